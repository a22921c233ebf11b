import { Fragment, useEffect, useRef, useState, type ReactNode } from "react";

export interface CustomAnimatedListProps<T> {
  axis?: "vertical" | "horizontal";
  /** The view between two neighbouring entries. */
  separator?: ReactNode;
  /** A view after the last item. */
  trailing?: ReactNode;
  /** The screen's records; only their number is used here. */
  items: readonly T[];
  itemBuilder: (index: number) => ReactNode;
  /** The space around the items inside the scrolling area (CSS padding). */
  padding?: number | string;
  /** Take the size of the content instead of all the space offered. */
  shrinkWrap?: boolean;
  /** Let the list scroll (and bounce) even when its entries fit. */
  alwaysScrollable?: boolean;
}

// An entry animates in once 2.5 % of it shows: over 250 ms it fades in and slides to its
// place from half its own size before it. Entries that show together start 30 ms apart.
const visibleFraction = 0.025;
const entryDuration = 250;
const stagger = 30;

/** A scrolling list whose entries animate in the first time they come into view. */
export function CustomAnimatedList<T>({
  axis = "vertical",
  separator,
  trailing,
  items,
  itemBuilder,
  padding = 0,
  shrinkWrap = false,
  alwaysScrollable = false,
}: CustomAnimatedListProps<T>) {
  const vertical = axis === "vertical";
  const list = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set());
  const count = items.length + (trailing != null ? 1 : 0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    const root = list.current;
    if (root === null) return;
    const entries = Array.from(root.querySelectorAll<HTMLElement>(":scope > [data-entry]"));
    const reveal = (indices: number[]) => {
      indices.sort((a, b) => a - b);
      indices.forEach((index, order) => {
        const show = () => setShown((old) => (old.has(index) ? old : new Set(old).add(index)));
        if (order === 0) show();
        else timers.current.push(setTimeout(show, order * stagger));
      });
    };
    if (typeof IntersectionObserver === "undefined") {
      reveal(entries.map((el) => Number(el.dataset.entry)));
      return;
    }
    const observer = new IntersectionObserver(
      (changes) => {
        const visible: number[] = [];
        for (const change of changes) {
          if (!change.isIntersecting) continue;
          const index = Number((change.target as HTMLElement).dataset.entry);
          visible.push(index);
          // Shown once, never animated again.
          observer.unobserve(change.target);
        }
        if (visible.length > 0) reveal(visible);
      },
      { root, threshold: visibleFraction },
    );
    for (const el of entries) {
      if (!shown.has(Number(el.dataset.entry))) observer.observe(el);
    }
    return () => observer.disconnect();
    // Observe again when entries come or go.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count]);

  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const children: ReactNode[] = [];
  for (let index = 0; index < count; index++) {
    if (index > 0 && separator != null) {
      children.push(<Fragment key={`s${index}`}>{separator}</Fragment>);
    }
    const isShown = shown.has(index);
    children.push(
      <div
        key={`e${index}`}
        data-entry={index}
        style={{
          flex: "none",
          opacity: isShown ? 1 : 0,
          transform: isShown ? "none" : vertical ? "translateY(-50%)" : "translateX(-50%)",
          transition: `opacity ${entryDuration}ms linear, transform ${entryDuration}ms linear`,
        }}
      >
        {index < items.length ? itemBuilder(index) : trailing}
      </div>,
    );
  }

  return (
    <div
      ref={list}
      style={{
        display: "flex",
        flexDirection: vertical ? "column" : "row",
        boxSizing: "border-box",
        padding,
        ...(vertical
          ? { overflowY: alwaysScrollable ? "scroll" : "auto", overflowX: "hidden" }
          : { overflowX: alwaysScrollable ? "scroll" : "auto", overflowY: "hidden" }),
        ...(shrinkWrap ? {} : vertical ? { height: "100%" } : { width: "100%" }),
        WebkitOverflowScrolling: "touch",
      }}
    >
      {children}
    </div>
  );
}
