// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ToastLayer } from "../../common_widgets/toast_layer";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { followHashTag, insertHashTag } from "../../../../server/src/posts/hashtag_queries";
import { social } from "../../../../server/src/store/social_schema";
import type { PlayerRow } from "../../../../server/src/players/player_queries";
import { NewsController } from "../../controllers/news_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { HashTag } from "@tessaro/core/models/hashtag";
import { Player } from "@tessaro/core/models/player";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore } from "../../navigation/navigator";
import { openRoute, routeOf } from "../../navigation/routes";
import { socketStateInTest } from "../../../test/connection";
import { hashTagFollowersPageSize } from "./hashtag_followers_page";
import { backendForTests } from "../../../test/backend";
import { expectPrinted } from "@tessaro/core/testing/test_guard";
import { controllersGiven } from "../../../test/controllers";

const given = controllersGiven();

/**
 * The token is read at each call, so assigning `token` later signs requests in or out without
 * building the back end again.
 */
const t = backendForTests({ idToken: () => token });
let token: string | null = null;
let me: PlayerRow;
let other: PlayerRow;

/**
 * A function and not a constant, so the database is looked up when a test needs it and not while
 * the module loads.
 */
const db = () => social(t.server.db);
/**
 * Undefined when the stack is empty, so a comparison with a route name fails plainly instead of
 * throwing.
 */
const topRoute = () => routeOf(navigationStore.getEntries().at(-1))?.name;

// These rows stay for the whole file, and later tests build on what earlier ones insert, so the
// order of the tests matters. Both players must exist before the token and the hashtags, which use
// their ids. Chess is public; the two private ones differ in their creator, one per player.
beforeAll(async () => {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(t.url);
  socketStateInTest(true);
  me = await t.addPlayer("search-me", "Seeker");
  other = await t.addPlayer("search-other", "Keeper");
  token = await t.mintToken(me.uuid);
  for (const [name, creatorId, privateHashTag] of [
    ["Chess", other.id, false],
    ["KeepersOwn", other.id, true],
    ["KeepersMine", me.id, true],
  ] as const)
    await insertHashTag(db(), { name, creatorId, privateHashTag, description: "" });
});

afterEach(() => {
  // The tree is unmounted before the stack is emptied, so no screen of the finished test reacts to
  // the reset.
  cleanup();
  act(() => navigationStore.reset());
});

/** The hashtag page on screen has its record and its posts from the back end. */
async function hashTagPageLoaded(): Promise<void> {
  const page = await screen.findByTestId("hashtag-page");
  await waitFor(() => {
    expect(within(page).queryByRole("progressbar")).toBeNull();
    expect(within(page).getByTestId("hashtag-creator").textContent).not.toBe("");
  });
}

/**
 * Gives each test new controllers and an empty navigation stack; the database is not touched. The
 * stack has no base screen, so its entries are exactly the routes the test opened.
 */
function mountApp(): UserController {
  resetRegistry();
  socketStateInTest();
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  users.setUser(new Player({ id: me.id, uuid: me.uuid, nickname: "Seeker" }));
  given.put(
    "news",
    new NewsController({
      disconnected: () => false,
      // No advertisement is supplied, so the post lists depend on the database alone.
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
    }),
  );
  given.render(
    <>
      <ToastLayer />
      <NavigationStack>{null}</NavigationStack>
    </>,
  );
  return users;
}

async function openSearch(onHashTagSelected?: (h: HashTag) => void) {
  // Without a callback the route gets undefined as its parameters, which is browsing; with one,
  // the page picks a hashtag for its caller.
  act(() => void openRoute("searchHashTagPage", onHashTagSelected && { onHashTagSelected }));
  return screen.findByTestId("search-hashtag-page");
}

/**
 * Returns when no progress indicator is left, so callers can read the results straight away. It
 * does not check that anything was found, which lets the same helper serve refused and empty
 * searches.
 */
async function search(page: HTMLElement, term: string) {
  const field = within(page).getByLabelText("search");
  fireEvent.change(field, { target: { value: term } });
  fireEvent.click(within(page).getByRole("button", { name: "Search" }));
  await waitFor(() => expect(within(page).queryByRole("progressbar")).toBeNull());
}

/**
 * The queryAll form gives an empty array when nothing is listed, where getAll would throw.
 */
const shownNames = (page: HTMLElement) =>
  within(page)
    .queryAllByTestId("hashtag-result")
    .map((r) => r.textContent);
/**
 * The "#" in the pattern tells this offer apart from the form's own "Create hashtag" button.
 */
const createButton = (page: HTMLElement) =>
  within(page).queryByRole("button", { name: /^Create #/ });

describe("the hashtag search", () => {
  test("keeps only letters and digits, 20 at most, in both of its fields", async () => {
    mountApp();
    const page = await openSearch();
    const field = within(page).getByLabelText<HTMLInputElement>("search");
    fireEvent.change(field, { target: { value: "a-b c_dé!9" } });
    // The hyphen, space, underscore, accented letter and exclamation mark go, leaving a, b, c, d
    // and 9: accented letters do not count as letters here.
    expect(field.value).toBe("abcd9");
    fireEvent.change(field, { target: { value: "x".repeat(21) } });
    expect(field.value).toBe("x".repeat(20));

    fireEvent.change(field, { target: { value: "Nothing1" } });
    fireEvent.click(within(page).getByRole("button", { name: "Search" }));
    fireEvent.click(await within(page).findByRole("button", { name: "Create #Nothing1" }));
    const name = within(page).getByLabelText<HTMLInputElement>("hashtag");
    expect(name.value).toBe("Nothing1");
    fireEvent.change(name, { target: { value: "No thing-2!" + "y".repeat(20) } });
    // Filtering comes before cutting: "No thing-2!" shrinks to the 8 characters "Nothing2", which
    // leaves room for 12 of the 20 y's. Cutting to 20 first would have kept 9 of them.
    expect(name.value).toBe("Nothing2" + "y".repeat(12));
  }, 30000);

  // Finding ignores letter case, but the offer to create compares exactly, so "chess" lists #Chess
  // and still offers itself. The empty-term case must run before the next test, which adds a
  // trending hashtag.
  test.each([
    ["another letter case offers to create the term", "chess", ["#Chess"], "Create #chess"],
    ["the exact name offers no creation", "Chess", ["#Chess"], null],
    ["no result offers to create the term", "Zebra", [], "Create #Zebra"],
    // Nothing trends in a fresh database, and the name search of "" finds nothing either.
    ["an empty term without trending hashtags", "", [], "Create #"],
  ])(
    "%s",
    async (_case, term, names, create) => {
      mountApp();
      const page = await openSearch();
      await search(page, term);
      expect(shownNames(page)).toEqual(names);
      // A missing button gives undefined, turned into null here to match the table's "no offer"
      // value.
      expect(createButton(page)?.textContent ?? null).toBe(create);
    },
    30000,
  );

  test("lists the trending hashtags for an empty term", async () => {
    const trending = await insertHashTag(db(), {
      name: "Trendy",
      creatorId: other.id,
      privateHashTag: false,
      description: "",
    });
    // One follower is enough to trend: the hashtags from the setup have none and are not listed.
    // This row is also what the last test finds under the hashtags Keeper follows.
    await followHashTag(db(), trending.id, other.id);
    mountApp();
    const page = await openSearch();
    await search(page, "");
    expect(shownNames(page)).toEqual(["#Trendy"]);
  }, 30000);

  test("a refused search says so and can be tried again", async () => {
    expectPrinted("log", "The hashtag search failed");
    mountApp();
    const page = await openSearch();
    const signedIn = token;
    // Requests from here on carry no token, so the server refuses the search although the
    // connection counts as up.
    token = null;
    try {
      await search(page, "Chess");
      // The server's reason, not a failure of the connection.
      await screen.findByText("Sign-in required");
    } finally {
      // Restored even if an expectation fails, since the variable is shared and later tests would
      // otherwise run signed out.
      token = signedIn;
    }
    // The same mounted page is used again, which shows that a refusal leaves the search usable.
    await search(page, "Chess");
    expect(shownNames(page)).toEqual(["#Chess"]);
  }, 30000);

  test("browsing opens any hashtag's page, another player's private one too", async () => {
    mountApp();
    const page = await openSearch();
    await search(page, "KeepersOwn");
    fireEvent.click(within(page).getByText("#KeepersOwn"));
    await screen.findByRole("heading", { name: "#KeepersOwn" });
    // The search stays beneath the opened page, so going back returns to it.
    expect(navigationStore.getEntries().map((e) => routeOf(e)?.name)).toEqual([
      "searchHashTagPage",
      "hashTagPage",
    ]);
    // The heading can appear from the search result's own name before anything is loaded, so it
    // does not prove that the page's requests have finished.
    await hashTagPageLoaded();
  }, 30000);

  test("picking refuses another player's private hashtag and hands back one's own", async () => {
    const picked = vi.fn();
    mountApp();
    const page = await openSearch(picked);
    // The shared beginning of both names lists the two private hashtags together, so the refusal
    // and the successful pick happen on one result list.
    await search(page, "Keepers");
    fireEvent.click(within(page).getByText("#KeepersOwn"));
    await screen.findByText(
      "Sorry, this is a private hashtag that can be used only by its creator",
    );
    expect(picked).not.toHaveBeenCalled();
    expect(topRoute()).toBe("searchHashTagPage");

    fireEvent.click(within(page).getByText("#KeepersMine"));
    expect(picked).toHaveBeenCalledOnce();
    expect(picked.mock.calls[0]![0].name).toBe("KeepersMine");
    // Picking closes the search as well: it was the single entry, so the stack ends empty. The
    // refusal above had left it in place.
    await waitFor(() => expect(navigationStore.getEntries()).toHaveLength(0));
  }, 30000);

  test("creating a taken name is refused in place; a new one replaces the search by its page", async () => {
    expectPrinted("log", "The hashtag could not be created");
    mountApp();
    const page = await openSearch();
    await search(page, "chess");
    fireEvent.click(within(page).getByRole("button", { name: "Create #chess" }));
    const name = within(page).getByLabelText<HTMLInputElement>("hashtag");
    // "chess" itself would be a new name, as the offer to create it shows. Changing it to "Chess"
    // makes it collide with the stored one.
    fireEvent.change(name, { target: { value: "Chess" } });
    fireEvent.click(within(page).getByRole("button", { name: "Create hashtag" }));
    await screen.findByText("This hashtag exists already or has been blocked");
    expect(name.value).toBe("Chess");
    expect(topRoute()).toBe("searchHashTagPage");

    fireEvent.change(name, { target: { value: "Openings" } });
    // Ticks the private option, which the last expectation reads back from the table as 1.
    fireEvent.click(within(page).getByRole("checkbox"));
    fireEvent.click(within(page).getByRole("button", { name: "Create hashtag" }));
    await screen.findByRole("heading", { name: "#Openings" });
    // One entry and not two: after creation the hashtag page takes the search's place, so going
    // back does not lead to a finished form.
    expect(navigationStore.getEntries().map((e) => routeOf(e)?.name)).toEqual(["hashTagPage"]);
    await hashTagPageLoaded();
    const stored = await db()
      .selectFrom("hashtags")
      .selectAll()
      .where("name", "=", "Openings")
      .executeTakeFirstOrThrow();
    expect([stored.creator_id, stored.private_hashtag]).toEqual([me.id, 1]);
  }, 30000);

  test("a description the server refuses is said with its reason, not as a taken name", async () => {
    expectPrinted("log", "The hashtag could not be created");
    const users = mountApp();
    // Describing a hashtag takes an account, as posting does.
    users.currentUser.isAnonymousUser = false;
    const page = await openSearch();
    await search(page, "Endgames");
    fireEvent.click(within(page).getByRole("button", { name: "Create #Endgames" }));
    const description = within(page).getByTestId("post-text-field");
    // The bracket is opened and never closed, which is what the server refuses. The caret is put
    // at 17, the length of the text, as if it had just been typed.
    fireEvent.change(description, {
      target: { value: "look [PB,1,2 here", selectionStart: 17 },
    });
    fireEvent.click(within(page).getByRole("button", { name: "Create hashtag" }));
    await screen.findByText("The text holds a link or annotation that cannot be read");
    // Both refusals come from the same button, so the test also checks that the message for a
    // taken name is absent.
    expect(screen.queryByText("This hashtag exists already or has been blocked")).toBeNull();
    expect(topRoute()).toBe("searchHashTagPage");
  }, 30000);

  test("Cancel goes back to an empty search", async () => {
    mountApp();
    const page = await openSearch();
    await search(page, "Chess");
    // "Chessx" matches nothing, so the page offers to create it. After Cancel, the earlier #Chess
    // result must not come back either.
    fireEvent.change(within(page).getByLabelText("search"), { target: { value: "Chessx" } });
    fireEvent.click(within(page).getByRole("button", { name: "Search" }));
    fireEvent.click(await within(page).findByRole("button", { name: "Create #Chessx" }));
    fireEvent.click(within(page).getByRole("button", { name: "Cancel" }));
    expect(within(page).getByLabelText<HTMLInputElement>("search").value).toBe("");
    expect(shownNames(page)).toEqual([]);
    expect(createButton(page)).toBeNull();
  }, 30000);
});

describe("the hashtag's followers and a player's hashtags", () => {
  test("followers come 50 a page: a full page offers more, a shorter one ends the list", async () => {
    const tag = await insertHashTag(db(), {
      name: "Crowded",
      creatorId: other.id,
      privateHashTag: false,
      description: "",
    });
    // The bound is inclusive: with a page size of 50, i runs from 0 to 50 and makes 51 fans, the
    // smallest number that needs a second page.
    for (let i = 0; i <= hashTagFollowersPageSize; i++) {
      const fan = await t.addPlayer(`fan-${i}`, `Fan${i}`);
      await followHashTag(db(), tag.id, fan.id);
    }
    mountApp();
    // Opened with an id alone, so the name and the followers on screen can come from nowhere but
    // the loaded record.
    act(() => void openRoute("hashTagPage", { hashTag: HashTag.fromId(tag.id) }));
    const hashTagPage = await screen.findByTestId("hashtag-page");
    const count = within(hashTagPage).getByTestId("hashtag-followers-count");
    // The element was taken before the record arrived and is updated in place, so waiting on the
    // same node sees the count change to 51.
    await waitFor(() => expect(count.textContent).toBe("51 players"));
    // The followers page receives the same hashtag object, and its heading needs the name that
    // loading fills in, so the click has to wait for this.
    await hashTagPageLoaded();
    fireEvent.click(count);
    const page = await screen.findByTestId("hashtag-followers-page");
    within(page).getByRole("heading", { name: "followers #Crowded" });
    await waitFor(() => expect(within(page).getAllByTestId("hashtag-follower")).toHaveLength(50));
    fireEvent.click(within(page).getByText("show more"));
    await waitFor(() => expect(within(page).getAllByTestId("hashtag-follower")).toHaveLength(51));
    expect(within(page).queryByText("show more")).toBeNull();
    // The second page follows the first: every fan once.
    const names = within(page)
      .getAllByTestId("hashtag-follower")
      .map((f) => f.textContent?.replace(/^\s*\d+\s*/, ""));
    // An overlap between the pages would repeat a name and make the set smaller than 51. The
    // leading number is stripped first, since it would make two rows of the same fan look
    // different.
    expect(new Set(names).size).toBe(51);
  }, 60000);

  // The expected names include rows from earlier tests, Trendy and Crowded, so this needs the
  // whole file to have run. KeepersMine and Openings are absent because Seeker created them, while
  // Keeper's private hashtag is listed although Seeker is the one looking.
  test.each([
    [true, "Hashtags created by Keeper", ["#Chess", "#Crowded", "#KeepersOwn", "#Trendy"]],
    [false, "Hashtags followed by Keeper", ["#Trendy"]],
  ])(
    "created %s: titled with the nickname, each link opens its page",
    async (created, title, names) => {
      mountApp();
      // An id and a nickname are enough: the id selects the hashtags and the nickname goes into
      // the title.
      const keeper = new Player({ id: other.id, nickname: "Keeper" });
      act(() => void openRoute("hashTagCreatedOrFollowedScreen", { created, player: keeper }));
      const page = await screen.findByTestId("hashtag-created-or-followed");
      within(page).getByRole("heading", { name: title });
      await waitFor(() =>
        expect(
          within(page)
            .getAllByTestId("hashtag-link")
            .map((l) => l.textContent),
        ).toEqual(names),
      );
      // Opens the first link of each list, #Chess for the created ones and #Trendy for the
      // followed ones.
      fireEvent.click(within(page).getByText(names[0]!));
      await screen.findByRole("heading", { name: names[0] });
      expect(topRoute()).toBe("hashTagPage");
      await hashTagPageLoaded();
    },
    30000,
  );
});
