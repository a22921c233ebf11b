import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from "react";
import {
  CustomOffset,
  scrollBarThickness,
  ZoomState,
  type Size,
  type Vec,
  type ZoomReport,
} from "./zoom_math";

export { CustomOffset };

export interface CustomZoomProps {
  /** The child's natural width and height, in pixels. */
  contentWidth: number;
  contentHeight: number;
  /** The content; it still receives every pointer event itself. */
  child: ReactNode;
  /** 0 shows the child fitted to the view at the first layout, 1 at its natural size. */
  initialZoom: number;
  /** The committed pan, shared with the owner, who may move it between gestures. */
  offset: CustomOffset;
  onZoomChanged?: ((scale: number, fraction: number) => void) | null;
}

// How far a finger (or a mouse) must travel before a one-pointer gesture counts as a pan,
// so that the taps of the content stay taps.
const touchSlop = 18;
const mouseSlop = 2;
// How much one wheel pixel pinches.
const wheelPinch = 0.002;

interface Tracker {
  /** The pointers down now, by id, in view coordinates. */
  pointers: Map<number, Vec & { type: string }>;
  /** Touch-downs since the last touch-up: the two-finger recogniser forgets at every lift. */
  downs: Vec[];
  accepted: boolean;
  started: boolean;
  initialFocal: Vec;
  initialSpan: number;
}

function focalAndSpan(pointers: Map<number, Vec>): { focal: Vec; span: number } {
  let x = 0;
  let y = 0;
  for (const p of pointers.values()) {
    x += p.x;
    y += p.y;
  }
  const n = Math.max(pointers.size, 1);
  const focal = { x: x / n, y: y / n };
  let span = 0;
  for (const p of pointers.values()) span += Math.hypot(p.x - focal.x, p.y - focal.y);
  return { focal, span: span / n };
}

/**
 * Shows one child of a fixed natural size between fitting the view and its natural size:
 * one pointer pans it, two pinch it (the wheel pinches around the mouse), and the child's
 * edges are never pulled into the view. The view takes raw pointer events and refuses the
 * browser's own touch gestures, so that double taps and pinches stay the content's.
 */
export function CustomZoom(props: CustomZoomProps) {
  const { contentWidth, contentHeight, child, initialZoom, offset } = props;
  const viewRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const zoomRef = useRef<ZoomState | null>(null);
  if (zoomRef.current === null) zoomRef.current = new ZoomState(offset);
  const zoom = zoomRef.current;
  const onZoomChangedRef = useRef(props.onZoomChanged);
  const pendingReport = useRef<ZoomReport | null>(null);
  const tracker = useRef<Tracker>({
    pointers: new Map(),
    downs: [],
    accepted: false,
    started: false,
    initialFocal: { x: 0, y: 0 },
    initialSpan: 0,
  });

  useLayoutEffect(() => {
    onZoomChangedRef.current = props.onZoomChanged;
  });

  // The layout runs at every build with the view's current size.
  if (size !== null) {
    const report = zoom.layout(size.width, size.height, contentWidth, contentHeight, initialZoom);
    if (report !== null) pendingReport.current = report;
  }

  useLayoutEffect(() => {
    const report = pendingReport.current;
    if (report === null) return;
    pendingReport.current = null;
    onZoomChangedRef.current?.(report.scale, report.fraction);
  });

  // Measure the view now and whenever it is resized.
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (view === null) return;
    const measure = () => {
      const { width, height } = view.getBoundingClientRect();
      // Not laid out yet (or not shown): the first layout waits for a real size.
      if (width <= 0 || height <= 0) return;
      setSize((old) =>
        old !== null && old.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const view = viewRef.current;
    if (view === null) return;
    const t = tracker.current;
    const zoomState = zoomRef.current!;

    const local = (e: { clientX: number; clientY: number }): Vec => {
      const r = view.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const report = (r: ZoomReport | null) => {
      if (r !== null) onZoomChangedRef.current?.(r.scale, r.fraction);
    };
    const start = () => {
      zoomState.gestureStart(focalAndSpan(t.pointers).focal);
      t.started = true;
    };
    // The set of pointers changed: the running gesture ends and, when pointers remain
    // after it was recognised, a new one starts from where they are now.
    const reconfigure = () => {
      if (t.started) {
        t.started = false;
        zoomState.endEscale();
        redraw();
      }
      const { focal, span } = focalAndSpan(t.pointers);
      t.initialFocal = focal;
      t.initialSpan = span;
      if (t.pointers.size === 0) {
        t.accepted = false;
        return;
      }
      if (t.pointers.size >= 2) t.accepted = true;
      if (t.accepted) start();
    };

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      const p = local(e);
      t.pointers.set(e.pointerId, { ...p, type: e.pointerType });
      t.downs.push(p);
      if (t.downs.length === 2) zoomState.twoFingersDown(t.downs[0], t.downs[1]);
      reconfigure();
    };
    const onMove = (e: PointerEvent) => {
      const known = t.pointers.get(e.pointerId);
      if (known === undefined) return;
      const p = local(e);
      known.x = p.x;
      known.y = p.y;
      const { focal, span } = focalAndSpan(t.pointers);
      if (!t.started) {
        const slop = known.type === "mouse" ? mouseSlop : touchSlop;
        const moved = Math.hypot(focal.x - t.initialFocal.x, focal.y - t.initialFocal.y);
        if (t.accepted || moved <= slop) return;
        t.accepted = true;
        start();
        return;
      }
      const s = t.pointers.size >= 2 && t.initialSpan > 0 ? span / t.initialSpan : 1;
      report(zoomState.gestureUpdate(focal, s));
      redraw();
    };
    const onUp = (e: PointerEvent) => {
      if (!t.pointers.delete(e.pointerId)) return;
      t.downs = [];
      reconfigure();
    };
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      if (t.pointers.size > 0 || e.deltaY === 0) return;
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? view.clientHeight : 1;
      const s = Math.exp(-e.deltaY * unit * wheelPinch);
      const p = local(e);
      zoomState.twoFingersDown(p, p);
      zoomState.gestureStart(p);
      const r = zoomState.gestureUpdate(p, s);
      zoomState.endEscale();
      report(r);
      redraw();
    };

    view.addEventListener("pointerdown", onDown);
    view.addEventListener("wheel", onWheel, { passive: false });
    // Moves and lifts are followed on the window: a mouse may leave the view mid-drag.
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    window.addEventListener("pointercancel", onUp);
    return () => {
      view.removeEventListener("pointerdown", onDown);
      view.removeEventListener("wheel", onWheel);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      window.removeEventListener("pointercancel", onUp);
    };
  }, []);

  const rect = zoom.childRect();
  const bars = size !== null ? zoom.scrollBars() : null;
  return (
    <div
      ref={viewRef}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        background: "#ffffff",
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: contentWidth,
          height: contentHeight,
          transformOrigin: "0 0",
          transform: `translate(${rect.left}px, ${rect.top}px) scale(${zoom.scale})`,
          background: "#ffffff",
          boxShadow: "10px 10px 20px 5px rgba(0, 0, 0, 0.451)",
          visibility: size === null ? "hidden" : "visible",
        }}
      >
        {child}
      </div>
      {bars !== null && size !== null && (
        <>
          <div
            aria-hidden
            style={{
              ...barStyle(bars.horizontal.visible),
              top: size.height - scrollBarThickness,
              left: bars.horizontal.left,
              width: bars.horizontal.length,
              height: scrollBarThickness,
            }}
          />
          <div
            aria-hidden
            style={{
              ...barStyle(bars.vertical.visible),
              left: size.width - scrollBarThickness,
              top: bars.vertical.top,
              height: bars.vertical.length,
              width: scrollBarThickness,
            }}
          />
        </>
      )}
    </div>
  );
}

function barStyle(visible: boolean) {
  return {
    position: "absolute" as const,
    background: "rgba(0, 0, 0, 0.259)",
    opacity: visible ? 0.5 : 0,
    pointerEvents: "none" as const,
  };
}
