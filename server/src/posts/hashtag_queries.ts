import type { Selectable } from "kysely";
import { newId, type PlayerRow } from "../players/player_queries";
import { nowIso } from "./feed_queries";
import type { HashTagTable, SocialDb } from "../store/social_schema";

export type HashTagRow = Selectable<HashTagTable>;

/** Followers listed per page. */
export const followerPageSize = 50;
/** Hashtags listed at most by a search or the trending list. */
export const hashTagListSize = 30;
/** The most hashtags a player follows or made that one answer gives, by name. */
export const playerHashTagsSize = 200;
/** How far back mentions count towards the trending hashtags. */
const trendingWindowMs = 7 * 24 * 3600 * 1000;

export async function hashTagById(db: SocialDb, id: string): Promise<HashTagRow | undefined> {
  return db.selectFrom("hashtags").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function hashTagByName(db: SocialDb, name: string): Promise<HashTagRow | undefined> {
  return db.selectFrom("hashtags").selectAll().where("name", "=", name).executeTakeFirst();
}

export async function hashTagsByIds(db: SocialDb, ids: string[]): Promise<HashTagRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom("hashtags").selectAll().where("id", "in", ids).execute();
}

export async function insertHashTag(
  db: SocialDb,
  h: { name: string; creatorId: string; privateHashTag: boolean; description: string },
): Promise<HashTagRow> {
  const id = newId();
  await db
    .insertInto("hashtags")
    .values({
      id,
      name: h.name,
      creator_id: h.creatorId,
      private_hashtag: h.privateHashTag ? 1 : 0,
      description: h.description,
      creation_date_time: nowIso(),
    })
    .execute();
  return (await hashTagById(db, id))!;
}

export async function setHashTagDescription(db: SocialDb, id: string, description: string) {
  await db.updateTable("hashtags").set({ description }).where("id", "=", id).execute();
}

/** Adds the follower; false when he already followed the hashtag. */
export async function followHashTag(db: SocialDb, hashtagId: string, playerId: string) {
  const result = await db
    .insertInto("hashtag_followers")
    .values({ hashtag_id: hashtagId, player_id: playerId, followed_at: nowIso() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function unfollowHashTag(db: SocialDb, hashtagId: string, playerId: string) {
  await db
    .deleteFrom("hashtag_followers")
    .where("hashtag_id", "=", hashtagId)
    .where("player_id", "=", playerId)
    .execute();
}

export async function hashTagFollowerIds(db: SocialDb, hashtagId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("hashtag_followers")
    .select("player_id")
    .where("hashtag_id", "=", hashtagId)
    .orderBy("followed_at")
    .execute();
  return rows.map((r) => r.player_id);
}

/** A page of a hashtag's followers, in the order they came. */
export async function hashTagFollowerPage(
  db: SocialDb,
  hashtagId: string,
  skip: number,
): Promise<PlayerRow[]> {
  return db
    .selectFrom("hashtag_followers")
    .innerJoin("players", "players.id", "hashtag_followers.player_id")
    .selectAll("players")
    .where("hashtag_followers.hashtag_id", "=", hashtagId)
    .orderBy("hashtag_followers.followed_at")
    .orderBy("players.id")
    .limit(followerPageSize)
    .offset(skip)
    .execute();
}

export async function hashTagsFollowedBy(db: SocialDb, playerId: string): Promise<HashTagRow[]> {
  return db
    .selectFrom("hashtag_followers")
    .innerJoin("hashtags", "hashtags.id", "hashtag_followers.hashtag_id")
    .selectAll("hashtags")
    .where("hashtag_followers.player_id", "=", playerId)
    .orderBy("hashtags.name")
    .limit(playerHashTagsSize)
    .execute();
}

export async function hashTagsCreatedBy(db: SocialDb, playerId: string): Promise<HashTagRow[]> {
  return db
    .selectFrom("hashtags")
    .selectAll()
    .where("creator_id", "=", playerId)
    .orderBy("name")
    .limit(playerHashTagsSize)
    .execute();
}

/**
 * The hashtags whose name holds the term, whatever the letter case: the names that begin with
 * it first, then by name. Names are letters and digits only, so a term holding anything else
 * matches nothing (and no pattern character of LIKE can reach the query).
 */
export async function searchHashTags(db: SocialDb, term: string): Promise<HashTagRow[]> {
  const wanted = term.trim().toLowerCase();
  if (!/^[a-z0-9]+$/.test(wanted)) return [];
  const rows = await db
    .selectFrom("hashtags")
    .selectAll()
    .where((eb) => eb(eb.fn("lower", ["name"]), "like", `%${wanted}%`))
    .execute();
  return rows
    .sort((a, b) => {
      const pa = a.name.toLowerCase().startsWith(wanted) ? 0 : 1;
      const pb = b.name.toLowerCase().startsWith(wanted) ? 0 : 1;
      return pa - pb || a.name.localeCompare(b.name);
    })
    .slice(0, hashTagListSize);
}

/**
 * The hashtags most mentioned by the posts of the last seven days, then the most followed;
 * only hashtags that have at least one such mention or follower.
 */
export async function trendingHashTags(db: SocialDb): Promise<HashTagRow[]> {
  const since = new Date(Date.now() - trendingWindowMs).toISOString();
  const mentions = await db
    .selectFrom("post_hashtags")
    .select(["hashtag_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where("post_date_time", ">=", since)
    .groupBy("hashtag_id")
    .execute();
  const followers = await db
    .selectFrom("hashtag_followers")
    .select(["hashtag_id", (eb) => eb.fn.countAll<number>().as("n")])
    .groupBy("hashtag_id")
    .execute();
  const score = new Map<string, [number, number]>();
  for (const m of mentions) score.set(m.hashtag_id, [Number(m.n), 0]);
  for (const f of followers)
    score.set(f.hashtag_id, [score.get(f.hashtag_id)?.[0] ?? 0, Number(f.n)]);
  const ranked = [...score.entries()]
    .sort(([, a], [, b]) => b[0] - a[0] || b[1] - a[1])
    .slice(0, hashTagListSize)
    .map(([id]) => id);
  const rows = new Map((await hashTagsByIds(db, ranked)).map((r) => [r.id, r]));
  return ranked.map((id) => rows.get(id)).filter((r): r is HashTagRow => r !== undefined);
}
