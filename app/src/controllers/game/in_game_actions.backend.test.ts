/*
 * Drives a GameController through pausing, quitting and chat switching against a test server with
 * its own database, live games and events. One server, two players and one controller are built
 * once and shared by the tests, so each test adds a game of its own, and only the recorded toasts
 * and events are emptied in between. The variable `token` decides whose requests the server sees.
 * Game time moves by explicit ticks, and results are read from the stored row, the live tree and
 * the events sent to players.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { PlayerEvent } from "../../../../server/src/events";
import { type LiveGames } from "../../../../server/src/games/live_games";
import { clockOf, clockedAt } from "../../../../server/src/games/game_clocks";
import { rulesOf } from "../../../../server/src/games/game_rules";
import { livePath } from "../../../../server/src/games/lifecycle";
import { gameSocketOf } from "../../../../server/src/sockets/game_socket";
import type { PlayerRow } from "../../../../server/src/players/player_queries";
import { Move } from "@tessaro/core/models/move";
import { Player } from "@tessaro/core/models/player";
import { Point } from "@tessaro/core/models/point";
import { GameApi } from "../../rest-apis/game-api";
import { quitGame } from "../../screens/games/quit_game";
import { AppDataController } from "../app_data_controller";
import { GameController } from "../game_controller";
import { put, resetRegistry } from "../registry";
import { UserController } from "../user_controller";
import { backendForTests } from "../../../test/backend";
import { gameTiesInTest } from "../../../test/connection";

/**
 * The function reads `token` when it is called, so a test changes the requester by assigning that
 * variable. It has to stay a function, since `token` is declared further down and reading it here
 * would throw.
 */
const t = backendForTests({ idToken: () => token });
let live: LiveGames;
let alice: PlayerRow;
let bob: PlayerRow;
let controller: GameController;
let users: UserController;
const tokens: Record<string, string> = {};
let token = "";
const toasts: string[] = [];
let events: PlayerEvent[] = [];

/**
 * Switches the request token and the controller's user together. Changing just one would let the
 * controller act for one player while its requests carry the other's token.
 */
function signInAs(p: PlayerRow) {
  token = tokens[p.uuid];
  users.setUser(new Player({ id: p.id, uuid: p.uuid, nickname: p.nickname ?? undefined }));
}

beforeAll(async () => {
  live = gameSocketOf(t.server.io)!.live;
  // The clock advances only when a test ticks it.
  live.stopClock();
  alice = await t.addPlayer("alice-uuid", "Alice");
  bob = await t.addPlayer("bob-uuid", "Bob");
  for (const p of [alice, bob]) tokens[p.uuid] = await t.mintToken(p.uuid);
  // Registered once for the whole run. The callback looks up `events` at each event, so a test may
  // replace the array and still record what follows.
  t.server.events.on("toPlayer", (e) => events.push(e));

  resetRegistry();
  users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  const appData = put(
    new AppDataController({
      // This promise never settles, so anything that waits for the document stays pending instead
      // of failing.
      readDocument: () => new Promise(() => {}),
      onServerAddress: () => undefined,
      getDeviceId: async () => "device",
      connectedToInternet: async () => true,
      onConnectivityChanged: () => () => undefined,
      getServerTime: async () => undefined,
    }),
  );
  controller = put(
    new GameController(
      {
        pushGameScreen: () => undefined,
        closeOverlays: () => undefined,
        clearActiveTournament: () => undefined,
        updatePlayerStatus: async () => undefined,
        showEndGameDialog: () => undefined,
        notice: () => undefined,
        // Keeps the text alone; the second argument that the actions pass with a toast is dropped.
        toast: (text) => toasts.push(text),
        vibrate: () => undefined,
      },
      { users, appData, ...gameTiesInTest },
    ),
  );
});

afterAll(async () => {
  controller.appDataController.dispose();
  resetRegistry();
});

beforeEach(() => {
  toasts.length = 0;
  events = [];
});

/** A started game between Alice and Bob, opened on the device of `me`. */
async function openGameAs(me: PlayerRow) {
  // Alice is player 1 and Bob player 2, whoever opens the game. The returned row is the game
  // before any pause, which lets a test use its pause allowance as the starting value.
  const row = await t.addStartedGame(alice, bob);
  signInAs(me);
  await controller.openGame(await GameApi.getGame(row.id, me.uuid), {
    pullLatestValueOfGame: false,
  });
  return row;
}

const row = (id: string) =>
  t.server.db.selectFrom("games").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
/** The game's row with its clock as it reads now (the store keeps it as of its last change). */
const clocked = async (id: string) => {
  const stored = await row(id);
  return clockedAt(stored, rulesOf(stored), clockOf(t.server.db).now());
};
/**
 * Puts the receiver beside the payload and keeps the order of sending, so a comparison with
 * toEqual also checks who was told first.
 */
const updates = (id: string) =>
  events
    .filter((e) => e.event === "pauseUpdate" && (e.payload as { idGame: string }).idGame === id)
    .map((e) => ({ to: e.uuid, ...(e.payload as object) }));

describe("pausing an online game", () => {
  test("beyond the quota the player is told his pauses are used up", async () => {
    const g = await openGameAs(alice);
    // Three pauses are accepted, each followed by a resume so that the next one starts from a
    // running game.
    for (let i = 0; i < 3; i++) {
      await controller.pauseCurrentGame();
      expect((await row(g.id)).paused_by_player1).toBe(1);
      await GameApi.resumeGame(g.id, "alice-uuid");
    }
    expect(toasts).toEqual([]);
    // The fourth pause is refused. The controller finds "Max number of pauses reached" in the
    // error and shows the quota text instead of the general failure text, and the row stays
    // unpaused.
    await controller.pauseCurrentGame();
    expect((await row(g.id)).paused_by_player1).toBe(0);
    expect(toasts).toEqual(["Sorry, your pause quota is finished"]);
  });

  test("the allowance counts down each second to both players, the clocks stand still, and it stops on resume", async () => {
    const g = await openGameAs(bob);
    await controller.pauseCurrentGame();
    await live.tick();
    await live.tick();
    const before = g.pause_time_remaining;
    expect(updates(g.id)).toEqual([
      { to: "alice-uuid", idGame: g.id, totalPauseDuration: 1, pauseTimeRemaining: before - 1 },
      { to: "bob-uuid", idGame: g.id, totalPauseDuration: 1, pauseTimeRemaining: before - 1 },
      { to: "alice-uuid", idGame: g.id, totalPauseDuration: 2, pauseTimeRemaining: before - 2 },
      { to: "bob-uuid", idGame: g.id, totalPauseDuration: 2, pauseTimeRemaining: before - 2 },
    ]);
    // The live tree has to hold the same two numbers as the last event: after two ticks, the
    // allowance less 2 and a pause duration of 2.
    expect(t.server.tree.get(`${livePath(g.id)}/pr`)).toBe(before - 2);
    expect(t.server.tree.get(`${livePath(g.id)}/pd`)).toBe(2);
    expect((await row(g.id)).total_time_spent).toBe(0);

    await GameApi.resumeGame(g.id, "bob-uuid");
    // Emptied after the resume, so that an update found below could only come from a tick of the
    // running game.
    events = [];
    await live.tick();
    expect(updates(g.id)).toEqual([]);
    const resumed = await clocked(g.id);
    // The single tick after the resume goes to the play time, which becomes 1, while the allowance
    // keeps the value it had when the pause ended.
    expect([resumed.pause_time_remaining, resumed.total_time_spent]).toEqual([before - 2, 1]);
  });
});

describe("the waiting player ends a game whose pause allowance ran out", () => {
  async function pausedByBobWithMoves(allowance: number) {
    const g = await t.addStartedGame(alice, bob);
    // The small allowance is stored before the pause begins, so the countdown starts from it and a
    // few ticks are enough to use it up.
    await t.server.db
      .updateTable("games")
      .set({ pause_time_remaining: allowance })
      .where("id", "=", g.id)
      .execute();
    token = tokens["bob-uuid"];
    await GameApi.pauseGame(g.id, "bob-uuid");
    return g;
  }

  /** Alice quits from her screen with the game as the server and the live values have it. */
  async function aliceQuits(id: string) {
    signInAs(alice);
    const game = await GameApi.getGame(id, "alice-uuid");
    // Five moves on the board, so that quitting is a forfeit unless the allowance is used up.
    game.gameBoardModel!.moves = Array.from(
      { length: 5 },
      (_, i) => new Move((i % 2) + 1, new Point(i, 1), i + 1, null),
    );
    await controller.openGame(game);
    const confirmed: string[] = [];
    // The confirm callback only records that it was asked and does not go on to forfeit. An empty
    // result therefore means that the quit went ahead without a question.
    await quitGame({
      game: controller.gameCurrentlyOpened,
      me: users.currentUser,
      quitCurrentGame: (w) => controller.quitCurrentGame(w),
      disconnected: () => false,
      showEndGameDialog: () => undefined,
      confirm: () => confirmed.push("asked"),
    });
    return confirmed;
  }

  test("with time left she is asked to forfeit, and the server refuses her own win", async () => {
    // An allowance of 2 less one tick leaves 1, so the pause is still valid and Alice cannot end
    // the game as its winner.
    const g = await pausedByBobWithMoves(2);
    await live.tick();
    expect(await aliceQuits(g.id)).toEqual(["asked"]);
    await expect(GameApi.terminateGame(g.id, "alice-uuid")).rejects.toThrow(/Status code: 409/);
    expect((await row(g.id)).completed).toBe(0);
  });

  test("once the clock has used it up she wins at once, and the pause stays at 0", async () => {
    const g = await pausedByBobWithMoves(2);
    await live.tick();
    await live.tick();
    // One tick more than the allowance of 2 shows that the remainder stops at 0 instead of going
    // negative, with Bob's pause still in force.
    await live.tick();
    const counted = await clocked(g.id);
    expect([counted.pause_time_remaining, counted.paused_by_player2]).toEqual([0, 1]);
    expect(await aliceQuits(g.id)).toEqual([]);
    await until(async () => (await row(g.id)).completed === 1);
    expect((await row(g.id)).winner_id).toBe(alice.id);
  });

  test("the pauser cannot claim the win when the allowance is used up", async () => {
    // One tick brings the allowance of 1 to 0, so the refusal below depends on who asks and not on
    // time being left.
    const g = await pausedByBobWithMoves(1);
    await live.tick();
    token = tokens["bob-uuid"];
    await expect(GameApi.terminateGame(g.id, "bob-uuid")).rejects.toThrow(/Status code: 409/);
  });
});

/**
 * Polls about every 10 ms until the condition holds. The condition is tried before the deadline is
 * looked at, so it runs at least once, and an error it throws ends the wait at once.
 */
async function until(condition: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error("Timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

test("switching the chat off is stored for the player and told to the opponent", async () => {
  const g = await openGameAs(bob);
  controller.updateChatStatus(false);
  // The controller changes its own game without waiting for the server, so this holds immediately,
  // while the stored row has to be polled.
  expect(controller.gameCurrentlyOpened.chatDisabledByPlayer2).toBe(true);
  await until(async () => (await row(g.id)).chat_disabled_by_player2 === 1);
  // The `chatEnabled` value sent is the negation of the argument given to updateChatStatus, so
  // switching the chat off arrives as true.
  expect(events.find((e) => e.event === "chatStatusUpdate")).toMatchObject({
    uuid: "alice-uuid",
    payload: { playerNumber: 2, chatEnabled: true, idGame: g.id },
  });
});
