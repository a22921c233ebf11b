import type { AppContext } from "../context";
import { gameById, updateGame } from "./game_queries";
import { tournamentSecond } from "../tournaments/brackets";
import { endGame, livePath, toBothPlayers } from "./lifecycle";

/** Runs work on one game after the work already queued for it. */
export type RunForGame = (idGame: string, work: () => Promise<void>) => Promise<void>;

/**
 * One second of every paused online game: the pause allowance the game has left counts down and
 * the time spent paused counts up, both in the game's live node and in a "pauseUpdate" to its two
 * players. A game whose allowance is used up stays paused: from then on the player who waits may
 * end it as its winner, and nothing changes any more until the pauser resumes or the game ends.
 */
export async function countDownPauses(ctx: AppContext, runForGame: RunForGame): Promise<void> {
  const rows = await ctx.db
    .selectFrom("games")
    .select("id")
    .where("completed", "=", 0)
    .where("start_date_time", "is not", null)
    .where("game_level", "=", 0)
    .where("pause_time_remaining", ">", 0)
    .where((eb) => eb.or([eb("paused_by_player1", "!=", 0), eb("paused_by_player2", "!=", 0)]))
    .execute();
  await Promise.all(
    rows.map((r) =>
      runForGame(r.id, () =>
        pauseSecond(ctx, r.id).catch((error: unknown) =>
          console.error("A pause could not count down:", (error as Error).message),
        ),
      ),
    ),
  );
}

async function pauseSecond(ctx: AppContext, id: string): Promise<void> {
  const game = await gameById(ctx.db, id);
  // The game may have been resumed or ended while this second waited its turn.
  if (!game || game.completed || (!game.paused_by_player1 && !game.paused_by_player2)) return;
  if (game.pause_time_remaining <= 0) return;
  const remaining = game.pause_time_remaining - 1;
  const total = game.total_pause_duration + 1;
  await updateGame(ctx.db, id, { pause_time_remaining: remaining, total_pause_duration: total });
  const live = livePath(id);
  await ctx.tree.set(`${live}/pr`, remaining);
  await ctx.tree.set(`${live}/pd`, total);
  await toBothPlayers(ctx, game, "pauseUpdate", {
    idGame: id,
    totalPauseDuration: total,
    pauseTimeRemaining: remaining,
  });
  // In a tournament, the seconds a player keeps his own turn paused count as time not played.
  const toMove = game.current_player_id === game.player1_id ? 1 : 2;
  if (game.tournament && (toMove === 1 ? game.paused_by_player1 : game.paused_by_player2)) {
    const winner = await tournamentSecond(ctx, game, toMove, false);
    if (winner) await endGame(ctx, id, winner);
  }
}
