import type { AppContext } from "../context";
import { publishNewPlayers } from "./community_posts";
import { publishPlayersOfPeriods } from "./player_posts";
import { publishTrendingPosts } from "./trending_posts";

/** How often the leaderboards' owner looks for periods that closed without their posts. */
export const periodPostsEveryMs = 60_000;

/**
 * The posts of the periods closed by `now`: the players of each period, the trending hashtags,
 * the welcome of the day's new players.
 * The periods in `settled` are done with; those handled now are added to it.
 */
export async function publishPeriodPosts(
  ctx: AppContext,
  now = new Date(),
  settled = new Set<string>(),
): Promise<void> {
  await publishPlayersOfPeriods(ctx, now, settled);
  await publishTrendingPosts(ctx, now, settled);
  await publishNewPlayers(ctx, now, settled);
}
