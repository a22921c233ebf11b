import type pg from "pg";
import { Backoff, SturdyClient, noteConnectionFailure } from "./postgres";

/** What a job's start returns: called when this process stops owning the job. */
export type StopJob = () => void | Promise<void>;

/**
 * Jobs that must run in one back-end process at a time (clocks, planned starts, tournaments,
 * leaderboards). Each has a name; the process that holds the job's lock runs it, and when that
 * process dies another one takes the lock over and starts the job there.
 */
export interface SingleOwnerJobs {
  /**
   * Runs `start` once this process owns the job `name` (at once when nobody else does), and
   * what it returns once the process stops owning it (lost connection, or `stop`). A job
   * started again after a takeover begins afresh from the store.
   */
  run(name: string, start: () => StopJob | void | Promise<StopJob | void>): void;
  /**
   * Whether no other process over the same database was running when this one started, so
   * that what the running processes keep (the online players) may be cleared.
   */
  firstProcess(): Promise<boolean>;
  /** Whether this process owns the job now. */
  owns(name: string): boolean;
  /** Stops every owned job and gives its lock back. */
  stop(): Promise<void>;
}

interface Job {
  name: string;
  start: () => StopJob | void | Promise<StopJob | void>;
  /** Set while owned: resolves to the job's stop. */
  running?: Promise<StopJob | void>;
  /** Set while the job stops: it is not taken again before. */
  stopping?: Promise<void>;
}

async function runStart(job: Job): Promise<StopJob | void> {
  try {
    return await job.start();
  } catch (error) {
    console.error(`The job ${job.name} could not start:`, (error as Error).message);
  }
}

function runStop(job: Job): Promise<void> {
  const running = job.running;
  job.running = undefined;
  if (!running) return job.stopping ?? Promise.resolve();
  const stopping = (async () => {
    const stop = await running;
    try {
      await stop?.();
    } catch (error) {
      console.error(`The job ${job.name} could not stop:`, (error as Error).message);
    }
  })().finally(() => {
    if (job.stopping === stopping) job.stopping = undefined;
  });
  job.stopping = stopping;
  return stopping;
}

/** One process alone (SQLite): every job is owned from the start. */
export function localJobs(): SingleOwnerJobs {
  const jobs = new Map<string, Job>();
  let stopped = false;
  return {
    run(name, start) {
      if (stopped || jobs.has(name)) throw new Error(`The job ${name} runs already`);
      const job: Job = { name, start };
      jobs.set(name, job);
      job.running = runStart(job);
    },
    owns: (name) => jobs.get(name)?.running !== undefined,
    firstProcess: () => Promise.resolve(true),
    async stop() {
      stopped = true;
      await Promise.all([...jobs.values()].map(runStop));
    },
  };
}

export interface AdvisoryOptions {
  /** How often a process tries to take the jobs it does not own, in milliseconds. */
  pollMs?: number;
}

/**
 * Several processes over one PostgreSQL database: a job is owned by the process that holds its
 * session advisory lock, on a connection of its own kept open for that. The server frees the
 * locks of a connection that ends, so a process that dies (or loses its connection) frees its
 * jobs, and the others, trying every `pollMs`, take them over.
 *
 * When the connection is lost (the database restarts, ends the session, or the network fails)
 * the jobs stop here, since their locks are gone; the connection is opened again, waiting longer
 * after each failure. For two polls after the loss this process leaves the jobs to the others,
 * whose links held: the one whose link failed is the likelier to fail again, and it would
 * otherwise often win the race for the locks with its fresh connection. Then the jobs go to
 * whichever process gets their locks first (this one too, when it is alone).
 */
export function advisoryJobs(url: string, options: AdvisoryOptions = {}): SingleOwnerJobs {
  const pollMs = options.pollMs ?? 1000;
  const jobs = new Map<string, Job>();
  let client: pg.Client | undefined;
  let connecting: Promise<pg.Client | undefined> | undefined;
  let stopped = false;
  let polling: Promise<void> | undefined;
  /** Found on the first connection. */
  let first: boolean | undefined;
  const backoff = new Backoff();
  /** No new connection is tried before this time (`Date.now()`), after a failure. */
  let retryAt = 0;
  /** No job is taken before this time (`Date.now()`), after the connection was lost. */
  let takeAfter = 0;

  /** The connection was lost: its locks are gone, so are the jobs they guarded. */
  const lost = (which: pg.Client) => {
    if (client !== which) return;
    client = undefined;
    takeAfter = Date.now() + 2 * pollMs;
    for (const job of jobs.values()) if (job.running) void runStop(job);
  };

  const connection = (): Promise<pg.Client | undefined> => {
    if (client) return Promise.resolve(client);
    if (!connecting && Date.now() < retryAt) return Promise.resolve(undefined);
    connecting ??= (async () => {
      const fresh: pg.Client = new SturdyClient({
        connectionString: url,
        keepAlive: true,
        connectionTimeoutMillis: 5000,
      });
      fresh.on("error", () => lost(fresh));
      fresh.on("end", () => lost(fresh));
      try {
        await fresh.connect();
        // Every running process holds the shared lock; one that can take it alone is first.
        const { rows } = await fresh.query<{ alone: boolean }>(
          "select pg_try_advisory_lock(hashtext($1)) as alone",
          [processesLock],
        );
        await fresh.query("select pg_advisory_lock_shared(hashtext($1))", [processesLock]);
        if (rows[0]?.alone)
          await fresh.query("select pg_advisory_unlock(hashtext($1))", [processesLock]);
        first ??= rows[0]?.alone ?? false;
        if (stopped) {
          await fresh.end().catch(() => undefined);
          return undefined;
        }
        client = fresh;
        backoff.reset();
        retryAt = 0;
        return fresh;
      } catch (error) {
        noteConnectionFailure("The job lock connection could not open", error);
        retryAt = Date.now() + backoff.next();
        await fresh.end().catch(() => undefined);
        return undefined;
      } finally {
        connecting = undefined;
      }
    })();
    return connecting;
  };

  const tryTake = async () => {
    const c = await connection();
    if (!c || stopped || Date.now() < takeAfter) return;
    for (const job of jobs.values()) {
      if (job.running || job.stopping || stopped) continue;
      const { rows } = await c.query<{ taken: boolean }>(
        "select pg_try_advisory_lock(hashtext($1)) as taken",
        [lockName(job.name)],
      );
      if (rows[0]?.taken && client === c && !stopped) job.running = runStart(job);
    }
  };

  const poll = () => {
    polling ??= tryTake()
      .catch((error: unknown) => noteConnectionFailure("The job locks could not be taken", error))
      .finally(() => (polling = undefined));
    return polling;
  };
  const timer = setInterval(() => void poll(), pollMs);
  timer.unref();

  return {
    run(name, start) {
      if (stopped || jobs.has(name)) throw new Error(`The job ${name} runs already`);
      jobs.set(name, { name, start });
      void poll();
    },
    owns: (name) => jobs.get(name)?.running !== undefined,
    async firstProcess() {
      await connection();
      return first ?? false;
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await polling;
      await Promise.all([...jobs.values()].map(runStop));
      const c = client;
      client = undefined;
      // Ending the connection frees every lock it holds.
      await c?.end().catch(() => undefined);
    },
  };
}

/** The lock every running process holds shared. */
const processesLock = "tessaro processes";

/** The text the lock of a job is keyed by: the jobs of this system apart from others. */
const lockName = (job: string) => `tessaro job ${job}`;
