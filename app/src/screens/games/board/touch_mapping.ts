import { Point } from "@tessaro/core/models/point";
import { roundHalfAwayFromZero } from "../../../services/utils/format_utils";
import { boardMargin, cellPixels } from "./board_painter";

/** Two pointer-downs on one spot at most this far apart make a double tap. */
export const doubleTapWindowMs = 300;

/** The position in cell units (unclamped) and the spot it falls on. */
export interface SpotHit {
  spot: Point;
  fraction: { x: number; y: number };
}

/** The side in px of the touch panel at natural size: the grid and its two margins. */
export function panelSideOf(maxIndex: number): number {
  return maxIndex * cellPixels + 2 * boardMargin;
}

/**
 * The spot under a position of the panel (px from its top-left corner at
 * natural size): the nearest grid crossing, a position beyond the edge lines
 * (in the margin, or further) mapping to the nearest edge spot.
 */
export function positionToSpot(px: number, py: number, maxIndex: number): SpotHit {
  const fx = (px - boardMargin) / cellPixels;
  const fy = (py - boardMargin) / cellPixels;
  // Halves go away from zero: 2.5 is spot 3, and −0.5 (in the margin) is −1, then 0.
  const clamp = (v: number) => Math.min(Math.max(roundHalfAwayFromZero(v), 0), maxIndex);
  return { spot: new Point(clamp(fx), clamp(fy)), fraction: { x: fx, y: fy } };
}

/**
 * Turns pointer-downs into double taps: two downs on the same spot within
 * 300 ms. Every down counts, the fingers of a pinch included; a third quick
 * down on the same spot starts a new pair.
 */
export class DoubleTapDetector {
  lastTapTime = Number.NEGATIVE_INFINITY;
  lastTapSpot: Point | null = null;

  /** A down at `now` (whole milliseconds): the double tap it completes, or none. */
  pointerDown(px: number, py: number, maxIndex: number, now: number): SpotHit | null {
    const hit = positionToSpot(px, py, maxIndex);
    if (now - this.lastTapTime <= doubleTapWindowMs && hit.spot.equals(this.lastTapSpot)) {
      this.lastTapTime = Number.NEGATIVE_INFINITY;
      return hit;
    }
    this.lastTapSpot = hit.spot;
    this.lastTapTime = now;
    return null;
  }
}
