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

/**
 * A player has as many checks in hand as he may: his game may be sent again once one of them
 * is over, in about `retryAfterSeconds`.
 */
export class ChecksLimited extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super("Too many games against the computer of one player to check");
  }
}

/** Plays a game again and answers its first forged move, or null; the thread's work. */
export type CheckRunner = (game: ComputerGame) => Promise<ForgedMove>;

interface Check {
  game: ComputerGame;
  owner: string;
  resolve: (forged: ForgedMove) => void;
  reject: (error: Error) => void;
}

export interface ComputerMoveCheckerOptions {
  /** Checks of one player being made or waiting, at most; more are turned away for now. */
  maxPerPlayer?: number;
  /** Checks of everybody being made or waiting, at most (a bound on memory only). */
  maxWaiting?: number;
  /** How long one check may take before the thread is stopped and the check fails. */
  timeoutMs?: number;
  /** The check itself; the thread of `workerRunner` unless a test gives its own. */
  runner?: CheckRunner & { close?: () => Promise<void> };
}

/** What a check is first taken to last, until the checks made tell. */
const firstGuessMs = 2000;

/**
 * Checks games against the computer (see `forgedComputerMove`), one at a time, taking the
 * players in turn: each player's checks wait in a line of their own, and the next check made is
 * the first of the line of the player served longest ago, so that a player who sends many games
 * waits for his own and never holds the others back. A player has a few checks in hand at most
 * (made or waiting).
 */
export class ComputerMoveChecker {
  /** The waiting checks of each player, in the order the players take their turns. */
  private readonly lines = new Map<string, Check[]>();
  /** Checks in hand of each player, the one being made included. */
  private readonly inHand = new Map<string, number>();
  /** The turn at which each player with checks in hand was last served. */
  private readonly served = new Map<string, number>();
  private turns = 0;
  private total = 0;
  private running = false;
  private closed = false;
  /** How long checks take, as a moving average. */
  private averageMs = firstGuessMs;
  private readonly maxPerPlayer: number;
  private readonly maxWaiting: number;
  private readonly runner: CheckRunner & { close?: () => Promise<void> };

  constructor(options: ComputerMoveCheckerOptions = {}) {
    this.maxPerPlayer = options.maxPerPlayer ?? 2;
    this.maxWaiting = options.maxWaiting ?? 200;
    this.runner = options.runner ?? workerRunner(options.timeoutMs ?? 120_000);
  }

  /**
   * The first move of the game that is not the computer's (or not playable), or null; `owner`
   * is the player who sent it. Fails with `ChecksLimited` when he has his checks in hand, and
   * with `CheckUnavailable` when the check cannot be made now.
   */
  check(owner: string, game: ComputerGame): Promise<ForgedMove> {
    if (this.closed) return Promise.reject(new CheckUnavailable("The server is stopping"));
    const held = this.inHand.get(owner) ?? 0;
    if (held >= this.maxPerPlayer) return Promise.reject(new ChecksLimited(this.waitSeconds()));
    if (this.total >= this.maxWaiting)
      return Promise.reject(new CheckUnavailable("Too many games against the computer to check"));
    return new Promise<ForgedMove>((resolve, reject) => {
      this.inHand.set(owner, held + 1);
      this.total++;
      const line = this.lines.get(owner);
      const check = { game, owner, resolve, reject };
      if (line) line.push(check);
      else this.lines.set(owner, [check]);
      this.next();
    });
  }

  /** Stops the checks; those in hand fail. */
  async close(): Promise<void> {
    this.closed = true;
    const waiting = [...this.lines.values()].flat();
    this.lines.clear();
    for (const check of waiting) this.settle(check, new CheckUnavailable("The server is stopping"));
    await this.runner.close?.();
  }

  /**
   * About how long until a check now in hand is over: the check being made, then one of each
   * player waiting before the line comes round.
   */
  private waitSeconds(): number {
    return Math.min(600, Math.max(1, Math.ceil((this.averageMs * (1 + this.lines.size)) / 1000)));
  }

  /** Starts the first check of the next player's line, unless one is being made. */
  private next(): void {
    if (this.running || this.closed) return;
    // The player served longest ago (or never) goes first; of two such, the one who came first.
    let owner: string | undefined;
    let line: Check[] = [];
    for (const [waiting, checks] of this.lines)
      if (owner === undefined || (this.served.get(waiting) ?? 0) < (this.served.get(owner) ?? 0)) {
        owner = waiting;
        line = checks;
      }
    if (owner === undefined) return;
    const check = line.shift()!;
    if (line.length === 0) this.lines.delete(owner);
    this.served.set(owner, ++this.turns);
    this.running = true;
    const started = performance.now();
    let run: Promise<ForgedMove>;
    try {
      run = this.runner(check.game);
    } catch (error) {
      run = Promise.reject(error as Error);
    }
    const done = (error: Error | null, forged: ForgedMove = null) => {
      this.running = false;
      this.settle(check, error, forged);
      this.next();
    };
    run.then(
      (forged) => {
        this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
        done(null, forged);
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  }

  /** Ends a check with its answer or its failure. */
  private settle(check: Check, error: Error | null, forged: ForgedMove = null): void {
    const held = (this.inHand.get(check.owner) ?? 1) - 1;
    if (held > 0) this.inHand.set(check.owner, held);
    else {
      this.inHand.delete(check.owner);
      this.served.delete(check.owner);
    }
    this.total--;
    if (error) check.reject(error);
    else check.resolve(forged);
  }
}

/**
 * The checks made in a worker thread, one at a time. The thread starts with the first check and
 * again after a failure or a check that ran longer than `timeoutMs`, which fails.
 */
function workerRunner(timeoutMs: number): CheckRunner & { close: () => Promise<void> } {
  let worker: Worker | undefined;
  let nextId = 1;
  let inHand: { id: number; resolve: (f: ForgedMove) => void; reject: (e: Error) => void } | null =
    null;
  let timer: NodeJS.Timeout | undefined;

  const fail = (error: Error) => {
    clearTimeout(timer);
    timer = undefined;
    worker = undefined;
    const check = inHand;
    inHand = null;
    check?.reject(error);
  };

  const thread = (): Worker => {
    if (worker) return worker;
    const require = createRequire(import.meta.url);
    const started = new Worker(workerSource, {
      eval: true,
      workerData: {
        // The module form of tsx's API, beside the form `require` finds.
        tsxApi: pathToFileURL(require.resolve("tsx/esm/api").replace(/\.cjs$/, ".mjs")).href,
        module: new URL("./pc_verify.ts", import.meta.url).href,
        parent: import.meta.url,
      },
    });
    started.unref();
    started.on("message", (message: { id: number; forged?: ForgedMove; error?: string }) => {
      if (!inHand || inHand.id !== message.id) return;
      const check = inHand;
      inHand = null;
      clearTimeout(timer);
      timer = undefined;
      if (message.error !== undefined) check.reject(new Error(message.error));
      else check.resolve(message.forged ?? null);
    });
    started.on("error", (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      console.error("The checks of games against the computer stopped:", message);
      if (worker === started) fail(new CheckUnavailable(message));
    });
    started.on("exit", () => {
      if (worker === started) fail(new CheckUnavailable("The checking thread stopped"));
    });
    worker = started;
    return started;
  };

  const run = (game: ComputerGame) =>
    new Promise<ForgedMove>((resolve, reject) => {
      const id = nextId++;
      inHand = { id, resolve, reject };
      try {
        thread().postMessage({ id, game });
      } catch (error) {
        fail(new CheckUnavailable((error as Error).message));
        return;
      }
      timer = setTimeout(() => {
        const stopped = worker;
        fail(new CheckUnavailable("The check of a game against the computer took too long"));
        void stopped?.terminate();
      }, timeoutMs);
      timer.unref();
    });

  return Object.assign(run, {
    async close() {
      const stopped = worker;
      fail(new CheckUnavailable("The server is stopping"));
      await stopped?.terminate();
    },
  });
}
