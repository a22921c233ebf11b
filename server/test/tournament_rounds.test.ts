/*
 * Plays bronze tournaments on a real server to check how games end and how a round leads to the
 * next. The server's periodic clock is stopped and each test moves time by hand, one tick for a
 * second, so that limits of minutes pass at once. The first tests bring a semi-final to one way of
 * ending each and read the winner from the database. The others restart the server between two
 * semi-finals, end both at the same moment, and use up the pauses of a game.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { endGame } from "../src/games/lifecycle";
import { gameById, updateGame } from "../src/games/game_queries";
import { tournamentDb } from "../src/tournaments/schema";
import {
  type App,
  type OpenedGame,
  playRound,
  playToWin,
  startedBronze,
  testClock,
} from "./tournament_support";
import { type TestServer, startTestServer } from "./support/test_server";

// Whole tournaments are played here, on a machine that may be busy with other work.
vi.setConfig({ testTimeout: 60000 });

let t: TestServer;
let clock: ReturnType<typeof testClock>;

beforeAll(async () => {
  t = await startTestServer();
  clock = testClock(t);
});
afterAll(() => t.stop());

const tdb = () => tournamentDb(t.server.db);

describe("rules 4 and 5 on a test clock", () => {
  const table: [
    string,
    (g: OpenedGame, apps: App[]) => Promise<void>,
    (g: OpenedGame) => string,
  ][] = [
    [
      "3 minutes without playing (his own turn paused) loses",
      async (g, apps) => {
        // The game's player 1 may be any of the four apps, so he is looked up by uuid rather than
        // by his order of joining.
        const p1 = apps.find((a) => a.uuid === g.player1.uuid)!;
        const res = await p1.call("POST", "/games/pause-game", {
          idGame: g._id,
          uuidRequester: p1.uuid,
        });
        expect(res.status).toBe(200);
        await clock.tick(179);
        // 179 seconds are one short of the 3 minutes, so the game must still be running; the next
        // tick makes 180 and ends it.
        expect((await gameById(t.server.db, g._id))!.completed).toBe(0);
        await clock.tick(1);
      },
      (g) => g.player2._id,
    ],
    [
      "2 turns in a row run out lose, whatever the score",
      async (g, apps) => {
        const p1 = apps.find((a) => a.uuid === g.player1.uuid)!;
        const move = (sequence: number, x: number) => {
          // The wait is for the server's own announcement, so the clock moves only once the move
          // has counted and the turn has passed.
          const played = p1.waitFor<{ move: { sequence: number } }>(
            "movePlayed",
            (m) => m.move.sequence === sequence,
          );
          p1.socket.emit("gameMove", {
            idGame: g._id,
            move: { playerNumber: 1, sequence, point: { x, y: 3 } },
          });
          return played;
        };
        await move(1, 3);
        // Fifteen ticks use up player 2's turn. The turn he missed takes no sequence number, which
        // is why player 1's next move is number 2. Fifteen more are his second miss in a row.
        await clock.tick(15);
        await move(2, 5);
        await clock.tick(15);
      },
      (g) => g.player1._id,
    ],
    [
      "a player who never shows loses",
      async () => {
        // Player 1 lets his turn pass, then player 2 his, then player 1 again.
        await clock.tick(45);
      },
      (g) => g.player2._id,
    ],
    [
      "equal scores when the time is up: the smaller reflection time wins",
      async (g) => {
        // One tick short of the 600 seconds that end the game. Nobody has scored, so 100 seconds
        // of play against 150 decide for player 1.
        await updateGame(t.server.db, g._id, {
          total_time_spent: 599,
          total_play_time_player1: 100,
          total_play_time_player2: 150,
        });
        await clock.tick(1);
      },
      (g) => g.player1._id,
    ],
    [
      "an exact tie: the second player wins",
      async (g) => {
        // The last tick is charged to player 1, whose turn it is: 149 becomes 150, level with
        // player 2, and the total reaches 600.
        await updateGame(t.server.db, g._id, {
          total_time_spent: 599,
          total_play_time_player1: 149,
          total_play_time_player2: 150,
        });
        await clock.tick(1);
      },
      (g) => g.player2._id,
    ],
  ];

  test.each(table)("%s", async (_name, act, expectedWinner) => {
    // The row's index makes the prefix, and so the players' uuids, different for each rule; they
    // all share one server.
    const { apps, games } = await startedBronze(
      t,
      `rule-${table.findIndex((r) => r[0] === _name)}`,
    );
    // The other semi-final stays out of the way: it is played to its end first.
    await playToWin(
      apps,
      games[1],
      apps.find((a) => a.uuid === games[1].player1.uuid)!,
    );
    const g = games[0];
    await act(g, apps);
    // Each tick is awaited up to the end of its work, so the row can be read at once, without
    // polling.
    const ended = (await gameById(t.server.db, g._id))!;
    expect(ended.completed).toBe(1);
    expect(ended.winner_id).toBe(expectedWinner(g));
    for (const a of apps) a.close();
  });
});

describe("a restart in the middle of a tournament", () => {
  test("the running games go on and the next round starts", async () => {
    const { apps, id, games } = await startedBronze(t, "restart");
    await playToWin(
      apps,
      games[0],
      apps.find((a) => a.uuid === games[0].player1.uuid)!,
    );
    for (const a of apps) a.close();
    await t.restart();
    // testClock takes hold of the live games when it is called, so after a restart it must be
    // called again, or the new server's clock would keep running by itself.
    clock = testClock(t);
    const again = [];
    // connect returns the same App with a new token and socket; the events it received before the
    // restart are kept.
    for (const a of apps) again.push(await a.connect());
    // Each player still in is shown his tournament at connection; the one who lost is not.
    const loser = again.find((a) => a.uuid === games[0].player2.uuid)!;
    for (const a of again.filter((x) => x !== loser))
      await a.waitFor("activeTournament", (x: { _id: string }) => x._id === id);
    // As the events are kept, this empty list covers the loser's first connection too.
    expect(loser.received("activeTournament")).toEqual([]);
    // No move of this game was made before the restart, so playToWin can number its moves from 1.
    await playToWin(
      again,
      games[1],
      again.find((a) => a.uuid === games[1].player1.uuid)!,
    );
    const final = await playRound(again, "finalGame", 1);
    expect(final.winners).toHaveLength(1);
    await final.winners[0].waitFor("wonMedal");
    for (const a of again) a.close();
  });
});

describe("advancing a round", () => {
  test("two semi-finals that end at the same moment give one final", async () => {
    const { apps, id, games } = await startedBronze(t, "same-moment");
    const s = t.server;
    const ctx = {
      db: s.db,
      tree: s.tree,
      tokens: s.tokens,
      events: s.events,
      settings: s.settings,
      jobs: s.jobs,
    };
    // Both calls start before either has finished, so each may find the other semi-final ended and
    // try to open the final.
    await Promise.all(games.map((g) => endGame(ctx, g._id, g.player1._id)));
    const finals = await tdb()
      .selectFrom("tournament_slots")
      .selectAll()
      .where("tournament_id", "=", id)
      .where("round", "=", 2)
      .execute();
    expect(finals).toHaveLength(1);
    const finalGames = await s.db
      .selectFrom("games")
      .select("id")
      .where("tournament", "=", id)
      .where("tournament_level", "=", "finalGame")
      .execute();
    // One slot is not enough: a second final game that no slot points to would show up here.
    expect(finalGames.map((g) => g.id)).toEqual([finals[0].game_id]);
    const opened = () =>
      apps.flatMap((a) =>
        (a.received("openGame") as OpenedGame[]).filter(
          (g) => g.tournamentLevel === "TournamentLevel.finalGame",
        ),
      );
    // Two openings in all, one for each finalist; the line below checks that both name the same
    // game.
    await vi.waitFor(() => expect(opened()).toHaveLength(2), { timeout: 15000 });
    expect(new Set(opened().map((g) => g._id)).size).toBe(1);
    for (const a of apps) a.close();
  });
});

describe("pauses in a tournament game", () => {
  test("the match allows 3 pauses in all, whoever takes them", async () => {
    const { apps, games } = await startedBronze(t, "pauses");
    const g = games[0];
    const p1 = apps.find((a) => a.uuid === g.player1.uuid)!;
    const p2 = apps.find((a) => a.uuid === g.player2.uuid)!;
    const pause = (a: App, path: "pause-game" | "resume-game") =>
      a.call("POST", `/games/${path}`, { idGame: g._id, uuidRequester: a.uuid });
    // Player 1 pauses twice and player 2 once, each pause being resumed before the next, so the
    // three that are allowed are spent.
    for (const a of [p1, p2, p1]) {
      expect((await pause(a, "pause-game")).status).toBe(200);
      expect((await pause(a, "resume-game")).status).toBe(200);
    }
    // Player 2 has paused only once himself, so this refusal shows that the count is shared by the
    // two players.
    const fourth = await pause(p2, "pause-game");
    expect([fourth.status, fourth.text]).toEqual([409, "Max number of pauses reached"]);
    // The refused request must not leave the game marked as paused.
    expect((await gameById(t.server.db, g._id))!.paused_by_player2).toBe(0);
    for (const a of apps) a.close();
  });
});
