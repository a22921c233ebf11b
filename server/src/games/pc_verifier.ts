import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { ComputerGame, ForgedMove } from "./pc_verify";

/**
 * The replay runs in a thread of its own: a long game on a big board takes seconds, which the
 * other players' requests and moves must never wait for. The thread loads the TypeScript of
 * the replay (and core's engine with it) through tsx, as the back end itself runs.
 */
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const loaded = import(workerData.tsxApi).then(({ tsImport }) =>
  tsImport(workerData.module, workerData.parent),
);
parentPort.on("message", async ({ id, game }) => {
  try {
    const { forgedComputerMove } = await loaded;
    parentPort.postMessage({ id, forged: forgedComputerMove(game) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

/** Why a check could not be made now; the game may be sent again later. */
export class CheckUnavailable extends Error {}

interface Waiting {
  resolve: (forged: ForgedMove) => void;
  reject: (error: Error) => void;
}

export interface ComputerMoveCheckerOptions {
  /** Games being checked or waiting, at most; more are turned away for now. */
  maxWaiting?: number;
  /** How long the checks in hand may take before the thread is stopped and they fail. */
  timeoutMs?: number;
}

/**
 * Checks games against the computer in a worker thread, one after the other (see
 * `forgedComputerMove`). The thread starts with the first check and is started again after a
 * failure or a check that ran too long.
 */
export class ComputerMoveChecker {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private timer: NodeJS.Timeout | undefined;
  private readonly maxWaiting: number;
  private readonly timeoutMs: number;

  constructor(options: ComputerMoveCheckerOptions = {}) {
    this.maxWaiting = options.maxWaiting ?? 8;
    this.timeoutMs = options.timeoutMs ?? 120_000;
  }

  /** The first move of the game that is not the computer's (or not playable), or null. */
  check(game: ComputerGame): Promise<ForgedMove> {
    if (this.waiting.size >= this.maxWaiting)
      return Promise.reject(new CheckUnavailable("Too many games against the computer to check"));
    return new Promise<ForgedMove>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      try {
        this.thread().postMessage({ id, game });
      } catch (error) {
        this.fail(new CheckUnavailable((error as Error).message));
        return;
      }
      this.arm();
    });
  }

  /** Stops the thread; the checks in hand fail. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.fail(new CheckUnavailable("The server is stopping"));
    await worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const require = createRequire(import.meta.url);
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: {
        // The module form of tsx's API, beside the form \`require\` finds.
        tsxApi: pathToFileURL(require.resolve("tsx/esm/api").replace(/\.cjs$/, ".mjs")).href,
        module: new URL("./pc_verify.ts", import.meta.url).href,
        parent: import.meta.url,
      },
    });
    worker.unref();
    worker.on("message", (message: { id: number; forged?: ForgedMove; error?: string }) => {
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (message.error !== undefined) waiting.reject(new Error(message.error));
      else waiting.resolve(message.forged ?? null);
      this.arm();
    });
    worker.on("error", (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      console.error("The checks of games against the computer stopped:", message);
      if (this.worker === worker) this.fail(new CheckUnavailable(message));
    });
    worker.on("exit", () => {
      if (this.worker === worker) this.fail(new CheckUnavailable("The checking thread stopped"));
    });
    this.worker = worker;
    return worker;
  }

  /** Starts the clock of the check in hand afresh, or stops it when none is left. */
  private arm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.waiting.size === 0) return;
    this.timer = setTimeout(() => {
      const worker = this.worker;
      this.fail(new CheckUnavailable("The check of a game against the computer took too long"));
      void worker?.terminate();
    }, this.timeoutMs);
    this.timer.unref();
  }

  private fail(error: Error): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.worker = undefined;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(error);
  }
}
