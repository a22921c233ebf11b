import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { customPeriodRange, periodRange } from "../common_widgets/period_range";
import { GameFilter } from "@tessaro/core/models/game";
import { Period } from "../models/period";
import { insertGame } from "../../../server/src/games/game_queries";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { addJournalLine } from "../../../server/src/store/player_social";
import { insertPost } from "../../../server/src/posts/feed_queries";
import { social } from "../../../server/src/store/social_schema";
import { GameApi } from "./game-api";
import { PlayerApi } from "./player-api";
import { PostApi } from "./post-api";
import { useSocialBackend } from "./social_api_test_support";

// Every route that takes a period, asked for today, yesterday and a custom period by a player
// whose clock is far from UTC: each answer holds exactly the records of those local days.

const b = useSocialBackend();
const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

type Route = (me: PlayerRow, start: Date, end: Date) => Promise<string[]>;

/** Each route's answer, reduced to the labels of the records it holds. */
const routes: Record<string, Route> = {
  "recent games": async (me, startDate, endDate) =>
    (
      await GameApi.getGames(
        new GameFilter({
          idPlayer: me.id,
          startDate,
          endDate,
          includeGamesWon: true,
          includeGamesLost: true,
          includeGamesDraw: true,
        }),
      )
    ).map((g) => g.player2?.nickname ?? ""),
  "game search": async (me, dateFrom, dateTo) =>
    (await GameApi.searchGame({ gameType: "pastGame", idPlayer1: me.id, dateFrom, dateTo })).map(
      (g) => g.player2?.nickname ?? "",
    ),
  opponents: async (me, start, end) =>
    (await PlayerApi.getOpponents(me.id, start, end)).map((p) => p.nickname ?? ""),
  "results by opponent": async (me, startDate, endDate) =>
    (
      await PlayerApi.getOpponentSummary({ idPlayer: me.id, startDate, endDate, opponentLevel: 1 })
    ).map((p) => p.nickname ?? ""),
  statistics: async (me, startDate, endDate) => {
    const s = await PlayerApi.getPlayerDashboardSummary({ idPlayer: me.id, startDate, endDate });
    // Every game of the fixture is a victory; the labels are stood in for by a count.
    return Array.from({ length: s.numberVictories ?? 0 }, () => "game");
  },
  "points journal": async (me, start, end) =>
    (await PlayerApi.getPointMovementRecords(me.id, start, end)).map((r) => r.label ?? ""),
  "news feed": async (me, dateFrom, dateTo) =>
    (await PostApi.getPostsFeed(me.id, { idPlayer: me.id, dateFrom, dateTo })).map(
      (p) => p.message ?? "",
    ),
};

describe.each(["America/Los_Angeles", "Asia/Tokyo"])("periods of a player in %s", (zone) => {
  let me: PlayerRow;
  let now: Date;
  /** What happened when, on the player's clock, and the label each route shows for it. */
  const moments: { label: string; at: () => Date }[] = [];

  beforeAll(async () => {
    process.env.TZ = zone;
    // A Wednesday noon on the player's clock.
    now = new Date(2026, 2, 11, 12, 0);
    moments.splice(
      0,
      moments.length,
      // Late evening: already the next day in UTC west of it, still the day east of it.
      { label: "tonight", at: () => new Date(2026, 2, 11, 23, 30) },
      { label: "this morning", at: () => new Date(2026, 2, 11, 0, 30) },
      { label: "last night", at: () => new Date(2026, 2, 10, 23, 45) },
      { label: "three days ago", at: () => new Date(2026, 2, 8, 0, 15) },
    );
    const tag = zone.replace(/\W/g, "");
    me = await b.t.addPlayer(`me-${tag}`, `Me ${tag}`);
    for (const m of moments) {
      const opponent = await b.t.addPlayer(`${m.label}-${tag}`, m.label);
      const at = m.at().toISOString();
      const game = await insertGame(b.t.server.db, {
        player1_id: me.id,
        player2_id: opponent.id,
        winner_id: me.id,
        completed: 1,
        start_date_time: at,
        request_status: "accepted",
        level_player1: 1,
        level_player2: 1,
      });
      await addJournalLine(b.t.server.db, {
        playerId: me.id,
        dateTime: at,
        label: m.label,
        point: 10,
        newBalanceLevel: 1,
        newBalancePoint: 10,
        gameId: game.id,
      });
      const post = await insertPost(social(b.t.server.db), {
        creatorId: me.id,
        postType: "PostType.message",
        message: m.label,
      });
      await social(b.t.server.db)
        .updateTable("posts")
        .set({ post_date_time: at, creation_date_time: at })
        .where("id", "=", post.id)
        .execute();
    }
    await b.signInAs(me);
  });

  const periods: { name: string; range: () => { start: Date; end: Date }; holds: string[] }[] = [
    {
      name: "today",
      range: () => periodRange(Period.today, now)!,
      holds: ["tonight", "this morning"],
    },
    { name: "yesterday", range: () => periodRange(Period.yesterday, now)!, holds: ["last night"] },
    {
      // The last picked day counts in full.
      name: "custom, to yesterday",
      range: () => customPeriodRange(new Date(2026, 2, 8), new Date(2026, 2, 10)),
      holds: ["last night", "three days ago"],
    },
  ];

  test.each(Object.keys(routes).flatMap((route) => periods.map((period) => ({ route, period }))))(
    "$route, $period.name",
    async ({ route, period }) => {
      const { start, end } = period.range();
      const labels = await routes[route]!(me, start, end);
      const expected = route === "statistics" ? period.holds.map(() => "game") : period.holds;
      expect([...labels].sort()).toEqual([...expected].sort());
    },
  );

  test("the progress of the day and of the month follow the player's clock", async () => {
    const today = periodRange(Period.today, now)!;
    const s = await PlayerApi.getPlayerDashboardSummary({
      idPlayer: me.id,
      startDate: today.start,
      endDate: today.end,
    });
    // Tonight and this morning; the month also holds last night and three days ago.
    expect([s.pointIncreaseDay, s.pointIncreaseMonth]).toEqual([20, 40]);
  });
});
