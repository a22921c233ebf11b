// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import { Point } from "@tessaro/core/models/point";
import { GameService, type EngineGame } from "@tessaro/core/engine/game_service";
import type { BoardHost } from "./board_host";
import { GameBoard } from "./game_board";

/**
 * Callbacks waiting for the next frame. The stubbed requestAnimationFrame adds to this list and
 * runFrame takes from it, so the board's frame loop advances when a test says so.
 */
let frames: FrameRequestCallback[] = [];
/** The height every box measures; 0 for a view that is not laid out yet. */
let boxHeight = 700;

/**
 * Plays one animation frame. The list is swapped for a fresh one before the callbacks run, because
 * the board's loop asks for its next frame from inside the current one; emptying the list
 * afterwards would drop that request and stop the loop. The act call applies the resulting state
 * updates before the caller reads the DOM.
 */
function runFrame() {
  const due = frames;
  frames = [];
  act(() => due.forEach((f) => f(0)));
}

beforeEach(() => {
  frames = [];
  // The box stub below reads this at the time of the call, so a test can change the layout after
  // the setup has run.
  boxHeight = 700;
  // The handle is just the new list length, which is enough because cancelling does nothing here.
  // An unmounted board therefore leaves its callback behind, and the list has to start empty for
  // the next test.
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  // Every box measures as a phone's board area.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(
    () =>
      ({
        x: 0,
        y: 0,
        left: 0,
        top: 0,
        width: 390,
        height: boxHeight,
        right: 390,
        bottom: boxHeight,
        toJSON: () => ({}),
      }) as DOMRect,
  );
});

afterEach(() => {
  // Unmounting goes first: the board's clean-up cancels its frame and should still meet the stubs.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A phone host whose signed-in user is the first player of engine(). Being a phone matters to the
 * expected translations: an unfinished game then opens centred at zoom 1. Fields in `over` win
 * because they are spread last.
 */
function host(over: Partial<BoardHost> = {}): BoardHost {
  return {
    blockPlay: () => false,
    saveMove: vi.fn(),
    savePausedGame: () => Promise.resolve(),
    quitCurrentGame: vi.fn(),
    resetReflectionClock: vi.fn(),
    currentUserUuid: () => "u-1",
    online: () => true,
    socketConnected: () => true,
    chooseComputerMove: () => Promise.resolve(null),
    logEvent: vi.fn(),
    showToast: vi.fn(),
    showWinnerDialog: vi.fn(),
    notifyAboutDoubleTap: () => Promise.resolve(false),
    stopDoubleTapNotifications: () => Promise.resolve(),
    isMobile: () => true,
    keepScreenOn: vi.fn(),
    overlay: {
      currentAd: () => null,
      defaultSquareAd: () => null,
      updateAdFormat: () => Promise.resolve(),
      incrementClickCount: () => undefined,
      online: () => true,
      currentUserUuid: () => "u-1",
      resumeGame: () => Promise.resolve(),
      logEvent: () => undefined,
      showToast: () => undefined,
    },
    ...over,
  };
}

/**
 * Hands out the game beside its service because tests change the game in place and the board reads
 * it through the service. Fifteen lines make 14 cells of 50 px plus two margins of 36 px, so the
 * drawing is 772 px wide and high.
 */
function engine() {
  const game = new Game({
    uuid: "g",
    gameLevel: 0,
    player1: new Player({ id: "a", uuid: "u-1", nickname: "Ada" }),
    player2: new Player({ id: "b", uuid: "u-2", nickname: "Bob" }),
    gameConfig: new GameConfig({ boardSize: 15, scoreWith: 0 }),
    gameBoardModel: new GameBoardModel([]),
    startDateTime: new Date(),
  });
  return { game, service: new GameService({ game: game as EngineGame }) };
}

/** Where the zoom view draws the board: its translation on screen. */
function boardTranslation(): { x: number; y: number } {
  const panel = screen.getByTestId("touch-panel");
  const moved = panel.parentElement!.style.transform;
  // A transform that is not a translation in px gives null here, and taking it apart throws, so
  // the test stops instead of comparing wrong numbers.
  const [, x, y] = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(moved)!;
  return { x: Number(x), y: Number(y) };
}

describe("the board view", () => {
  test("opens centred at natural size and brings a new last move into view", () => {
    const { service } = engine();
    render(<GameBoard gameService={service} onMovePlayed={() => undefined} host={host()} />);
    runFrame();
    // Centred means (390 − 772) / 2 = −191 across and (700 − 772) / 2 = −36 down.
    expect(boardTranslation()).toEqual({ x: -191, y: -36 });
    // Column 7 lies at 36 + 7 · 50 = 386 px, which is 195 px across the view at this offset, so
    // the board has no reason to move.
    service.play(1, new Point(7, 7));
    runFrame();
    expect(boardTranslation()).toEqual({ x: -191, y: -36 });
    service.play(2, new Point(14, 14));
    runFrame();
    // Column 14 lies at 736 px, which the centred view would put at 545, beyond the width of 390;
    // −346 brings it to the right edge. Row 14 is already at 736 − 36 = 700, the bottom edge, so y
    // stays.
    expect(boardTranslation()).toEqual({ x: -346, y: -36 });
  });

  test("a game opened with its last move out of view shows that move at once", () => {
    const { service } = engine();
    // The board's count of shown moves starts at 0, so a move played before the first render still
    // counts as new.
    service.play(1, new Point(2, 12));
    render(<GameBoard gameService={service} onMovePlayed={() => undefined} host={host()} />);
    runFrame();
    // Column 2 lies at 136 px, or −55 in the centred view; at −36 it stands 100 px inside.
    expect(boardTranslation()).toEqual({ x: -36, y: -36 });
  });

  test("a board first laid out without height keeps the whole grid in view once it has one", () => {
    // The game screen of a game that has just ended lays its board out anew, at first with
    // no height.
    const { game, service } = engine();
    service.play(1, new Point(7, 8));
    // A completed game starts at zoom 0, the whole grid, and skips the initial centring.
    game.completed = true;
    // A size without height is ignored before the move count is touched, so the last move is still
    // due when a real size arrives.
    boxHeight = 0;
    const view = render(
      <GameBoard gameService={service} onMovePlayed={() => undefined} host={host()} />,
    );
    runFrame();
    boxHeight = 700;
    view.rerender(<GameBoard gameService={service} onMovePlayed={() => undefined} host={host()} />);
    runFrame();
    expect(boardTranslation()).toEqual({ x: 0, y: 0 });
  });

  test("the double-tap hint answers a single tap, never the taps of a double tap", async () => {
    // The fake clock drives both the hint's timeout and the Date.now values it compares with the
    // last double tap.
    vi.useFakeTimers();
    const { service } = engine();
    const h = host({ notifyAboutDoubleTap: () => Promise.resolve(true) });
    render(<GameBoard gameService={service} onMovePlayed={() => undefined} host={h} />);
    runFrame();
    const panel = screen.getByTestId("touch-panel");
    const tap = () => {
      // This position falls on the corner spot (0, 0), far enough from the middle for a first move
      // there to be refused.
      fireEvent.pointerDown(panel, { pointerId: 1, isPrimary: true, clientX: 20, clientY: 20 });
      fireEvent.pointerUp(panel, { pointerId: 1, clientX: 20, clientY: 20 });
    };
    const hints = () =>
      vi.mocked(h.showToast).mock.calls.filter(([text]) => text === "Please double tap to play");

    tap();
    // The hint waits 300 ms for a possible second tap, then for the host's promise; the async
    // advance lets that promise settle too.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(hints()).toHaveLength(1);

    await act(() => vi.advanceTimersByTimeAsync(1000));
    tap();
    await act(() => vi.advanceTimersByTimeAsync(100));
    tap();
    // The taps came at 1400 and 1500 ms, the double tap at 1500. Their timers end at 1700 and 1800
    // and find it no earlier than 300 ms before their own tap, so both stay silent.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The double tap was seen: it asked for a first move nearer the middle.
    expect(h.showToast).toHaveBeenCalledWith(
      "The first move should be around the middle of the board",
      3,
    );
    expect(hints()).toHaveLength(1);
    vi.useRealTimers();
  });

  test("veils the board when the game is paused in place, and unveils it on resume", () => {
    const { game, service } = engine();
    render(<GameBoard gameService={service} onMovePlayed={() => undefined} host={host()} />);
    runFrame();
    expect(screen.queryByTestId("board-overlay")).toBeNull();
    // Nothing renders anew here: the frame loop has to notice the changed flag by comparing it
    // with what is shown.
    game.pausedByPlayer2 = true;
    runFrame();
    expect(screen.getByTestId("board-overlay")).toBeTruthy();
    game.pausedByPlayer2 = false;
    runFrame();
    expect(screen.queryByTestId("board-overlay")).toBeNull();
  });

  test("an engine without a game shows the empty frame", () => {
    render(
      <GameBoard gameService={new GameService()} onMovePlayed={() => undefined} host={host()} />,
    );
    expect(screen.getByTestId("game-board")).toBeTruthy();
    // No frame is run, since without a game the component returns before the view and its loop
    // exist.
    expect(screen.queryByTestId("touch-panel")).toBeNull();
  });

  test("keeps a phone's screen on while shown", () => {
    const { service } = engine();
    const h = host();
    const view = render(
      <GameBoard gameService={service} onMovePlayed={() => undefined} host={h} />,
    );
    // The request is made in a mount effect and taken back by its clean-up, so neither check needs
    // a frame.
    expect(h.keepScreenOn).toHaveBeenLastCalledWith(true);
    view.unmount();
    expect(h.keepScreenOn).toHaveBeenLastCalledWith(false);
  });
});
