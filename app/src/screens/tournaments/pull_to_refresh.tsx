import { type ReactNode, useEffect, useRef, useState } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import { tr } from "../../i18n/locale";

/** How far the finger must pull the list down (in pixels of the indicator) to refresh it. */
export const refreshPullDistance = 64;
const maxPull = 96;
/** The indicator follows the finger at this fraction of its travel. */
const resistance = 0.5;
const refreshingHeight = 48;

/** The nearest ancestor that scrolls vertically, or the document's scroller. */
function scrollerOf(element: HTMLElement): Element | null {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && e.scrollHeight > e.clientHeight) return e;
  }
  return document.scrollingElement;
}

/**
 * A list that a touch drag downwards, started while the list is scrolled to its top, refreshes:
 * an indicator follows the finger, and a pull far enough, let go, runs `onRefresh`; the
 * indicator turns until it ends.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing, pull });
  latest.current = { onRefresh, refreshing, pull };

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let startY: number | undefined;
    let mounted = true;
    const start = (e: TouchEvent) => {
      const scroller = scrollerOf(element);
      const atTop = (scroller?.scrollTop ?? 0) <= 0;
      startY =
        !latest.current.refreshing && e.touches.length === 1 && atTop
          ? e.touches[0].clientY
          : undefined;
    };
    const move = (e: TouchEvent) => {
      if (startY === undefined) return;
      const travel = e.touches[0].clientY - startY;
      if (travel <= 0) {
        setPull(0);
        return;
      }
      // The page itself does not move while the list is being pulled.
      if (e.cancelable) e.preventDefault();
      setPull(Math.min(travel * resistance, maxPull));
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      const pulled = latest.current.pull;
      setPull(0);
      if (pulled < refreshPullDistance) return;
      setRefreshing(true);
      void latest.current
        .onRefresh()
        .catch((error: unknown) => console.log("The list could not be refreshed:", error))
        .finally(() => mounted && setRefreshing(false));
    };
    element.addEventListener("touchstart", start, { passive: true });
    element.addEventListener("touchmove", move, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    return () => {
      mounted = false;
      element.removeEventListener("touchstart", start);
      element.removeEventListener("touchmove", move);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
    };
  }, []);

  const height = refreshing ? refreshingHeight : pull;
  return (
    <div ref={root}>
      {height > 0 && (
        <div
          data-testid="refresh-indicator"
          data-state={refreshing ? "refreshing" : pull >= refreshPullDistance ? "armed" : "pulling"}
          style={{
            height,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            overflow: "hidden",
          }}
        >
          <CircularProgress
            size={28}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={refreshing ? undefined : Math.min(100, (pull / refreshPullDistance) * 100)}
            aria-label={tr(refreshing ? "refreshing" : "pull to refresh")}
          />
        </div>
      )}
      {children}
    </div>
  );
}
