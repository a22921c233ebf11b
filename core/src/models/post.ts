import {
  type EnumMember,
  type JsonMap,
  asList,
  asMap,
  defineEnum,
  isNone,
  readDate,
  readEnum,
  readInt,
  readRef,
  readString,
} from "../utils/parsing";
import type { CampaignSummary } from "./in_house_ad";
import { Comment } from "./comment";
import { Flag, flaggedBy, includesPlayer } from "./flag";
import { Game } from "./game";
import { HashTag } from "./hashtag";
import { Player } from "./player";
import { ReactionSummaryRecord } from "./reaction";
import { Tournament } from "./tournament";

/** The kinds of feed entry: a player's own message, and the posts the system makes. */
export const PostType = defineEnum("PostType", [
  "text",
  "plannedTournament",
  "gameRequest",
  "newPlayers",
  "awaitedGame",
  "popularGame",
  "game",
  "tournament",
  "championship",
  "web",
  "youtube",
  "playerOfTheDay",
  "playerOfTheWeek",
  "playerOfTheMonth",
  "playerOfTheYear",
  "promotion",
  "bestPlayer",
  "highestScore",
  "newToLevel",
  "consecutiveWins",
  "trendingHashTagOfTheDay",
  "trendingHashTagOfTheWeek",
  "trendingHashTagOfTheMonth",
  "trendingHashTagOfTheYear",
  "nicknameChange",
]);
export type PostType = EnumMember<typeof PostType>;

/** An entry of the news feed. */
export class Post {
  id?: string;
  creator?: Player;
  creationDateTime?: Date;
  /** When the post was published in the feed; the feed pages by it. */
  postDateTime?: Date;
  postType?: PostType;
  /** The author's text, with the markup of mentions. */
  message?: string;
  /** On a text post, the address of an image shown under the message. */
  url?: string;
  /** The comments delivered with the post. */
  comments?: Comment[];
  commentCount?: number;
  /** Reactions by emoji, highest count first. */
  reactionsSummary?: ReactionSummaryRecord[];
  followers?: Player[];
  flags?: Flag[];
  /** Data of the post's kind, kept as the server sent it (an object, or a list of ids). */
  metadata?: unknown;
  /** The player a system post is about. */
  player?: Player;
  game?: Game;
  tournament?: Tournament;
  playersMentioned?: Player[];
  hashTagsMentioned?: HashTag[];
  gamesMentioned?: Game[];
  /** Set only on a sponsored entry inserted into a feed page; nothing else is set then. */
  campaignSummary?: CampaignSummary;

  constructor(init: Partial<Omit<Post, "isFlaggedBy" | "isFollowedBy">> = {}) {
    Object.assign(this, init);
  }

  /** A post known by its id alone: every other field is unset. */
  static fromId(id: string): Post {
    return new Post({ id });
  }

  static fromDto(map: JsonMap): Post {
    return new Post({
      id: readString(map, "_id"),
      creator: readRef(map, "creator", Player.fromId, Player.fromDto),
      creationDateTime: readDate(map, "creationDateTime"),
      postDateTime: readDate(map, "postDateTime"),
      postType: readEnum(map, "postType", PostType),
      message: readString(map, "message"),
      url: readString(map, "url"),
      comments: Comment.fromDtoArray(map.comments),
      commentCount: readInt(map, "commentCount") ?? 0,
      reactionsSummary: ReactionSummaryRecord.fromDtoArray(map.reactionsSummary),
      followers: Player.fromDtoArray(map.followers, "followers"),
      flags: Flag.fromDtoArray(map.flags),
      metadata: isNone(map.metadata) ? undefined : map.metadata,
      player: readRef(map, "player", Player.fromId, Player.fromDto),
      game: readRef(map, "game", Game.fromId, Game.fromDto),
      tournament: readRef(map, "tournament", Tournament.fromId, Tournament.fromDto),
      playersMentioned: Player.fromDtoArray(map.playersMentioned, "playersMentioned"),
      hashTagsMentioned: HashTag.fromDtoArray(map.hashTagsMentioned, "hashTagsMentioned"),
      gamesMentioned: Game.fromDtoArray(map.gamesMentioned, false, "gamesMentioned"),
    });
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "posts"): Post[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) => Post.fromDto(asMap(item, `${path}[${i}]`)));
  }

  isFlaggedBy(idPlayer: string): boolean {
    return flaggedBy(this.flags, idPlayer);
  }

  isFollowedBy(idPlayer: string): boolean {
    return includesPlayer(this.followers, idPlayer);
  }
}
