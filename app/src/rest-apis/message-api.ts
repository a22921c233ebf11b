import { Message } from "../models/message";
import { inboxRoutes } from "@tessaro/core/protocol/rest/inbox";
import type { InboxMessageDto } from "@tessaro/core/protocol/records";
import { callRoute } from "./route_call";

/** The REST client of the inbox: the player's messages, and friend requests sent to others. */
export class MessageApi {
  /** The inbox, or its unread messages alone. */
  static async getInboxMessages(idPlayer: string, onlyUnreadMessages: boolean): Promise<Message[]> {
    const answer: InboxMessageDto[] = await callRoute(
      inboxRoutes.inboxMessages,
      // The unread filter is a key sent only when asked for.
      { query: onlyUnreadMessages ? { idPlayer, onlyUnreadMessages: true } : { idPlayer } },
      "Failed to get inbox messages. Status code: ",
    );
    return Message.fromDtoArray(answer);
  }

  static async markMessageRead(idPlayer: string, idMessage: string): Promise<void> {
    await MessageApi.ofMessage(
      inboxRoutes.markMessageRead,
      idPlayer,
      idMessage,
      "Failed to mark a message as read. Status code: ",
    );
  }

  static async deleteMessageFromInbox(idPlayer: string, idMessage: string): Promise<void> {
    await MessageApi.ofMessage(
      inboxRoutes.deleteMessage,
      idPlayer,
      idMessage,
      "Failed to delete a message. Status code: ",
    );
  }

  /** Asks another player to be friends; he finds the request in his inbox. */
  static async sendFriendRequest(idRequester: string, idDestination: string): Promise<void> {
    await callRoute(
      inboxRoutes.friendRequest,
      { query: { idRequester, idDestination } },
      "Failed to send the friend request. Status code: ",
    );
  }

  private static async ofMessage(
    route: typeof inboxRoutes.markMessageRead | typeof inboxRoutes.deleteMessage,
    idPlayer: string,
    idMessage: string,
    failureText: string,
  ) {
    await callRoute(route, { query: { idPlayer, idMessage } }, failureText);
  }
}
