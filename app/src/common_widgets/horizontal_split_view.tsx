import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import DragHandleIcon from "@mui/icons-material/DragHandle";

export interface HorizontalSplitViewProps {
  top: ReactNode;
  bottom: ReactNode;
  /** The share of the height given to `top` at first. */
  ratio: number;
  /** Show `top` alone, without the bar. */
  hideBottom: boolean;
}

const barThickness = 16;
const barColor = "#4A5C67";

/**
 * The top share after a drag moved it to `share`: a share beyond the ends takes the end;
 * otherwise the share is kept between 0.3 and 0.8. A single large drag may thus jump from
 * 0.8 to 1 (top only) or from 0.3 to 0 (bottom only).
 */
export function clampTopShare(share: number): number {
  if (share > 1) return 1;
  if (share < 0) return 0;
  if (share < 0.3) return 0.3;
  if (share > 0.8) return 0.8;
  return share;
}

/** Two stacked views with a draggable bar between them. */
export function HorizontalSplitView({ top, bottom, ratio, hideBottom }: HorizontalSplitViewProps) {
  const [topShare, setTopShare] = useState(hideBottom ? 1 : ratio);
  const [height, setHeight] = useState(0);
  const view = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number } | null>(null);
  const usableHeight = height - barThickness;

  useLayoutEffect(() => {
    const el = view.current;
    if (el === null) return;
    const measure = () => setHeight(el.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onPointerDown = (e: React.PointerEvent) => {
    drag.current = { id: e.pointerId, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId || usableHeight <= 0) return;
    const delta = e.clientY - d.y;
    d.y = e.clientY;
    setTopShare((share) => clampTopShare(share + delta / usableHeight));
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  const topHeight = topShare * usableHeight + (hideBottom ? barThickness : 0);
  return (
    <div ref={view} style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ height: Math.max(0, topHeight), overflow: "hidden", flex: "none" }}>{top}</div>
      {!hideBottom && (
        <>
          <div
            role="separator"
            aria-orientation="horizontal"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            style={{
              height: barThickness,
              flex: "none",
              background: barColor,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "row-resize",
              touchAction: "none",
            }}
          >
            <DragHandleIcon sx={{ color: "#ffffff", fontSize: 16 }} />
          </div>
          <div
            style={{
              height: Math.max(0, (1 - topShare) * usableHeight),
              overflow: "hidden",
              flex: "none",
            }}
          >
            {bottom}
          </div>
        </>
      )}
    </div>
  );
}
