/*
 * Checks the records a game is made of, from single spots through captured plots and moves to the
 * whole move list. The early groups cover neighbourhood, containment and lookup rules; the later
 * ones cover the local, server and short-key forms, which must read back to equal records.
 * Malformed input has to throw an error whose message matches a given pattern.
 */
import { describe, expect, test } from "vitest";
import { GameBoardModel } from "./game_board_model";
import { Move } from "./move";
import { Plot } from "./plot";
import { Point } from "./point";

const pt = (x: number, y: number) => new Point(x, y);

describe("Point", () => {
  test("is a value: equality, hash and text form", () => {
    expect(pt(3, 7).equals(pt(3, 7))).toBe(true);
    expect(pt(3, 7).equals(pt(7, 3))).toBe(false);
    expect(pt(3, 7).hashCode).toBe(3 ^ 7);
    expect(String(pt(3, 7))).toBe("3,7");
  });

  // Connectable takes in diagonal neighbours, very close only straight ones. A spot is neither to
  // itself, and null yields false instead of an error.
  test.each([
    ["itself", pt(5, 5), false, false],
    ["a diagonal neighbour", pt(6, 6), true, false],
    ["the spot above", pt(5, 4), true, true],
    ["the spot to the left", pt(4, 5), true, true],
    ["a spot two columns away", pt(7, 5), false, false],
    ["none", null, false, false],
  ])("(5,5) and %s: connectable %s, very close %s", (_name, other, connectable, veryClose) => {
    expect(pt(5, 5).isConnectableTo(other)).toBe(connectable);
    expect(pt(5, 5).isVeryCloseTo(other)).toBe(veryClose);
  });

  // `toEqual` compares lists by position, so the order is checked too. Coordinates stop at 14
  // here, which leaves the corner (14,14) two neighbours and the centre (7,7) four.
  test.each([
    [pt(0, 0), [pt(0, 1), pt(1, 0)]],
    [pt(7, 7), [pt(7, 6), pt(7, 8), pt(6, 7), pt(8, 7)]],
    [pt(14, 14), [pt(14, 13), pt(13, 14)]],
  ])("the on-board 4-neighbours of %s on a 15 board, up, down, left, right", (p, expected) => {
    expect(p.getVeryClosePoints(15)).toEqual(expected);
  });
});

describe("Plot", () => {
  test("containment is the four-ray test, not a polygon test", () => {
    // A spiral-like border: (5,5) lies outside the traced chain but sees a
    // border point in each direction; (2,5) inside a box without a point
    // straight above it is not contained.
    const spiral = new Plot(1, [pt(5, 1), pt(5, 9), pt(1, 5), pt(9, 5)]);
    expect(spiral.containsPoint(pt(5, 5))).toBe(true);
    const gapAbove = new Plot(1, [pt(1, 4), pt(3, 4), pt(2, 6), pt(1, 5), pt(3, 5)]);
    // Rays to the left, right and down meet (1,5), (3,5) and (2,6), but column 2 has no border
    // point above, and three hits out of four are not enough.
    expect(gapAbove.containsPoint(pt(2, 5))).toBe(false);
    expect(new Plot(1, []).containsPoint(pt(0, 0))).toBe(false);
  });

  test("equality compares borders as sets of equal length", () => {
    const border = [pt(5, 4), pt(6, 5), pt(5, 6), pt(4, 5)];
    const plot = new Plot(1, border, [pt(5, 5)]);
    // The other plot belongs to player 2, lists its border backwards and has no captured points,
    // so none of these may affect equality.
    expect(plot.isEqual(new Plot(2, [...border].reverse()))).toBe(true);
    expect(plot.isEqual(new Plot(1, [...border, pt(4, 4)]))).toBe(false);
    expect(plot.isEqual(null)).toBe(false);
  });
});

describe("GameBoardModel", () => {
  // Move 4 has no point: `getMoves` must leave it out, yet a display step can still land on it.
  const model = new GameBoardModel([
    new Move(1, pt(1, 1), 1),
    new Move(2, pt(2, 2), 2),
    new Move(1, pt(3, 3), 3),
    new Move(2, null, 4),
  ]);

  test("getMoves keeps the player's moves with a point, in play order", () => {
    expect(model.getMoves(1).map((m) => m.sequence)).toEqual([1, 3]);
    expect(model.getMoves(2).map((m) => m.sequence)).toEqual([2]);
    expect(new GameBoardModel(null).getMoves(1)).toEqual([]);
  });

  // Steps are indexes from 0. Step 0 shows only player 1's move, so player 2 has none; step 1 adds
  // (2,2), leaving player 1's latest at (1,1). Without a step, player 2's move 4 is passed over in
  // favour of (2,2), while step 3 stops on it and gives null.
  test.each([
    [1, undefined, pt(3, 3)],
    [2, undefined, pt(2, 2)],
    [2, 0, null],
    [1, 1, pt(1, 1)],
    [2, 3, null], // the latest move of player 2 at that step has no point
  ])("getLastMove(%s, displayStep %s) is %s", (player, displayStep, expected) => {
    expect(model.getLastMove(player, { displayStep })).toEqual(expected);
  });
});

describe("stored and wire forms", () => {
  const plot = new Plot(1, [pt(5, 4), pt(6, 5), pt(5, 6), pt(4, 5)], [pt(5, 5)]);
  const withPlot = new Move(1, pt(4, 5), 3, [plot]);
  const plain = new Move(2, pt(9, 9), 4);

  // Comparing the text also fixes the order of the keys, which `toEqual` would ignore.
  test("the local form uses snake_case keys and null for a move without plots", () => {
    expect(JSON.stringify(plain.toJson())).toBe(
      '{"player_number":2,"sequence":4,"point":{"x":9,"y":9},"plots":null}',
    );
    expect(withPlot.toJson().plots).toEqual([
      {
        player_number: 1,
        points: [
          { x: 5, y: 4 },
          { x: 6, y: 5 },
          { x: 5, y: 6 },
          { x: 4, y: 5 },
        ],
        captured_points: [{ x: 5, y: 5 }],
      },
    ]);
  });

  test("the server form carries playDateTime null, then the plots or null", () => {
    expect(JSON.stringify(plain.toDto())).toBe(
      '{"playerNumber":2,"sequence":4,"point":{"x":9,"y":9},"playDateTime":null,"plots":null}',
    );
    expect(new Move(1, null, 1).toDto().point).toBeNull();
  });

  // Going through text hands the readers plain data instead of the original objects. A null move
  // list must stay null and not turn into an empty one.
  test("each form reads back what it wrote", () => {
    const model = new GameBoardModel([withPlot, plain, new Move(1, null, 5)]);
    expect(GameBoardModel.fromJson(JSON.parse(JSON.stringify(model.toJson())))).toEqual(model);
    expect(Move.fromDto(JSON.parse(JSON.stringify(withPlot.toDto())))).toEqual(withPlot);
    expect(GameBoardModel.fromJson({ moves: null })).toEqual(new GameBoardModel(null));
  });

  // Each read is wrapped in a function so that `expect` can catch the throw. A model lacking the
  // `moves` key is an error, although an explicit null is accepted above.
  test.each([
    ["a fractional coordinate", () => Point.fromJson({ x: 1.5, y: 2 }), /"x" must be an integer/],
    ["a coordinate as text", () => Point.fromDto({ x: "1", y: 2 }), /"x" must be an integer/],
    ["a missing coordinate", () => Point.fromDto({ x: 1 }), /"y" must be an integer, got nothing/],
    ["a missing sequence", () => Move.fromDto({ playerNumber: 1 }), /"sequence"/],
    [
      "a plot without captured points",
      () => Plot.fromDto({ playerNumber: 1, points: [] }),
      /"capturedPoints" must be a list/,
    ],
    [
      "a plot item that is not a map",
      () => Move.fromJson({ player_number: 1, sequence: 1, plots: [3] }),
      /Plot: expected an object/,
    ],
    ["a model without moves", () => GameBoardModel.fromJson({}), /"moves" is missing/],
    ["a move list of another type", () => Move.fromRtDbArray("moves"), /expected a list/],
  ])("reading %s fails clearly", (_name, read, message) => {
    expect(read).toThrow(message);
  });
});

describe("Move.fromRtDbArray", () => {
  const rt = (s: number, extra: object = {}) => ({
    n: (s % 2) + 1,
    s,
    p: { x: s, y: s },
    ...extra,
  });

  // Slot 3 is null in the list and absent from the map, so entry 4 is not reached in either shape.
  test("reads entries 1 up to the first gap, never entry 0", () => {
    const moves = Move.fromRtDbArray([rt(0), rt(1), rt(2), null, rt(4)]);
    expect(moves.map((m) => m.sequence)).toEqual([1, 2]);
    expect(Move.fromRtDbArray({ "1": rt(1), "2": rt(2), "4": rt(4) }).length).toBe(2);
  });

  test.each([[null], [undefined], [[]], [[null]]])("%j gives no moves", (value) => {
    expect(Move.fromRtDbArray(value)).toEqual([]);
  });

  // The leading null fills slot 0, putting the two entries at 1 and 2. On a move `p` is a single
  // point, but inside a plot it is the border list, with `c` holding the captured points.
  test("reads the short keys; point and plots are optional", () => {
    const [bare, full] = Move.fromRtDbArray([
      null,
      { n: 2, s: 1 },
      rt(2, { l: [{ n: 2, p: [{ x: 1, y: 0 }], c: [{ x: 1, y: 1 }] }] }),
    ]);
    expect(bare).toEqual(new Move(2, null, 1));
    expect(full.plots).toEqual([new Plot(2, [pt(1, 0)], [pt(1, 1)])]);
  });
});
