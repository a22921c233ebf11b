import { performance } from "node:perf_hooks";
import type { Db } from "../store/db";
import { Backoff } from "../store/postgres";
import {
  type RtdbChange,
  loadRtdbLeaves,
  loadRtdbLeavesUnder,
  storeRtdbChanges,
} from "../store/rtdb_store";
import { Watches } from "./watches";
import { type Leaf, type Node, toWire } from "./wire";

export { orderedKeys, toWire } from "./wire";

/** The root under which every value of the realtime tree lives. */
export const rtdbRoot = "tessaro-v3";

// Keys may hold neither the characters the path syntax reserves nor control characters.
// eslint-disable-next-line no-control-regex
const forbidden = /[.#$[\]\u0000-\u001f\u007f]/;

/** The branches whose nodes are one per key (a game, a player); the others are one node each. */
const branchesByKey = new Set(["live-games", "online-players", "players-playing"]);

/**
 * The node a path lies in, as the processes follow each other's writes: one game's or one
 * player's ("tessaro-v3/live-games/<id>"), or a whole branch ("tessaro-v3/best-players"). Null
 * for a path above the nodes.
 */
export function nodeOf(segments: readonly string[]): string | null {
  if (segments.length < 2) return null;
  const depth = branchesByKey.has(segments[1]) ? 3 : 2;
  return segments.length < depth ? null : segments.slice(0, depth).join("/");
}

/** `nodeOf` for a path given as text; null for a path that is not of the tree. */
export function nodeOfPath(path: string): string | null {
  const segments = parsePath(path);
  return segments ? nodeOf(segments) : null;
}

/** Splits a path into its segments, or null when it is not a path of the tree. */
export function parsePath(path: string): string[] | null {
  if (typeof path !== "string" || path.length > 768) return null;
  const segments = path.split("/").filter((s) => s !== "");
  if (segments.length === 0 || segments[0] !== rtdbRoot) return null;
  if (segments.some((s) => forbidden.test(s))) return null;
  return segments;
}

/** Turns any JSON value into tree form: arrays become integer-keyed nodes, null removes. */
function toNode(value: unknown, where: string): Node | Leaf | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`${where}: not a finite number`);
    return value;
  }
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : typeof value === "object"
      ? Object.entries(value as Record<string, unknown>)
      : [];
  if (!Array.isArray(value) && typeof value !== "object")
    throw new TypeError(`${where}: not a JSON value`);
  const node: Node = {};
  for (const [key, child] of entries) {
    if (key === "" || forbidden.test(key) || key.includes("/"))
      throw new TypeError(`${where}: invalid key ${JSON.stringify(key)}`);
    const converted = toNode(child, `${where}/${key}`);
    if (converted !== undefined) node[key] = converted;
  }
  return Object.keys(node).length === 0 ? undefined : node;
}

function flatten(prefix: string, value: Node | Leaf | undefined, out: [string, string][]): void {
  if (value === undefined) return;
  if (typeof value !== "object") {
    out.push([prefix, JSON.stringify(value)]);
    return;
  }
  for (const [key, child] of Object.entries(value)) flatten(`${prefix}/${key}`, child, out);
}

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

/** What a write found at its path before it: what the store may hold there. */
interface Replaced {
  /** A leaf stood at the path. */
  leaf: boolean;
  /** A node stood at the path: leaves are stored below it. */
  node: boolean;
  /** A leaf stood where an ancestor of the path is: the write made it a node. */
  leafAbove: boolean;
}

/** A written path not stored yet, with one entry in `waiters` per write of it. */
interface PendingWrite {
  segments: string[];
  waiters: Waiter[];
  replaced: Replaced;
}

type StoredChange = RtdbChange & { waiters: Waiter[] };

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

/** One write as the other back-end processes receive it: the path and its new value. */
export type PeerWrite = [path: string, value: unknown];

/**
 * The other back-end processes over one database, each with a tree of its own in memory: every
 * write made here is sent (in write order, batched by event-loop turn) to the processes that
 * follow its node, and theirs come back through `RealtimeTree.applyFromPeer`.
 */
export interface TreePeers {
  publish(writes: PeerWrite[]): void;
  /** From now on the others' writes to `node` come here; resolves once they do. */
  follow(node: string): Promise<unknown>;
  /** The others' writes to `node` no longer come here. */
  unfollow(node: string): void;
}

/** A node this process follows, with several processes. */
interface Followed {
  /** The subscriptions and reads that keep it followed. */
  holders: number;
  /** Memory holds the node as the processes wrote it: it may be read. */
  synced: boolean;
  /**
   * While the node is read from the store: every write at, in or above it since the reading
   * began, here or heard, in order, to be laid again over what the store gave.
   */
  log?: [string[], Node | Leaf | undefined][];
  /** Counts the readings, so that an older one gives way to a newer. */
  round: number;
  /** Settles once the node is first synced. */
  ready: Promise<void>;
  markReady: () => void;
  letGo?: ReturnType<typeof setTimeout>;
}

/** How long a node nobody here follows any more is still followed, for the next reader. */
const lingerMs = 30_000;
/**
 * How long after a node is first read it is read once more: a write another process sent
 * before this one listened, and stored only after the first reading, is in the second.
 */
const settleMs = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => later(resolve, ms).unref?.());

/** What a write may have replaced in the store where memory does not know the node. */
function unknownReplaced(node: Node | Leaf | undefined): Replaced {
  // A leaf is written over a leaf in place; a node or a removal clears whatever stood there.
  const whole = node === undefined || typeof node === "object";
  return { leaf: whole, node: whole, leafAbove: false };
}

/**
 * The realtime tree: values at paths, kept in memory, persisted leaf by leaf so that a restart
 * keeps them, and watched by value subscriptions. Only the back end writes it.
 *
 * A write changes the memory and tells the subscribers at once, so that readers see every change
 * in order; storing follows: the paths written during one turn of the event loop (and while the
 * previous store is running) are stored together in one transaction, in write order with the
 * stores before and after them.
 */
export class RealtimeTree {
  private root: Node = {};
  /** The counts of children of the nodes of memory that `sizeOf` was asked for. */
  private readonly sizes = new WeakMap<Node, number>();
  /** The value subscriptions, by path. */
  private readonly watches = new Watches((segments) => this.nodeAt(segments));
  /** Paths written since the last store began, by their text. */
  private pending = new Map<string, PendingWrite>();
  private storing = false;
  private scheduled = false;
  /** When the last store began (`performance.now()`). */
  private lastStoreStart = -Infinity;
  /** Settles when the writes in `pending` are stored or reported. */
  private pendingSettled: { promise: Promise<void>; resolve: () => void } | undefined;
  /** Settles when every write so far is stored or reported; never rejects. */
  private settled: Promise<void> = Promise.resolve();
  /**
   * Paths where the store may differ from memory (a write there failed, or the stored rows
   * overlapped at load): writes related to them clear every row they could touch.
   */
  private readonly unsure = new Set<string>();

  /** Writes made here not yet sent to the other processes. */
  private outgoing: PeerWrite[] = [];

  /**
   * With several processes, the nodes whose writes come here. Memory holds every node as
   * the processes wrote it only while it is followed: the others are not read from memory, and
   * what this process wrote of them is dropped once stored.
   */
  private readonly followed = new Map<string, Followed>();

  private constructor(
    private readonly db: Db,
    private readonly peers: TreePeers | undefined,
  ) {}

  /** The tree as the store holds it; with `peers`, kept in step with the other processes. */
  static async open(db: Db, peers?: TreePeers): Promise<RealtimeTree> {
    const tree = new RealtimeTree(db, peers);
    // With several processes each node is read when it is first followed.
    if (peers) return tree;
    for (const { path, value } of await loadRtdbLeaves(db)) {
      const segments = parsePath(path);
      if (!segments) continue;
      const replaced = tree.place(segments, JSON.parse(value) as Leaf);
      if (replaced.leaf || replaced.node || replaced.leafAbove) tree.unsure.add(segments.join("/"));
    }
    return tree;
  }

  /**
   * The value at `path` in client form (null when there is none). With several processes, a
   * path of a node not followed here is not known: undefined (see `read`).
   */
  get(path: string, limitToFirst?: number): unknown {
    const segments = this.require(path);
    if (!this.known(segments)) return undefined;
    return toWire(this.nodeAt(segments), limitToFirst);
  }

  /**
   * Reads the children of the node at `path` one key at a time: a leaf child's value, null for
   * no child, undefined for a child that is a node. For comparing a few leaves before a write,
   * without reading the path again for each.
   */
  leafChildren(path: string): (key: string) => Leaf | null | undefined {
    const segments = this.require(path);
    // A node not followed here is not known: nothing may be taken as already written.
    if (!this.known(segments)) return () => undefined;
    const node = this.nodeAt(segments);
    return (key) => {
      if (node === undefined || typeof node !== "object") return null;
      if (!Object.prototype.hasOwnProperty.call(node, key)) return null;
      const child = node[key];
      return typeof child === "object" ? undefined : child;
    };
  }

  /** Whether a node exists at `path`, whatever its value (false when it is not known). */
  exists(path: string): boolean {
    const segments = this.require(path);
    return this.known(segments) && this.nodeAt(segments) !== undefined;
  }

  /** The value at `path`, following its node first when it is not known here. */
  async read(path: string, limitToFirst?: number): Promise<unknown> {
    const segments = this.require(path);
    if (this.known(segments)) return toWire(this.nodeAt(segments), limitToFirst);
    const node = nodeOf(segments);
    if (node === null) return null;
    const release = this.hold(node);
    try {
      await this.followed.get(node)!.ready;
      return toWire(this.nodeAt(segments), limitToFirst);
    } finally {
      release();
    }
  }

  /**
   * Keeps the node of `path` followed until the returned function is called (nothing with one
   * process alone).
   */
  follow(path: string): () => void {
    const node = nodeOf(this.require(path));
    return this.peers && node !== null ? this.hold(node) : () => undefined;
  }

  /** Whether memory holds the value at `segments` as the processes wrote it. */
  private known(segments: readonly string[]): boolean {
    if (!this.peers) return true;
    const node = nodeOf(segments);
    return node !== null && this.followed.get(node)?.synced === true;
  }

  /**
   * Replaces the value at `path` (null or undefined removes it). Resolves once it is stored;
   * rejects when it could not be.
   */
  set(path: string, value: unknown): Promise<void> {
    const segments = this.require(path);
    const node = toNode(value, path);
    const known = this.known(segments);
    const replaced = this.place(segments, node);
    if (this.peers) this.logged(segments, node);
    this.notify([segments]);
    this.share([[segments, node]]);
    return this.queue([[segments, known ? replaced : unknownReplaced(node)]]);
  }

  /** Sets several children of `path` at once; a null child is removed. */
  update(path: string, children: Record<string, unknown>): Promise<void> {
    const segments = this.require(path);
    const converted = Object.entries(children).map(([key, v]) => {
      const childSegments = [...segments, ...key.split("/").filter((s) => s !== "")];
      if (childSegments.length === segments.length || childSegments.some((s) => forbidden.test(s)))
        throw new TypeError(`${path}: invalid child ${JSON.stringify(key)}`);
      return [childSegments, toNode(v, `${path}/${key}`)] as const;
    });
    // Only the children are stored again, not everything else below `path`.
    const written = converted.map(([childSegments, node]) => {
      const known = this.known(childSegments);
      const replaced = this.place(childSegments, node);
      if (this.peers) this.logged(childSegments, node);
      return [childSegments, known ? replaced : unknownReplaced(node)] as const;
    });
    this.notify(written.map(([childSegments]) => childSegments));
    this.share(converted);
    return this.queue(written);
  }

  remove(path: string): Promise<void> {
    return this.set(path, null);
  }

  /**
   * Writes made by another process, which stores them itself: memory and subscribers here see
   * them; nothing is stored or sent again. Writes that are not of the tree, or of a node not
   * followed here, are left out.
   */
  applyFromPeer(writes: unknown): void {
    if (!Array.isArray(writes)) return;
    const changed: string[][] = [];
    for (const write of writes) {
      if (!Array.isArray(write) || typeof write[0] !== "string") continue;
      const segments = parsePath(write[0]);
      if (!segments) continue;
      const node = nodeOf(segments);
      if (this.peers && node !== null && !this.followed.has(node)) continue;
      let value: Node | Leaf | undefined;
      try {
        value = toNode(write[1], write[0]);
      } catch {
        continue;
      }
      this.place(segments, value);
      if (this.peers) this.logged(segments, value);
      changed.push(segments);
    }
    if (changed.length > 0) this.notify(changed);
  }

  /**
   * Whether the writes of the other processes to `node` are taken in here: always in a single
   * process; with several, while the node is followed here (`applyFromPeer` drops the others).
   */
  takesIn(node: string): boolean {
    return !this.peers || this.followed.has(node);
  }

  /**
   * Writes the store need not keep (the seconds of a game's clock, which its game's row keeps
   * and the tree stores only now and then): memory and the subscribers here see them, as they
   * see another process's writes. Nothing is stored or sent to the other processes.
   */
  showUnstored(writes: PeerWrite[]): void {
    this.applyFromPeer(writes);
  }

  /**
   * Reads every followed node again from the store, where each process keeps what it wrote,
   * for when the writes of the other processes may have been missed (the link between them was
   * down). What was written here or heard meanwhile stays; the subscribers whose values changed
   * are told.
   */
  resync(): void {
    for (const [node, followed] of this.followed) void this.sync(node, followed);
  }

  /** Follows no node any more: for a process that stops. */
  stopFollowing(): void {
    for (const followed of this.followed.values()) if (followed.letGo) clearTimeout(followed.letGo);
    this.followed.clear();
  }

  /** Starts following `node` (or holds it longer); the returned function lets go. */
  private hold(node: string): () => void {
    let followed = this.followed.get(node);
    if (!followed) {
      let markReady!: () => void;
      const ready = new Promise<void>((resolve) => (markReady = resolve));
      followed = { holders: 0, synced: false, round: 0, ready, markReady };
      this.followed.set(node, followed);
      void this.sync(node, followed);
    }
    const held = followed;
    held.holders++;
    if (held.letGo) clearTimeout(held.letGo);
    held.letGo = undefined;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--held.holders > 0) return;
      held.letGo = later(() => {
        if (held.holders > 0 || this.followed.get(node) !== held) return;
        this.followed.delete(node);
        this.peers!.unfollow(node);
        if (!this.pendingNodes().has(node)) this.place(node.split("/"), undefined);
      }, lingerMs);
      held.letGo.unref?.();
    };
  }

  /**
   * Listens to the others' writes to `node`, then reads it from the store and lays over it
   * every write made here or heard since the reading began; once at first, and once more a
   * little later (see `settleMs`).
   */
  private async sync(node: string, followed: Followed): Promise<void> {
    const round = ++followed.round;
    followed.log = [];
    const current = () => this.followed.get(node) === followed && followed.round === round;
    const backoff = new Backoff(250, 5000);
    for (let pass = 0; pass < 2 && current();) {
      try {
        if (pass === 0) await this.peers!.follow(node);
        else await sleep(settleMs);
        if (!current()) return;
        await this.flush();
        const stored = await loadRtdbLeavesUnder(this.db, node);
        if (!current()) return;
        const fresh = new RealtimeTree(this.db, undefined);
        for (const { path, value } of stored) {
          const segments = parsePath(path);
          if (segments) fresh.place(segments, JSON.parse(value) as Leaf);
        }
        for (const [segments, value] of followed.log ?? [])
          fresh.place(segments, typeof value === "object" ? structuredClone(value) : value);
        const segments = node.split("/");
        this.place(segments, fresh.nodeAt(segments));
        followed.synced = true;
        followed.markReady();
        this.notify([segments]);
        pass++;
      } catch (error) {
        console.error(`The realtime node ${node} could not be read:`, (error as Error).message);
        await sleep(backoff.next());
      }
    }
    if (current()) followed.log = undefined;
  }

  /** Notes a write for the followed nodes being read now that it touches. */
  private logged(segments: string[], value: Node | Leaf | undefined): void {
    const node = nodeOf(segments);
    if (node !== null) {
      this.followed.get(node)?.log?.push([segments, value]);
      return;
    }
    // Above the nodes: it touches every node below it.
    const prefix = segments.join("/") + "/";
    for (const [at, followed] of this.followed)
      if (at.startsWith(prefix)) followed.log?.push([segments, value]);
  }

  /** The nodes of the writes not stored yet. */
  private pendingNodes(): Set<string> {
    const nodes = new Set<string>();
    for (const { segments } of this.pending.values()) {
      const node = nodeOf(segments);
      if (node !== null) nodes.add(node);
    }
    return nodes;
  }

  /**
   * With several processes, drops from memory the nodes not followed here that `stored`
   * wrote, once nothing of them waits to be stored: memory does not know them.
   */
  private forgetUnfollowed(stored: Map<string, PendingWrite>): void {
    if (!this.peers) return;
    let waiting: Set<string> | undefined;
    for (const { segments } of stored.values()) {
      const node = nodeOf(segments);
      if (node === null || this.followed.has(node)) continue;
      waiting ??= this.pendingNodes();
      if (waiting.has(node)) continue;
      waiting.add(node);
      this.place(node.split("/"), undefined);
    }
  }

  /** Sends writes to the other processes at the end of this turn. */
  private share(writes: readonly (readonly [string[], Node | Leaf | undefined])[]): void {
    if (!this.peers) return;
    const first = this.outgoing.length === 0;
    for (const [segments, node] of writes) this.outgoing.push([segments.join("/"), node ?? null]);
    if (!first) return;
    nextTurn(() => {
      const batch = this.outgoing;
      this.outgoing = [];
      if (batch.length > 0) this.peers!.publish(batch);
    });
  }

  /**
   * Calls `listener` with the value at once and after every change at or below the path that
   * changes what it is told. The subscriptions of one path share one value, built once per
   * change whatever their limits.
   */
  subscribe(path: string, listener: (value: unknown) => void, limitToFirst?: number): () => void {
    const segments = this.require(path);
    const known = this.known(segments);
    const node = nodeOf(segments);
    // Not known yet: the value is told once the node is read.
    const { value, remove } = this.watches.add(segments, node, limitToFirst, listener, known);
    const release = this.peers && node !== null ? this.hold(node) : undefined;
    if (known) listener(value);
    return () => {
      if (remove()) release?.();
    };
  }

  /**
   * The value the subscriptions at `path` with `limitToFirst` were last told, when there are
   * some and it is known; shared with them, not to be changed. Else as `get`.
   */
  current(path: string, limitToFirst?: number): unknown {
    const segments = this.require(path);
    if (!this.known(segments)) return undefined;
    return (
      this.watches.current(segments, limitToFirst) ?? toWire(this.nodeAt(segments), limitToFirst)
    );
  }

  /** The work of telling subscribers so far. */
  get watchEffort() {
    return this.watches.effort;
  }

  /** Resolves once every write so far is stored or its failure reported; never rejects. */
  flush(): Promise<void> {
    return this.settled;
  }

  private require(path: string): string[] {
    const segments = parsePath(path);
    if (!segments) throw new TypeError(`Not a path of the realtime tree: ${JSON.stringify(path)}`);
    return segments;
  }

  private nodeAt(segments: string[]): Node | Leaf | undefined {
    let node: Node | Leaf | undefined = this.root;
    for (const s of segments) {
      if (node === undefined || typeof node !== "object") return undefined;
      node = Object.prototype.hasOwnProperty.call(node, s) ? node[s] : undefined;
    }
    return node;
  }

  /**
   * Puts `value` at `segments` in memory, creating or pruning the nodes on the way; tells what
   * stood there before.
   */
  private place(segments: string[], value: Node | Leaf | undefined): Replaced {
    const chain: Node[] = [this.root];
    let node = this.root;
    let leafAbove = false;
    for (const s of segments.slice(0, -1)) {
      let next = Object.prototype.hasOwnProperty.call(node, s) ? node[s] : undefined;
      if (next === undefined || typeof next !== "object") {
        // Nothing to remove below a leaf; the store rewrites that leaf as it is.
        if (value === undefined) return { leaf: false, node: false, leafAbove: next !== undefined };
        leafAbove ||= next !== undefined;
        if (next === undefined) this.grew(node, 1);
        next = {};
        node[s] = next;
      }
      node = next;
      chain.push(node);
    }
    const last = segments[segments.length - 1];
    const before = Object.prototype.hasOwnProperty.call(node, last) ? node[last] : undefined;
    const replaced = {
      leaf: before !== undefined && typeof before !== "object",
      node: typeof before === "object",
      leafAbove,
    };
    if (value === undefined) {
      if (before === undefined) return replaced;
      delete node[last];
      this.grew(node, -1);
      // The nodes left empty on the way go.
      for (let i = chain.length - 1; i > 0 && this.sizeOf(chain[i]) === 0; i--) {
        delete chain[i - 1][segments[i - 1]];
        this.grew(chain[i - 1], -1);
      }
    } else {
      if (before === undefined) this.grew(node, 1);
      node[last] = value;
    }
    return replaced;
  }

  /**
   * How many children a node of memory has, counted once and then kept as `place` changes it:
   * a branch may hold thousands of nodes, which counting at every removal would walk each time.
   */
  private sizeOf(node: Node): number {
    let size = this.sizes.get(node);
    if (size === undefined) this.sizes.set(node, (size = Object.keys(node).length));
    return size;
  }

  /** Notes `by` children more (or fewer) in `node`, when its count is kept. */
  private grew(node: Node, by: number): void {
    const size = this.sizes.get(node);
    if (size !== undefined) this.sizes.set(node, size + by);
  }

  /** Notes the written paths for the next store; the promise settles when they are stored. */
  private queue(paths: (readonly [string[], Replaced])[]): Promise<void> {
    if (paths.length === 0) return Promise.resolve();
    if (!this.pendingSettled) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.pendingSettled = { promise, resolve };
      this.settled = promise;
    }
    const stored = new Promise<void>((resolve, reject) => {
      const waiter = new Waiter(paths.length, resolve, reject);
      for (const [segments, replaced] of paths) {
        const key = segments.join("/");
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

  private schedule(): void {
    if (this.scheduled || this.storing || this.pending.size === 0) return;
    this.scheduled = true;
    const go = () => {
      this.scheduled = false;
      void this.storePending();
    };
    const wait = this.lastStoreStart + storeSpacingMs - performance.now();
    if (wait <= 0) nextTurn(go);
    else later(go, wait);
  }

  /** Stores the pending paths as they are in memory now; the next store waits for this one. */
  private async storePending(): Promise<void> {
    if (this.storing || this.pending.size === 0) return;
    this.storing = true;
    this.lastStoreStart = performance.now();
    const batch = this.pending;
    const settled = this.pendingSettled!;
    this.pending = new Map();
    this.pendingSettled = undefined;
    try {
      await this.store(this.coverOf(batch));
    } catch (error) {
      // Not a failure of the store itself: nobody is left waiting all the same.
      const failure = error instanceof Error ? error : new Error(String(error));
      console.error("The realtime tree could not store its writes:", failure.message);
      for (const entry of batch.values()) for (const w of entry.waiters) w.done(failure);
    } finally {
      this.forgetUnfollowed(batch);
      settled.resolve();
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
    const roots = new Map<string, StoredChange>();
    // Each written path (the batch's key is its text), or the leaf above it that stores it.
    const entries: { prefix: string; segments: string[]; entry: PendingWrite; moved: boolean }[] =
      [];
    for (const [key, entry] of batch) {
      const { segments } = entry;
      let node: Node | Leaf | undefined = this.root;
      let cut = 0;
      for (let i = 0; i < segments.length - 1 && node !== undefined; i++) {
        node = Object.prototype.hasOwnProperty.call(node, segments[i])
          ? node[segments[i]]
          : undefined;
        if (node !== undefined && typeof node !== "object") {
          cut = i + 1;
          break;
        }
      }
      if (cut === 0) entries.push({ prefix: key, segments, entry, moved: false });
      else {
        const above = segments.slice(0, cut);
        entries.push({ prefix: above.join("/"), segments: above, entry, moved: true });
      }
    }
    entries.sort((a, b) => a.segments.length - b.segments.length);
    for (const { prefix, segments, entry, moved } of entries) {
      const { waiters, replaced } = entry;
      let covering: StoredChange | undefined;
      if (roots.size > 0) {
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
      const value = this.nodeAt(segments);
      const leaves: [string, string][] = [];
      flatten(prefix, value, leaves);
      const all = moved || replaced.leafAbove || this.nearUnsure(prefix);
      roots.set(prefix, {
        prefix,
        leaves,
        waiters: waiters.slice(),
        // A leaf written over a leaf is rewritten in place.
        clearSelf: all || (replaced.leaf && (value === undefined || typeof value === "object")),
        clearBelow: all || replaced.node,
        clearAncestors: all,
      });
    }
    return [...roots.values()];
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
   * Stores the subtrees in one transaction. When that fails, each is tried alone, so that one
   * write that cannot be stored costs only itself: it is reported, and its callers are told.
   */
  private async store(changes: StoredChange[]): Promise<void> {
    try {
      await storeRtdbChanges(this.db, changes);
      for (const change of changes) {
        this.settledAt(change);
        for (const w of change.waiters) w.done();
      }
      return;
    } catch (error) {
      if (changes.length === 1) return this.failed(changes[0], error);
    }
    for (const change of changes) {
      try {
        await storeRtdbChanges(this.db, [change]);
        this.settledAt(change);
        for (const w of change.waiters) w.done();
      } catch (error) {
        this.failed(change, error);
      }
    }
  }

  private failed(change: StoredChange, error: unknown): void {
    const failure = error instanceof Error ? error : new Error(String(error));
    // The path only: values may carry what is not for a log.
    console.error(`The realtime tree could not store ${change.prefix}:`, failure.message);
    this.unsure.add(change.prefix);
    for (const w of change.waiters) w.done(failure);
  }

  /** Tells every subscriber whose value may have changed with a write at one of `changed`. */
  private notify(changed: string[][]): void {
    this.watches.notify(
      changed,
      (node) => !this.peers || (node !== null && this.followed.get(node)?.synced === true),
    );
  }
}

/** Whether one path lies at, above or below the other. */
function related(a: string[], b: string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
