import { useLayoutEffect, useRef, type ReactNode } from "react";
import type { Size } from "./zoom_math";

export interface MeasureSizeProps {
  child: ReactNode;
  /** Told the child's size (logical pixels) the first time and whenever it changes. */
  onChange: (size: Size) => void;
}

/** Shows its child unchanged and reports the child's laid-out size when it changes. */
export function MeasureSize({ child, onChange }: MeasureSizeProps) {
  const wrapper = useRef<HTMLDivElement>(null);
  const lastSize = useRef<Size | null>(null);
  const onChangeRef = useRef(onChange);
  useLayoutEffect(() => {
    onChangeRef.current = onChange;
  });

  const report = () => {
    const box = wrapper.current?.firstElementChild;
    if (!box || !box.isConnected) return;
    const { width, height } = box.getBoundingClientRect();
    const last = lastSize.current;
    if (last !== null && last.width === width && last.height === height) return;
    lastSize.current = { width, height };
    onChangeRef.current({ width, height });
  };

  // After every build...
  useLayoutEffect(report);
  // ...and when the child is resized without a build (the window turned or was resized).
  useLayoutEffect(() => {
    const box = wrapper.current?.firstElementChild;
    if (!box || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => report());
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={wrapper} style={{ display: "contents" }}>
      {child}
    </div>
  );
}
