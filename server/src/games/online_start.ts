import type { ServerEventName, ServerPayload } from "@tessaro/core/protocol/events";
import type { AppContext } from "../context";
import { gameDto } from "../records";
import { type GameRow, gameById, updateGame } from "./game_queries";
import { playerById } from "../players/player_queries";
import { insertPost } from "../posts/feed_queries";
import { social } from "../store/social_schema";
import { changeOfRow, clockChanged, clockOf } from "./game_clocks";
import { rulesOf } from "./game_rules";

export const livePath = (gameId: string) => `tessaro-v3/live-games/${gameId}`;
export const playingPath = (playerId: string) => `tessaro-v3/players-playing/${playerId}`;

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
export async function toBothPlayers<E extends ServerEventName>(
  ctx: AppContext,
  game: GameRow,
  event: E,
  payload: ServerPayload<E>,
) {
  for (const uuid of await participantUuids(ctx, game)) ctx.events.toPlayer(uuid, event, payload);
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
    // The clock runs from the start on.
    clock_since: before.clock_since ?? clockOf(ctx.db).now(),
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
  clockChanged(ctx.db, changeOfRow(game, rulesOf(game), [p1?.uuid ?? null, p2?.uuid ?? null]));
  await toBothPlayers(ctx, game, "openGame", await gameDto(ctx.db, game));
  return game;
}
