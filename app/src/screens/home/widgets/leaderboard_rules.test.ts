/*
 * Pins the layout rules of the leaderboard and the texts of the level card as pure functions.
 * Boards are generated with nicknames that reveal their position, so a misplaced record shows up
 * by name, and the card texts are built with a translator that returns its key.
 */
import { describe, expect, test } from "vitest";
import { LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import { levelLabels, levelOfTab, podium, rowsAfterPodium } from "./leaderboard_rules";
import { textExplainingHowToGoToNextLevel, textProgress } from "./player_level_rules";

/**
 * Best first: p1 is rank 1, so records(4) gives p1 to p4.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => new LeaderboardRecord({ nickname: `p${i + 1}` }));

describe("leaderboard layout", () => {
  // Columns stand as second, first, third. A short board still yields three columns with their
  // ranks, only without records, and the rows below start at rank 4.
  test.each([
    [1, [undefined, "p1", undefined], []],
    [3, ["p2", "p1", "p3"], []],
    [4, ["p2", "p1", "p3"], [[4, "p4"]]],
  ])("a board of %i: podium %j, rows %j", (n, columns, rows) => {
    expect(podium(records(n)).map((c) => c.record?.nickname)).toEqual(columns);
    expect(podium(records(n)).map((c) => c.rank)).toEqual([2, 1, 3]);
    expect(rowsAfterPodium(records(n)).map((r) => [r.rank, r.record.nickname])).toEqual(rows);
  });

  test("best-player tabs run from the top level down to 1", () => {
    expect(levelLabels(1, "Level")).toEqual(["Level 1"]);
    const labels = levelLabels(5, "Level");
    expect(labels).toEqual(["Level 5", "Level 4", "Level 3", "Level 2", "Level 1"]);
    // Tab indexes count from 0 at the top level, so tab 2 of 5 is level 5 - 2 = 3, matching the
    // label at index 2.
    expect(levelOfTab(2, labels.length)).toBe(3);
  });
});

describe("level card texts", () => {
  const t = (key: string) => key;
  // The expected texts imply 10 opponents and 100 points for a level: 9 defeated and 40 points
  // leave 1 and 60. A part already reached is left out, and "opponent" turns singular at 1.
  test.each([
    [0, 40, "needs to defeat 10 new opponents and score 60 point(s) to get to the next level"],
    [9, 40, "needs to defeat 1 new opponent and score 60 point(s) to get to the next level"],
    [3, 100, "needs to defeat 7 new opponents to get to the next level"],
    [9, 120, "needs to defeat 1 new opponent to get to the next level"],
    [10, 30, "needs to score 70 point(s) to get to the next level"],
    [12, 130, "needs to score -30 point(s) to get to the next level"],
  ])("%i defeated, %i points", (defeated, points, text) => {
    expect(textExplainingHowToGoToNextLevel(defeated, points, t)).toBe(text);
  });

  // The sign is written apart from the absolute value, and a change of zero levels drops the level
  // part.
  test.each([
    [0, 12, "+ 12 points"],
    [0, -7, "- 7 points"],
    [1, -20, "+ 1 level(s) and - 20 points"],
    [-1, 30, "- 1 level(s) and + 30 points"],
  ])("progress %i levels %i points", (levels, points, text) => {
    expect(textProgress(levels, points, t)).toBe(text);
  });
});
