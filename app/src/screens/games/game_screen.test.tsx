// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController, openGameScreen } from "../../controllers/game_controller";
import { resetRegistry } from "../../controllers/registry";
import { NewsController } from "../../controllers/news_controller";
import { controllersGiven } from "../../../test/controllers";
import { UserController } from "../../controllers/user_controller";
import { Game, GameScore, MovePlayed, Post } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { Player, Status } from "@tessaro/core/models/player";
import { Point } from "@tessaro/core/models/point";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { disconnectedInTest, gameTiesInTest, socketStateInTest } from "../../../test/connection";
import { LocalStorageService } from "../../services/local_storage_service";
import { NavigationStack } from "../../navigation/navigation_stack";
import { closeOverlaysAndTopPage, navigationStore, showDialog } from "../../navigation/navigator";
import { preloadRoute, routeOf } from "../../navigation/routes";
import { openedRoutes } from "../../navigation/routes_test_support";
import { offlineFriend } from "../../models/offline_friend";
import { _GameScreenState, GameScreen } from "./game_screen";
import { gameScreenStandIns } from "./games_test_support";

/**
 * The signed-in player is `me`; `onlineGame` seats `p2` second unless told otherwise, so a game
 * opened with `p1` first makes `me` a spectator, and one with `me` first makes him a player.
 */
const me = new Player({ id: "id-me", uuid: "uuid-me", nickname: "Me" });
const p1 = new Player({ id: "id-1", uuid: "uuid-1", nickname: "Ann" });
const p2 = new Player({ id: "id-2", uuid: "uuid-2", nickname: "Ben" });

const given = controllersGiven();
let controller: GameController;
let statuses: Status[];
let follows: string[];
let unfollows: string[];
let listening: string[];
let stopped: number;

beforeEach(() => {
  resetRegistry();
  // Callbacks handed to requestAnimationFrame are dropped, never called, so no animation loop
  // advances during a test.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  // The connected socket matters: the screen unfollows a game and reports the player's status only
  // while the socket is up.
  socketStateInTest(true);
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  users.setUser(me);
  const appData = given.put(
    "appData",
    new AppDataController({
      onConnectivityChanged: () => () => undefined,
      // This promise never settles, so whatever awaits the document stays waiting and cannot
      // change state in the middle of a test.
      readDocument: () => new Promise(() => {}),
    }),
  );
  statuses = [];
  follows = [];
  unfollows = [];
  listening = [];
  stopped = 0;
  controller = given.put(
    "game",
    new GameController(
      {
        // Each status sent is kept in order, so a test can compare the whole list or look at the
        // last one with `at(-1)`.
        updatePlayerStatus: async (status) => void statuses.push(status),
        getCompletedGames: async () => [],
        clearActiveTournament: () => undefined,
      },
      { users, appData, ...gameTiesInTest },
    ),
  );
  given.put(
    "news",
    new NewsController({
      disconnected: disconnectedInTest,
      nextNativeAd: async () => undefined,
      // The opened game is read through a function at call time, so the news controller follows
      // later changes of the opened game instead of holding the one present at setup.
      openedGame: () => controller.gameCurrentlyOpened,
    }),
  );
  Object.assign(given.given, gameScreenStandIns());
  // The two listening methods are replaced on the instance, so the screen's calls are recorded
  // here and no subscription is made. This has to happen before a screen is rendered, since
  // opening it may call them at once.
  controller.listenToGameEvents = (id) => void listening.push(id);
  controller.stopListeningToGameEvents = () => void stopped++;
  vi.spyOn(GameApi, "followGame").mockImplementation(async (id) => void follows.push(id));
  vi.spyOn(GameApi, "unfollowGame").mockImplementation(async (id) => void unfollows.push(id));
  vi.spyOn(PlayerApi, "getFriendRequests").mockResolvedValue([]);
  vi.spyOn(LocalStorageService, "saveGameToHistory").mockResolvedValue();
});

afterEach(() => {
  // Unmounting comes first: closing the screen still unfollows the game, saves it to the history
  // and sends a status, and those calls must meet the mocks before they are restored below.
  cleanup();
  resetRegistry();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  socketStateInTest(false);
});

/**
 * Builds a running game with one move played and player 1 to move. Fields in `init` are assigned
 * over the finished object, so they win over the defaults, for example `completed: true` or
 * another uuid.
 */
function onlineGame(player1: Player, init: Partial<Game> = {}): Game {
  return Object.assign(
    new Game({
      uuid: "live-1",
      player1,
      player2: p2,
      currentPlayer: player1,
      startDateTime: new Date(),
      gameConfig: new GameConfig({ boardSize: 15, reflexionTime: 30, gameDuration: 10 }),
      gameBoardModel: new GameBoardModel([new Move(1, new Point(7, 7), 1)]),
      scorePlayer1: 3,
      scorePlayer2: 1,
      totalTimeSpent: 0,
      reflectionTimeSpent: 0,
    }),
    init,
  );
}

function openScreen() {
  // The loading flag is lowered before rendering because a loading screen draws the loading block
  // in place of the score row and board, and because on opening it would wait for a copy instead
  // of running the steps for the game already there.
  controller.setLoadingGame(false);
  return given.render(<GameScreen />);
}

describe("the game screen follows the opened game while it is open", () => {
  test.each<[string, Player, string[], number]>([
    // who opens it, the follows sent, the listeners stopped on closing
    ["a spectator", p1, ["live-1"], 1],
    ["one of the players", me, [], 0],
  ])("%s: listens, follows as needed, and unfollows on closing", (_name, player1, sent, stops) => {
    // The screen is opened before the game is set, so the steps run through the reaction on the
    // opened game. The test after this one covers the opposite order.
    const view = openScreen();
    expect(controller.gameScreenOpened).toBe(true);
    act(() => controller._initializeGameCurrentlyOpenned(onlineGame(player1)));
    expect(listening).toEqual(["live-1"]);
    expect(follows).toEqual(sent);
    expect(screen.getByTestId("score-player1").textContent).toBe("3");
    expect(screen.getByTestId("score-player2").textContent).toBe("1");
    view.unmount();
    // The unfollow is sent for a player as well as a spectator, since closing does not check who
    // is playing; stopping the listeners does check, hence the count of 0 for a player and 1 for a
    // spectator.
    expect(unfollows).toEqual(["live-1"]);
    expect(stopped).toBe(stops);
    expect(controller.gameScreenOpened).toBe(false);
    // A spectator has no current online game and is available again; a player whose game
    // goes on while he looks elsewhere is still busy with it.
    expect(statuses.at(-1)).toBe(player1 === me ? Status.busy : Status.available);
  });

  test("an online game that became the opened game before the screen came up is listened to", () => {
    // The server's copy answered before the screen was mounted.
    controller._initializeGameCurrentlyOpenned(onlineGame(p1));
    // The reaction on the opened game does not fire for a value that was there before it
    // subscribed, so the last step of `initState` has to run the steps itself.
    const view = openScreen();
    expect(listening).toEqual(["live-1"]);
    expect(follows).toEqual(["live-1"]);
    view.unmount();
    // While a copy is still awaited, the screen waits for it rather than the game before.
    controller.setLoadingGame(true);
    // Rendered directly because `openScreen` would lower the loading flag again. The list still
    // holds the single entry of the first screen, so the second one did not listen.
    given.render(<GameScreen />);
    expect(listening).toEqual(["live-1"]);
  });

  test("a player without an account who pauses his game is not asked to sign in to comment", () => {
    // Joining the chat room is tied to the comment section being shown; the mock keeps the call
    // off the network should the section appear.
    vi.spyOn(PlayerApi, "addPlayerToChatRoom").mockResolvedValue(undefined as never);
    openScreen();
    const paused = onlineGame(me, { pausedByPlayer1: true, post: new Post({ id: "post-1" }) });
    act(() => controller._initializeGameCurrentlyOpenned(paused));
    expect(screen.queryByTestId("game-comments")).toBeNull();
  });

  test("a game end signal moves the board to the last move and is cleared", () => {
    openScreen();
    act(() => controller._initializeGameCurrentlyOpenned(onlineGame(me)));
    // The reaction sets the replay position to the number of moves, 1 here, then lowers the
    // signal. Lowering it is what lets the next game end be noticed, as a reaction fires on a
    // change of value.
    act(() => runInAction(() => (controller.signalGameEnded = true)));
    expect(controller.signalGameEnded).toBe(false);
  });

  test("the reconnect notice shows while the socket is down in a running online game", () => {
    socketStateInTest(false);
    openScreen();
    act(() => controller._initializeGameCurrentlyOpenned(onlineGame(me)));
    expect(screen.queryByTestId("reconnect-notice")).not.toBeNull();
    // The game object is changed in place, so its reference stays the same; `update` is what makes
    // the view, which reads the controller's version, draw again.
    act(() => {
      controller.gameCurrentlyOpened.completed = true;
      controller.update();
    });
    expect(screen.queryByTestId("reconnect-notice")).toBeNull();
  });

  test("a completed game has its winner crowned and no clock, time bar or turn highlight", () => {
    openScreen();
    act(() =>
      controller._initializeGameCurrentlyOpenned(
        onlineGame(me, { completed: true, winner: me, reflectionTimeSpent: 5 }),
      ),
    );
    expect(screen.queryByTestId("reflection-clock")).toBeNull();
    expect(screen.queryByTestId("progress-bar")).toBeNull();
    expect(screen.getByTestId("player1-block").getAttribute("data-turn")).toBe("false");
  });

  test("the clock and the turn highlight follow the opened game in place", () => {
    openScreen();
    act(() => controller._initializeGameCurrentlyOpenned(onlineGame(me)));
    expect(screen.getByTestId("player1-block").getAttribute("data-turn")).toBe("true");
    act(() => {
      const g = controller.gameCurrentlyOpened;
      // With 30 seconds per move, 24 spent leave 6, shown as "06". With 10 minutes per game, 90
      // seconds spent leave 510, shown as "08:30".
      g.reflectionTimeSpent = 24;
      g.totalTimeSpent = 90;
      controller.update();
    });
    expect(screen.getByTestId("reflection-clock-text").textContent).toBe("06");
    expect(screen.getByTestId("reflection-clock").getAttribute("data-hurry")).toBe("true");
    expect(screen.getByTestId("progress-label").textContent).toBe("08:30");
    // The time spent stays at 24, so it is the change of turn alone that moves the highlight and
    // ends the hurry mark.
    act(() => {
      controller.gameCurrentlyOpened.currentPlayer = p2;
      controller.update();
    });
    expect(screen.getByTestId("player2-block").getAttribute("data-turn")).toBe("true");
    expect(screen.getByTestId("reflection-clock").getAttribute("data-hurry")).toBe("false");
  });
});

describe("the players' pictures", () => {
  afterEach(() => {
    navigationStore.reset();
  });

  test.each<[string, Player, string[]]>([
    ["an online game: both pictures open the player's page", p2, ["Me", "Ben"]],
    ["a game on one device: the second seat has no page", offlineFriend(), ["Me"]],
  ])("%s", (_name, player2, opened) => {
    navigationStore.reset();
    openScreen();
    act(() => controller._initializeGameCurrentlyOpenned(onlineGame(me, { player2 })));
    for (const block of ["player1-block", "player2-block"]) {
      const picture = within(screen.getByTestId(block)).getByTestId("profile-picture");
      // A picture that opens no page lacks the button role and is skipped, so the list below holds
      // the pages opened, in the order of the seats.
      if (picture.getAttribute("role") === "button") act(() => fireEvent.click(picture));
    }
    expect(openedRoutes("playerPage").map(({ player }) => player.nickname)).toEqual(opened);
  });
});

describe("around the screen", () => {
  test("the game screen is pushed once however many games ask for it", () => {
    navigationStore.reset();
    openGameScreen();
    openGameScreen();
    expect(navigationStore.getEntries().map((e) => [e.kind, e.dismissible])).toEqual([
      ["page", false],
    ]);
    navigationStore.reset();
  });
});

describe("opening games with the app's navigator", () => {
  // Holds the resolver of each game asked for, by id, so a test decides when and in which order
  // the server's copies arrive.
  let answers: Map<string, (game: Game) => void>;

  beforeEach(async () => {
    // The screen's code is fetched ahead, as the signed-in shell does.
    await preloadRoute("gameScreen");
    answers = new Map();
    // The controller gets the real navigation functions in place of the test ties, so that opening
    // a game closes overlays and pushes pages on the actual stack.
    Object.assign(controller.deps, {
      closeOverlays: closeOverlaysAndTopPage,
      pushGameScreen: openGameScreen,
      getGame: (id: string) => new Promise<Game>((resolve) => answers.set(id, resolve)),
      notice: () => undefined,
    });
    given.render(
      <NavigationStack>
        <div />
      </NavigationStack>,
    );
  });
  afterEach(() => act(() => navigationStore.reset()));

  // Waiting for a zero timeout lets the promise callbacks already queued run first, and `act`
  // applies the resulting renders.
  const flushed = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
  const entries = () => navigationStore.getEntries();
  const gameScreens = () => entries().filter((e) => routeOf(e)?.name === "gameScreen").length;
  /** The server's copy of the game arrives. */
  const answer = async (id: string) => {
    // The game must have been asked for already; without a stored resolver this call throws.
    answers.get(id)!(onlineGame(me, { uuid: id }));
    await flushed();
  };
  /** The game screen of a game of mine that is there already (a game that carries its moves). */
  const showGame = async (id: string, init: Partial<Game> = {}) => {
    await act(() => controller.openGame(onlineGame(me, { uuid: id, ...init })));
  };
  const gameOpenedById = (id: string) =>
    act(() => controller.openGame(new Game({ uuid: id }), { pullLatestValueOfGame: true }));

  test.each<[string, () => Promise<void>, string]>([
    [
      "an accepted replay over the finished game and its end dialog",
      async () => {
        await showGame("a", { completed: true });
        // This dialog cannot be dismissed by the user, yet opening the next game has to remove it.
        act(() => void showDialog(<div />, { dismissible: false }));
        await gameOpenedById("b");
        await answer("b");
      },
      "b",
    ],
    [
      "a watch answer over a running game",
      async () => {
        await showGame("a");
        act(() => void showDialog(<div />));
        await gameOpenedById("b");
        await answer("b");
      },
      "b",
    ],
    [
      "a move of the previous game while the new one is read",
      async () => {
        await showGame("a");
        await gameOpenedById("b");
        // The move belongs to "a" while "b" is awaited; it must neither bring "a" back nor end the
        // loading of "b".
        act(() =>
          controller.handleMovePlayed(
            new MovePlayed("a", new Move(2, new Point(8, 8), 2), new GameScore(3, 1), me.uuid),
          ),
        );
        await answer("b");
      },
      "b",
    ],
    [
      "two current games listed while no game screen is open",
      async () => {
        act(() => controller.handleAllCurrentGames([game("a"), game("b")]));
        await answer("a");
        await answer("b");
      },
      "b",
    ],
    [
      "two paused games listed while no game screen is open",
      async () => {
        act(() => controller.handleAllPausedGames([game("a"), game("b")]));
        // The copies arrive in reverse order here, so the late answer for "a" must not replace
        // "b", the last game listed.
        await answer("b");
        await answer("a");
      },
      "b",
    ],
  ])("%s: one game screen remains, showing the new game", async (_name, steps, shown) => {
    await steps();
    expect(gameScreens()).toBe(1);
    expect(entries().map((e) => e.kind)).toEqual(["page"]);
    expect(screen.getAllByTestId("game-screen")).toHaveLength(1);
    expect(controller.gameScreenOpened).toBe(true);
    expect(controller.gameCurrentlyOpened.uuid).toBe(shown);
    expect(controller.loadingGame).toBe(false);
    expect(screen.queryByTestId("game-loading")).toBeNull();
  });

  test("an ended game leaves the current games: the player is available and plays it no more", async () => {
    const running = game("a");
    act(() => controller.setCurrentGames([running]));
    await gameOpenedById("a");
    await answer("a");
    // Emptied so that the comparison below sees just what the end of the game sends: a single
    // available status.
    statuses.length = 0;
    // The ended copy is a new object with the same uuid as the listed game, so removal cannot rely
    // on object identity.
    act(() => controller.handleTerminateGame(onlineGame(me, { uuid: "a", completed: true })));
    expect(controller.currentGames).toEqual([]);
    expect(controller.playingAGame).toBe(false);
    expect(controller.getCurrentGameWithPlayer(p2)).toBeUndefined();
    expect(statuses).toEqual([Status.available]);
    // Closing the screen of the ended game keeps the player available.
    act(() => void navigationStore.pop());
    await flushed();
    expect(gameScreens()).toBe(0);
    expect(statuses.at(-1)).toBe(Status.available);
  });
});

/**
 * Carries no moves or start date, unlike `onlineGame`, so the full game has to come from the
 * server's answer.
 */
function game(id: string): Game {
  return new Game({ uuid: id, player1: me, player2: p2 });
}
