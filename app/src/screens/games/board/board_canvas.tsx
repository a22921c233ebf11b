import { useEffect, useLayoutEffect, useRef } from "react";
import type { Game } from "@tessaro/core/models/game";
import type { Move } from "@tessaro/core/models/move";
import { type BoardAnnotationSource, emptyAnnotationSource, hasPointersAtStep } from "./annotation";
import {
  type BoardCanvas2D,
  GameBoardPainter,
  boardMargin,
  boardSideOf,
  cellPixels,
  maxPulseRadius,
} from "./board_painter";

export interface BoardCanvasProps {
  game: Game;
  /** The replay step shown; none draws the whole game. */
  displayStep?: number | null;
  /** The annotations and the polygon being drawn; read at every frame. */
  annotations?: BoardAnnotationSource;
  /** The player's own move sent and not answered yet, drawn as pending; read at every frame. */
  pendingMove?: () => Move | undefined;
  /** The zoom container's current scale: screen px per natural px. */
  displayScale?: number;
  /** Screens denser than this are drawn at this density. */
  maxDevicePixelRatio?: number;
  /** The most pixels the layers' backing stores may hold together. */
  maxBoardPixels?: number;
  /** The clock of the pulse and of the markers' reveal, in milliseconds. */
  now?: () => number;
}

type Layer = "static" | "pulse" | "moves" | "pointer";
const layers: readonly Layer[] = ["static", "pulse", "moves", "pointer"];

export const defaultMaxDevicePixelRatio = 2;
/**
 * Four layers of 2048 × 2048 (64 MB of pixels): within what phone browsers
 * allow a page, and the largest board still sharp at natural size on most screens.
 */
export const defaultMaxBoardPixels = 4 * 2048 * 2048;

/**
 * Backing-store pixels per natural px for the layers of `side` natural px shown
 * at `displayScale` on a screen of `devicePixelRatio`: the density is capped,
 * the result is rounded up to a half-octave step (so that a pinch reallocates
 * the layers only now and then), and the layers together hold at most
 * `maxBoardPixels`.
 */
export function backingScale(
  side: number,
  displayScale: number,
  devicePixelRatio: number,
  maxDevicePixelRatio = defaultMaxDevicePixelRatio,
  maxBoardPixels = defaultMaxBoardPixels,
): number {
  const density = Math.min(
    devicePixelRatio > 0 ? devicePixelRatio : 1,
    Math.max(maxDevicePixelRatio, 0.25),
  );
  const wanted = density * (displayScale > 0 ? displayScale : 1);
  let scale = 2 ** (Math.ceil(Math.log2(wanted) * 2) / 2);
  const perLayer = Math.max(maxBoardPixels / layers.length, 1);
  const limit = Math.sqrt(perLayer) / Math.max(side, 1);
  if (scale > limit) scale = limit;
  return scale;
}

/** The side in px of what the board canvas covers at natural size: the grid and its margins. */
export function boardCanvasSide(boardSize: number): number {
  return boardSideOf(boardSize) + 2 * boardMargin;
}

/** True when some entry differs; the list is then replaced by `next`. */
function changed(prev: unknown[], next: unknown[]): boolean {
  if (prev.length === next.length && prev.every((v, i) => Object.is(v, next[i]))) return false;
  prev.length = 0;
  prev.push(...next);
  return true;
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The board's drawing: four stacked canvases covering the grid and its
 * margins (points on the edge lines, pulses and markers reach into them). A
 * frame loop redraws a layer only when what it shows has changed: the grid
 * and annotation polygons with the size, zoom or annotations; the points and
 * plots with the moves; the pulses and the pointer markers at every frame,
 * the pulses by clearing only the small squares they covered. Prop changes
 * are picked up at the next frame, so several of them cost one redraw.
 * The canvases are emptied and shrunk to nothing when the view goes away.
 */
export function BoardCanvas(props: BoardCanvasProps) {
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const canvasRefs = useRef<Record<Layer, HTMLCanvasElement | null>>({
    static: null,
    pulse: null,
    moves: null,
    pointer: null,
  });
  const boardSize = props.game.gameConfig?.boardSize ?? 0;
  const side = boardSize > 1 ? boardCanvasSide(boardSize) : 0;

  useEffect(() => {
    // The elements as mounted: React lets go of the refs before this effect's clean-up runs.
    const canvases = { ...canvasRefs.current };
    const clock = () => (propsRef.current.now ?? Date.now)();
    const startedAt = clock();
    const staticKey: unknown[] = [];
    const movesKey: unknown[] = [];
    const sizes: Record<Layer, number> = { static: 0, pulse: 0, moves: 0, pointer: 0 };
    let pulseRects: Rect[] = [];
    let pointerDrawn = false;
    let painter: GameBoardPainter | null = null;
    const noAnnotations = emptyAnnotationSource();
    let frame = 0;

    /** Gives the layer its backing size (0 releases it); true when it was reallocated. */
    const resize = (layer: Layer, pixels: number): boolean => {
      const canvas = canvases[layer];
      if (!canvas || sizes[layer] === pixels) return false;
      canvas.width = pixels;
      canvas.height = pixels;
      sizes[layer] = pixels;
      return true;
    };
    const context = (layer: Layer, scale: number): CanvasRenderingContext2D | null => {
      const ctx = canvases[layer]?.getContext("2d") ?? null;
      ctx?.setTransform(scale, 0, 0, scale, boardMargin * scale, boardMargin * scale);
      return ctx;
    };
    const clearAll = (ctx: CanvasRenderingContext2D, layer: Layer) => {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, sizes[layer], sizes[layer]);
      ctx.restore();
    };

    const draw = () => {
      const p = propsRef.current;
      const game = p.game;
      const n = game.gameConfig?.boardSize ?? 0;
      if (n < 2) return;
      const annotations = p.annotations ?? noAnnotations;
      const displayStep = p.displayStep ?? null;
      const gridSide = boardSideOf(n);
      const fullSide = gridSide + 2 * boardMargin;
      const dpr = typeof window !== "undefined" ? window.devicePixelRatio : 1;
      const scale = backingScale(
        fullSide,
        p.displayScale ?? 1,
        dpr,
        p.maxDevicePixelRatio,
        p.maxBoardPixels,
      );
      const pixels = Math.max(1, Math.round(fullSide * scale));
      const now = clock();
      const pulseValue = ((((now - startedAt) % 1000) + 1000) % 1000) / 50;
      painter ??= new GameBoardPainter(pulseValue, displayStep, game, annotations, clock);
      painter.game = game;
      painter.displayStep = displayStep;
      painter.annotations = annotations;
      painter.pulseValue = pulseValue;
      const pending = displayStep === null ? (p.pendingMove?.() ?? null) : null;
      painter.pendingMove = pending;
      const size = { width: gridSide, height: gridSide };

      // The grid and the polygons.
      const reallocated = resize("static", pixels);
      if (
        changed(staticKey, [
          n,
          pixels,
          displayStep,
          annotations.annotations,
          annotations.annotations.length,
          annotations.polygonPoints,
          annotations.polygonPoints.length,
          annotations.annotationColor,
        ]) ||
        reallocated
      ) {
        const ctx = context("static", scale);
        if (ctx) {
          clearAll(ctx, "static");
          painter.paintStaticLayer(ctx as BoardCanvas2D, size);
        }
      }

      // The points and the plots.
      const moves = game.gameBoardModel?.moves ?? null;
      const lastMove = moves && moves.length > 0 ? moves[moves.length - 1] : null;
      const hasMoves =
        !painter.isPaused && ((moves !== null && moves.length > 0) || pending !== null);
      const movesReallocated = resize("moves", hasMoves ? pixels : 0);
      if (
        changed(movesKey, [
          n,
          pixels,
          displayStep,
          painter.isPaused,
          game.gameBoardModel,
          moves,
          moves?.length,
          lastMove,
          lastMove?.plots,
          lastMove?.plots?.length,
          pending,
        ]) ||
        movesReallocated
      ) {
        const ctx = hasMoves ? context("moves", scale) : null;
        if (ctx) {
          clearAll(ctx, "moves");
          painter.paintMovesLayer(ctx as BoardCanvas2D, size);
        }
      }

      // The pulses, under the points: only the squares they covered are cleared.
      const spots = painter.pulseSpots();
      if (resize("pulse", spots.length > 0 ? pixels : 0)) pulseRects = [];
      if (spots.length > 0 || pulseRects.length > 0) {
        const ctx = spots.length > 0 ? context("pulse", scale) : null;
        if (ctx) {
          for (const r of pulseRects) ctx.clearRect(r.x, r.y, r.w, r.h);
          painter.paintPulseLayer(ctx as BoardCanvas2D, size);
          const reach = maxPulseRadius + 2;
          pulseRects = spots.map((s) => ({
            x: s.x * cellPixels - reach,
            y: s.y * cellPixels - reach,
            w: 2 * reach,
            h: 2 * reach,
          }));
        } else {
          pulseRects = [];
        }
      }

      // The pointer markers of the replay step, when it has any.
      const pointers = hasPointersAtStep(annotations, displayStep);
      resize("pointer", pointers ? pixels : 0);
      if (pointers || pointerDrawn) {
        const ctx = pointers ? context("pointer", scale) : null;
        if (ctx) {
          clearAll(ctx, "pointer");
          painter.paintPointerLayer(ctx as BoardCanvas2D, size);
        }
        pointerDrawn = pointers;
      }
    };

    const tick = () => {
      frame = requestAnimationFrame(tick);
      draw();
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      for (const layer of layers) {
        const canvas = canvases[layer];
        if (!canvas) continue;
        canvas.width = 0;
        canvas.height = 0;
      }
    };
  }, []);

  return (
    <div style={{ position: "relative", width: side, height: side, pointerEvents: "none" }}>
      {layers.map((layer) => (
        <canvas
          key={layer}
          data-layer={layer}
          aria-hidden
          ref={(el) => {
            canvasRefs.current[layer] = el;
          }}
          width={0}
          height={0}
          style={{ position: "absolute", left: 0, top: 0, width: side, height: side }}
        />
      ))}
    </div>
  );
}
