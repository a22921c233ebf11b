/** The routes of the news feed: posts, comments, reactions, hashtags and flags. */
import { z } from "zod";
import { PostType } from "../../models/post";
import type {
  CommentDto,
  HashTagDto,
  PostDto,
  PublicPlayerDto,
  ReactionDto,
  ReactionSummaryDto,
} from "../records";
import { done, record, records, route } from "./route";
import { boolText, bounded, dateTimeText, freeText, id, memberList, skipText, text } from "./texts";

/** Caps on the free texts of the social side. */
export const maxPostLength = 5000;
export const maxCommentLength = 3000;
export const maxDescriptionLength = 2000;
export const maxReactionLength = 32;

const graphemes = new Intl.Segmenter("en", { granularity: "grapheme" });
const pictograph = /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}{2}|[#*0-9]\uFE0F?\u20E3)/u;

/** True for exactly one emoji: one grapheme that is a pictograph, a flag or a keycap. */
export function isOneEmoji(text: string): boolean {
  const parts = [...graphemes.segment(text)];
  return parts.length === 1 && pictograph.test(text);
}

/** One emoji. */
export const reactionText = bounded(
  maxReactionLength,
  z.string().refine(isOneEmoji, { message: "must be one emoji" }),
);

/** A hashtag's name: letters and digits, at most 20. */
const hashTagName = bounded(
  20,
  z.string().regex(/^[A-Za-z0-9]{1,20}$/, { message: "must be 1 to 20 letters or digits" }),
);

/** A reason offered when flagging, in both languages. */
export type FlagReasonDto = {
  _id: string;
  reason: string;
  reasonFr: string | null;
  description: string | null;
  descriptionFr: string | null;
};

const playerAndPost = z.object({ idPlayer: id, idPost: id });
const hashTagOfPlayer = z.object({ idHashTag: id, idPlayer: id });
const hashTagFlag = z.object({ idHashTag: id, idFlagReason: id, idPlayer: id });
const postsOfPlayer = (path: string) =>
  route({ method: "GET", path, query: z.object({ idPlayer: id }), answer: records<HashTagDto>() });

export const postRoutes = {
  /** A page of the feed under its filters, newest first. */
  feed: route({
    method: "GET",
    path: "/posts/feeds",
    query: z.object({
      idPlayerShowingFeed: id,
      idPlayer: id.optional(),
      afterPostedDate: dateTimeText.optional(),
      // With the date, the last post held: posts of that same instant that come after it follow.
      idLastPost: id.optional(),
      idPost: id.optional(),
      idComment: id.optional(),
      idHashTag: id.optional(),
      dateFrom: dateTimeText.optional(),
      dateTo: dateTimeText.optional(),
      postTypes: memberList(PostType).optional(),
      // The client's wish to be served from a cache; every answer here is read fresh.
      fromCache: boolText.optional(),
    }),
    answer: records<PostDto>(),
  }),
  /** The players who gave one emoji to a post or a comment, page by page. */
  reactions: route({
    method: "GET",
    path: "/posts/reactions",
    query: z.object({
      idPostOrComment: id,
      isPost: boolText,
      reaction: reactionText,
      idReactionFrom: id.optional(),
    }),
    answer: records<ReactionDto>(),
  }),
  /** True when the reaction was added, false when the player had given it already. */
  reactToPost: route({
    method: "POST",
    path: "/posts/reaction",
    query: playerAndPost.extend({ reaction: reactionText }),
    answer: z.boolean(),
  }),
  /** Takes back a reaction of a post or a comment; the item's reactions after it. */
  deleteReaction: route({
    method: "DELETE",
    path: "/posts/reaction",
    query: z.object({
      idPlayer: id,
      idPost: id.optional(),
      idComment: id.optional(),
      idReaction: id,
      reaction: reactionText,
    }),
    answer: records<ReactionSummaryDto>(),
  }),
  /** Publishes a text post. */
  message: route({
    method: "POST",
    path: "/posts/message",
    query: z.object({ idPlayer: id, message: freeText(maxPostLength) }),
    answer: done,
  }),
  follow: route({ method: "PUT", path: "/posts/follow", query: playerAndPost, answer: done }),
  unfollow: route({ method: "PUT", path: "/posts/unfollow", query: playerAndPost, answer: done }),

  /** A page of a post's comments, around the bounds given. */
  comments: route({
    method: "GET",
    path: "/comments/post",
    query: z.object({
      idPost: id,
      idCommentAfter: id.optional(),
      idCommentBefore: id.optional(),
      showMostRecentCommentsFirst: boolText.optional(),
    }),
    answer: records<CommentDto>(),
  }),
  comment: route({
    method: "POST",
    path: "/comments/post",
    query: z.object({ idPlayer: id, idPost: id, comment: freeText(maxCommentLength) }),
    answer: done,
  }),
  reply: route({
    method: "POST",
    path: "/comments/reply-in-post",
    query: z.object({
      idComment: id,
      idPlayer: id,
      idPost: id,
      comment: freeText(maxCommentLength),
    }),
    answer: done,
  }),
  /** True when the reaction was added, false when the player had given it already. */
  reactToComment: route({
    method: "POST",
    path: "/comments/reaction",
    query: z.object({ idComment: id, idPlayer: id, reaction: reactionText }),
    answer: z.boolean(),
  }),
  flagReasons: route({
    method: "GET",
    path: "/comments/flag-reasons",
    answer: records<FlagReasonDto>(),
  }),

  flagPost: route({
    method: "POST",
    path: "/posts/flag",
    query: z.object({ idPlayer: id, idPost: id, idFlagReason: id }),
    answer: done,
  }),
  flagComment: route({
    method: "POST",
    path: "/comments/flag",
    query: z.object({ idComment: id, idPlayer: id, idFlagReason: id }),
    answer: done,
  }),
  /** A hashtag is flagged with POST or PUT alike. */
  flagHashTag: route({ method: "POST", path: "/hashtags/flag", query: hashTagFlag, answer: done }),
  flagHashTagByPut: route({
    method: "PUT",
    path: "/hashtags/flag",
    query: hashTagFlag,
    answer: done,
  }),

  hashTag: route({
    method: "GET",
    path: "/hashtags/by-id",
    query: z.object({ idHashTag: id }),
    answer: record<HashTagDto>(),
  }),
  hashTagFollowers: route({
    method: "GET",
    path: "/hashtags/followers",
    query: z.object({ idHashTag: id, skip: skipText }),
    answer: records<PublicPlayerDto>(),
  }),
  hashTagsFollowedBy: postsOfPlayer("/hashtags/followed-by-player"),
  hashTagsFrom: postsOfPlayer("/hashtags/from-player"),
  trendingHashTags: route({
    method: "GET",
    path: "/hashtags/trending",
    answer: records<HashTagDto>(),
  }),
  hashTagsByName: route({
    method: "GET",
    path: "/hashtags/by-name",
    query: z.object({ searchTerm: text(100).optional() }),
    answer: records<HashTagDto>(),
  }),
  followHashTag: route({
    method: "POST",
    path: "/hashtags/follow",
    query: hashTagOfPlayer,
    answer: done,
  }),
  unfollowHashTag: route({
    method: "POST",
    path: "/hashtags/unfollow",
    query: hashTagOfPlayer,
    answer: done,
  }),
  /** Creates a hashtag; the hashtag made. */
  newHashTag: route({
    method: "POST",
    path: "/hashtags/new",
    query: z.object({
      idPlayer: id,
      hashTag: hashTagName,
      privateHashTag: boolText,
      description: text(maxDescriptionLength).optional(),
    }),
    answer: record<HashTagDto>(),
  }),
  hashTagDescription: route({
    method: "PUT",
    path: "/hashtags/description",
    query: z.object({ idHashTag: id, description: text(maxDescriptionLength).optional() }),
    answer: done,
  }),
} as const;
