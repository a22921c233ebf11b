import { performance } from "node:perf_hooks";
import type { Db } from "../store/db";
import { Backoff, isDatabaseUnavailable, noteConnectionFailure } from "../store/postgres";
import { type RtdbChange, storeRtdbChanges } from "../store/rtdb_store";
import { type Replaced, type TreeMemory, flatten } from "./memory";
import { nodeOf, related, sameNode } from "./paths";

/** A caller of `set` or `update`, told once every path it wrote is stored. */
class Waiter {
  private failure: Error | undefined;

  constructor(
    private remaining: number,
    private readonly resolve: () => void,
    private readonly reject: (error: Error) => void,
  ) {}

  done(failure?: Error): void {
    this.failure ??= failure;
    if (--this.remaining > 0) return;
    if (this.failure) this.reject(this.failure);
    else this.resolve();
  }
}

/** A written path not stored yet, with one entry in `waiters` per write of it. */
interface PendingWrite {
  segments: string[];
  waiters: Waiter[];
  replaced: Replaced;
}

type StoredChange = RtdbChange & { waiters: Waiter[] };

/** A written path as a store takes it in, or the leaf above it that stores it (`moved`). */
interface CoverEntry {
  prefix: string;
  segments: string[];
  entry: PendingWrite;
  moved: boolean;
}

/** The paths a store took in, by their text. */
export type StoredPaths = ReadonlyMap<string, { readonly segments: readonly string[] }>;

// Captured at load, so that tests faking the timers do not hold the tree's storage back.
const nextTurn = setImmediate;
const later = setTimeout;

/**
 * The least time between the starts of two stores. A write after a quiet spell is stored at
 * the end of its turn; under a steady stream of writes each store takes in the writes of this
 * long, so that a path written again and again (scores, clocks) is stored once per store, and
 * each transaction carries many leaves rather than a few.
 */
const storeSpacingMs = 25;
/**
 * Under a heavy stream (the last store took in more than `busyPaths` paths: the writes of many
 * games), the stores are spaced further: each costs the database a transaction of several
 * statements whatever it carries, while memory and the subscribers already have the writes.
 */
const busySpacingMs = 100;
const busyPaths = 64;

/** What a write stored again after a failure may have left in its way: everything. */
const replacedAll: Replaced = { leaf: true, node: true, leafAbove: true };

/**
 * The storing of the realtime tree's writes, leaf by leaf: the paths written during one turn of
 * the event loop (and while the previous store is running) are stored together in one
 * transaction, as memory holds them then, in write order with the stores before and after them.
 *
 * While the database is away, the paths whose store failed are stored again, as memory holds
 * them then, after a growing wait, until they go in: memory and the subscribers already have
 * those writes, and the store must not be left behind them (another process, or this one after
 * a restart, reads it). Their callers are told of the first failure all the same.
 */
export class TreeStorage {
  /** Paths written since the last store began, by their text. */
  private pending = new Map<string, PendingWrite>();
  private storing = false;
  private scheduled = false;
  /** When the last store began (`performance.now()`), and how long the next waits after it. */
  private lastStoreStart = -Infinity;
  private spacing = storeSpacingMs;
  /** Settles when the writes in `pending` are stored or reported. */
  private pendingSettled: { promise: Promise<void>; resolve: () => void } | undefined;
  /** Settles when every write so far is stored or reported; never rejects. */
  private settled: Promise<void> = Promise.resolve();
  /**
   * Paths where the store may differ from memory (a write there failed, or the stored rows
   * overlapped at load): writes related to them clear every row they could touch.
   */
  private readonly unsure = new Set<string>();
  /** The waits between the tries of a store while the database is away. */
  private readonly backoff = new Backoff(250, 5000);
  /** No store begins before this (`performance.now()`): the database was away. */
  private retryAt = -Infinity;
  /** Whether the last store put paths back to be stored again. */
  private putBack = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closing = false;

  /** `afterStore` is told of the paths of each store once it is over, stored or not. */
  constructor(
    private readonly db: Db,
    private readonly memory: TreeMemory,
    private readonly afterStore: (stored: StoredPaths) => void = () => undefined,
  ) {}

  /** Notes a path where the store may differ from memory. */
  markUnsure(path: string): void {
    this.unsure.add(path);
  }

  /**
   * Resolves once every write so far is stored, or its failure reported when it cannot be
   * stored; a write the database was away for is waited for until it is stored. Never rejects.
   */
  flush(): Promise<void> {
    return this.settled;
  }

  /**
   * For a process that stops: stores what is pending at once, and gives up on the writes the
   * database is still away for (each is reported). Resolves once that is over.
   */
  close(): Promise<void> {
    this.closing = true;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.scheduled = false;
      this.schedule();
    }
    return this.settled;
  }

  /** The nodes of the writes not stored yet. */
  pendingNodes(): Set<string> {
    const nodes = new Set<string>();
    let last: readonly string[] | undefined;
    for (const { segments } of this.pending.values()) {
      // The paths of one node mostly come together.
      if (last && sameNode(last, segments)) continue;
      last = segments;
      const node = nodeOf(segments);
      if (node !== null) nodes.add(node);
    }
    return nodes;
  }

  /**
   * Notes the written paths for the next store, each with its text when the caller has it; the
   * promise settles when they are stored.
   */
  queue(paths: readonly (readonly [string[], Replaced, string?])[]): Promise<void> {
    if (paths.length === 0) return Promise.resolve();
    this.openPending();
    const stored = new Promise<void>((resolve, reject) => {
      const waiter = new Waiter(paths.length, resolve, reject);
      for (const [segments, replaced, path] of paths) {
        const key = path ?? segments.join("/");
        const entry = this.pending.get(key);
        if (!entry) {
          this.pending.set(key, { segments, waiters: [waiter], replaced });
          continue;
        }
        entry.waiters.push(waiter);
        // The store holds what stood before the first of these writes, and the later ones.
        entry.replaced = {
          leaf: entry.replaced.leaf || replaced.leaf,
          node: entry.replaced.node || replaced.node,
          leafAbove: entry.replaced.leafAbove || replaced.leafAbove,
        };
      }
    });
    this.schedule();
    return stored;
  }

  /** Makes sure `pendingSettled` stands for the writes pending now. */
  private openPending(): void {
    if (this.pendingSettled) return;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.pendingSettled = { promise, resolve };
    this.settled = promise;
  }

  /** Settles when the writes pending now are stored or reported, if there are some. */
  private settling(): Promise<void> | undefined {
    return this.pendingSettled?.promise;
  }

  /** Notes a path whose store failed while the database was away, to be stored again. */
  private putBackPath(segments: string[]): void {
    this.openPending();
    const key = segments.join("/");
    const entry = this.pending.get(key);
    if (entry) entry.replaced = replacedAll;
    else this.pending.set(key, { segments, waiters: [], replaced: replacedAll });
    this.putBack = true;
  }

  private schedule(): void {
    if (this.scheduled || this.storing || this.pending.size === 0) return;
    this.scheduled = true;
    const go = () => {
      this.scheduled = false;
      this.timer = undefined;
      void this.storePending();
    };
    const due = this.closing
      ? -Infinity
      : Math.max(this.lastStoreStart + this.spacing, this.retryAt);
    const wait = due - performance.now();
    if (wait <= 0) nextTurn(go);
    else this.timer = later(go, wait);
  }

  /** Stores the pending paths as they are in memory now; the next store waits for this one. */
  private async storePending(): Promise<void> {
    if (this.storing || this.pending.size === 0) return;
    this.storing = true;
    this.lastStoreStart = performance.now();
    const batch = this.pending;
    this.spacing = batch.size > busyPaths ? busySpacingMs : storeSpacingMs;
    const settled = this.pendingSettled!;
    this.pending = new Map();
    this.pendingSettled = undefined;
    this.putBack = false;
    try {
      await this.store(this.coverOf(batch));
    } catch (error) {
      // Not a failure of the store itself: nobody is left waiting all the same.
      const failure = error instanceof Error ? error : new Error(String(error));
      console.error("The realtime tree could not store its writes:", failure.message);
      for (const entry of batch.values()) for (const w of entry.waiters) w.done(failure);
    } finally {
      this.afterStore(batch);
      // A flush waits for the paths put back too: they are pending again.
      // (Read through `settling`: the store may have opened a new group since.)
      const again = this.putBack ? this.settling() : undefined;
      if (again) void again.then(settled.resolve);
      else settled.resolve();
      this.storing = false;
      this.schedule();
    }
  }

  /**
   * The subtrees that hold every written path: a path whose ancestor stands as a leaf in memory
   * (a removal under a leaf) stores that leaf again, and a path below another written one is
   * stored with it. Each clears only the stored rows its writes may have left in the way; a
   * subtree that took others in, or near a path where the store may differ, clears them all.
   */
  private coverOf(batch: Map<string, PendingWrite>): StoredChange[] {
    const changes: StoredChange[] = [];
    // The subtrees so far by their prefixes, made once a path may lie at or below one of them.
    let roots: Map<string, StoredChange> | undefined;
    // How many subtrees so far may take in a path that comes after them: a removal, a node,
    // or a leaf that paths below it were moved to. A leaf that stands where it was written
    // takes in none: a path written below it has it above in memory, and is moved to it.
    let holders = 0;
    // Each written path (the batch's key is its text), or the leaf above it that stores it, by
    // their numbers of segments: the shorter first, those of one length in write order.
    const byLength: CoverEntry[][] = [];
    for (const [key, entry] of batch) {
      const { segments } = entry;
      const cut = this.memory.leafCut(segments);
      if (cut === 0)
        (byLength[segments.length] ??= []).push({ prefix: key, segments, entry, moved: false });
      else {
        const above = segments.slice(0, cut);
        (byLength[cut] ??= []).push({
          prefix: above.join("/"),
          segments: above,
          entry,
          moved: true,
        });
      }
    }
    for (const { prefix, segments, entry, moved } of byLength.flat()) {
      const { waiters, replaced } = entry;
      let covering: StoredChange | undefined;
      if (moved || holders > 0) {
        roots ??= new Map(changes.map((change) => [change.prefix, change]));
        // The path itself, or one of its ancestors, stored already in this batch.
        for (let at = prefix.indexOf("/"); at >= 0 && !covering; at = prefix.indexOf("/", at + 1))
          covering = roots.get(prefix.slice(0, at));
        covering ??= roots.get(prefix);
      }
      if (covering) {
        for (const w of waiters) covering.waiters.push(w);
        covering.clearSelf = covering.clearBelow = covering.clearAncestors = true;
        continue;
      }
      const value = this.memory.nodeAt(segments);
      const leaves: [string, string][] = [];
      flatten(prefix, value, leaves);
      const all = moved || replaced.leafAbove || this.nearUnsure(prefix);
      const change: StoredChange = {
        prefix,
        leaves,
        waiters: waiters.slice(),
        // A leaf written over a leaf is rewritten in place.
        clearSelf: all || (replaced.leaf && (value === undefined || typeof value === "object")),
        clearBelow: all || replaced.node,
        clearAncestors: all,
      };
      changes.push(change);
      roots?.set(prefix, change);
      if (moved || value === undefined || typeof value === "object") holders++;
    }
    return changes;
  }

  /** Whether `prefix` lies at, above or below a path where the store may differ from memory. */
  private nearUnsure(prefix: string): boolean {
    if (this.unsure.size === 0) return false;
    const segments = prefix.split("/");
    for (const path of this.unsure) if (related(segments, path.split("/"))) return true;
    return false;
  }

  /** A subtree stored with every row in its way cleared: the store matches memory there. */
  private settledAt(change: StoredChange): void {
    if (this.unsure.size === 0 || !change.clearAncestors) return;
    const segments = change.prefix.split("/");
    for (const path of this.unsure) {
      const other = path.split("/");
      if (other.length >= segments.length && related(segments, other)) this.unsure.delete(path);
    }
  }

  /**
   * Stores the subtrees in one transaction. When that fails with the database away, they are
   * all put back; else each is tried alone, so that one write that cannot be stored costs only
   * itself: it is reported, and its callers are told.
   */
  private async store(changes: StoredChange[]): Promise<void> {
    try {
      await storeRtdbChanges(this.db, changes);
      this.stored(changes);
      return;
    } catch (error) {
      if (isDatabaseUnavailable(error)) return this.unavailable(changes, error);
      if (changes.length === 1) return this.failed(changes[0], error);
    }
    for (const [at, change] of changes.entries()) {
      try {
        await storeRtdbChanges(this.db, [change]);
        this.stored([change]);
      } catch (error) {
        if (!isDatabaseUnavailable(error)) {
          this.failed(change, error);
          continue;
        }
        // The database went away meanwhile: the others are not tried one by one against it.
        this.unavailable(changes.slice(at), error);
        return;
      }
    }
  }

  private stored(changes: StoredChange[]): void {
    this.backoff.reset();
    this.retryAt = -Infinity;
    for (const change of changes) {
      this.settledAt(change);
      for (const w of change.waiters) w.done();
    }
  }

  /** The database was away: the subtrees are stored again later, unless the tree stops. */
  private unavailable(changes: StoredChange[], error: unknown): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    if (this.closing) {
      for (const change of changes) this.failed(change, failure);
      return;
    }
    noteConnectionFailure("The realtime tree could not store its writes for now", failure);
    this.retryAt = performance.now() + this.backoff.next();
    for (const change of changes) {
      this.unsure.add(change.prefix);
      this.putBackPath(change.prefix.split("/"));
      for (const w of change.waiters) w.done(failure);
    }
  }

  private failed(change: StoredChange, error: unknown): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    // The path only: values may carry what is not for a log.
    console.error(`The realtime tree could not store ${change.prefix}:`, failure.message);
    this.unsure.add(change.prefix);
    for (const w of change.waiters) w.done(failure);
  }
}
