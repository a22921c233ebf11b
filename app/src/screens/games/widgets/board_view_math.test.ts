/*
 * Checks the offset arithmetic that brings a spot of the board into view, and the rule for a first
 * move too near the edge.
 */
import { describe, expect, test } from "vitest";
import { Point } from "@tessaro/core/models/point";
import { centredOffset, offsetShowingPoint, pointCloseToBorder } from "./board_view_math";

describe("bringing a spot into view", () => {
  const view = { width: 390, height: 700 };
  const centred = { x: -191, y: -36 };

  test("a 15 × 15 board at natural size starts centred across and at the top", () => {
    // Across, (390 − 700) / 2 − 36 = −191. A view of 800 leaves room to spare, yet the offset
    // stops at −36.
    expect(centredOffset(view, 700)).toEqual(centred);
    expect(centredOffset({ width: 800, height: 800 }, 700)).toEqual({ x: -36, y: -36 });
  });

  // The right bound is 390 − 700 − 36 = −346, the left one −36.
  test.each([
    ["a visible spot moves nothing", new Point(7, 7), null],
    [
      "a spot off the left is centred, bounded by the left edge",
      new Point(2, 7),
      { x: -36, y: -36 },
    ],
    [
      "a spot off the right is centred, bounded by the right edge",
      new Point(14, 14),
      { x: -346, y: -36 },
    ],
  ])("%s", (_, point, expected) => {
    expect(offsetShowingPoint(centred, point, view, 15, 1)).toEqual(expected);
  });

  test("a board fitted to the view shows every spot", () => {
    expect(offsetShowingPoint({ x: 0, y: 0 }, new Point(14, 14), view, 15, 0)).toBeNull();
  });
});

// One coordinate is enough: (9, 9) passes on 15 but (9, 10) does not. The upper limit moves with
// the size, 10 on 15 and 45 on 50.
test.each([
  [15, 5, 7, true],
  [15, 6, 7, false],
  [15, 9, 9, false],
  [15, 9, 10, true],
  [50, 44, 44, false],
  [50, 45, 6, true],
])("on a board of %i, (%i, %i) is too close to the edge for a first move: %s", (n, x, y, close) => {
  expect(pointCloseToBorder(new Point(x, y), n)).toBe(close);
});
