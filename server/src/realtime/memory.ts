import { forbidden } from "./paths";
import type { Leaf, Node } from "./wire";

/** Turns any JSON value into tree form: arrays become integer-keyed nodes, null removes. */
export function toNode(value: unknown, where: string): Node | Leaf | undefined {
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

/** The leaves at and below `prefix`, each with its value as stored (JSON text). */
export function flatten(
  prefix: string,
  value: Node | Leaf | undefined,
  out: [string, string][],
): void {
  if (value === undefined) return;
  if (typeof value !== "object") {
    out.push([prefix, JSON.stringify(value)]);
    return;
  }
  for (const [key, child] of Object.entries(value)) flatten(`${prefix}/${key}`, child, out);
}

/** What a write found at its path before it: what the store may hold there. */
export interface Replaced {
  /** A leaf stood at the path. */
  leaf: boolean;
  /** A node stood at the path: leaves are stored below it. */
  node: boolean;
  /** A leaf stood where an ancestor of the path is: the write made it a node. */
  leafAbove: boolean;
}

/** What a write may have replaced in the store where memory does not know the node. */
export function unknownReplaced(node: Node | Leaf | undefined): Replaced {
  // A leaf is written over a leaf in place; a node or a removal clears whatever stood there.
  return node === undefined || typeof node === "object" ? unknownWhole : unknownLeaf;
}

// Shared by every write they stand for: a `Replaced` is never changed once made.
const unknownWhole: Replaced = { leaf: true, node: true, leafAbove: false };
const unknownLeaf: Replaced = { leaf: false, node: false, leafAbove: false };

const has = (node: Node, key: string) => Object.prototype.hasOwnProperty.call(node, key);

/** The values of the tree in memory, one node per segment. */
export class TreeMemory {
  readonly root: Node = {};
  /** The counts of children of the nodes that `sizeOf` was asked for. */
  private readonly sizes = new WeakMap<Node, number>();

  nodeAt(segments: readonly string[]): Node | Leaf | undefined {
    let node: Node | Leaf | undefined = this.root;
    for (const s of segments) {
      if (node === undefined || typeof node !== "object") return undefined;
      node = has(node, s) ? node[s] : undefined;
    }
    return node;
  }

  /**
   * How many leading segments of `segments` end at a leaf that stands above its last one (a
   * removal under a leaf); 0 when no ancestor of the path is a leaf.
   */
  leafCut(segments: readonly string[]): number {
    let node: Node = this.root;
    for (let i = 0; i < segments.length - 1; i++) {
      const next: Node | Leaf | undefined = has(node, segments[i]) ? node[segments[i]] : undefined;
      if (next === undefined) return 0;
      if (typeof next !== "object") return i + 1;
      node = next;
    }
    return 0;
  }

  /**
   * Puts `value` at `segments`, creating or pruning the nodes on the way; tells what stood
   * there before.
   */
  place(segments: readonly string[], value: Node | Leaf | undefined): Replaced {
    // The nodes on the way, for pruning those a removal leaves empty.
    const chain: Node[] | undefined = value === undefined ? [this.root] : undefined;
    let node = this.root;
    let leafAbove = false;
    const end = segments.length - 1;
    for (let i = 0; i < end; i++) {
      const s = segments[i];
      let next = has(node, s) ? node[s] : undefined;
      if (next === undefined || typeof next !== "object") {
        // Nothing to remove below a leaf; the store rewrites that leaf as it is.
        if (value === undefined) return { leaf: false, node: false, leafAbove: next !== undefined };
        leafAbove ||= next !== undefined;
        if (next === undefined) this.grew(node, 1);
        next = {};
        node[s] = next;
      }
      node = next;
      chain?.push(node);
    }
    const last = segments[end];
    const before = has(node, last) ? node[last] : undefined;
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
      const way = chain!;
      for (let i = way.length - 1; i > 0 && this.sizeOf(way[i]) === 0; i--) {
        delete way[i - 1][segments[i - 1]];
        this.grew(way[i - 1], -1);
      }
    } else {
      if (before === undefined) this.grew(node, 1);
      node[last] = value;
    }
    return replaced;
  }

  /**
   * How many children a node has, counted once and then kept as `place` changes it: a branch
   * may hold thousands of nodes, which counting at every removal would walk each time.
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
}
