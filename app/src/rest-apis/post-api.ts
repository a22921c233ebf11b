import { PostType } from "@tessaro/core/models/post";
import { Reaction, ReactionSummaryRecord } from "@tessaro/core/models/reaction";
import { toIsoUtc } from "@tessaro/core/utils/parsing";
import type { PostDto, ReactionDto, ReactionSummaryDto } from "@tessaro/core/protocol/records";
import { postRoutes } from "@tessaro/core/protocol/rest/posts";
import { callRoute } from "./route_call";
import { Post } from "@tessaro/core/models/game";

/** The filters and cursor of one page of the news feed; none is required. */
export interface PostsFeedQuery {
  idPlayer?: string;
  idPost?: string;
  idComment?: string;
  idHashTag?: string;
  /** The posting date of the last post shown: the page holds the posts published before it. */
  afterPostedDate?: Date;
  /** With the date, the id of that last post: posts of the same instant that follow it come. */
  idLastPost?: string;
  dateFrom?: Date;
  dateTo?: Date;
  postTypes?: readonly PostType[];
  fromCache?: boolean;
}

/**
 * The post-type filter as the server reads it: the bare member names joined by ",", or none
 * when the filter is empty or holds as many entries as there are post types (everything).
 */
function postTypesText(postTypes: readonly PostType[] | undefined): string | undefined {
  if (!postTypes || postTypes.length === 0 || postTypes.length === PostType.values.length)
    return undefined;
  return postTypes.join(",");
}

/**
 * A date-time of the feed as it travels: the instant in UTC ("...Z"), so that the server
 * reads the same instant whatever the device's time zone.
 */
const dateText = (date: Date | undefined) => (date ? toIsoUtc(date) : undefined);

/** The REST client of the news feed: pages of posts, reactions, flags and text posts. */
export class PostApi {
  static async getPostsFeed(idPlayerShowingFeed: string, q: PostsFeedQuery = {}): Promise<Post[]> {
    const answer: PostDto[] = await callRoute(
      postRoutes.feed,
      {
        query: {
          idPlayerShowingFeed,
          idPlayer: q.idPlayer,
          afterPostedDate: dateText(q.afterPostedDate),
          idLastPost: q.idLastPost,
          idPost: q.idPost,
          idComment: q.idComment,
          idHashTag: q.idHashTag,
          dateFrom: dateText(q.dateFrom),
          dateTo: dateText(q.dateTo),
          postTypes: postTypesText(q.postTypes),
          fromCache: q.fromCache ?? false,
        },
      },
      "Failed to get the the posts feed. Status code: ",
    );
    return Post.fromDtoArray(answer);
  }

  /** The players who gave one emoji to a post or a comment, page by page. */
  static async getReactions(
    idPostOrComment: string,
    isPost: boolean,
    reaction: string,
    q: { idReactionFrom?: string } = {},
  ): Promise<Reaction[]> {
    if (typeof isPost !== "boolean") throw new TypeError("isPost must be true or false");
    const answer: ReactionDto[] = await callRoute(
      postRoutes.reactions,
      { query: { idPostOrComment, isPost, reaction, idReactionFrom: q.idReactionFrom } },
      "Failed to get the reactions. Status code: ",
    );
    return Reaction.fromDtoArray(answer);
  }

  /** True when the reaction was added, false when the player had already given it. */
  static async reactToPost(idPlayer: string, idPost: string, reaction: string): Promise<boolean> {
    return await callRoute(
      postRoutes.reactToPost,
      { query: { idPlayer, idPost, reaction } },
      "Failed to react to a post. Status code: ",
    );
  }

  /**
   * Deletes one of the player's reactions from a post or a comment (the other id is none) and
   * gives the item's reaction summary after the deletion.
   */
  static async deleteReaction(
    idPlayer: string,
    idPost: string | null | undefined,
    idComment: string | null | undefined,
    idReaction: string,
    reaction: string,
  ): Promise<ReactionSummaryRecord[]> {
    const answer: ReactionSummaryDto[] = await callRoute(
      postRoutes.deleteReaction,
      { query: { idPlayer, idPost, idComment, idReaction, reaction } },
      "Failed to delete a reaction. Status code: ",
    );
    return ReactionSummaryRecord.fromDtoArray(answer);
  }

  static async flagPost(idPlayer: string, idPost: string, idFlagReason: string): Promise<void> {
    await callRoute(
      postRoutes.flagPost,
      { query: { idPlayer, idPost, idFlagReason } },
      "Failed to flag a post. Status code: ",
    );
  }

  /** Publishes a text post (in the message markup). */
  static async postMessage(idPlayer: string, message: string): Promise<void> {
    await callRoute(
      postRoutes.message,
      { query: { idPlayer, message } },
      "Failed to post a message. Status code: ",
    );
  }

  static async followPost(idPlayer: string, idPost: string): Promise<void> {
    await PostApi.follow(
      postRoutes.follow,
      idPlayer,
      idPost,
      "Failed to follow a post. Status code: ",
    );
  }

  static async unfollowPost(idPlayer: string, idPost: string): Promise<void> {
    await PostApi.follow(
      postRoutes.unfollow,
      idPlayer,
      idPost,
      "Failed to unfollow a post. Status code: ",
    );
  }

  private static async follow(
    route: typeof postRoutes.follow | typeof postRoutes.unfollow,
    idPlayer: string,
    idPost: string,
    failureText: string,
  ) {
    await callRoute(route, { query: { idPlayer, idPost } }, failureText);
  }
}
