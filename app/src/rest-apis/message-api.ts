import { Message } from "../models/message";
import { call, jsonOf } from "./basic_auth";

/** The REST client of the inbox: the player's messages, and friend requests sent to others. */
export class MessageApi {
  /** The inbox, or its unread messages alone. */
  static async getInboxMessages(idPlayer: string, onlyUnreadMessages: boolean): Promise<Message[]> {
    const answer = await call(
      {
        method: "GET",
        path: "messages/inbox-messages",
        // The unread filter is a key sent only when asked for.
        query: onlyUnreadMessages
          ? [
              ["idPlayer", idPlayer],
              ["onlyUnreadMessages", true],
            ]
          : [["idPlayer", idPlayer]],
      },
      "Failed to get inbox messages. Status code: ",
    );
    return Message.fromDtoArray(jsonOf(answer));
  }

  static async markMessageRead(idPlayer: string, idMessage: string): Promise<void> {
    await MessageApi.ofMessage(
      "PUT",
      idPlayer,
      idMessage,
      "Failed to mark a message as read. Status code: ",
    );
  }

  static async deleteMessageFromInbox(idPlayer: string, idMessage: string): Promise<void> {
    await MessageApi.ofMessage(
      "DELETE",
      idPlayer,
      idMessage,
      "Failed to delete a message. Status code: ",
    );
  }

  /** Asks another player to be friends; he finds the request in his inbox. */
  static async sendFriendRequest(idRequester: string, idDestination: string): Promise<void> {
    await call(
      {
        method: "POST",
        path: "messages/friend-request",
        query: [
          ["idRequester", idRequester],
          ["idDestination", idDestination],
        ],
      },
      "Failed to send the friend request. Status code: ",
    );
  }

  private static async ofMessage(
    method: "PUT" | "DELETE",
    idPlayer: string,
    idMessage: string,
    failureText: string,
  ) {
    await call(
      {
        method,
        path: "messages/inbox-messages",
        query: [
          ["idPlayer", idPlayer],
          ["idMessage", idMessage],
        ],
      },
      failureText,
    );
  }
}
