// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { ToastLayer } from "../../common_widgets/toast_layer";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDataController } from "../../controllers/app_data_controller";
import {
  builtInAd,
  defaultInHouseAdDeps,
  type InHouseAdCollaborators,
  InHouseAdController,
} from "../../controllers/in_house_ad_controller";
import { NewsController, type NewsControllerDependencies } from "../../controllers/news_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Period } from "../../models/period";
import { Player } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore } from "../../navigation/navigator";
import { PlayerApi } from "../../rest-apis/player-api";
import { PostApi } from "../../rest-apis/post-api";
import { socketStateInTest } from "../../../test/connection";
import { openRoute } from "../../navigation/routes";
import { NewsFeedPage } from "./news_feed_page";
import { Game, Post } from "@tessaro/core/models/game";
import { expectPrinted } from "@tessaro/core/testing/test_guard";
import { controllersGiven } from "../../../test/controllers";

const given = controllersGiven();

const me = Object.assign(new Player({ id: "me", uuid: "me-uuid", nickname: "Me" }), {
  isAnonymousUser: false,
});
/**
 * A text post, so its message is what the tests look for on the screen. It has no comments, which
 * keeps the cards small.
 */
const post = (id: string, message: string) =>
  new Post({ id, postType: PostType.text, message, creator: me, commentCount: 0 });

let news: NewsController;
/** The interstitial counts the in-house advert controller wrote, one per chance of showing. */
let interstitialCounts: number[];
/**
 * Builds new controllers and renders the page. The order matters: the page asks for an advert and
 * loads the feed as soon as it mounts, so the user, the news controller and the advert controller
 * must be in place before the render at the end.
 */
function setUp(deps: Partial<NewsControllerDependencies>) {
  resetRegistry();
  // The sign-in observer never reports anybody and returns a function that does nothing, so the
  // user is the one set by hand below.
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  users.setUser(me);
  news = given.put(
    "news",
    new NewsController({
      // These defaults come before the given deps, so a test can replace any of them. They stand
      // for a working connection and no native advert, which leaves the feed with just the posts a
      // test supplies.
      disconnected: () => false,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
      ...deps,
    }),
  );
  // Emptied before the render, because mounting the page already leads to a count being written.
  interstitialCounts = [];
  // No game runs and no link was opened: the screen is calm for an advert.
  const ads: InHouseAdCollaborators = {
    users,
    appData: new AppDataController(),
    socketConnected: () => true,
    games: { gameCurrentlyOpened: new Game(), loadingGame: false, currentGames: [] },
    links: { linkOpenedAt: undefined },
  };
  given.give(
    "inHouseAd",
    new InHouseAdController(
      ads,
      {
        ...defaultInHouseAdDeps(ads),
        // Placed after the default dependencies so that it overrides them, as does the writer
        // below, which collects the counts in memory instead of storing them.
        isMobile: () => false,
        writeInterstitialLoadCount: async (count) => void interstitialCounts.push(count),
      },
      builtInAd(ads.appData.appConfig.website),
    ),
  );
  given.render(
    <>
      <ToastLayer />
      <NavigationStack>
        <NewsFeedPage />
      </NavigationStack>
    </>,
  );
}

beforeEach(() => {
  socketStateInTest(true);
  // Answers player searches with an empty list, so no request leaves the test.
  vi.spyOn(PlayerApi, "searchPlayer").mockResolvedValue([]);
});
afterEach(() => {
  cleanup();
  // The navigation store outlives a test: a sheet left open would turn up in the next one's stack.
  // The page is unmounted first, so it does not react to the reset.
  act(() => navigationStore.reset());
});

describe("the News tab", () => {
  test("opening resets the filter and loads the first page for the player", async () => {
    const getPostsFeed = vi.fn(async () => [post("p1", "hello")]);
    resetRegistry();
    setUp({ getPostsFeed });
    expect(await screen.findByText("hello")).toBeTruthy();
    expect(news.period).toBe(Period.all);
    // The id comes from the current user, and the filter covers every post type, as the reset on
    // opening leaves it.
    expect(getPostsFeed).toHaveBeenCalledWith(
      "me",
      expect.objectContaining({ postTypes: [...PostType.values], fromCache: true }),
    );
    // Each opening of the tab is one chance of the ad network's interstitial.
    expect(interstitialCounts).toEqual([1]);
  });

  test("a failed first page ends the busy line, and the next load is made", async () => {
    expectPrinted("log", "The feed could not be loaded: Error: 500");
    // The first call, made on mounting, is rejected; later ones succeed. One mock thus covers both
    // the failure and the recovery.
    const getPostsFeed = vi
      .fn()
      .mockRejectedValueOnce(new Error("500"))
      .mockResolvedValue([post("p1", "back")]);
    setUp({ getPostsFeed });
    // The page ends its busy state before it reports the error, so once this message is seen the
    // progress bar must be gone.
    await screen.findByText("Operation failed, please check your Internet and try again later");
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The filter is applied unchanged; it serves here as the way to start a second load from the
    // page.
    fireEvent.click(screen.getByText("filter"));
    fireEvent.click(await screen.findByText("Apply filter"));
    expect(await screen.findByText("back")).toBeTruthy();
  });

  test("a posted message is sent, the sheet closes and the first page is reloaded", async () => {
    // Plays the server's list: posting adds to it and loading returns a copy. The text can thus
    // come back through the reload that follows the post.
    const feed: Post[] = [];
    const postMessage = vi.fn(
      async (_id: string, text: string) => void feed.unshift(post("n", text)),
    );
    setUp({ getPostsFeed: async () => [...feed], postMessage });
    // The feed is drawn only when no load is running, so finding it means that the first page has
    // arrived.
    await screen.findByTestId("news-feeds");
    fireEvent.click(screen.getByText("post a message"));
    const sheet = await screen.findByTestId("message-sheet");
    fireEvent.change(within(sheet).getByTestId("post-text-field"), {
      target: { value: "my news" },
    });
    fireEvent.click(within(sheet).getByTestId("send-text"));
    expect(await screen.findByText("my news")).toBeTruthy();
    expect(postMessage).toHaveBeenCalledWith("me", "my news");
    expect(screen.queryByTestId("message-sheet")).toBeNull();
  });

  test("scrolling down hides the button bar once, scrolling up shows it again", async () => {
    setUp({ getPostsFeed: async () => [post("p1", "a")] });
    const list = await screen.findByTestId("news-feeds");
    // The bar stays in the page at height 0 when hidden, so the test reads its data attribute
    // rather than checking whether it exists.
    const bar = screen.getByTestId("news-button-bar");
    const scrollTo = (top: number) => {
      list.scrollTop = top;
      fireEvent.scroll(list);
    };
    // Each position is compared with the one before: 0 to 1 goes down and hides the bar, 1 to 5
    // keeps it hidden, and 5 to 2 goes up and shows it, although the list is not back at the top.
    scrollTo(1);
    expect(bar.dataset.visible).toBe("false");
    scrollTo(5);
    expect(bar.dataset.visible).toBe("false");
    scrollTo(2);
    expect(bar.dataset.visible).toBe("true");
  });
});

test("a post opens in the single post page", async () => {
  // The feed page gets its own loader below, so the call recorded on this spy is the single post
  // page's.
  const feed = vi.spyOn(PostApi, "getPostsFeed").mockResolvedValue([]);
  setUp({ getPostsFeed: async () => [] });
  // The void keeps the callback from returning the promise, so act stays synchronous and the wait
  // is left to findBy.
  act(() => void openRoute("singlePostPage", { idPost: "p1", idComment: "c1" }));
  expect(await screen.findByTestId("single-post-page")).toBeTruthy();
  expect(feed).toHaveBeenCalledWith("me", { idPost: "p1", idComment: "c1" });
  feed.mockRestore();
});
