/** A node of the realtime tree: its children by key. */
export type Node = { [key: string]: Node | Leaf };
/** A value at the end of a path. */
export type Leaf = string | number | boolean;

/** Children in the tree's key order: integer keys by value first, then the others as texts. */
export function orderedKeys(node: Node): string[] {
  const ints: string[] = [];
  const texts: string[] = [];
  for (const key of Object.keys(node)) (isIndex(key) ? ints : texts).push(key);
  ints.sort((a, b) => Number(a) - Number(b));
  texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...ints, ...texts];
}

export function isIndex(key: string): boolean {
  return /^(0|[1-9]\d{0,8})$/.test(key);
}

/**
 * A node in client form from its children in key order, each already in client form: an array
 * with null holes when every key is a non-negative integer (unless the array would be mostly
 * holes), else an object; null for no child.
 */
export function assemble(keys: readonly string[], child: (i: number) => unknown): unknown {
  if (keys.length === 0) return null;
  const allIndexes = keys.every(isIndex);
  const max = allIndexes ? Number(keys[keys.length - 1]) : -1;
  if (allIndexes && max < 2 * keys.length) {
    const array: unknown[] = new Array<unknown>(max + 1).fill(null);
    keys.forEach((key, i) => (array[Number(key)] = child(i)));
    return array;
  }
  const out: Record<string, unknown> = {};
  keys.forEach((key, i) => (out[key] = child(i)));
  return out;
}

/**
 * The value as clients receive it: a node whose keys are all non-negative integers becomes an
 * array with null holes (unless it is so sparse that the array would be mostly holes); with
 * `limitToFirst`, only the first N children of the top node in key order.
 */
export function toWire(value: Node | Leaf | undefined, limitToFirst?: number): unknown {
  if (value === undefined) return null;
  if (typeof value !== "object") return value;
  let keys = orderedKeys(value);
  if (limitToFirst !== undefined) keys = keys.slice(0, limitToFirst);
  return assemble(keys, (i) => toWire(value[keys[i]]));
}
