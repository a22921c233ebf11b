/*
 * Runs a card's confetti on fake timers with mocks for firing and clearing, so that both can be
 * counted.
 */
import { afterEach, expect, test, vi } from "vitest";
import { CardConfetti, cardConfettiMs } from "./card_confetti";

afterEach(() => void vi.useRealTimers());

test("a play fires for its 20 seconds, then lets its confetti fall; stopped before, it takes them away", () => {
  vi.useFakeTimers();
  const fire = vi.fn();
  const clear = vi.fn();
  const confetti = new CardConfetti(fire, clear);
  confetti.stop();
  expect(clear).not.toHaveBeenCalled();
  confetti.play();
  // Waves fire at 0, 400 and so on up to 19600 ms; the tick at 20000 ends the play without
  // clearing.
  vi.advanceTimersByTime(cardConfettiMs + 400);
  expect(confetti.playing).toBe(false);
  expect(clear).not.toHaveBeenCalled();
  const fired = fire.mock.calls.length;
  vi.advanceTimersByTime(cardConfettiMs);
  expect(fire).toHaveBeenCalledTimes(fired);
  confetti.play();
  confetti.stop();
  expect([confetti.playing, clear.mock.calls.length]).toEqual([false, 1]);
});
