// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { NewsController } from "../../controllers/news_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import type { PlayerController } from "../../controllers/player_controller";
import { Player, Settings } from "@tessaro/core/models/player";
import { SocialProfileSummary } from "../../models/social_profile_summary";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore } from "../../navigation/navigator";
import { MessageApi } from "../../rest-apis/message-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { socketStateInTest } from "../../../test/connection";
import { PlayerSocialProfile } from "./player_social_profile";
import { controllersGiven } from "../../../test/controllers";

/**
 * Shared by the whole file: beforeEach puts the controllers in it and show() renders with them, so
 * a controller has to be given before show() is called.
 */
const given = controllersGiven();

/**
 * The id and the uuid differ on purpose of the checks below: follow and unfollow are expected to
 * pass ids ("me", "bob"), unfriend to pass uuids ("u-bob", "u-me"), so a mix-up of the two fails.
 */
const me = new Player({ id: "me", uuid: "u-me", nickname: "Me" });
const bob = new Player({ id: "bob", uuid: "u-bob", nickname: "Bob" });
let toasts: string[];

/**
 * By default this is a stranger who may be sent a friend request. `init` is spread last, so it
 * wins: summary({ currentlyFriend: true }) still has 4 friends and 10 followers. Assigning onto a
 * real instance keeps the methods of the class.
 */
function summary(init: Partial<SocialProfileSummary>) {
  return Object.assign(new SocialProfileSummary(), {
    friends: 4,
    followers: 10,
    following: 2,
    hashtagsCreated: 0,
    hashtagsFollowed: 0,
    creationDate: new Date(2025, 0, 2),
    currentlyFriend: false,
    currentlyFollowing: false,
    canSendFriendRequest: true,
    ...init,
  });
}

beforeEach(() => {
  // Comes before the controllers below are made, so that none registered by an earlier test is
  // picked up.
  resetRegistry();
  // The stubbed auth never reports a user and its unsubscribe does nothing; the signed-in player
  // is the one given to setUser.
  given
    .put("users", new UserController({ auth: { observerUuidUser: () => () => {} } }))
    .setUser(me);
  // The signed-in player has no friend online.
  given.give("player", { availableFriendList: [] } as unknown as PlayerController);
  given.put(
    "news",
    new NewsController({
      disconnected: () => false,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
    }),
  );
  // Replaced on the prototype, so it also holds for the controller created just above.
  vi.spyOn(NewsController.prototype, "loadFeeds").mockResolvedValue([]);
  socketStateInTest(true);
  toasts = [];
  // Keeps the texts in the order they are shown. The callback reads the variable at each call, so
  // it fills the array made for the current test.
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation((t) => void toasts.push(t));
  // Answers with a French-speaking Bob whatever uuid is asked. The `bob` constant is created
  // without settings, so the FR badge in the last test depends on this reply.
  vi.spyOn(PlayerApi, "getPlayerByUuid").mockResolvedValue(
    Object.assign(new Player({ id: "bob", uuid: "u-bob", nickname: "Bob" }), {
      settings: new Settings({ language: "Français" }),
    }),
  );
});
afterEach(() => {
  // The tree is unmounted first, so no mounted screen reacts while the navigation and the registry
  // are emptied.
  cleanup();
  act(() => navigationStore.reset());
  resetRegistry();
  socketStateInTest(false);
  // Spies sit on shared classes and would otherwise stay in place for the next test, call counts
  // included.
  vi.restoreAllMocks();
});

/**
 * The summary reply is installed before rendering, because the profile may ask for it as soon as
 * it mounts. Spies for what a button does can be set before or after, as long as they precede the
 * click.
 */
async function show(player: Player, s: SocialProfileSummary) {
  vi.spyOn(PlayerApi, "getSocialProfileSummary").mockResolvedValue(s);
  given.render(
    <NavigationStack>
      <PlayerSocialProfile player={player} />
    </NavigationStack>,
  );
  // Once the buttons are there the summary has been handled, so the tests can use the immediate
  // getBy and queryBy lookups.
  await screen.findByTestId("social-buttons");
}

describe("the social tab", () => {
  test("the own profile offers only the filter button", async () => {
    await show(me, summary({}));
    expect(screen.queryByText("follow")).toBeNull();
    expect(screen.queryByText("friend request")).toBeNull();
    // Counting the buttons also catches an extra one under a label the two checks above don't
    // name.
    expect(within(screen.getByTestId("social-buttons")).getAllByRole("button")).toHaveLength(1);
  });

  test("follow then unfollow moves the followers counter and the label", async () => {
    // Both calls resolve with nothing and the mocked summary goes on saying 10 followers, so the
    // 11 can only come from the screen's own counting: 10, then 11 after following, then 10 again.
    const follow = vi.spyOn(PlayerApi, "followPlayer").mockResolvedValue();
    const unfollow = vi.spyOn(PlayerApi, "unfollowPlayer").mockResolvedValue();
    await show(bob, summary({}));
    fireEvent.click(screen.getByText("follow"));
    await screen.findByText("unfollow");
    expect(follow).toHaveBeenCalledWith("me", "bob");
    expect(screen.getByTestId("followers-count").textContent).toContain("11");
    fireEvent.click(screen.getByText("unfollow"));
    await screen.findByText("follow");
    expect(unfollow).toHaveBeenCalledWith("me", "bob");
    expect(screen.getByTestId("followers-count").textContent).toContain("10");
  });

  test("without the right to send, the request is refused with the 30-day notice", async () => {
    // Spied on without a replacement, just to show that the refusal is decided from the summary,
    // before pending requests are looked up.
    const pending = vi.spyOn(PlayerApi, "getFriendRequests");
    await show(bob, summary({ canSendFriendRequest: false }));
    fireEvent.click(screen.getByText("friend request"));
    expect(toasts[0]).toMatch(/at least one game in the last 30 days/);
    expect(pending).not.toHaveBeenCalled();
  });

  // Each row gives the ids returned as pending, the expected toast and the number of requests
  // sent. With "me" in the list the signed-in player has already asked, so nothing is sent; with
  // an empty list one request goes out.
  test.each([
    [["me"], "You have already sent a friend request that is currently pending confirmation", 0],
    [[], "Friend request sent successfully", 1],
  ])("pending requests %j: %s", async (ids, toast, sent) => {
    vi.spyOn(PlayerApi, "getFriendRequests").mockResolvedValue(ids);
    const send = vi.spyOn(MessageApi, "sendFriendRequest").mockResolvedValue();
    await show(bob, summary({}));
    fireEvent.click(screen.getByText("friend request"));
    // Compares the whole list, so a second toast would fail as well.
    await waitFor(() => expect(toasts).toEqual([toast]));
    expect(send).toHaveBeenCalledTimes(sent);
  });

  test("a request the server refuses says so instead of nothing", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The lookup of pending requests fails, which is the step before sending; the request must
    // then not go out unchecked.
    vi.spyOn(PlayerApi, "getFriendRequests").mockRejectedValue(
      new Error("Cannot retrieve the friend requests"),
    );
    const send = vi.spyOn(MessageApi, "sendFriendRequest").mockResolvedValue();
    await show(bob, summary({}));
    fireEvent.click(screen.getByText("friend request"));
    await waitFor(() =>
      expect(toasts).toEqual(["Operation failed, please check your Internet and try again later"]),
    );
    expect(send).not.toHaveBeenCalled();
  });

  test("the unfriend dialog cancels, or unfriends and turns the button back; the friends counter stays", async () => {
    const unfriend = vi.spyOn(PlayerApi, "unfriend").mockResolvedValue();
    await show(bob, summary({ currentlyFriend: true }));
    // The question stands for the dialog: once it can't be found, the dialog has closed.
    const question = "You are about to unfriend Bob, would you like to continue?";
    fireEvent.click(screen.getByText("unfriend"));
    fireEvent.click(await screen.findByRole("button", { name: "CANCEL" }));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(unfriend).not.toHaveBeenCalled();
    expect(screen.getByText("unfriend")).toBeTruthy();

    fireEvent.click(screen.getByText("unfriend"));
    // Text matching is case-sensitive, which tells the dialog's UNFRIEND from the profile's own
    // "unfriend" button.
    fireEvent.click(await screen.findByRole("button", { name: "UNFRIEND" }));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    await screen.findByText("friend request");
    // Uuids with the other player first, whereas following passes ids with the signed-in player
    // first.
    expect(unfriend).toHaveBeenCalledWith("u-bob", "u-me");
    expect(screen.getByTestId("friends-count").textContent).toContain("4");
  });

  test("scrolling down hides the header, up shows it; a French player gets the FR badge", async () => {
    await show(bob, summary({}));
    expect((await screen.findByTestId("language-badge")).textContent).toBe("FR");
    const posts = await screen.findByTestId("social-posts");
    const header = screen.getByTestId("social-header");
    // The position is set by hand and the event fired separately. Going from 0 to 50 counts as
    // down and from 50 to 10 as up; 10 is not the top, so the header returns on the change of
    // direction alone.
    posts.scrollTop = 50;
    fireEvent.scroll(posts);
    expect(header.dataset.shown).toBe("false");
    posts.scrollTop = 10;
    fireEvent.scroll(posts);
    expect(header.dataset.shown).toBe("true");
  });
});
