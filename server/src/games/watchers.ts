/*
 * Rebuilds a game's list of followers and their count in the live tree from the database on each
 * call, so nothing is added or removed one by one.
 */
import { livePath } from "./lifecycle";
import { followersOf, requestDb } from "./request_queries";
import { type PlayerRow } from "../players/player_queries";
import type { AppContext } from "../context";

/** The live node of one follower under "/watchers". */
function watcherNode(p: PlayerRow): Record<string, unknown> {
  const node: Record<string, unknown> = {
    u: p.uuid,
    id: p.id,
    s: `Status.${p.status}`,
    l: p.level,
  };
  // A null nickname or photo leaves its key out of the node.
  if (p.nickname !== null) node.n = p.nickname;
  if (p.photo_url !== null) node.p = p.photo_url;
  return node;
}

/** Writes the game's followers into its live node: "/watchers" and "/watchers-count". */
export async function writeWatchers(ctx: AppContext, gameId: string): Promise<void> {
  const followers = await followersOf(requestDb(ctx.db), gameId);
  const watchers: Record<string, unknown> = {};
  for (const f of followers) watchers[f.watcher_key] = watcherNode(f);
  // Without followers the list is written as null, not as an empty object, while the count becomes
  // 0.
  await ctx.tree.set(`${livePath(gameId)}/watchers`, followers.length ? watchers : null);
  await ctx.tree.set(`${livePath(gameId)}/watchers-count`, followers.length);
}
