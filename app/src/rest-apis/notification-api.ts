import { NotificationMessage, NotificationType } from "@tessaro/core/models/notification_message";
import { toIsoUtc } from "@tessaro/core/utils/parsing";
import { inboxRoutes } from "@tessaro/core/protocol/rest/inbox";
import type { NotificationDto } from "@tessaro/core/protocol/records";
import { callRoute } from "./route_call";

export interface NotificationsQuery {
  idPlayer: string;
  /** The notifications already loaded (0 for the first page). */
  skip: number;
  notificationTypes?: readonly NotificationType[];
  dateFrom?: Date | null;
  dateTo?: Date | null;
  /** Only the notifications this player caused. */
  idPlayerOriginator?: string | null;
}

/**
 * The type filter as the server reads it: the bare member names joined by ",", or none when it
 * is empty or holds as many entries as there are kinds of notification (everything).
 */
function typesText(types: readonly NotificationType[] | undefined): string | undefined {
  if (!types || types.length === 0 || types.length === NotificationType.values.length)
    return undefined;
  return types.join(",");
}

/** The instant in UTC ("...Z"), read alike by the server whatever the device's time zone. */
const dateText = (date: Date | null | undefined) => (date ? toIsoUtc(date) : undefined);

/** The REST client of notifications: the player's list, page by page, and his new count. */
export class NotificationApi {
  static async getNotifications(q: NotificationsQuery): Promise<NotificationMessage[]> {
    const answer: NotificationDto[] = await callRoute(
      inboxRoutes.notifications,
      {
        query: {
          idPlayer: q.idPlayer,
          skip: q.skip,
          notificationTypes: typesText(q.notificationTypes),
          dateFrom: dateText(q.dateFrom),
          dateTo: dateText(q.dateTo),
          idPlayerOriginator: q.idPlayerOriginator,
        },
      },
      "Failed to get notifications. Status code: ",
    );
    return NotificationMessage.fromDtoArray(answer);
  }

  /** Sets the player's count of new notifications back to 0. */
  static async resetNumberUnreadNotifications(idPlayer: string): Promise<void> {
    await callRoute(
      inboxRoutes.resetNotificationCount,
      { query: { idPlayer } },
      "Failed to add a notification. Status code: ",
    );
  }
}
