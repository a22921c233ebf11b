import type { RealtimeTree } from "../realtime/tree";

/** Writes several children of `path` at once; the scalars that are already so are left. */
export function writeChildren(
  tree: RealtimeTree,
  path: string,
  children: Record<string, unknown>,
): void {
  const leafAt = tree.leafChildren(path);
  const changed: Record<string, unknown> = {};
  let any = false;
  for (const [key, value] of Object.entries(children)) {
    const scalar = value === null || typeof value !== "object";
    if (scalar && value !== undefined) {
      const now = key.includes("/") ? tree.get(`${path}/${key}`) : leafAt(key);
      if (now === value) continue;
    }
    changed[key] = value;
    any = true;
  }
  if (!any) return;
  tree
    .update(path, changed)
    .catch((error: unknown) =>
      console.error("The realtime tree could not be stored:", (error as Error).message),
    );
}

/** Writes the tree; readers see the value at once, the store keeps it soon after. */
export function writeLeaf(tree: RealtimeTree, path: string, value: unknown): void {
  const scalar = value === null || typeof value !== "object";
  if (scalar && tree.get(path) === value) return;
  tree
    .set(path, value)
    .catch((error: unknown) =>
      console.error("The realtime tree could not be stored:", (error as Error).message),
    );
}

/**
 * A new node as the leaves of `key` it holds, for `writeChildren`: written leaf by leaf, it
 * costs the store no clearing of what might stand at or below it, which a node written whole
 * does where memory does not know what stood there (a game's live node in a process that does
 * not follow it). For a node where nothing ever stood, as a move of a sequence just stored.
 */
export function leavesAt(key: string, value: unknown): Record<string, unknown> {
  const leaves: Record<string, unknown> = {};
  const visit = (at: string, v: unknown) => {
    if (v === null || v === undefined) return;
    if (typeof v !== "object") leaves[at] = v;
    else if (Array.isArray(v)) v.forEach((child, i) => visit(`${at}/${i}`, child));
    else for (const [k, child] of Object.entries(v)) visit(`${at}/${k}`, child);
  };
  visit(key, value);
  return leaves;
}
