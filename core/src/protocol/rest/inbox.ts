/** The routes of the inbox and of notifications. */
import { z } from "zod";
import { NotificationType } from "../../models/notification_message";
import type { InboxMessageDto, NotificationDto } from "../records";
import { done, records, route } from "./route";
import { dateTimeText, id, memberList, skipText } from "./texts";

const ownMessage = z.object({ idPlayer: id, idMessage: id });

export const inboxRoutes = {
  /** The player's inbox, or its unread messages alone. */
  inboxMessages: route({
    method: "GET",
    path: "/messages/inbox-messages",
    query: z.object({ idPlayer: id, onlyUnreadMessages: z.enum(["true", "false"]).optional() }),
    answer: records<InboxMessageDto>(),
  }),
  markMessageRead: route({
    method: "PUT",
    path: "/messages/inbox-messages",
    query: ownMessage,
    answer: done,
  }),
  deleteMessage: route({
    method: "DELETE",
    path: "/messages/inbox-messages",
    query: ownMessage,
    answer: done,
  }),
  /** Asks another player to be friends; the request lands in his inbox. */
  friendRequest: route({
    method: "POST",
    path: "/messages/friend-request",
    query: z.object({ idRequester: id, idDestination: id }),
    answer: done,
  }),
  /** The player's notifications, page by page under his filters. */
  notifications: route({
    method: "GET",
    path: "/notifications/list",
    query: z.object({
      idPlayer: id,
      skip: skipText,
      notificationTypes: memberList(NotificationType).optional(),
      dateFrom: dateTimeText.optional(),
      dateTo: dateTimeText.optional(),
      idPlayerOriginator: id.optional(),
    }),
    answer: records<NotificationDto>(),
  }),
  /** Sets the player's count of new notifications back to 0. */
  resetNotificationCount: route({
    method: "PUT",
    path: "/notifications/reset-unread-notifications-counter",
    query: z.object({ idPlayer: id }),
    answer: done,
  }),
} as const;
