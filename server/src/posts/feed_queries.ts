import type { Selectable } from "kysely";
import { newId } from "../players/player_queries";
import {
  type CommentTable,
  type FlagReasonTable,
  type PostTable,
  type ReactionTable,
  type SocialDb,
} from "../store/social_schema";

export type PostRow = Selectable<PostTable>;
export type CommentRow = Selectable<CommentTable>;
export type ReactionRow = Selectable<ReactionTable>;
export type FlagReasonRow = Selectable<FlagReasonTable>;
export type FlagTarget = "post" | "comment" | "hashtag";
export type ReactionTarget = "post" | "comment";

/** Posts in a page of the feed, comments in a page of a post's comments, reactions per page. */
export const feedPageSize = 5;
export const commentPageSize = 5;
export const reactionPageSize = 20;
/** At most this many distinct players, hashtags and games are taken from one text. */
export const maxMentionsPerKind = 50;

export const nowIso = () => new Date().toISOString();

/** A JSON list of ids read back (anything else reads as no ids). */
export function idsOf(json: string | null): string[] {
  if (!json) return [];
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === "string") : [];
}

export interface Mentions {
  players: string[];
  hashtags: string[];
  games: string[];
}

/**
 * The ids a markup text names: "@" and a player id, "#" and a hashtag id, "$" and a game id,
 * each token running to the next blank or line break. Repeats are kept once, and `perKind` of
 * each kind at most, the first ones.
 */
export function mentionTokens(text: string, perKind = maxMentionsPerKind): Mentions {
  const found: Mentions = { players: [], hashtags: [], games: [] };
  const seen = new Set<string>();
  const kinds: Record<string, keyof Mentions> = { "@": "players", "#": "hashtags", $: "games" };
  for (const token of text.split(/[ \n]+/)) {
    const kind = kinds[token[0]];
    const id = token.slice(1);
    if (!kind || id === "" || id.length > 200) continue;
    const list = found[kind];
    if (list.length < perKind && !seen.has(token)) {
      seen.add(token);
      list.push(id);
    }
  }
  return found;
}

/**
 * The mentions of a text that name real records: players, games, and hashtags that are public
 * or the author's own (a private hashtag is used by its creator only). The text's order is kept.
 */
export async function resolveMentions(
  db: SocialDb,
  text: string,
  authorId: string,
): Promise<Mentions> {
  const tokens = mentionTokens(text);
  const keep = (wanted: string[], found: { id: string }[]) => {
    const ids = new Set(found.map((r) => r.id));
    return wanted.filter((id) => ids.has(id));
  };
  const players =
    tokens.players.length === 0
      ? []
      : await db.selectFrom("players").select("id").where("id", "in", tokens.players).execute();
  const games =
    tokens.games.length === 0
      ? []
      : await db.selectFrom("games").select("id").where("id", "in", tokens.games).execute();
  const hashtags =
    tokens.hashtags.length === 0
      ? []
      : await db
          .selectFrom("hashtags")
          .select("id")
          .where("id", "in", tokens.hashtags)
          .where((eb) => eb.or([eb("private_hashtag", "=", 0), eb("creator_id", "=", authorId)]))
          .execute();
  return {
    players: keep(tokens.players, players),
    hashtags: keep(tokens.hashtags, hashtags),
    games: keep(tokens.games, games),
  };
}

export async function postById(db: SocialDb, id: string): Promise<PostRow | undefined> {
  return db.selectFrom("posts").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function commentById(db: SocialDb, id: string): Promise<CommentRow | undefined> {
  return db.selectFrom("comments").selectAll().where("id", "=", id).executeTakeFirst();
}

export interface NewPost {
  creatorId: string | null;
  postType: string;
  message?: string | null;
  url?: string | null;
  metadata?: unknown;
  playerId?: string | null;
  gameId?: string | null;
  tournamentId?: string | null;
  mentions?: Mentions;
  /** The date the post is about, when it is not the moment it is written (a closed period). */
  creationDateTime?: string;
}

/** Stores a post published now; its author, if any, follows it. */
export async function insertPost(db: SocialDb, p: NewPost): Promise<PostRow> {
  return (await storePost(db, p, null))!;
}

/** Whether the post of an event published once (by its key) is written already. */
export async function postExists(db: SocialDb, onceKey: string): Promise<boolean> {
  const row = await db
    .selectFrom("posts")
    .select("id")
    .where("once_key", "=", onceKey)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Stores a post of an event that is published once: nothing is written, and undefined is
 * answered, when a post with the same key exists already (written by another run or process).
 */
export async function insertPostOnce(
  db: SocialDb,
  onceKey: string,
  p: NewPost,
): Promise<PostRow | undefined> {
  return storePost(db, p, onceKey);
}

async function storePost(
  db: SocialDb,
  p: NewPost,
  onceKey: string | null,
): Promise<PostRow | undefined> {
  const now = nowIso();
  const id = newId();
  const written = await db
    .insertInto("posts")
    .values({
      id,
      creator_id: p.creatorId,
      creation_date_time: p.creationDateTime ?? now,
      post_date_time: now,
      post_type: p.postType,
      message: p.message ?? null,
      url: p.url ?? null,
      metadata: p.metadata === undefined ? null : JSON.stringify(p.metadata),
      player_id: p.playerId ?? null,
      game_id: p.gameId ?? null,
      tournament_id: p.tournamentId ?? null,
      players_mentioned: JSON.stringify(p.mentions?.players ?? []),
      hashtags_mentioned: JSON.stringify(p.mentions?.hashtags ?? []),
      games_mentioned: JSON.stringify(p.mentions?.games ?? []),
      once_key: onceKey,
    })
    .onConflict((oc) => oc.column("once_key").doNothing())
    .executeTakeFirst();
  if (written.numInsertedOrUpdatedRows === 0n) return undefined;
  for (const hashtagId of p.mentions?.hashtags ?? [])
    await db
      .insertInto("post_hashtags")
      .values({ post_id: id, hashtag_id: hashtagId, post_date_time: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  if (p.creatorId) await followPost(db, id, p.creatorId);
  return (await postById(db, id))!;
}

export async function followPost(db: SocialDb, postId: string, playerId: string) {
  await db
    .insertInto("post_followers")
    .values({ post_id: postId, player_id: playerId, followed_at: nowIso() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function unfollowPost(db: SocialDb, postId: string, playerId: string) {
  await db
    .deleteFrom("post_followers")
    .where("post_id", "=", postId)
    .where("player_id", "=", playerId)
    .execute();
}

export async function postFollowerIds(db: SocialDb, postId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("post_followers")
    .select("player_id")
    .where("post_id", "=", postId)
    .orderBy("followed_at")
    .execute();
  return rows.map((r) => r.player_id);
}

export interface FeedFilter {
  idPlayer?: string;
  idPost?: string;
  idHashTag?: string;
  /** Only posts published strictly before this instant (the last post of the page before). */
  before?: string;
  /** With `before`, the last post held: the posts of that very instant written before it follow. */
  beforeId?: string;
  dateFrom?: string;
  dateTo?: string;
  postTypes?: string[];
}

/**
 * A page of the feed, newest first: every post, or a player's (written by him or about him), or
 * those that mention a hashtag, or the one post asked for.
 */
export async function feedPage(db: SocialDb, f: FeedFilter): Promise<PostRow[]> {
  let q = db.selectFrom("posts").selectAll();
  if (f.idPost !== undefined) q = q.where("id", "=", f.idPost);
  if (f.idPlayer !== undefined) {
    const idPlayer = f.idPlayer;
    q = q.where((eb) => eb.or([eb("creator_id", "=", idPlayer), eb("player_id", "=", idPlayer)]));
  }
  if (f.idHashTag !== undefined) {
    const idHashTag = f.idHashTag;
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom("post_hashtags")
          .select("post_hashtags.post_id")
          .whereRef("post_hashtags.post_id", "=", "posts.id")
          .where("post_hashtags.hashtag_id", "=", idHashTag),
      ),
    );
  }
  // A game's post is in the feed once the game has ended (asked for by its id, it is there).
  if (f.idPost === undefined)
    q = q.where((eb) =>
      eb.or([
        eb("post_type", "!=", "game"),
        eb.exists(
          eb
            .selectFrom("games")
            .select("games.id")
            .whereRef("games.id", "=", "posts.game_id")
            .where("games.completed", "=", 1),
        ),
      ]),
    );
  if (f.before !== undefined) {
    const before = f.before;
    const last = f.beforeId === undefined ? undefined : await postById(db, f.beforeId);
    // Newest first by date, then by order of writing: the page after the last post held.
    if (last && last.post_date_time === before)
      q = q.where((eb) =>
        eb.or([
          eb("post_date_time", "<", before),
          eb.and([eb("post_date_time", "=", before), eb("seq", "<", last.seq)]),
        ]),
      );
    else q = q.where("post_date_time", "<", before);
  }
  if (f.dateFrom !== undefined) q = q.where("post_date_time", ">=", f.dateFrom);
  if (f.dateTo !== undefined) q = q.where("post_date_time", "<=", f.dateTo);
  if (f.postTypes !== undefined) q = q.where("post_type", "in", f.postTypes);
  return q.orderBy("post_date_time", "desc").orderBy("seq", "desc").limit(feedPageSize).execute();
}

export interface NewComment {
  postId: string;
  creatorId: string;
  comment: string;
  replyToId: string | null;
  mentions: Mentions;
}

export async function insertComment(db: SocialDb, c: NewComment): Promise<CommentRow> {
  const id = newId();
  await db
    .insertInto("comments")
    .values({
      id,
      post_id: c.postId,
      creator_id: c.creatorId,
      creation_date_time: nowIso(),
      comment: c.comment,
      reply_to_id: c.replyToId,
      players_mentioned: JSON.stringify(c.mentions.players),
      hashtags_mentioned: JSON.stringify(c.mentions.hashtags),
      games_mentioned: JSON.stringify(c.mentions.games),
    })
    .execute();
  return (await commentById(db, id))!;
}

/**
 * A page of a post's comments, always oldest first within the page: the newest page (or the
 * oldest, when the most recent are not wanted first), or the comments just before or just
 * after a given one.
 */
export async function commentPage(
  db: SocialDb,
  postId: string,
  bound: { beforeSeq?: number; afterSeq?: number; mostRecentFirst: boolean },
): Promise<CommentRow[]> {
  let q = db.selectFrom("comments").selectAll().where("post_id", "=", postId);
  let newestFirst = bound.mostRecentFirst;
  if (bound.beforeSeq !== undefined) {
    q = q.where("seq", "<", bound.beforeSeq);
    newestFirst = true;
  } else if (bound.afterSeq !== undefined) {
    q = q.where("seq", ">", bound.afterSeq);
    newestFirst = false;
  }
  const rows = await q
    .orderBy("seq", newestFirst ? "desc" : "asc")
    .limit(commentPageSize)
    .execute();
  return newestFirst ? rows.reverse() : rows;
}

export async function commentCount(db: SocialDb, postId: string): Promise<number> {
  const row = await db
    .selectFrom("comments")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("post_id", "=", postId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Adds the player's emoji to the item; false when he had already given it. */
export async function addReaction(
  db: SocialDb,
  target: ReactionTarget,
  targetId: string,
  playerId: string,
  reaction: string,
): Promise<boolean> {
  const result = await db
    .insertInto("reactions")
    .values({
      id: newId(),
      target,
      target_id: targetId,
      player_id: playerId,
      reaction,
      creation_date_time: nowIso(),
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function reactionById(db: SocialDb, id: string): Promise<ReactionRow | undefined> {
  return db.selectFrom("reactions").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function deleteReactionRow(db: SocialDb, id: string): Promise<void> {
  await db.deleteFrom("reactions").where("id", "=", id).execute();
}

/** Each emoji given to the item with its count, highest count first. */
export async function reactionSummary(
  db: SocialDb,
  target: ReactionTarget,
  targetId: string,
): Promise<{ reaction: string; count: number }[]> {
  const rows = await db
    .selectFrom("reactions")
    .select([
      "reaction",
      (eb) => eb.fn.countAll<number>().as("count"),
      (eb) => eb.fn.min("seq").as("first"),
    ])
    .where("target", "=", target)
    .where("target_id", "=", targetId)
    .groupBy("reaction")
    .orderBy("count", "desc")
    .orderBy("first")
    .execute();
  return rows.map((r) => ({ reaction: r.reaction, count: Number(r.count) }));
}

/** A page of the players who gave one emoji to the item, in the order they gave it. */
export async function reactionPage(
  db: SocialDb,
  target: ReactionTarget,
  targetId: string,
  reaction: string,
  afterSeq: number | undefined,
): Promise<ReactionRow[]> {
  let q = db
    .selectFrom("reactions")
    .selectAll()
    .where("target", "=", target)
    .where("target_id", "=", targetId)
    .where("reaction", "=", reaction);
  if (afterSeq !== undefined) q = q.where("seq", ">", afterSeq);
  return q.orderBy("seq").limit(reactionPageSize).execute();
}

/** Records the player's flag on an item; flagging again keeps one flag with the new reason. */
export async function addFlag(
  db: SocialDb,
  target: FlagTarget,
  targetId: string,
  playerId: string,
  flagReasonId: string,
): Promise<void> {
  await db
    .insertInto("flags")
    .values({
      target,
      target_id: targetId,
      player_id: playerId,
      flag_reason_id: flagReasonId,
      created_at: nowIso(),
    })
    .onConflict((oc) =>
      oc
        .columns(["target", "target_id", "player_id"])
        .doUpdateSet({ flag_reason_id: flagReasonId }),
    )
    .execute();
}

export async function hasFlagged(
  db: SocialDb,
  target: FlagTarget,
  targetId: string,
  playerId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom("flags")
    .select("player_id")
    .where("target", "=", target)
    .where("target_id", "=", targetId)
    .where("player_id", "=", playerId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function flagReasons(db: SocialDb): Promise<FlagReasonRow[]> {
  return db.selectFrom("flag_reasons").selectAll().orderBy("position").execute();
}

export async function flagReasonExists(db: SocialDb, id: string): Promise<boolean> {
  const row = await db
    .selectFrom("flag_reasons")
    .select("id")
    .where("id", "=", id)
    .executeTakeFirst();
  return row !== undefined;
}
