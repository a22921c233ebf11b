import { FlagReason } from "@tessaro/core/models/flag";
import type { CommentDto } from "@tessaro/core/protocol/records";
import { type FlagReasonDto, postRoutes } from "@tessaro/core/protocol/rest/posts";
import { callRoute } from "./route_call";
import { Comment } from "@tessaro/core/models/game";

/** The bounds of one page of a post's comments. */
export interface PostCommentsQuery {
  /** The last comment shown: the page holds the comments after it. */
  idCommentAfter?: string;
  /** The first comment shown: the page holds the comments before it. */
  idCommentBefore?: string;
  /** Whether the first page is the newest one (left out: true). */
  showMostRecentCommentsFirst?: boolean;
}

/** The REST client of comments: a post's comments (a game's are its post's), reactions, flags. */
export class CommentApi {
  static async getPostComments(idPost: string, q: PostCommentsQuery = {}): Promise<Comment[]> {
    if ("showMostRecentCommentsFirst" in q && typeof q.showMostRecentCommentsFirst !== "boolean")
      throw new TypeError("showMostRecentCommentsFirst must be true or false");
    const answer: CommentDto[] = await callRoute(
      postRoutes.comments,
      {
        query: {
          idPost,
          idCommentAfter: q.idCommentAfter,
          idCommentBefore: q.idCommentBefore,
          showMostRecentCommentsFirst: q.showMostRecentCommentsFirst ?? true,
        },
      },
      "Failed to get comments. Status code: ",
    );
    return Comment.fromDtoArray(answer);
  }

  static async commentPost(idPlayer: string, idPost: string, comment: string): Promise<void> {
    await callRoute(
      postRoutes.comment,
      { query: { idPlayer, idPost, comment } },
      "Failed to comment a post. Status code: ",
    );
  }

  static async replyToPostComment(
    idComment: string,
    idPlayer: string,
    idPost: string,
    comment: string,
  ): Promise<void> {
    await callRoute(
      postRoutes.reply,
      { query: { idComment, idPlayer, idPost, comment } },
      "Failed to reply to a post comment. Status code: ",
    );
  }

  /** True when the reaction was added, false when the player had already given it. */
  static async reactToComment(
    idComment: string,
    idPlayer: string,
    reaction: string,
  ): Promise<boolean> {
    return await callRoute(
      postRoutes.reactToComment,
      { query: { idComment, idPlayer, reaction } },
      "Failed to add a reaction to a comment. Status code: ",
    );
  }

  static async flagComment(idComment: string, idPlayer: string, idFlagReason: string) {
    await callRoute(
      postRoutes.flagComment,
      { query: { idComment, idPlayer, idFlagReason } },
      "Failed to flag a comment. Status code: ",
    );
  }

  /** The reasons offered when flagging a post, a comment or a hashtag. */
  static async getFlagReasons(): Promise<FlagReason[]> {
    const answer: FlagReasonDto[] = await callRoute(
      postRoutes.flagReasons,
      {},
      "Failed to get flag reasons. Status code: ",
    );
    return FlagReason.fromDtoArray(answer);
  }
}
