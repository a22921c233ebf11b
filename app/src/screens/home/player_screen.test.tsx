// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { put, resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Player, Status } from "@tessaro/core/models/player";
import { PlayerDashboardSummary } from "../../models/player_dashboard_summary";
import { navigationStore } from "../../navigation/navigator";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { PlayerPage } from "./player_screen";
import { setHomeAnalytics } from "./widgets/home_pages";

/**
 * What the caller hands the page. It carries no status, so anything status-dependent has to come
 * from the fetched copy.
 */
const opened = new Player({ id: "p1", uuid: "u1", nickname: "Ann" });
/**
 * The answer of the mocked lookup, read when the page asks for it, so a test must assign it before
 * calling open(). It is not reset between tests, which is why each one sets it; undefined stands
 * for a player not found.
 */
let fresh: Player | undefined;

beforeEach(() => {
  // The auth stub never reports a user and returns an empty unsubscribe function; the signed-in
  // player is set by hand on the next line.
  const users = put(new UserController({ auth: { observerUuidUser: () => () => {} } }));
  users.setUser(new Player({ uuid: "u-me", id: "me" }));
  setHomeAnalytics(() => undefined);
  vi.spyOn(PlayerApi, "getPlayerByUuid").mockImplementation(async () => fresh);
  vi.spyOn(PlayerApi, "getDefeatedPlayers").mockResolvedValue([]);
  vi.spyOn(PlayerApi, "getPlayerDashboardSummary").mockResolvedValue(new PlayerDashboardSummary());
  vi.spyOn(GameApi, "searchGame").mockResolvedValue([]);
});
afterEach(() => {
  // Unmounting comes first, so no mounted page is left using the registry and navigation state
  // cleared next.
  cleanup();
  resetRegistry();
  navigationStore.reset();
  vi.restoreAllMocks();
});

async function open(linked: Player[] = []) {
  vi.spyOn(PlayerApi, "getLinkedAccounts").mockResolvedValue(linked);
  const view = render(
    <PlayerPage player={opened} fromFriendList={false} achievementType="monthly" />,
  );
  // The mocked calls resolve in microtasks; this empty async act lets them settle and their state
  // updates render before the assertions run.
  await act(async () => {});
  return view;
}

describe("PlayerPage", () => {
  // Both rows open the page with the same prop, so the change of button can only come from the
  // status of the fetched player.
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
    // The fetched uuid equals that of the user set in beforeEach. The status is available, which
    // for another player shows the play request, so its absence here comes from the identity.
    fresh = new Player({ id: "me", uuid: "u-me", status: Status.available });
    await open();
    expect(screen.queryByText("Send a play request")).toBeNull();
    expect(screen.queryByText("Plan a game")).toBeNull();
  });

  test("linked accounts show once each in the notice", async () => {
    fresh = undefined;
    const a = new Player({ id: "a", uuid: "ua", nickname: "Alt" });
    // The same account is passed twice, so the single "Alt" below proves that duplicates are
    // dropped.
    const { container } = await open([a, a]);
    expect(container.textContent).toContain("is linked to the following accounts");
    expect(screen.getAllByText("Alt")).toHaveLength(1);
  });
});
