/*
 * Runs LeaderboardApi against the server's test backend. Each test writes games or player levels
 * straight into the database, signs a player in, then checks the rankings returned and, in some
 * tests, the query string sent. One backend and the same players serve the whole run, so rows
 * written by one test are still there for the next. The order therefore matters: the first test
 * needs a database without wins, and the later ones add them.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { Status } from "@tessaro/core/models/player";
import { insertGame } from "../../../server/src/games/game_queries";
import { type PlayerRow, updatePlayer } from "../../../server/src/players/player_queries";
import { LeaderboardApi } from "./leaderboard-api";
import { useSocialBackend } from "./social_api_test_support";

const b = useSocialBackend();
let alice: PlayerRow;
let bob: PlayerRow;
let carl: PlayerRow;

/**
 * Stores a finished game with its winner. The default time is taken afresh at each call, so a win
 * stored without a date belongs to today; passing a date places it in an earlier period.
 */
async function win(winner: PlayerRow, loser: PlayerRow, at = new Date()) {
  return insertGame(b.t.server.db, {
    player1_id: winner.id,
    player2_id: loser.id,
    winner_id: winner.id,
    completed: 1,
    start_date_time: at.toISOString(),
  });
}

beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
  carl = await b.t.addPlayer("carl-uuid", "Carl");
});

describe("leaderboards", () => {
  test("before any win: no recent boards; the computer opponents are never ranked", async () => {
    const db = b.t.server.db;
    // Puts these players on the very level asked for below. Without this the empty answer would
    // say nothing about them, since nobody would have level 9.
    await db
      .updateTable("players")
      .set({ level: 9 })
      .where("uuid", "in", ["1", "2", "3"])
      .execute();
    await b.signInAs(alice);
    expect(await LeaderboardApi.getBestPlayers(9)).toEqual([]);
    // With no win stored the answer is undefined, not an empty array, so callers must handle both
    // a missing list and a filled one.
    expect(await LeaderboardApi.getRecentDailyLeaderboards(false)).toBeUndefined();
    expect(await LeaderboardApi.getRecentMonthlyLeaderboards(true)).toBeUndefined();
    expect(b.sentQueries("/leaderboards/recent-monthly-boards").at(-1)).toBe("againstPc=true");
  });

  test("the best players of a level are ranked by points; the top player is the highest", async () => {
    const db = b.t.server.db;
    await updatePlayer(db, alice.id, { level: 3, points: 10 });
    await updatePlayer(db, bob.id, { level: 3, points: 50 });
    // Carl has more points than Bob but a lower level and no game yet, so he must show up neither
    // in the level 3 ranking nor as the top player.
    await updatePlayer(db, carl.id, { level: 1, points: 500 });
    // Only players who have played are ranked: a player of a high level without a game is not.
    const dan = await b.t.addPlayer("dan-uuid", "Dan");
    await updatePlayer(db, dan.id, { level: 4, points: 900 });
    // No winner is named: having played is enough for Alice and Bob to be ranked.
    await insertGame(db, { player1_id: alice.id, player2_id: bob.id, completed: 1 });
    await b.signInAs(carl);
    expect(await LeaderboardApi.getBestPlayers(4)).toEqual([]);
    const best = await LeaderboardApi.getBestPlayers(3);
    expect(b.sentQueries("/leaderboards/best-players").at(-1)).toBe("level=3");
    // Bob's 50 points put him ahead of Alice's 10, and ranks start at 1.
    expect(best.map((r) => [r.rank, r.nickname, r.level, r.status])).toEqual([
      [1, "Bob", 3, Status.available],
      [2, "Alice", 3, Status.available],
    ]);
    const top = await LeaderboardApi.getTopPlayer();
    // The top player comes as a single line without a rank. Dan's 900 points at level 4 do not
    // count, as he has no game.
    expect(top).toMatchObject({ id: bob.id, nickname: "Bob", rank: undefined });
  });

  test("recent boards rank the wins of each period, each board from 1", async () => {
    // Alice's first win comes a second before her last one: two wins stored within the same
    // millisecond would leave which one is her last to chance.
    await win(alice, carl, new Date(Date.now() - 1000));
    await win(bob, carl);
    // Kept because the board must point to this game: it is the later of Alice's two wins.
    const last = await win(alice, bob);
    // Stored last but dated a full day back (24 × 3,600,000 ms), so the boards have to go by the
    // date of a game and not by the order of insertion.
    await win(carl, alice, new Date(Date.now() - 24 * 3600_000));
    await b.signInAs(carl);
    const daily = await LeaderboardApi.getRecentDailyLeaderboards(false);
    expect(b.sentQueries("/leaderboards/recent-daily-boards").at(-1)).toBe("againstPc=false");
    // Today Alice has two wins and Bob one; the day before, Carl has one. His rank is 1 again
    // because each day is ranked by itself.
    expect(daily?.map((d) => d.bestPlayers.map((r) => [r.rank, r.nickname]))).toEqual([
      [
        [1, "Alice"],
        [2, "Bob"],
      ],
      [[1, "Carl"]],
    ]);
    expect(daily?.[0].bestPlayers[0].game).toBe(last.id);
    // The boards come newest day first.
    expect(daily?.[0].date?.getTime()).toBeGreaterThan(daily![1].date!.getTime());

    const monthly = await LeaderboardApi.getRecentMonthlyLeaderboards(false);
    // Alice leads the month with two wins, whether Carl's win of the day before falls in the same
    // month or in the previous one.
    expect(monthly?.[0].bestPlayers[0].nickname).toBe("Alice");
  });

  test("boards against the computer count the saved wins over it", async () => {
    // The row names no winner, only the scores 10 and 2, and Carl must be on the board for it.
    await b.t.server.db
      .insertInto("pc_games")
      .values({
        player_id: carl.id,
        game_level: 3,
        score_player1: 10,
        score_player2: 2,
        data: "{}",
        created_at: new Date().toISOString(),
      })
      .execute();
    await b.signInAs(alice);
    // The fallback only satisfies the optional type: if no board came back, today would be
    // undefined and the next line would fail the test.
    const [today] = (await LeaderboardApi.getRecentDailyLeaderboards(true)) ?? [];
    expect(today.bestPlayers.map((r) => [r.rank, r.nickname])).toEqual([[1, "Carl"]]);
  });

  test("a level that is not a number is refused with the operation's text", async () => {
    await b.signInAs(alice);
    // -1 fits the method's number type, so it is refused only once the call is made. The error
    // starts with the method's own text, followed by the status and the body.
    await expect(LeaderboardApi.getBestPlayers(-1)).rejects.toThrow(
      /^Failed to load the best players\. Status code: 400\. Body: /,
    );
  });
});
