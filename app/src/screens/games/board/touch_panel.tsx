import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import type { Point } from "@tessaro/core/models/point";
import { DoubleTapDetector, panelSideOf } from "./touch_mapping";

export interface TouchPanelProps {
  /** What lies under the panel: the board's drawing, margins included. */
  child: ReactNode;
  /** Two quick pointer-downs on one spot: the spot and the position in cell units. */
  onDoubleTap: (spot: Point, fraction: { x: number; y: number }) => void;
  /** Every completed tap, each of the two taps of a double tap included. */
  onTap: () => void;
  /** The largest spot index, boardSize − 1. */
  maxIndex: number;
}

/** How far a finger may travel (screen px) and its press still count as a tap. */
const tapSlop = 18;

interface TapCandidate {
  pointerId: number;
  x: number;
  y: number;
}

/**
 * The board's input layer, `maxIndex` × 50 + 72 px a side at natural size. Every
 * pointer-down (each finger of a pinch too) is mapped to the nearest spot; two
 * downs on one spot within 300 ms make a double tap, the only gesture that
 * plays. Taps come from raw pointer events, never from the browser's click or
 * dblclick, whose timing and zoom the browser owns. The time of a down is the
 * event's own (when the finger touched), not the time it is handled: a page
 * busy for a while hands over the downs it held back all at once, and two
 * slow taps must not become a double tap then.
 *
 * The panel may be shown scaled (inside the zoom view): positions are taken
 * back to natural size from the panel's on-screen box.
 */
export function TouchPanel({ child, onDoubleTap, onTap, maxIndex }: TouchPanelProps) {
  const detector = useRef(new DoubleTapDetector());
  const tap = useRef<TapCandidate | null>(null);
  const downs = useRef(new Set<number>());
  const side = panelSideOf(maxIndex);

  const handleDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A primary pointer starts afresh: a lift missed outside the panel leaves nothing behind.
    if (e.isPrimary) downs.current.clear();
    downs.current.add(e.pointerId);
    // A second finger makes a pinch: the first finger's press is no tap any more.
    tap.current =
      downs.current.size === 1 ? { pointerId: e.pointerId, x: e.clientX, y: e.clientY } : null;

    const box = e.currentTarget.getBoundingClientRect();
    const scaleX = box.width > 0 ? side / box.width : 1;
    const scaleY = box.height > 0 ? side / box.height : 1;
    const px = (e.clientX - box.left) * scaleX;
    const py = (e.clientY - box.top) * scaleY;
    const time = Math.trunc(e.timeStamp);
    const hit = detector.current.pointerDown(px, py, maxIndex, time);
    if (hit) onDoubleTap(hit.spot, hit.fraction);
  };

  const handleMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = tap.current;
    if (
      t &&
      t.pointerId === e.pointerId &&
      Math.hypot(e.clientX - t.x, e.clientY - t.y) > tapSlop
    ) {
      tap.current = null;
    }
  };

  const handleUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    downs.current.delete(e.pointerId);
    const t = tap.current;
    if (!t || t.pointerId !== e.pointerId) return;
    tap.current = null;
    if (Math.hypot(e.clientX - t.x, e.clientY - t.y) <= tapSlop) onTap();
  };

  const handleCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    downs.current.delete(e.pointerId);
    if (tap.current?.pointerId === e.pointerId) tap.current = null;
  };

  return (
    <div
      data-testid="touch-panel"
      onPointerDown={handleDown}
      onPointerMove={handleMove}
      onPointerUp={handleUp}
      onPointerCancel={handleCancel}
      style={{
        position: "relative",
        width: side,
        height: side,
        background: "transparent",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
      }}
    >
      {child}
    </div>
  );
}
