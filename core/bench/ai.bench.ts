/**
 * Computer-opponent benchmark: seeded games of a random human (a uniformly
 * random empty spot) against each level on the three board sizes, timing
 * every computer move (`aiPlay`: both sides' possible plots, the rules, the
 * move), next to one breadth-first flood fill over the whole board measured
 * in the same run. The last quarter of a game counts as late: the board is
 * full and clusters are many. For the worker's path, a sample of moves is
 * also timed as the worker does them: the engine rebuilt from the moves, then
 * the choice.
 *
 *   npm run bench:ai
 */
import { performance } from "node:perf_hooks";
import { GameBoardModel } from "../src/models/game_board_model";
import { Point } from "../src/models/point";
import { aiPlay, computeComputerMove } from "../src/engine/ai_service";
import type { RandomSource } from "../src/engine/ai_service";
import { GameService } from "../src/engine/game_service";
import type { EngineGame, Grid } from "../src/engine/game_service";
import { SeededRandom } from "../src/engine/seeded_random";

const LEVELS = [1, 2, 3];
/** Board sizes with the number of games per level: fewer on the big boards, whose games are long. */
const RUNS: [size: number, games: number][] = [
  [15, 8],
  [30, 4],
  [50, 2],
];
const LATE_SHARE = 0.25;
/** Every so many computer moves, the worker's path is timed too. */
const WORKER_SAMPLE = 10;

function seeded(seed: number): RandomSource {
  const generator = new SeededRandom(seed);
  return () => generator.next();
}

function newGame(boardSize: number, level: number): EngineGame & { gameLevel: number } {
  return {
    gameConfig: { boardSize, scoreWith: 0 },
    gameBoardModel: new GameBoardModel([]),
    scorePlayer1: 0,
    scorePlayer2: 0,
    gameLevel: level,
  };
}

interface GameRun {
  times: number[];
  workerTimes: number[];
  lateWorkerTimes: number[];
  score: [number, number];
  grid: Grid;
}

async function playGame(size: number, level: number, seed: number, sample: boolean) {
  const game = newGame(size, level);
  const service = new GameService({ game });
  const human = new SeededRandom(seed);
  const computer = seeded(seed * 31 + level);
  const times: number[] = [];
  const workerAt: number[] = [];
  const workerTimes: number[] = [];
  const free: Point[] = [];
  for (let x = 0; x < size; x++) for (let y = 0; y < size; y++) free.push(new Point(x, y));
  for (;;) {
    // The human: a uniformly random empty spot.
    let spot: Point | null = null;
    while (free.length > 0 && !spot) {
      const i = human.nextInt(free.length);
      const candidate = free[i];
      free[i] = free[free.length - 1];
      free.pop();
      if (service.grid[candidate.x][candidate.y] == null) spot = candidate;
    }
    if (!spot) break;
    service.play(1, spot);
    if (sample && times.length % WORKER_SAMPLE === 0) {
      const request = {
        boardSize: size,
        moves: game.gameBoardModel!.moves!.map((m) => m.toDto()),
        level,
      };
      const start = performance.now();
      computeComputerMove(request, seeded(times.length));
      workerTimes.push(performance.now() - start);
      workerAt.push(times.length);
    }
    const start = performance.now();
    const moved = await aiPlay(service, { random: computer });
    times.push(performance.now() - start);
    if (!moved) break;
  }
  const lateFrom = Math.floor(times.length * (1 - LATE_SHARE));
  const run: GameRun = {
    times,
    workerTimes,
    lateWorkerTimes: workerTimes.filter((_, i) => workerAt[i] >= lateFrom),
    score: [game.scorePlayer1, game.scorePlayer2],
    grid: service.grid,
  };
  return run;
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
    const next = [y > 0 ? c - 1 : -1, y < size - 1 ? c + 1 : -1, x > 0 ? c - size : -1];
    next.push(x < size - 1 ? c + size : -1);
    for (const n of next) {
      if (n < 0 || visited[n] === stamp) continue;
      visited[n] = stamp;
      queue[tail++] = n;
    }
  }
  return empty;
}

function floodFillTime(grid: Grid): number {
  const cells = grid.length * grid.length;
  const visited = new Int32Array(cells);
  const queue = new Int32Array(cells);
  const samples: number[] = [];
  let sink = 0;
  for (let round = 1; round <= 2000; round++) {
    const start = performance.now();
    sink += floodFill(grid, visited, round, queue);
    samples.push(performance.now() - start);
  }
  if (sink < 0) console.log(sink);
  return median(samples);
}

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const worst = (values: number[]) => (values.length === 0 ? NaN : Math.max(...values));
const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(10);
const ratio = (value: number) => value.toFixed(0).padStart(7);

async function main(): Promise<void> {
  const began = performance.now();
  // Warm up the compiler before measuring.
  for (const level of LEVELS) await playGame(15, level, 1, true);

  console.log(
    "size level games moves  score h:c |    median      worst | late median late worst |" +
      " worker median late worst |   fill  | ratios: median worst late-worst",
  );
  for (const [size, games] of RUNS) {
    for (const level of LEVELS) {
      const all: number[] = [];
      const late: number[] = [];
      const worker: number[] = [];
      const lateWorker: number[] = [];
      let human = 0;
      let computer = 0;
      let grid: Grid = [];
      for (let seed = 101; seed < 101 + games; seed++) {
        const run = await playGame(size, level, seed, true);
        all.push(...run.times);
        late.push(...run.times.slice(Math.floor(run.times.length * (1 - LATE_SHARE))));
        worker.push(...run.workerTimes);
        lateWorker.push(...run.lateWorkerTimes);
        human += run.score[0];
        computer += run.score[1];
        grid = run.grid;
      }
      const fill = floodFillTime(grid);
      console.log(
        `${String(size).padStart(4)} ${String(level).padStart(5)} ${String(games).padStart(5)}` +
          ` ${String(all.length).padStart(5)} ${`${human}:${computer}`.padStart(10)} |` +
          `${ms(median(all))} ${ms(worst(all))} |${ms(median(late))}  ${ms(worst(late))} |` +
          `${ms(median(worker))}  ${ms(worst(lateWorker))} |${(fill * 1000).toFixed(1).padStart(5)} µs |` +
          `${ratio(median(all) / fill)} ${ratio(worst(all) / fill)} ${ratio(worst(late) / fill)}`,
      );
    }
  }
  console.log(`total ${((performance.now() - began) / 1000).toFixed(1)} s`);
}

await main();
