import type { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import type { Point } from "@tessaro/core/models/point";
import { boardMargin, cellPixels } from "./board_painter";

export interface ViewSize {
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

/**
 * Whether a spot is too close to the edge for the first move of a game: the
 * first point must leave six lines free at the top and the left and five at
 * the bottom and the right.
 */
export function pointCloseToBorder(point: Point, boardSize: number): boolean {
  return point.x <= 5 || point.y <= 5 || point.x >= boardSize - 5 || point.y >= boardSize - 5;
}

/**
 * The pan that centres the board in a view of that size: a board larger than
 * the view is centred on it, a smaller one starts at its top-left corner;
 * both with the margin taken off.
 */
export function centredOffset(size: ViewSize, boardSide: number): Offset {
  const axis = (view: number) =>
    boardSide > view ? -(boardSide - view) / 2 - boardMargin : -boardMargin;
  return { x: axis(size.width), y: axis(size.height) };
}

/**
 * The pan that brings a spot into view, or null when it is already visible.
 * The cell's size on screen follows the last zoom fraction reported (0 the
 * board fitted to the view, 1 its natural size). A spot out of view is
 * centred, and the pan is then bounded so that the board's edges stay at or
 * beyond the view's edges; on a board smaller than the view the second
 * bound wins.
 */
export function offsetShowingPoint(
  offset: Offset,
  point: Point,
  size: ViewSize,
  boardSize: number,
  zoomLevel: number,
): Offset | null {
  const { width, height } = size;
  const spans = boardSize - 1;
  const fitted = Math.min(width, height) / spans;
  const cell = fitted + (cellPixels - fitted) * zoomLevel;
  // Without a cell size nothing can be centred.
  if (!(cell > 0)) return null;
  const left = -offset.x / cell;
  const right = (width - offset.x) / cell;
  const top = -offset.y / cell;
  const bottom = (height - offset.y) / cell;
  if (left <= point.x && point.x <= right && top <= point.y && point.y <= bottom) return null;
  const bound = (value: number, view: number) => {
    let v = value;
    if (v > 0) v = 0;
    const lowest = view - cell * spans;
    if (v < lowest) v = lowest;
    return v;
  };
  const ox = bound(width / 2 - point.x * cell, width);
  const oy = bound(height / 2 - point.y * cell, height);
  return { x: ox - boardMargin, y: oy - boardMargin };
}

/** Whether the configured winning score (0 for none) has been reached by either player. */
export function winningScoreReached(game: Game): boolean {
  const winningScore = game.gameConfig?.winningScore ?? 0;
  if (!winningScore) return false;
  return (game.scorePlayer1 ?? 0) >= winningScore || (game.scorePlayer2 ?? 0) >= winningScore;
}

/** The player with the higher score; none when the scores are equal. */
export function winnerByScores(game: Game): Player | undefined {
  const s1 = game.scorePlayer1 ?? 0;
  const s2 = game.scorePlayer2 ?? 0;
  if (s1 > s2) return game.player1;
  if (s2 > s1) return game.player2;
  return undefined;
}
