/*
 * Runs the statistics arithmetic on small figures that can be checked by hand: rounded gauge
 * shares, the starting period, games summed by opponent level, and the bars. Each table row is an
 * independent case. The bar test follows the order a chart needs: the percentage comes first, then
 * the label and the width are derived from it.
 */
import { describe, expect, test } from "vitest";
import { GameBreakDown, GameResult } from "../../../models/player_dashboard_summary";
import {
  barLabel,
  barPercentage,
  barWidth,
  calculatePercentage,
  defaultStatsPeriod,
  gameKindsOf,
  getResultText,
  summarizeData,
} from "./player_stats_rules";

describe("gauge shares", () => {
  test.each([
    [1, [1, 1, 1], "33%"],
    [2, [2, 1, 0], "67%"],
    [1, [1, 7, 0], "13%"], // 12.5 rounds upwards
    [0, [0, 3, 0], "0%"],
    [0, [0, 0, 0], ""], // no game: no share
  ])("count %d of %j reads %s", (count, [v, d, l], expected) => {
    expect(calculatePercentage(count, v, d, l)).toBe(expected);
  });

  test("shares are rounded one by one and may add up to 101 %", () => {
    const all = [1, 1, 1].map((c) => calculatePercentage(c, 1, 1, 1));
    expect(all).toEqual(["33%", "33%", "33%"]);
    // 3 of 8 is 37.5 and rounds up to 38, twice, while 2 of 8 is exactly 25, so the sum is 38 + 38
    // + 25 = 101. parseInt drops the "%".
    const odd = [3, 3, 2].map((c) => parseInt(calculatePercentage(c, 3, 3, 2)));
    expect(odd.reduce((a, b) => a + b)).toBe(101);
  });
});

describe("the statistics period", () => {
  const now = new Date(2026, 4, 17, 15, 30, 12);
  test.each([
    [true, new Date(2026, 4, 17)],
    [false, new Date(2026, 4, 1, 0, 0, 0)],
  ])("daily %s starts on %s and ends with today", (daily, start) => {
    expect(defaultStatsPeriod(daily, now)).toEqual({
      start,
      end: new Date(2026, 4, 17, 23, 59, 59, 999),
    });
  });
});

const b = (result: GameResult, opponentLevel: number, numberOfGames: number) =>
  new GameBreakDown({ result, opponentLevel, numberOfGames });

describe("games by opponent level", () => {
  // The levels are out of order and level 1 occurs under two results: with no result chosen it
  // sums to 1 + 4 = 5, with wins alone it stays 4.
  const breakdown = [
    b(GameResult.win, 3, 2),
    b(GameResult.lose, 1, 1),
    b(GameResult.win, 1, 4),
    b(GameResult.draw, 2, 3),
  ];
  test.each([
    [
      undefined,
      [
        [1, 5],
        [2, 3],
        [3, 2],
      ],
      10,
    ],
    [
      GameResult.win,
      [
        [1, 4],
        [3, 2],
      ],
      6,
    ],
    [GameResult.draw, [[2, 3]], 3],
  ])("result %s", (result, levels, total) => {
    const s = summarizeData(breakdown, result);
    // Spreading the entries into an array also checks their order, which toEqual on two Maps would
    // ignore.
    expect([...s.levels.entries()]).toEqual(levels);
    expect(s.total).toBe(total);
  });

  test("an empty breakdown has no level", () => {
    expect(summarizeData([], undefined)).toEqual({ levels: new Map(), total: 0 });
  });
});

describe("bars", () => {
  // At 480 wide, a full bar is 330 + 20 = 350, a third is 110 + 20 = 130, and an empty one keeps
  // the minimum of 20.
  test.each([
    [5, 5, 100, "100 %", 480 - 130],
    [1, 3, 100 / 3, "33 %", (330 * 100) / 3 / 100 + 20],
    [0, 0, 0, "0 %", 20], // no games: no division by zero
  ])("%d of %d games", (games, total, percentage, label, width) => {
    const p = barPercentage(games, total);
    expect(p).toBeCloseTo(percentage);
    expect(barLabel(p)).toBe(label);
    expect(barWidth(480, p)).toBeCloseTo(width);
  });

  test.each([
    [
      GameResult.win,
      "victories",
      { includeGamesWon: true, includeGamesLost: false, includeGamesDraw: false },
    ],
    [
      GameResult.lose,
      "defeats",
      { includeGamesWon: false, includeGamesLost: true, includeGamesDraw: false },
    ],
    [
      GameResult.draw,
      "draws",
      { includeGamesWon: false, includeGamesLost: false, includeGamesDraw: true },
    ],
    [undefined, "games", { includeGamesWon: true, includeGamesLost: true, includeGamesDraw: true }],
  ])("result %s is named %s and asks for its own games", (result, text, kinds) => {
    expect(getResultText(result)).toBe(text);
    // With no result chosen all three flags are true; otherwise exactly one is.
    expect(gameKindsOf(result)).toEqual(kinds);
  });
});
