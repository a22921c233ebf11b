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
