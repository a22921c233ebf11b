/*
 * Tests the replay of a game in two parts: the plain functions for stepping, slider and
 * annotations, and the timed `GameReplay`. The second part uses fake timers and a bare target
 * object, so a minute of replay takes no real time and the position can be read after each
 * advance. The number of moves is handed over as a function that reads `moves`, which lets a test
 * change it while the replay runs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  annotationMoveIndex,
  GameReplay,
  replaySlider,
  stepBack,
  stepForward,
  type ReplayTarget,
} from "./replay";

describe("stepping by hand", () => {
  // Columns are position, moves, one step back, one step forward. With 0 moves the position stays
  // 1, since 1 is neither above 1 nor below 0.
  test.each([
    [1, 40, 1, 2],
    [12, 40, 11, 13],
    [40, 40, 39, 40],
    [1, 1, 1, 1],
    [1, 0, 1, 1],
  ])("at %d of %d moves back gives %d, forward %d", (position, moves, back, forward) => {
    expect(stepBack(position)).toBe(back);
    expect(stepForward(position, moves)).toBe(forward);
  });

  // `divisions` is one less than the moves but at least 1, as the cases with 0 and 1 moves show.
  // The label keeps the real position even when the thumb is put elsewhere, and is rounded: 7.6
  // reads "8".
  test.each([
    [12, 40, { min: 1, max: 40, divisions: 39, value: 12, label: "12" }],
    [1, 0, { min: 1, max: 1, divisions: 1, value: 1, label: "1" }],
    [1, 1, { min: 1, max: 1, divisions: 1, value: 1, label: "1" }],
    // A position left over from a longer game puts the thumb at the start.
    [30, 10, { min: 1, max: 10, divisions: 9, value: 1, label: "30" }],
    [7.6, 10, { min: 1, max: 10, divisions: 9, value: 7.6, label: "8" }],
  ])("the slider at %d of %d moves", (position, moves, expected) => {
    expect(replaySlider(position, moves)).toEqual(expected);
  });

  // The fraction is cut off, not rounded: 12.9 is tied to move 12, although the slider's label
  // would read 13.
  test.each([
    [12, 12],
    [12.9, 12],
    [1, 1],
  ])("an annotation at position %d is tied to move %d", (position, index) => {
    expect(annotationMoveIndex(position)).toBe(index);
  });
});

describe("the automatic replay", () => {
  let target: ReplayTarget;
  let moves: number | undefined;
  let replay: GameReplay;

  beforeEach(() => {
    // The default clock looks up `setInterval` when it is called, so the fake timers reach the
    // replay without a clock being passed in.
    vi.useFakeTimers();
    target = { _replayPosition: 1, _replayPlaying: false, redraw: vi.fn() };
    moves = 40;
    replay = new GameReplay(target, () => moves);
  });
  afterEach(() => vi.useRealTimers());

  test("40 moves from the first reach the last in 39 seconds and stop one second later", () => {
    replay.playPause();
    expect(target._replayPlaying).toBe(true);
    // 39 ticks take the position from 1 to 40. The replay finds out that it is at the end on the
    // following tick, so it still counts as playing here.
    vi.advanceTimersByTime(39_000);
    expect(target._replayPosition).toBe(40);
    expect(target._replayPlaying).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(target._replayPlaying).toBe(false);
    expect(replay.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(target._replayPosition).toBe(40);
  });

  test("started at the last move it stops at the first tick without moving", () => {
    target._replayPosition = 40;
    replay.playPause();
    vi.advanceTimersByTime(1000);
    expect(target._replayPosition).toBe(40);
    expect(target._replayPlaying).toBe(false);
  });

  test("pausing keeps the position and playing again resumes from it", () => {
    replay.playPause();
    vi.advanceTimersByTime(5000);
    replay.playPause();
    vi.advanceTimersByTime(5000);
    // Five ticks lead from 1 to 6, and the five seconds spent paused add nothing.
    expect(target._replayPosition).toBe(6);
    replay.playPause();
    vi.advanceTimersByTime(2000);
    expect(target._replayPosition).toBe(8);
  });

  test("starting while running neither stops it nor runs a second timer", () => {
    replay.start();
    vi.advanceTimersByTime(1000);
    // A second interval would make two steps in the next second and end at 4; one timer gives 1 +
    // 2 = 3.
    replay.start();
    vi.advanceTimersByTime(1000);
    expect(target._replayPlaying).toBe(true);
    expect(target._replayPosition).toBe(3);
  });

  test("without a board the replay waits, then goes on once the moves are there", () => {
    moves = undefined;
    replay.start();
    vi.advanceTimersByTime(3000);
    expect(target._replayPosition).toBe(1);
    moves = 3;
    // Three ticks: 1 to 2, 2 to 3, and the third finds 3 of 3 and stops. The earlier ticks without
    // a count left the timer running, which is why no new start is needed.
    vi.advanceTimersByTime(3000);
    expect(target._replayPosition).toBe(3);
    expect(target._replayPlaying).toBe(false);
  });

  test("stop cancels the timer", () => {
    replay.start();
    replay.stop();
    vi.advanceTimersByTime(3000);
    expect(target._replayPosition).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("back and forward stay within the moves", () => {
    replay.back();
    expect(target._replayPosition).toBe(1);
    target._replayPosition = 40;
    // 40 is not below 40, so the position is unchanged and `moveTo` returns without a redraw.
    replay.forward();
    expect(target._replayPosition).toBe(40);
    replay.back();
    expect(target._replayPosition).toBe(39);
  });
});
