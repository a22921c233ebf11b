// Runs in the browser: draws a large board with the painter and times what a frame costs.
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { Point } from "@tessaro/core/models/point";
import {
  type BoardCanvas2D,
  boardMargin,
  boardSideOf,
  cellPixels,
  GameBoardPainter,
  maxPulseRadius,
} from "../../app/src/screens/games/widgets/board_painter";
import { SeededRandom } from "@tessaro/core/engine/seeded_random";

const layerSideLimit = 2048;

export interface BenchOptions {
  boardSize: number;
  points: number;
  runs: number;
  warmUp: number;
  /** The screen density the layers are drawn for. */
  devicePixelRatio: number;
  /**
   * Pulse frames timed together in one sample (the sample is their mean): one frame is
   * shorter than the browser's timer resolution.
   */
  pulseBatch: number;
}

export interface BenchResult {
  canvasPixels: number;
  pulseFrameMs: number[];
  fullRedrawMs: number[];
}

/** A game whose board holds that many points, the two players in turn, on random spots. */
function crowdedGame(boardSize: number, points: number): Game {
  const random = new SeededRandom(2026);
  const spots: Point[] = [];
  for (let x = 0; x < boardSize; x++)
    for (let y = 0; y < boardSize; y++) spots.push(new Point(x, y));
  for (let i = spots.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [spots[i], spots[j]] = [spots[j], spots[i]];
  }
  const moves = spots.slice(0, points).map((p, i) => new Move((i % 2) + 1, p, i + 1));
  return new Game({
    gameLevel: 1,
    gameConfig: new GameConfig({ boardSize, scoreWith: 0 }),
    gameBoardModel: new GameBoardModel(moves),
  });
}

/** Makes the canvas finish its drawing: reading a pixel waits for everything drawn before. */
function flush(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

export function runBench(options: BenchOptions): BenchResult {
  const game = crowdedGame(options.boardSize, options.points);
  const gridSide = boardSideOf(options.boardSize);
  const fullSide = gridSide + 2 * boardMargin;
  // The board view's layers: drawn at the screen's density (at most 2), and together at
  // most four of 2048 × 2048 px, which a 50 × 50 board at natural size reaches.
  const scale = Math.min(Math.min(options.devicePixelRatio, 2), layerSideLimit / fullSide);
  const pixels = Math.max(1, Math.round(fullSide * scale));
  const size = { width: gridSide, height: gridSide };

  // One canvas per way of drawing, as large as the board view's layers.
  const make = () => {
    const canvas = document.createElement("canvas");
    canvas.width = pixels;
    canvas.height = pixels;
    document.body.appendChild(canvas);
    const ctx = canvas.getContext("2d")!;
    ctx.setTransform(scale, 0, 0, scale, boardMargin * scale, boardMargin * scale);
    return ctx;
  };
  const pulseCtx = make();
  const fullCtx = make();
  const painter = new GameBoardPainter(0, null, game);

  // A pulse frame as the board view draws it: the squares the pulses covered are cleared
  // and the two pulses drawn anew.
  const reach = maxPulseRadius + 2;
  let covered: { x: number; y: number }[] = [];
  const pulseFrame = (pulseValue: number) => {
    painter.pulseValue = pulseValue;
    for (const s of covered) {
      pulseCtx.clearRect(s.x * cellPixels - reach, s.y * cellPixels - reach, 2 * reach, 2 * reach);
    }
    painter.paintPulseLayer(pulseCtx as BoardCanvas2D, size);
    covered = painter.pulseSpots();
    flush(pulseCtx);
  };
  // A whole board drawn anew, as a painter that keeps nothing between frames would.
  const fullRedraw = (pulseValue: number) => {
    painter.pulseValue = pulseValue;
    fullCtx.save();
    fullCtx.setTransform(1, 0, 0, 1, 0, 0);
    fullCtx.clearRect(0, 0, pixels, pixels);
    fullCtx.restore();
    painter.paint(fullCtx as BoardCanvas2D, size);
    flush(fullCtx);
  };

  const pulseFrameMs: number[] = [];
  const fullRedrawMs: number[] = [];
  for (let i = 0; i < options.warmUp + options.runs; i++) {
    const pulseValue = (i % 60) / 3;
    let t = performance.now();
    for (let k = 0; k < options.pulseBatch; k++) pulseFrame((pulseValue + k / 3) % 20);
    const pulse = (performance.now() - t) / options.pulseBatch;
    t = performance.now();
    fullRedraw(pulseValue);
    const full = performance.now() - t;
    if (i >= options.warmUp) {
      pulseFrameMs.push(pulse);
      fullRedrawMs.push(full);
    }
  }
  return { canvasPixels: pixels, pulseFrameMs, fullRedrawMs };
}
