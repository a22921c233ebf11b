// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { put, resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import { Player } from "@tessaro/core/models/player";
import { LeaderboardApi } from "../../rest-apis/leaderboard-api";
import { AppConfig } from "../../models/app_config";
import { Settings } from "@tessaro/core/models/player";
import { renderWith } from "../../../test/controllers";
import { BestPlayersPage, pointSystemAddress } from "./best_players_page";

/**
 * The nickname also forms the id and the uuid, so two records with different nicknames are two
 * different players: record("Top", 5) gets the uuid u-Top.
 */
const record = (nickname: string, level: number) =>
  new LeaderboardRecord({ id: nickname, uuid: `u-${nickname}`, nickname, level });

let asked: number[];
let users: UserController;
// Each test starts with a signed-in player, an empty list of asked levels and a stub that names
// its players after the level, so the text on screen tells which level's list is drawn.
// getTopPlayer is left to each test, since its answer is what they vary.
beforeEach(() => {
  users = put(new UserController({ auth: { observerUuidUser: () => () => {} } }));
  users.setUser(new Player({ uuid: "u-me", id: "me", nickname: "Me" }));
  asked = [];
  vi.spyOn(LeaderboardApi, "getBestPlayers").mockImplementation(async (level) => {
    asked.push(level);
    return [record(`best-of-${level}`, level), record(`next-of-${level}`, level)];
  });
});
afterEach(() => {
  cleanup();
  resetRegistry();
  vi.restoreAllMocks();
});

describe("BestPlayersPage", () => {
  test("a top player of level 5 gives tabs 5 to 1; the third tab lists level 3", async () => {
    vi.spyOn(LeaderboardApi, "getTopPlayer").mockResolvedValue(record("Top", 5));
    renderWith({ users }, <BestPlayersPage />);
    // The empty async act lets the effect's chained awaits settle, so the tabs and the first list
    // are drawn before the checks.
    await act(async () => {});
    for (const n of [5, 4, 3, 2, 1]) expect(screen.getByText(`Level ${n}`)).toBeTruthy();
    expect(screen.getByText("best-of-5")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("Level 3")));
    // Opening asks for level 5 only. Tabs count down from the top level, so the third of five tabs
    // adds a request for level 3.
    expect(asked).toEqual([5, 3]);
    expect(screen.getByText("best-of-3")).toBeTruthy();
    expect(screen.queryByText("best-of-5")).toBeNull();
  });

  test("without a top player (nobody has played) the page says there is no ranking yet", async () => {
    vi.spyOn(LeaderboardApi, "getTopPlayer").mockResolvedValue(undefined);
    renderWith({ users }, <BestPlayersPage />);
    await act(async () => {});
    expect(screen.queryByText(/Level/)).toBeNull();
    expect(screen.getByTestId("no-ranking").textContent).toBe("No ranking yet");
    // The effect returns on a missing record before it asks for the best players of a level.
    expect(asked).toEqual([]);
  });

  test("while the top player cannot be read the page keeps its loading indicator", async () => {
    vi.spyOn(LeaderboardApi, "getTopPlayer").mockRejectedValue(new Error("down"));
    renderWith({ users }, <BestPlayersPage />);
    await act(async () => {});
    // A failed read must not look like an empty ranking: nobodyRanked is raised by a missing
    // record, not by an exception.
    expect(screen.queryByTestId("no-ranking")).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe("the point-system help", () => {
  test.each([
    ["English", "example.org", "https://example.org/messages/point_system.html"],
    ["Français", "example.org/site/", "https://example.org/site/messages/point_system_fr.html"],
    ["English", location.host, `${location.protocol}//${location.host}/messages/point_system.html`],
  ])("a player in %s with the site %s reads %s", (language, website, address) => {
    const users = new UserController({ auth: { observerUuidUser: () => () => {} } });
    const me = new Player({ uuid: "u-me", id: "me" });
    // The case sets a language name while pointSystemAddress reads settings.locale, so the rows
    // also cover the step from one to the other.
    me.settings = new Settings({ language });
    users.setUser(me);
    expect(pointSystemAddress(users, new AppConfig({ website }))).toBe(address);
  });
});
