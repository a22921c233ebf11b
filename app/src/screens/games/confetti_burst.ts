import type confetti from "canvas-confetti";
import { fireConfetti, resetConfetti } from "../../animations/confetti_cannon";

/** How long one burst of the game screen lasts. */
export const confettiBurstMs = 10_000;
const waveMs = 400;

/**
 * The confetti over the game screen: `play` blows confetti in all directions from the top centre
 * for 10 seconds; playing again while a burst runs starts the 10 seconds anew.
 */
export class ConfettiBurst {
  /** How many bursts were started, for the screen's own record. */
  played = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private endsAt = 0;

  constructor(
    private readonly fire: (options: confetti.Options) => unknown = safeConfetti,
    private readonly reset: () => void = () => resetConfetti(),
  ) {}

  get playing(): boolean {
    return this.timer !== undefined;
  }

  play(): void {
    this.played++;
    this.endsAt = Date.now() + confettiBurstMs;
    const wave = () => {
      if (Date.now() >= this.endsAt) {
        this.stop();
        return;
      }
      this.fire({ particleCount: 40, spread: 360, startVelocity: 30, origin: { x: 0.5, y: 0 } });
    };
    if (this.timer === undefined) this.timer = setInterval(wave, waveMs);
    wave();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Stops the burst and takes every piece still flying off the screen, this burst's or one
   * left by an earlier screen or dialog: the page has one confetti canvas.
   */
  clear(): void {
    this.stop();
    this.reset();
  }
}

function safeConfetti(options: confetti.Options): unknown {
  try {
    return fireConfetti(options);
  } catch {
    // A page without a drawing surface shows no confetti.
    return undefined;
  }
}
