import type { Db } from "../store/db";
import { loadRtdbLeaves } from "../store/rtdb_store";
import { type PeerWrite, TreeFollowing, type TreePeers } from "./following";
import { type Replaced, TreeMemory, toNode, unknownReplaced } from "./memory";
import { forbidden, nodeOf, parsePath } from "./paths";
import { TreeStorage } from "./storage";
import { Watches } from "./watches";
import { type Leaf, type Node, toWire } from "./wire";

export type { PeerWrite, TreePeers } from "./following";
export { nodeOf, parsePath, rtdbRoot } from "./paths";
export { orderedKeys, toWire } from "./wire";

/**
 * The realtime tree: values at paths, kept in memory, persisted leaf by leaf so that a restart
 * keeps them, and watched by value subscriptions. Only the back end writes it.
 *
 * A write changes the memory and tells the subscribers at once, so that readers see every change
 * in order; storing follows: the paths written during one turn of the event loop (and while the
 * previous store is running) are stored together in one transaction, in write order with the
 * stores before and after them (see `TreeStorage`). With several processes, each node is
 * followed and read as `TreeFollowing` says.
 */
export class RealtimeTree {
  private readonly memory = new TreeMemory();
  /** The value subscriptions, by path. */
  private readonly watches = new Watches((segments) => this.memory.nodeAt(segments));
  private readonly storage: TreeStorage;
  /**
   * With several processes, the nodes whose writes come here. Memory holds every node as
   * the processes wrote it only while it is followed.
   */
  private readonly following: TreeFollowing | undefined;

  private constructor(db: Db, peers: TreePeers | undefined) {
    this.storage = new TreeStorage(db, this.memory, (stored) =>
      this.following?.forgetUnfollowed(stored),
    );
    this.following = peers
      ? new TreeFollowing(db, this.memory, this.storage, peers, (changed) => this.notify(changed))
      : undefined;
  }

  /** The tree as the store holds it; with `peers`, kept in step with the other processes. */
  static async open(db: Db, peers?: TreePeers): Promise<RealtimeTree> {
    const tree = new RealtimeTree(db, peers);
    // With several processes each node is read when it is first followed.
    if (peers) return tree;
    for (const { path, value } of await loadRtdbLeaves(db)) {
      const segments = parsePath(path);
      if (!segments) continue;
      const replaced = tree.memory.place(segments, JSON.parse(value) as Leaf);
      if (replaced.leaf || replaced.node || replaced.leafAbove)
        tree.storage.markUnsure(segments.join("/"));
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
    return toWire(this.memory.nodeAt(segments), limitToFirst);
  }

  /**
   * Reads the children of the node at `path` one key at a time: a leaf child's value, null for
   * no child, undefined for a child that is a node. A key with "/" reads deeper, as `get` reads
   * that path. For comparing a few leaves before a write, without reading the path again for
   * each.
   */
  leafChildren(path: string): (key: string) => Leaf | null | undefined {
    const segments = this.require(path);
    // A node not followed here is not known: nothing may be taken as already written.
    const known = this.known(segments);
    const node = known ? this.memory.nodeAt(segments) : undefined;
    return (key) => {
      if (key.includes("/")) return leafOf(this.get(`${path}/${key}`));
      if (!known) return undefined;
      if (node === undefined || typeof node !== "object") return null;
      if (!Object.prototype.hasOwnProperty.call(node, key)) return null;
      const child = node[key];
      return typeof child === "object" ? undefined : child;
    };
  }

  /** Whether a node exists at `path`, whatever its value (false when it is not known). */
  exists(path: string): boolean {
    const segments = this.require(path);
    return this.known(segments) && this.memory.nodeAt(segments) !== undefined;
  }

  /** The value at `path`, following its node first when it is not known here. */
  async read(path: string, limitToFirst?: number): Promise<unknown> {
    const segments = this.require(path);
    if (this.known(segments)) return toWire(this.memory.nodeAt(segments), limitToFirst);
    const node = nodeOf(segments);
    if (node === null) return null;
    const following = this.following!;
    const release = following.hold(node);
    try {
      await following.ready(node);
      return toWire(this.memory.nodeAt(segments), limitToFirst);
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
    return this.following && node !== null ? this.following.hold(node) : () => undefined;
  }

  /** Whether memory holds the value at `segments` as the processes wrote it. */
  private known(segments: readonly string[]): boolean {
    return !this.following || this.following.synced(nodeOf(segments));
  }

  /**
   * Replaces the value at `path` (null or undefined removes it). Resolves once it is stored;
   * rejects when it could not be.
   */
  set(path: string, value: unknown): Promise<void> {
    const segments = this.require(path);
    const node = toNode(value, path);
    const known = this.known(segments);
    const replaced = this.memory.place(segments, node);
    this.following?.logged(segments, node);
    this.notify([segments]);
    this.following?.share([[segments, node]]);
    return this.storage.queue([[segments, known ? replaced : unknownReplaced(node)]]);
  }

  /** Sets several children of `path` at once; a null child is removed. */
  update(path: string, children: Record<string, unknown>): Promise<void> {
    const segments = this.require(path);
    const text = segments.join("/");
    // The children lie in the node of `path` when it lies in one; above the nodes, each lies
    // in its own.
    const node = nodeOf(segments);
    const converted: [segments: string[], value: Node | Leaf | undefined, path: string][] = [];
    for (const key of Object.keys(children)) {
      let parts = key.split("/");
      if (parts.includes("")) parts = parts.filter((s) => s !== "");
      // "/" is none of the forbidden characters: the key is checked whole.
      if (parts.length === 0 || forbidden.test(key))
        throw new TypeError(`${path}: invalid child ${JSON.stringify(key)}`);
      const childPath = `${text}/${parts.join("/")}`;
      converted.push([segments.concat(parts), toNode(children[key], `${path}/${key}`), childPath]);
    }
    // Only the children are stored again, not everything else below `path`.
    const known = node !== null ? this.known(segments) : undefined;
    const written: [string[], Replaced, string][] = [];
    const changed: string[][] = [];
    for (const [childSegments, value, childPath] of converted) {
      const childKnown = known ?? this.known(childSegments);
      const replaced = this.memory.place(childSegments, value);
      this.following?.logged(childSegments, value, node ?? undefined);
      written.push([childSegments, childKnown ? replaced : unknownReplaced(value), childPath]);
      changed.push(childSegments);
    }
    this.notify(changed);
    this.following?.share(converted, node);
    return this.storage.queue(written);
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
      if (this.following && node !== null && !this.following.has(node)) continue;
      let value: Node | Leaf | undefined;
      try {
        value = toNode(write[1], write[0]);
      } catch {
        continue;
      }
      this.memory.place(segments, value);
      this.following?.logged(segments, value, node ?? undefined);
      changed.push(segments);
    }
    if (changed.length > 0) this.notify(changed);
  }

  /**
   * Whether the writes of the other processes to `node` are taken in here: always in a single
   * process; with several, while the node is followed here (`applyFromPeer` drops the others).
   */
  takesIn(node: string): boolean {
    return !this.following || this.following.has(node);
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
    this.following?.resync();
  }

  /**
   * Follows no node any more: for a process that stops. Resolves once the readings of nodes
   * under way are over.
   */
  async stopFollowing(): Promise<void> {
    await this.following?.stop();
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
    const release = this.following && node !== null ? this.following.hold(node) : undefined;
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
      this.watches.current(segments, limitToFirst) ??
      toWire(this.memory.nodeAt(segments), limitToFirst)
    );
  }

  /** The work of telling subscribers so far. */
  get watchEffort() {
    return this.watches.effort;
  }

  /**
   * Resolves once every write so far is stored, or its failure reported when it cannot be
   * stored; a write the database was away for is waited for until it is stored. Never rejects.
   */
  flush(): Promise<void> {
    return this.storage.flush();
  }

  /**
   * For a process that stops: stores what is pending at once, and gives up (reporting it) on
   * what the database is still away for. Resolves once that is over.
   */
  close(): Promise<void> {
    return this.storage.close();
  }

  private require(path: string): string[] {
    const segments = parsePath(path);
    if (!segments) throw new TypeError(`Not a path of the realtime tree: ${JSON.stringify(path)}`);
    return segments;
  }

  /** Tells every subscriber whose value may have changed with a write at one of `changed`. */
  private notify(changed: string[][]): void {
    this.watches.notify(changed, (node) => !this.following || this.following.synced(node));
  }
}

/** A value read in client form, as `leafChildren` tells it: undefined for a node. */
function leafOf(value: unknown): Leaf | null | undefined {
  return value !== null && typeof value === "object"
    ? undefined
    : (value as Leaf | null | undefined);
}
