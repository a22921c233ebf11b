// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Player, Status } from "@tessaro/core/models/player";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore, push } from "../../navigation/navigator";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { socketStateInTest } from "../../../test/connection";
import { renderWith } from "../../../test/controllers";
import { FollowersPage, FriendsPage } from "./followers_page";
import { SearchPlayerPage } from "./search_player_page";
import { openedRoutes } from "../../navigation/routes_test_support";

/**
 * Derives the other fields from the id: p("1", Status.offline) has the uuid "u1" and the nickname
 * "N1".
 */
const p = (id: string, status: Status, nickname = `N${id}`) =>
  new Player({ id, uuid: `u${id}`, nickname, status });

/** The player pages opened, as who and from where. */
const opened = () =>
  openedRoutes("playerPage").map(({ player, fromFriendList }) => ({
    nickname: player.nickname,
    fromFriendList,
  }));
beforeEach(() => {
  // The pages are tested as connected; afterEach sets the state back, since it outlives a single
  // test.
  socketStateInTest(true);
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  navigationStore.reset();
  socketStateInTest(false);
  vi.restoreAllMocks();
});

/**
 * Pushes the page onto an empty navigation stack instead of rendering it directly, so a page that
 * closes itself really disappears from the screen.
 */
function open(page: React.ReactNode) {
  // The pages read the socket's state the test sets, as the root hands it down.
  renderWith({}, <NavigationStack>{null}</NavigationStack>);
  act(() => void push(page));
}

describe("player search", () => {
  let search: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // By default a search finds nobody; tests that need players replace the reply before they
    // search.
    search = vi.spyOn(PlayerApi, "searchPlayer").mockResolvedValue([]);
  });

  const searchButton = () => screen.getByText("Search");

  test("typing alone sends nothing; Search sends the term without level or status", async () => {
    open(<SearchPlayerPage />);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "ali" } });
    // Waits 30 ms of real time, so that a search started by the typing, even slightly delayed,
    // would be seen by the check below.
    await new Promise((r) => setTimeout(r, 30));
    expect(search).not.toHaveBeenCalled();
    fireEvent.click(searchButton());
    await waitFor(() => expect(search).toHaveBeenCalledTimes(1));
    // With the filters closed, level and status are passed as undefined rather than as empty
    // strings.
    expect(search).toHaveBeenCalledWith({ searchTerm: "ali", level: undefined, status: undefined });
    expect(await screen.findByText("No player found ...")).toBeTruthy();
  });

  test("a level searches at each keystroke; closing the filters clears level and status", async () => {
    open(<SearchPlayerPage />);
    fireEvent.click(screen.getByLabelText("filters"));
    // No click on Search follows: the change of the level alone has to send the request.
    fireEvent.change(screen.getByLabelText("Level"), { target: { value: "3" } });
    await waitFor(() =>
      expect(search).toHaveBeenLastCalledWith({ searchTerm: "", level: "3", status: undefined }),
    );
    fireEvent.click(screen.getByLabelText("filters"));
    // Closing the filters sends a search of its own, the second one, and it must no longer carry
    // the level 3.
    await waitFor(() => expect(search).toHaveBeenCalledTimes(2));
    expect(search).toHaveBeenLastCalledWith({
      searchTerm: "",
      level: undefined,
      status: undefined,
    });
  });

  test("only offline players show their section alone, with the last connection", async () => {
    // The player has no last connection date, which is why the line below ends in a dash.
    search.mockResolvedValue([p("1", Status.offline, "Zed")]);
    open(<SearchPlayerPage />);
    fireEvent.click(searchButton());
    expect(await screen.findByText("Offline players")).toBeTruthy();
    expect(screen.queryByText("Online players")).toBeNull();
    expect(screen.getByText("last connection: -")).toBeTruthy();
    fireEvent.click(screen.getByTestId("offline-player"));
    // The search page passes fromFriendList as true, although openPlayerPage would default to
    // false.
    expect(opened()).toEqual([{ nickname: "Zed", fromFriendList: true }]);
  });

  test("in picking mode a tap hands the player over once and closes the search", async () => {
    search.mockResolvedValue([p("1", Status.offline, "Zed")]);
    const picked = vi.fn();
    open(<SearchPlayerPage onPlayerSelected={picked} />);
    fireEvent.click(searchButton());
    fireEvent.click(await screen.findByTestId("offline-player"));
    expect(picked).toHaveBeenCalledTimes(1);
    expect(picked.mock.calls[0][0].nickname).toBe("Zed");
    // Picking takes the place of opening the player: no player page may be pushed, and the search
    // page has to be gone.
    expect(opened()).toEqual([]);
    expect(screen.queryByTestId("search-player-page")).toBeNull();
  });

  test("of overlapping searches only the latest reply is shown", async () => {
    // Assigned inside the mocked search, which the compiler cannot see; the exclamation mark tells
    // it that a value will be there before the call.
    let first!: (players: Player[]) => void;
    // The first search stays open until the test resolves it, while the second is answered at
    // once, so the replies arrive in reverse order.
    search
      .mockImplementationOnce(() => new Promise<Player[]>((resolve) => (first = resolve)))
      .mockResolvedValueOnce([p("2", Status.offline, "Latest")]);
    open(<SearchPlayerPage />);
    fireEvent.click(searchButton());
    // The first request must have taken its mocked reply before the second click, or the two
    // replies could not be told apart.
    await waitFor(() => expect(search).toHaveBeenCalledTimes(1));
    fireEvent.click(searchButton());
    expect(await screen.findByText("Latest")).toBeTruthy();
    // The older reply comes in last; act lets any state change it causes be drawn, so the check
    // below would notice the stale player.
    await act(async () => first([p("1", Status.offline, "Stale")]));
    expect(screen.queryByText("Stale")).toBeNull();
  });
});

describe("followers and friends", () => {
  test("show more skips the players shown and stops at the first empty page", async () => {
    // The replies are used up in order: nobody, two players, nobody. The last one has to make the
    // button disappear.
    const pages = vi
      .spyOn(PlayerApi, "getFollowers")
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([p("1", Status.offline), p("2", Status.offline)])
      .mockResolvedValueOnce([]);
    open(<FollowersPage player={p("9", Status.available, "Ann")} showFollowers />);
    expect(screen.getByText("Ann's followers")).toBeTruthy();
    fireEvent.click(await screen.findByText("show more"));
    fireEvent.click(await screen.findByText("show more"));
    await waitFor(() => expect(screen.queryByText("show more")).toBeNull());
    // The second argument is the number of players to skip. It is 0 twice, because the first reply
    // added nobody, and then 2 for the two players shown by then.
    expect(pages.mock.calls.map((c) => c[1])).toEqual([0, 0, 2]);
  });

  test("an empty friend list shows the no-player view", async () => {
    vi.spyOn(PlayerApi, "getFriends").mockResolvedValue([]);
    open(<FriendsPage player={p("9", Status.available, "Ann")} />);
    expect(await screen.findByText("No player found ...")).toBeTruthy();
  });
});
