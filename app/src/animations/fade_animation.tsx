import { useEffect, useRef, useState, type ReactNode } from "react";

export interface FadeAnimationProps {
  /** How long to wait before the animation, in units of 500 milliseconds. */
  delay: number;
  child: ReactNode;
}

const duration = 500;

/**
 * Shows its child with a one-time entrance: after the delay, over 500 ms, the child fades
 * in while it slides down from 30 px above its place, slowing at the end.
 */
export function FadeAnimation({ delay, child }: FadeAnimationProps) {
  const [shown, setShown] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const wait = Math.round(500 * delay);

  useEffect(() => {
    // Have the starting style computed, so that the change below is animated.
    void box.current?.getBoundingClientRect();
    const timer = setTimeout(() => setShown(true), wait);
    return () => clearTimeout(timer);
    // Only the first showing animates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      ref={box}
      style={{
        opacity: shown ? 1 : 0,
        transform: shown ? "none" : "translateY(-30px)",
        transition: `opacity ${duration}ms linear, transform ${duration}ms ease-out`,
      }}
    >
      {child}
    </div>
  );
}
