import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { pcGameId } from "../games/pc_games";
import type { PlayerRow } from "../players/player_queries";
import { computerUuids } from "../store/player_social";
import { type PlayerSocialDb, playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { boolText, callerPlayer, ok, okText, query, bounded } from "../http/common";

/** Lines of one leaderboard. */
export const leaderboardSize = 20;
/** Days of the recent daily boards, today included, and months of the monthly ones. */
export const recentDays = 7;
export const recentMonths = 3;

const levelText = bounded(
  4,
  z
    .string()
    .regex(/^\d{1,4}$/, { message: "must be a whole number" })
    .transform(Number),
);

function line(p: PlayerRow, game: string | null = null) {
  return {
    _id: p.id,
    uuid: p.uuid,
    nickname: p.nickname,
    photoUrl: p.photo_url,
    level: p.level,
    game,
    lastConnectionDateTime: p.last_connection_date_time,
    status: `Status.${p.status}`,
  };
}

/** The starts of the recent periods, newest first, and the end of each. */
function recentPeriods(unit: "day" | "month", now = new Date()): { from: string; to: string }[] {
  const out = [];
  for (let i = 0; i < (unit === "day" ? recentDays : recentMonths); i++) {
    const y = now.getUTCFullYear();
    const m = now.getUTCMonth();
    const d = now.getUTCDate();
    const from = unit === "day" ? Date.UTC(y, m, d - i) : Date.UTC(y, m - i, 1);
    const to = unit === "day" ? Date.UTC(y, m, d - i + 1) : Date.UTC(y, m - i + 1, 1);
    out.push({ from: new Date(from).toISOString(), to: new Date(to).toISOString() });
  }
  return out;
}

interface Win {
  playerId: string;
  game: string;
  at: string;
}

/** The wins of the period: of games between people, or of saved wins over the computer. */
async function winsBetween(
  db: PlayerSocialDb,
  from: string,
  to: string,
  againstPc: boolean,
): Promise<Win[]> {
  if (againstPc) {
    const rows = await db
      .selectFrom("pc_games")
      .select(["id", "player_id", "created_at"])
      .where("created_at", ">=", from)
      .where("created_at", "<", to)
      .execute();
    return rows.map((r) => ({ playerId: r.player_id, game: pcGameId(r.id), at: r.created_at }));
  }
  const rows = await db
    .selectFrom("games")
    .select(["id", "winner_id", "start_date_time"])
    .where("completed", "=", 1)
    .where("game_level", "=", 0)
    .where("winner_id", "is not", null)
    .where("start_date_time", ">=", from)
    .where("start_date_time", "<", to)
    .execute();
  return rows.map((r) => ({ playerId: r.winner_id!, game: r.id, at: r.start_date_time! }));
}

/** One board: the players with the most wins, ties broken by level, then by the earliest win. */
async function board(db: PlayerSocialDb, wins: Win[]) {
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
    .map((p) => line(p, by.get(p.id)!.last.game));
}

/** The rankings: the best players of a level, the top player and the recent boards. */
export function leaderboardRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);
  // Only players who have played are ranked: a new player's level and points rank nobody.
  const ranked = () =>
    db
      .selectFrom("players")
      .selectAll()
      .where("uuid", "not in", computerUuids)
      .where((eb) =>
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
      )
      .orderBy("level", "desc")
      .orderBy("points", "desc")
      .orderBy("created_at")
      .orderBy("id");

  http.get("/leaderboards/best-players", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, z.object({ level: levelText }));
    const rows = await ranked().where("level", "=", q.level).limit(leaderboardSize).execute();
    return ok(
      reply,
      rows.map((p) => line(p)),
    );
  });

  http.get("/leaderboards/top-player", async (req, reply) => {
    await callerPlayer(ctx, req);
    const top = await ranked().limit(1).executeTakeFirst();
    return top ? ok(reply, line(top)) : okText(reply, "");
  });

  for (const [path, unit] of [
    ["/leaderboards/recent-daily-boards", "day"],
    ["/leaderboards/recent-monthly-boards", "month"],
  ] as const) {
    http.get(path, async (req, reply) => {
      await callerPlayer(ctx, req);
      const q = query(req, z.object({ againstPc: boolText }));
      const boards = [];
      for (const p of recentPeriods(unit)) {
        const bestPlayers = await board(db, await winsBetween(db, p.from, p.to, q.againstPc));
        if (bestPlayers.length > 0) boards.push({ date: p.from, bestPlayers });
      }
      // No board at all is told by an empty answer.
      return boards.length > 0 ? ok(reply, boards) : okText(reply, "");
    });
  }
}
