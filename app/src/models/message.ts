import {
  type EnumMember,
  type JsonMap,
  asList,
  asMap,
  defineEnum,
  isNone,
  readBool,
  readDate,
  readEnum,
  readObject,
  readString,
} from "@tessaro/core/utils/parsing";
import { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";

/** The kinds of inbox message. */
export const MessageType = defineEnum("MessageType", [
  "info",
  "warning",
  "gameRequest",
  "friendRequest",
  "gameRequestAccepted",
  "gameRequestDeclined",
]);
export type MessageType = EnumMember<typeof MessageType>;

/** An inbox message: a notice, a friend request, or a planned-game request with its answers. */
export class Message {
  /** The server id, by which the inbox marks the message read. */
  id?: string;
  isRead?: boolean;
  messageType?: MessageType;
  dateTime?: Date;
  /** A notice's title; for requests and answers, the other player's nickname. */
  title?: string;
  /** A notice's text, shown when it has no web page. */
  content?: string;
  /** A web page that shows the notice; it may hold player placeholders to fill in. */
  url?: string;
  /** On a friend request, the id of the player who asked. */
  idFriendRequester?: string;
  /** On a game request or its answer, the other player. */
  requester?: Player;
  /** On a game request or its answer, the planned game. */
  game?: Game;

  constructor(init: Partial<Message> = {}) {
    Object.assign(this, init);
  }

  /** The server form; a message that does not say it was read is unread. */
  static fromDto(map: JsonMap): Message {
    return new Message({
      id: readString(map, "_id"),
      isRead: readBool(map, "isRead") ?? false,
      messageType: readEnum(map, "messageType", MessageType),
      dateTime: readDate(map, "dateTime"),
      title: readString(map, "title"),
      content: readString(map, "content"),
      url: readString(map, "url"),
      idFriendRequester: readString(map, "idFriendRequester"),
      requester: readObject(map, "requester", Player.fromDto),
      game: readObject(map, "game", Game.fromDto),
    });
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "messages"): Message[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) => Message.fromDto(asMap(item, `${path}[${i}]`)));
  }
}
