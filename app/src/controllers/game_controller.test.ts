/*
 * Plays one side of real games through `GameController` and `SocketController` against a test back
 * end, while a plain socket client plays the other side. A move goes out through the controller
 * and its result comes back later, by socket event or realtime database value, so the tests wait
 * on conditions with `until` and then often compare the board with a fresh copy from the server.
 * The back end, the players, the connections and the controller are made once and shared; only the
 * recorded texts are emptied between tests. A test therefore starts by opening a game of its own,
 * and lists such as the current games carry over.
 */
import { io as connectSocket, type Socket } from "socket.io-client";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { endGame } from "../../../server/src/games/lifecycle";
import { gameSocketOf } from "../../../server/src/sockets/game_socket";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { defaultGameConfig } from "../../../server/test/support/test_server";
import { GameScore, MovePlayed, type Game } from "@tessaro/core/models/game";
import { Move } from "@tessaro/core/models/move";
import { Player } from "@tessaro/core/models/player";
import { Point } from "@tessaro/core/models/point";
import { refusalTexts } from "@tessaro/core/protocol/refusals";
import {
  type RealtimeDatabase,
  SocketRealtimeDatabase,
  setSharedRealtimeDatabase,
} from "../platform/realtime_database";
import { GameApi } from "../rest-apis/game-api";
import { SeededRandom } from "@tessaro/core/engine/seeded_random";
import { AppDataController } from "./app_data_controller";
import { GameController } from "./game_controller";
import { put, resetRegistry } from "./registry";
import { SocketController } from "./socket_controller";
import { UserController } from "./user_controller";
import { backendForTests } from "../../test/backend";
import { ownersOfNoEvent } from "../../test/socket_owners";
import { gameTiesInTest } from "../../test/connection";

/**
 * The token is read at each call, not now: it is minted later in `beforeAll`, and one test sets it
 * to null for a while to act as a signed-out player.
 */
const t = backendForTests({ idToken: () => token });
let alice: PlayerRow;
let bob: PlayerRow;
let token: string | null;
let bobSocket: Socket;
let controller: GameController;
let sockets: SocketController;
const notices: string[] = [];
/** The notices taken off the screen. */
const hidden: string[] = [];
const toasts: string[] = [];
/** The realtime database, counting the subscriptions made and cancelled. */
const counted = { made: 0, cancelled: 0 };
let database: RealtimeDatabase;

/**
 * Polls about every 5 ms and tests the condition before the deadline, so one that already holds
 * never times out. The error names what was awaited, which tells apart the many waits in one test.
 */
async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  // With the server's clock stopped, turn time passes only when a test calls `live.tick()`, so a
  // slow run cannot cost a player his turn.
  gameSocketOf(t.server.io)!.live.stopClock();
  alice = await t.addPlayer("alice-uuid", "Alice");
  bob = await t.addPlayer("bob-uuid", "Bob");
  token = await t.mintToken(alice.uuid);
  const real = new SocketRealtimeDatabase();
  // Forwards to the real database and counts on the way. A cancel is counted each time it is
  // called, so cancelling one subscription twice would show up in the totals.
  database = {
    onValue(path, listener, options) {
      counted.made++;
      const cancel = real.onValue(path, listener, options);
      return () => {
        counted.cancelled++;
        cancel();
      };
    },
    get: (path) => real.get(path),
    exists: (path) => real.exists(path),
    reconnect: () => real.reconnect(),
    close: () => real.close(),
  };
  // Installed before the controllers are built, so that their subscriptions go through the
  // counting wrapper.
  setSharedRealtimeDatabase(database);

  resetRegistry();
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  users.setUser(new Player({ id: alice.id, uuid: alice.uuid, nickname: "Alice" }));
  const appData = put(
    new AppDataController({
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
        notice: (text) => notices.push(text),
        hideNotice: (text) => hidden.push(text),
        toast: (text) => toasts.push(text),
        vibrate: () => undefined,
        // A function rather than a value, because `sockets` is assigned only after the controller
        // exists: the socket controller needs the game controller as the owner of its game events.
        socket: () => sockets.socket,
      },
      { users, appData, ...gameTiesInTest },
    ),
  );
  // `game` comes after the spread so that it replaces the entry there; events of other kinds go to
  // the owners from the test helper.
  sockets = put(
    new SocketController(
      { ...ownersOfNoEvent, game: controller },
      {
        currentUser: () => users.currentUser,
        registrationToken: () => undefined,
        retryRefusedAfterMs: 100,
      },
    ),
  );
  await sockets.connect(alice.uuid);
  await until(() => sockets.connected, "the socket to connect");

  // `forceNew` gives Bob a connection of his own instead of one shared with another client of the
  // same address, so the server sees two players with two tokens.
  bobSocket = connectSocket(t.url, {
    transports: ["websocket"],
    forceNew: true,
    auth: { token: await t.mintToken(bob.uuid) },
  });
  // The listener is attached in the same run of code that created the socket, so the "connect"
  // event cannot slip by before it.
  await new Promise<void>((resolve) => bobSocket.once("connect", () => resolve()));
});

afterAll(async () => {
  bobSocket.disconnect();
  sockets.disconnect();
  controller.appDataController.dispose();
  setSharedRealtimeDatabase(undefined);
  resetRegistry();
});

beforeEach(() => {
  // Emptied in place, because the callbacks given to the controller hold on to these same arrays.
  notices.length = 0;
  hidden.length = 0;
  toasts.length = 0;
});

/** A started game between Alice (player 1, to move) and Bob, opened and listened to. */
async function openNewGame(boardSize = 12): Promise<Game> {
  const row = await t.addStartedGame(alice, bob, { ...defaultGameConfig, boardSize });
  const game = await GameApi.getGame(row.id, alice.uuid);
  await controller.openGame(game);
  controller.listenToGameEvents(row.id);
  await until(() => controller.gameCurrentlyOpened.uuid === row.id, "the game to open");
  // Callers get the controller's own opened game, the one that later events are checked on, and
  // not the `game` fetched above.
  return controller.gameCurrentlyOpened;
}

/**
 * Looked up at each use, so a test still sees the right game after the controller has opened
 * another one.
 */
const opened = () => controller.gameCurrentlyOpened;
const movesOfOpened = () => opened().gameBoardModel?.moves ?? [];

/** A free spot of the opened game's engine, away from the edges. */
function freeSpot(random: SeededRandom): Point {
  // The engine's grid is read, not the list of moves. On a board of size 12 the loops cover 1 to
  // 10 in each direction, and a cell counts as free when it is null or undefined.
  const engine = controller.gameServiceCurrentlyOpened;
  const free: Point[] = [];
  for (let x = 1; x < engine.boardSize - 1; x++)
    for (let y = 1; y < engine.boardSize - 1; y++)
      if (engine.grid[x][y] == null) free.push(new Point(x, y));
  return random.pick(free);
}

/** Alice's move as the board makes it: the engine plays, the move is sent, then taken off. */
function alicePlays(point: Point): void {
  // The order matters: the move must be on the game's list when `saveMove` sends it, and it is
  // popped afterwards so that the list grows only by what the server confirms. Without the pop, a
  // wait for the new length would pass at once.
  const game = opened();
  controller.gameServiceCurrentlyOpened.play(1, point);
  controller.saveMove(game);
  game.gameBoardModel!.moves!.pop();
}

/**
 * Goes straight to the server, past any client-side check, so the caller must pass the right next
 * `sequence`. The score sent is 0-0 for each move, yet the long game below ends with points on the
 * server: the totals are not taken from this event.
 */
function bobPlays(point: Point, sequence: number): void {
  bobSocket.emit("gameMove", {
    idGame: opened().uuid,
    move: { playerNumber: 2, sequence, point: { x: point.x, y: point.y }, plots: null },
    score: { scorePlayer1: 0, scorePlayer2: 0 },
  });
}

describe("the move road against the back end", () => {
  test("moves in sequence are applied; the game ends equal to the server's", async () => {
    await openNewGame();
    // A fixed seed makes the same choices in each run. The 35 rounds make 70 moves: round 0 has
    // sequences 1 and 2, round 34 has 69 and 70.
    const random = new SeededRandom(7);
    for (let turn = 0; turn < 35; turn++) {
      const sequence = movesOfOpened().length + 1;
      const spot = freeSpot(random);
      alicePlays(spot);
      // Checked with no await in between, so the server's answer cannot have been handled yet and
      // the board must still be blocked.
      expect(controller.blockPlay).toBe(true);
      // Her turn's notice goes with her move.
      expect(hidden.splice(0)).toEqual(["Your turn to play!"]);
      // Her point is shown as pending until the server's list holds it.
      expect(controller.pendingMove(opened())?.point?.key).toBe(spot.key);
      // Both conditions are needed, as the longer list and the freed board need not arrive
      // together. Bob's spot is chosen only afterwards, from an engine that knows Alice's move.
      await until(
        () => movesOfOpened().length === sequence && !controller.blockPlay,
        `Alice's move ${sequence}`,
      );
      expect(controller.pendingMove(opened())).toBeUndefined();
      expect(opened().currentPlayer?.uuid).toBe(bob.uuid);
      bobPlays(freeSpot(random), sequence + 1);
      // Waiting for the turn as well keeps Alice's next move from being sent too early and
      // refused.
      await until(
        () =>
          movesOfOpened().length === sequence + 1 && opened().currentPlayer?.uuid === alice.uuid,
        `Bob's move ${sequence + 1}`,
      );
    }
    const server = await GameApi.getGame(opened().uuid!, alice.uuid);
    const dto = (g: Game) => (g.gameBoardModel?.moves ?? []).map((m) => m.toDto());
    expect(dto(opened())).toEqual(dto(server));
    expect([opened().scorePlayer1, opened().scorePlayer2]).toEqual([
      server.scorePlayer1,
      server.scorePlayer2,
    ]);
    // Guards the comparison above: two scores of 0-0 would be equal without proving that any
    // points were counted.
    expect((server.scorePlayer1 ?? 0) + (server.scorePlayer2 ?? 0)).toBeGreaterThan(0);
    expect(notices).toContain("Your turn to play!");
  });

  test("a refused move frees the board and the engine goes back to the server's moves", async () => {
    await openNewGame();
    alicePlays(new Point(5, 5));
    await until(() => movesOfOpened().length === 1, "the first move");
    // Out of turn: Alice sends again while it is Bob's turn.
    const before = movesOfOpened().map((m) => m.toDto());
    // Her local engine accepts the point although it is Bob's turn, so the refusal has something
    // to undo: the cell at 6,6, the pending point and the block.
    alicePlays(new Point(6, 6));
    expect(controller.blockPlay).toBe(true);
    expect(controller.pendingMove(opened())?.point?.key).toBe("6,6");
    await until(() => !controller.blockPlay, "the refusal");
    // The pending point goes, with the server's reason.
    expect(controller.pendingMove(opened())).toBeUndefined();
    expect(toasts).toEqual(["Your move was not played: It is not your turn"]);
    expect(movesOfOpened().map((m) => m.toDto())).toEqual(before);
    // The refused spot is free again, and the point that was placed stays.
    const grid = controller.gameServiceCurrentlyOpened.grid;
    // An empty cell may be null or undefined, and both pass. The 1 at 5,5 is the player number
    // given to `play`.
    expect(grid[6][6] ?? null).toBeNull();
    expect(grid[5][5]).toBe(1);
    const server = await GameApi.getGame(opened().uuid!, alice.uuid);
    expect([opened().scorePlayer1, opened().scorePlayer2]).toEqual([
      server.scorePlayer1,
      server.scorePlayer2,
    ]);
  });

  // The number is added to the last sequence, except -1, which marks the case that starts on an
  // empty board.
  test.each([
    ["a gap in the sequence", 3],
    ["a repeat of the last sequence", 0],
    ["a first move other than 1 on an empty board", -1],
  ])("%s reloads the game from the server", async (_name, offset) => {
    await openNewGame();
    if (offset !== -1) {
      alicePlays(new Point(5, 5));
      await until(() => movesOfOpened().length === 1, "the first move");
    }
    // Nothing else may bring the list back in line meanwhile.
    controller.stopListeningToGameEvents();
    const last = movesOfOpened().length;
    // After one move the expected sequence is 2: the gap sends 1 + 3 = 4 and the repeat 1 + 0 = 1.
    // On the empty board 2 is sent where 1 is expected.
    const sequence = offset === -1 ? 2 : last + offset;
    // Handed directly to the controller, so the server knows nothing of this move. The 9-9 score
    // is made up as well and must be gone after the reload.
    controller.handleMovePlayed(
      new MovePlayed(
        opened().uuid!,
        new Move(2, new Point(1, 1), sequence),
        new GameScore(9, 9),
        alice.uuid,
      ),
    );
    expect(controller.blockPlay).toBe(true);
    expect(movesOfOpened()).toHaveLength(last);
    await until(() => !controller.blockPlay, "the reload");
    const server = await GameApi.getGame(opened().uuid!, alice.uuid);
    expect(movesOfOpened().map((m) => m.toDto())).toEqual(
      server.gameBoardModel!.moves!.map((m) => m.toDto()),
    );
    expect(opened().scorePlayer1).toBe(server.scorePlayer1);
  });

  test("a reload the server refuses tells the player why and leaves the board blocked", async () => {
    await openNewGame();
    controller.stopListeningToGameEvents();
    const saved = token;
    token = null;
    // The token is shared by the whole suite, so it is put back even if the call throws.
    try {
      await controller.pullLastGame(opened().uuid!);
    } finally {
      token = saved;
    }
    expect(toasts).toEqual([refusalTexts.signInRequired]);
    expect(controller.blockPlay).toBe(true);
    controller.handleMoveNotPlayed();
  });

  test("a turn passed by the clock reaches the board through the socket and the tree", async () => {
    const row = await t.addStartedGame(alice, bob, { ...defaultGameConfig, reflexionTime: 1 });
    await controller.openGame(await GameApi.getGame(row.id, alice.uuid));
    controller.listenToGameEvents(row.id);
    // One tick uses up Alice's whole turn of 1. Her total then stands at 1, while the time of the
    // new turn starts again from 0.
    await gameSocketOf(t.server.io)!.live.tick();
    await until(() => opened().currentPlayer?.uuid === bob.uuid, "Bob's turn");
    expect(opened().reflectionTimeSpent).toBe(0);
    expect(opened().totalTimeSpent).toBe(1);
    await gameSocketOf(t.server.io)!.live.tick();
    await until(() => opened().currentPlayer?.uuid === alice.uuid, "Alice's turn again");
    expect(controller.blockPlay).toBe(false);
    expect(notices).toContain("Your turn to play!");
  });
});

describe("the live game's subscriptions", () => {
  test("listening again keeps one set; another game's listening cancels the first set", async () => {
    const first = await openNewGame();
    // Counted from here because `openNewGame` has already subscribed once; the figures below are
    // differences from this point.
    const made = counted.made;
    const cancelled = counted.cancelled;
    controller.listenToGameEvents(first.uuid!);
    expect(counted.made - made).toBe(17);
    expect(counted.cancelled - cancelled).toBe(17);
    expect(controller.live.open).toBe(17);

    // The new game replaces one full set of 17, which brings the cancelled count to 17 + 17 = 34
    // with 17 still open.
    const second = await openNewGame();
    expect(counted.cancelled - cancelled).toBe(34);
    expect(controller.live.open).toBe(17);
    // A value of the first game no longer reaches the opened one.
    await t.server.tree.set(`tessaro-v3/live-games/${first.uuid}/s1`, 42);
    // Written after the first game's value. Once this later 7 has arrived, a listener left on the
    // first game would have had its chance to deliver the 42, so a score of 0 means there is none.
    await t.server.tree.set(`tessaro-v3/live-games/${second.uuid}/s2`, 7);
    await until(() => opened().scorePlayer2 === 7, "the second game's value");
    expect(opened().scorePlayer1).toBe(0);

    controller.stopListeningToGameEvents();
    expect(controller.live.open).toBe(0);
    // A second stop must cancel nothing: the total stays at 34 + 17 = 51.
    controller.stopListeningToGameEvents();
    expect(counted.cancelled - cancelled).toBe(51);
  });

  test("the end of the opened game stops its listeners and shows its final state", async () => {
    const game = await openNewGame();
    alicePlays(new Point(4, 4));
    await until(() => movesOfOpened().length === 1, "the first move");
    const s = t.server;
    // Ends the game on the server itself, with no request from either client, so the controller
    // can learn of it only from what the server sends. The winner is given by `id` here and
    // checked by `uuid` below.
    await endGame(
      {
        db: s.db,
        tree: s.tree,
        tokens: s.tokens,
        events: s.events,
        settings: s.settings,
        jobs: s.jobs,
      },
      game.uuid!,
      alice.id,
    );
    await until(() => controller.signalGameEnded, "the end of the game");
    // The test has not called `stopListeningToGameEvents`; the controller dropped the 17
    // subscriptions by itself.
    expect(controller.live.open).toBe(0);
    expect(opened().completed).toBe(true);
    expect(opened().winner?.uuid).toBe(alice.uuid);
    expect(movesOfOpened()).toHaveLength(1);
  });
});

describe("the player's current and completed games", () => {
  test("a game he opens is current until the server ends it; then it heads his completed games", async () => {
    const game = await openNewGame();
    // The length is compared, rather than mere presence, so that a duplicate entry would fail here
    // and after the second opening.
    expect(controller.currentGames.filter((g) => g.uuid === game.uuid)).toHaveLength(1);
    // Opened again, it is still there once.
    await controller.openGame(game);
    expect(controller.currentGames.filter((g) => g.uuid === game.uuid)).toHaveLength(1);

    const s = t.server;
    // Bob is the winner this time, which shows that a game the player lost is listed among his
    // completed games too.
    await endGame(
      {
        db: s.db,
        tree: s.tree,
        tokens: s.tokens,
        events: s.events,
        settings: s.settings,
        jobs: s.jobs,
      },
      game.uuid!,
      bob.id,
    );
    await until(
      () => !controller.currentGames.some((g) => g.uuid === game.uuid),
      "the game to leave the current games",
    );
    // The controller is shared with the earlier tests, so the list may hold other games already;
    // index 0 checks that the latest one is put in front.
    expect(controller.completedGames[0]).toMatchObject({ uuid: game.uuid, completed: true });
    expect(controller.completedGames[0].winner?.uuid).toBe(bob.uuid);
  });
});
