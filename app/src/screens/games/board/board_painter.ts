import type { Game } from "@tessaro/core/models/game";
import type { Move } from "@tessaro/core/models/move";
import type { Plot } from "@tessaro/core/models/plot";
import type { Point } from "@tessaro/core/models/point";
import {
  type AnnotationPaintContext,
  type BoardAnnotationSource,
  type Color,
  cssColor,
  drawPointerAnnotations as drawPointerMarkers,
  drawPolygonInConstruction as drawPickedPolygon,
  drawPolygons as drawStepPolygons,
  emptyAnnotationSource,
} from "./annotation";

/**
 * What the painter needs of a 2D canvas context; a real `CanvasRenderingContext2D`
 * is one, and so is a recording stand-in.
 */
export type BoardCanvas2D = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "closePath"
  | "arc"
  | "rect"
  | "fill"
  | "stroke"
  | "fillText"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "font"
  | "textBaseline"
  | "textAlign"
>;

export interface BoardSize {
  width: number;
  height: number;
}

/** Natural size of the board: grid lines 50 px apart, and a 36 px margin on every side. */
export const cellPixels = 50;
export const boardMargin = 36;

export const colorPlayer1: Color = 0xff0d47a1;
export const colorPlayer2: Color = 0xfff44336;
const gridColor: Color = 0x42000000;
const pointRadius = 8;
/** The opacity of a point sent and not answered yet. */
export const pendingPointOpacity = 0.6;
/** The pulse disc grows to 20 × 1.3 px as it fades out. */
export const maxPulseRadius = 20 * 1.3;

/** Player 1's blue; any other player number is drawn in player 2's red. */
export function playerColor(playerNumber: number): Color {
  return playerNumber === 1 ? colorPlayer1 : colorPlayer2;
}

/** The grid's side at natural size, in px, for a board of that many spots a side. */
export function boardSideOf(boardSize: number): number {
  return (boardSize - 1) * cellPixels;
}

/**
 * Draws one game's board: the grid, the annotations of the replay step shown,
 * the polygon being drawn, the points with a pulse on each player's last
 * point, the plots, and the pointer markers, in that order, later ones over
 * earlier ones. Spot (x, y) lies at (x × cellSize, y × cellSize).
 *
 * `paint` draws everything at once. The board view instead stacks the same
 * drawing on four layers, so that each is redrawn only when what it shows
 * changes; laid over one another they give the same picture:
 *  1. `paintStaticLayer`: the grid and the annotation polygons (size, zoom or annotations);
 *  2. `paintPulseLayer`: the two pulses, under the points (every frame, a few pixels);
 *  3. `paintMovesLayer`: the points and the plots (when the moves change);
 *  4. `paintPointerLayer`: the pointer markers (every frame, only during a replay that has some).
 *
 * A paused game shows the grid and the annotations only: no point, no pulse, no plot.
 */
export class GameBoardPainter {
  game: Game;
  boardSize = 0;
  cellSize = 0;
  pulseValue: number;
  displayStep: number | null | undefined;
  annotations: BoardAnnotationSource;
  /** The clock of the numbered markers' reveal. */
  now: () => number;
  /** The player's own move sent and not answered yet: drawn lighter, over the points. */
  pendingMove: Move | null = null;

  constructor(
    pulseValue: number,
    displayStep: number | null | undefined,
    game: Game,
    annotations: BoardAnnotationSource = emptyAnnotationSource(),
    now: () => number = Date.now,
  ) {
    this.pulseValue = pulseValue;
    this.displayStep = displayStep;
    this.game = game;
    this.annotations = annotations;
    this.now = now;
  }

  /** Everything, in drawing order. */
  paint(canvas: BoardCanvas2D, size: BoardSize): void {
    this.paintStaticLayer(canvas, size);
    this.paintPulseLayer(canvas, size);
    this.paintMovesLayer(canvas, size);
    this.paintPointerLayer(canvas, size);
  }

  paintStaticLayer(canvas: BoardCanvas2D, size: BoardSize): void {
    this.measure(size);
    this.drawGameGrid(canvas, size);
    this.drawPolygons(canvas);
    this.drawPolygonInConstruction(canvas);
  }

  paintPulseLayer(canvas: BoardCanvas2D, size: BoardSize): void {
    this.measure(size);
    if (this.isPaused) return;
    this.drawPulses(canvas);
  }

  paintMovesLayer(canvas: BoardCanvas2D, size: BoardSize): void {
    this.measure(size);
    if (this.isPaused) return;
    this.drawPointsOnly(canvas);
    this.drawPendingPoint(canvas);
    this.drawPlots(canvas);
  }

  paintPointerLayer(canvas: BoardCanvas2D, size: BoardSize): void {
    this.measure(size);
    this.drawPointerAnnotations(canvas);
  }

  get isPaused(): boolean {
    return this.game.pausedByPlayer1 === true || this.game.pausedByPlayer2 === true;
  }

  /**
   * The spots under a pulse now, player 1's first: each player's latest point
   * at or before the step shown. None for a paused game or an empty board.
   */
  pulseSpots(): Point[] {
    if (this.isPaused) return [];
    const model = this.game.gameBoardModel;
    if (!model || !model.moves || model.moves.length === 0) return [];
    const options = this.displayStep != null ? { displayStep: this.displayStep } : {};
    const spots: Point[] = [];
    for (const player of [1, 2]) {
      const spot = model.getLastMove(player, options);
      if (spot) spots.push(spot);
    }
    return spots;
  }

  drawGameGrid(canvas: BoardCanvas2D, size: BoardSize): void {
    canvas.strokeStyle = cssColor(gridColor);
    canvas.lineWidth = 1;
    canvas.lineCap = "round";
    // Each line on its own, so that the crossings darken as two lines do.
    for (let i = 0; i < this.boardSize; i++) {
      const at = i * this.cellSize;
      canvas.beginPath();
      canvas.moveTo(0, at);
      canvas.lineTo(size.width, at);
      canvas.stroke();
      canvas.beginPath();
      canvas.moveTo(at, 0);
      canvas.lineTo(at, size.height);
      canvas.stroke();
    }
  }

  /** The pulses, then the points: each last point sits on its own spreading, fading disc. */
  drawPoints(canvas: BoardCanvas2D): void {
    this.drawPulses(canvas);
    this.drawPointsOnly(canvas);
  }

  drawPlots(canvas: BoardCanvas2D): void {
    const moves = this.game.gameBoardModel?.moves;
    if (!moves) return;
    const last = this.lastIndexShown(moves.length);
    for (let i = 0; i <= last; i++) {
      const plots = moves[i].plots;
      if (!plots) continue;
      for (const plot of plots) this.drawPlot(plot, canvas);
    }
  }

  drawPlot(plot: Plot, canvas: BoardCanvas2D): void {
    const border = plot.points;
    if (border.length === 0) return;
    const c = this.cellSize;
    canvas.beginPath();
    canvas.moveTo(border[0].x * c, border[0].y * c);
    for (let i = 1; i < border.length; i++) canvas.lineTo(border[i].x * c, border[i].y * c);
    canvas.lineTo(border[0].x * c, border[0].y * c);
    canvas.closePath();
    const color = playerColor(plot.playerNumber);
    canvas.fillStyle = cssColor(color, 0.3);
    canvas.fill();
    canvas.strokeStyle = cssColor(color);
    canvas.lineWidth = 4;
    canvas.lineCap = "round";
    canvas.stroke();
  }

  drawPolygons(canvas: BoardCanvas2D): void {
    drawStepPolygons(canvas, this.annotations, this.annotationContext());
  }

  drawPolygonInConstruction(canvas: BoardCanvas2D): void {
    drawPickedPolygon(canvas, this.annotations, this.annotationContext());
  }

  drawPointerAnnotations(canvas: BoardCanvas2D): void {
    drawPointerMarkers(canvas, this.annotations, this.annotationContext());
  }

  private measure(size: BoardSize): void {
    this.boardSize = this.game.gameConfig?.boardSize ?? 0;
    this.cellSize = this.boardSize > 1 ? size.width / (this.boardSize - 1) : 0;
  }

  private annotationContext(): AnnotationPaintContext {
    return {
      cellSize: this.cellSize,
      displayStep: this.displayStep,
      pulseValue: this.pulseValue,
      now: this.now(),
    };
  }

  /** The index of the last move drawn: the step shown, or the whole list. */
  private lastIndexShown(length: number): number {
    return this.displayStep != null ? Math.min(this.displayStep, length - 1) : length - 1;
  }

  private drawPulses(canvas: BoardCanvas2D): void {
    const model = this.game.gameBoardModel;
    if (!model || !model.moves || model.moves.length === 0) return;
    const options = this.displayStep != null ? { displayStep: this.displayStep } : {};
    const opacity = Math.min(1, Math.max(0, 1 - this.pulseValue / 20));
    const radius = Math.max(0, this.pulseValue * 1.3);
    for (const player of [1, 2]) {
      const spot = model.getLastMove(player, options);
      if (!spot) continue;
      canvas.beginPath();
      canvas.arc(spot.x * this.cellSize, spot.y * this.cellSize, radius, 0, Math.PI * 2);
      canvas.fillStyle = cssColor(playerColor(player), opacity);
      canvas.fill();
    }
  }

  private drawPendingPoint(canvas: BoardCanvas2D): void {
    const point = this.pendingMove?.point;
    if (!this.pendingMove || !point) return;
    const color = playerColor(this.pendingMove.playerNumber);
    canvas.beginPath();
    canvas.arc(point.x * this.cellSize, point.y * this.cellSize, pointRadius, 0, Math.PI * 2);
    canvas.fillStyle = cssColor(color, pendingPointOpacity);
    canvas.fill();
  }

  private drawPointsOnly(canvas: BoardCanvas2D): void {
    const moves = this.game.gameBoardModel?.moves;
    if (!moves || moves.length === 0) return;
    const last = this.lastIndexShown(moves.length);
    const c = this.cellSize;
    if (c >= 2 * pointRadius) {
      // Points this far apart never overlap, so the points of one colour can go
      // in one path and one fill: the picture is the same, and a board of
      // thousands of points costs two fills instead of thousands.
      for (const color of [colorPlayer1, colorPlayer2]) {
        let any = false;
        canvas.beginPath();
        for (let i = 0; i <= last; i++) {
          const move = moves[i];
          const point = move.point;
          if (!point || playerColor(move.playerNumber) !== color) continue;
          canvas.moveTo(point.x * c + pointRadius, point.y * c);
          canvas.arc(point.x * c, point.y * c, pointRadius, 0, Math.PI * 2);
          any = true;
        }
        if (!any) continue;
        canvas.fillStyle = cssColor(color);
        canvas.fill();
      }
      return;
    }
    // On a canvas too small for that, overlapping points cover one another in play order.
    for (let i = 0; i <= last; i++) {
      const move = moves[i];
      const point = move.point;
      if (!point) continue;
      canvas.beginPath();
      canvas.arc(point.x * c, point.y * c, pointRadius, 0, Math.PI * 2);
      canvas.fillStyle = cssColor(playerColor(move.playerNumber));
      canvas.fill();
    }
  }
}
