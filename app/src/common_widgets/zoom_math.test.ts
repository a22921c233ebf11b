/*
 * Checks the zoom and pan arithmetic of a child shown in a view, with plain numbers and no
 * rendering. A layout comes first, since it fixes the starting scale and margins; a gesture then
 * starts, takes updates and ends, and a pinch also names its two fingers before it starts. Updates
 * move the scale and the pans within limits, and the end of the gesture folds the pans into an
 * offset object that the caller owns. Fixed examples pin the limits down, and a long pseudo-random
 * run checks that they hold together.
 */
import { describe, expect, test } from "vitest";
import { CustomOffset, ZoomState, zoomFractionOf } from "./zoom_math";

// A 15-spot board: 14 cells of 50 px and a 36 px margin on each side.
const board = 14 * 50 + 72;

/**
 * The view is W × H and the child w × h. An `initialZoom` of 0 fits the child to the view and 1
 * shows it at natural size.
 */
function laidOut(
  W: number,
  H: number,
  w: number,
  h: number,
  initialZoom: number,
  offset = new CustomOffset(),
) {
  const zoom = new ZoomState(offset);
  const report = zoom.layout(W, H, w, h, initialZoom);
  return { zoom, report };
}

/** One pinch from the given midpoint, through the given gesture scales. */
function pinch(zoom: ZoomState, at: { x: number; y: number }, scales: number[]) {
  // The fingers go down 20 px to either side of the point, so their midpoint is the point itself.
  // The scales are running totals for the gesture, not steps: 1.5 then 2 is a step of 0.5.
  zoom.twoFingersDown({ x: at.x - 20, y: at.y }, { x: at.x + 20, y: at.y });
  zoom.gestureStart(at);
  for (const s of scales) zoom.gestureUpdate(at, s);
}

describe("first layout", () => {
  test.each([
    {
      name: "portrait, fitted",
      W: 400,
      H: 800,
      iz: 0,
      scale: 400 / board,
      centerX: 0,
      centerY: (800 - 400) / 2,
    },
    {
      name: "portrait, natural size",
      W: 400,
      H: 800,
      iz: 1,
      scale: 1,
      centerX: 0,
      centerY: (800 - board) / 2,
    },
    {
      name: "landscape, fitted",
      W: 900,
      H: 500,
      iz: 0,
      scale: 500 / board,
      centerX: (900 - 500) / 2,
      centerY: 0,
    },
  ])("$name", ({ W, H, iz, scale, centerX, centerY }) => {
    const { zoom, report } = laidOut(W, H, board, board, iz);
    expect(zoom.scale).toBeCloseTo(scale, 10);
    expect(zoom.centerX).toBeCloseTo(centerX, 10);
    expect(zoom.centerY).toBeCloseTo(centerY, 10);
    expect(report).toEqual({ scale: zoom.scale, fraction: iz });
  });

  test("only the first layout reports and applies the initial zoom", () => {
    const { zoom } = laidOut(400, 800, board, board, 0);
    // Set by hand to a value unlike the fitted 400 / 772 (about 0.518), so that a second use of
    // the initial zoom would show.
    zoom.scale = 0.8;
    expect(zoom.layout(400, 800, board, board, 0)).toBeNull();
    expect(zoom.scale).toBe(0.8);
  });

  test("turning the device resets the scale to 1 and the margins to 0", () => {
    const { zoom } = laidOut(400, 800, board, board, 0);
    zoom.layout(800, 400, board, board, 0);
    expect(zoom.portrait).toBe(false);
    expect([zoom.scale, zoom.centerX, zoom.centerY]).toEqual([1, 0, 0]);
  });
});

test.each([
  { scale: 400 / board, fit: 400 / board, fraction: 0 },
  { scale: 1, fit: 400 / board, fraction: 1 },
  { scale: (1 + 400 / board) / 2, fit: 400 / board, fraction: 0.5 },
  // A view exactly the child's size: fit and natural size are the same scale.
  { scale: 1, fit: 1, fraction: 1 },
])("the zoom fraction of $scale with fit $fit is $fraction", ({ scale, fit, fraction }) => {
  // The fraction runs evenly from the fit scale to 1: with a fit of about 0.518, the scale halfway
  // is 0.759 and gives 0.5. When the fit is 1 that range is empty, and the answer must still be 1,
  // not NaN.
  expect(zoomFractionOf(scale, fit)).toBeCloseTo(fraction, 10);
});

describe("pinch limits", () => {
  test("pinching outwards stays below the natural size", () => {
    const { zoom } = laidOut(400, 800, board, board, 0);
    pinch(zoom, { x: 200, y: 400 }, [1.5, 2, 2.5, 3, 3.5, 4, 5, 6]);
    expect(zoom.scale).toBeLessThan(1);
    // A step that would reach 1 is refused whole, not cut short.
    zoom.scale = 0.95;
    // The gesture scale goes from 6 to 6.5, and a step counts divided by 2.4: 0.95 + 0.5 / 2.4 is
    // about 1.16, so the step is refused.
    zoom.gestureUpdate({ x: 200, y: 400 }, 6.5);
    expect(zoom.scale).toBe(0.95);
  });

  test("pinching inwards stops above the fit scale", () => {
    const { zoom } = laidOut(400, 800, board, board, 1);
    // Down to 0.1 the steps add up to 0.9 / 2.4 = 0.375, which leaves the scale at 0.625, still
    // above the fit of about 0.518.
    pinch(zoom, { x: 200, y: 400 }, [0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1]);
    expect(zoom.scale).toBeGreaterThan(400 / board);
    const before = zoom.scale;
    // Solved backwards for a step that lands on the fit scale itself: reaching the limit is
    // refused just like passing it.
    zoom.gestureUpdate({ x: 200, y: 400 }, 0.1 - 2.4 * (before - 400 / board));
    expect(zoom.scale).toBe(before);
  });

  test("pinching inwards does nothing while the child fits the view", () => {
    const { zoom } = laidOut(1000, 1200, board, board, 1);
    // The 772 px child is smaller than the view both ways, so there is nothing to shrink into
    // view.
    pinch(zoom, { x: 500, y: 600 }, [0.8]);
    expect(zoom.scale).toBe(1);
  });

  test("each update reports the scale and its fraction", () => {
    const { zoom } = laidOut(400, 800, board, board, 0);
    zoom.twoFingersDown({ x: 180, y: 400 }, { x: 220, y: 400 });
    zoom.gestureStart({ x: 200, y: 400 });
    const report = zoom.gestureUpdate({ x: 200, y: 400 }, 1.24);
    // A gesture scale of 1.24 is 0.24 above the start, and 0.24 / 2.4 adds 0.1.
    expect(report!.scale).toBeCloseTo(400 / board + 0.1, 10);
    expect(report!.fraction).toBeCloseTo(zoomFractionOf(report!.scale, 400 / board), 10);
  });
});

describe("pans", () => {
  // At natural size in a 400 × 800 view, a 772 px child can move 372 px left and right
  // and not at all up and down.
  test.each([
    { name: "inside the range", offsetX: -100, dx: -50, panX: -50 },
    { name: "to the left edge's limit", offsetX: -100, dx: -272, panX: 0 },
    { name: "beyond the left edge", offsetX: -100, dx: -300, panX: 0 },
    { name: "pulling the left edge in", offsetX: -100, dx: 100, panX: 0 },
    { name: "back towards the start", offsetX: -100, dx: 99, panX: 99 },
  ])("$name", ({ offsetX, dx, panX }) => {
    const { zoom } = laidOut(400, 800, board, board, 1, new CustomOffset(offsetX, 0));
    zoom.gestureStart({ x: 200, y: 400 });
    zoom.gestureUpdate({ x: 200 + dx, y: 400 }, 1);
    // The limits themselves are refused: from -100, a move of 100 would put the left edge at 0 and
    // leaves the pan at 0, while 99 stops at -1 and is taken.
    expect(zoom.panX).toBe(panX);
  });

  test("a refused pan leaves the child where the last accepted one put it", () => {
    const { zoom } = laidOut(400, 800, board, board, 1, new CustomOffset(-100, 0));
    zoom.gestureStart({ x: 200, y: 400 });
    zoom.gestureUpdate({ x: 260, y: 400 }, 1);
    // This is 200 px from the start and would put the left edge at 100, inside the view; the pan
    // keeps its earlier 60.
    zoom.gestureUpdate({ x: 400, y: 400 }, 1);
    expect(zoom.panX).toBe(60);
    zoom.endEscale();
    // -100 + 60 = -40. The pan then starts again from 0, or the next gesture would count it twice.
    expect(zoom.offset.x).toBe(-40);
    expect(zoom.panX).toBe(0);
  });

  test("a child shorter than the view does not move up or down", () => {
    const { zoom } = laidOut(400, 800, board, board, 1);
    zoom.gestureStart({ x: 200, y: 400 });
    zoom.gestureUpdate({ x: 200, y: 300 }, 1);
    expect(zoom.panY).toBe(0);
  });
});

test("a gesture that leaves the child narrower than a portrait view snaps it back to the view's width", () => {
  const { zoom } = laidOut(400, 800, board, board, 0);
  // 0.4 × 772 is about 309 px, narrower than the 400 px view. The scale is set directly because a
  // pinch stops above the fit.
  zoom.scale = 0.4;
  zoom.gestureStart({ x: 0, y: 0 });
  zoom.endEscale();
  expect(zoom.scale).toBe(400 / board);
});

test("the end of a gesture folds its pans into the shared offset and keeps it at 0 or below", () => {
  const offset = new CustomOffset(-10, -10);
  const { zoom } = laidOut(400, 300, 1000, 1000, 1, offset);
  zoom.panX = 30;
  zoom.shiftY = -5;
  zoom.endEscale();
  // Across, -10 + 30 = 20 is cut to 0; down, -10 - 5 = -15 stays. The values are read from the
  // caller's own object, so it has to be changed in place, not replaced.
  expect([offset.x, offset.y]).toEqual([0, -15]);
});

test("the pinch keeps the point under the fingers in place", () => {
  const { zoom } = laidOut(400, 800, 2000, 2000, 0.5, new CustomOffset(-300, -300));
  const at = { x: 200, y: 400 };
  pinch(zoom, at, [1.1]);
  const rect = zoom.childRect();
  const before = zoom.pinchCenterInChild;
  // The pinch center is in the child's unscaled coordinates: times the scale, plus the child's
  // edge, it gives the place in the view.
  expect(rect.left + before.x * zoom.scale).toBeCloseTo(at.x, 6);
  expect(rect.top + before.y * zoom.scale).toBeCloseTo(at.y, 6);
});

test("no run of pinches and pans pulls an edge of an overflowing child into the view", () => {
  let seed = 7;
  // A generator with a fixed seed: each run of the test draws the same numbers, so a failure can
  // be repeated. An added or removed draw changes all that follow.
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff), seed / 0x7fffffff);
  const edgesOut = (zoom: ZoomState, W: number, H: number) => {
    const r = zoom.childRect();
    const eps = 1e-6;
    // A child smaller than the view may have its edges inside it, so each direction is checked
    // only when it overflows. The tolerance absorbs rounding.
    if (r.width > W) expect(r.left <= eps && r.left + r.width >= W - eps).toBe(true);
    if (r.height > H) expect(r.top <= eps && r.top + r.height >= H - eps).toBe(true);
  };
  for (const [W, H] of [
    [390, 700],
    [900, 500],
  ]) {
    for (let run = 0; run < 40; run++) {
      const w = 1500 + random() * 1000;
      const h = 1500 + random() * 1000;
      const zoom = new ZoomState(new CustomOffset());
      zoom.layout(W, H, w, h, random() < 0.5 ? 0 : 1);
      for (let g = 0; g < 20; g++) {
        const isPinch = random() < 0.5;
        const a = { x: random() * W, y: random() * H };
        const b = { x: random() * W, y: random() * H };
        const focal = isPinch ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : a;
        if (isPinch) zoom.twoFingersDown(a, b);
        zoom.gestureStart(focal);
        let s = 1;
        for (let u = 0; u < 15; u++) {
          // Laid out again before each update, with the same sizes: this must not disturb a
          // gesture under way, and the 0 must not reset the zoom.
          zoom.layout(W, H, w, h, 0);
          // Each factor lies between 0.85 and 1.15 and multiplies the total, as the scale counts
          // from the start of the gesture.
          if (isPinch) s *= 1 + (random() - 0.5) * 0.3;
          focal.x += (random() - 0.5) * (isPinch ? 10 : 80);
          focal.y += (random() - 0.5) * (isPinch ? 10 : 80);
          zoom.gestureUpdate(focal, isPinch ? s : 1);
          edgesOut(zoom, W, H);
        }
        zoom.endEscale();
        // Checked once more, because ending the gesture changes the offset and can change the
        // scale.
        edgesOut(zoom, W, H);
      }
    }
  }
});
