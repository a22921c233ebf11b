/*
 * Tests how a game becomes the opened game of a `GameController` whose server calls are replaced
 * by fakes. `getGame` leaves its promise pending in `answers`, so a test decides when a copy
 * arrives, in which order, or that it fails. The other fakes record into `statuses`, `toasts` and
 * `cleared`, which the assertions read afterwards. `beforeEach` builds the registry, the two
 * controllers and these records anew, so no count carries over from one test to the next. After
 * settling an answer, a test awaits `flush` before it looks at the controller.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Player, type Status } from "@tessaro/core/models/player";
import { TournamentType } from "@tessaro/core/models/tournament";
import { AppDataController } from "../app_data_controller";
import { GameController } from "../game_controller";
import { put, resetRegistry } from "../registry";
import { UserController } from "../user_controller";
import { gameTiesInTest } from "../../../test/connection";

const me = new Player({ id: "id-a", uuid: "uuid-a" });
const other = new Player({ id: "id-b", uuid: "uuid-b" });
/**
 * Keyed by game id: asking twice for the same id would replace the first pair of callbacks, so the
 * tests here ask once per id.
 */
let answers: Map<string, { resolve: (g: Game) => void; reject: (e: Error) => void }>;
let asked: string[];
let statuses: Status[];
let toasts: string[];
let cleared: number;
let controller: GameController;

beforeEach(() => {
  resetRegistry();
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  users.setUser(me);
  const appData = put(
    new AppDataController({
      // This read never settles, so no document arrives in the middle of a test.
      readDocument: () => new Promise(() => {}),
      onConnectivityChanged: () => () => undefined,
    }),
  );
  answers = new Map();
  asked = [];
  statuses = [];
  toasts = [];
  cleared = 0;
  controller = new GameController(
    {
      getGame: (id) => {
        asked.push(id);
        // The executor runs at once, so the callbacks are stored by the time `getGame` returns.
        return new Promise((resolve, reject) => answers.set(id, { resolve, reject }));
      },
      updatePlayerStatus: async (status) => void statuses.push(status),
      clearActiveTournament: () => void cleared++,
      toast: (text) => void toasts.push(text),
    },
    { users, appData, ...gameTiesInTest },
  );
});
afterEach(() => resetRegistry());

const game = (id: string, init: ConstructorParameters<typeof Game>[0] = {}) =>
  new Game({ uuid: id, player1: me, player2: other, ...init });
/**
 * Promise callbacks run before the next timer, so a zero timeout resolves after the `then` or
 * `catch` of an answer just settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("opening a game", () => {
  test("a game with its moves opens at once without asking the server", async () => {
    await controller.openGame(game("a", { gameBoardModel: new GameBoardModel([]) }));
    expect(controller.gameCurrentlyOpened.uuid).toBe("a");
    expect(controller.loadingGame).toBe(false);
    // The game carries its board and no fresh copy is asked for, so the branch that calls
    // `getGame` is not taken.
    expect(asked).toEqual([]);
    expect(statuses).toEqual(["busy"]);
  });

  test("the latest opening wins, whatever order the answers come in", async () => {
    await controller.openGame(game("a"));
    await controller.openGame(game("b"));
    // `openGame` does not wait for the server's copy: both awaits have ended although neither
    // answer has come.
    expect(controller.loadingGame).toBe(true);
    answers.get("b")!.resolve(game("b", { gameBoardModel: new GameBoardModel([]) }));
    await flush();
    // This answer belongs to opening 1 while the counter stands at 2, so it is dropped before it
    // can touch the opened game or the loading flag.
    answers.get("a")!.resolve(game("a", { gameBoardModel: new GameBoardModel([]) }));
    await flush();
    expect(controller.gameCurrentlyOpened.uuid).toBe("b");
    expect(asked).toEqual(["a", "b"]);
  });

  test("a copy that cannot be read keeps the previous game and ends the loading", async () => {
    await controller.openGame(game("a", { gameBoardModel: new GameBoardModel([]) }));
    await controller.openGame(game("b"), { pullLatestValueOfGame: true });
    // The opened game is replaced only when a copy arrives, so a rejection leaves "a" in place and
    // has just the loading to end and the toast to show.
    answers.get("b")!.reject(new Error("offline"));
    await flush();
    expect(controller.gameCurrentlyOpened.uuid).toBe("a");
    expect(controller.loadingGame).toBe(false);
    expect(toasts).toEqual(["Operation failed, please check your Internet and try again later"]);
  });

  test("an answer dropped for a game opened meanwhile ends the loading too", async () => {
    await controller.openGame(game("final"), { pullLatestValueOfGame: true });
    // Another game became the opened game before the answer (a game event of it).
    controller._initializeGameCurrentlyOpenned(
      game("other", { gameBoardModel: new GameBoardModel([]) }),
    );
    // No later call of `open` was made, so this answer is still the latest one. But the count of
    // opened games has moved on since the request, so the copy is dropped and only the loading
    // ends.
    answers.get("final")!.resolve(game("final", { gameBoardModel: new GameBoardModel([]) }));
    await flush();
    expect(controller.gameCurrentlyOpened.uuid).toBe("other");
    expect(controller.loadingGame).toBe(false);
  });

  // The last column lists the ids asked of the server: a finished or merely watched game gives way
  // to the current game "final", while his own running game keeps the screen and nothing is asked.
  test.each<[string, Partial<Game>, string[]]>([
    ["a finished game of his", { completed: true }, ["final"]],
    ["a game he watches", { player1: other, player2: new Player({ uuid: "c" }) }, ["final"]],
    ["his running game", {}, []],
  ])("current games at a reconnection, the screen showing %s", async (_name, shown, opened) => {
    controller._initializeGameCurrentlyOpenned(
      game("semi", {
        gameBoardModel: new GameBoardModel([]),
        startDateTime: new Date(),
        ...shown,
      }),
    );
    controller.gameScreenOpened = true;
    controller.handleAllCurrentGames([game("final", { startDateTime: new Date() })]);
    await flush();
    expect(asked).toEqual(opened);
  });

  // The two flags are independent. Busy needs the player in an unfinished, unpaused game; the
  // active tournament is cleared when the game has no tournament type or is face to face, so the
  // gold game gives busy without clearing.
  test.each<[string, Partial<Game>, boolean, boolean]>([
    ["a running game of the player", {}, true, true],
    ["a completed game", { completed: true }, false, true],
    ["a paused game", { pausedByPlayer2: true }, false, true],
    [
      "a game the player only watches",
      { player1: other, player2: new Player({ uuid: "c" }) },
      false,
      true,
    ],
    ["a gold medal tournament game", { tournamentType: TournamentType.gold }, true, false],
  ])("%s: busy %s, active tournament cleared %s", (_name, init, busy, clears) => {
    // `init` is laid over the finished game, so the watched case replaces `me` as player 1 and the
    // player is in neither seat.
    controller._initializeGameCurrentlyOpenned(Object.assign(game("g"), init));
    expect(statuses).toEqual(busy ? ["busy"] : []);
    expect(cleared).toBe(clears ? 1 : 0);
  });

  test("a paused game against the computer loses its pause of player 1", () => {
    // Any level above 0 marks a computer game, whose pause of player 1 is lifted before the busy
    // check. Its pause therefore does not hold back the busy status either.
    const pc = game("pc", { gameLevel: 2, pausedByPlayer1: true });
    controller._initializeGameCurrentlyOpenned(pc);
    expect(pc.pausedByPlayer1).toBe(false);
  });
});
