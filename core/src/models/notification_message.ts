import {
  type EnumMember,
  type JsonMap,
  asList,
  asMap,
  defineEnum,
  isNone,
  readDate,
  readEnum,
  readObject,
  readString,
} from "../utils/parsing";
import { Game, Comment, Post } from "./game";
import { HashTag } from "./hashtag";
import { Player } from "./player";

/** The kinds of notification, in the order the notification filter lists them. */
export const NotificationType = defineEnum("NotificationType", [
  "plannedTournament",
  "joinedPlannedTournament",
  "gameRequest",
  "playerMention",
  "hashTagMention",
  "gameMention",
  "newFollower",
  "commentReply",
  "postCommented",
  "gameCommented",
  "postReaction",
  "commentReaction",
  "newPost",
  "gameLiked",
  "hashTagFollowed",
  "gameCompleted",
  "gamePlanned",
  "nameChange",
  "championship",
  "medalWon",
  "playerOfTheDay",
  "playerOfTheWeek",
  "playerOfTheMonth",
  "playerOfTheYear",
  "promotion",
  "bestPlayer",
  "highestScore",
  "newToLevel",
  "consecutiveWins",
  "newHashTag",
  "hashTagUpdated",
  "web",
  "youtube",
]);
export type NotificationType = EnumMember<typeof NotificationType>;

/** Splits a two-part parameter; anything but exactly two parts counts as two empty parts. */
function twoParts(message: string | undefined, separator: string): [string, string] {
  const parts = (message ?? "").split(separator);
  return parts.length === 2 ? [parts[0], parts[1]] : ["", ""];
}

/** One entry of the notification list: what happened, who caused it and what it concerns. */
export class NotificationMessage {
  creationDateTime?: Date;
  /** A parameter whose form depends on the kind of notification. */
  message?: string;
  type?: NotificationType;
  /** The player who caused it. */
  player?: Player;
  game?: Game;
  /** The comment concerned, known by its id alone. */
  comment?: Comment;
  post?: Post;
  hashTag?: HashTag;

  constructor(
    init: Partial<
      Omit<
        NotificationMessage,
        "joinedPlannedTournamentParts" | "championshipParts" | "newToLevelParts"
      >
    > = {},
  ) {
    Object.assign(this, init);
  }

  /** The server form; the comment is sent as its id, everything else it concerns in full. */
  static fromDto(map: JsonMap): NotificationMessage {
    const idComment = readString(map, "comment");
    return new NotificationMessage({
      creationDateTime: readDate(map, "creationDateTime"),
      message: readString(map, "message"),
      type: readEnum(map, "type", NotificationType),
      player: readObject(map, "player", Player.fromDto),
      game: readObject(map, "game", Game.fromDto),
      comment: idComment === undefined ? undefined : Comment.fromId(idComment),
      post: readObject(map, "post", Post.fromDto),
      hashTag: readObject(map, "hashTag", HashTag.fromDto),
    });
  }

  /**
   * None or an empty list gives an empty list; an object item is read in full, a text item
   * gives a notification with nothing set.
   */
  static fromDtoArray(value: unknown, path = "notifications"): NotificationMessage[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) =>
      typeof item === "string"
        ? new NotificationMessage()
        : NotificationMessage.fromDto(asMap(item, `${path}[${i}]`)),
    );
  }

  /**
   * Of someone joining a planned tournament: the ISO-8601 start and the creator's nickname,
   * sent joined by "|#|".
   */
  joinedPlannedTournamentParts(): { startDateTime: string; creatorNickname: string } {
    const [startDateTime, creatorNickname] = twoParts(this.message, "|#|");
    return { startDateTime, creatorNickname };
  }

  /** Of a championship place: the place ("1", "2" or "3") and the cup kind, joined by "|". */
  championshipParts(): { place: string; cup: string } {
    const [place, cup] = twoParts(this.message, "|");
    return { place, cup };
  }

  /** Of the n-th player to reach a level: n and the level, joined by ",". */
  newToLevelParts(): { position: string; level: string } {
    const [position, level] = twoParts(this.message, ",");
    return { position, level };
  }
}
