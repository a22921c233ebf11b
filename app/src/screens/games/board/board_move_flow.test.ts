/*
 * Drives the double-tap flow through a real `Game` and `GameService`, with the board's host and
 * callbacks replaced by mocks. `setUp` joins the three and gives back `tap`, whose promise settles
 * once the tap is handled. The tests then read the result in three places: the game's move list,
 * the calls made on the host, and `isPlaying`, which tells whether the board would take another
 * tap. The cases follow the branches of `play`: the checks common to all games first, then the
 * computer, one device and online.
 */
import { describe, expect, test, vi } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { offlineFriendId, Player } from "@tessaro/core/models/player";
import { Point } from "@tessaro/core/models/point";
import { GameService, type EngineGame } from "@tessaro/core/engine/game_service";
import type { BoardHost } from "./board_host";
import { BoardMoveFlow, gamePausedBy } from "./board_move_flow";

/**
 * Sits in seat 1 of each game made here, and is also the signed-in user unless a test overrides
 * `currentUserUuid`.
 */
const human = new Player({ id: "p1", uuid: "u-1", nickname: "Ada" });
const rival = new Player({ id: "p2", uuid: "u-2", nickname: "Bob" });
const computer = new Player({ id: "c2", uuid: "2", nickname: "Yaya" });
/**
 * The id matters: the flow compares `currentPlayer.id` with `offlineFriendId` to know that the
 * second seat is to play.
 */
const friend = new Player({ id: offlineFriendId, uuid: "u-f", nickname: "Opponent" });

/**
 * A winning score of 0 means the game has no score limit, so a test about winning has to pass its
 * own through `config`, which is spread last. The 12 in `reflectionTimeSpent` is there to be told
 * apart from 0: a test can see whether the move clock was reset or left alone.
 */
function makeGame(
  kind: "computer" | "device" | "online",
  config: Partial<ConstructorParameters<typeof GameConfig>[0]> = {},
  moves: Move[] = [],
): Game {
  const player2 = kind === "computer" ? computer : kind === "device" ? friend : rival;
  return new Game({
    uuid: "g-1",
    gameLevel: kind === "computer" ? 1 : 0,
    player1: human,
    player2,
    currentPlayer: human,
    gameConfig: new GameConfig({ boardSize: 15, scoreWith: 0, winningScore: 0, ...config }),
    gameBoardModel: new GameBoardModel(moves),
    reflectionTimeSpent: 12,
  });
}

/**
 * The defaults let a tap through: input is not blocked, the socket is up and the signed-in user is
 * the one to play. A test overrides just the answer it is about.
 */
function fakeHost(over: Partial<BoardHost> = {}): BoardHost {
  return {
    blockPlay: vi.fn(() => false),
    saveMove: vi.fn(),
    savePausedGame: vi.fn(() => Promise.resolve()),
    quitCurrentGame: vi.fn(),
    resetReflectionClock: vi.fn((game) => {
      // Writes to the game as well as recording the call, so that the tests can check the clock's
      // value itself.
      game.reflectionTimeSpent = 0;
    }),
    currentUserUuid: () => human.uuid,
    online: () => true,
    socketConnected: () => true,
    chooseComputerMove: vi.fn(() => Promise.resolve(new Point(1, 1))),
    logEvent: vi.fn(),
    showToast: vi.fn(),
    showWinnerDialog: vi.fn(),
    notifyAboutDoubleTap: () => Promise.resolve(false),
    stopDoubleTapNotifications: vi.fn(() => Promise.resolve()),
    isMobile: () => true,
    keepScreenOn: vi.fn(),
    overlay: {} as BoardHost["overlay"],
    ...over,
  };
}

/**
 * The engine is returned too, so that a test can play a move behind the flow's back. `tap` passes
 * the same numbers as spot and as fraction, which is why `onBoardTapped` is later expected with 7,
 * 7, 7, 7.
 */
function setUp(game: Game, host = fakeHost()) {
  const engine = new GameService({ game: game as EngineGame });
  const onMovePlayed = vi.fn();
  const onBoardTapped = vi.fn();
  const showPoint = vi.fn();
  const flow = new BoardMoveFlow(
    () => engine,
    () => host,
    () => ({ onMovePlayed, onBoardTapped, showPoint }),
  );
  const tap = (x: number, y: number) => flow.play(new Point(x, y), { x, y });
  return { engine, host, flow, tap, onMovePlayed, onBoardTapped, showPoint };
}

const moves = (game: Game) => game.gameBoardModel!.moves!;
/**
 * Takes the spot first and the player after it, unlike `Move`, whose first argument is the player
 * number.
 */
const at = (x: number, y: number, player: number, sequence: number) =>
  new Move(player, new Point(x, y), sequence);

describe("the first move", () => {
  // Each row holds one coordinate at 7 and moves the other across the limit: 6 and 9 are accepted,
  // 5 and 10 refused, on both axes.
  test.each([
    [5, 7, false],
    [10, 7, false],
    [7, 5, false],
    [7, 10, false],
    [6, 7, true],
    [9, 7, true],
    [7, 6, true],
    [7, 9, true],
  ])("on a 15 × 15 board at (%i, %i) is accepted: %s", async (x, y, accepted) => {
    // A game on one device gets no reply, so an accepted tap leaves exactly one move.
    const game = makeGame("device");
    const { host, flow, tap } = setUp(game);
    await tap(x, y);
    expect(moves(game).length).toBe(accepted ? 1 : 0);
    expect(host.showToast).toHaveBeenCalledTimes(accepted ? 0 : 1);
    expect(flow.isPlaying).toBe(false);
  });

  test("a refusal leaves the board ready, and the rule no longer applies after the first move", async () => {
    const game = makeGame("device");
    const { host, tap } = setUp(game);
    await tap(2, 2);
    expect(host.showToast).toHaveBeenCalledWith(
      "The first move should be around the middle of the board",
      3,
    );
    // Would be dropped if the refusal had left `isPlaying` set. The move list is still empty here,
    // so the rule is applied again and (7, 7) passes it.
    await tap(7, 7);
    // A corner is accepted now because the rule is tied to an empty move list, and the list holds
    // one move.
    await tap(0, 0);
    expect(moves(game).map((m) => m.point?.toString())).toEqual([
      new Point(7, 7).toString(),
      new Point(0, 0).toString(),
    ]);
  });
});

describe("against the computer", () => {
  test("a placed point gets the computer's answer, stored and brought into view", async () => {
    const game = makeGame("computer");
    const { host, tap, onMovePlayed, showPoint } = setUp(game);
    await tap(7, 7);
    // The reply at (1, 1) lies near the corner: the first-move rule binds the tap, not the
    // computer's answer.
    expect(moves(game).map((m) => [m.playerNumber, m.point!.x, m.point!.y])).toEqual([
      [1, 7, 7],
      [2, 1, 1],
    ]);
    expect(host.chooseComputerMove).toHaveBeenCalledWith(game, 1);
    expect(game.reflectionTimeSpent).toBe(0);
    expect(host.savePausedGame).toHaveBeenCalledWith(game);
    expect(showPoint).toHaveBeenCalledWith(new Point(1, 1));
    expect(onMovePlayed).toHaveBeenCalledTimes(1);
    expect(host.logEvent).toHaveBeenCalledWith("game_move_pc", { online: true });
  });

  test("a double tap on a taken spot places nothing, gets no answer and keeps the move clock", async () => {
    // Both spots are taken before the tap, and the list is not empty, so the refusal comes from
    // the engine and not from the first-move rule.
    const game = makeGame("computer", {}, [at(7, 7, 1, 1), at(8, 8, 2, 2)]);
    const { host, flow, tap, onMovePlayed } = setUp(game);
    await tap(8, 8);
    expect(moves(game).length).toBe(2);
    expect(host.chooseComputerMove).not.toHaveBeenCalled();
    expect(host.resetReflectionClock).not.toHaveBeenCalled();
    expect(game.reflectionTimeSpent).toBe(12);
    expect(onMovePlayed).not.toHaveBeenCalled();
    // The event is logged outside the branch for a placed point, so a tap that places nothing is
    // logged as well.
    expect(host.logEvent).toHaveBeenCalledWith("game_move_pc", { online: true });
    expect(flow.isPlaying).toBe(false);
  });

  test("double taps are dropped while the computer's answer is awaited", async () => {
    // Filled in when the mock is called; calling it later lets the test decide when the computer
    // answers.
    let answer!: (p: Point | null) => void;
    // The first request hangs until `answer` is called, and later ones resolve at once with (1,
    // 1), which the last tap of this test relies on.
    const host = fakeHost({
      chooseComputerMove: vi
        .fn<BoardHost["chooseComputerMove"]>(() => Promise.resolve(new Point(1, 1)))
        .mockImplementationOnce(() => new Promise<Point | null>((r) => (answer = r))),
    });
    const game = makeGame("computer");
    const { tap, onBoardTapped } = setUp(game, host);
    // Not awaited, as it cannot finish yet. The flow runs without a pause up to the request for
    // the computer's move, so `answer` is already set when this line is done.
    const first = tap(7, 7);
    await tap(8, 8);
    // The callback runs before the `isPlaying` check, so it also hears of the dropped tap.
    expect(onBoardTapped).toHaveBeenCalledTimes(2);
    expect(moves(game).length).toBe(1);
    answer(new Point(3, 3));
    await first;
    expect(moves(game).map((m) => m.point!.toString())).toEqual([
      new Point(7, 7).toString(),
      new Point(3, 3).toString(),
    ]);
    // The spot is still free because the earlier tap there was dropped. This time it is placed and
    // answered with (1, 1), which brings the list from 2 moves to 4.
    await tap(8, 8);
    expect(moves(game).length).toBe(4);
  });

  test("an answer for a position that has moved on meanwhile is not played", async () => {
    let answer!: (p: Point | null) => void;
    const host = fakeHost({
      chooseComputerMove: vi.fn(() => new Promise<Point | null>((r) => (answer = r))),
    });
    const game = makeGame("computer");
    const { engine, flow, tap } = setUp(game, host);
    const pending = tap(7, 7);
    // Plays for the computer while its answer is awaited. The list grows from 1 move to 2, so it
    // no longer matches the length noted when the question was asked, and (3, 3) is discarded.
    engine.play(2, new Point(9, 9));
    answer(new Point(3, 3));
    await pending;
    expect(moves(game).map((m) => m.point!.toString())).toEqual([
      new Point(7, 7).toString(),
      new Point(9, 9).toString(),
    ]);
    expect(flow.isPlaying).toBe(false);
  });

  test("the winning move ends the game and the board plays no more", async () => {
    // The computer's point at (7, 7) is circled by the fourth of the human's points.
    const game = makeGame("computer", { winningScore: 1 }, [
      at(7, 7, 2, 1),
      at(6, 7, 1, 2),
      at(7, 6, 1, 3),
      at(8, 7, 1, 4),
    ]);
    // Three of the four neighbours of (7, 7) are already the human's; the tap on (7, 8) closes the
    // ring and brings the score to the winning score of 1.
    const { host, flow, tap, onBoardTapped } = setUp(game);
    await tap(7, 8);
    expect(game.scorePlayer1).toBe(1);
    expect(host.showWinnerDialog).toHaveBeenCalledWith(game, "The winner is Ada");
    expect(host.quitCurrentGame).toHaveBeenCalledWith(human);
    // The score is checked right after the human's point, before a reply is asked for.
    expect(host.chooseComputerMove).not.toHaveBeenCalled();
    // Stays set on purpose, unlike in a game on one device: this is what drops the next tap, which
    // still reaches `onBoardTapped`.
    expect(flow.isPlaying).toBe(true);
    await tap(3, 3);
    expect(onBoardTapped).toHaveBeenCalledTimes(2);
    expect(moves(game).length).toBe(5);
  });
});

describe("the winner dialog", () => {
  // A `null` title means no dialog. Winning score 0 never ends a game, even at 5–5; 4–3 is below
  // 5; 3–6 shows that passing the score counts like meeting it; equal scores at the limit are a
  // draw.
  test.each([
    [0, 5, 5, null],
    [5, 4, 3, null],
    [5, 5, 3, "The winner is Ada"],
    [5, 3, 6, "The winner is Opponent"],
    [5, 5, 5, "The game is a draw"],
  ])("winning score %i, scores %i–%i: %s", (winningScore, scorePlayer1, scorePlayer2, title) => {
    const game = makeGame("device", { winningScore });
    game.scorePlayer1 = scorePlayer1;
    game.scorePlayer2 = scorePlayer2;
    const { host, flow } = setUp(game);
    expect(flow.displayWinnerDialog()).toBe(title !== null);
    if (title === null) expect(host.showWinnerDialog).not.toHaveBeenCalled();
    else expect(host.showWinnerDialog).toHaveBeenCalledWith(game, title);
  });
});

describe("on one device", () => {
  test("the two seats alternate and each placed move is stored", async () => {
    const game = makeGame("device");
    const { host, tap } = setUp(game);
    await tap(7, 7);
    expect(game.currentPlayer).toBe(friend);
    await tap(8, 8);
    expect(game.currentPlayer).toBe(human);
    // The spot was taken by the tap before it, so the turn stays with the human and the counts
    // below stop at 2 instead of 3.
    await tap(8, 8);
    expect(game.currentPlayer).toBe(human);
    expect(moves(game).map((m) => m.playerNumber)).toEqual([1, 2]);
    expect(host.savePausedGame).toHaveBeenCalledTimes(2);
    expect(host.resetReflectionClock).toHaveBeenCalledTimes(2);
  });

  test("blocked input drops the tap without a word", async () => {
    const game = makeGame("device");
    // (7, 7) passes the first-move rule, so the missing move can be put down to the block alone.
    const { host, flow, tap } = setUp(game, fakeHost({ blockPlay: () => true }));
    await tap(7, 7);
    expect(moves(game).length).toBe(0);
    expect(host.showToast).not.toHaveBeenCalled();
    expect(flow.isPlaying).toBe(false);
  });

  test("the winning move ends the game with its winner and the game is not stored as paused", async () => {
    const game = makeGame("device", { winningScore: 1 }, [
      at(7, 7, 2, 1),
      at(6, 7, 1, 2),
      at(7, 6, 1, 3),
      at(8, 7, 1, 4),
    ]);
    const { host, flow, tap } = setUp(game);
    await tap(7, 8);
    expect(host.showWinnerDialog).toHaveBeenCalledWith(game, "The winner is Ada");
    expect(host.quitCurrentGame).toHaveBeenCalledWith(human);
    // The turn passes after any placed point, the winning one included.
    expect(game.currentPlayer).toBe(friend);
    expect(host.savePausedGame).not.toHaveBeenCalled();
    // Here the flag is cleared even though the game is over; the next tap is stopped by the
    // winning-score check instead, and the list stays at 5 moves.
    expect(flow.isPlaying).toBe(false);
    await tap(3, 3);
    expect(moves(game).length).toBe(5);
  });
});

describe("online against another person", () => {
  test("the move is sent with both scores, seen by onMovePlayed, then left to the server's copy", async () => {
    const game = makeGame("online");
    // Collects the length of the move list as seen by `saveMove` and then by `onMovePlayed`. Both
    // must find the move still there, because the flow removes it only after them.
    const seen: number[] = [];
    const host = fakeHost({
      saveMove: vi.fn((g: Game, move: Move) => {
        seen.push(moves(g).length);
        expect(moves(g).at(-1)).toBe(move);
      }),
    });
    const { engine, tap, onMovePlayed } = setUp(game, host);
    onMovePlayed.mockImplementation(() => seen.push(moves(game).length));
    await tap(7, 7);
    expect(host.saveMove).toHaveBeenCalledWith(game, expect.any(Move), {
      scorePlayer1: 0,
      scorePlayer2: 0,
    });
    expect(seen).toEqual([1, 1]);
    // The move has left the list, since the server's copy will bring it back, but the engine's
    // grid below keeps the point.
    expect(moves(game).length).toBe(0);
    expect(engine.grid[7][7]).toBe(1);
    expect(host.logEvent).toHaveBeenCalledWith("game_move_human", { online: true });
  });

  // Each row gives the host's answers that differ from the defaults and the toast expected, if
  // there is one. The last row fails two checks at once and pins their order: the connection is
  // tested before the turn.
  test.each<[string, Partial<BoardHost>, [string, number] | null]>([
    ["a watcher", { currentUserUuid: () => "u-9" }, null],
    ["input blocked", { blockPlay: () => true }, null],
    ["not his turn", { currentUserUuid: () => rival.uuid }, ["It's Ada turn to play", 3]],
    [
      "the socket down",
      { socketConnected: () => false },
      ["You are disconnected, please try again when connected again", 5],
    ],
    [
      "the connection lost on the other's turn: that is the reason given",
      { socketConnected: () => false, currentUserUuid: () => rival.uuid },
      ["You are disconnected, please try again when connected again", 5],
    ],
  ])("%s: nothing is played", async (_, over, toast) => {
    const game = makeGame("online");
    const host = fakeHost(over);
    const { flow, tap, onBoardTapped } = setUp(game, host);
    await tap(7, 7);
    // The callback is told of the tap even when the move is refused.
    expect(onBoardTapped).toHaveBeenCalledWith(7, 7, 7, 7);
    expect(moves(game).length).toBe(0);
    expect(host.saveMove).not.toHaveBeenCalled();
    if (toast) expect(host.showToast).toHaveBeenCalledWith(...toast);
    else expect(host.showToast).not.toHaveBeenCalled();
    expect(flow.isPlaying).toBe(false);
  });

  // With 2 extra moves allowed, 0 and 1 played leave room for another; at 2 the comparison 2 < 2
  // fails and the tap ends there.
  test.each([
    [0, true],
    [1, true],
    [2, false],
  ])("time over with 2 extra moves, %i played: handled %s", async (played, handled) => {
    const game = makeGame("online", { gameDuration: 1, numberExtraMoves: 2 });
    // Together with a `gameDuration` of 1 this makes the game's time count as over.
    game.totalTimeSpent = 60;
    game.numberExtraMovesPlayed = played;
    const { host, tap } = setUp(game);
    await tap(7, 7);
    expect(host.saveMove).toHaveBeenCalledTimes(handled ? 1 : 0);
  });
});

describe("who paused", () => {
  // A pause belongs to the seat that set it: player 1's flag is true for u-1 and false for u-2.
  // The uuid u-9 has no seat, so no flag can be his.
  test.each([
    [{ pausedByPlayer1: true }, "u-1", true],
    [{ pausedByPlayer1: true }, "u-2", false],
    [{ pausedByPlayer2: true }, "u-2", true],
    [{ pausedByPlayer2: true }, "u-9", false],
    [{}, "u-1", false],
  ])("%o seen by %s: %s", (flags, uuid, expected) => {
    const game = makeGame("online");
    Object.assign(game, flags);
    expect(gamePausedBy(game, uuid)).toBe(expected);
  });
});
