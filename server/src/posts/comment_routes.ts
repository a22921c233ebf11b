/*
 * Lists, stores and answers comments on posts, takes reactions to them and lists the reasons for
 * flagging. The two writing routes check the caller and the text first, then share addComment,
 * which stores the comment, its notices and the commenter's follow in one transaction. Live
 * announcements come after that transaction, never inside it. Comments are paged by their `seq`,
 * which the listing route looks up from the comment ids it is given.
 */
import type { FastifyInstance } from "fastify";
import { postRoutes as routes } from "@tessaro/core/protocol/rest/posts";
import { SocialRecords } from "../social_records";
import { type NewNotification, withOutbox } from "../inbox/mail";
import {
  type CommentRow,
  type PostRow,
  addReaction,
  commentById,
  commentPage,
  flagReasons,
  insertComment,
  postById,
  postFollowerIds,
  resolveMentions,
} from "./feed_queries";
import { social } from "../store/social_schema";
import type { PlayerRow } from "../players/player_queries";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, invalid } from "../http/common";
import { mount } from "../http/mount";
import { missing, requireSelf } from "../http/request_texts";
import {
  announceCommentUpdate,
  announceNewComment,
  gameOfPost,
  mentionNotifications,
  requireAccount,
  requireNoCommentBan,
  requirePublishableText,
  requireUsableHashTags,
} from "./publishing";

/** Comments on posts (a game's comments are those of its post), their reactions and flags. */
export function commentRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = social(ctx.db);

  /**
   * Stores a comment or a reply and tells those concerned: the post's followers, a game's
   * players, the author of the comment answered and the players, games and hashtags mentioned.
   * The commenter then follows the post.
   */
  async function addComment(me: PlayerRow, post: PostRow, text: string, parent?: CommentRow) {
    // Runs before the transaction opens, so a refusal here leaves nothing to roll back.
    await requireUsableHashTags(ctx, text, me);
    // The comment and its notices succeed or fail together: an error in any step below undoes the
    // insert as well.
    const stored = await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      const mentions = await resolveMentions(trx, text, me.id);
      const comment = await insertComment(trx, {
        postId: post.id,
        creatorId: me.id,
        comment: text,
        replyToId: parent?.id ?? null,
        mentions,
      });
      const about = { originatorId: me.id, postId: post.id, commentId: comment.id };
      const told: NewNotification[] = [];
      if (parent) told.push({ ...about, playerId: parent.creator_id, type: "commentReply" });
      told.push(...(await mentionNotifications(trx, mentions, about)));
      const game = await gameOfPost(trx, post);
      // Drops the missing players of a post without a game or a game without a second player. The
      // loop below runs only if a game exists, which is why `game!` holds there.
      const gamePlayers = [game?.player1_id, game?.player2_id].filter((p): p is string => !!p);
      for (const playerId of gamePlayers)
        told.push({ ...about, playerId, type: "gameCommented", gameId: game!.id });
      // Read before the commenter is added as a follower, so someone who did not follow the post
      // yet is not in this list. Game players are skipped because they already have their own
      // notice.
      for (const playerId of await postFollowerIds(trx, post.id))
        if (!gamePlayers.includes(playerId))
          told.push({ ...about, playerId, type: "postCommented" });
      // A player told of a reply or a mention is not told again that the post was commented.
      const direct = new Set(told.filter((n) => n.type !== "postCommented").map((n) => n.playerId));
      // If B wrote the comment answered, is mentioned and follows the post, his three entries
      // become two: the reply and the mention stay, `postCommented` goes.
      await outbox.notify(
        trx,
        told.filter((n) => n.type !== "postCommented" || !direct.has(n.playerId)),
      );
      // For someone who already follows, the conflict clause keeps the first `followed_at`, by
      // which postFollowerIds sorts.
      await trx
        .insertInto("post_followers")
        .values({ post_id: post.id, player_id: me.id, followed_at: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return comment;
    });
    // Waits for the transaction to end, so whoever reacts to the announcement can find the comment
    // stored.
    await announceNewComment(ctx, stored.id, me.id);
  }

  // Serves the two writing routes. The listing does not call it, so an unknown post without a
  // cursor gives an empty page there.
  async function requirePost(idPost: string) {
    const post = await postById(db, idPost);
    if (!post) throw missing("post", idPost);
    return post;
  }

  mount(http, routes.comments, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    // Turns a comment id into its `seq`, or undefined for no bound. A comment of another post is
    // refused like an unknown one, since its `seq` marks no place in this post.
    const cursor = async (idComment: string | undefined, key: string) => {
      if (idComment === undefined) return undefined;
      const c = await commentById(db, idComment);
      if (!c || c.post_id !== q.idPost)
        throw invalid("query", `${key}: not a comment of this post`);
      return c.seq;
    };
    // With comments 1 to 7 and no bound, the default page is 3 to 7, and asking before 3 gives 1
    // and 2. If both cursors are sent, both are checked but only the earlier bound, `beforeSeq`,
    // is applied.
    const rows = await commentPage(db, q.idPost, {
      beforeSeq: await cursor(q.idCommentBefore, "idCommentBefore"),
      afterSeq: await cursor(q.idCommentAfter, "idCommentAfter"),
      mostRecentFirst: q.showMostRecentCommentsFirst ?? true,
    });
    const records = new SocialRecords(ctx.db, me.id);
    const out = [];
    for (const row of rows) out.push(await records.comment(row));
    return out;
  });

  mount(http, routes.comment, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    requireNoCommentBan(me);
    await requireAccount(ctx, me);
    requirePublishableText(q.comment);
    // The post is looked up last, after the checks on the player and the text have passed.
    await addComment(me, await requirePost(q.idPost), q.comment);
    return null;
  });

  mount(http, routes.reply, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    requireNoCommentBan(me);
    await requireAccount(ctx, me);
    requirePublishableText(q.comment);
    const post = await requirePost(q.idPost);
    const parent = await commentById(db, q.idComment);
    if (!parent) throw missing("comment", q.idComment);
    // Without this check a reply could be stored under one post while answering a comment of
    // another.
    if (parent.post_id !== post.id) throw new Refusal(400, "answeredCommentElsewhere");
    await addComment(me, post, q.comment, parent);
    return null;
  });

  mount(http, routes.reactToComment, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    const comment = await commentById(db, q.idComment);
    if (!comment) throw missing("comment", q.idComment);
    // The reaction and its notice share a transaction. Giving the same emoji again adds no row, so
    // there is no second notice or announcement and the route answers false.
    const added = await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      const isNew = await addReaction(trx, "comment", comment.id, me.id, q.reaction);
      if (isNew)
        await outbox.notify(trx, [
          {
            playerId: comment.creator_id,
            type: "commentReaction",
            message: q.reaction,
            originatorId: me.id,
            postId: comment.post_id,
            commentId: comment.id,
          },
        ]);
      return isNew;
    });
    if (added) await announceCommentUpdate(ctx, comment.id, me.id);
    return added;
  });

  mount(http, routes.flagReasons, async ({ req }) => {
    await callerPlayer(ctx, req);
    const rows = await flagReasons(db);
    return rows.map((r) => ({
      _id: r.id,
      reason: r.reason,
      reasonFr: r.reason_fr,
      description: r.description,
      descriptionFr: r.description_fr,
    }));
  });
}
