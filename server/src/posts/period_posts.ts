import type { AppContext } from "../routes/common";
import { publishPlayersOfPeriods } from "./player_posts";
import { publishTrendingPosts } from "./trending_posts";

/** How often the leaderboards' owner looks for periods that closed without their posts. */
export const periodPostsEveryMs = 60_000;

/** The posts of the periods closed by `now`: the players of each period, the trending hashtags. */
export async function publishPeriodPosts(ctx: AppContext, now = new Date()): Promise<void> {
  await publishPlayersOfPeriods(ctx, now);
  await publishTrendingPosts(ctx, now);
}
