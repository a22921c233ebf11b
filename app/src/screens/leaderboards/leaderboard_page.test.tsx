// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { GameController } from "../../controllers/game_controller";
import { LeaderboardController } from "../../controllers/leaderboard_controller";
import type { AppControllers } from "../../controllers/controllers_context";
import { put, resetRegistry } from "../../controllers/registry";
import { renderWith } from "../../../test/controllers";
import { Leaderboard, LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import { LeaderboardPage } from "./leaderboard_page";
import { navigationStore } from "../../navigation/navigator";
import { openedRoutes } from "../../navigation/routes_test_support";

/**
 * The controllers handed to renderWith. setup fills in the leaderboard, a test may add others, and
 * the reset after each test keeps them from leaking into the next.
 */
let given: Partial<AppControllers> = {};

afterEach(() => {
  given = {};
  cleanup();
  resetRegistry();
  navigationStore.reset();
});

/**
 * Without a game the field stays undefined, and that is what sends a tap to the player page
 * instead of a game.
 */
const record = (nickname: string, game?: string) =>
  new LeaderboardRecord({ id: `id-${nickname}`, uuid: `u-${nickname}`, nickname, game });

function boardOf(...records: LeaderboardRecord[]) {
  // Ranks follow the argument order and are written into the records themselves: boardOf(a, b)
  // makes a first and b second.
  records.forEach((r, i) => (r.rank = i + 1));
  // Months count from 0, so this is 5 December 2021.
  return new Leaderboard({ date: new Date(2021, 11, 5), bestPlayers: records });
}

/**
 * Puts a real controller over a stubbed source. The same instance goes into the registry, into the
 * given controllers and back to the test, because the page takes it as a prop while each card's
 * view reads it from the context.
 */
function setup(boards: Leaderboard[] | Promise<never>) {
  const asked: string[] = [];
  const controller = put(
    new LeaderboardController({
      getRecentMonthlyLeaderboards: async (pc) => {
        // Keeps the flag passed in, so a test can check both that the monthly source was asked and
        // with which opponent kind.
        asked.push(`monthly ${pc}`);
        return boards;
      },
    }),
  );
  given.leaderboard = controller;
  return { controller, asked };
}

describe("LeaderboardPage", () => {
  test("shows the loading indicator until the boards arrive, then one card per board", async () => {
    const { controller, asked } = setup([boardOf(record("Ann")), boardOf(record("Bo"))]);
    // Boards left by an earlier opening are in the controller before the page is mounted.
    controller.setRecentLeaderboards([boardOf(record("Stale"))]);
    const { container } = renderWith(
      given,
      <LeaderboardPage monthly againstPc controller={controller} />,
    );
    // Checked before the pending answer is let through, so it covers the very first drawing.
    expect(screen.queryByText("Stale")).toBeNull();
    await act(async () => {});
    // A single entry also shows that opening the page loads once.
    expect(asked).toEqual(["monthly true"]);
    const carousel = screen.getByTestId("leaderboard-carousel");
    expect(carousel.children).toHaveLength(2);
    expect(container.textContent).toContain("Ann");
  });

  test("without any board, one card of the current period says there is no ranking yet", async () => {
    const { controller } = setup([]);
    renderWith(given, <LeaderboardPage monthly againstPc={false} controller={controller} />);
    await act(async () => {});
    const carousel = screen.getByTestId("leaderboard-carousel");
    expect(carousel.children).toHaveLength(1);
    expect(carousel.textContent).toContain("Tessaro - Best players of ");
    expect(screen.getByTestId("no-ranking").textContent).toBe("No ranking yet");
    // The podium block of rank 1 is drawn even on an empty board; only the picture above it is
    // absent.
    expect(screen.getByTestId("podium-1").querySelector("img")).toBeNull();
  });

  test("a board of one shows only the centre picture; rows start at rank 4", async () => {
    const one = setup([boardOf(record("Ann"))]);
    renderWith(given, <LeaderboardPage monthly againstPc={false} controller={one.controller} />);
    await act(async () => {});
    expect(screen.getByTestId("podium-1").querySelector("img")).not.toBeNull();
    expect(screen.getByTestId("podium-2").querySelector("img")).toBeNull();
    // The first page must be unmounted and the registry emptied before setup registers a second
    // controller.
    cleanup();
    resetRegistry();
    const four = setup([boardOf(record("A"), record("B"), record("C"), record("D"))]);
    renderWith(given, <LeaderboardPage monthly againstPc={false} controller={four.controller} />);
    await act(async () => {});
    const rows = screen.getAllByRole("button").filter((b) => b.textContent?.includes("D"));
    // getByText throws when a row lacks the 4, so the mapping checks the rank and the length
    // checks that D has just one row.
    expect(rows.map((r) => within(r).getByText("4"))).toHaveLength(1);
  });

  test("a place with a game opens the game; without one, the player page", async () => {
    const openGame = vi.fn(async () => {});
    // The object has the controller's prototype but its constructor never ran, so the test needs
    // none of its dependencies; openGame is then replaced by the spy.
    const games = Object.create(GameController.prototype) as GameController;
    games.openGame = openGame;
    put(games);
    given.game = games;
    const { controller } = setup([
      boardOf(record("A"), record("B"), record("C"), record("Dee", "game-9"), record("Eve")),
    ]);
    renderWith(given, <LeaderboardPage monthly againstPc controller={controller} />);
    await act(async () => {});
    fireEvent.click(screen.getByText("Dee"));
    // The record holds only the game's id, so the match is on the uuid of the Game built from it.
    expect(openGame).toHaveBeenCalledWith(expect.objectContaining({ uuid: "game-9" }), {
      pullLatestValueOfGame: true,
      closeOverlays: false,
    });
    fireEvent.click(screen.getByText("Eve"));
    expect(openedRoutes("playerPage")).toEqual([
      {
        player: expect.objectContaining({ uuid: "u-Eve" }),
        fromFriendList: false,
        achievementType: "monthly",
      },
    ]);
  });
});
