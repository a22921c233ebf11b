/**
 * A small seeded pseudo-random generator (mulberry32): the same seed gives
 * the same sequence on every run, which replayable tests and benchmarks need.
 * The game itself draws with `Math.random`.
 */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, bound). */
  nextInt(bound: number): number {
    return Math.floor(this.next() * bound);
  }

  /** One element of a non-empty list. */
  pick<T>(items: readonly T[]): T {
    return items[this.nextInt(items.length)];
  }
}

/**
 * The seed of the computer's move of number `sequence` in a game against the computer whose
 * seed is `gameSeed`: each move draws from a generator of its own, so that the computer's moves
 * can be replayed from the game's seed and its moves alone.
 */
export function computerMoveSeed(gameSeed: number, sequence: number): number {
  let h = (gameSeed ^ Math.imul(sequence >>> 0, 0x9e3779b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}
