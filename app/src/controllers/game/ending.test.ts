/*
 * Checks how the opened game ends, using a real GameController whose server, device store and
 * analytics calls are replaced by functions that write to plain variables. A test opens a game,
 * quits it and compares those variables with what that kind of game should leave behind; the retry
 * test fills the queue of unsent wins directly instead. The setup before each test rebuilds the
 * controller and empties the records, so no result carries over. The second player and the level
 * passed to open() decide which branch of the ending runs.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import { type RefusalKey, refusalTexts } from "@tessaro/core/protocol/refusals";
import { offlineFriend } from "../../models/offline_friend";
import { failure as failureOf } from "../../rest-apis/basic_auth";
import { AppDataController } from "../app_data_controller";
import { GameController } from "../game_controller";
import { put, resetRegistry } from "../registry";
import { UserController } from "../user_controller";
import { gameTiesInTest } from "../../../test/connection";

const me = new Player({ id: "id-me", uuid: "uuid-me" });
const other = new Player({ id: "id-other", uuid: "uuid-other" });
const hardComputer = new Player({ id: "id-pc3", uuid: "3" });

let controller: GameController;
/**
 * Pairs of game uuid and winner uuid; a null winner is how a draw reaches the server.
 */
let terminated: [string, string | null][];
let sentToServer: Game[];
let removed: string[];
let events: string[];
let toasts: string[];
/**
 * Read when the ending asks for it, so a test can change it after the controller is built.
 */
let connected: boolean;
let terminateFails: boolean;
/** How the next sends of a game against the computer fail: "down" (no answer) or a status. */
let sendFailures: string[];
let unsent: Game[];

beforeEach(() => {
  resetRegistry();
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  users.setUser(me);
  const appData = put(
    new AppDataController({
      // This read stays pending, so no document arrives during a test; the cases that expect a
      // send rely on isUpToDate being true without it.
      readDocument: () => new Promise(() => {}),
      onConnectivityChanged: () => () => undefined,
    }),
  );
  terminated = [];
  sentToServer = [];
  removed = [];
  events = [];
  toasts = [];
  connected = true;
  terminateFails = false;
  sendFailures = [];
  unsent = [];
  controller = new GameController(
    {
      toast: (text) => void toasts.push(text),
      // Taking a paused game off the device reloads the list, so this read runs in the tests too.
      readGameList: async () => [],
    },
    { users, appData, ...gameTiesInTest },
  );
  // The constructor has already filled in the built-in services, so they must be replaced here,
  // before a test ends a game.
  controller.ending.services = {
    terminateGame: async (id, winner) => {
      if (terminateFails) throw new Error("down");
      terminated.push([id, winner]);
    },
    saveGameAgainstPc: async (game) => {
      // Each send uses up one entry. Both an exhausted list and an empty string mean success, so
      // "" can hold the place of a good send between two failures.
      const failure = sendFailures.shift();
      // The message carries no status code, so the ending cannot take it for a refusal and keeps
      // the game.
      if (failure === "down") throw new TypeError("Failed to fetch");
      // "<status>:<refusal key>" is a refusal with its reason, as the server gives it.
      const [status, key] = (failure ?? "").split(":") as [string, RefusalKey | undefined];
      // "503:storeFull" splits into status 503 and key storeFull; the error is then built by the
      // same helper the REST layer exports.
      if (key)
        throw failureOf("Failed to save game against pc. Status code: ", {
          status: Number(status),
          text: refusalTexts[key],
          refusal: { key, values: {} },
        });
      // The ending reads the three digits after "Status code: ", so this wording must match its
      // pattern: 400 drops the game, while 429 and 503 keep it.
      if (failure)
        throw new Error(`Failed to save game against pc. Status code: ${failure}. Body: `);
      sentToServer.push(game);
    },
    removeGame: async (game) => void removed.push(game.uuid ?? ""),
    socketConnected: () => connected,
    logEvent: (name) => void events.push(name),
    queueUnsentPcGame: async (game) => {
      // Queueing the same uuid again replaces the earlier entry and puts it last, so the queue
      // holds no duplicates.
      unsent = [...unsent.filter((g) => g.uuid !== game.uuid), game];
    },
    readUnsentPcGames: async () => [...unsent],
    removeUnsentPcGame: async (game) => void (unsent = unsent.filter((g) => g.uuid !== game.uuid)),
  };
});
afterEach(() => resetRegistry());

/**
 * Opens game g1 with the signed-in player as player 1. Without a seed, a win stops before it is
 * sent or queued.
 */
function open(
  player2: Player,
  level: number,
  s1: number,
  s2: number,
  { seeded = true } = {},
): Game {
  const game = new Game({
    uuid: "g1",
    computerSeed: seeded ? 7 : undefined,
    player1: me,
    player2,
    gameLevel: level,
    scorePlayer1: s1,
    scorePlayer2: s2,
    totalTimeSpent: 59 * 60 + 59,
    gameConfig: new GameConfig({ boardSize: 9, gameDuration: 60, reflexionTime: 30 }),
    gameBoardModel: new GameBoardModel([]),
  });
  controller._initializeGameCurrentlyOpenned(game);
  return game;
}
/**
 * quitCurrentGame does not wait for the send or the removal from the store. A zero timer fires
 * after the promise callbacks already queued, so their effects are visible by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("ending the opened game", () => {
  test.each<[string, number, number, number, boolean, string[], boolean, boolean]>([
    // name, level, score 1, score 2, socket connected, send failures, sent, kept to send later
    ["a hardest-level game the player leads is sent as his win", 3, 7, 5, true, [], true, false],
    ["a tie at the hardest level is not sent", 3, 5, 5, true, [], false, false],
    ["a lower level is never sent", 2, 9, 1, true, [], false, false],
    ["with the socket down the win waits on the device", 3, 7, 5, false, [], false, true],
    ["a send lost on the way waits on the device", 3, 7, 5, true, ["down"], false, true],
    ["a server failure waits on the device", 3, 7, 5, true, ["503"], false, true],
    ["a win the server refuses is not kept", 3, 7, 5, true, ["400"], false, false],
    [
      "a win refused with its reason is not kept",
      3,
      7,
      5,
      true,
      ["403:seedNotGiven"],
      false,
      false,
    ],
    [
      "a win the store is too full for waits on the device",
      3,
      7,
      5,
      true,
      ["503:storeFull"],
      false,
      true,
    ],
    [
      "a win the database is away for waits on the device",
      3,
      7,
      5,
      true,
      ["503:databaseAway"],
      false,
      true,
    ],
    [
      "a win that cannot be checked now waits on the device",
      3,
      7,
      5,
      true,
      ["503:gameUncheckable"],
      false,
      true,
    ],
    [
      "a win the server asks to send later waits on the device",
      3,
      7,
      5,
      true,
      ["429"],
      false,
      true,
    ],
  ])("%s", async (_name, level, s1, s2, socket, failures, sent, kept) => {
    connected = socket;
    sendFailures = failures;
    const game = open(hardComputer, level, s1, s2);
    // No winner is named even where the player leads, so a winner found afterwards was set by the
    // best-score step.
    await controller.quitCurrentGame(undefined);
    await flush();
    expect(game.completed).toBe(true);
    expect(controller.signalGameEnded).toBe(true);
    expect(removed).toEqual(["g1"]);
    expect(events).toEqual(["finish_game_with_pc"]);
    expect(sentToServer).toEqual(sent ? [game] : []);
    // When neither sent nor kept is expected, the win was dropped or did not qualify.
    expect(unsent).toEqual(kept ? [game] : []);
    // A hardest-level win names the player as winner whatever the caller said.
    expect(game.winner).toBe(level === 3 && s1 > s2 ? me : undefined);
    expect(terminated).toEqual([]);
  });

  test("a win of a game started without the server's seed is neither sent nor kept", async () => {
    open(hardComputer, 3, 7, 5, { seeded: false });
    await controller.quitCurrentGame(undefined);
    await flush();
    expect([sentToServer, unsent]).toEqual([[], []]);
  });

  test("the wins kept on the device are sent at the next try, oldest first, until one fails", async () => {
    const [a, b, c] = ["a", "b", "c"].map((uuid) => new Game({ uuid, gameLevel: 3 }));
    unsent = [a, b, c];
    // Taken in order: a gets 400 and is removed as refused, b gets "" and is sent, c gets 503,
    // which ends the pass with c still queued.
    sendFailures = ["400", "", "503:storeFull"];
    await controller.retryUnsentPcGames();
    // The refused one is dropped, the sent one leaves, the one the full store could not take stays.
    expect(sentToServer).toEqual([b]);
    expect(unsent).toEqual([c]);
    // The failures are used up, so c goes through; this also shows that a pass cut short releases
    // the guard against overlapping retries.
    await controller.retryUnsentPcGames();
    expect(sentToServer).toEqual([b, c]);
    expect(unsent).toEqual([]);
  });

  test("a game on one device ends on the device with the winner given, none for a draw", async () => {
    // Level 0 skips the computer branch, and the offline friend makes it a game on a single
    // device.
    const game = open(offlineFriend(), 0, 2, 2);
    await controller.quitCurrentGame(undefined);
    await flush();
    expect([game.completed, game.winner, controller.signalGameEnded]).toEqual([
      true,
      undefined,
      true,
    ]);
    expect(removed).toEqual(["g1"]);
    expect(terminated).toEqual([]);
  });

  test("an online game is ended by the server, not on the device", async () => {
    const game = open(other, 0, 3, 1);
    // No flush is needed, because the call to the server is awaited inside quitCurrentGame.
    await controller.quitCurrentGame(me);
    expect(terminated).toEqual([["g1", "uuid-me"]]);
    // Completion is left to the final game that comes with the server's end event.
    expect(game.completed).toBe(false);
    expect(controller.signalGameEnded).toBe(true);
    expect(removed).toEqual([]);
  });

  test("a failed online end shows the failure and still reaches the end state", async () => {
    terminateFails = true;
    open(other, 0, 3, 1);
    await controller.quitCurrentGame(undefined);
    // The error is caught where the server is called, so the end signal and the analytics event
    // still follow the toast.
    expect(toasts).toEqual(["Operation failed, please check your Internet and try again later"]);
    expect(controller.signalGameEnded).toBe(true);
    expect(events).toEqual(["finish_game_with_human"]);
  });
});
