// @vitest-environment happy-dom
import { renderWith } from "../../../test/controllers";
import { afterEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Game } from "@tessaro/core/models/game";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import { GameDashboard, type DashboardSource } from "./game_dashboard";
import { cardPullsLatestValue, cardShowsTimer } from "./game_dashboard_rules";
import { makeGame } from "../games/games_test_support";

// Unmounts what a test rendered, so the next test's screen queries find only its own dashboard.
afterEach(cleanup);

/**
 * The id and the uuid differ on purpose of the checks below: requests to the source use "a1",
 * while turns are compared by "alice-uuid".
 */
const alice = new Player({ id: "a1", uuid: "alice-uuid", nickname: "Alice" });

/** Alice's online game against Bob, her turn, ten seconds spent on the move. */
const myTurn = (change: (g: Game) => void = () => undefined) => {
  // A new game for every call, so a change made for one case cannot reach another.
  const g = makeGame();
  g.reflectionTimeSpent = 10;
  g.totalTimeSpent = 60;
  change(g);
  return g;
};

describe("the card's clock", () => {
  // The first row is the only one with a clock; each of the others changes one thing about that
  // game, so a failure points to the single rule that broke.
  test.each([
    ["her own timed turn", myTurn(), true],
    ["a game against the computer", myTurn((g) => (g.gameLevel = 2)), false],
    ["an unlimited reflection time", myTurn((g) => (g.gameConfig!.reflexionTime = 0)), false],
    ["a paused game", myTurn((g) => (g.pausedByPlayer2 = true)), false],
    ["a game whose duration is over", myTurn((g) => (g.totalTimeSpent = 600)), false],
    [
      "the opponent's turn",
      myTurn((g) => (g.currentPlayer = new Player({ uuid: "bob-uuid" }))),
      false,
    ],
    ["no current player", myTurn((g) => (g.currentPlayer = undefined)), false],
    ["no settings", myTurn((g) => (g.gameConfig = undefined)), false],
  ])("%s", (_, game, shows) => {
    expect(cardShowsTimer(game, "alice-uuid")).toBe(shows);
  });

  // Only the online game is expected to be read again when its card is opened.
  test.each([
    ["online", makeGame(), true],
    ["against the computer", makeGame({ kind: "computer" }), false],
    ["on one device", makeGame({ kind: "oneDevice" }), false],
  ])("a card of a game %s reads it again: %s", (_, game, pulls) => {
    expect(cardPullsLatestValue(game)).toBe(pulls);
  });
});

/** A realtime tree of values set by the test, told to the listeners of each path. */
function fakeTree() {
  // The last value of each path is kept, so a listener that joins after a set still receives it.
  const values = new Map<string, unknown>();
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  return {
    onValue(path: string, listener: (value: unknown) => void) {
      // One set of listeners for each path, made at the first subscription.
      if (!listeners.has(path)) listeners.set(path, new Set());
      listeners.get(path)!.add(listener);
      // Calls the listener at once with the stored value, or with null for a path that was never
      // set.
      listener(values.has(path) ? values.get(path) : null);
      // The returned function removes just this listener; the counts of listeners below depend on
      // it.
      return () => void listeners.get(path)!.delete(listener);
    },
    set(path: string, value: unknown) {
      values.set(path, value);
      // Wrapped in act so that React has applied the resulting state before the test looks at the
      // screen. A path without listeners is only stored.
      act(() => listeners.get(path)?.forEach((l) => l(value)));
    },
    // Adds up the listeners of all paths: one game with two scores and two players gives 4, and 0
    // means that everything was released.
    listened: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

/**
 * Renders the dashboard for Alice with plain objects in place of the controller, the server and
 * the realtime tree. A test passes only what it cares about and gets the pieces back to check
 * calls and listeners.
 */
function dashboard(
  lists: { current?: Game[]; paused?: Game[]; completed?: Game[] },
  source: Partial<DashboardSource> = {},
  realtime = fakeTree(),
) {
  const games = {
    currentGames: lists.current ?? [],
    pausedGames: lists.paused ?? [],
    completedGames: lists.completed ?? [],
    openGame: vi.fn(),
  };
  // Each list answers empty unless the test overrides it, so no tab reaches the real API or
  // storage.
  const full: DashboardSource = {
    getCurrentGames: vi.fn(async () => []),
    readGameHistory: vi.fn(async () => []),
    getPlannedGames: vi.fn(async () => []),
    getPendingGames: vi.fn(async () => []),
    getWatchList: vi.fn(async () => []),
    ...source,
  };
  renderWith(
    {},
    <GameDashboard gameController={games} currentUser={alice} source={full} realtime={realtime} />,
  );
  return { games, source: full, realtime };
}

describe("the live games", () => {
  test("follow their scores, and a finished game leaves the list", async () => {
    const live = makeGame({ scores: [0, 0] });
    const tree = fakeTree();
    // Both players are marked as playing before the tab opens, so the first values the listeners
    // get say that the game is going on.
    tree.set("tessaro-v3/players-playing/a1", true);
    tree.set("tessaro-v3/players-playing/b2", true);
    const getCurrentGames = vi.fn(async () => [live]);
    dashboard({}, { getCurrentGames }, tree);
    fireEvent.click(screen.getByRole("tab", { name: "Live games" }));
    await screen.findByText("Alice vs Bob");
    expect(screen.getAllByTestId("score").map((s) => s.textContent)).toEqual(["0", "0"]);
    // The list follows the game's two scores and its two players once it has been shown.
    await vi.waitFor(() => expect(tree.listened()).toBe(4));

    // Scores are pushed one path at a time; after both, the list must read 3 and 1 without another
    // request.
    tree.set("tessaro-v3/live-games/g1/s1", 3);
    tree.set("tessaro-v3/live-games/g1/s2", 1);
    expect(screen.getAllByTestId("score").map((s) => s.textContent)).toEqual(["3", "1"]);

    // The game ends: the server no longer lists it, and the players stop playing.
    getCurrentGames.mockResolvedValue([]);
    // The empty answer has to be in place before this line, because a player leaving is what
    // triggers the second read.
    tree.set("tessaro-v3/players-playing/a1", null);
    await vi.waitFor(() => expect(screen.queryByText("Alice vs Bob")).toBeNull());
    // One call came from tapping the tab and one from the player leaving; the score changes caused
    // none.
    expect(getCurrentGames).toHaveBeenCalledTimes(2);
    // An empty list leaves nothing to follow, so all four listeners must be gone.
    expect(tree.listened()).toBe(0);
  });

  test("another tab stops following them", async () => {
    const { realtime } = dashboard({}, { getCurrentGames: vi.fn(async () => [makeGame()]) });
    fireEvent.click(screen.getByRole("tab", { name: "Live games" }));
    await screen.findByText("Alice vs Bob");
    // The list follows each game's two scores and its two players once it has been shown.
    await vi.waitFor(() => expect(realtime.listened()).toBe(4));
    // Changing the tab must release the listeners at once, without waiting for a request.
    fireEvent.click(screen.getByRole("tab", { name: "My games" }));
    expect(realtime.listened()).toBe(0);
  });
});

describe("dashboard", () => {
  // Also fixes the order of the tabs, which the dashboard's request numbers rely on, and the five
  // spaces after the last title.
  test("without current or paused games only the tabs and the completed games show", () => {
    dashboard({ completed: [makeGame({ completed: true })] });
    expect(screen.queryByText("My current games")).toBeNull();
    expect(screen.queryByText("Paused games")).toBeNull();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "My games",
      "Live games",
      "History",
      "Planned games",
      "Pending requests",
      "Watch list     ",
    ]);
    expect(screen.getByText("Alice vs Bob")).toBeDefined();
  });

  test("a tab without any game says so", async () => {
    dashboard({});
    // This first message comes from the controller's empty completed games.
    expect(screen.getByText("No game found ...")).toBeDefined();
    fireEvent.click(screen.getByText("History"));
    // Lets the pending answer settle. The loading indicator replaces the message until then, so
    // finding it again proves that the load finished.
    await act(async () => undefined);
    expect(screen.getByText("No game found ...")).toBeDefined();
  });

  // No time spent gives a badge with empty text, yet the badge itself must be there; with 10 spent
  // it reads 20.
  test("at the start of her turn the badge shows the clock icon without text", () => {
    const fresh = myTurn((g) => (g.reflectionTimeSpent = 0));
    dashboard({ current: [fresh] });
    expect(screen.getByTestId("timer-badge").textContent).toBe("");
    // Removes the first dashboard, since two badges on the screen would make the single-element
    // query throw.
    cleanup();
    dashboard({ current: [myTurn()] });
    expect(screen.getByTestId("timer-badge").textContent).toBe("20");
  });

  test("cards open computer games as they are and online games read again", () => {
    const pc = makeGame({ kind: "computer" });
    const online = makeGame();
    const { games } = dashboard({ current: [online], paused: [pc] });
    // Buttons come in document order, and the current row stands above the paused one, so index 0
    // is the online game.
    const cards = screen.getAllByRole("button");
    fireEvent.click(cards[0]);
    fireEvent.click(cards[1]);
    expect(games.openGame.mock.calls).toEqual([
      [online, { pullLatestValueOfGame: true }],
      [pc, { pullLatestValueOfGame: false }],
    ]);
  });

  test("an answer for a tab no longer selected is dropped", async () => {
    // Assigned when the live tab makes its request, because a promise's executor runs at once. The
    // test can then answer whenever it likes.
    let answerLive!: (g: Game[]) => void;
    const history = new Game({
      uuid: "h",
      player1: new Player({ nickname: "Hist" }),
      gameConfig: new GameConfig({}),
    });
    dashboard(
      {},
      {
        getCurrentGames: () => new Promise((resolve) => (answerLive = resolve)),
        readGameHistory: async () => [history],
      },
    );
    fireEvent.click(screen.getByText("Live games"));
    expect(screen.getByRole("progressbar")).toBeDefined();
    fireEvent.click(screen.getByText("History"));
    await act(async () => undefined);
    // The live answer comes last, when the history is already on screen; without the check of the
    // selected tab it would replace that list.
    await act(async () => answerLive([new Game({ player1: new Player({ nickname: "Live" }) })]));
    expect(screen.getByText("Hist vs ?")).toBeDefined();
    expect(screen.queryByText("Live vs ?")).toBeNull();
  });

  test("planned tabs ask with the signed-in player's id and show planned dates", async () => {
    // Ninety minutes ahead must read as "in 1 hour", and the moment that passes while the test
    // runs does not matter.
    const planned = new Date(Date.now() + 90 * 60_000);
    const request = new Game({
      player1: alice,
      gameConfig: new GameConfig({ plannedDateTime: planned }),
    });
    const { source } = dashboard({}, { getPendingGames: vi.fn(async () => [request]) });
    fireEvent.click(screen.getByText("Pending requests"));
    await act(async () => undefined);
    // The request carries the player's id and not the uuid.
    expect(source.getPendingGames).toHaveBeenCalledWith("a1");
    expect(screen.getByTestId("date").textContent).toMatch(/ \(in 1 hour\)$/);
  });
});

test("a player without a nickname is sent to the profile editor one second after the dashboard shows", async () => {
  const { AppUiUtils } = await import("../../services/app_ui_utils");
  const { openedRoutes } = await import("../../navigation/routes_test_support");
  const { navigationStore } = await import("../../navigation/navigator");
  const toast = vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation(() => undefined);
  // Installed before rendering, so the dashboard's timer is created on the fake clock; the imports
  // above are awaited on the real one.
  vi.useFakeTimers();
  try {
    // No source is given here, and none is used: the dashboard stays on its first tab, which makes
    // no request.
    const games = { currentGames: [], pausedGames: [], completedGames: [], openGame: vi.fn() };
    renderWith(
      {},
      <GameDashboard gameController={games} currentUser={new Player({ nickname: "  " })} />,
    );
    // Checks both sides of the limit: nothing at 999 ms, and one opened page at 1000.
    act(() => vi.advanceTimersByTime(999));
    expect(openedRoutes("editProfilePage")).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(openedRoutes("editProfilePage")).toHaveLength(1);
    // The profile page itself asks for the nickname: no toast over its picture.
    expect(toast).not.toHaveBeenCalled();
  } finally {
    // Restored even when an expectation fails, so fake time, the opened page and the replaced
    // toast do not leak into other tests.
    vi.useRealTimers();
    navigationStore.reset();
    toast.mockRestore();
  }
});
