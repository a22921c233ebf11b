/*
 * Answers leaderboard requests straight from the store, computing each board when asked. The level
 * board and the top player take `rankedPlayers` in its order, while the daily and monthly boards
 * count wins period by period. Player rows leave through `line`, with a game only on the boards of
 * wins.
 */
import type { FastifyInstance } from "fastify";
import {
  type LeaderboardLineDto,
  leaderboardRoutes as routes,
} from "@tessaro/core/protocol/rest/leaderboards";
import { leaderboardSize, rankWinners, rankedPlayers, winsSince } from "./rankings";
import type { PlayerRow } from "../players/player_queries";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { callerPlayer } from "../http/common";
import { mount } from "../http/mount";

/** Days of the recent daily boards, today included, and months of the monthly ones. */
export const recentDays = 7;
export const recentMonths = 3;

function line(p: PlayerRow, game: string | null = null): LeaderboardLineDto {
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
    // `Date.UTC` carries days and months below their range into the previous month or year: on 2
    // January, `i` = 3 gives day -1, which is 30 December. Each `to` equals the `from` of the next
    // newer period, and `winsSince` excludes `to`, so a win at midnight counts once.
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

  mount(http, routes.bestPlayers, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const rows = await ranked().where("level", "=", query().level).limit(leaderboardSize).execute();
    // The arrow keeps the index that `map` passes from landing in the `game` parameter of `line`.
    return rows.map((p) => line(p));
  });

  mount(http, routes.topPlayer, async ({ req }) => {
    await callerPlayer(ctx, req);
    const top = await ranked().limit(1).executeTakeFirst();
    return top ? line(top) : undefined;
  });

  for (const [route, unit] of [
    [routes.recentDailyBoards, "day"],
    [routes.recentMonthlyBoards, "month"],
  ] as const) {
    mount(http, route, async ({ req, query }) => {
      await callerPlayer(ctx, req);
      const q = query();
      const boards = [];
      for (const p of recentPeriods(unit)) {
        const wins = await winsSince(db, p.from, q.againstPc, p.to);
        const bestPlayers = (await rankWinners(db, wins)).map((w) => line(w.player, w.game));
        // The ranked lines are tested rather than `wins`, because `rankWinners` leaves out
        // computer players and can return nothing for a period that has wins. Skipped periods
        // leave gaps between the dates.
        if (bestPlayers.length > 0) boards.push({ date: p.from, bestPlayers });
      }
      // No board at all is told by an empty answer.
      return boards.length > 0 ? boards : undefined;
    });
  }
}
