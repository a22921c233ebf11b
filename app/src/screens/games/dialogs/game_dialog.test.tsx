// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDataController } from "../../../controllers/app_data_controller";
import { GameController } from "../../../controllers/game_controller";
import { resetRegistry } from "../../../controllers/registry";
import { controllersGiven } from "../../../../test/controllers";
import { UserController } from "../../../controllers/user_controller";
import { gameTiesInTest, socketStateInTest } from "../../../../test/connection";
import { type GameShape, alice, makeGame } from "../games_test_support";
import { GameDialog } from "./game_dialog";

/**
 * Tests the dialog that replays a finished game: its step controls and its score row. Before each
 * test the registry is emptied and filled with user, app data and game controllers whose outside
 * calls are stubs, and the dialog is then rendered through the same helper that holds them. The
 * users and app data controllers come first because the game controller is built from them. Replay
 * tests advance a fake clock and read the position from the slider.
 */
const given = controllersGiven();

beforeEach(() => {
  resetRegistry();
  vi.useFakeTimers();
  // Frame callbacks are accepted but never run, so no animation loop goes on during a test or adds
  // to the timer count.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  socketStateInTest(true);
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  users.setUser(alice());
  const appData = given.put(
    "appData",
    new AppDataController({
      onConnectivityChanged: () => () => undefined,
      // This promise never settles, so no stored document can arrive in the middle of a test.
      readDocument: () => new Promise(() => {}),
    }),
  );
  given.put(
    "game",
    new GameController(
      {
        updatePlayerStatus: async () => undefined,
        getCompletedGames: async () => [],
        clearActiveTournament: () => undefined,
      },
      { users, appData, ...gameTiesInTest },
    ),
  );
});

afterEach(() => {
  // The dialog unmounts first, while the fake clock and the stubs are still in place, because its
  // cleanup stops the replay and its timer.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetRegistry();
  socketStateInTest(false);
});

const slider = () => screen.getByRole("slider", { name: "replay position" });
/**
 * The value is the attribute's text and counts moves from 1, so "6" means six moves are shown.
 */
const step = () => slider().getAttribute("aria-valuenow");
const tick = (seconds = 1) => act(() => void vi.advanceTimersByTime(seconds * 1000));

function show(shape: GameShape, initialStep: number) {
  return given.render(
    <GameDialog game={makeGame({ completed: true, ...shape })} initialStep={initialStep} />,
  );
}

describe("the game dialog's replay", () => {
  test("play shows one more move a second and stops at the last; play again stops at once", () => {
    show({ moves: 14 }, 1);
    fireEvent.click(screen.getByLabelText("play"));
    tick(5);
    // One move a second: from step 1, five seconds lead to 6, and eight more lead to 14, the last.
    expect(step()).toBe("6");
    tick(8);
    expect(step()).toBe("14");
    // Reaching the last move does not end the replay by itself; the next tick finds nothing left
    // to show and brings "play" back. Pressing play at the end therefore shows "pause" for one
    // tick, and the step stays 14.
    expect(screen.getByLabelText("pause")).toBeTruthy();
    tick();
    expect(screen.getByLabelText("play")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("play"));
    expect(screen.getByLabelText("pause")).toBeTruthy();
    tick();
    expect(screen.getByLabelText("play")).toBeTruthy();
    expect(step()).toBe("14");
  });

  test("back stops at the first move and forward at the last", () => {
    show({ moves: 3 }, 2);
    fireEvent.click(screen.getByLabelText("previous move"));
    fireEvent.click(screen.getByLabelText("previous move"));
    expect(step()).toBe("1");
    // From step 1, four presses go 2, 3, 3, 3: those past the last move change nothing.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByLabelText("next move"));
    expect(step()).toBe("3");
  });

  test("a game without moves has a slider from 1 to 1 and forward does nothing", () => {
    show({ moves: 0 }, 1);
    fireEvent.click(screen.getByLabelText("next move"));
    expect([slider().getAttribute("aria-valuemin"), step()]).toEqual(["1", "1"]);
  });

  test("an initial step beyond the moves puts the slider at 1", () => {
    show({ moves: 4 }, 9);
    // Step 9 of 4 moves falls back to the first step; it is not clamped to the last.
    expect(step()).toBe("1");
  });

  test("closing the dialog while it plays stops the replay", () => {
    const dialog = show({ moves: 10 }, 1);
    // Counted after rendering, since other timers may already be waiting; the replay must add
    // exactly one.
    const idle = vi.getTimerCount();
    fireEvent.click(screen.getByLabelText("play"));
    expect(vi.getTimerCount()).toBe(idle + 1);
    dialog.unmount();
    // Unmounting may also clear timers that were in the baseline, so fewer than before is
    // accepted.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(idle);
  });
});

describe("the game dialog's score row", () => {
  test("a game without player 2 shows a question mark on the right", () => {
    const game = makeGame({ completed: true });
    game.player2 = undefined;
    given.render(<GameDialog game={game} initialStep={1} />);
    expect(screen.getByTestId("nickname-player2").textContent).toBe("?");
  });

  test("the forfeit mark stands at the outer side of the player who forfeited", () => {
    const game = makeGame({ completed: true, scores: [4, 7] });
    // The forfeit is read through a getter, so the spy replaces the getter on this one game;
    // restoreAllMocks undoes it afterwards.
    vi.spyOn(game, "player1Forfeited", "get").mockReturnValue(true);
    given.render(<GameDialog game={game} initialStep={1} />);
    const row = screen.getByTestId("dialog-score-row");
    const marks = row.querySelectorAll('[data-asset="assets/icons/clear.svg"]');
    expect(marks).toHaveLength(1);
    // Before player 1's score, the first thing of the row.
    expect(row.firstElementChild!.firstElementChild!.contains(marks[0])).toBe(true);
    // The forfeit adds a mark only: both scores still show as they were given.
    expect([
      screen.getByTestId("score-player1").textContent,
      screen.getByTestId("score-player2").textContent,
    ]).toEqual(["4", "7"]);
  });
});
