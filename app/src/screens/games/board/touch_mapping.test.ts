/*
 * Checks how pixel positions become board spots and how successive downs pair into double taps.
 * Positions go straight through positionToSpot, while the double-tap cases feed timed downs to a
 * DoubleTapDetector. The detector remembers the last down, so the order of downs matters and a
 * case starts with a new one. Times are passed in as plain numbers, so no clock is involved.
 */
import { describe, expect, test } from "vitest";
import { DoubleTapDetector, positionToSpot } from "./touch_mapping";

describe("positions to spots", () => {
  test.each([
    // px, py, spot, fraction
    [36 + 2 * 50 + 24, 36, [2, 0], [2.48, 0]],
    [36 + 2 * 50 - 24, 36 + 20, [2, 0], [1.52, 0.4]],
    [36 + 25, 36 + 75, [1, 2], [0.5, 1.5]], // halves go up on the board
    [36 - 25, 36 - 25, [0, 0], [-0.5, -0.5]], // and away from zero in the margin
    [10, 5, [0, 0], [-0.52, -0.62]], // top-left margin: spot (0, 0), negative fractions
    [36 + 14 * 50 + 30, 36 + 7 * 50, [14, 7], [14.6, 7]], // beyond the last line: the edge spot
    [2000, -400, [14, 0], [39.28, -8.72]],
  ])("(%d, %d) is spot %j with fraction %j", (px, py, spot, fraction) => {
    // The 14 is the highest index, not the line count. For px 2000 the fraction is (2000 − 36) /
    // 50 = 39.28, while the spot is held at 14.
    const hit = positionToSpot(px, py, 14);
    expect([hit.spot.x, hit.spot.y]).toEqual(spot);
    expect(hit.fraction.x).toBeCloseTo(fraction[0], 10);
    expect(hit.fraction.y).toBeCloseTo(fraction[1], 10);
  });
});

describe("double taps", () => {
  // Pixel position of a spot, shifted by dx and dy. A shift of 24 px is 0.48 of a cell and stays
  // on the spot; 25 would reach the half and round up to the next.
  const onSpot = (x: number, y: number, dx = 0, dy = 0): [number, number] => [
    36 + x * 50 + dx,
    36 + y * 50 + dy,
  ];

  // Downs are [px, py, time], and `doubles` lists the indexes of the downs that complete a pair.
  // In the 301 ms case the second down is stored as a new first, and the third, 199 ms later,
  // completes it: [2]. The case at 40, 120 and 200 ms needs the time cleared to minus infinity
  // after a pair; clearing it to 0 would make 200 count as within the window.
  test.each<{ name: string; downs: [number, number, number][]; doubles: number[] }>([
    {
      name: "two downs on one spot 200 ms apart, the second position passed on",
      downs: [
        [...onSpot(2, 0, 24), 10_000],
        [...onSpot(2, 0, -24, 20), 10_200],
      ],
      doubles: [1],
    },
    {
      name: "exactly 300 ms apart still counts",
      downs: [
        [...onSpot(5, 5), 10_000],
        [...onSpot(5, 5), 10_300],
      ],
      doubles: [1],
    },
    {
      name: "301 ms apart is none, and the second starts a new pair",
      downs: [
        [...onSpot(5, 5), 10_000],
        [...onSpot(5, 5), 10_301],
        [...onSpot(5, 5), 10_500],
      ],
      doubles: [2],
    },
    {
      name: "neighbouring spots within the window are none",
      downs: [
        [...onSpot(5, 5), 10_000],
        [...onSpot(6, 5), 10_100],
      ],
      doubles: [],
    },
    {
      name: "a third quick down starts a new pair",
      downs: [
        [...onSpot(5, 5), 10_000],
        [...onSpot(5, 5), 10_100],
        [...onSpot(5, 5), 10_200],
        [...onSpot(5, 5), 10_300],
      ],
      doubles: [1, 3],
    },
    {
      name: "a down right after a double tap made at the page's first moments is none",
      downs: [
        [...onSpot(4, 4), 40],
        [...onSpot(4, 4), 120],
        [...onSpot(4, 4), 200],
      ],
      doubles: [1],
    },
    {
      name: "a first down on spot (0, 0) at the very start is none",
      downs: [[...onSpot(0, 0), 200]],
      doubles: [],
    },
  ])("$name", ({ downs, doubles }) => {
    const detector = new DoubleTapDetector();
    const found = downs.flatMap(([px, py, now], i) =>
      detector.pointerDown(px, py, 14, now) !== null ? [i] : [],
    );
    expect(found).toEqual(doubles);
  });

  test("a double tap reports its spot and the second down's fraction", () => {
    const detector = new DoubleTapDetector();
    detector.pointerDown(...onSpot(2, 0, 24), 14, 1000);
    // The second down lies at 112 px, and (112 − 36) / 50 = 1.52 still rounds to column 2.
    const hit = detector.pointerDown(...onSpot(2, 0, -24, 20), 14, 1200);
    expect(hit?.spot.key).toBe("2,0");
    expect(hit?.fraction.x).toBeCloseTo(1.52, 10);
    expect(hit?.fraction.y).toBeCloseTo(0.4, 10);
  });
});
