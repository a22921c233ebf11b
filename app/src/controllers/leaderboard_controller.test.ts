/*
 * Checks the live boards, the dated boards and the lookup of a stored game, with hand-made sources
 * in place of the database, the API and the document store. Live values are pushed through a fake
 * that keeps the registered listeners, so a test decides when a board changes. Dated boards come
 * from functions given to the constructor, while the document store is replaced on the class
 * itself because its lookup is static.
 */
import { describe, expect, test } from "vitest";
import { Leaderboard, LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import type { RealtimeDatabase } from "../platform/realtime_database";
import {
  LeaderboardController,
  LeaderboardDataService,
  liveBoardPaths,
} from "./leaderboard_controller";

/** A realtime database whose values the test pushes by hand. */
function fakeDatabase() {
  // Holds one listener per path, and cancelling deletes by path. A restart must therefore cancel
  // the old subscriptions before adding new ones, or it would remove the new listeners.
  const listeners = new Map<string, (value: unknown) => void>();
  const database = {
    onValue(path: string, listener: (value: unknown) => void) {
      listeners.set(path, listener);
      return () => listeners.delete(path);
    },
  } as unknown as RealtimeDatabase;
  return {
    database,
    listeners,
    push: (path: string, value: unknown) => listeners.get(path)?.(value),
  };
}

const line = (n: string) => ({ i: `id-${n}`, u: `u-${n}`, n, p: "", l: 2 });

describe("live boards", () => {
  test.each(Object.entries(liveBoardPaths))("%s follows %s, ranked from 1", (board, path) => {
    const db = fakeDatabase();
    const c = new LeaderboardController({ database: () => db.database });
    c.startSyncingLeaderboards();
    // The pushed lines carry no rank: it comes from the position in the array, so Ann gets 1 and
    // Bo 2.
    db.push(path, [line("Ann"), { ...line("Bo"), g: "game-7" }]);
    const records = c[board as keyof typeof liveBoardPaths];
    expect(records.map((r) => [r.rank, r.nickname, r.game])).toEqual([
      [1, "Ann", undefined],
      [2, "Bo", "game-7"],
    ]);
  });

  test("a deleted node keeps the board; stop ends every subscription and keeps the boards", () => {
    const db = fakeDatabase();
    const c = new LeaderboardController({ database: () => db.database });
    c.startSyncingLeaderboards();
    c.startSyncingLeaderboards();
    expect(db.listeners.size).toBe(5);
    db.push(liveBoardPaths.topPlayers, [line("Ann")]);
    // A null value is what a deleted node delivers. The listener returns before replacing the
    // board, so Ann stays.
    db.push(liveBoardPaths.topPlayers, null);
    expect(c.topPlayers.map((r) => r.nickname)).toEqual(["Ann"]);
    c.stopSyncingLeaderboards();
    expect(db.listeners.size).toBe(0);
    expect(c.topPlayers.map((r) => r.nickname)).toEqual(["Ann"]);
  });
});

describe("loadRecentLeaderboard", () => {
  const boards = (name: string) => [
    new Leaderboard({ date: new Date(), bestPlayers: [new LeaderboardRecord({ nickname: name })] }),
  ];

  test("replaces the boards with those of the kind asked for", async () => {
    const asked: string[] = [];
    const c = new LeaderboardController({
      // The comma expression notes the call and then returns the boards, so `asked` proves both
      // the kind chosen and the flag passed on.
      getRecentDailyLeaderboards: async (pc) => (asked.push(`daily ${pc}`), boards("day")),
      getRecentMonthlyLeaderboards: async (pc) => (asked.push(`monthly ${pc}`), undefined),
    });
    // The flag starts raised, so a screen opened before the first load shows as loading, not as
    // empty.
    expect(c.loadingAllLeaderboards).toBe(true);
    await c.loadRecentLeaderboard(true, false);
    expect(c.recentLeaderboards[0].bestPlayers[0].nickname).toBe("day");
    expect(c.loadingAllLeaderboards).toBe(false);
    await c.loadRecentLeaderboard(false, true);
    // The monthly source answers undefined, which becomes an empty list and still replaces the
    // daily boards.
    expect(c.recentLeaderboards).toEqual([]);
    expect(asked).toEqual(["daily true", "monthly false"]);
  });

  test("a failed load keeps the boards and leaves the loading flag raised", async () => {
    let fail = false;
    const c = new LeaderboardController({
      getRecentDailyLeaderboards: async () => {
        if (fail) throw new Error("offline");
        return boards("kept");
      },
    });
    // This successful load lowers the flag, so finding it raised at the end is due to the failed
    // load alone.
    await c.loadRecentLeaderboard(false, false);
    fail = true;
    await expect(c.loadRecentLeaderboard(false, false)).rejects.toThrow("offline");
    expect(c.recentLeaderboards[0].bestPlayers[0].nickname).toBe("kept");
    expect(c.loadingAllLeaderboards).toBe(true);
  });
});

describe("LeaderboardDataService.getGameAgainstPc", () => {
  // The first period begins like a valid month key, and only the anchored end of the pattern
  // refuses it. The last two pairs have a valid period and fail on the player id, where dots and
  // slashes are not allowed.
  test.each([
    ["against_pc_dec_2021/../x", "p1"],
    ["best_players", "p1"],
    ["against_pc_05_dec_2021", "../p1"],
    ["against_pc_05_dec_2021", "a/b"],
  ])("refuses %s / %s without reading the store", async (period, player) => {
    const read: string[] = [];
    LeaderboardDataService.store = () => ({
      getDocument: async (c, id) => (read.push(`${c}/${id}`), null),
      getCollection: async () => [],
    });
    await expect(LeaderboardDataService.getGameAgainstPc(period, player)).rejects.toThrow();
    // The fake store answers null, which would also reject, so the empty list is what shows that
    // the refusal came before any read.
    expect(read).toEqual([]);
  });

  test("reads the player's document of the period", async () => {
    const read: string[] = [];
    LeaderboardDataService.store = () => ({
      getDocument: async (c, id) => (read.push(`${c}/${id}`), null),
      getCollection: async () => [],
    });
    // Well-formed keys reach the store, and its null becomes the "No game" error; the path noted
    // on the way is then compared.
    await expect(
      LeaderboardDataService.getGameAgainstPc("against_pc_05_dec_2021", "p1"),
    ).rejects.toThrow("No game");
    expect(read).toEqual(["best_players/against_pc_05_dec_2021/players/p1"]);
  });
});
