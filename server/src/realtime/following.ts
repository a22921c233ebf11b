import type { Db } from "../store/db";
import { Backoff } from "../store/postgres";
import { loadRtdbLeavesUnder } from "../store/rtdb_store";
import { TreeMemory } from "./memory";
import { nodeOf, parsePath, sameNode } from "./paths";
import type { StoredPaths, TreeStorage } from "./storage";
import type { Leaf, Node } from "./wire";

/** One write as the other back-end processes receive it: the path and its new value. */
export type PeerWrite = [path: string, value: unknown];

/**
 * The other back-end processes over one database, each with a tree of its own in memory: every
 * write made here is sent (in write order, batched by event-loop turn) to the processes that
 * follow its node, and theirs come back through `RealtimeTree.applyFromPeer`.
 */
export interface TreePeers {
  /** The writes of one turn, by the node they lie in ("" for writes above the nodes). */
  publish(byNode: ReadonlyMap<string, PeerWrite[]>): void;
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

// Captured at load, so that tests faking the timers do not hold the tree back.
const nextTurn = setImmediate;
const later = setTimeout;

/** How long a node nobody here follows any more is still followed, for the next reader. */
const lingerMs = 30_000;
/**
 * How long after a node is first read it is read once more: a write another process sent
 * before this one listened, and stored only after the first reading, is in the second.
 */
const settleMs = 1000;

/**
 * The realtime tree's part in several processes over one database: which nodes this process
 * follows (memory holds them as every process wrote them; the others are not read from memory,
 * and what this process wrote of them is dropped once stored), the reading of a node from the
 * store when it is first followed, and the sending of this process's writes to the others.
 */
export class TreeFollowing {
  private readonly followed = new Map<string, Followed>();
  /** Writes made here not yet sent to the other processes, by node, in write order. */
  private outgoing = new Map<string, PeerWrite[]>();
  /** The readings under way, for `stop` to wait on. */
  private readonly syncing = new Set<Promise<void>>();
  /** Ends the waits of the readings at once, for `stop`. */
  private readonly wakes = new Set<() => void>();

  /** `notify` tells the subscribers of the paths that changed, once a node is read. */
  constructor(
    private readonly db: Db,
    private readonly memory: TreeMemory,
    private readonly storage: TreeStorage,
    private readonly peers: TreePeers,
    private readonly notify: (changed: string[][]) => void,
  ) {}

  /** Whether memory holds `node` as the processes wrote it. */
  synced(node: string | null): boolean {
    return node !== null && this.followed.get(node)?.synced === true;
  }

  /** Whether the others' writes to `node` are taken in here. */
  has(node: string): boolean {
    return this.followed.has(node);
  }

  /** Resolves once `node`, which is held, is first read. */
  ready(node: string): Promise<void> {
    return this.followed.get(node)!.ready;
  }

  /** Starts following `node` (or holds it longer); the returned function lets go. */
  hold(node: string): () => void {
    let followed = this.followed.get(node);
    if (!followed) {
      let markReady!: () => void;
      const ready = new Promise<void>((resolve) => (markReady = resolve));
      followed = { holders: 0, synced: false, round: 0, ready, markReady };
      this.followed.set(node, followed);
      this.startSync(node, followed);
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
        this.peers.unfollow(node);
        if (!this.storage.pendingNodes().has(node)) this.memory.place(node.split("/"), undefined);
      }, lingerMs);
      held.letGo.unref?.();
    };
  }

  /**
   * Reads every followed node again from the store, where each process keeps what it wrote,
   * for when the writes of the other processes may have been missed (the link between them was
   * down). What was written here or heard meanwhile stays; the subscribers whose values changed
   * are told.
   */
  resync(): void {
    for (const [node, followed] of this.followed) this.startSync(node, followed);
  }

  /**
   * Follows no node any more: for a process that stops. Resolves once the readings under way
   * are over, so that none reaches the store after it is closed.
   */
  async stop(): Promise<void> {
    for (const followed of this.followed.values()) if (followed.letGo) clearTimeout(followed.letGo);
    this.followed.clear();
    for (const wake of this.wakes) wake();
    await Promise.all(this.syncing);
  }

  /** Waits `ms`, or less if the process stops meanwhile. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakes.delete(wake);
        resolve();
      };
      // Nothing here keeps a process alive: a process that stops ends these waits itself.
      const timer = later(wake, ms);
      timer.unref?.();
      this.wakes.add(wake);
    });
  }

  private startSync(node: string, followed: Followed): void {
    const reading: Promise<void> = this.sync(node, followed).finally(() =>
      this.syncing.delete(reading),
    );
    this.syncing.add(reading);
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
        if (pass === 0) await this.peers.follow(node);
        else await this.pause(settleMs);
        if (!current()) return;
        await this.storage.flush();
        if (!current()) return;
        const stored = await loadRtdbLeavesUnder(this.db, node);
        if (!current()) return;
        const fresh = new TreeMemory();
        for (const { path, value } of stored) {
          const segments = parsePath(path);
          if (segments) fresh.place(segments, JSON.parse(value) as Leaf);
        }
        for (const [segments, value] of followed.log ?? [])
          fresh.place(segments, typeof value === "object" ? structuredClone(value) : value);
        const segments = node.split("/");
        this.memory.place(segments, fresh.nodeAt(segments));
        followed.synced = true;
        followed.markReady();
        this.notify([segments]);
        pass++;
      } catch (error) {
        // A reading given up meanwhile (a newer one, or the process stopping) ends unremarked.
        if (!current()) return;
        console.error(`The realtime node ${node} could not be read:`, (error as Error).message);
        await this.pause(backoff.next());
      }
    }
    if (current()) followed.log = undefined;
  }

  /**
   * Notes a write for the followed nodes being read now that it touches; `node` is the node it
   * lies in, when the caller knows it already.
   */
  logged(segments: string[], value: Node | Leaf | undefined, node = nodeOf(segments)): void {
    if (node !== null) {
      this.followed.get(node)?.log?.push([segments, value]);
      return;
    }
    // Above the nodes: it touches every node below it.
    const prefix = segments.join("/") + "/";
    for (const [at, followed] of this.followed)
      if (at.startsWith(prefix)) followed.log?.push([segments, value]);
  }

  /**
   * Drops from memory the nodes not followed here that `stored` wrote, once nothing of them
   * waits to be stored: memory does not know them.
   */
  forgetUnfollowed(stored: StoredPaths): void {
    let waiting: Set<string> | undefined;
    // The paths of one node mostly come together: the node is looked at once for them.
    let last: readonly string[] | undefined;
    for (const { segments } of stored.values()) {
      if (last && sameNode(last, segments)) continue;
      last = segments;
      const node = nodeOf(segments);
      if (node === null || this.followed.has(node)) continue;
      waiting ??= this.storage.pendingNodes();
      if (waiting.has(node)) continue;
      waiting.add(node);
      this.memory.place(node.split("/"), undefined);
    }
  }

  /**
   * Sends writes to the other processes at the end of this turn. Each may come with its path's
   * text, and `node` with the node they all lie in, when the caller knows them already.
   */
  share(
    writes: readonly (readonly [string[], Node | Leaf | undefined, string?])[],
    node?: string | null,
  ): void {
    const first = this.outgoing.size === 0;
    for (const [segments, value, path] of writes) {
      const at = node ?? nodeOf(segments) ?? "";
      const write: PeerWrite = [path ?? segments.join("/"), value ?? null];
      const list = this.outgoing.get(at);
      if (list) list.push(write);
      else this.outgoing.set(at, [write]);
    }
    if (!first || this.outgoing.size === 0) return;
    nextTurn(() => {
      const batch = this.outgoing;
      this.outgoing = new Map();
      if (batch.size > 0) this.peers.publish(batch);
    });
  }
}
