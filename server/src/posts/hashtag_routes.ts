/*
 * Answers the hashtag requests over HTTP. Every handler first identifies the calling player, then
 * checks the arguments and that a hashtag or player named by id exists, and only then reads or
 * writes through the hashtag queries. Changes that tell other players something run inside
 * withOutbox, so the row and its notifications go through one trx. Hashtag rows leave as records
 * built by SocialRecords for the player who asks.
 */
import type { FastifyInstance } from "fastify";
import { postRoutes as routes } from "@tessaro/core/protocol/rest/posts";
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
import { Refusal, callerPlayer, forbidden } from "../http/common";
import { mount } from "../http/mount";
import { isUniqueViolation } from "../store/postgres";
import { missing, requireSelf } from "../http/request_texts";
import { mentionNotifications, requirePublishableText, requireUsableHashTags } from "./publishing";

/** Hashtags: reading, searching, creating and describing them, following and flagging them. */
export function hashTagRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = social(ctx.db);

  // Throws the missing refusal for an unknown id, so callers use the row without testing for
  // undefined.
  async function requireHashTag(idHashTag: string) {
    const row = await hashTagById(db, idHashTag);
    if (!row) throw missing("hashtag", idHashTag);
    return row;
  }

  // One SocialRecords serves the whole list. The rows are converted one after the other, which
  // keeps the order of the query: by name for a player's hashtags, by rank for the trending ones.
  async function list(viewerId: string, rows: HashTagRow[]) {
    const records = new SocialRecords(ctx.db, viewerId);
    const out = [];
    for (const row of rows) out.push(await records.hashTag(row));
    return out;
  }

  // Without this check an unknown player would get an empty list, just like a player who has no
  // hashtags.
  async function requirePlayer(idPlayer: string) {
    if (!(await playerById(ctx.db, idPlayer))) throw missing("player", idPlayer);
  }

  mount(http, routes.hashTag, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    const row = await requireHashTag(q.idHashTag);
    return await new SocialRecords(ctx.db, me.id).hashTag(row);
  });

  // The caller is identified but not used further, as followers are given in their public form
  // whoever asks. With pages of 50, a skip of 50 gives the 51st to the 100th follower.
  mount(http, routes.hashTagFollowers, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    await requireHashTag(q.idHashTag);
    const rows = await hashTagFollowerPage(db, q.idHashTag, q.skip);
    return rows.map((p) => playerDto(p, "public"));
  });

  mount(http, routes.hashTagsFollowedBy, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    await requirePlayer(q.idPlayer);
    return await list(me.id, await hashTagsFollowedBy(db, q.idPlayer));
  });

  mount(http, routes.hashTagsFrom, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    await requirePlayer(q.idPlayer);
    return await list(me.id, await hashTagsCreatedBy(db, q.idPlayer));
  });

  mount(http, routes.trendingHashTags, async ({ req }) => {
    const me = await callerPlayer(ctx, req);
    return await list(me.id, await trendingHashTags(db));
  });

  // The search trims the term and takes letters a to z and digits only, so a blank term or one
  // with a space inside gives an empty list, not every hashtag.
  mount(http, routes.hashTagsByName, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    return await list(me.id, await searchHashTags(db, q.searchTerm ?? ""));
  });

  mount(http, routes.followHashTag, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    const hashtag = await requireHashTag(q.idHashTag);
    // A repeated follow inserts nothing and followHashTag answers false, so the creator hears of a
    // new follower once. Unfollowing and following again does notify him again.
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
    return null;
  });

  mount(http, routes.unfollowHashTag, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    await requireHashTag(q.idHashTag);
    // Deleting a follower who is not there matches no row, so a repeated unfollow also answers
    // null.
    await unfollowHashTag(db, q.idHashTag, me.id);
    return null;
  });

  mount(http, routes.newHashTag, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    requirePublishableText(q.description ?? "");
    await requireUsableHashTags(ctx, q.description ?? "", me);
    // This look-up refuses a taken name before any write starts. Two requests can both pass it,
    // which is why the catch below gives the same refusal.
    if (await hashTagByName(db, q.hashTag))
      throw new Refusal(409, "hashtagExists", { hashtag: q.hashTag });
    const exists = () => new Refusal(409, "hashtagExists", { hashtag: q.hashTag });
    const created = await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      const description = q.description ?? "";
      // The row comes first because both kinds of notification carry its id.
      const row = await insertHashTag(trx, {
        name: q.hashTag,
        creatorId: me.id,
        privateHashTag: q.privateHashTag,
        description,
      });
      const mentions = await resolveMentions(trx, description, me.id);
      // Only the notices to mentioned players are kept; notices of any other type built from the
      // description are dropped.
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
      // A follower of the creator who is also mentioned is in this list twice, once for each type.
      await outbox.notify(trx, [...mentioned, ...followers]);
      return row;
    }).catch((error: unknown) => {
      // Two creations of one name at once: the second meets the unique name.
      if (isUniqueViolation(error)) throw exists();
      // Errors other than the taken name go on unchanged.
      throw error;
    });
    return await new SocialRecords(ctx.db, me.id).hashTag(created);
  });

  mount(http, routes.hashTagDescription, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    // Existence is checked before ownership, so an unknown id is refused as missing and not as
    // forbidden.
    const hashtag = await requireHashTag(q.idHashTag);
    // Only the creator describes his hashtag.
    if (hashtag.creator_id !== me.id) throw forbidden();
    // A description left out replaces the old text as well; it does not mean "keep what is there".
    const description = q.description ?? "";
    requirePublishableText(description);
    await requireUsableHashTags(ctx, description, me);
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      await setHashTagDescription(trx, hashtag.id, description);
      const mentions = await resolveMentions(trx, description, me.id);
      const mentioned = (
        await mentionNotifications(trx, mentions, { originatorId: me.id, hashtagId: hashtag.id })
      ).filter((n) => n.type === "playerMention");
      // Followers are told at each call, even when the text is the same as before, since nothing
      // compares the two. The message holds the hashtag's name, not its new description.
      const followers = (await hashTagFollowerIds(trx, hashtag.id)).map((playerId) => ({
        playerId,
        type: "hashTagUpdated",
        message: hashtag.name,
        originatorId: me.id,
        hashtagId: hashtag.id,
      }));
      await outbox.notify(trx, [...mentioned, ...followers]);
    });
    return null;
  });
}
