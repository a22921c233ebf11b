// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ToastLayer } from "../../common_widgets/toast_layer";
import { afterAll, beforeAll, expect, test } from "vitest";
import { insertHashTag } from "../../../../server/src/posts/hashtag_queries";
import { insertPost } from "../../../../server/src/posts/feed_queries";
import { social } from "../../../../server/src/store/social_schema";
import { NewsController } from "../../controllers/news_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { HashTag } from "@tessaro/core/models/hashtag";
import { Player } from "@tessaro/core/models/player";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore } from "../../navigation/navigator";
import { HashTagApi } from "../../rest-apis/hashtag-api";
import { socketStateInTest } from "../../../test/connection";
import { openRoute } from "../../navigation/routes";
import { backendForTests } from "../../../test/backend";
import { controllersGiven } from "../../../test/controllers";

const given = controllersGiven();

/**
 * The token is read through a function each time it is asked for, so assigning the variable below
 * switches the player that requests are made for. The function must not run before that variable's
 * declaration has been reached.
 */
const t = backendForTests({ idToken: () => token });
let token: string | null = null;

beforeAll(async () => {
  // Points the simulated window at the test server, so that page and backend share one address.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(t.url);
  socketStateInTest(true);
});
// Unmounts the components before emptying the navigation store, so no mounted stack has to react
// to the reset.
afterAll(async () => {
  cleanup();
  act(() => navigationStore.reset());
});

// Follows the whole path from a bare hashtag id to a stored follower. Rows are inserted straight
// into the database, the page loads them through the API, and the follow is checked both on screen
// and by a fresh read. The limit is thirty seconds because a real backend takes part.
test("a hashtag of a notification opens its page, with its posts, and can be followed", async () => {
  const author = await t.addPlayer("tag-author", "Author");
  const reader = await t.addPlayer("tag-reader", "Reader");
  const db = social(t.server.db);
  // The generated id of this row ties the test together: the post mentions it and the route is
  // opened with it.
  const row = await insertHashTag(db, {
    name: "Endgames",
    creatorId: author.id,
    privateHashTag: false,
    description: "Closing plots",
  });
  // The id appears both in the message and in the list of mentions; the page is later expected to
  // show exactly this one post.
  await insertPost(db, {
    creatorId: author.id,
    postType: "text",
    message: `about #${row.id}`,
    mentions: { players: [], hashtags: [row.id], games: [] },
  });
  // Set before anything is rendered, so the page's first requests already carry the reader's
  // token.
  token = await t.mintToken(reader.uuid);
  // Clears the registered controllers before new ones are put in.
  resetRegistry();
  socketStateInTest();
  // The authentication stub never reports a user; it only returns an empty unsubscribe function.
  // The signed-in player is set by hand below.
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  users.setUser(new Player({ id: reader.id, uuid: reader.uuid, nickname: "Reader" }));
  given.put(
    "news",
    new NewsController({
      disconnected: () => false,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
    }),
  );
  // The stack starts without a page of its own, so the hashtag page found later can only come from
  // the route opened below. The toast layer is mounted beside it, outside the stack.
  given.render(
    <>
      <ToastLayer />
      <NavigationStack>{null}</NavigationStack>
    </>,
  );

  // A notification names the hashtag by its id only.
  act(() => void openRoute("hashTagPage", { hashTag: new HashTag({ id: row.id }) }));
  const page = await screen.findByTestId("hashtag-page");
  // The title; the post's own link to the hashtag reads the same.
  await within(page).findByRole("heading", { name: "#Endgames" });
  await waitFor(() =>
    expect(within(page).getByTestId("hashtag-description").textContent).toContain("Closing plots"),
  );
  // Posts arrive separately from the heading, hence another wait. Exactly one card also rules out
  // a duplicate.
  await waitFor(() => expect(within(page).getAllByTestId("post-card")).toHaveLength(1));
  expect(within(page).getByTestId("hashtag-followers-count").textContent).toContain("0 players");

  fireEvent.click(within(page).getByTestId("follow-hashtag"));
  await within(page).findByText("unfollow");
  // The pattern ends right after "player", so it demands the singular: "1 players" would fail,
  // just as "0 players" was expected before the follow.
  expect(within(page).getByTestId("hashtag-followers-count").textContent).toMatch(/1 player$/);
  // Reads the hashtag back through the API, which proves that the follow was stored and not merely
  // drawn.
  const stored = await HashTagApi.getHashTagById(row.id);
  expect(stored.followers?.map((p) => p.id)).toEqual([reader.id]);
}, 30000);

/**
 * Starts the client afresh as another player within one test: the old tree, navigation and
 * controllers are discarded, while the server keeps its data. It doesn't touch the token, so the
 * caller has to set that first.
 */
function mountAs(player: { id: string; uuid: string }, nickname: string) {
  // The old tree goes first, so its cleanups run while its controllers are still registered.
  cleanup();
  act(() => navigationStore.reset());
  resetRegistry();
  socketStateInTest();
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  const signedIn = new Player({ id: player.id, uuid: player.uuid, nickname });
  // Signed in with an account: the editor lets him write.
  signedIn.isAnonymousUser = false;
  users.setUser(signedIn);
  given.put(
    "news",
    new NewsController({
      disconnected: () => false,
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
}

// Plays two players in turn against the same stored hashtag. The creator changes the description;
// then the visitor finds no edit button, is refused by the server and flags the hashtag.
test("only the creator edits the description; another player flags the hashtag once", async () => {
  const creator = await t.addPlayer("desc-creator", "Maker");
  const visitor = await t.addPlayer("desc-visitor", "Visitor");
  const row = await insertHashTag(social(t.server.db), {
    name: "Corners",
    creatorId: creator.id,
    privateHashTag: false,
    description: "Old words",
  });

  token = await t.mintToken(creator.uuid);
  mountAs(creator, "Maker");
  act(() => void openRoute("hashTagPage", { hashTag: new HashTag({ id: row.id }) }));
  // Reassigned after the second mount, because elements of the first tree are detached by then.
  let page = await screen.findByTestId("hashtag-page");
  await within(page).findByText("@Maker");
  // No post mentions it yet: the page says so.
  expect((await within(page).findByTestId("no-hashtag-post")).textContent).toBe(
    "No post mentions this hashtag yet",
  );
  fireEvent.click(within(page).getByTestId("edit-hashtag-description"));
  const sheet = await screen.findByTestId("hashtag-description-sheet");
  const field = within(sheet).getByTestId<HTMLTextAreaElement>("post-text-field");
  // Waits for the stored description to fill the field before typing, so the edit starts from
  // loaded text.
  await waitFor(() => expect(field.value).toBe("Old words"));
  fireEvent.change(field, { target: { value: "Fresh words" } });
  fireEvent.click(within(sheet).getByTestId("send-text"));
  await waitFor(() => expect(screen.queryByTestId("hashtag-description-sheet")).toBeNull());
  await waitFor(() =>
    expect(within(page).getByTestId("hashtag-description").textContent).toContain("Fresh words"),
  );
  // The screen alone could show a local change; this read confirms what the server holds.
  expect((await HashTagApi.getHashTagById(row.id)).description).toBe("Fresh words");

  token = await t.mintToken(visitor.uuid);
  mountAs(visitor, "Visitor");
  act(() => void openRoute("hashTagPage", { hashTag: new HashTag({ id: row.id }) }));
  page = await screen.findByTestId("hashtag-page");
  await within(page).findByText("@Maker");
  // An absence proves something only once the hashtag has loaded, which is why the creator's name
  // is awaited just before.
  expect(within(page).queryByTestId("edit-hashtag-description")).toBeNull();
  // The server refuses a description from anyone but the creator.
  await expect(HashTagApi.addDescriptionToHashTag(row.id, "Taken over")).rejects.toThrow(/403/);

  fireEvent.click(within(page).getByTestId("hashtag-menu"));
  fireEvent.click(await screen.findByRole("menuitem", { name: "Flag this hashTag" }));
  const flagPage = await screen.findByTestId("flag-page");
  // Material UI's select opens on mouse down, so a click event would not bring up the options. The
  // options are then searched on the whole screen, since the menu is rendered in a portal outside
  // the flag page.
  fireEvent.mouseDown(await within(flagPage).findByRole("combobox"));
  fireEvent.click(await screen.findByRole("option", { name: "Spam" }));
  fireEvent.click(within(flagPage).getByRole("button", { name: "Flag this hashTag" }));
  await waitFor(() => expect(screen.queryByTestId("flag-page")).toBeNull());
  // The menu disappears from the page that is already open, without a reload, once the flag has
  // been taken.
  expect(within(page).queryByTestId("hashtag-menu")).toBeNull();

  // Opened again, the page knows the flag from the server.
  act(() => void openRoute("hashTagPage", { hashTag: new HashTag({ id: row.id }) }));
  // The earlier page stays mounted beneath the new one, so two are expected and the last is the
  // one just opened.
  await waitFor(() => expect(screen.getAllByTestId("hashtag-page")).toHaveLength(2));
  const again = screen.getAllByTestId("hashtag-page").at(-1)!;
  await within(again).findByText("@Maker");
  // This page instance took no part in the flagging, so the missing menu must come from the loaded
  // data.
  expect(within(again).queryByTestId("hashtag-menu")).toBeNull();
}, 30000);
