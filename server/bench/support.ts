import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

// What the back end's benchmarks share: their options, their figures, and back-end processes of
// their own.

/** The whole number after `--<name>` on the command line, else `fallback`. */
export function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

export function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** The median and the 99th percentile of the samples, and how many there were. */
export function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length };
}

/** The back end's package folder, where its scripts run. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Node's flags of the back end as its package's "start" script runs it: a young generation
 * larger than Node's default, which a server making many short-lived objects a second collects
 * far less often. The echoes the benchmarks set beside it run with them too.
 */
const startFlags = ["--max-semi-space-size=64"];

/**
 * A script of the back end's package (`src/main.ts`) as a process of its own, with the flags of
 * its "start" script; resolves with its address. TESSARO_BENCH_SERVER_FLAGS gives the processes
 * more flags of Node's, for example "--cpu-prof --cpu-prof-dir=/tmp/profiles" (which Node
 * refuses in NODE_OPTIONS).
 */
export function spawnServer(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const flags = [
    ...startFlags,
    ...(process.env.TESSARO_BENCH_SERVER_FLAGS ?? "").split(" ").filter(Boolean),
  ];
  const child = spawn(process.execPath, [...flags, "--import", "tsx", script], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const served = /served on (http:\/\/[\d.:]+)/.exec(out);
      if (served) resolve({ child, url: served[1] });
    });
    child.once("exit", (code) => reject(new Error(`${script} exited (${code}): ${out}`)));
  });
}

export function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.removeAllListeners("exit");
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

// The several-process setup, which the benchmarks of several back ends share.
import { randomBytes } from "node:crypto";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import pg from "pg";
import { dropDatabase } from "../test/support/test_database";
import { startTestRedis } from "../test/support/test_redis";

/** A fresh PostgreSQL database on the server of `admin` (a user who may create databases). */
export async function freshBenchDatabase(admin: string) {
  const name = `tessaro_bench_${randomBytes(6).toString("hex")}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name} template template0 encoding 'UTF8' locale 'C'`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    location: url.toString(),
    env: { TESSARO_DATABASE_URL: url.toString() } as Record<string, string>,
    drop: () => dropDatabase(admin, name),
  };
}

/**
 * The several-process setup: `processes` back ends of `script` over one shared database
 * (`database.env`), each with a data folder of its own, signing tokens with `tokenKey`.
 */
export async function startBackEnds(
  processes: number,
  database: { env: Record<string, string> },
  tokenKey: Buffer,
  options: { script?: string; env?: Record<string, string> } = {},
) {
  // Several processes reach each other through a Redis server of the run's own.
  const redis =
    processes > 1 && database.env.TESSARO_DATABASE_URL ? await startTestRedis() : undefined;
  const servers = await Promise.all(
    Array.from({ length: processes }, () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), "tessaro-bench-"));
      return spawnServer(options.script ?? "src/main.ts", {
        TESSARO_DATA_DIR: dataDir,
        TESSARO_PORT: "0",
        TESSARO_HOST: "127.0.0.1",
        TESSARO_APP_DIR: dataDir,
        TESSARO_TOKEN_KEY: tokenKey.toString("base64url"),
        ...database.env,
        ...(redis ? { TESSARO_REDIS_URL: redis.url } : {}),
        ...options.env,
      }).then((s) => ({ ...s, dataDir }));
    }),
  );
  return {
    servers,
    urls: servers.map((s) => s.url),
    async stop() {
      for (const s of servers) {
        await stopServer(s.child);
        rmSync(s.dataDir, { recursive: true, force: true });
      }
      await redis?.stop();
    },
  };
}

import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Point } from "@tessaro/core/models/point";
import { GameService } from "@tessaro/core/engine/game_service";
import type { SeededRandom } from "@tessaro/core/engine/seeded_random";

/** The settings of the benchmarks' games: friendly, untimed, no winning score. */
export function benchGameConfig(boardSize: number) {
  return {
    friendlyGame: true,
    gameDuration: 0,
    reflexionTime: 0,
    scoreWith: "point",
    winningScore: 0,
    boardSize,
    drawAllowed: true,
    numberExtraMoves: 0,
    plannedDateTime: null,
    comparisonType: "ComparisonType.equal",
    opponentLevel: 0,
  };
}

/** `moves` points of one game on a board of `boardSize`, legal in turn order, chosen ahead. */
export function scriptedPoints(random: SeededRandom, moves: number, boardSize: number): Point[] {
  const engine = new GameService({
    game: {
      gameConfig: { boardSize, scoreWith: 0 },
      gameBoardModel: new GameBoardModel([]),
      scorePlayer1: 0,
      scorePlayer2: 0,
    },
  });
  const points: Point[] = [];
  for (let i = 0; i < moves; i++) {
    const free: Point[] = [];
    for (let x = 1; x < boardSize - 1; x++)
      for (let y = 1; y < boardSize - 1; y++)
        if (engine.grid[x][y] == null) free.push(new Point(x, y));
    if (free.length === 0) break;
    const p = random.pick(free);
    engine.play((i % 2) + 1, p);
    points.push(p);
  }
  return points;
}

/** The line a process of `lagProbe` prints its event-loop delay on. */
export const lagLine = "event loop delay ";

export interface LagFigures {
  p50: number;
  p99: number;
  max: number;
  /** The share of the time the event loop was busy, 0 to 1. */
  busy: number;
  /** The process's CPU time (all its threads) per second of the window, in seconds. */
  cpu: number;
}

/** How often the event-loop probe's timer is due, in milliseconds. */
const lagResolutionMs = 5;

/**
 * Measures this process's event-loop delay, how busy its loop is and the CPU time it takes, from
 * now on; at each SIGUSR2 prints the figures since the one before (delays in milliseconds) on a
 * line of its own, and starts again. The histogram holds the time between the probe's timer
 * turns: the delay is what passes beyond its interval.
 */
export function lagProbe(): void {
  const histogram = monitorEventLoopDelay({ resolution: lagResolutionMs });
  histogram.enable();
  const delay = (ns: number) => Math.max(0, ns / 1e6 - lagResolutionMs);
  let loop = performance.eventLoopUtilization();
  let cpu = process.cpuUsage();
  let since = performance.now();
  process.on("SIGUSR2", () => {
    const cpuNow = process.cpuUsage(cpu);
    const seconds = (performance.now() - since) / 1000;
    const figures: LagFigures = {
      p50: delay(histogram.percentile(50)),
      p99: delay(histogram.percentile(99)),
      max: delay(histogram.max),
      busy: performance.eventLoopUtilization(loop).utilization,
      cpu: (cpuNow.user + cpuNow.system) / 1e6 / seconds,
    };
    console.log(`${lagLine}${JSON.stringify(figures)}`);
    histogram.reset();
    loop = performance.eventLoopUtilization();
    cpu = process.cpuUsage();
    since = performance.now();
  });
}

/** Asks a process of `lagProbe` for its figures since it was last asked. */
export function askLag(child: ChildProcess): Promise<LagFigures> {
  return new Promise((resolve, reject) => {
    let out = "";
    const heard = (chunk: Buffer) => {
      out += chunk.toString();
      const at = out.indexOf(lagLine);
      const end = at >= 0 ? out.indexOf("\n", at) : -1;
      if (end < 0) return;
      child.stdout!.off("data", heard);
      resolve(JSON.parse(out.slice(at + lagLine.length, end)) as LagFigures);
    };
    child.stdout!.on("data", heard);
    if (!child.kill("SIGUSR2")) reject(new Error("The server process is gone"));
  });
}
