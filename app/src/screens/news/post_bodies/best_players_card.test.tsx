// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { Player } from "@tessaro/core/models/player";
import { kBronzeColor, kGoldColor, kSilverColor } from "../../../constants";
import { Period } from "../../../models/period";
import { BestPlayersCard, cupColor, periodString } from "./best_players_card";

// Unmounts the podium after each test, so the queries that accept a single match don't also find
// the one before.
afterEach(cleanup);

/**
 * Numbering starts at 1 so that a player's name tells the expected rank: players(5) ends with
 * Player5 in fifth place.
 */
const players = (n: number) =>
  Array.from({ length: n }, (_, i) => new Player({ id: `p${i + 1}`, nickname: `Player${i + 1}` }));

describe("the podium of the best players", () => {
  test("two players fill the first two places and leave the third pedestal empty", () => {
    render(
      <BestPlayersCard
        rankedPlayers={players(2)}
        period={Period.today}
        referenceDate={new Date()}
      />,
    );
    expect(screen.getByTestId("podium-1").querySelector("img")).toBeTruthy();
    expect(screen.getByTestId("podium-2").querySelector("img")).toBeTruthy();
    const third = screen.getByTestId("podium-3");
    expect(third.querySelector("img")).toBeNull();
    // The exact text shows that the empty pedestal keeps its number and carries no name.
    expect(third.textContent).toBe("3");
    expect(screen.queryByTestId("podium-others")).toBeNull();
  });

  test("from the fourth on, the players stand below with their ranks", () => {
    render(
      <BestPlayersCard
        rankedPlayers={players(5)}
        period={Period.today}
        referenceDate={new Date()}
      />,
    );
    // The search is limited to this block, so a name or rank on the podium can't satisfy it.
    // Matching is on the whole text, so "4" doesn't match "Player4".
    const others = screen.getByTestId("podium-others");
    expect(within(others).getByText("Player4")).toBeTruthy();
    expect(within(others).getByText("Player5")).toBeTruthy();
    expect(within(others).getByText("4")).toBeTruthy();
    expect(within(others).getByText("5")).toBeTruthy();
  });

  // The last row shows that only the bare word selects a colour: "TournamentType.gold" contains
  // gold but gets bronze, the fallback.
  test.each([
    ["gold", kGoldColor],
    ["silver", kSilverColor.primary],
    ["bronze", kBronzeColor.primary],
    ["TournamentType.gold", kBronzeColor.primary],
  ])("a %s cup is drawn in its colour", (cupType, color) => {
    expect(cupColor(cupType)).toBe(color);
  });

  test("a podium without a cup kind has no cup", () => {
    render(
      <BestPlayersCard
        rankedPlayers={players(3)}
        period={Period.today}
        referenceDate={new Date()}
      />,
    );
    expect(screen.queryByTestId("podium-cup")).toBeNull();
  });

  // Months count from 0, so 11 is December. The week is the seven days that end on the reference
  // day: from Monday 31 back six days to Tuesday 25. A custom period is labelled by its year
  // alone.
  test.each([
    // A week's post written on a Monday at 10:00: its reference is 09:00 that Monday.
    [Period.thisWeek, new Date(2029, 11, 31, 9), "Tue 25 dec 2029 - Mon 31 dec 2029"],
    [Period.today, new Date(2029, 11, 31, 9), "Mon 31 dec 2029"],
    [Period.thisMonth, new Date(2029, 11, 31, 9), "Dec 2029"],
    [Period.custom, new Date(2029, 11, 31, 23), "2029"],
  ])("the label of %s", (period, reference, label) => {
    expect(periodString(period, reference)).toBe(label);
  });
});
