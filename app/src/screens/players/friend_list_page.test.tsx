// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";
import { PlayerController } from "../../controllers/player_controller";
import { TournamentController } from "../../controllers/tournament_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Message } from "../../models/message";
import { Player, Status } from "@tessaro/core/models/player";
import { navigationStore } from "../../navigation/navigator";
import { MessageApi } from "../../rest-apis/message-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { FriendListPage } from "./friend_list_page";
import { FriendRequestCard } from "./friend_request_card";
import { setAnalyticsSink } from "../../platform/analytics";
import { openedRoutes } from "../../navigation/routes_test_support";
import { controllersGiven } from "../../../test/controllers";
import { StatusPublisher } from "../../services/status_publisher";
import { disconnectedInTest, gameTiesInTest, inForegroundInTest } from "../../../test/connection";

/**
 * Holds the controllers of the current test: put() adds one, given.given reads them back, and
 * render() draws with them.
 */
const given = controllersGiven();

/**
 * Each friend gets a last connection one hour ago (3,600,000 ms), whatever the status, so a row
 * without that line is due to the page and not to a missing date.
 */
const friend = (nickname: string, status: Status) =>
  new Player({
    id: nickname,
    uuid: `u-${nickname}`,
    nickname,
    status,
    lastConnectionDateTime: new Date(Date.now() - 3_600_000),
  });

/**
 * The analytics sink reads this variable on each event, so it writes to the fresh array made for
 * the current test.
 */
let events: string[];
// The order matters: the game controller is given users and appData, and the tournament
// controller's callbacks read users and games.
beforeEach(() => {
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => {} } }),
  );
  // The auth stub never reports anybody, so the signed-in player is set by hand. The id "me" comes
  // back in the calls expected from Accept.
  users.setUser(new Player({ uuid: "u-me", id: "me", nickname: "Me" }));
  const appData = new AppDataController();
  // Replaced before appData is put in place, so the real start-up work cannot run from then on.
  vi.spyOn(appData, "onInit").mockImplementation(() => {});
  given.put("appData", appData);
  const games = given.put("game", new GameController({}, { users, appData, ...gameTiesInTest }));
  given.put(
    "tournament",
    new TournamentController({
      disconnected: disconnectedInTest,
      inForeground: inForegroundInTest,
      currentPlayerId: () => users.currentUser.id,
      playingATournamentGame: () => games.playingATournamentGame,
    }),
  );
  events = [];
  setAnalyticsSink({ logEvent: (name) => void events.push(name) });
});
// Components are unmounted first, while the controllers that their effects' cleanups may use are
// still registered.
afterEach(() => {
  cleanup();
  resetRegistry();
  navigationStore.reset();
  vi.restoreAllMocks();
});

describe("FriendListPage", () => {
  // The order is mixed on purpose. The offline friend comes first, so grouping is visible, and
  // "alBErt" comes before "Al", which alphabetical sorting would reverse.
  const friends = [
    friend("Zed", Status.offline),
    friend("alBErt", Status.available),
    friend("Cy", Status.busy),
    friend("Al", Status.available),
  ];

  // Builds the player controller from those made in beforeEach, with a fixed friend list and no
  // delay.
  async function open() {
    const { users, game, tournament } = given.given;
    given.put(
      "player",
      new PlayerController(
        {
          inForeground: inForegroundInTest,
          users: users!,
          games: game!,
          tournaments: tournament!,
          status: new StatusPublisher(),
        },
        { getFriends: async () => friends, friendsDelayMs: 0 },
      ),
    );
    const page = given.render(<FriendListPage />);
    // An empty async act lets the friend list promise settle and the page render again before the
    // test looks at it.
    await act(async () => {});
    return page;
  }

  test("groups the friends by presence in server order; only offline ones show the last connection", async () => {
    const { container } = await open();
    const headings = [...container.querySelectorAll("h3")].map((h) => h.textContent);
    expect(headings).toEqual(["Available", "Busy", "Offline"]);
    // Other buttons are filtered out by requiring a friend's nickname at the start. The text after
    // "last connection:" is cut off below, because the duration is not what this test checks.
    const rows = screen
      .getAllByRole("button")
      .map((row) => (row.textContent ?? "").trim())
      .filter((row) => friends.some((f) => row.startsWith(f.nickname!)));
    expect(rows.map((r) => r.replace(/last connection:.*/, ""))).toEqual([
      "alBErt",
      "Al",
      "Cy",
      "Zed",
    ]);
    const text = container.textContent ?? "";
    // Zed is the only offline friend, hence exactly one match.
    expect(text.match(/last connection:/g)).toHaveLength(1);
  });

  test("the search matches anywhere and ignores case; no match shows no heading", async () => {
    const { container } = await open();
    const input = container.querySelector("input")!;
    // "be" sits in the middle of "alBErt" in another case, so one query covers both rules. Cy and
    // Zed do not match, so their headings go too.
    fireEvent.change(input, { target: { value: "be" } });
    expect([...container.querySelectorAll("h3")].map((h) => h.textContent)).toEqual(["Available"]);
    expect(screen.queryByText("Al")).toBeNull();
    fireEvent.change(input, { target: { value: "nobody" } });
    expect(container.querySelectorAll("h3")).toHaveLength(0);
  });

  test("a row opens the friend's page from the friend list", async () => {
    await open();
    // Cy is busy, so this also shows that a row opens whatever the friend's presence.
    fireEvent.click(screen.getByText("Cy"));
    expect(openedRoutes("playerPage")).toEqual([
      {
        player: expect.objectContaining({ uuid: "u-Cy" }),
        fromFriendList: true,
        achievementType: "monthly",
      },
    ]);
  });
});

describe("FriendRequestCard", () => {
  // Has neither title nor requester: the ids are enough for accepting and declining.
  const message = new Message({ id: "m1", idFriendRequester: "asker" });

  test.each([
    [
      "the requester sent with the message",
      new Message({
        id: "m2",
        title: "Ann",
        requester: new Player({ id: "asker", nickname: "Ann" }),
      }),
    ],
    ["the nickname the message is titled with", new Message({ id: "m3", title: "Ann" })],
  ])("says who asks, from %s", (_name, asked) => {
    given.render(<FriendRequestCard message={asked} />);
    expect(screen.getByTestId("friend-requester").textContent).toBe(
      "Ann would like to become your friend",
    );
  });

  test("Accept records the friendship, deletes the message and closes two pages", async () => {
    // Both stubs write to one array, so the comparison also checks that the friendship is recorded
    // before the message is deleted.
    const calls: string[] = [];
    vi.spyOn(PlayerApi, "addFriend").mockImplementation(async (p, f) => {
      calls.push(`friend ${p} ${f}`);
      return new Player();
    });
    vi.spyOn(MessageApi, "deleteMessageFromInbox").mockImplementation(async (p, m) => {
      calls.push(`delete ${p} ${m}`);
    });
    const pop = vi.spyOn(navigationStore, "pop");
    given.render(<FriendRequestCard message={message} />);
    await act(async () => fireEvent.click(screen.getByText("Accept")));
    // The requester comes first and the signed-in player second; the deletion names the inbox
    // owner, then the message.
    expect(calls).toEqual(["friend asker me", "delete me m1"]);
    expect(events).toEqual(["accept_friend_request"]);
    expect(pop).toHaveBeenCalledTimes(2);
  });

  test("a failed deletion logs nothing and keeps the pages open", async () => {
    // The rejection shows that the event and the closing of pages depend on the deletion having
    // succeeded.
    vi.spyOn(MessageApi, "deleteMessageFromInbox").mockRejectedValue(new Error("offline"));
    const pop = vi.spyOn(navigationStore, "pop");
    given.render(<FriendRequestCard message={message} />);
    await act(async () => fireEvent.click(screen.getByText("Decline")));
    expect(events).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
  });
});
