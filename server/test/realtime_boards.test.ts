/*
 * Changes the results and details of a few players and reads the live leaderboards back from the
 * realtime tree. One server serves all the tests, which run in order on the same data: Bob's win
 * in the first is still on the boards when his nickname and picture change later. Some tests alter
 * the database directly and then call `writeRealtimeBoards`; the others expect ending a game,
 * changing a nickname or saving a picture to refresh the boards by itself.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import { endGame } from "../src/games/lifecycle";
import { realtimeBoardPaths, writeRealtimeBoards } from "../src/leaderboards/realtime_boards";
import type { AppContext } from "../src/context";
import { playerById, updatePlayer, type PlayerRow } from "../src/players/player_queries";
import { changeNickname } from "../src/posts/community_posts";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
let ctx: AppContext;
/**
 * The rows as they were when the players were added. Later updates are given only the id, so these
 * objects keep the old level and points.
 */
let alice: PlayerRow;
let bob: PlayerRow;

beforeAll(async () => {
  t = await startTestServer();
  const { db, tree, tokens, events, settings, jobs } = t.server;
  // Made of the running server's own parts, so that functions called directly here work on the
  // same database and tree as its HTTP routes.
  ctx = { db, tree, tokens, events, settings, jobs };
  alice = await t.addPlayer("alice-uuid", "Alice");
  bob = await t.addPlayer("bob-uuid", "Bob");
});
afterAll(() => t.stop());

const board = (path: string) => LeaderboardRecord.fromRtDbArray(ctx.tree.get(path));

describe("live leaderboards in the realtime database", () => {
  test("a won game puts its winner on the boards of the day and of the month", async () => {
    const game = await t.addStartedGame(alice, bob);
    await endGame(ctx, game.id, bob.id);
    for (const path of [realtimeBoardPaths.playersOfTheDay, realtimeBoardPaths.playersOfTheMonth]) {
      const lines = board(path);
      expect(lines.map((l) => [l.rank, l.uuid, l.nickname, l.game])).toEqual([
        [1, "bob-uuid", "Bob", game.id],
      ]);
    }
    // No win over the computer yet: those boards stay absent.
    expect(ctx.tree.get(realtimeBoardPaths.playersOfTheDayAgainstPc)).toBeNull();
  });

  test("the best players are ranked by level, computer players left out", async () => {
    await updatePlayer(ctx.db, alice.id, { level: 4 });
    await writeRealtimeBoards(ctx);
    const lines = board(realtimeBoardPaths.bestPlayers);
    expect(lines.slice(0, 2).map((l) => [l.rank, l.uuid, l.level])).toEqual([
      [1, "alice-uuid", 4],
      [2, "bob-uuid", bob.level],
    ]);
    expect(lines.map((l) => l.uuid)).not.toContain("3");
  });

  test("a saved win over the computer reaches the computer boards with its game", async () => {
    // The row is inserted directly, with no game-saving code involved, so the boards have to be
    // written explicitly below. A score of 1 to 0 makes Alice the winner.
    const { id } = await ctx.db
      .insertInto("pc_games")
      .values({
        player_id: alice.id,
        game_level: 3,
        score_player1: 1,
        score_player2: 0,
        data: "{}",
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await writeRealtimeBoards(ctx);
    const lines = board(realtimeBoardPaths.playersOfTheMonthAgainstPc);
    // The game id carries a prefix on the boards: row 12 would read `pc-12`.
    expect(lines.map((l) => [l.rank, l.uuid, l.game])).toEqual([[1, "alice-uuid", `pc-${id}`]]);
  });

  test("the best players are those the leaderboard ranks, in its order", async () => {
    // A newcomer of a high level who never played is ranked nowhere.
    const newcomer = await t.addPlayer("newcomer-uuid", "Newcomer");
    await updatePlayer(ctx.db, newcomer.id, { level: 9, points: 900 });
    // Bob now shares level 4 with Alice, so level alone no longer decides which of them comes
    // first.
    await updatePlayer(ctx.db, bob.id, { level: 4, points: 50 });
    await writeRealtimeBoards(ctx);
    const strip = board(realtimeBoardPaths.bestPlayers).map((l) => [l.uuid, l.level]);
    expect(strip).toEqual([
      ["bob-uuid", 4],
      ["alice-uuid", 4],
    ]);
    const token = await t.mintToken("alice-uuid");
    const get = async (path: string) => {
      const res = await fetch(`${t.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
      return (await res.json()) as { uuid: string } | { uuid: string }[];
    };
    // The HTTP routes must agree with the strip: its first player is the top player, and the level
    // 4 list keeps its order.
    expect(await get("/leaderboards/top-player")).toMatchObject({ uuid: "bob-uuid" });
    const level4 = (await get("/leaderboards/best-players?level=4")) as { uuid: string }[];
    expect(level4.map((l) => l.uuid)).toEqual(["bob-uuid", "alice-uuid"]);
  });

  test("a nickname change shows on the boards at once", async () => {
    // Read again from the database, because `bob` still holds the level and points he started
    // with.
    await changeNickname(ctx, (await playerById(ctx.db, bob.id))!, "Bobby");
    for (const path of [realtimeBoardPaths.bestPlayers, realtimeBoardPaths.playersOfTheDay]) {
      const line = board(path).find((l) => l.uuid === "bob-uuid");
      // The path is the assertion's message, so a failure names the board. A missing line gives
      // undefined and fails the comparison instead of throwing.
      expect(line?.nickname, path).toBe("Bobby");
    }
  });

  test("a new picture, sent alone, shows on the boards at once", async () => {
    const picture = "assets/images/avatars/avatar_7.png";
    const res = await fetch(`${t.url}/players/bob-uuid`, {
      method: "PUT",
      headers: {
        authorization: `Bearer ${await t.mintToken("bob-uuid")}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ photoUrl: picture }),
    });
    expect(res.status).toBe(200);
    for (const path of [realtimeBoardPaths.bestPlayers, realtimeBoardPaths.playersOfTheDay]) {
      // Reads the lines as they are stored, under their short keys, not through `board`.
      const lines = ctx.tree.get(path) as { u: string; p: string | null }[];
      expect(lines.find((l) => l.u === "bob-uuid")?.p, path).toBe(picture);
    }
  });
});
