import type { AppContext } from "../context";
import { gameDto } from "../records";
import { type GameRow, gameById, lockedGameById, runningGamesOf, updateGame } from "./game_queries";
import { followersOf, requestDb } from "./request_queries";
import { writeRealtimeBoards } from "../leaderboards/realtime_boards";
import { type TieBreakGame, tournamentWinner } from "../tournaments/rules";
import { tournamentGameEnded } from "../tournaments/brackets";
import { playingPath, toBothPlayers } from "./online_start";
import { countGameResult } from "./points";
import { gameCompleted } from "../inbox/notices";
import { publishGamePost } from "../posts/game_posts";
import { publishResultPosts } from "../posts/player_posts";
import {
  changeOfRow,
  clockChanged,
  clockColumns,
  clockOf,
  readClock,
  storedClockOf,
} from "./game_clocks";
import { rulesOf } from "./game_rules";

// Where live games are written and how they start: kept with the rest of a game's life.
export {
  livePath,
  participantUuids,
  playingPath,
  startOnlineGame,
  toBothPlayers,
} from "./online_start";

/** Player 1 or 2 for a participant's server id, 0 for anybody else. */
export function playerNumberOf(game: GameRow, playerId: string): 0 | 1 | 2 {
  if (game.player1_id === playerId) return 1;
  if (game.player2_id === playerId) return 2;
  return 0;
}

/**
 * The winner by the server's own scores: the higher score, none on a tie. A tournament game has
 * no draw: its tie-break decides.
 */
export function winnerByScore(
  game: TieBreakGame & Partial<Pick<GameRow, "tournament">>,
): string | null {
  if (game.tournament && game.player2_id) return tournamentWinner(game);
  if (game.score_player1 > game.score_player2) return game.player1_id;
  if (game.score_player2 > game.score_player1) return game.player2_id;
  return null;
}

/**
 * Ends a game with the given winner (none for a draw) and counts its points and levels in the
 * same transaction. Ending an ended game changes nothing, counts nothing and tells nobody again.
 * Returns the game as stored afterwards.
 */
export async function endGame(
  ctx: AppContext,
  gameId: string,
  winnerId: string | null,
  at?: number,
): Promise<GameRow> {
  const ended = await ctx.db.transaction().execute(async (trx) => {
    const game = await lockedGameById(trx, gameId);
    if (!game || game.completed) return null;
    // The clock stops: its totals are stored as they read at the end (its instant, `at`, when
    // the end is a deadline reached late).
    const clock = storedClockOf(game);
    const end = at ?? clockOf(ctx.db).now();
    const stopped =
      clock.running && clock.since !== null
        ? clockColumns(readClock(clock, rulesOf(game), end), end)
        : {};
    await updateGame(trx, gameId, {
      ...stopped,
      completed: 1,
      winner_id: winnerId,
      paused_by_player1: 0,
      paused_by_player2: 0,
      terminate_requested_by: 0,
    });
    const row = (await gameById(trx, gameId))!;
    return { row, levels: await countGameResult(trx, row) };
  });
  if (!ended) return (await gameById(ctx.db, gameId))!;
  const { row: game, levels } = ended;
  clockChanged(ctx.db, changeOfRow(game, rulesOf(game), [null, null]));
  for (const pid of [game.player1_id, game.player2_id]) {
    if (pid && (await runningGamesOf(ctx.db, pid)).length === 0)
      await ctx.tree.remove(playingPath(pid));
  }
  const final = await gameDto(ctx.db, game);
  await toBothPlayers(ctx, game, "gameTerminated", final);
  // Those who watch the game see its end too, or their board and clock would stand still.
  for (const watcher of await followersOf(requestDb(ctx.db), game.id))
    if (watcher.id !== game.player1_id && watcher.id !== game.player2_id)
      ctx.events.toPlayer(watcher.uuid, "gameTerminated", final);
  // The result is kept whatever happens to the notifications of it.
  await gameCompleted(ctx, game).catch((error: unknown) =>
    console.error("The result notifications could not be written:", (error as Error).message),
  );
  await publishGamePost(ctx, game).catch((error: unknown) =>
    console.error("The game's post could not be written:", (error as Error).message),
  );
  for (const change of levels) ctx.events.toPlayer(change.playerUuid, "newLevel", change.level);
  await writeRealtimeBoards(ctx);
  await publishResultPosts(ctx, game, levels).catch((error: unknown) =>
    console.error("The result's posts could not be written:", (error as Error).message),
  );
  await tournamentGameEnded(ctx, game);
  return game;
}
