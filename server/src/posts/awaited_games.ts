import type { AppContext } from "../context";
import { requestDb } from "../games/request_queries";
import { gameById, waitsForItsStart } from "../games/game_queries";
import { insertPostOnce } from "./feed_queries";
import { social } from "../store/social_schema";

/** How long before its start a planned game is announced as awaited. */
export const awaitedLeadMs = 30 * 60 * 1000;

/**
 * Announces a planned game that is about to start, once: while it is accepted and has not
 * started, with the count of players who asked to be reminded of it. Its author is the
 * player who asked for the game.
 */
export async function publishAwaitedGame(ctx: AppContext, gameId: string): Promise<void> {
  const game = await gameById(ctx.db, gameId);
  if (!game || !waitsForItsStart(game)) return;
  const watchers = await requestDb(ctx.db)
    .selectFrom("game_watch_reminders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("game_id", "=", gameId)
    .executeTakeFirstOrThrow();
  await insertPostOnce(social(ctx.db), `awaitedGame:${gameId}`, {
    creatorId: game.player1_id,
    postType: "awaitedGame",
    gameId,
    metadata: { watchersCount: Number(watchers.n) },
  });
}
