import {
  type JsonMap,
  asList,
  asRef,
  isNone,
  readDate,
  readObject,
  readRef,
  readString,
} from "../utils/parsing";
import type { CampaignSummary } from "./in_house_ad";
import { Flag, flaggedBy } from "./flag";
import { Game } from "./game";
import { HashTag } from "./hashtag";
import { Player } from "./player";
import { Post } from "./post";
import { ReactionSummaryRecord } from "./reaction";

/** A comment on a post or a game, possibly the answer to another comment. */
export class Comment {
  id?: string;
  creator?: Player;
  creationDateTime?: Date;
  /** The text, with the markup of mentions and annotations. */
  comment?: string;
  /** The comment this one answers. */
  replyTo?: Comment;
  flags?: Flag[];
  /** The post the comment belongs to. */
  post?: Post;
  playersMentioned?: Player[];
  hashTagsMentioned?: HashTag[];
  gamesMentioned?: Game[];
  /** Reactions by emoji, highest count first. */
  reactionsSummary?: ReactionSummaryRecord[];
  /** Set only on a sponsored entry inserted into a page of comments; nothing else is set then. */
  campaignSummary?: CampaignSummary;

  constructor(init: Partial<Omit<Comment, "isFlaggedBy">> = {}) {
    Object.assign(this, init);
  }

  /** A comment known by its id alone: every other field is unset. */
  static fromId(id: string): Comment {
    return new Comment({ id });
  }

  /** The server form; replies are read to any depth, and must be whole objects. */
  static fromDto(map: JsonMap): Comment {
    return new Comment({
      id: readString(map, "_id"),
      creator: readRef(map, "creator", Player.fromId, Player.fromDto),
      creationDateTime: readDate(map, "creationDateTime"),
      comment: readString(map, "comment"),
      replyTo: readObject(map, "replyTo", Comment.fromDto),
      flags: Flag.fromDtoArray(map.flags),
      post: readRef(map, "post", Post.fromId, Post.fromDto),
      playersMentioned: Player.fromDtoArray(map.playersMentioned, "playersMentioned"),
      hashTagsMentioned: HashTag.fromDtoArray(map.hashTagsMentioned, "hashTagsMentioned"),
      gamesMentioned: Game.fromDtoArray(map.gamesMentioned, false, "gamesMentioned"),
      reactionsSummary: ReactionSummaryRecord.fromDtoArray(map.reactionsSummary),
    });
  }

  /** None or an empty list gives an empty list; an item is an id or a whole comment. */
  static fromDtoArray(value: unknown, path = "comments"): Comment[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) =>
      asRef(item, Comment.fromId, Comment.fromDto, `${path}[${i}]`),
    );
  }

  isFlaggedBy(idPlayer: string): boolean {
    return flaggedBy(this.flags, idPlayer);
  }
}
