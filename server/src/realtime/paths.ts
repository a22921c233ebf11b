/** The root under which every value of the realtime tree lives. */
export const rtdbRoot = "tessaro-v3";

// Keys may hold neither the characters the path syntax reserves nor control characters.
// eslint-disable-next-line no-control-regex
export const forbidden = /[.#$[\]\u0000-\u001f\u007f]/;

/** The branches whose nodes are one per key (a game, a player); the others are one node each. */
const branchesByKey = new Set(["live-games", "online-players", "players-playing"]);

/**
 * The node a path lies in, as the processes follow each other's writes: one game's or one
 * player's ("tessaro-v3/live-games/<id>"), or a whole branch ("tessaro-v3/best-players"). Null
 * for a path above the nodes.
 */
export function nodeOf(segments: readonly string[]): string | null {
  if (segments.length < 2) return null;
  if (!branchesByKey.has(segments[1])) return `${segments[0]}/${segments[1]}`;
  return segments.length < 3 ? null : `${segments[0]}/${segments[1]}/${segments[2]}`;
}

/** Whether two paths lie in one node (see `nodeOf`), without making its text. */
export function sameNode(a: readonly string[], b: readonly string[]): boolean {
  if (a.length < 2 || b.length < 2 || a[0] !== b[0] || a[1] !== b[1]) return false;
  return !branchesByKey.has(a[1]) || (a.length > 2 && b.length > 2 && a[2] === b[2]);
}

/** Splits a path into its segments, or null when it is not a path of the tree. */
export function parsePath(path: string): string[] | null {
  if (typeof path !== "string" || path.length > 768) return null;
  // "/" is none of the forbidden characters: the whole text is checked at once.
  if (forbidden.test(path)) return null;
  let segments = path.split("/");
  if (segments.includes("")) segments = segments.filter((s) => s !== "");
  if (segments.length === 0 || segments[0] !== rtdbRoot) return null;
  return segments;
}

/** Whether one path lies at, above or below the other. */
export function related(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
