// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Player, Status } from "@tessaro/core/models/player";
import { PlayerDashboardSummary } from "../../models/player_dashboard_summary";
import { navigationStore } from "../../navigation/navigator";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { PlayerLevel } from "./player_level";
import { controllersGiven } from "../../../test/controllers";
import type { PlayerController } from "../../controllers/player_controller";

const given = controllersGiven();

/**
 * With 60 points and seven defeated opponents, 100 - 60 = 40 points and 10 - 7 = 3 opponents are
 * left, the numbers the next-level sentence has to show.
 */
const shown = Object.assign(
  new Player({ id: "p1", uuid: "u1", nickname: "Ann", level: 3, status: Status.available }),
  { points: 60, playersDefeated: ["a", "b", "c", "d", "e", "f", "g"] },
);

let toasts: string[];
beforeEach(() => {
  // The auth given here reports no user and hands back an empty unsubscribe function, so the
  // current user is the one set by hand below.
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => {} } }),
  );
  users.setUser(new Player({ uuid: "u-me", id: "me" }));
  // The card asks for the player by uuid, then for the defeated players by that player's id; both
  // requests are answered here.
  vi.spyOn(PlayerApi, "getPlayerByUuid").mockResolvedValue(shown);
  vi.spyOn(PlayerApi, "getDefeatedPlayers").mockResolvedValue([
    new Player({ id: "a", nickname: "Bo" }),
  ]);
  toasts = [];
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation((t) => void toasts.push(t));
});
afterEach(() => {
  cleanup();
  resetRegistry();
  navigationStore.reset();
  vi.restoreAllMocks();
});

/**
 * The given props are spread last, so a test names only those that differ from the defaults.
 */
async function card(props: Partial<Parameters<typeof PlayerLevel>[0]> = {}) {
  const view = given.render(
    <PlayerLevel uuid="u1" daily player={shown} fromFriendList={false} {...props} />,
  );
  // The empty async act lets the mocked replies settle, so the state they set is drawn before the
  // first assertion.
  await act(async () => {});
  return view;
}

describe("PlayerLevel", () => {
  test("shows the level, the next-level sentence and a dash without a summary", async () => {
    const { container } = await card();
    expect(container.textContent).toContain("60 pts");
    expect(container.textContent).toContain(
      "needs to defeat 3 new opponents and score 40 point(s) to get to the next level",
    );
    expect(screen.getByTestId("progress").textContent).toBe("today: -");
    expect(container.textContent).toContain("currently online:");
  });

  test.each([
    ["players defeated", [new Player({ id: "a", nickname: "Bo" })], "Bo"],
    ["no player defeated", [], "No player defeated yet"],
  ])("a tap on the level shows the %s, with a way back in sight", async (_name, list, text) => {
    // Has to replace the default reply before the card is mounted, because the card loads the list
    // on mount and keeps it.
    vi.spyOn(PlayerApi, "getDefeatedPlayers").mockResolvedValue(list);
    const { container } = await card();
    // The round badge has no label of its own; its name comes from its content and so begins with
    // "level", followed by the number and the points.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /^level/ })));
    expect(screen.getByTestId("players-defeated").textContent?.trim()).toBe(text);
    fireEvent.click(screen.getByRole("button", { name: "Show statistics" }));
    expect(container.textContent).toContain("60 pts");
  });

  test("the month's progress: a lost level weighs over gained points", async () => {
    // One lost level against 30 points gives -1,000,000 + 30 = -999,970, a loss, so the falling
    // icon is expected although the points keep their own plus sign.
    const summary = new PlayerDashboardSummary({ levelIncreaseMonth: -1, pointIncreaseMonth: 30 });
    await card({ daily: false, summary });
    const progress = screen.getByTestId("progress");
    expect(progress.textContent).toContain("this month: - 1 level(s) and + 30 points");
    expect(progress.innerHTML).toContain("decrease.svg");
  });

  test("Unfriend only from a friend list; success is told after the server agrees", async () => {
    await card();
    fireEvent.click(screen.getByLabelText("menu"));
    expect(screen.queryByText("Unfriend")).toBeNull();
    // Takes the first card away, so that the queries for the menu below find a single button.
    cleanup();
    // Holds the resolver of the pending request, which lets the test look at the toasts both
    // before and after the server's answer.
    let settle: () => void = () => undefined;
    const friendListsLoaded: string[] = [];
    given.give("player", {
      loadFriendList: () => {
        friendListsLoaded.push("loaded");
        return Promise.resolve();
      },
    } as unknown as PlayerController);
    vi.spyOn(PlayerApi, "unfriend").mockReturnValue(new Promise<void>((r) => (settle = r)));
    await card({ fromFriendList: true });
    fireEvent.click(screen.getByLabelText("menu"));
    fireEvent.click(screen.getByText("Unfriend"));
    // The menu entry only opens the confirmation; the request goes out with this click.
    fireEvent.click(screen.getByText("Remove"));
    expect(toasts).toEqual([]);
    await act(async () => settle());
    expect(toasts).toEqual(["Ann removed from friend list"]);
    // The friend list shown elsewhere follows.
    expect(friendListsLoaded).toEqual(["loaded"]);
  });
});
