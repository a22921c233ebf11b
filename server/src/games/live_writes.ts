import type { RealtimeTree } from "../realtime/tree";

const reportStoreFailure = (error: unknown) =>
  console.error("The realtime tree could not be stored:", (error as Error).message);

/** Writes several children of `path` at once; the scalars that are already so are left. */
export function writeChildren(
  tree: RealtimeTree,
  path: string,
  children: Record<string, unknown>,
): void {
  const leafAt = tree.leafChildren(path);
  const changed: Record<string, unknown> = {};
  let any = false;
  for (const key of Object.keys(children)) {
    const value = children[key];
    const scalar = value === null || typeof value !== "object";
    if (scalar && value !== undefined && leafAt(key) === value) continue;
    changed[key] = value;
    any = true;
  }
  if (!any) return;
  tree.update(path, changed).catch(reportStoreFailure);
}

/** Writes the tree; readers see the value at once, the store keeps it soon after. */
export function writeLeaf(tree: RealtimeTree, path: string, value: unknown): void {
  const scalar = value === null || typeof value !== "object";
  if (scalar && tree.get(path) === value) return;
  tree.set(path, value).catch(reportStoreFailure);
}

/**
 * A new node as the leaves of `key` it holds, for `writeChildren`: written leaf by leaf, it
 * costs the store no clearing of what might stand at or below it, which a node written whole
 * does where memory does not know what stood there (a game's live node in a process that does
 * not follow it). For a node where nothing ever stood, as a move of a sequence just stored.
 * The leaves are added to `into` after what it holds.
 */
export function leavesAt(
  key: string,
  value: unknown,
  into: Record<string, unknown> = {},
): Record<string, unknown> {
  addLeaves(into, key, value);
  return into;
}

function addLeaves(leaves: Record<string, unknown>, at: string, v: unknown): void {
  if (v === null || v === undefined) return;
  if (typeof v !== "object") leaves[at] = v;
  else if (Array.isArray(v))
    for (let i = 0; i < v.length; i++) addLeaves(leaves, `${at}/${i}`, v[i]);
  else
    for (const k of Object.keys(v))
      addLeaves(leaves, `${at}/${k}`, (v as Record<string, unknown>)[k]);
}
