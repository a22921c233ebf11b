import type confetti from "canvas-confetti";
import { fireConfetti } from "../../../animations/confetti_cannon";

/** How long one play of a card's confetti lasts. */
export const cardConfettiMs = 20_000;
const waveMs = 400;

/** The confetti of a celebrating post: each play emits for 20 seconds; stopped at first. */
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
  ) {}

  get playing(): boolean {
    return this.timer !== undefined;
  }

  play(): void {
    this.endsAt = Date.now() + cardConfettiMs;
    const wave = () => {
      if (Date.now() >= this.endsAt) this.stop();
      else this.fire({ particleCount: 30, spread: 120, origin: { x: 0.5, y: 0.3 } });
    };
    if (this.timer === undefined) this.timer = setInterval(wave, waveMs);
    wave();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
