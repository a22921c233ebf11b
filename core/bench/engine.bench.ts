/**
 * Engine benchmark: replays seeded random games (with a mover that makes
 * captures happen) on the three board sizes and times every `play`, next to
 * one breadth-first flood fill over the whole board measured in the same run.
 *
 *   npm run bench:engine
 */
import { performance } from "node:perf_hooks";
import { GameBoardModel } from "../src/models/game_board_model";
import { GameService } from "../src/engine/game_service";
import type { EngineGame, Grid } from "../src/engine/game_service";
import { RandomMover } from "./random_game";

const SIZES = [15, 30, 50];
const SEEDS = [101, 102, 103];
/** The last part of a game counts as late: the board is full and clusters are big. */
const LATE_SHARE = 0.25;

function newGame(boardSize: number): EngineGame {
  return {
    gameConfig: { boardSize, scoreWith: 0 },
    gameBoardModel: new GameBoardModel([]),
    scorePlayer1: 0,
    scorePlayer2: 0,
  };
}

interface GameRun {
  times: number[];
  fills: number[];
  captures: number;
}

function playGame(size: number, seed: number): GameRun {
  const game = newGame(size);
  const engine = new GameService({ game });
  const mover = new RandomMover(seed);
  const times: number[] = [];
  const fills: number[] = [];
  const cells = size * size;
  const visited = new Int32Array(cells);
  const queue = new Int32Array(cells);
  let sink = 0;
  for (let turn = 0; ; turn++) {
    const player = (turn % 2) + 1;
    const spot = mover.choose(engine.grid, player);
    if (!spot) break;
    const start = performance.now();
    engine.play(player, spot);
    const played = performance.now();
    // One flood fill of the same board right after, so that both figures
    // see the same machine load.
    sink += floodFill(engine.grid, visited, turn + 1, queue);
    fills.push(performance.now() - played);
    times.push(played - start);
    mover.placed(player, spot);
  }
  if (sink < 0) console.log(sink);
  const captures = game.gameBoardModel!.moves!.filter((m) => m.plots).length;
  return { times, fills, captures };
}

/** One flood fill over the whole board: every cell visited once through its 4-neighbours. */
function floodFill(grid: Grid, visited: Int32Array, stamp: number, queue: Int32Array): number {
  const size = grid.length;
  let head = 0;
  let tail = 0;
  let empty = 0;
  queue[tail++] = 0;
  visited[0] = stamp;
  while (head < tail) {
    const c = queue[head++];
    const x = (c / size) | 0;
    const y = c - x * size;
    if (grid[x][y] == null) empty++;
    if (y > 0 && visited[c - 1] !== stamp) {
      visited[c - 1] = stamp;
      queue[tail++] = c - 1;
    }
    if (y < size - 1 && visited[c + 1] !== stamp) {
      visited[c + 1] = stamp;
      queue[tail++] = c + 1;
    }
    if (x > 0 && visited[c - size] !== stamp) {
      visited[c - size] = stamp;
      queue[tail++] = c - size;
    }
    if (x < size - 1 && visited[c + size] !== stamp) {
      visited[c + size] = stamp;
      queue[tail++] = c + size;
    }
  }
  return empty;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`.padStart(11);
const ratio = (value: number) => value.toFixed(1).padStart(7);

// Warm up the compiler on every size (a few thousand moves each) before measuring.
for (const [size, games] of [
  [15, 40],
  [30, 6],
  [50, 2],
  [15, 10],
]) {
  for (let seed = 1; seed <= games; seed++) playGame(size, seed);
}

console.log(
  "size   moves captures | play median   play worst | late median   late worst | fill  | ratios: median worst late-median late-worst",
);
for (const size of SIZES) {
  const all: number[] = [];
  const late: number[] = [];
  const fills: number[] = [];
  const lateFills: number[] = [];
  let captures = 0;
  for (const seed of SEEDS) {
    const run = playGame(size, seed);
    const lateStart = Math.floor(run.times.length * (1 - LATE_SHARE));
    all.push(...run.times);
    late.push(...run.times.slice(lateStart));
    fills.push(...run.fills);
    lateFills.push(...run.fills.slice(lateStart));
    captures += run.captures;
  }
  const fill = median(fills);
  const lateFill = median(lateFills);
  const allMedian = median(all);
  const allWorst = Math.max(...all);
  const lateMedian = median(late);
  const lateWorst = Math.max(...late);
  console.log(
    `${String(size).padStart(4)} ${String(all.length).padStart(7)} ${String(captures).padStart(8)} |` +
      `${us(allMedian)} ${us(allWorst)} |${us(lateMedian)} ${us(lateWorst)} |${us(fill)} |` +
      `${ratio(allMedian / fill)} ${ratio(allWorst / fill)} ${ratio(lateMedian / lateFill)} ${ratio(lateWorst / lateFill)}`,
  );
}
