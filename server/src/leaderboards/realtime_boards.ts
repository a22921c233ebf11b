import { type Win, bestPlayers, rankWinners, winsSince } from "./rankings";
import type { AppContext } from "../context";
import type { PlayerRow } from "../players/player_queries";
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

/** The live board of the players with the most wins, in its short-key records. */
export async function winners(db: PlayerSocialDb, wins: Win[]) {
  return (await rankWinners(db, wins)).map(({ player, game }) => record(player, game));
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
