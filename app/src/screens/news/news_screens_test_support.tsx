// Shared by the news screens' component tests.
import { act, cleanup } from "@testing-library/react";
import { ToastLayer } from "../../common_widgets/toast_layer";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";

import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";

import { builtInAd, InHouseAdController } from "../../controllers/in_house_ad_controller";

import { NewsController, type NewsControllerDependencies } from "../../controllers/news_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { CampaignSummary } from "@tessaro/core/models/in_house_ad";
import { Player } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore } from "../../navigation/navigator";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";

import { gameTiesInTest, socketStateInTest } from "../../../test/connection";

import { Post } from "@tessaro/core/models/game";

import { controllersGiven } from "../../../test/controllers";

/**
 * The controllers are handed over and the views rendered through this one object, which the tests
 * also use to read or replace a controller.
 */
export const given = controllersGiven();

export const me = Object.assign(new Player({ id: "me", uuid: "me-uuid", nickname: "Me" }), {
  isAnonymousUser: false,
});
export const bob = new Player({ id: "bob", uuid: "bob-uuid", nickname: "Bob" });
export const ad = new CampaignSummary({
  idCampaign: "c",
  companyName: "Acme",
  urlNative: "https://img.example/native.png",
  urlBanner: "https://img.example/banner.png",
  targetCta: "https://acme.example",
});

/**
 * Unset until setUp runs and replaced on each call. Importing files see the current value because
 * module imports are live bindings, but a copy kept from an earlier test would point to the old
 * controller.
 */
export let news: NewsController;

/**
 * The registry is emptied first so that no controller of an earlier test remains. The users come
 * next because the game and advert controllers take them. The news controller is returned without
 * being started: a test that needs it started calls onInit on the result.
 */
export function setUp(deps: Partial<NewsControllerDependencies> = {}) {
  resetRegistry();
  socketStateInTest();
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  users.setUser(me);
  // The game and advert controllers the cards work with, not started: no game is open.
  const appData = new AppDataController();
  const game = given.give("game", new GameController({}, { users, appData, ...gameTiesInTest }));
  given.give(
    "inHouseAd",
    new InHouseAdController(
      {
        users,
        appData,
        socketConnected: () => true,
        games: game,
        links: { linkOpenedAt: undefined },
      },
      undefined,
      builtInAd(appData.appConfig.website),
    ),
  );
  news = given.put(
    "news",
    new NewsController({
      // These defaults describe a connected app with no open game, no native advert and no
      // comments. The given deps are spread after them, so a test names only what it changes.
      disconnected: () => false,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
      getPostComments: async () => [],
      ...deps,
    }),
  );
  return news;
}

/**
 * The toast layer stands beside the navigation stack, so messages can be found whichever page is
 * on top.
 */
export function show(view: ReactNode) {
  return given.render(
    <>
      <ToastLayer />
      <NavigationStack>{view}</NavigationStack>
    </>,
  );
}

/** The stand-ins and clean-up every test of the news screens runs with. */
export function newsScreensHooks(): void {
  beforeEach(() => {
    socketStateInTest(true);
    // The cards' server calls are answered here: searches find nothing, nobody plans to watch, and
    // a game asked for by id is refused. A test may spy on them again for another answer.
    vi.spyOn(GameApi, "searchGame").mockResolvedValue([]);
    vi.spyOn(PlayerApi, "searchPlayer").mockResolvedValue([]);
    vi.spyOn(GameApi, "playerPlanningToWatchGame").mockResolvedValue(false);
    vi.spyOn(GameApi, "getGame").mockRejectedValue(new Error("none"));
  });
  // The views are unmounted before the navigation is reset, so emptying the stack doesn't redraw
  // them. The spies go last and still cover whatever the unmounting calls.
  afterEach(() => {
    cleanup();
    act(() => navigationStore.reset());
    vi.restoreAllMocks();
  });
}

/**
 * Each call builds a new post, so a test may change its own; the overrides come last and win over
 * the defaults.
 */
export const textPost = (over: Partial<Post> = {}) =>
  new Post({
    id: "p1",
    postType: PostType.text,
    creator: bob,
    message: "hello <b>world</b>",
    commentCount: 0,
    reactionsSummary: [],
    ...over,
  });
