/*
 * Runs the possible-plot functions on small drawn boards and pins the exact borders and missing
 * points they return. Most cases turn text rows into moves, build an engine from them, pass it
 * with a cluster to a calculation and compare the resulting points as key strings. Those
 * comparisons are ordered lists, so they fix where a border starts and which way it runs as well
 * as the spots on it. Cases that pass their own grid or snapshot the engine's grid check that the
 * calculations leave the engine unchanged.
 */
import { describe, expect, test } from "vitest";
import { GameBoardModel } from "../models/game_board_model";
import { Move } from "../models/move";
import { Plot } from "../models/plot";
import { Point } from "../models/point";
import { GameService } from "./game_service";
import {
  calculateInflatedPossiblePlot,
  calculatePossiblePlot,
  getBoxAroundCluster,
  pointWillBeCapturedOnSecondNextMove,
  PossiblePlot,
} from "./possible_plot";

/**
 * The column comes first: pt(5, 4) is column 5, row 4, and its key is "5,4".
 */
const pt = (x: number, y: number) => new Point(x, y);
const pts = (...xy: [number, number][]) => xy.map(([x, y]) => pt(x, y));
const keys = (points: Point[]) => points.map((p) => p.key);

/**
 * A position drawn as rows of text from the top-left corner of a 15 x 15
 * board: X is a point of player 1, O of player 2, anything else empty. The
 * engine is rebuilt from the points as moves, without captures.
 */
function position(rows: string[], boardSize = 15): GameService {
  const moves: Move[] = [];
  rows.forEach((row, y) =>
    [...row].forEach((c, x) => {
      // Moves are numbered from 1 in reading order. The length is read before the push, so the
      // first point gets 0 + 1.
      if (c === "X" || c === "O")
        moves.push(new Move(c === "X" ? 1 : 2, pt(x, y), moves.length + 1));
    }),
  );
  return new GameService({
    game: {
      gameConfig: { boardSize, scoreWith: 0 },
      gameBoardModel: new GameBoardModel(moves),
      scorePlayer1: 0,
      scorePlayer2: 0,
    },
  });
}

describe("a lone spot", () => {
  test.each([
    {
      name: "with nothing around it: four flexible missing points, not at risk",
      rows: ["", "", "", "", "", ""],
      missing: ["5,4", "6,5", "5,6", "4,5"],
      flexible: ["5,4", "6,5", "5,6", "4,5"],
      atRisk: false,
    },
    {
      name: "with player 1 on three 4-neighbours: one missing point, at risk",
      rows: ["", "", "", "", ".....X", "......X", ".....X"],
      missing: ["4,5"],
      flexible: ["4,5"],
      atRisk: true,
    },
    {
      name: "with player 1 on two opposite 4-neighbours: two flexible missing points, at risk",
      rows: ["", "", "", "", ".....X", "", ".....X"],
      missing: ["6,5", "4,5"],
      flexible: ["6,5", "4,5"],
      atRisk: true,
    },
  ])("$name", ({ rows, missing, flexible, atRisk }) => {
    const service = position(rows);
    const possible = calculatePossiblePlot(service, [pt(5, 5)], 1)!;
    // The border is the spot's four 4-neighbours, traced clockwise from the one above.
    expect(keys(possible.plot.points)).toEqual(["5,4", "6,5", "5,6", "4,5"]);
    expect(keys(possible.missingPoints)).toEqual(missing);
    // The empty spot (5,5) itself makes these points flexible: it is a 4-neighbour of each missing
    // point and touches both of that point's border neighbours.
    expect(keys(possible.flexiblePoints)).toEqual(flexible);
    expect(possible.criticalPoints).toEqual([]);
    // One missing point is enough for a risk, and two are when at least one is flexible. Four
    // missing points are too many, however flexible they are.
    expect(pointWillBeCapturedOnSecondNextMove(service, pt(5, 5))).toBe(atRisk);
  });

  test("missing points are decided on the grid given, not on the engine's", () => {
    const service = position([]);
    const grid = service.copyGameGrid();
    // Grids are indexed by column, then row. With three of the four border spots filled in the
    // copy, (4,5) is the one left to find.
    for (const { x, y } of pts([5, 4], [6, 5], [5, 6])) grid[x][y] = 1;
    expect(keys(calculatePossiblePlot(service, [pt(5, 5)], 1, { grid })!.missingPoints)).toEqual([
      "4,5",
    ]);
    expect(calculatePossiblePlot(service, [pt(5, 5)], 1)!.missingPoints).toHaveLength(4);
    // Nothing was written into the engine's grid.
    expect(service.grid.flat().every((cell) => cell === null)).toBe(true);
  });
});

describe("the edge of the board", () => {
  test.each([
    [0, 5],
    [5, 0],
    [14, 5],
    [5, 14],
  ])("a cluster with a spot at (%i, %i) has no possible plot", (x, y) => {
    const service = position([]);
    // The interior point (7,7) does not help: the box check uses the extremes of the whole
    // cluster, so one spot at index 0 or 14 rejects it.
    const cluster = [pt(7, 7), pt(x, y)];
    expect(getBoxAroundCluster(service, cluster)).toBeNull();
    expect(calculatePossiblePlot(service, cluster, 1)).toBeNull();
    expect(calculateInflatedPossiblePlot(service, cluster, 1)).toBeNull();
    expect(pointWillBeCapturedOnSecondNextMove(service, pt(x, y))).toBe(false);
  });

  test("a cluster one row from the edge gets a border along the edge row", () => {
    const service = position(["", ".....O"]);
    // The edge test looks at the box before it grows. Row 1 passes, and growing it by one gives
    // row 0, which is still on the board.
    expect(getBoxAroundCluster(service, [pt(5, 1)])).toEqual({
      minRow: 0,
      maxRow: 2,
      minColumn: 4,
      maxColumn: 6,
    });
    const possible = calculatePossiblePlot(service, [pt(5, 1)], 1)!;
    expect(keys(possible.plot.points)).toContain("5,0");
    expect(keys(possible.plot.capturedPoints)).toEqual(["5,1"]);
  });
});

describe("the plain possible plot", () => {
  test("the border is routed through the player's points next to two border spots, in two passes", () => {
    // O at (4,4); X at (3,3) touches the border spots (3,4) and (4,3); X at (2,4)
    // touches (3,4) and (3,3) only once (3,3) is on the border.
    const service = position(["", "", "", "...X", "..X.O"]);
    const possible = calculatePossiblePlot(service, [pt(4, 4)], 1)!;
    // The first pass turns (3,4), (4,3) into (3,4), (3,3), (4,3) and moves on from the inserted
    // spot. The pair (3,4), (3,3) is examined in the second pass, which puts (2,4) between them.
    expect(keys(possible.plot.points)).toEqual(["4,3", "5,4", "4,5", "3,4", "2,4", "3,3"]);
    expect(keys(possible.plot.capturedPoints)).toEqual(["4,4"]);
    expect(keys(possible.missingPoints)).toEqual(["4,3", "5,4", "4,5", "3,4"]);
    // (3,4) can be passed beside through (3,5), which touches (4,5) and (2,4).
    expect(keys(possible.flexiblePoints)).toEqual(["3,4"]);
    // Unlike the lone empty spot, (4,4) holds a point here, so the border cannot move inward
    // through it. No empty outer neighbour of these three touches both border neighbours either.
    expect(keys(possible.criticalPoints)).toEqual(["4,3", "5,4", "4,5"]);
  });

  test("a missing point whose border neighbours touch each other is dropped", () => {
    // Player 2 has just placed a point at (3,2) in a copy of the grid: the
    // border around the X at (3,4) then runs (4,5), (4,4), (3,5), and (4,4)
    // is cut away since (4,5) and (3,5) touch.
    const service = position(["", "", "", "....O", "...X.O", "...OO", "....X"]);
    const grid = service.copyGameGrid();
    grid[3][2] = 2;
    const possible = calculatePossiblePlot(service, [pt(3, 4)], 2, { grid })!;
    expect(keys(possible.plot.points)).toEqual(["3,3", "3,2", "4,3", "5,4", "4,5", "3,5", "2,4"]);
    expect(keys(possible.missingPoints)).toEqual(["3,3", "2,4"]);
    // (3,3) can be bypassed through (2,3), which touches (2,4) and (3,2). (2,4) has no such
    // neighbour, as (3,4) is occupied, so it is critical.
    expect(keys(possible.flexiblePoints)).toEqual(["3,3"]);
  });
});

describe("the inflated possible plot", () => {
  // Draws twelve X points around the O at (4,4) and blanks the one at the given row and column.
  // The row comes first here, unlike in pt: ring(4, 6) opens (6,4).
  const ring = (gapRow: number, gapColumn: number) => {
    const rows = ["", "", "...XXX.", "..X...X", "..X.O.X", "..X...X", "...XXX."];
    return rows.map((row, y) =>
      y === gapRow ? row.slice(0, gapColumn) + "." + row.slice(gapColumn + 1) : row,
    );
  };

  test("follows the player's points around the cluster, missing only the gap in them", () => {
    const service = position(ring(4, 6));
    // Row 4 has no point to the right of the cluster, so the sweep starts from the column segment
    // (4,2) to (4,6). The incomplete segment on row 4 is closed at (6,4), because (6,3) and (6,5)
    // are recorded above and below it.
    const inflated = calculateInflatedPossiblePlot(service, [pt(4, 4)], 1)!;
    expect(keys(inflated.plot.points)).toEqual([
      "4,2",
      "5,2",
      "6,3",
      "6,4",
      "6,5",
      "5,6",
      "4,6",
      "3,6",
      "2,5",
      "2,4",
      "2,3",
      "3,2",
    ]);
    expect(keys(inflated.missingPoints)).toEqual(["6,4"]);
    // (5,4) inside, and (7,4) outside, touch both (6,3) and (6,5).
    expect(keys(inflated.flexiblePoints)).toEqual(["6,4"]);
    // The plain plot stays inside the box around the cluster.
    expect(calculatePossiblePlot(service, [pt(4, 4)], 1)!.missingPoints).toHaveLength(4);
  });

  // With (4,6) open, the walk along column 4 finds the recorded (4,2) from the top and, from the
  // bottom, (4,6), boxed by (3,6) and (5,6). Both are recorded, which closes the ring.
  test("the sweep closes a gap below the cluster but not one above it", () => {
    // Towards higher indices the search for the player's points stops at the
    // other player's point; towards lower indices it does not.
    expect(
      keys(calculateInflatedPossiblePlot(position(ring(6, 4)), [pt(4, 4)], 1)!.missingPoints),
    ).toEqual(["4,6"]);
    // With (4,2) open, the walk from the top first takes (4,2) as boxed, then replaces it with the
    // recorded (4,6) before the walk from the bottom gets there. Both ends become (4,6), so the
    // gap stays open and no circle exists.
    expect(calculateInflatedPossiblePlot(position(ring(2, 4)), [pt(4, 4)], 1)).toBeNull();
  });

  test("leaves the engine's grid untouched", () => {
    const service = position(ring(4, 6));
    // The snapshot has to be taken before the calculations, since it is the state the grid is
    // compared with afterwards.
    const before = service.copyGameGrid();
    calculateInflatedPossiblePlot(service, [pt(4, 4)], 1);
    calculatePossiblePlot(service, [pt(4, 4)], 1);
    expect(service.grid).toEqual(before);
  });
});

describe("getExtraPointInCommonWith", () => {
  const withMissing = (...xy: [number, number][]) => {
    // An empty border is enough, because the comparison reads just the two lists of missing
    // points.
    const possible = new PossiblePlot(new Plot(1, []));
    possible.missingPoints = pts(...xy);
    return possible;
  };

  test("gives the first shared missing point in this plot's own order", () => {
    const here = withMissing([1, 1], [2, 2]);
    const there = withMissing([2, 2], [1, 1]);
    // Both plots miss the same two points, so the receiver's order decides which is returned.
    // Matching is by key, so separate Point objects at one spot count as shared.
    expect(here.getExtraPointInCommonWith(there)).toEqual(pt(1, 1));
    expect(there.getExtraPointInCommonWith(here)).toEqual(pt(2, 2));
  });

  test("gives none without a shared missing point", () => {
    expect(withMissing([1, 1]).getExtraPointInCommonWith(withMissing([3, 3]))).toBeNull();
    // An empty list on either side gives null before any keys are compared.
    expect(withMissing().getExtraPointInCommonWith(withMissing([1, 1]))).toBeNull();
  });
});

test("the operations read the engine's own position", () => {
  const service = position(["", "", "", "", ".....X", "......X", ".....X"]);
  // No grid is passed, so the three points placed through the moves must be visible in the
  // engine's grid for a single spot to be missing.
  expect(pointWillBeCapturedOnSecondNextMove(service, pt(5, 5))).toBe(true);
  expect(keys(calculatePossiblePlot(service, [pt(5, 5)], 1)!.missingPoints)).toEqual(["4,5"]);
});
