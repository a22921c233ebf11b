import { fireConfetti, resetConfetti } from "../../../animations/confetti_cannon";

/** Starts confetti for a while; returns what stops it early. */
export type ConfettiLauncher = (colors: readonly string[], durationMs: number) => () => void;

/** How long the confetti of the end-of-game dialogs blows. */
export const confettiDurationMs = 20_000;

/**
 * Two emitters over the page, one at the top-left corner blowing to the right and one at the
 * top-right corner blowing to the left, each puffing a few pieces every quarter of a second
 * until the time is up.
 */
export const launchConfetti: ConfettiLauncher = (colors, durationMs) => {
  const end = Date.now() + durationMs;
  const puff = () => {
    const common = { particleCount: 6, spread: 55, startVelocity: 45, colors: [...colors] };
    void fireConfetti({ ...common, angle: -30, origin: { x: 0, y: 0 } });
    void fireConfetti({ ...common, angle: 210, origin: { x: 1, y: 0 } });
  };
  puff();
  const timer = setInterval(() => {
    if (Date.now() >= end) clearInterval(timer);
    else puff();
  }, 250);
  return () => {
    clearInterval(timer);
    resetConfetti();
  };
};
