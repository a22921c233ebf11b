import { type Leaf, type Node, assemble, orderedKeys, toWire } from "./wire";

/** One subscriber, told in the order the subscriptions were made. */
interface Listener {
  call: (value: unknown) => void;
  order: number;
  /** It has had a value (a subscription to a node not read yet waits for its first). */
  told: boolean;
}

/** The subscribers of one path with one limit: they share one answer. */
interface Query {
  /** `limitToFirst`, or Infinity for the whole value. */
  limit: number;
  listeners: Set<Listener>;
}

/**
 * A path's value as last built for its subscribers: a leaf (or nothing) as it is sent, or a
 * node's children in key order, each in client form and as text to compare with the next.
 */
type Built =
  | { kind: "leaf"; wire: unknown; text: string }
  | {
      kind: "node";
      keys: string[];
      wires: unknown[];
      texts: string[];
      /** The answers made of it so far, by their number of children: limits share them. */
      answers: Map<number, unknown>;
    };

/**
 * Everything subscribed at one path. Its value is built once per change, whatever the number
 * of its queries, and each query's answer is derived from it: the first N children of one list
 * in key order, made once for all the queries that come to the same N.
 */
interface Watch {
  segments: string[];
  /** The node it lies in (see `nodeOf`). */
  node: string | null;
  queries: Map<number, Query>;
  built?: Built;
  /** Listeners waiting for their first value. */
  untold: number;
}

/** The watches by their paths, one node per segment. */
interface WatchNode {
  watch?: Watch;
  children: Map<string, WatchNode>;
}

const watchNode = (): WatchNode => ({ children: new Map() });

function collectBelow(node: WatchNode, into: Set<Watch>): void {
  if (node.watch) into.add(node.watch);
  for (const child of node.children.values()) collectBelow(child, into);
}

/**
 * From which child on (in key order) `after` differs from `before`: "none" when it does not,
 * "all" when either is not a node.
 */
function firstChange(before: Built, after: Built): number | "none" | "all" {
  if (before.kind === "leaf" || after.kind === "leaf")
    return before.kind === "leaf" && after.kind === "leaf" && before.text === after.text
      ? "none"
      : "all";
  const n = Math.min(before.keys.length, after.keys.length);
  let i = 0;
  while (i < n && before.keys[i] === after.keys[i] && before.texts[i] === after.texts[i]) i++;
  return i === n && before.keys.length === after.keys.length ? "none" : i;
}

/** The work of telling subscribers, counted: what grows with the values, not the queries. */
export interface WatchEffort {
  /** Values built (each of their children put in client form and text once). */
  builds: number;
  /** Answers of a limit made from a built value. */
  answers: number;
}

/**
 * The value subscriptions of the realtime tree, by path: a write is told to those at, above and
 * below its path only, however many others there are.
 */
export class Watches {
  private readonly root = watchNode();
  private order = 0;
  readonly effort: WatchEffort = { builds: 0, answers: 0 };

  constructor(private readonly valueAt: (segments: string[]) => Node | Leaf | undefined) {}

  /**
   * Adds a subscriber at `segments`; with `known`, gives the value it is to be told at once
   * (else it is told at the first change it is told of). `remove` ends it, false when it had.
   */
  add(
    segments: string[],
    node: string | null,
    limitToFirst: number | undefined,
    call: (value: unknown) => void,
    known: boolean,
  ): { value: unknown; remove: () => boolean } {
    const limit = limitToFirst ?? Infinity;
    const chain = [this.root];
    for (const s of segments) {
      const at = chain[chain.length - 1];
      let next = at.children.get(s);
      if (!next) at.children.set(s, (next = watchNode()));
      chain.push(next);
    }
    const end = chain[chain.length - 1];
    const watch: Watch = (end.watch ??= { segments, node, queries: new Map(), untold: 0 });
    let query = watch.queries.get(limit);
    if (!query) watch.queries.set(limit, (query = { limit, listeners: new Set<Listener>() }));
    const listener: Listener = { call, order: this.order++, told: known };
    query.listeners.add(listener);
    let value: unknown;
    if (known) value = this.answer((watch.built ??= this.build(segments)), limit);
    else watch.untold++;
    const owned = query;
    const remove = () => {
      if (!owned.listeners.delete(listener)) return false;
      if (!listener.told) watch.untold--;
      if (owned.listeners.size > 0) return true;
      watch.queries.delete(limit);
      if (watch.queries.size > 0) return true;
      if (end.watch === watch) end.watch = undefined;
      // Nodes left with nothing watched at or below them go.
      for (let i = chain.length - 1; i > 0; i--) {
        const at = chain[i];
        if (at.watch || at.children.size > 0) break;
        if (chain[i - 1].children.get(segments[i - 1]) === at)
          chain[i - 1].children.delete(segments[i - 1]);
      }
      return true;
    };
    return { value, remove };
  }

  /**
   * What the subscribers of `segments` with `limitToFirst` were last told, when some are; the
   * same value as theirs, not to be changed.
   */
  current(segments: readonly string[], limitToFirst?: number): unknown {
    let at: WatchNode | undefined = this.root;
    for (const s of segments) if (!(at = at.children.get(s))) return undefined;
    const built = at.watch?.built;
    return built ? this.answer(built, limitToFirst ?? Infinity) : undefined;
  }

  /**
   * Tells every subscriber whose value may have changed with a write at one of `changed`, in
   * the order they subscribed; `ready` says which watches' values may be read.
   */
  notify(changed: string[][], ready: (node: string | null) => boolean): void {
    const touched = new Set<Watch>();
    for (const c of changed) {
      let at: WatchNode | undefined = this.root;
      for (const s of c) {
        at = at.children.get(s);
        if (!at) break;
        if (at.watch) touched.add(at.watch);
      }
      if (at) collectBelow(at, touched);
    }
    if (touched.size === 0) return;
    const calls: [order: number, call: (value: unknown) => void, value: unknown][] = [];
    for (const watch of touched) {
      if (!ready(watch.node)) continue;
      const before = watch.built;
      const after = this.build(watch.segments);
      watch.built = after;
      const change = before ? firstChange(before, after) : "all";
      if (change === "none" && watch.untold === 0) continue;
      for (const query of watch.queries.values()) {
        const differs =
          change === "all" ||
          (change !== "none" &&
            before?.kind === "node" &&
            after.kind === "node" &&
            change <
              Math.max(
                Math.min(query.limit, before.keys.length),
                Math.min(query.limit, after.keys.length),
              ));
        if (!differs && watch.untold === 0) continue;
        let value: unknown;
        let made = false;
        for (const listener of query.listeners) {
          if (!differs && listener.told) continue;
          if (!listener.told) {
            listener.told = true;
            watch.untold--;
          }
          if (!made) {
            value = this.answer(after, query.limit);
            made = true;
          }
          calls.push([listener.order, listener.call, value]);
        }
      }
    }
    calls.sort((a, b) => a[0] - b[0]);
    for (const [, call, value] of calls) call(value);
  }

  private build(segments: string[]): Built {
    this.effort.builds++;
    const value = this.valueAt(segments);
    if (value === undefined || typeof value !== "object") {
      const wire = value ?? null;
      return { kind: "leaf", wire, text: JSON.stringify(wire) };
    }
    const keys = orderedKeys(value);
    if (keys.length === 0) return { kind: "leaf", wire: null, text: "null" };
    const wires = keys.map((key) => toWire(value[key]));
    return {
      kind: "node",
      keys,
      wires,
      texts: wires.map((w) => JSON.stringify(w)),
      answers: new Map(),
    };
  }

  /** The answer of a limit from a built value, made once per number of children. */
  private answer(built: Built, limit: number): unknown {
    if (built.kind === "leaf") return built.wire;
    const n = Math.min(limit, built.keys.length);
    let answer = built.answers.get(n);
    if (answer === undefined) {
      this.effort.answers++;
      answer = assemble(
        n === built.keys.length ? built.keys : built.keys.slice(0, n),
        (i) => built.wires[i],
      );
      built.answers.set(n, answer);
    }
    return answer;
  }
}
