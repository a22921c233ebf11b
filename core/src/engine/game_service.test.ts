/*
 * Checks the rules engine on small hand-made boards: which plays are refused, which moves capture,
 * what the grid and scores then hold, how clusters grow and how a border is traced. Positions
 * arise in two ways. `played` sends each point through `play`, so captures, marks and scores come
 * about as in a game. `position` builds the engine from moves without plots, so a closed ring
 * stays uncaptured until a test calls `circleCluster` itself. Expected lists are compared in
 * order, so the order of cluster spots and border points is part of what is tested.
 */
import { describe, expect, test } from "vitest";
import { GameBoardModel } from "../models/game_board_model";
import { Move } from "../models/move";
import { Plot } from "../models/plot";
import { Point } from "../models/point";
import { buildCircle, getNextRadarPoint } from "./circle_cluster";
import { EngineGame, GameService } from "./game_service";
import { ReferenceEngine } from "./reference_engine";

const pt = (x: number, y: number) => new Point(x, y);
const pts = (...xy: [number, number][]) => xy.map(([x, y]) => pt(x, y));
/**
 * x is the column and y the row counted downward, as in `grid[x][y]`.
 */
type Play = [player: number, x: number, y: number];

/**
 * With `scoreWith` 0 a plot is worth its number of captured points; with 1 it is worth 1.
 */
function newGame(boardSize = 15, scoreWith = 0, moves: Move[] = []): EngineGame {
  return {
    gameConfig: { boardSize, scoreWith },
    gameBoardModel: new GameBoardModel(moves),
    scorePlayer1: 0,
    scorePlayer2: 0,
  };
}

function played(plays: Play[], boardSize = 15, scoreWith = 0) {
  const game = newGame(boardSize, scoreWith);
  const engine = new GameService({ game });
  // The engine does not check turns, so one player may have several plays in a row. A refused play
  // fails here instead of leaving a position the test did not intend.
  for (const [p, x, y] of plays) expect(engine.play(p, pt(x, y))).toBe(true);
  return { game, engine, moves: game.gameBoardModel!.moves! };
}

/**
 * A position drawn as rows of text: X is a point of player 1, O of player 2,
 * anything else empty. The points are moves in reading order, without plots,
 * and the engine is rebuilt from them (nothing is captured).
 */
function position(rows: string[], boardSize = 15) {
  const moves: Move[] = [];
  rows.forEach((row, y) =>
    [...row].forEach((c, x) => {
      // The length is read before the push, so the first point gets sequence 1.
      if (c === "X" || c === "O")
        moves.push(new Move(c === "X" ? 1 : 2, pt(x, y), moves.length + 1));
    }),
  );
  const game = newGame(boardSize, 0, moves);
  return { game, engine: new GameService({ game }) };
}

/** Player 2 at (5,5) and (6,5) hemmed in by player 1, who closes the ring with (4,5). */
const twoCaptured: Play[] = [
  [1, 5, 4],
  [2, 5, 5],
  [1, 6, 4],
  [2, 6, 5],
  [1, 7, 5],
  [1, 6, 6],
  [1, 5, 6],
  [1, 4, 5],
];

/** Player 2's plot around player 1's (7,7), itself circled by player 1. */
const plotOfPlot: Play[] = [
  [1, 7, 7],
  [2, 7, 6],
  [2, 8, 7],
  [2, 7, 8],
  [2, 6, 7],
  [1, 7, 5],
  [1, 8, 6],
  [1, 9, 7],
  [1, 8, 8],
  [1, 7, 9],
  [1, 6, 8],
  [1, 5, 7],
  [1, 6, 6],
];

/** Player 1 circles (5,5) of player 2 with the empty (6,5) inside. */
const emptyInside: Play[] = [
  [1, 5, 4],
  [2, 5, 5],
  [1, 6, 4],
  [1, 7, 5],
  [1, 6, 6],
  [1, 5, 6],
  [1, 4, 5],
];

/**
 * Four points joined by diagonal steps alone; the middle, (5,5), is left empty.
 */
const diamond: Play[] = [
  [1, 5, 4],
  [1, 6, 5],
  [1, 5, 6],
  [1, 4, 5],
];

describe("play", () => {
  test("refuses a taken spot, an enclosed empty spot and a captured point", () => {
    const { engine, moves } = played(emptyInside);
    const count = moves.length;
    expect(engine.grid[6][5]).toBe(0);
    // The three spots hold 0, -1 and 1 in this order. `play` accepts nothing but null, so one
    // check refuses them all, and it comes before the move is appended.
    for (const spot of [pt(6, 5), pt(5, 5), pt(4, 5)]) {
      expect(engine.play(2, spot)).toBe(false);
    }
    expect(moves.length).toBe(count);
  });

  test("numbers moves from 1, then one more than the last move", () => {
    const { moves } = played([[1, 3, 3]]);
    expect(moves[0].sequence).toBe(1);
    // The list holds one move but its sequence is 7: the next number comes from the last move, not
    // from the length, which would give 2.
    const game = newGame(15, 0, [new Move(2, pt(1, 1), 7)]);
    new GameService({ game }).play(1, pt(9, 9));
    expect(game.gameBoardModel!.moves![1].sequence).toBe(8);
  });

  test("a move that captures nothing has no plot list", () => {
    const { moves } = played([[1, 3, 3]]);
    expect(moves[0].plots).toBeNull();
    expect(moves[0].toJson().plots).toBeNull();
  });

  test("a point off the board is refused with an error", () => {
    const { engine } = played([]);
    // Columns run from 0 to 14. The board check comes before the grid is read, so the result is an
    // error and not the false of a taken spot.
    expect(() => engine.play(1, pt(15, 2))).toThrow(/off the 15 x 15 board/);
  });
});

describe("captures", () => {
  // Each case: the plays, the move expected to carry plots (its index), those
  // plots, cells to check, and the scores with the points and the plots basis.
  test.each([
    {
      name: "player 1 closes a ring around two points of player 2",
      plays: twoCaptured,
      at: 7,
      plots: [
        new Plot(1, pts([5, 4], [6, 4], [7, 5], [6, 6], [5, 6], [4, 5]), pts([5, 5], [6, 5])),
      ],
      cells: [[5, 5, -1] as const, [6, 5, -1] as const],
      byPoints: [2, 0],
      byPlots: [1, 0],
    },
    {
      name: "diagonal steps close a border around a point played into it later",
      plays: [...diamond, [2, 5, 5] as Play, [1, 0, 0] as Play],
      at: 5,
      plots: [new Plot(1, pts([5, 4], [6, 5], [5, 6], [4, 5]), pts([5, 5]))],
      cells: [[5, 5, -1] as const],
      byPoints: [1, 0],
      byPlots: [1, 0],
    },
    {
      name: "a plot whose border is captured stops counting",
      plays: plotOfPlot,
      at: 12,
      plots: [
        new Plot(
          1,
          pts([7, 5], [8, 6], [9, 7], [8, 8], [7, 9], [6, 8], [5, 7], [6, 6]),
          pts([7, 6], [8, 7], [7, 8], [6, 7]),
        ),
      ],
      cells: [[7, 7, -2] as const, [7, 6, -1] as const, [6, 7, -1] as const],
      byPoints: [4, 0],
      byPlots: [1, 0],
    },
  ])("$name", ({ plays, at, plots, cells, byPoints, byPlots }) => {
    // The scoring basis belongs to the game record, so the plays are run once for each basis;
    // plots and cells must come out the same both times.
    for (const [scoreWith, scores] of [
      [0, byPoints],
      [1, byPlots],
    ] as const) {
      const { game, engine, moves } = played(plays, 15, scoreWith);
      expect(moves[at].plots).toEqual(plots);
      // In the plot-of-plot case (7,7) stays -2: player 1's plot marks only points from player 2's
      // moves, so a point of his own captured earlier keeps its mark.
      for (const [x, y, value] of cells) expect(engine.grid[x][y]).toBe(value);
      expect([game.scorePlayer1, game.scorePlayer2]).toEqual(scores);
    }
  });

  test("the inner plot counted before its border was captured", () => {
    // The first five plays end with player 2 closing his ring around (7,7), worth one captured
    // point. Once all of `plotOfPlot` is played, the first border point of that plot is captured
    // and his score falls back to 0.
    const { game } = played(plotOfPlot.slice(0, 5));
    expect([game.scorePlayer1, game.scorePlayer2]).toEqual([0, 1]);
  });

  test("a closed ring around nothing makes no plot and its middle stays playable", () => {
    const { engine, moves } = played(diamond);
    // A capture search starts from a cluster of the other player. Player 2 has no points here, so
    // no search starts and no spot is set to 0.
    expect(moves.every((m) => m.plots === null)).toBe(true);
    expect(engine.grid[5][5]).toBeNull();
    // Playing into it captures nothing and is captured by nothing at once.
    expect(engine.play(2, pt(5, 5))).toBe(true);
    expect(moves[4].plots).toBeNull();
    expect(engine.grid[5][5]).toBe(2);
  });

  test("a ring whose enclosed area reaches the edge makes no plot", () => {
    // Player 1 has a point in line with (2,5) on all four sides, so the straight-line test alone
    // would let it pass. The region still gets out: from (2,5) to the empty (1,5), up to (1,4) and
    // on to the edge.
    const { moves, engine } = played([
      [2, 2, 5],
      [1, 2, 4],
      [1, 3, 5],
      [1, 2, 6],
      [1, 0, 5],
    ]);
    expect(moves.every((m) => m.plots === null)).toBe(true);
    expect(engine.grid[2][5]).toBe(2);
  });

  test("border cells may lie on the edge; only the region must stay off it", () => {
    const { moves, engine } = played([
      [2, 5, 1],
      [1, 5, 0],
      [1, 4, 1],
      [1, 6, 1],
      [1, 5, 2],
    ]);
    // The border point (5,0) lies in row 0, while the enclosed (5,1) does not touch the edge.
    expect(moves[4].plots).toEqual([new Plot(1, pts([5, 0], [6, 1], [5, 2], [4, 1]), pts([5, 1]))]);
    expect(engine.grid[5][1]).toBe(-1);
  });

  test("a point played into the opponent's ring and circled by the mover's own lines is recorded", () => {
    // Player 2's diamond around (5,5); player 1 has points in line with (5,5)
    // on all four sides and plays into the diamond. The mover captures
    // nothing, the second pass finds player 2's plot around the new point.
    const { game, engine, moves } = played([
      [2, 5, 4],
      [2, 6, 5],
      [2, 5, 6],
      [2, 4, 5],
      [1, 5, 1],
      [1, 5, 9],
      [1, 1, 5],
      [1, 9, 5],
      [1, 5, 5],
    ]);
    // The second pass tests the mover's cluster with his own number. (5,5) passes because of
    // (5,1), (5,9), (1,5) and (9,5); without them it would stay uncaptured until a later move of
    // player 2.
    expect(moves[8].plots).toEqual([new Plot(2, pts([5, 4], [6, 5], [5, 6], [4, 5]), pts([5, 5]))]);
    expect(engine.grid[5][5]).toBe(-2);
    expect(game.scorePlayer2).toBe(1);
    // The rebuilt engine can know of this capture only through the plot recorded on the move,
    // although that plot belongs to the player who did not move.
    const rebuilt = new GameService({ game: newGame(15, 0, moves) });
    expect(rebuilt.grid).toEqual(engine.grid);
  });
});

describe("getClusters", () => {
  test("diagonal neighbours with two empty cross cells form one cluster through both", () => {
    const { engine } = played([
      [1, 5, 5],
      [1, 6, 6],
    ]);
    // The pool is (5,5), (6,6) and then the two bridge cells. From (5,5) only the bridges are
    // adjacent, so (6,5) joins first; that makes (6,6) adjacent, which comes before (5,6) in the
    // pool.
    expect(engine.getClusters(1)).toEqual([pts([5, 5], [6, 5], [6, 6], [5, 6])]);
  });

  test("a cross cell held by the other player leaves the pair apart", () => {
    const { engine } = played([
      [1, 5, 5],
      [1, 6, 6],
      [2, 6, 5],
    ]);
    // (5,6) is still empty, but a bridge needs both cross cells empty, so neither one is added.
    expect(engine.getClusters(1)).toEqual([pts([5, 5]), pts([6, 6])]);
  });

  test("an intact plot joins its cluster whole; its captured points belong to none", () => {
    const { engine } = played([...twoCaptured, [1, 8, 5]]);
    // The six border points come first, in the plot's own order; (8,5) then joins as the neighbour
    // of (7,5).
    expect(engine.getClusters(1)).toEqual([
      pts([5, 4], [6, 4], [7, 5], [6, 6], [5, 6], [4, 5], [8, 5]),
    ]);
    expect(engine.getClusters(2)).toEqual([]);
  });

  test("follow the move list when its last move is dropped or the list is replaced", () => {
    const { game, engine, moves } = played([...twoCaptured, [2, 9, 9], [2, 10, 10]]);
    const reference = new ReferenceEngine(game);
    const expectSameClusters = () => {
      // The grid keeps a point whose move was dropped, so the reference must be given the engine's
      // grid and not one made from the moves.
      reference.grid = engine.copyGameGrid();
      for (const p of [1, 2]) expect(engine.getClusters(p)).toEqual(reference.getClusters(p));
    };
    moves.pop();
    expectSameClusters();
    // This brings the list back to ten moves with a different last one, so the length alone does
    // not reveal the change.
    engine.play(2, pt(10, 8));
    expectSameClusters();
    // A new array with the first three moves, none of which has plots, while the grid still holds
    // the captured marks.
    game.gameBoardModel!.moves = moves.slice(0, 3);
    expectSameClusters();
  });

  test("a reader that changes the clusters handed out changes nothing the next move finds", () => {
    // Player 2's clusters from his last move are used again for player 1's
    // closing move; emptying the lists player 2's move handed out must not
    // hide the point to capture.
    const { engine, moves } = played([
      [1, 5, 4],
      [2, 5, 5],
      [1, 4, 5],
      [2, 10, 10],
      [1, 6, 5],
      [2, 12, 12],
    ]);
    expect(engine.humanClusters).toEqual([pts([5, 5]), pts([10, 10]), pts([12, 12])]);
    for (const cluster of engine.humanClusters) cluster.length = 0;
    engine.humanClusters.length = 0;
    // No point of player 2 lies beside (5,6), so the move cannot break a bridge of his and his
    // remembered clusters are reused. They are copies, so (5,5) is still among them after the
    // lists above were emptied.
    expect(engine.play(1, pt(5, 6))).toBe(true);
    expect(engine.androidClusters).toEqual([pts([5, 5]), pts([10, 10]), pts([12, 12])]);
    expect(moves.at(-1)!.plots).toEqual([
      new Plot(1, pts([5, 4], [6, 5], [5, 6], [4, 5]), pts([5, 5])),
    ]);
  });

  test("a player with more than a thousand points still has all his clusters", () => {
    // Player 2 fills every other row; the point to capture comes last. Growing
    // the clusters takes more than a thousand steps.
    const moves: Move[] = [];
    // 22 rows of 46 points give 1012 points, and the lone point at (25,47) follows them in the
    // move list.
    for (let y = 2; y <= 44; y += 2) {
      for (let x = 2; x <= 47; x++) moves.push(new Move(2, pt(x, y), moves.length + 1));
    }
    moves.push(new Move(2, pt(25, 47), moves.length + 1));
    for (const [x, y] of [
      [25, 46],
      [24, 47],
      [26, 47],
    ]) {
      moves.push(new Move(1, pt(x, y), moves.length + 1));
    }
    const game = newGame(50, 0, moves);
    const engine = new GameService({ game });
    expect(engine.getClusters(2).at(-1)).toEqual([pt(25, 47)]);
    // Given 1000 as its second argument, the reference does not end with that cluster, which shows
    // that the position is large enough for the test to mean something.
    expect(new ReferenceEngine(game).getClusters(2, 1000).at(-1)).not.toEqual([pt(25, 47)]);
    // Completes the ring (25,46), (26,47), (25,48), (24,47) around the lone point. It can be
    // captured only if its cluster is found.
    engine.play(1, pt(25, 48));
    expect(moves.at(-1)!.plots?.[0].capturedPoints).toEqual([pt(25, 47)]);
    expect(game.scorePlayer1).toBe(1);
  });
});

describe("circling a cluster", () => {
  test("the region search meets the border up, down, left, right; the trace runs clockwise", () => {
    const { engine } = played(diamond);
    const border = engine.getPointThatWillBePartOfTheCircle(engine.grid, 1, pt(5, 5));
    // Both lists hold the same four cells: first in the order the search meets them, then in the
    // order that walks around the ring.
    expect(border).toEqual(pts([5, 4], [5, 6], [4, 5], [6, 5]));
    expect(buildCircle(border, true)).toEqual(pts([5, 4], [6, 5], [5, 6], [4, 5]));
  });

  test.each([
    ["in column 0", pt(0, 5)],
    ["in row 0", pt(5, 0)],
    ["in the last column", pt(14, 5)],
    ["in the last row", pt(5, 14)],
    ["without a point of the circler anywhere above it", pt(5, 3)],
  ])("a cluster with a spot %s cannot be circled", (_name, spot) => {
    const { engine } = played(diamond);
    // (5,5) alone passes on the next line, so the added spot is what makes the cluster fail: one
    // unsuitable spot rules out the whole cluster.
    expect(engine.clusterCanBeCircled([pt(5, 5), spot], engine.grid, 1)).toBe(false);
    expect(engine.clusterCanBeCircled([pt(5, 5)], engine.grid, 1)).toBe(true);
    expect(engine.clusterCanBeCircled([], engine.grid, 1)).toBe(false);
  });

  const outline = [
    "...............",
    "...............",
    "...............",
    "...XXXXX.......",
    "...X...X.......",
    "...XO..X.......",
    "...X...X.......",
    "...XXXXX.......",
  ];

  test("the corners of a square outline touch no region spot and are no border cells", () => {
    const { engine } = position(outline);
    const plot = engine.circleCluster([pt(4, 5)], engine.grid, 1);
    // The ring has 16 points, but its four corners touch the region only diagonally, which leaves
    // 12. The chain starts at (3,5), left of the start spot, and runs down, along the bottom, up
    // the right side and back along the top.
    expect(plot?.points).toEqual(
      pts(
        [3, 5],
        [3, 6],
        [4, 7],
        [5, 7],
        [6, 7],
        [7, 6],
        [7, 5],
        [7, 4],
        [6, 3],
        [5, 3],
        [4, 3],
        [3, 4],
      ),
    );
    expect(plot?.capturedPoints).toEqual([pt(4, 5)]);
    // `circleCluster` marks only captured points; setting enclosed empty spots to 0 is left to
    // `play` and the constructor.
    expect(engine.grid[4][5]).toBe(-1);
  });

  test("a border cell that no closed chain can reach leaves the grid unchanged", () => {
    // A copy, because `outline` is shared with the test above.
    const rows = [...outline];
    // The lone point at (5,5) touches the region and so becomes a 13th border cell, but no
    // neighbour links it to the ring. A chain must use every border cell to be accepted, so there
    // is no plot.
    rows[5] = "...XOX.X.......";
    const { engine } = position(rows);
    const before = engine.copyGameGrid();
    expect(engine.circleCluster([pt(4, 5)], engine.grid, 1)).toBeNull();
    // Captured points are marked only after the chain is accepted, so a failed attempt has nothing
    // to undo.
    expect(engine.grid).toEqual(before);
  });

  test("when the trace starting above fails, the trace starting below gives the border", () => {
    const { engine } = position([
      ".........",
      ".........",
      ".........",
      ".....X...",
      "....X.X..",
      "...XX.X..",
      "..XO..X..",
      "...XXX...",
    ]);
    const border = engine.getPointThatWillBePartOfTheCircle(engine.grid, 1, pt(3, 6));
    // An empty first trace makes `circleCluster` try again with the other start. The result below
    // uses all 11 border cells, including (4,4) and (4,5), where the border bends inward.
    expect(buildCircle(border, true)).toEqual([]);
    const plot = engine.circleCluster([pt(3, 6)], engine.grid, 1);
    expect(plot?.points).toEqual(
      pts([3, 5], [2, 6], [3, 7], [4, 7], [5, 7], [6, 6], [6, 5], [6, 4], [5, 3], [4, 4], [4, 5]),
    );
  });

  // The sweep visits the eight neighbours clockwise as seen with rows growing downward: from above
  // to upper right, from upper left to above, from left to upper left, from lower right to below.
  test.each([
    [pt(5, 4), pt(6, 4)],
    [pt(4, 4), pt(5, 4)],
    [pt(4, 5), pt(4, 4)],
    [pt(6, 6), pt(5, 6)],
  ])("the radar sweep around (5,5) from %s gives %s", (from, next) => {
    expect(getNextRadarPoint(pt(5, 5), from)).toEqual(next);
  });
});

describe("building from the moves", () => {
  test("marks the enclosed empty spots and the captured points of the recorded plots", () => {
    const { game, engine } = played(emptyInside);
    expect(engine.grid[6][5]).toBe(0);
    const rebuilt = new GameService({ game: newGame(15, 0, game.gameBoardModel!.moves!) });
    // The moves first put a 2 at (5,5); the recorded plot then sets (6,5) to 0 and turns (5,5)
    // into -1. Without the plot both cells would differ.
    expect(rebuilt.grid).toEqual(engine.grid);
  });

  test.each([
    ["no board size", { gameConfig: {}, scorePlayer1: 0, scorePlayer2: 0 }, /board size/],
    [
      "a point off the board",
      newGame(15, 0, [new Move(1, pt(3, 15), 1)]),
      /3,15 lies off the 15 x 15 board/,
    ],
  ])("a game with %s is refused", (_name, game, message) => {
    expect(() => new GameService({ game })).toThrow(message);
  });

  test("a game without moves yet gets an empty move list", () => {
    const game: EngineGame = {
      gameConfig: { boardSize: 15, scoreWith: 0 },
      scorePlayer1: 0,
      scorePlayer2: 0,
    };
    new GameService({ game }).play(1, pt(7, 7));
    // The constructor attaches the new board model and list to the record it was given, so the
    // caller finds the move in his own game object.
    expect(game.gameBoardModel!.moves!.length).toBe(1);
  });
});
