// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, screen } from "@testing-library/react";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import type { GameController } from "../../controllers/game_controller";
import type { PlayerController } from "../../controllers/player_controller";
import type { InHouseAdController } from "../../controllers/in_house_ad_controller";
import { Player, Status } from "@tessaro/core/models/player";
import { PlayerDashboardSummary } from "../../models/player_dashboard_summary";
import { navigationStore } from "../../navigation/navigator";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { PlayerPage } from "./player_screen";
import { setAnalyticsSink } from "../../platform/analytics";
import { controllersGiven } from "../../../test/controllers";

/**
 * Shared by the hook below, which puts the controllers in place, and by `open`, which renders the
 * page with them.
 */
const given = controllersGiven();

/**
 * The page is opened on this player in every test. No status is given here, so the buttons under
 * test depend on the `fresh` answer.
 */
const opened = new Player({ id: "p1", uuid: "u1", nickname: "Ann" });
/**
 * What the mocked `getPlayerByUuid` answers. Nothing resets it between tests, so each test assigns
 * it before calling `open`.
 */
let fresh: Player | undefined;

beforeEach(() => {
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => {} } }),
  );
  // The second test gives `fresh` the same uuid, `u-me`, which makes the page the signed-in
  // player's own.
  users.setUser(new Player({ uuid: "u-me", id: "me" }));
  // No game is under way with the opened player.
  given.give("game", {
    getCurrentGameWithPlayer: () => undefined,
  } as unknown as GameController);
  // The opened player is no friend, and no friend is online.
  given.give("player", {
    isFriend: () => false,
    availableFriendList: [],
  } as unknown as PlayerController);
  // No interstitial is loading.
  given.give("inHouseAd", { interstitialLoading: false } as InHouseAdController);
  setAnalyticsSink({ logEvent: () => undefined });
  // The function reads `fresh` when the page calls it. A value fixed here would be the one from
  // before the test made its own assignment.
  vi.spyOn(PlayerApi, "getPlayerByUuid").mockImplementation(async () => fresh);
  vi.spyOn(PlayerApi, "getDefeatedPlayers").mockResolvedValue([]);
  vi.spyOn(PlayerApi, "getPlayerDashboardSummary").mockResolvedValue(new PlayerDashboardSummary());
  vi.spyOn(GameApi, "searchGame").mockResolvedValue([]);
});
afterEach(() => {
  // Unmounting comes first, so that no mounted page is left to meet an emptied registry or the
  // restored API functions.
  cleanup();
  resetRegistry();
  navigationStore.reset();
  vi.restoreAllMocks();
});

async function open(linked: Player[] = []) {
  // Set before the render, because the page asks for the linked accounts in its first effect.
  vi.spyOn(PlayerApi, "getLinkedAccounts").mockResolvedValue(linked);
  const view = given.render(
    <PlayerPage player={opened} fromFriendList={false} achievementType="monthly" />,
  );
  // Lets the resolved mock promises settle and React apply the state they set. Without it the
  // assertions would run before the fetched player and the linked accounts are on the page.
  await act(async () => {});
  return view;
}

describe("PlayerPage", () => {
  test.each([
    [Status.available, "Send a play request", "Plan a game"],
    [Status.offline, "Plan a game", "Send a play request"],
  ])("a player %s shows %s, not %s", async (status, shown, absent) => {
    fresh = new Player({ id: "p1", uuid: "u1", nickname: "Ann", status });
    await open();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(absent)).toBeNull();
  });

  test("the signed-in player's own page shows no request button", async () => {
    // This status brings the request button for the other player in the test above, so here it is
    // the matching identity that keeps the button away.
    fresh = new Player({ id: "me", uuid: "u-me", status: Status.available });
    await open();
    expect(screen.queryByText("Send a play request")).toBeNull();
    expect(screen.queryByText("Plan a game")).toBeNull();
  });

  test("linked accounts show once each in the notice", async () => {
    fresh = undefined;
    const a = new Player({ id: "a", uuid: "ua", nickname: "Alt" });
    // The same account twice in one answer: the page has to reduce the list before drawing it.
    const { container } = await open([a, a]);
    expect(container.textContent).toContain("is linked to the following accounts");
    expect(screen.getAllByText("Alt")).toHaveLength(1);
  });
});
