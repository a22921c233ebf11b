import { z } from "zod";
import { CompiledQuery } from "kysely";
import { Move } from "@tessaro/core/models/move";
import { Plot } from "@tessaro/core/models/plot";
import { Point } from "@tessaro/core/models/point";
import type { Db } from "../store/db";
import type { ClockChange } from "./game_clocks";

const spot = z.object({
  x: z.number().int().min(0).max(10000),
  y: z.number().int().min(0).max(10000),
});

/** A "gameMove" as the app sends it. Its plots and scores are the sender's view: not trusted. */
export const gameMoveMessage = z.object({
  idGame: z.string().min(1).max(200),
  move: z.object({
    playerNumber: z.union([z.literal(1), z.literal(2)]),
    sequence: z.number().int().min(1).max(1_000_000),
    point: spot,
  }),
});

/** A "movePlayed" as the back end sends it: what the check of a move heard from it needs. */
export const playedMessage = z.object({
  idGame: z.string().min(1).max(200),
  move: z.object({
    playerNumber: z.union([z.literal(1), z.literal(2)]),
    sequence: z.number().int().min(1).max(1_000_000),
    point: spot,
  }),
  score: z.object({ scorePlayer1: z.number(), scorePlayer2: z.number() }),
});

export type GameMoveMessage = z.infer<typeof gameMoveMessage>;

/** A live-game move node: {"n", "s", "p", "l"} with plots as {"n", "p", "c"}. */
export function moveToRtDb(move: Move): Record<string, unknown> {
  const node: Record<string, unknown> = {
    n: move.playerNumber,
    s: move.sequence,
  };
  if (move.point) node.p = { x: move.point.x, y: move.point.y };
  if (move.plots)
    node.l = move.plots.map((plot) => ({
      n: plot.playerNumber,
      p: plot.points.map((q) => ({ x: q.x, y: q.y })),
      c: plot.capturedPoints.map((q) => ({ x: q.x, y: q.y })),
    }));
  return node;
}

export function moveFromRow(row: {
  player_number: number;
  sequence: number;
  x: number | null;
  y: number | null;
  plots: string;
}): Move {
  const plots: unknown = JSON.parse(row.plots);
  return new Move(
    row.player_number,
    row.x === null || row.y === null ? null : new Point(row.x, row.y),
    row.sequence,
    Array.isArray(plots) && plots.length > 0 ? plots.map((p) => Plot.fromDto(p)) : null,
  );
}

/** What the check of a move needs of its game, read in one statement. */
export interface MoveGame {
  id: string;
  player1_id: string;
  player2_id: string | null;
  current_player_id: string | null;
  game_config: string | null;
  completed: number;
  start_date_time: string | null;
  game_level: number;
  paused_by_player1: number;
  paused_by_player2: number;
  total_time_spent: number;
  reflection_time_spent: number;
  pause_time_remaining: number;
  total_pause_duration: number;
  clock_since: number | null;
  number_extra_moves_played: number;
  score_player1: number;
  score_player2: number;
  total_play_time_player1: number;
  total_play_time_player2: number;
  /** The tournament the game belongs to, if any. */
  tournament: string | null;
  seat1_uuid: string | null;
  seat2_uuid: string | null;
  /** The sequence of the last stored move, null before the first. */
  last_sequence: number | null;
}

/**
 * The read of a move's game, compiled once per database: it runs for every move, and building
 * it through the query builder each time costs more than running it.
 */
const moveGameQueries = new WeakMap<object, string>();

export async function moveGame(trx: Db, id: string): Promise<MoveGame | undefined> {
  const adapter = trx.getExecutor().adapter;
  let text = moveGameQueries.get(adapter);
  if (text === undefined) {
    const query = trx
      .selectFrom("games")
      .leftJoin("players as p1", "p1.id", "games.player1_id")
      .leftJoin("players as p2", "p2.id", "games.player2_id")
      .select((eb) => [
        "games.id",
        "games.player1_id",
        "games.player2_id",
        "games.current_player_id",
        "games.game_config",
        "games.completed",
        "games.start_date_time",
        "games.game_level",
        "games.paused_by_player1",
        "games.paused_by_player2",
        "games.total_time_spent",
        "games.reflection_time_spent",
        "games.pause_time_remaining",
        "games.total_pause_duration",
        "games.clock_since",
        "games.number_extra_moves_played",
        "games.score_player1",
        "games.score_player2",
        "games.total_play_time_player1",
        "games.total_play_time_player2",
        "games.tournament",
        "p1.uuid as seat1_uuid",
        "p2.uuid as seat2_uuid",
        eb
          .selectFrom("game_moves")
          .select((m) => m.fn.max("game_moves.sequence").as("s"))
          .whereRef("game_moves.game_id", "=", "games.id")
          .as("last_sequence"),
      ])
      .where("games.id", "=", id);
    text = query.compile().sql;
    moveGameQueries.set(adapter, text);
  }
  const { rows } = await trx.executeQuery<MoveGame>(CompiledQuery.raw(text, [id]));
  return rows[0];
}

/**
 * The row kept with a game's engine after a change of its clock (made here or at another
 * process): its clock and turn follow, so that the next move here needs no read; a game whose
 * clock stopped for good keeps no row.
 */
export function rowAfterChange(row: MoveGame, change: ClockChange): MoveGame | undefined {
  const { clock } = change;
  if (!clock.running) return undefined;
  if (clock.since === null || clock.since === Number(row.clock_since)) return row;
  return {
    ...row,
    clock_since: clock.since,
    total_time_spent: clock.tts,
    reflection_time_spent: clock.rts,
    total_play_time_player1: clock.pt1,
    total_play_time_player2: clock.pt2,
    pause_time_remaining: clock.pr,
    total_pause_duration: clock.pd,
    paused_by_player1: change.pausedBy & 1 ? 1 : 0,
    paused_by_player2: change.pausedBy & 2 ? 1 : 0,
    current_player_id:
      clock.toMove === 1
        ? row.player1_id
        : clock.toMove === 2
          ? row.player2_id
          : row.current_player_id,
  };
}
