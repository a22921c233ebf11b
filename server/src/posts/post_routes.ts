import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { PostType } from "@tessaro/core/models/post";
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
import {
  Refusal,
  boolText,
  callerPlayer,
  forbidden,
  id,
  ok,
  okText,
  query,
  invalid,
} from "../http/common";
import { dateTimeText, freeText, memberList, missing, requireSelf } from "../http/request_texts";
import {
  announceCommentUpdate,
  maxPostLength,
  mentionNotifications,
  reactionText,
  requireAccount,
  requireNoCommentBan,
  requirePublishableText,
  requireUsableHashTags,
} from "./publishing";

const feedQuery = z.object({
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
});

const playerAndPost = z.object({ idPlayer: id, idPost: id });

/** The news feed: pages of posts, reactions, flags, text posts and following a post. */
export function postRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = social(ctx.db);

  http.get("/posts/feeds", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, feedQuery);
    requireSelf(me, q.idPlayerShowingFeed);
    let idPost = q.idPost;
    let opened: Awaited<ReturnType<typeof commentById>>;
    if (q.idComment !== undefined) {
      // A single-post page opened on a comment shows that comment's post, with the comment;
      // named with its post, a comment of another post (or a removed one) shows the post alone.
      const comment = await commentById(db, q.idComment);
      if (comment && (idPost === undefined || comment.post_id === idPost)) opened = comment;
      if (idPost === undefined) {
        if (!opened) return ok(reply, []);
        idPost = opened.post_id;
      }
    }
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
    if (opened && posts.length === 1) posts[0].comments = [await records.comment(opened)];
    return ok(reply, posts);
  });

  http.get("/posts/reactions", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(
      req,
      z.object({
        idPostOrComment: id,
        isPost: boolText,
        reaction: reactionText,
        idReactionFrom: id.optional(),
      }),
    );
    const target = q.isPost ? "post" : "comment";
    let afterSeq: number | undefined;
    if (q.idReactionFrom !== undefined) {
      const from = await reactionById(db, q.idReactionFrom);
      if (!from || from.target !== target || from.target_id !== q.idPostOrComment)
        throw invalid("query", "idReactionFrom: not a reaction of this item");
      afterSeq = from.seq;
    }
    const rows = await reactionPage(db, target, q.idPostOrComment, q.reaction, afterSeq);
    const records = new SocialRecords(ctx.db, me.id);
    const out = [];
    for (const row of rows) out.push(await records.reaction(row));
    return ok(reply, out);
  });

  http.post("/posts/reaction", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, playerAndPost.extend({ reaction: reactionText }));
    requireSelf(me, q.idPlayer);
    const post = await postById(db, q.idPost);
    if (!post) throw missing("post", q.idPost);
    const added = await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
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
    return okText(reply, added ? "true" : "false");
  });

  http.delete("/posts/reaction", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(
      req,
      z.object({
        idPlayer: id,
        idPost: id.optional(),
        idComment: id.optional(),
        idReaction: id,
        reaction: reactionText,
      }),
    );
    requireSelf(me, q.idPlayer);
    if ((q.idPost === undefined) === (q.idComment === undefined))
      throw invalid("query", "give either idPost or idComment");
    const target = q.idPost !== undefined ? "post" : "comment";
    const targetId = (q.idPost ?? q.idComment)!;
    const reaction = await reactionById(db, q.idReaction);
    if (!reaction) throw missing("reaction", q.idReaction);
    if (reaction.player_id !== me.id) throw forbidden();
    if (
      reaction.target !== target ||
      reaction.target_id !== targetId ||
      reaction.reaction !== q.reaction
    )
      throw new Refusal(400, "reactionNotGiven");
    await deleteReactionRow(db, reaction.id);
    if (target === "comment") await announceCommentUpdate(ctx, targetId, me.id);
    const summary = await reactionSummary(db, target, targetId);
    return ok(reply, summary);
  });

  http.post("/posts/message", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id, message: freeText(maxPostLength) }));
    requireSelf(me, q.idPlayer);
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
    return ok(reply);
  });

  for (const [path, follow] of [
    ["/posts/follow", true],
    ["/posts/unfollow", false],
  ] as const)
    http.put(path, async (req, reply) => {
      const me = await callerPlayer(ctx, req);
      const q = query(req, playerAndPost);
      requireSelf(me, q.idPlayer);
      if (!(await postById(db, q.idPost))) throw missing("post", q.idPost);
      if (follow) await followPost(db, q.idPost, me.id);
      else await unfollowPost(db, q.idPost, me.id);
      return ok(reply);
    });
}
