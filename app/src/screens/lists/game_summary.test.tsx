// @vitest-environment happy-dom
import { renderWith } from "../../../test/controllers";
import { afterEach, describe, expect, test, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { Game } from "@tessaro/core/models/game";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import { CompletedGameList } from "./completed_game_list";
import { GameSummary } from "./game_summary";

afterEach(cleanup);

/**
 * A new player for each call, so no test shares a model object with another.
 */
const alice = () => new Player({ id: "a1", uuid: "ua", nickname: "Alice" });
const bob = () => new Player({ id: "b2", uuid: "ub", nickname: "Bob" });

/**
 * Renders one row and hands back what the tests look at. The lookups by test id accept exactly one
 * match, so a test that calls this twice has to run cleanup in between.
 */
function summary(game: Game, showPlannedDateTime = false, onTap?: () => void) {
  renderWith(
    {},
    <GameSummary game={game} showPlannedDateTime={showPlannedDateTime} onTap={onTap} />,
  );
  return {
    players: screen.getByTestId("players"),
    date: screen.getByTestId("date").textContent,
    // Counts when called, over the whole document. The row writes data-crowned only for a winner
    // and omits it otherwise, so the number of matches is the number of crowns.
    crowned: () => document.querySelectorAll("[data-crowned]").length,
  };
}

describe("game summary", () => {
  test("a game without a second player reads 'vs ?' and shows the unknown avatar", () => {
    const { players } = summary(new Game({ player1: alice() }));
    expect(players.textContent).toBe("Alice vs ?");
    // The first avatar belongs to a known player, so the unknown picture can come only from the
    // empty second side.
    expect(document.querySelector('[data-source="assets/images/unknown.png"]')).not.toBeNull();
  });

  // Only an explicit friendlyGame of true gives green; a game without any settings falls back to
  // the same colour as a rated one.
  test.each([
    ["friendly", new GameConfig({ friendlyGame: true }), "#43A047"],
    ["rated", new GameConfig({ friendlyGame: false }), "#4A5C67"],
    ["without settings", undefined, "#4A5C67"],
  ])("a %s game writes the players in its colour", (_, gameConfig, color) => {
    const { players } = summary(new Game({ player1: alice(), player2: bob(), gameConfig }));
    expect(players.style.color).toBe(color);
  });

  // Each winner is a separate object with just one identifier, so identity of objects cannot make
  // the match. "ub" matches Bob by uuid, while "b2" has no uuid and falls through to the
  // comparison by id. A count of 1 also shows that Alice stays uncrowned.
  test.each([
    ["by uuid", new Player({ uuid: "ub" }), 1],
    ["by id alone", new Player({ id: "b2" }), 1],
    ["nobody in a draw", undefined, 0],
  ])("the winner is crowned %s", (_, winner, count) => {
    const { crowned } = summary(new Game({ player1: alice(), player2: bob(), winner }));
    expect(crowned()).toBe(count);
  });

  test("the planned view writes the planned start and the time left until it", () => {
    // Three hours plus a spare minute, so that the time passing before the render does not drop
    // the text to two hours.
    const planned = new Date(Date.now() + 3 * 3600_000 + 60_000);
    const game = new Game({
      player1: alice(),
      player2: bob(),
      startDateTime: new Date(2026, 0, 1, 9, 0),
      gameConfig: new GameConfig({ plannedDateTime: planned }),
    });
    const { date } = summary(game, true);
    expect(date).toMatch(/ \(in 3 hours\)$/);
    cleanup();
    // The same game in the ordinary view ignores its planned date and writes startDateTime; month
    // 0 is January and the hour is local time.
    expect(summary(game, false).date).toContain("2026 @ 09:00");
  });

  test("a row without a tap action ignores taps; with one it runs it", () => {
    const game = new Game({ player1: alice(), player2: bob() });
    summary(game);
    // The row takes the button role only when it has a tap action, so a missing role means there
    // is nothing to press.
    expect(screen.queryByRole("button")).toBeNull();
    cleanup();
    const tap = vi.fn();
    summary(game, false, tap);
    fireEvent.click(screen.getByRole("button"));
    expect(tap).toHaveBeenCalledOnce();
  });
});

test("a tapped row of a list opens its game on the latest server value, without closing dialogs", () => {
  const games = [
    new Game({ uuid: "g1", player1: alice() }),
    new Game({ uuid: "g2", player1: bob() }),
  ];
  const openGame = vi.fn();
  renderWith(
    {},
    <CompletedGameList games={games} showPlannedDateTime={false} gameController={{ openGame }} />,
  );
  // Taps the second row, index 1, so opening the wrong game, such as the first one, would be
  // noticed.
  fireEvent.click(screen.getAllByRole("button")[1]);
  expect(openGame).toHaveBeenCalledWith(games[1], {
    pullLatestValueOfGame: true,
    closeOverlays: false,
  });
});

describe("game table line", () => {
  test("a tournament line whose game lacks a player is faint and ignores taps; in a post it opens", async () => {
    const { GameTableRecord } = await import("./game_table_record");
    const openGame = vi.fn();
    // Without a second player the ordinary style gives the faint colour and no button, while the
    // post style below opens the very same game.
    const halfGame = new Game({ uuid: "t1", player1: alice() });
    renderWith({}, <GameTableRecord game={halfGame} showNextArrow gameController={{ openGame }} />);
    expect(screen.getByTestId("table-box-1").style.background).toBe("rgba(0, 0, 0, 0.12)");
    expect(screen.queryByRole("button")).toBeNull();
    cleanup();
    renderWith(
      {},
      <GameTableRecord
        game={halfGame}
        showNextArrow={false}
        showYellowBackground
        gameController={{ openGame }}
      />,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(openGame).toHaveBeenCalledWith(halfGame, {
      pullLatestValueOfGame: true,
      closeOverlays: false,
    });
  });

  // Both players are set because a missing one returns the faint colour before completed is even
  // looked at.
  test.each([
    [true, "rgba(13, 71, 161, 0.2)"],
    [false, "rgba(183, 67, 18, 0.2)"],
  ])("a full game, completed %s, has the colour %s", async (completed, color) => {
    const { tableBoxColor } = await import("./game_table_record");
    expect(tableBoxColor(new Game({ player1: alice(), player2: bob(), completed }))).toBe(color);
  });
});
