import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { playerDto } from "../records";
import { SocialRecords } from "../social_records";
import {
  type HashTagRow,
  followHashTag,
  hashTagById,
  hashTagByName,
  hashTagFollowerIds,
  hashTagFollowerPage,
  hashTagsCreatedBy,
  hashTagsFollowedBy,
  insertHashTag,
  searchHashTags,
  setHashTagDescription,
  trendingHashTags,
  unfollowHashTag,
} from "./hashtag_queries";
import { withOutbox } from "../inbox/mail";
import { playerById } from "../players/player_queries";
import { resolveMentions } from "./feed_queries";
import { social } from "../store/social_schema";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import {
  Refusal,
  boolText,
  callerPlayer,
  forbidden,
  id,
  ok,
  query,
  text,
  bounded,
} from "../http/common";
import { isUniqueViolation } from "../store/postgres";
import { missing, requireSelf, skipText } from "../http/request_texts";
import {
  maxDescriptionLength,
  mentionNotifications,
  requirePublishableText,
  requireUsableHashTags,
} from "./publishing";

/** A hashtag's name: letters and digits, at most 20. */
const hashTagName = bounded(
  20,
  z.string().regex(/^[A-Za-z0-9]{1,20}$/, { message: "must be 1 to 20 letters or digits" }),
);

/** Hashtags: reading, searching, creating and describing them, following and flagging them. */
export function hashTagRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = social(ctx.db);

  async function requireHashTag(idHashTag: string) {
    const row = await hashTagById(db, idHashTag);
    if (!row) throw missing("hashtag", idHashTag);
    return row;
  }

  async function list(viewerId: string, rows: HashTagRow[]) {
    const records = new SocialRecords(ctx.db, viewerId);
    const out = [];
    for (const row of rows) out.push(await records.hashTag(row));
    return out;
  }

  async function requirePlayer(idPlayer: string) {
    if (!(await playerById(ctx.db, idPlayer))) throw missing("player", idPlayer);
  }

  http.get("/hashtags/by-id", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idHashTag: id }));
    const row = await requireHashTag(q.idHashTag);
    return ok(reply, await new SocialRecords(ctx.db, me.id).hashTag(row));
  });

  http.get("/hashtags/followers", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, z.object({ idHashTag: id, skip: skipText }));
    await requireHashTag(q.idHashTag);
    const rows = await hashTagFollowerPage(db, q.idHashTag, q.skip);
    return ok(
      reply,
      rows.map((p) => playerDto(p, "public")),
    );
  });

  http.get("/hashtags/followed-by-player", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id }));
    await requirePlayer(q.idPlayer);
    return ok(reply, await list(me.id, await hashTagsFollowedBy(db, q.idPlayer)));
  });

  http.get("/hashtags/from-player", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idPlayer: id }));
    await requirePlayer(q.idPlayer);
    return ok(reply, await list(me.id, await hashTagsCreatedBy(db, q.idPlayer)));
  });

  http.get("/hashtags/trending", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    return ok(reply, await list(me.id, await trendingHashTags(db)));
  });

  http.get("/hashtags/by-name", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ searchTerm: text(100).optional() }));
    return ok(reply, await list(me.id, await searchHashTags(db, q.searchTerm ?? "")));
  });

  http.post("/hashtags/follow", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idHashTag: id, idPlayer: id }));
    requireSelf(me, q.idPlayer);
    const hashtag = await requireHashTag(q.idHashTag);
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      if (await followHashTag(trx, hashtag.id, me.id))
        await outbox.notify(trx, [
          {
            playerId: hashtag.creator_id,
            type: "hashTagFollowed",
            originatorId: me.id,
            hashtagId: hashtag.id,
          },
        ]);
    });
    return ok(reply);
  });

  http.post("/hashtags/unfollow", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idHashTag: id, idPlayer: id }));
    requireSelf(me, q.idPlayer);
    await requireHashTag(q.idHashTag);
    await unfollowHashTag(db, q.idHashTag, me.id);
    return ok(reply);
  });

  http.post("/hashtags/new", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(
      req,
      z.object({
        idPlayer: id,
        hashTag: hashTagName,
        privateHashTag: boolText,
        description: text(maxDescriptionLength).optional(),
      }),
    );
    requireSelf(me, q.idPlayer);
    requirePublishableText(q.description ?? "");
    await requireUsableHashTags(ctx, q.description ?? "", me);
    if (await hashTagByName(db, q.hashTag))
      throw new Refusal(409, "hashtagExists", { hashtag: q.hashTag });
    const exists = () => new Refusal(409, "hashtagExists", { hashtag: q.hashTag });
    const created = await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      const description = q.description ?? "";
      const row = await insertHashTag(trx, {
        name: q.hashTag,
        creatorId: me.id,
        privateHashTag: q.privateHashTag,
        description,
      });
      const mentions = await resolveMentions(trx, description, me.id);
      const mentioned = (
        await mentionNotifications(trx, mentions, {
          originatorId: me.id,
          hashtagId: row.id,
        })
      ).filter((n) => n.type === "playerMention");
      // The creator's followers hear of a new public hashtag; a private one is his alone.
      const followers = q.privateHashTag
        ? []
        : (
            await playerSocial(trx)
              .selectFrom("player_follows")
              .select("follower_id")
              .where("followed_id", "=", me.id)
              .execute()
          ).map((f) => ({
            playerId: f.follower_id,
            type: "newHashTag",
            message: row.name,
            originatorId: me.id,
            hashtagId: row.id,
          }));
      await outbox.notify(trx, [...mentioned, ...followers]);
      return row;
    }).catch((error: unknown) => {
      // Two creations of one name at once: the second meets the unique name.
      if (isUniqueViolation(error)) throw exists();
      throw error;
    });
    return ok(reply, await new SocialRecords(ctx.db, me.id).hashTag(created));
  });

  http.put("/hashtags/description", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(
      req,
      z.object({ idHashTag: id, description: text(maxDescriptionLength).optional() }),
    );
    const hashtag = await requireHashTag(q.idHashTag);
    // Only the creator describes his hashtag.
    if (hashtag.creator_id !== me.id) throw forbidden();
    const description = q.description ?? "";
    requirePublishableText(description);
    await requireUsableHashTags(ctx, description, me);
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      await setHashTagDescription(trx, hashtag.id, description);
      const mentions = await resolveMentions(trx, description, me.id);
      const mentioned = (
        await mentionNotifications(trx, mentions, { originatorId: me.id, hashtagId: hashtag.id })
      ).filter((n) => n.type === "playerMention");
      const followers = (await hashTagFollowerIds(trx, hashtag.id)).map((playerId) => ({
        playerId,
        type: "hashTagUpdated",
        message: hashtag.name,
        originatorId: me.id,
        hashtagId: hashtag.id,
      }));
      await outbox.notify(trx, [...mentioned, ...followers]);
    });
    return ok(reply);
  });
}
