// @vitest-environment happy-dom
import { cleanup, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { TouchPanel } from "./touch_panel";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders a panel for a board of 15 lines and returns helpers that touch it. With `box` the panel
 * measures as if zoomed and panned on the screen; without it the tests give positions from the
 * panel's corner at natural size.
 */
function setup(box?: { left: number; top: number; scale: number }) {
  let time = 10_000;
  const onDoubleTap = vi.fn();
  const onTap = vi.fn();
  render(<TouchPanel child={<span />} maxIndex={14} onDoubleTap={onDoubleTap} onTap={onTap} />);
  const panel = screen.getByTestId("touch-panel");
  if (box) {
    // The natural side, 772 px: 14 cells of 50 and two margins of 36. Scaling it tells the panel
    // how far it is zoomed.
    const side = 14 * 50 + 72;
    vi.spyOn(panel, "getBoundingClientRect").mockReturnValue({
      left: box.left,
      top: box.top,
      width: side * box.scale,
      height: side * box.scale,
      right: box.left + side * box.scale,
      bottom: box.top + side * box.scale,
      x: box.left,
      y: box.top,
      toJSON: () => ({}),
    });
  }
  // Each down carries the time the finger touched, as a browser stamps it: `wait` moves it on.
  const down = (x: number, y: number, pointerId = 1, isPrimary = true, at = time) => {
    const event = createEvent.pointerDown(panel, { clientX: x, clientY: y, pointerId, isPrimary });
    // The time stamp of an event has no setter, so an own property is defined over it before the
    // event is sent.
    Object.defineProperty(event, "timeStamp", { value: at });
    fireEvent(panel, event);
  };
  const up = (x: number, y: number, pointerId = 1) =>
    fireEvent.pointerUp(panel, { clientX: x, clientY: y, pointerId });
  const wait = (ms: number) => {
    time += ms;
  };
  // The time is handed out as a function because `wait` changes it after setup has returned.
  return { panel, onDoubleTap, onTap, down, up, wait, now: () => time };
}

describe("touch panel", () => {
  test("two quick downs on one spot play it, with the second down's position", () => {
    const { onDoubleTap, down, up, wait } = setup();
    down(36 + 2 * 50 + 24, 36);
    up(36 + 2 * 50 + 24, 36);
    wait(200);
    // From 160 px to 112 px the finger moves almost a whole cell, yet 2.48 and 1.52 both round to
    // column 2.
    down(36 + 2 * 50 - 24, 36 + 20);
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    const [spot, fraction] = onDoubleTap.mock.calls[0];
    expect(spot.key).toBe("2,0");
    expect(fraction.x).toBeCloseTo(1.52, 10);
    expect(fraction.y).toBeCloseTo(0.4, 10);
  });

  test.each([
    { name: "taps 602 ms apart, handled at once after a busy page", apart: 602, doubles: 0 },
    { name: "taps 250 ms apart, handled at once after a busy page", apart: 250, doubles: 1 },
  ])("the downs' own times decide: $name", ({ apart, doubles }) => {
    // Both downs reach the page one after the other, long after the first touched.
    const { onDoubleTap, down, up, wait, now } = setup();
    const touched = now();
    // Handling happens at 11,500 while the downs are stamped from 10,000 on. Judged by arrival,
    // both cases would look like quick pairs; by their stamps, 602 ms exceeds the window of 300
    // and 250 does not.
    wait(1500);
    down(36, 36, 1, true, touched);
    up(36, 36);
    down(36, 36, 1, true, touched + apart);
    expect(onDoubleTap).toHaveBeenCalledTimes(doubles);
  });

  test("positions on a zoomed, panned board are taken back to natural size", () => {
    // Shown at half size, its top-left corner at (100, 40) on the screen.
    const { onDoubleTap, down, wait } = setup({ left: 100, top: 40, scale: 0.5 });
    const at = (x: number, y: number): [number, number] => [
      100 + (36 + x * 50) / 2,
      40 + (36 + y * 50) / 2,
    ];
    // Spot (7, 3) appears at (293, 133). Going back, (293 − 100) / 0.5 = 386 px, which is column
    // 7.
    down(...at(7, 3));
    wait(100);
    down(...at(7, 3));
    expect(onDoubleTap.mock.calls.map(([spot]) => spot.key)).toEqual(["7,3"]);
  });

  test("every completed tap reaches the single-tap handler, a drag or a pinch does not", () => {
    const { onTap, down, up, panel, wait } = setup();
    down(100, 100);
    // A slip of 4 and 3 px still counts as a tap, whereas the 60 px move below makes a drag.
    up(104, 103);
    expect(onTap).toHaveBeenCalledTimes(1);

    wait(1000);
    down(100, 100);
    fireEvent.pointerMove(panel, { clientX: 160, clientY: 100, pointerId: 1 });
    up(160, 100);
    expect(onTap).toHaveBeenCalledTimes(1);

    wait(1000);
    // Neither finger moves, so it is the second pointer being down at the same time that rules out
    // a tap here.
    down(100, 100, 1);
    down(300, 300, 2, false);
    up(100, 100, 1);
    up(300, 300, 2);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test("the fingers of a pinch count as downs: two on one spot play it", () => {
    const { onDoubleTap, down, wait } = setup();
    down(36 + 5 * 50, 36 + 5 * 50, 1);
    wait(30);
    // No finger is lifted in between. The second lands at 5.2 and 4.8 in cell units, which round
    // to the same spot (5, 5).
    down(36 + 5 * 50 + 10, 36 + 5 * 50 - 10, 2, false);
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
  });
});
