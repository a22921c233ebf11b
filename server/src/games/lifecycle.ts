import type { AppContext } from "../routes/common";
import { gameDto } from "../records";
import { type GameRow, gameById, runningGamesOf, updateGame } from "../store/games";
import { playerById } from "../store/players";
import { insertPost } from "../store/social_feed";
import { social } from "../store/social_schema";
import { writeRealtimeBoards } from "../leaderboards/realtime_boards";
import { countGameResult } from "./points";
import { gameCompleted } from "../notices";

export const livePath = (gameId: string) => `tessaro-v3/live-games/${gameId}`;
export const playingPath = (playerId: string) => `tessaro-v3/players-playing/${playerId}`;

/** Player 1 or 2 for a participant's server id, 0 for anybody else. */
export function playerNumberOf(game: GameRow, playerId: string): 0 | 1 | 2 {
  if (game.player1_id === playerId) return 1;
  if (game.player2_id === playerId) return 2;
  return 0;
}

export async function participantUuids(ctx: AppContext, game: GameRow): Promise<string[]> {
  const uuids: string[] = [];
  for (const pid of [game.player1_id, game.player2_id]) {
    if (!pid) continue;
    const p = await playerById(ctx.db, pid);
    if (p) uuids.push(p.uuid);
  }
  return uuids;
}

/** Sends an event to both players of the game. */
export async function toBothPlayers(
  ctx: AppContext,
  game: GameRow,
  event: string,
  payload: unknown,
) {
  for (const uuid of await participantUuids(ctx, game)) ctx.events.toPlayer(uuid, event, payload);
}

/** The winner by the server's own scores: the higher score, none on a tie. */
export function winnerByScore(game: GameRow): string | null {
  if (game.score_player1 > game.score_player2) return game.player1_id;
  if (game.score_player2 > game.score_player1) return game.player2_id;
  return null;
}

/**
 * Starts a game between two people: sets its start and first player, writes every child of its
 * live node and the players-playing nodes, and tells both players to open it.
 */
export async function startOnlineGame(ctx: AppContext, gameId: string): Promise<GameRow> {
  const now = new Date().toISOString();
  const before = (await gameById(ctx.db, gameId))!;
  // The game's post carries the comments written around it (under the board and in the feed).
  const postId =
    before.post_id ??
    (
      await insertPost(social(ctx.db), {
        creatorId: null,
        postType: "game",
        gameId,
        playerId: before.player1_id,
      })
    ).id;
  await updateGame(ctx.db, gameId, {
    start_date_time: before.start_date_time ?? now,
    current_player_id: before.current_player_id ?? before.player1_id,
    post_id: postId,
  });
  const game = (await gameById(ctx.db, gameId))!;
  const p1 = await playerById(ctx.db, game.player1_id);
  const p2 = game.player2_id ? await playerById(ctx.db, game.player2_id) : undefined;
  const first = game.current_player_id === game.player2_id ? p2 : p1;
  const statuses: Record<string, string> = {};
  for (const p of [p1, p2]) if (p) statuses[p.id] = `Status.${p.status}`;
  await ctx.tree.set(livePath(game.id), {
    m: null,
    s: statuses,
    tts: game.total_time_spent,
    rts: 0,
    s1: game.score_player1,
    s2: game.score_player2,
    nem: game.number_extra_moves_played,
    pp1: game.paused_by_player1 !== 0,
    pp2: game.paused_by_player2 !== 0,
    pd: game.total_pause_duration,
    pr: game.pause_time_remaining,
    pt1: game.total_play_time_player1,
    pt2: game.total_play_time_player2,
    u: first?.uuid ?? null,
    "watchers-count": 0,
  });
  for (const p of [p1, p2]) if (p) await ctx.tree.set(playingPath(p.id), true);
  await toBothPlayers(ctx, game, "openGame", await gameDto(ctx.db, game));
  return game;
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
): Promise<GameRow> {
  const ended = await ctx.db.transaction().execute(async (trx) => {
    const game = await gameById(trx, gameId);
    if (!game || game.completed) return null;
    await updateGame(trx, gameId, {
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
  for (const pid of [game.player1_id, game.player2_id]) {
    if (pid && (await runningGamesOf(ctx.db, pid)).length === 0)
      await ctx.tree.remove(playingPath(pid));
  }
  await toBothPlayers(ctx, game, "gameTerminated", await gameDto(ctx.db, game));
  // The result is kept whatever happens to the notifications of it.
  await gameCompleted(ctx, game).catch((error: unknown) =>
    console.error("The result notifications could not be written:", (error as Error).message),
  );
  for (const change of levels) ctx.events.toPlayer(change.playerUuid, "newLevel", change.level);
  await writeRealtimeBoards(ctx);
  return game;
}
