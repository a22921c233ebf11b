import type { AppContext } from "../context";
import type { GameRow } from "../games/game_queries";
import { insertPost, nowIso } from "./feed_queries";
import { social } from "../store/social_schema";

/**
 * Puts an ended game in the feed. The post of an online game is made when the game starts,
 * because it carries the comments written under the board, but the feed leaves it out while
 * the game runs; at the end it takes the end as its date, so it comes first in the feed.
 * A game that ends without a post (nobody commented, it never started online) gets one now.
 */
export async function publishGamePost(ctx: AppContext, game: GameRow): Promise<void> {
  if (!game.completed || !game.player2_id) return;
  const db = social(ctx.db);
  if (!game.post_id) {
    const post = await insertPost(db, {
      creatorId: null,
      postType: "game",
      gameId: game.id,
      playerId: game.player1_id,
    });
    await ctx.db.updateTable("games").set({ post_id: post.id }).where("id", "=", game.id).execute();
    return;
  }
  const now = nowIso();
  await db
    .updateTable("posts")
    .set({ creation_date_time: now, post_date_time: now })
    .where("id", "=", game.post_id)
    .execute();
}
