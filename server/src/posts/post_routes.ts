/*
 * Answers the news feed's requests: reading posts and reactions, reacting, taking a reaction back,
 * writing a text post, following and unfollowing. Each handler first resolves the caller to a
 * player, and those that act for a player named in the query refuse anyone but that player before
 * touching data. Reads and single-row changes go through one shared handle, while a write that
 * also notifies people runs inside `withOutbox` on its transaction. Rows leave as records built
 * for the caller.
 */
import type { FastifyInstance } from "fastify";
import { postRoutes as routes } from "@tessaro/core/protocol/rest/posts";
import { SocialRecords } from "../social_records";
import { withOutbox } from "../inbox/mail";
import {
  addReaction,
  commentById,
  deleteReactionRow,
  feedPage,
  followPost,
  insertPost,
  postById,
  postFollowerIds,
  reactionById,
  reactionPage,
  reactionSummary,
  resolveMentions,
  unfollowPost,
} from "./feed_queries";
import { social } from "../store/social_schema";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, forbidden, invalid } from "../http/common";
import { mount } from "../http/mount";
import { missing, requireSelf } from "../http/request_texts";
import {
  announceCommentUpdate,
  mentionNotifications,
  requireAccount,
  requireNoCommentBan,
  requirePublishableText,
  requireUsableHashTags,
} from "./publishing";

/** The news feed: pages of posts, reactions, flags, text posts and following a post. */
export function postRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = social(ctx.db);

  mount(http, routes.feed, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayerShowingFeed);
    let idPost = q.idPost;
    let opened: Awaited<ReturnType<typeof commentById>>;
    if (q.idComment !== undefined) {
      // A single-post page opened on a comment shows that comment's post, with the comment;
      // named with its post, a comment of another post (or a removed one) shows the post alone.
      const comment = await commentById(db, q.idComment);
      // With only a comment given, any found comment is taken; with both given, it must belong to
      // the post. For post A and a comment of post B, `opened` stays unset and the page shows A
      // alone.
      if (comment && (idPost === undefined || comment.post_id === idPost)) opened = comment;
      if (idPost === undefined) {
        // Without a post id there is nothing to fall back on. Going on with `idPost` unset would
        // query the feed with no post filter instead of giving an empty page.
        if (!opened) return [];
        idPost = opened.post_id;
      }
    }
    // The last post's id counts only together with its date: an `idLastPost` sent without
    // `afterPostedDate` is dropped.
    const rows = await feedPage(db, {
      idPlayer: q.idPlayer,
      idPost,
      idHashTag: q.idHashTag,
      before: q.afterPostedDate,
      beforeId: q.afterPostedDate === undefined ? undefined : q.idLastPost,
      dateFrom: q.dateFrom,
      dateTo: q.dateTo,
      postTypes: q.postTypes,
    });
    const records = new SocialRecords(ctx.db, me.id);
    const posts = [];
    for (const row of rows) posts.push(await records.post(row));
    // The other filters still apply to a single-post page, so it may come back empty; the length
    // check keeps `posts[0]` from being undefined.
    if (opened && posts.length === 1) posts[0].comments = [await records.comment(opened)];
    return posts;
  });

  mount(http, routes.reactions, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    const target = q.isPost ? "post" : "comment";
    let afterSeq: number | undefined;
    if (q.idReactionFrom !== undefined) {
      const from = await reactionById(db, q.idReactionFrom);
      // The cursor must be a reaction of the very item being paged, since its `seq` becomes the
      // starting point. A post's reaction is refused for a comment even if the ids match.
      if (!from || from.target !== target || from.target_id !== q.idPostOrComment)
        throw invalid("query", "idReactionFrom: not a reaction of this item");
      afterSeq = from.seq;
    }
    const rows = await reactionPage(db, target, q.idPostOrComment, q.reaction, afterSeq);
    const records = new SocialRecords(ctx.db, me.id);
    const out = [];
    for (const row of rows) out.push(await records.reaction(row));
    return out;
  });

  mount(http, routes.reactToPost, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    const post = await postById(db, q.idPost);
    if (!post) throw missing("post", q.idPost);
    const added = await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      // A repeat that adds nothing gives false, so the post's followers are not notified again.
      // Notices use `trx` to stand or fall with the reaction.
      const isNew = await addReaction(trx, "post", post.id, me.id, q.reaction);
      if (isNew)
        await outbox.notify(
          trx,
          (await postFollowerIds(trx, post.id)).map((playerId) => ({
            playerId,
            type: "postReaction",
            message: q.reaction,
            originatorId: me.id,
            postId: post.id,
          })),
        );
      return isNew;
    });
    return added;
  });

  mount(http, routes.deleteReaction, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    // Equal sides mean both ids or neither were given, and both cases are refused. This makes the
    // `!` below sound.
    if ((q.idPost === undefined) === (q.idComment === undefined))
      throw invalid("query", "give either idPost or idComment");
    const target = q.idPost !== undefined ? "post" : "comment";
    const targetId = (q.idPost ?? q.idComment)!;
    const reaction = await reactionById(db, q.idReaction);
    if (!reaction) throw missing("reaction", q.idReaction);
    if (reaction.player_id !== me.id) throw forbidden();
    // The caller's own reaction must also match the item and the reaction named, so a stale or
    // mixed-up request deletes nothing.
    if (
      reaction.target !== target ||
      reaction.target_id !== targetId ||
      reaction.reaction !== q.reaction
    )
      throw new Refusal(400, "reactionNotGiven");
    await deleteReactionRow(db, reaction.id);
    // Must follow the deletion, because the announcement reads the comment afresh for the others
    // in the game's chat room.
    if (target === "comment") await announceCommentUpdate(ctx, targetId, me.id);
    const summary = await reactionSummary(db, target, targetId);
    return summary;
  });

  mount(http, routes.message, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    // All refusals come before the transaction opens, so a refused text leaves neither post nor
    // notification.
    requireNoCommentBan(me);
    await requireAccount(ctx, me);
    requirePublishableText(q.message);
    await requireUsableHashTags(ctx, q.message, me);
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      const mentions = await resolveMentions(trx, q.message, me.id);
      const post = await insertPost(trx, {
        creatorId: me.id,
        postType: "text",
        message: q.message,
        mentions,
      });
      await outbox.notify(
        trx,
        await mentionNotifications(trx, mentions, { originatorId: me.id, postId: post.id }),
      );
    });
    return null;
  });

  // Both routes share one handler body; `follow` is bound per pass, so each mounted handler keeps
  // its own direction.
  for (const [route, follow] of [
    [routes.follow, true],
    [routes.unfollow, false],
  ] as const)
    mount(http, route, async ({ req, query }) => {
      const me = await callerPlayer(ctx, req);
      const q = query();
      requireSelf(me, q.idPlayer);
      if (!(await postById(db, q.idPost))) throw missing("post", q.idPost);
      if (follow) await followPost(db, q.idPost, me.id);
      else await unfollowPost(db, q.idPost, me.id);
      return null;
    });
}
