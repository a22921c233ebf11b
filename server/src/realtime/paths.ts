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
  const depth = branchesByKey.has(segments[1]) ? 3 : 2;
  return segments.length < depth ? null : segments.slice(0, depth).join("/");
}

/** Splits a path into its segments, or null when it is not a path of the tree. */
export function parsePath(path: string): string[] | null {
  if (typeof path !== "string" || path.length > 768) return null;
  const segments = path.split("/").filter((s) => s !== "");
  if (segments.length === 0 || segments[0] !== rtdbRoot) return null;
  if (segments.some((s) => forbidden.test(s))) return null;
  return segments;
}

/** Whether one path lies at, above or below the other. */
export function related(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
