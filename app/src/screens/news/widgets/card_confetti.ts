import type confetti from "canvas-confetti";
import { fireConfetti, resetConfetti } from "../../../animations/confetti_cannon";

/** How long one play of a card's confetti lasts. */
export const cardConfettiMs = 20_000;
const waveMs = 400;

/**
 * The confetti of a celebrating post: each play emits for 20 seconds; stopped at first. Stopped
 * while playing, it also takes away the confetti still in the air.
 */
export class CardConfetti {
  private timer: ReturnType<typeof setInterval> | undefined;
  private endsAt = 0;

  constructor(
    private readonly fire: (options: confetti.Options) => unknown = (options) => {
      try {
        return fireConfetti(options);
      } catch {
        // No drawing surface (a page without canvas): no confetti.
        return undefined;
      }
    },
    private readonly clear: () => void = resetConfetti,
  ) {}

  get playing(): boolean {
    return this.timer !== undefined;
  }

  play(): void {
    this.endsAt = Date.now() + cardConfettiMs;
    const wave = () => {
      // At its end the play lets its last confetti fall.
      if (Date.now() >= this.endsAt) this.end();
      else this.fire({ particleCount: 30, spread: 120, origin: { x: 0.5, y: 0.3 } });
    };
    if (this.timer === undefined) this.timer = setInterval(wave, waveMs);
    wave();
  }

  stop(): void {
    if (this.end()) this.clear();
  }

  /** Ends the waves; tells whether it was playing. */
  private end(): boolean {
    if (this.timer === undefined) return false;
    clearInterval(this.timer);
    this.timer = undefined;
    return true;
  }
}
