// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { makeObservable, observableRef, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";
import { InHouseAdController } from "../../controllers/in_house_ad_controller";
import { NewsController } from "../../controllers/news_controller";
import { TournamentController } from "../../controllers/tournament_controller";
import { resetRegistry } from "../../controllers/registry";
import { controllersGiven } from "../../../test/controllers";
import { UserController } from "../../controllers/user_controller";
import { type Game, RequestStatus } from "@tessaro/core/models/game";
import { AdFormat, CampaignSummary } from "@tessaro/core/models/in_house_ad";
import type { Player } from "@tessaro/core/models/player";
import { TournamentLevel, TournamentType } from "@tessaro/core/models/tournament";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import {
  disconnectedInTest,
  gameTiesInTest,
  inForegroundInTest,
  socketStateInTest,
} from "../../../test/connection";
import { LocalStorageService } from "../../services/local_storage_service";
import { navigationStore, push } from "../../navigation/navigator";
import { GameScreen } from "./game_screen";
import { alice, bob, gameScreenStandIns, makeGame } from "./games_test_support";
import { openOutside } from "../../platform/open_outside";
import { setReplayClock } from "./replay_controls";
import { expectPrinted } from "@tessaro/core/testing/test_guard";

const given = controllersGiven();
/**
 * Both are assigned again in beforeEach, so each test works on its own controllers.
 */
let controller: GameController;
let users: UserController;

/** The in-house advert controller as the screen sees it, with adverts it hands out in turn. */
class FakeAds {
  /**
   * The one observable field: assigning it is what makes the strip render again. The arrays below
   * are plain records of calls for the tests to read.
   */
  currentAd: CampaignSummary | undefined = undefined;
  /**
   * Not observable, so a test has to set it before opening the screen.
   */
  available = true;
  queue: CampaignSummary[] = [];
  loads: [string, string | undefined][] = [];
  shares: unknown[][] = [];
  likes: unknown[][] = [];
  clicks: unknown[][] = [];
  /**
   * Does nothing until shareAd runs, which replaces it with the resolver of the promise it
   * returned. The share then counts as running until the test calls it.
   */
  finishShare: () => void = () => undefined;
  interstitialLoading = false;
  constructor() {
    makeObservable(this, { currentAd: observableRef });
  }
  get adAvailable() {
    return this.available;
  }
  async loadNextAdToPrint(format: string, idGame: string | undefined) {
    this.loads.push([format, idGame]);
    // Takes the adverts in queue order; an empty queue makes currentAd undefined. The assignment
    // is wrapped in an action because MobX warns about changes to observed state outside one.
    runInAction(() => (this.currentAd = this.queue.shift()));
  }
  loadAdmobInterstitial() {}
  shareAd(...args: unknown[]) {
    this.shares.push(args);
    return new Promise<void>((resolve) => (this.finishShare = resolve));
  }
  likeAd(...args: unknown[]) {
    this.likes.push(args);
  }
  incrementClickCount(...args: unknown[]) {
    this.clicks.push(args);
  }
}

/**
 * The number appears in the id and in each address, so an expectation shows which advert was used:
 * advert(2) has banner2.png.
 */
const advert = (n: number) =>
  new CampaignSummary({
    idCampaign: `c${n}`,
    idClient: "client",
    targetCta: `https://shop.example/${n}`,
    urlBanner: `https://cdn.example/banner${n}.png`,
    urlSquare: `https://cdn.example/square${n}.png`,
  });

let ads: FakeAds;
/** The addresses opened in a new tab. */
let opened: string[];

// The order matters. Fake timers come before any controller or screen exists, so that timers
// started later obey the test. The users and app data controllers come before the game controller
// that takes them. The API mocks are in place before a test opens the screen.
beforeEach(() => {
  resetRegistry();
  vi.useFakeTimers();
  setReplayClock(undefined);
  // Animation callbacks are dropped and the canvas has no context, so nothing is drawn. The tests
  // read the DOM and the slider instead.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  socketStateInTest(true);
  // The observer reports no sign-in; the current user is set in openScreen.
  users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  const appData = given.put(
    "appData",
    new AppDataController({
      onConnectivityChanged: () => () => undefined,
      // A promise that stays pending, so app data gets no document during a test.
      readDocument: () => new Promise(() => {}),
    }),
  );
  controller = given.put(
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
  // With listening switched off, a game reaches the screen when a test passes it to the
  // controller.
  controller.listenToGameEvents = () => undefined;
  controller.stopListeningToGameEvents = () => undefined;
  given.put(
    "news",
    new NewsController({
      disconnected: disconnectedInTest,
      nextNativeAd: async () => undefined,
      // Read through a function so that the news controller sees the game opened at that moment,
      // not the one present when it was built.
      openedGame: () => controller.gameCurrentlyOpened,
    }),
  );
  Object.assign(given.given, gameScreenStandIns());
  // These replace the requests that following, unfollowing and chat rooms would send to the
  // server.
  vi.spyOn(GameApi, "followGame").mockResolvedValue();
  vi.spyOn(GameApi, "unfollowGame").mockResolvedValue();
  vi.spyOn(PlayerApi, "getFriendRequests").mockResolvedValue([]);
  vi.spyOn(PlayerApi, "addPlayerToChatRoom").mockResolvedValue();
  vi.spyOn(PlayerApi, "removePlayerFromChatRoom").mockResolvedValue();
  vi.spyOn(LocalStorageService, "saveGameToHistory").mockResolvedValue();
  // Given in the place of the in-house advert controller.
  ads = new FakeAds();
  // Comes after the Object.assign above, so this fake is the one in use whatever was assigned
  // there.
  given.give("inHouseAd", ads as unknown as InHouseAdController);
  opened = [];
  // Records the address and returns null, so no window opens.
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});

// Unmounting comes first, while the mocks and fake timers are still in place; effects that clean
// up would otherwise meet the real API. The socket state is set back last, since beforeEach turned
// it on.
afterEach(() => {
  cleanup();
  navigationStore.reset();
  resetRegistry();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  socketStateInTest(false);
});

/**
 * The screen is mounted before its game arrives, so the tests also cover its reaction to a game
 * being set. The user has to be set earlier, because what the screen offers depends on who is
 * looking. act lets React finish the resulting updates before the test reads the DOM.
 */
function openScreen(game: Game, me: Player = alice()) {
  users.setUser(me);
  controller.setLoadingGame(false);
  const view = given.render(<GameScreen />);
  act(() => controller._initializeGameCurrentlyOpenned(game));
  return view;
}

/**
 * A missing button container gives an empty list, the same as a container without buttons.
 */
const labels = () =>
  Array.from(screen.queryByTestId("request-buttons")?.querySelectorAll("button") ?? []).map(
    (b) => b.textContent,
  );

describe("the replay of a completed game", () => {
  const slider = () => screen.getByRole("slider", { name: "replay position" });

  test("opening it replays from the first move to the last, then the play button comes back", () => {
    openScreen(makeGame({ completed: true, moves: 5 }));
    expect(screen.getByLabelText("pause")).toBeTruthy();
    expect(slider().getAttribute("aria-valuenow")).toBe("1");
    // The replay advances one move a second: from move 1, four seconds lead to move 5. It still
    // counts as running there; the tick at five seconds finds no further move and stops it.
    act(() => void vi.advanceTimersByTime(4000));
    expect(slider().getAttribute("aria-valuenow")).toBe("5");
    expect(screen.getByLabelText("pause")).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByLabelText("play")).toBeTruthy();
  });

  test("the same game arriving again does not stop a running replay", () => {
    const game = makeGame({ completed: true, moves: 5 });
    openScreen(game);
    act(() => void vi.advanceTimersByTime(1000));
    // A new object for the same game, arriving at move 2. The following second must lead to 3; a
    // replay started over would show 2.
    act(() => controller._initializeGameCurrentlyOpenned(makeGame({ completed: true, moves: 5 })));
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByLabelText("pause")).toBeTruthy();
    expect(slider().getAttribute("aria-valuenow")).toBe("3");
  });

  test("back and forward by hand, and an annotation opened from a comment stops the replay", () => {
    openScreen(makeGame({ completed: true, moves: 14 }));
    fireEvent.click(screen.getByLabelText("pause"));
    // The replay is paused at move 1, so stepping back has nowhere to go and the position stays at
    // 1.
    fireEvent.click(screen.getByLabelText("previous move"));
    expect(slider().getAttribute("aria-valuenow")).toBe("1");
    fireEvent.click(screen.getByLabelText("next move"));
    expect(slider().getAttribute("aria-valuenow")).toBe("2");
    fireEvent.click(screen.getByLabelText("play"));
    const news = given.given.news!;
    act(() => void (news.annotationMoveIndex = 12));
    // The index is consumed once the screen has jumped to it; 0 means no annotation is waiting.
    expect(news.annotationMoveIndex).toBe(0);
    // Of the 14 moves two are left after the jump, so a replay still running would have moved on
    // from 12 within three seconds.
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.getByLabelText("play")).toBeTruthy();
    expect(slider().getAttribute("aria-valuenow")).toBe("12");
  });

  test("a completed game without moves shows the thumb at the first move", () => {
    // Positions start at 1 even with no moves, and the first tick already ends the replay.
    openScreen(makeGame({ completed: true, moves: 0 }));
    expect(slider().getAttribute("aria-valuenow")).toBe("1");
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByLabelText("play")).toBeTruthy();
  });
});

describe("the request buttons on the screen", () => {
  /** Three pages on the stack: a list, the page the game was opened from, the game screen. */
  function openThreePages(): () => number {
    // Returns a function, not a number, because the stack has to be counted again after the
    // answer.
    for (const name of ["list", "request", "game"]) void push(<p>{name}</p>);
    return () => navigationStore.getEntries().length;
  }

  // Seen by Bob, this request offers the answer buttons; seen by someone who is not a player, it
  // offers a reminder.
  function pendingRequestToBob(): Game {
    const game = makeGame({ started: false });
    game.requestStatus = RequestStatus.pending;
    return game;
  }

  test("an answer hides the answer buttons until the server answers; a refusal brings them back", async () => {
    expectPrinted("error", "The request could not be answered");
    // Captures the promise's reject function, so the request stays unanswered until the test
    // refuses it and the state in between can be checked.
    let refuse: (e: Error) => void = () => undefined;
    vi.spyOn(GameApi, "acceptFutureGameRequest").mockImplementation(
      () => new Promise((_, reject) => (refuse = reject)),
    );
    const pages = openThreePages();
    openScreen(pendingRequestToBob(), bob());
    expect(labels()).toEqual(["Accept", "Reschedule", "Decline"]);
    fireEvent.click(screen.getByText("Accept"));
    expect(labels()).toEqual([]);
    await act(async () => refuse(new Error("Failed to accept future game request")));
    expect(labels()).toEqual(["Accept", "Reschedule", "Decline"]);
    // A refused answer must not navigate: all three pages remain.
    expect(pages()).toBe(3);
  });

  test("an accepted answer leaves the screen and the page below it", async () => {
    const accept = vi.spyOn(GameApi, "acceptFutureGameRequest").mockResolvedValue();
    const pages = openThreePages();
    openScreen(pendingRequestToBob(), bob());
    await act(async () => void fireEvent.click(screen.getByText("Accept")));
    expect(accept).toHaveBeenCalledWith("g1", "b2");
    // Two of the three pages are gone, the game and the request page it was opened from, leaving
    // the list.
    expect(pages()).toBe(1);
  });

  test("a reminder set is remembered, so the button does not come back", async () => {
    const remind = vi.spyOn(GameApi, "remindToWatchGame").mockResolvedValue();
    // Built from Bob but with her own id and uuid, so she is not one of the game's players.
    const eve = Object.assign(bob(), { id: "e3", uuid: "eve-uuid", nickname: "Eve" });
    openScreen(pendingRequestToBob(), eve);
    await act(async () => void fireEvent.click(screen.getByText("Set a reminder to watch")));
    expect(remind).toHaveBeenCalledWith("g1", "e3");
    // The reminder is kept on the player object, and that is what hides the button afterwards.
    expect(eve.gamesToWatch).toEqual(["g1"]);
    expect(labels()).toEqual([]);
  });

  test("quitting a game against the computer at a tie ends it without a winner", () => {
    // At 5 to 5 neither side leads, so the winner passed on is undefined.
    const quit = vi.spyOn(controller, "quitCurrentGame").mockResolvedValue();
    openScreen(makeGame({ kind: "computer", scores: [5, 5] }));
    fireEvent.click(screen.getByText("Quit game"));
    expect(quit).toHaveBeenCalledWith(undefined);
  });
});

describe("the advert strip", () => {
  test("shows our advert, and the next one every minute", () => {
    // Opening the screen takes the first advert from the queue; 60,000 ms later the strip asks for
    // another and receives the second.
    ads.queue = [advert(1), advert(2)];
    openScreen(makeGame());
    expect(ads.loads[0][0]).toBe(AdFormat.banner);
    const banner = () => screen.getByTestId("ad-area").querySelector("img")?.getAttribute("src");
    expect(banner()).toBe("https://cdn.example/banner1.png");
    act(() => void vi.advanceTimersByTime(60_000));
    expect(banner()).toBe("https://cdn.example/banner2.png");
  });

  test("a tap on the advert counts a click and opens its target", () => {
    ads.queue = [advert(1)];
    openScreen(makeGame());
    fireEvent.click(screen.getByLabelText("advert"));
    // The arguments are the format, the campaign id and the client id; a like is recorded in the
    // same order.
    expect(ads.clicks).toEqual([[AdFormat.banner, "c1", "client"]]);
    expect(opened).toEqual(["https://shop.example/1"]);
    fireEvent.click(screen.getByLabelText("like advert"));
    expect(ads.likes).toEqual([[AdFormat.banner, "c1", "client"]]);
  });

  test("while a share runs the busy indicator replaces it and the like is hidden", async () => {
    ads.queue = [advert(1)];
    openScreen(makeGame());
    fireEvent.click(screen.getByLabelText("share advert"));
    // The share is given the square picture although the strip itself shows the banner.
    expect(ads.shares).toEqual([
      [
        AdFormat.banner,
        "c1",
        "client",
        "https://shop.example/1",
        "https://cdn.example/square1.png",
      ],
    ]);
    expect(screen.getByTestId("ad-sharing")).toBeTruthy();
    expect(screen.queryByLabelText("like advert")).toBeNull();
    // Resolving the share inside an async act lets the code waiting for it run before the DOM is
    // read.
    await act(async () => ads.finishShare());
    expect(screen.queryByTestId("ad-sharing")).toBeNull();
    expect(screen.getByLabelText("like advert")).toBeTruthy();
  });

  test("without an advert of ours the mobile banner shows once loaded; with one it is never made", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Counts the log line printed when a mobile banner loads, which reveals a banner even if it
    // was not shown.
    const bannerLoads = () => log.mock.calls.filter(([text]) => text === "Ad loaded.").length;
    ads.queue = [advert(1)];
    openScreen(makeGame());
    // Advancing by 0 ms runs the timers already due, so a banner that had been created would have
    // loaded by now.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(bannerLoads()).toBe(0);
    expect(screen.queryByTestId("mobile-banner")).toBeNull();
    cleanup();

    // Set before the second screen opens. With no advert available and an empty queue, the strip
    // falls back to the mobile banner.
    ads.available = false;
    ads.queue = [];
    openScreen(makeGame());
    // Settles promises but leaves timers alone: the strip already reserves its 50px while the
    // banner is still loading.
    await act(async () => undefined);
    expect(screen.getByTestId("ad-area").style.height).toBe("50px");
    expect(screen.queryByTestId("mobile-banner")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The log was not cleared between the two halves, so a total of 1 also confirms that the first
    // half loaded none.
    expect(bannerLoads()).toBe(1);
    expect(screen.getByTestId("mobile-banner").textContent).toBe("Test ad");
  });

  test.each<[string, Game]>([
    ["completed", makeGame({ completed: true, moves: 2 })],
    ["paused", makeGame({ pausedBy: 2 })],
    [
      "a pending request",
      Object.assign(makeGame({ started: false }), { requestStatus: RequestStatus.pending }),
    ],
  ])("a %s game has no advert strip", (_name, game) => {
    // An advert is waiting, so a missing strip can be put down to the game's state and not to an
    // empty queue.
    ads.queue = [advert(1)];
    openScreen(game);
    expect(screen.queryByTestId("ad-area")).toBeNull();
  });
});

describe("outside addresses", () => {
  test.each([
    ["https://shop.example/a?b=1", "https://shop.example/a?b=1"],
    ["http://shop.example/", undefined],
    ["javascript:alert(1)", undefined],
    ["data:text/html,<b>x</b>", undefined],
    ["not a url", undefined],
    [undefined, undefined],
  ])("%s", (text, expected) => {
    // Each refused address, a missing one included, prints a warning, which is announced before
    // the call that causes it.
    if (expected === undefined)
      expectPrinted("warn", "An outside address that is not https was not opened");
    const open = vi.fn();
    // The return value tells whether the address was opened. The opener is passed in, so
    // window.open is not involved here.
    expect(openOutside(text, open)).toBe(expected !== undefined);
    if (expected) expect(open).toHaveBeenCalledWith(expected, "_blank", "noopener,noreferrer");
    else expect(open).not.toHaveBeenCalled();
  });
});

describe("the tournament card", () => {
  test("names the tournament and round and opens the tournament", () => {
    // Created in this test because beforeEach does not provide one. Its functions read the user
    // and game controllers when called, so they see the user and game that openScreen sets
    // afterwards.
    const tournaments = given.put(
      "tournament",
      new TournamentController({
        inForeground: inForegroundInTest,
        disconnected: () => false,
        currentPlayerId: () => users.currentUser.id,
        playingATournamentGame: () => controller.playingATournamentGame,
      }),
    );
    // Mocked so that the tap sends no join request; the argument shows which tournament was
    // chosen.
    const join = vi.spyOn(tournaments, "joinTournament").mockResolvedValue();
    void push(<p>player page</p>);
    void push(<p>game list</p>);
    const game = makeGame({ tournamentType: TournamentType.gold });
    game.tournamentLevel = TournamentLevel.semiFinal;
    game.tournament = "t7";
    openScreen(game);
    const card = screen.getByTestId("tournament-card");
    expect(card.textContent).toBe("Gold Medal Tournament > Semi-final");
    fireEvent.click(card);
    // The two pages pushed above are both removed, so the tournament is not left hidden beneath
    // them.
    expect(navigationStore.getEntries()).toHaveLength(0);
    expect(join).toHaveBeenCalledWith("t7");
    expect(tournaments.displayTournamentPage).toBe(true);
  });

  // Both games carry a tournament type, so the type alone is not enough for a card: face-to-face
  // is left out, and so is a gold game against the computer.
  test.each<[string, Game]>([
    ["a face-to-face tournament game", makeGame({ tournamentType: TournamentType.faceToFace })],
    [
      "a game against the computer",
      makeGame({ kind: "computer", tournamentType: TournamentType.gold }),
    ],
  ])("%s has none", (_name, game) => {
    openScreen(game);
    expect(screen.queryByTestId("tournament-card")).toBeNull();
  });
});
