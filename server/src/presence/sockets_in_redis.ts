import type { Redis } from "../sockets/cluster";
import { noteConnectionFailure } from "../store/postgres";

/** The key that says a process is alive: it lives `processTtlMs` unless renewed. */
const processKey = (processId: string) => `tessaro:process:${processId}`;
/** The hash of one player's sockets: one field per process that holds some, with their count. */
const socketsKey = (uuid: string) => `tessaro:sockets:${uuid}`;

/** How many slices a beat's rewrite of the players' fields is spread over. */
const beatSlices = 20;

export interface SocketsInRedisOptions {
  /** How long a process counts as alive after its last heartbeat. */
  processTtlMs?: number;
  /** How often a process renews its key and the hashes of its players. */
  beatMs?: number;
}

/** Redis could not be asked: the question may be asked again shortly. */
export class LinkUnavailable extends Error {
  constructor(cause: unknown) {
    super(`Redis could not be reached: ${(cause as Error)?.message ?? String(cause)}`, { cause });
  }
}

/**
 * Who is connected to which back-end process, kept in Redis, so that any process may tell
 * whether a player has a socket anywhere without asking the others. Each process keeps a key
 * of its own alive with a heartbeat, and writes into each of its players' hashes how many
 * sockets of his it holds. A process that dies stops renewing its key: its fields count for
 * nothing once the key has expired, and the hashes that nobody renews expire in their turn.
 * Every heartbeat writes this process's fields again, a slice at a time over the beat, so that
 * what Redis lost (a restart) or missed (a blip) comes back within one beat; a process starts
 * writing them again at once when its link to Redis is back. Until every living process had
 * the time to write again (`processTtlMs` after the link came back), a player found nowhere is
 * not known to be gone: the question fails with `LinkUnavailable`, to be asked again later.
 */
export class SocketsInRedis {
  private readonly here = new Map<string, number>();
  private readonly processTtlMs: number;
  private readonly beatMs: number;
  private readonly hashTtlMs: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The rewrite of every player's fields under way: its timer, and what writes the rest. */
  private rewrite:
    { interval: ReturnType<typeof setInterval> | undefined; rest: () => void } | undefined;
  /** When the link to Redis last came back after it was lost. */
  private backAt = -Infinity;

  constructor(
    private readonly redis: Redis,
    private readonly processId: string,
    options: SocketsInRedisOptions = {},
  ) {
    this.processTtlMs = options.processTtlMs ?? 15_000;
    this.beatMs = options.beatMs ?? 5_000;
    this.hashTtlMs = 4 * this.processTtlMs;
  }

  start(): void {
    let readyBefore = this.redis.isReady;
    this.redis.on("ready", () => {
      if (readyBefore) {
        this.backAt = Date.now();
        this.beat();
      }
      readyBefore = true;
    });
    this.beat();
    this.timer = setInterval(() => this.beat(), this.beatMs);
    this.timer.unref();
  }

  /** This process now holds `count` sockets of the player. */
  held(uuid: string, count: number): void {
    if (count > 0) this.here.set(uuid, count);
    else this.here.delete(uuid);
    this.write(uuid, count);
  }

  /** Whether another living process holds a socket of the player. */
  async elsewhere(uuid: string): Promise<boolean> {
    return (await this.connectedAmong([uuid])).has(uuid);
  }

  /** Which of the players another living process holds a socket of. */
  async connectedAmong(uuids: string[]): Promise<Set<string>> {
    try {
      const hashes = await Promise.all(uuids.map((uuid) => this.redis.hGetAll(socketsKey(uuid))));
      // Redis may have lost what the other processes wrote: what it has not is not known yet.
      const settling = Date.now() - this.backAt < this.processTtlMs;
      const holders = new Set<string>();
      for (const hash of hashes)
        for (const [processId, count] of Object.entries(hash))
          if (processId !== this.processId && Number(count) > 0) holders.add(processId);
      if (holders.size === 0) {
        if (settling && uuids.length > 0) throw new Error("Redis came back lately");
        return new Set();
      }
      const processes = [...holders];
      const alive = await this.redis.mGet(processes.map(processKey));
      const living = new Set(processes.filter((_, i) => alive[i] !== null));
      const found = new Set<string>();
      uuids.forEach((uuid, i) => {
        const dead: string[] = [];
        for (const [processId, count] of Object.entries(hashes[i])) {
          if (processId === this.processId || Number(count) <= 0) continue;
          if (living.has(processId)) found.add(uuid);
          else dead.push(processId);
        }
        // The fields of processes that died go.
        if (dead.length > 0)
          this.redis.hDel(socketsKey(uuid), dead).catch((error: unknown) => this.failed(error));
      });
      if (settling && found.size < uuids.length) throw new Error("Redis came back lately");
      return found;
    } catch (error) {
      throw new LinkUnavailable(error);
    }
  }

  /** Stops the heartbeat; the other processes count this one as gone at once. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.stopRewrite();
    this.timer = undefined;
    if (!this.redis.isReady) return;
    await Promise.all([
      this.redis.del(processKey(this.processId)),
      ...[...this.here.keys()].map((uuid) => this.redis.hDel(socketsKey(uuid), this.processId)),
    ]).catch((error: unknown) => this.failed(error));
  }

  private beat(): void {
    this.redis
      .set(processKey(this.processId), "1", { PX: this.processTtlMs })
      .catch((error: unknown) => this.failed(error));
    this.rewriteAll();
  }

  /**
   * Writes every player's fields again, a slice at a time over one beat: thousands of
   * commands at once would hold up this process and Redis, and every other process's
   * messages queued behind them there. A busy event loop runs the slices late: a late slice
   * writes what was due by its time, and a beat that comes before the last slice first
   * writes what is left of the rewrite before it, so that no player is ever left out.
   */
  private rewriteAll(): void {
    this.rewrite?.rest();
    const players = [...this.here.keys()];
    const perSlice = Math.ceil(players.length / beatSlices);
    const sliceMs = this.beatMs / beatSlices;
    const started = performance.now();
    let next = 0;
    const writeUpTo = (end: number) => {
      for (; next < Math.min(end, players.length); next++) {
        const count = this.here.get(players[next]);
        // One that left meanwhile had its fields removed then.
        if (count !== undefined) this.write(players[next], count);
      }
      if (next >= players.length) this.stopRewrite();
    };
    const slice = () =>
      writeUpTo((Math.floor((performance.now() - started) / sliceMs) + 1) * perSlice);
    this.rewrite = { interval: undefined, rest: () => writeUpTo(players.length) };
    slice();
    if (!this.rewrite) return;
    this.rewrite.interval = setInterval(slice, sliceMs);
    this.rewrite.interval.unref();
  }

  private stopRewrite(): void {
    if (this.rewrite?.interval) clearInterval(this.rewrite.interval);
    this.rewrite = undefined;
  }

  private write(uuid: string, count: number): void {
    const key = socketsKey(uuid);
    const done =
      count > 0
        ? Promise.all([
            this.redis.hSet(key, this.processId, String(count)),
            this.redis.pExpire(key, this.hashTtlMs),
          ])
        : this.redis.hDel(key, this.processId);
    done.catch((error: unknown) => this.failed(error));
  }

  private failed(error: unknown): void {
    noteConnectionFailure("The online players could not be kept in Redis", error);
  }
}
