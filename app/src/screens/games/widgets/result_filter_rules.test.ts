/*
 * Checks the rules behind a player's recent games list: the filters it starts with, what hiding
 * the panel resets, how the filters become a request, and how tapping a result chip changes the
 * selection. Dates are built from local parts, so the expected day limits hold in whichever time
 * zone the tests run.
 */
import { describe, expect, test } from "vitest";
import { GameResult } from "../../../models/player_dashboard_summary";
import {
  filtersAfterHidingPanel,
  gameFilterOf,
  initialRecentGamesFilters,
  resultAfterTap,
} from "./result_filter_rules";

describe("recent games filter", () => {
  test("a new list asks for the whole of today with every result and no opponent", () => {
    // Months count from 0, so this is 4 March at 10:30; the time of day must not leak into the
    // period.
    const now = new Date(2026, 2, 4, 10, 30);
    const dto = gameFilterOf("p1", initialRecentGamesFilters(now)).toDto();
    // Parsed back into a Date, so the instant is compared and not its text form.
    expect(new Date(dto.startDate as string)).toEqual(new Date(2026, 2, 4));
    expect(new Date(dto.endDate as string)).toEqual(new Date(2026, 2, 4, 23, 59, 59, 999));
    // The dates were checked above and are passed through here; the point is that the unset
    // opponent and level are sent as null.
    expect(dto).toEqual({
      idPlayer: "p1",
      startDate: dto.startDate,
      endDate: dto.endDate,
      levelOpponent: null,
      idOpponent: null,
      includeGamesWon: true,
      includeGamesLost: true,
      includeGamesDraw: true,
    });
  });

  test("hiding the panel restores every result and forgets the opponent, keeping the period", () => {
    const start = new Date(2026, 1, 1);
    const end = new Date(2026, 1, 7);
    const after = filtersAfterHidingPanel({
      startDate: start,
      endDate: end,
      includeVictories: false,
      includeDraws: false,
      includeDefeats: true,
      idOpponent: "p9",
    });
    // toEqual treats an undefined key like a missing one, so either form of a forgotten opponent
    // passes.
    expect(after).toEqual({
      startDate: start,
      endDate: end,
      includeVictories: true,
      includeDraws: true,
      includeDefeats: true,
    });
  });

  test("each result box maps onto its own key", () => {
    const f = gameFilterOf("p1", {
      ...initialRecentGamesFilters(new Date()),
      includeVictories: false,
      includeDraws: true,
      includeDefeats: false,
    });
    expect([f.includeGamesWon, f.includeGamesDraw, f.includeGamesLost]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe("result chips", () => {
  // Tapping the selected chip again clears it; tapping another moves the selection there.
  test.each([
    [undefined, GameResult.win, GameResult.win],
    [GameResult.win, GameResult.win, undefined],
    [GameResult.win, GameResult.draw, GameResult.draw],
  ])("selected %s, tapped %s: %s", (selected, tapped, next) => {
    expect(resultAfterTap(selected, tapped)).toBe(next);
  });
});
