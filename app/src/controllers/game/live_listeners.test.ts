/*
 * Pushes values into a fake realtime database and checks what they change in the opened game, in
 * its entry among the current games and in the watchers. Each test starts from a new controller
 * with game g1 opened and its listeners attached. A push runs synchronously from the listener
 * through applyLiveValue to the controller, so expectations can follow it directly. The game is
 * opened before any push, because values for another id are dropped.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player, Status } from "@tessaro/core/models/player";
import type { RealtimeDatabase } from "../../platform/realtime_database";
import { AppDataController } from "../app_data_controller";
import { GameController } from "../game_controller";
import { put, resetRegistry } from "../registry";
import { UserController } from "../user_controller";
import { expectPrinted } from "@tessaro/core/testing/test_guard";
import { gameTiesInTest } from "../../../test/connection";

/** A realtime database whose values the test pushes by path. */
class FakeDatabase implements RealtimeDatabase {
  /**
   * A path keeps its key after its last listener is cancelled, so the keys tell which paths were
   * subscribed to, not which are still open.
   */
  readonly listeners = new Map<string, { listener: (v: unknown) => void; limit?: number }[]>();
  onValue(path: string, listener: (v: unknown) => void, options: { limitToFirst?: number } = {}) {
    const list = this.listeners.get(path) ?? [];
    const entry = { listener, limit: options.limitToFirst };
    list.push(entry);
    this.listeners.set(path, list);
    return () => {
      const i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
    };
  }
  push(path: string, value: unknown): void {
    for (const l of this.listeners.get(path) ?? []) l.listener(value);
  }
  get = () => Promise.resolve(null);
  exists = () => Promise.resolve(false);
  reconnect() {}
  close() {}
}

let db: FakeDatabase;
let controller: GameController;
const me = new Player({ id: "id-a", uuid: "uuid-a" });
const base = "tessaro-v3/live-games/g1";

beforeEach(() => {
  resetRegistry();
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  users.setUser(me);
  const appData = put(
    new AppDataController({
      readDocument: () => new Promise(() => {}),
      onConnectivityChanged: () => () => undefined,
    }),
  );
  db = new FakeDatabase();
  controller = new GameController(
    {
      database: () => db,
      updatePlayerStatus: async () => undefined,
      notice: () => undefined,
      clearActiveTournament: () => undefined,
    },
    { users, appData, ...gameTiesInTest },
  );
  const game = new Game({
    uuid: "g1",
    player1: new Player({ id: "id-a", uuid: "uuid-a" }),
    player2: new Player({ id: "id-b", uuid: "uuid-b" }),
    currentPlayer: new Player({ uuid: "uuid-a" }),
    gameConfig: new GameConfig({ boardSize: 10, scoreWith: 0 }),
    gameBoardModel: new GameBoardModel([]),
  });
  controller._initializeGameCurrentlyOpenned(game);
  // A separate object with the same uuid, so a test can tell a value copied to the list from one
  // set on the opened game alone.
  controller.setCurrentGames([new Game({ uuid: "g1" })]);
  controller.listenToGameEvents("g1");
});
afterEach(() => resetRegistry());

const opened = () => controller.gameCurrentlyOpened;

describe("the live values of the opened game", () => {
  test("the subscriptions: the 17 paths, the watchers limited to the first 10", () => {
    // A Map gives its keys in insertion order, so this fixes the order of the subscriptions too.
    expect([...db.listeners.keys()]).toEqual(
      [
        "/watchers",
        "/watchers-count",
        "/m",
        "/s/id-a",
        "/s/id-b",
        "/tts",
        "/rts",
        "/s1",
        "/s2",
        "/nem",
        "/pp1",
        "/pp2",
        "/pd",
        "/pr",
        "/pt1",
        "/pt2",
        "/u",
      ].map((c) => base + c),
    );
    expect(db.listeners.get(`${base}/watchers`)![0].limit).toBe(10);
  });

  test("values are copied into the opened game, and rebuild only where they should", () => {
    const versions: number[] = [];
    const step = (child: string, value: unknown) => {
      const before = controller.version;
      db.push(base + child, value);
      // The difference counts the rebuilds caused by one push; the pause gives 0 because its case
      // returns before the final update.
      versions.push(controller.version - before);
    };
    step("/tts", 12);
    step("/s1", 4);
    step("/pp2", true);
    step("/s/id-b", "Status.busy");
    // A text that is no status leaves the status undefined instead of throwing, and the screen is
    // still rebuilt.
    step("/s/id-a", "nonsense");
    expect(opened().totalTimeSpent).toBe(12);
    expect(opened().scorePlayer1).toBe(4);
    expect(controller.currentGames[0].scorePlayer1).toBe(4);
    expect(opened().pausedByPlayer2).toBe(true);
    expect(opened().player2!.status).toBe(Status.busy);
    expect(opened().player1!.status).toBeUndefined();
    // The pause alone does not rebuild the screen.
    expect(versions).toEqual([1, 1, 0, 1, 1]);
  });

  test("the reflection time reaches the current games only on the player's own turn", () => {
    db.push(`${base}/rts`, 3);
    expect(controller.currentGames[0].reflectionTimeSpent).toBe(3);
    // The turn passes to uuid-b, so the 5 that follows stops at the opened game and the entry
    // keeps its 3.
    db.push(`${base}/u`, "uuid-b");
    db.push(`${base}/rts`, 5);
    expect(opened().reflectionTimeSpent).toBe(5);
    expect(controller.currentGames[0].reflectionTimeSpent).toBe(3);
  });

  test("the move list replaces the game's moves up to its first gap", () => {
    const move = (s: number, x: number) => ({ n: s % 2 === 1 ? 1 : 2, s, p: { x, y: 5 } });
    // The index is the move's sequence number, so slot 0 is empty. Reading stops at the empty slot
    // 3, which leaves out move 4 although it is present.
    db.push(`${base}/m`, [null, move(1, 3), move(2, 4), null, move(4, 6)]);
    expect(opened().gameBoardModel!.moves!.map((m) => m.sequence)).toEqual([1, 2]);
    // Player 2's move lies at x 4, y 5; finding it in the grid shows that the engine follows the
    // new list.
    expect(controller.gameServiceCurrentlyOpened.grid[4][5]).toBe(2);
  });

  test("the watchers: absent empties the list; values of another form are dropped", () => {
    expectPrinted("error", "The live value /watchers-count of g1 was dropped");
    db.push(`${base}/watchers`, { k1: { u: "w1", id: "i1", n: "One" } });
    expect(controller.watchers.map((w) => w.uuid)).toEqual(["w1"]);
    db.push(`${base}/watchers-count`, 12);
    // The integer check throws on the text; the listener catches it and prints the error announced
    // above, and the count stays at 12.
    db.push(`${base}/watchers-count`, "twelve");
    expect(controller.numberOfWatchers).toBe(12);
    // Null has a meaning for the watchers only; for the other children applyLiveValue returns
    // without a change.
    db.push(`${base}/watchers`, null);
    expect(controller.watchers).toEqual([]);
  });

  test("values of a game that is no longer the opened one are not applied", () => {
    // The listeners were started with the id g1, which no longer matches the opened game.
    controller._initializeGameCurrentlyOpenned(new Game({ uuid: "g2" }));
    db.push(`${base}/s1`, 9);
    expect(opened().scorePlayer1).toBe(0);
  });
});
