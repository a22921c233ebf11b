// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";
import { LeaderboardController } from "../../controllers/leaderboard_controller";
import { PlayerController } from "../../controllers/player_controller";
import type { AppControllers } from "../../controllers/controllers_context";
import { put, resetRegistry } from "../../controllers/registry";
import { renderWith } from "../../../test/controllers";
import { TournamentController } from "../../controllers/tournament_controller";
import { UserController } from "../../controllers/user_controller";
import { Game } from "@tessaro/core/models/game";
import { LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import { Player, Status } from "@tessaro/core/models/player";
import { navigationStore } from "../../navigation/navigator";
import type { RealtimeDatabase } from "../../platform/realtime_database";
import { AppUiUtils } from "../../services/app_ui_utils";
import { StatusPublisher } from "../../services/status_publisher";
import { watchInvitation } from "../games/game_app_bar";
import { HomeScreen, nicknameCheckDelayMs } from "./home_screen";
import { setAnalyticsSink } from "../../platform/analytics";
import { routeOf } from "../../navigation/routes";
import { getCurrentMonthAndYear } from "../../services/utils/format_utils";
import { disconnectedInTest, gameTiesInTest, inForegroundInTest } from "../../../test/connection";

/**
 * The variables declared from here on are filled again before every test, so a test may change
 * them freely.
 */
let users: UserController;
const pushGameScreen = vi.fn();
/** A finished game against the computer, as the server sends it, won by player `p<n>`. */
const boardGame = (uuid: string) =>
  new Game({
    uuid,
    gameLevel: 2,
    completed: true,
    player1: new Player({ id: `p${uuid.slice(1)}`, uuid: `u${uuid.slice(1)}`, nickname: "P" }),
  });
let players: PlayerController;
let given: Partial<AppControllers>;
let listened: string[];
let toasts: string[];

// The controllers are built in order of need: the game controller takes the user and app data
// controllers, the tournament controller asks the game controller, and the player controller takes
// the user, game and tournament controllers.
beforeEach(() => {
  // Installed before any controller exists, so the timers they and the screen start can be
  // advanced by hand. The clock is faked too, so a month read by the screen and by a test comes
  // from the same controlled time.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The observer never reports a sign-in, so the player set on the next line stays the current
  // one.
  users = put(new UserController({ auth: { observerUuidUser: () => () => {} } }));
  users.setUser(new Player({ uuid: "uuid-me", id: "me", nickname: "Me" }));
  const appData = new AppDataController();
  vi.spyOn(appData, "onInit").mockImplementation(() => {});
  put(appData);
  // Loading a game answers at once with a finished one built from the requested id, and opening
  // its screen is merely recorded.
  const game = put(
    new GameController(
      { getGame: (id) => Promise.resolve(boardGame(id)), pushGameScreen },
      { users, appData, ...gameTiesInTest },
    ),
  );
  const tournaments = put(
    new TournamentController({
      disconnected: disconnectedInTest,
      inForeground: inForegroundInTest,
      // Read when called, so a later change of user is seen.
      currentPlayerId: () => users.currentUser.id,
      playingATournamentGame: () => game.playingATournamentGame,
    }),
  );
  const leaderboard = put(new LeaderboardController());
  listened = [];
  // Keeps the list of paths being listened to: subscribing adds a path, and the function handed
  // back removes it. No value is ever delivered, so tests set the players themselves.
  const database = {
    onValue: (path: string) => {
      listened.push(path);
      return () => void (listened = listened.filter((p) => p !== path));
    },
  } as unknown as RealtimeDatabase;
  // A friends delay of 0 lets that subscription start as soon as the fake clock is advanced, even
  // by nothing.
  players = put(
    new PlayerController(
      {
        inForeground: inForegroundInTest,
        users,
        games: game,
        tournaments,
        status: new StatusPublisher(),
      },
      { database: () => database, friendsDelayMs: 0 },
    ),
  );
  given = { users, appData, game, leaderboard, player: players };
  toasts = [];
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation((text) => void toasts.push(text));
});

afterEach(() => {
  // Unmounting comes first, so the screen's own clean-up still finds its controllers and the fake
  // timers it has to clear.
  cleanup();
  navigationStore.reset();
  resetRegistry();
  setAnalyticsSink(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The uuid is derived from the id, so friend "a" is found on screen as "uuid-a".
 */
const friend = (id: string, status: Status) =>
  new Player({ id, uuid: `uuid-${id}`, nickname: id, status });

test("follows the online players while shown, and shows only the available friends", async () => {
  const shown = renderWith(given, <HomeScreen />);
  // Advancing by 0 runs the timers already due, among them the delayed friends subscription.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(listened).toEqual([
    "tessaro-v3/online-players-summary",
    "tessaro-v3/online-players/me/friends",
  ]);
  // The strip filters by status itself: of these four, the busy "b" and the offline "d" must be
  // left out.
  act(() =>
    players.setAvailableFriendList([
      friend("a", Status.available),
      friend("b", Status.busy),
      friend("c", Status.available),
      friend("d", Status.offline),
    ]),
  );
  expect(screen.getAllByTestId("online-friend").map((e) => e.dataset.uuid)).toEqual([
    "uuid-a",
    "uuid-c",
  ]);
  // Unlike the friends strip, this one also shows busy players, with their status.
  act(() => players.setOnlinePlayers([friend("x", Status.busy)]));
  expect(screen.getByTestId("online-player").dataset.status).toBe(Status.busy);
  shown.unmount();
  // Leaving the screen must end both subscriptions, or the app would go on following players
  // nobody sees.
  expect(listened).toEqual([]);
});

test("a linked player shows the device-sharing warning naming both accounts", () => {
  // The linked account is named first and the signed-in one second; swapping them would blame the
  // wrong account for using the device.
  renderWith(given, <HomeScreen devicePlayer={new Player({ uuid: "uuid-l", nickname: "Lin" })} />);
  expect(screen.getByTestId("device-sharing-warning").textContent).toBe(
    "⚠️ This device is currently used by Lin. If you play a game, the accounts Lin and Me " +
      "will be displayed as linked for the next 30 days",
  );
});

test("the profile editor waits until the page opened over the home screen is left", async () => {
  // An empty nickname makes the check want the editor; what holds it back here is the page on top.
  users.currentUser.nickname = "";
  renderWith(given, <HomeScreen />);
  // The promise settles when the page is left, so it is kept and awaited after the pop.
  const over = navigationStore.push("page", <div>the game a link opened</div>, true);
  // Long enough for three checks, at 1000, 2000 and 3000 ms; each finds the page still open and
  // sets the next timer.
  await act(() => vi.advanceTimersByTimeAsync(3 * nicknameCheckDelayMs));
  expect(navigationStore.getEntries()).toHaveLength(1);
  act(() => navigationStore.pop());
  await over;
  // One more interval covers the next repeated check, which now finds nothing open and goes to the
  // editor.
  await act(() => vi.advanceTimersByTimeAsync(nicknameCheckDelayMs));
  expect(routeOf(navigationStore.getEntries().at(-1))?.name).toBe("editProfilePage");
});

test.each([
  ["three blanks", "   ", true],
  ["a nickname", "Me", false],
])("a nickname of %s sends the player to the profile editor: %s", async (_n, nickname, sent) => {
  // Blanks are trimmed before the check, so three of them count as no nickname.
  users.currentUser.nickname = nickname;
  renderWith(given, <HomeScreen />);
  // Stops 1 ms short of the check; the next step crosses it exactly.
  await act(() => vi.advanceTimersByTimeAsync(nicknameCheckDelayMs - 1));
  expect(toasts).toEqual([]);
  await act(() => vi.advanceTimersByTimeAsync(1));
  // With a proper nickname nothing was pushed, so there is no last entry and the comparison gives
  // false.
  expect(routeOf(navigationStore.getEntries().at(-1))?.name === "editProfilePage").toBe(sent);
  // The profile page itself asks for the nickname: no toast over its picture.
  expect(toasts).toEqual([]);
});

describe("ranked boards", () => {
  let events: [string, unknown][];
  beforeEach(() => {
    events = [];
    // Collects analytics events in place of a real sink; the outer clean-up removes it again.
    setAnalyticsSink({ logEvent: (name, parameters) => void events.push([name, parameters]) });
  });

  // Turns the node list into an array, so that pictures can be counted and picked by rank.
  const entries = (testId: string) =>
    Array.from(screen.getByTestId(testId).querySelectorAll('[data-testid="profile-picture"]'));

  test("empty boards: no top player, one placeholder per ranked board", () => {
    renderWith(given, <HomeScreen />);
    // The top players strip has no placeholder of its own, unlike the ranked boards.
    expect(entries("top-players")).toEqual([]);
    for (const board of ["ranked-daily", "ranked-monthly", "ranked-daily-pc", "ranked-monthly-pc"])
      expect(entries(board)).toHaveLength(1);
    // A placeholder has nothing to open: it is no tap target.
    for (const board of ["ranked-daily", "ranked-daily-pc"])
      expect(entries(board)[0].getAttribute("role")).toBeNull();
    // The click must neither log an event nor open a page.
    fireEvent.click(entries("ranked-daily")[0]);
    expect(events).toEqual([]);
    expect(navigationStore.getEntries()).toHaveLength(0);
  });

  test("the third computer game of the month opens, and its watch link names this month's board and its player", async () => {
    const games = given.game!;
    // Ids count from 0 but games from 1, so the third record is player p2 with game g3. The loaded
    // game g3 has player p3, which lets the link's player be told apart from the record's.
    const records = ["g1", "g2", "g3"].map(
      (game, i) => new LeaderboardRecord({ id: `p${i}`, uuid: `u${i}`, nickname: `P${i}`, game }),
    );
    // Set before rendering, so the board is filled from the first paint.
    act(() => (given.leaderboard!.playersOfTheMonthAgainstPc = records));
    renderWith(given, <HomeScreen />);
    // Index 2 is the third picture, reported as rank 3.
    fireEvent.click(entries("ranked-monthly-pc")[2]);
    expect(events).toEqual([["Check_best_player_with_pc", { type: "monthly", rank: 3 }]]);
    // Lets the promised game arrive before the screen and the opened game are checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(pushGameScreen).toHaveBeenCalled();
    expect(games.gameCurrentlyOpened.uuid).toBe("g3");
    // The invitation the game screen's menu shares.
    expect(
      watchInvitation(games.gameCurrentlyOpened, games.bestPcGamePath, "https://t.test"),
    ).toMatch(`https://t.test/watch_pc_game?path=against_pc_${getCurrentMonthAndYear()}&player=p3`);
  });
});
