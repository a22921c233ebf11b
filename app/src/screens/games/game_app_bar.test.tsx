// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { navigationStore } from "../../navigation/navigator";
import { GameAppBar, watchInvitation } from "./game_app_bar";
import type { _GameScreenState } from "./game_screen";
import { type GameShape, alice, makeGame } from "./games_test_support";

// Reducing the screen calls pop() on the shared navigation store, so the store is reset as well as
// the DOM.
afterEach(() => {
  cleanup();
  navigationStore.reset();
});

/**
 * Holds the fields these tests lead the bar to read. The cast through unknown keeps the compiler
 * from reporting an absent one, so a bar that starts reading another field of the screen or
 * controller needs it added here. The controller is also returned on its own, which lets a test
 * assert on its mocks with their types.
 */
function fakeScreen(shape: GameShape) {
  const game = makeGame(shape);
  const controller = {
    version: 0,
    loadingGame: false,
    gameCurrentlyOpened: game,
    currentGameIsFavorite: false,
    bestPcGamePath: "",
    quitCurrentGame: vi.fn(() => Promise.resolve()),
    updateChatStatus: vi.fn(),
    savePausedGame: vi.fn(() => Promise.resolve()),
    addOrRemoveGameToFavorites: vi.fn(() => Promise.resolve()),
  };
  const s = {
    _gameController: controller,
    game,
    me: alice(),
    socketIsConnected: true,
    _chatDisabled: false,
    _friendRequestsSent: {},
    _friendRequestsOfPlayer1: undefined,
    _friendRequestsOfPlayer2: undefined,
    _replayPosition: 1,
    _openedAt: new Date(),
    redraw: vi.fn(),
    controllers: { connection: { connected: true } },
  };
  return { s: s as unknown as _GameScreenState, controller };
}

describe("the game screen's bar", () => {
  test("the menu lists the entries of the game's state, and the chat switch acts at once", () => {
    const { s, controller } = fakeScreen({ moves: 6 });
    render(<GameAppBar screen={s} />);
    fireEvent.click(screen.getByLabelText("menu"));
    const titles = screen.getAllByRole("menuitem").map((item) => item.textContent);
    // The device build offers the invitation to watch.
    expect(titles).toEqual([
      "Reduce windows",
      "Invite a friend to watch this game",
      "Pause game",
      "Request to finish this game and play another one",
      "Request to terminate game",
      "Quit game",
      "Disable chat",
    ]);
    fireEvent.click(screen.getByText("Disable chat"));
    // The two flags are opposites: _chatDisabled turns true, and the controller is told whether
    // chat is on, hence false.
    expect(s._chatDisabled).toBe(true);
    expect(controller.updateChatStatus).toHaveBeenCalledWith(false);
  });

  test("back quits a running game against the computer at once, without a winner", () => {
    const { s, controller } = fakeScreen({ kind: "computer", moves: 6 });
    render(<GameAppBar screen={s} />);
    fireEvent.click(screen.getByLabelText("back"));
    // Nothing is awaited after the click, so quitGame has to reach quitCurrentGame before it first
    // waits for anything.
    expect(controller.quitCurrentGame).toHaveBeenCalledWith(undefined);
  });

  test.each(["Reduce windows", "Pause game"])(
    "%s on a running game against the computer leaves it paused and stored",
    (entry) => {
      // Both entries end in reduceWindows, because pauseFromMenu hands a game with a level above 0
      // over to it. That is why one set of expectations fits both.
      const { s, controller } = fakeScreen({ kind: "computer", moves: 6 });
      render(<GameAppBar screen={s} />);
      fireEvent.click(screen.getByLabelText("menu"));
      fireEvent.click(screen.getByRole("menuitem", { name: entry }));
      expect(s.game.pausedByPlayer1).toBe(true);
      expect(controller.savePausedGame).toHaveBeenCalledWith(s.game);
      expect(controller.quitCurrentGame).not.toHaveBeenCalled();
    },
  );

  test("the like button shows on a completed game between people, with its count", () => {
    const { s } = fakeScreen({ completed: true });
    // The liker is added before rendering, since the label and the visible count are both computed
    // from likers.length during render.
    s.game.likers.push(alice());
    render(<GameAppBar screen={s} />);
    expect(screen.getByLabelText("like 1").textContent).toBe("1");
  });
});

test("the invitation to watch links the game between people, or the computer game's board", () => {
  expect(watchInvitation(makeGame(), "", "https://tessaro.test")).toBe(
    "Hey, keen to watch a party of tessaro between Alice and Bob? Just click on https://tessaro.test/watch_game?game=g1",
  );
  // The pattern is anchored at its end, so player must stay the last parameter; a1 is the id of
  // player1, not the uuid.
  expect(
    watchInvitation(makeGame({ kind: "computer" }), "against_pc_week", "https://tessaro.test"),
  ).toMatch(/watch_pc_game\?path=against_pc_week&player=a1$/);
});
