// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { Point } from "@tessaro/core/models/point";
import { BoardCanvas, backingScale, boardCanvasSide } from "./board_canvas";

/** Counts the drawing calls each layer's context receives. */
const drawCalls = new Map<string, number>();
/**
 * Frame callbacks waiting to run. Nothing runs them but runFrame, so a test decides exactly how
 * many frames pass.
 */
let frames: FrameRequestCallback[] = [];

/**
 * Stands in for a 2D context. Only fill, stroke and fillText count as drawing; building a path or
 * clearing the canvas leaves the counts alone.
 */
function fakeContext(canvas: HTMLCanvasElement) {
  const layer = canvas.dataset.layer ?? "?";
  const count = () => drawCalls.set(layer, (drawCalls.get(layer) ?? 0) + 1);
  return {
    canvas,
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    font: "",
    textBaseline: "alphabetic",
    textAlign: "start",
    setTransform() {},
    save() {},
    restore() {},
    clearRect() {},
    beginPath() {},
    closePath() {},
    moveTo() {},
    lineTo() {},
    arc() {},
    rect() {},
    fill: count,
    stroke: count,
    fillText: count,
  };
}

/**
 * The queue is swapped for an empty one before the callbacks run, so a callback that asks for
 * another frame lands in the next batch and one call stays one frame.
 */
function runFrame() {
  const pending = frames;
  frames = [];
  act(() => pending.forEach((f) => f(0)));
}

beforeEach(() => {
  drawCalls.clear();
  frames = [];
  // push returns the new length, which serves as the frame handle and is never 0.
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
  // Ignores the handle and empties the whole queue, which is what lets the unmount test look for
  // leftover frames.
  vi.stubGlobal("cancelAnimationFrame", () => {
    frames = [];
  });
  // A plain function rather than an arrow, because the canvas being asked arrives as `this` and
  // its data-layer names the counter.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    return fakeContext(this) as unknown as CanvasRenderingContext2D;
  } as never);
});

// Unmounting comes first, while the frame stubs are still in place to take the cancel call.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Builds a new game on each call, since the tests change theirs in place.
 */
function game(): Game {
  return new Game({
    gameConfig: new GameConfig({ boardSize: 15 }),
    gameBoardModel: new GameBoardModel([
      new Move(1, new Point(5, 5), 1),
      new Move(2, new Point(6, 5), 2),
    ]),
  });
}

describe("backing size of the layers", () => {
  // Half-octave steps are powers of √2: 0.6 lies between 0.5 and 0.707, so it goes up to 0.707. In
  // the last row side times scale comes to 2048 pixels, below what density 2 would ask for.
  test.each([
    // side, display scale, device ratio, expected scale
    [1000, 1, 1, 1],
    [1000, 1, 3, 2], // density capped at 2
    [1000, 0.5, 2, 1],
    [1000, 0.6, 1, Math.SQRT1_2 * 1], // rounded up to a half-octave step
    [boardCanvasSide(50), 1, 2, 2048 / boardCanvasSide(50)], // four layers within 4 × 2048²
  ])("side %d at scale %d, density %d: %d", (side, display, dpr, expected) => {
    expect(backingScale(side, display, dpr)).toBeCloseTo(expected, 10);
  });
});

describe("board canvas", () => {
  test("a pulse frame redraws the pulses only; a new move redraws the points", () => {
    const g = game();
    // The clock stands still at 0, so every pulse frame is drawn at the same moment and the frame
    // counts can be compared exactly.
    const { container } = render(<BoardCanvas game={g} now={() => 0} />);
    runFrame();
    // A copy, because drawCalls goes on counting in the later frames.
    const first = new Map(drawCalls);
    expect(first.get("static")).toBeGreaterThan(0);
    expect(first.get("moves")).toBeGreaterThan(0);
    expect(first.get("pulse")).toBeGreaterThan(0);
    runFrame();
    runFrame();
    expect(drawCalls.get("static")).toBe(first.get("static"));
    expect(drawCalls.get("moves")).toBe(first.get("moves"));
    // Three frames have run by now, each with as many pulse calls as the first.
    expect(drawCalls.get("pulse")).toBe(3 * first.get("pulse")!);
    // A layer that never draws has no entry at all, hence undefined and not 0.
    expect(drawCalls.get("pointer")).toBeUndefined();

    // The move is pushed into the same array with no new render, so the canvas has to notice it by
    // itself in the next frame.
    g.gameBoardModel!.moves!.push(new Move(1, new Point(7, 7), 3));
    runFrame();
    expect(drawCalls.get("moves")).toBeGreaterThan(first.get("moves")!);
    expect(drawCalls.get("static")).toBe(first.get("static"));

    const side = boardCanvasSide(15);
    const canvases = [...container.querySelectorAll("canvas")];
    const staticLayer = canvases.find((c) => c.dataset.layer === "static")!;
    expect(staticLayer.width).toBe(side);
    // Nothing to show on the pointer layer: it holds no pixels.
    expect(canvases.find((c) => c.dataset.layer === "pointer")!.width).toBe(0);
  });

  test("a paused game releases the points and pulse layers", () => {
    const g = game();
    const { container } = render(<BoardCanvas game={g} now={() => 0} />);
    runFrame();
    // Set on the game directly as well; clearing the counts afterwards makes the final size check
    // cover the static layer, which keeps its pixels but is not redrawn.
    g.pausedByPlayer2 = true;
    drawCalls.clear();
    runFrame();
    const width = (layer: string) =>
      [...container.querySelectorAll("canvas")].find((c) => c.dataset.layer === layer)!.width;
    expect(width("moves")).toBe(0);
    expect(width("pulse")).toBe(0);
    expect(width("static")).toBeGreaterThan(0);
    expect(drawCalls.size).toBe(0);
  });

  test("the canvases are released when the view goes away", () => {
    const { container, unmount } = render(<BoardCanvas game={game()} displayScale={2} />);
    runFrame();
    // The elements are collected before unmounting, as the container no longer holds them
    // afterwards.
    const canvases = [...container.querySelectorAll("canvas")];
    expect(canvases.some((c) => c.width > 0)).toBe(true);
    unmount();
    expect(canvases.map((c) => [c.width, c.height])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(frames).toEqual([]);
  });
});
