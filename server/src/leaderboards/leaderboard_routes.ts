import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { leaderboardSize, rankWinners, rankedPlayers, winsSince } from "./rankings";
import type { PlayerRow } from "../players/player_queries";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { boolText, callerPlayer, ok, okText, query, bounded } from "../http/common";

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

/** The rankings: the best players of a level, the top player and the recent boards. */
export function leaderboardRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);
  const ranked = () => rankedPlayers(db);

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
        const wins = await winsSince(db, p.from, q.againstPc, p.to);
        const bestPlayers = (await rankWinners(db, wins)).map((w) => line(w.player, w.game));
        if (bestPlayers.length > 0) boards.push({ date: p.from, bestPlayers });
      }
      // No board at all is told by an empty answer.
      return boards.length > 0 ? ok(reply, boards) : okText(reply, "");
    });
  }
}
