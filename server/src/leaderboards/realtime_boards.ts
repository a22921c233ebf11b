import { leaderboardSize } from "./leaderboard_routes";
import type { AppContext } from "../context";
import { pcGameId } from "../games/pc_games";
import type { PlayerRow } from "../players/player_queries";
import { computerUuids } from "../store/player_social";
import { type PlayerSocialDb, playerSocial } from "../store/player_social_schema";

/** The live boards of the realtime database, each a list of short-key records in rank order. */
export const realtimeBoardPaths = {
  bestPlayers: "tessaro-v3/best-players",
  playersOfTheDay: "tessaro-v3/players-of-the-day",
  playersOfTheMonth: "tessaro-v3/players-of-the-month",
  // The app reads these two names as they stand, without the "s".
  playersOfTheDayAgainstPc: "tessaro-v3/players-of-the-day-againt-pc",
  playersOfTheMonthAgainstPc: "tessaro-v3/players-of-the-month-againt-pc",
} as const;

/** One line of a live board: id, uuid, nickname, photo, level and the game that earned it. */
function record(p: PlayerRow, game?: string) {
  return {
    i: p.id,
    u: p.uuid,
    n: p.nickname,
    p: p.photo_url,
    l: p.level,
    ...(game ? { g: game } : {}),
  };
}

interface Win {
  playerId: string;
  game: string;
  at: string;
}

/**
 * The wins since `from` (and before `to`, when given): of rated games between people, or of
 * saved wins over the computer.
 */
export async function winsSince(
  db: PlayerSocialDb,
  from: string,
  againstPc: boolean,
  to?: string,
): Promise<Win[]> {
  if (againstPc) {
    let q = db
      .selectFrom("pc_games")
      .select(["id", "player_id", "created_at"])
      .where("created_at", ">=", from);
    if (to !== undefined) q = q.where("created_at", "<", to);
    const rows = await q.execute();
    return rows.map((r) => ({ playerId: r.player_id, game: pcGameId(r.id), at: r.created_at }));
  }
  let q = db
    .selectFrom("games")
    .select(["id", "winner_id", "start_date_time"])
    .where("completed", "=", 1)
    .where("game_level", "=", 0)
    .where("winner_id", "is not", null)
    .where("start_date_time", ">=", from);
  if (to !== undefined) q = q.where("start_date_time", "<", to);
  const rows = await q.execute();
  return rows.map((r) => ({ playerId: r.winner_id!, game: r.id, at: r.start_date_time! }));
}

/** The players with the most wins, ties broken by level, then by the earliest win. */
export async function winners(db: PlayerSocialDb, wins: Win[]) {
  const by = new Map<string, { n: number; last: Win; first: string }>();
  for (const w of wins) {
    const entry = by.get(w.playerId);
    if (!entry) by.set(w.playerId, { n: 1, last: w, first: w.at });
    else {
      entry.n += 1;
      if (w.at > entry.last.at) entry.last = w;
      if (w.at < entry.first) entry.first = w.at;
    }
  }
  if (by.size === 0) return [];
  const players = await db
    .selectFrom("players")
    .selectAll()
    .where("id", "in", [...by.keys()])
    .where("uuid", "not in", computerUuids)
    .execute();
  return players
    .sort((a, b) => {
      const x = by.get(a.id)!;
      const y = by.get(b.id)!;
      return y.n - x.n || b.level - a.level || x.first.localeCompare(y.first);
    })
    .slice(0, leaderboardSize)
    .map((p) => record(p, by.get(p.id)!.last.game));
}

/** The best players by level, then points, then seniority. */
export async function bestPlayers(db: PlayerSocialDb): Promise<PlayerRow[]> {
  return db
    .selectFrom("players")
    .selectAll()
    .where("uuid", "not in", computerUuids)
    .orderBy("level", "desc")
    .orderBy("points", "desc")
    .orderBy("created_at")
    .orderBy("id")
    .limit(leaderboardSize)
    .execute();
}

/** The five live boards as they stand at `now` (days and months in UTC). */
export async function computeRealtimeBoards(ctx: AppContext, now = new Date()) {
  const db = playerSocial(ctx.db);
  const y = now.getUTCFullYear();
  const m = now.getUTCMonth();
  const today = new Date(Date.UTC(y, m, now.getUTCDate())).toISOString();
  const month = new Date(Date.UTC(y, m, 1)).toISOString();
  const best = await bestPlayers(db);
  return {
    [realtimeBoardPaths.bestPlayers]: best.map((p) => record(p)),
    [realtimeBoardPaths.playersOfTheDay]: await winners(db, await winsSince(db, today, false)),
    [realtimeBoardPaths.playersOfTheMonth]: await winners(db, await winsSince(db, month, false)),
    [realtimeBoardPaths.playersOfTheDayAgainstPc]: await winners(
      db,
      await winsSince(db, today, true),
    ),
    [realtimeBoardPaths.playersOfTheMonthAgainstPc]: await winners(
      db,
      await winsSince(db, month, true),
    ),
  };
}

/**
 * Writes the five live boards. An empty board is written as an empty node (removed), which the
 * app reads as "nothing new" and so keeps what it showed; a failure is logged and swallowed, so
 * that the game that triggered it still ends normally.
 */
export async function writeRealtimeBoards(ctx: AppContext, now = new Date()): Promise<void> {
  try {
    const boards = await computeRealtimeBoards(ctx, now);
    for (const [path, lines] of Object.entries(boards)) {
      await ctx.tree.set(path, lines.length > 0 ? lines : null);
    }
  } catch (error) {
    console.error("writeRealtimeBoards()", error);
  }
}
