import { pcGameId } from "../games/pc_games";
import type { PlayerRow } from "../players/player_queries";
import { computerUuids } from "../store/player_social";
import type { PlayerSocialDb } from "../store/player_social_schema";

/** Lines of one leaderboard. */
export const leaderboardSize = 20;

export interface Win {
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

/**
 * One board of wins: the players with the most wins, ties broken by level, then by the earliest
 * win, each with the last game he won; at most `leaderboardSize` of them.
 */
export async function rankWinners(
  db: PlayerSocialDb,
  wins: Win[],
): Promise<{ player: PlayerRow; game: string }[]> {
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
    .map((p) => ({ player: p, game: by.get(p.id)!.last.game }));
}

/** The players by rank: level, then points, then seniority; the computer players are not ranked. */
function playersByRank(db: PlayerSocialDb) {
  return db
    .selectFrom("players")
    .selectAll()
    .where("uuid", "not in", computerUuids)
    .orderBy("level", "desc")
    .orderBy("points", "desc")
    .orderBy("created_at")
    .orderBy("id");
}

/**
 * The ranked players in rank order: only those who have played (a completed game, or a stored
 * game against the computer) are ranked, since a new player's level and points rank nobody.
 * Every board of the best players reads this one rule.
 */
export function rankedPlayers(db: PlayerSocialDb) {
  return playersByRank(db).where((eb) =>
    eb.or([
      eb.exists(
        eb
          .selectFrom("games")
          .select("games.id")
          .where("games.completed", "=", 1)
          .where((g) =>
            g.or([
              g("games.player1_id", "=", g.ref("players.id")),
              g("games.player2_id", "=", g.ref("players.id")),
            ]),
          ),
      ),
      eb.exists(
        eb
          .selectFrom("pc_games")
          .select("pc_games.id")
          .where("pc_games.player_id", "=", eb.ref("players.id")),
      ),
    ]),
  );
}

/** The best ranked players by level, then points, then seniority. */
export async function bestPlayers(db: PlayerSocialDb): Promise<PlayerRow[]> {
  return rankedPlayers(db).limit(leaderboardSize).execute();
}
