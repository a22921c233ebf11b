import {
  type Compilable,
  CompiledQuery,
  type Insertable,
  type QueryResult,
  type Selectable,
  type Updateable,
  sql,
} from "kysely";
import type { Db } from "../store/db";
import type { GameMoveTable, GameTable } from "../store/schema";
import { newId } from "../players/player_queries";
import { isPostgres, isUniqueViolation } from "../store/postgres";
import { type SeenGame, moveBatchesOf } from "./move_batches";

export type GameRow = Selectable<GameTable>;
export type GameUpdate = Updateable<GameTable>;
export type MoveRow = Selectable<GameMoveTable>;

/** Seconds of pause a game allows in all. */
export const pauseAllowanceSeconds = 300;

export async function gameById(db: Db, id: string): Promise<GameRow | undefined> {
  return db.selectFrom("games").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * The game, its row locked until the end of the transaction `trx`, so that concurrent
 * read-and-write work on one game (its moves, its end) runs one at a time across processes.
 * SQLite's one writer needs no lock.
 */
export async function lockedGameById(trx: Db, id: string): Promise<GameRow | undefined> {
  const query = trx.selectFrom("games").selectAll().where("id", "=", id);
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

export async function movesOf(db: Db, gameId: string): Promise<MoveRow[]> {
  return db
    .selectFrom("game_moves")
    .selectAll()
    .where("game_id", "=", gameId)
    .orderBy("sequence")
    .execute();
}

/** The moves of several games, each game's in order. */
export async function movesOfGames(db: Db, gameIds: string[]): Promise<MoveRow[]> {
  if (gameIds.length === 0) return [];
  return db
    .selectFrom("game_moves")
    .selectAll()
    .where("game_id", "in", gameIds)
    .orderBy("game_id")
    .orderBy("sequence")
    .execute();
}

/** The moves of the game after its first `count`, in order. */
export async function movesAfter(db: Db, gameId: string, count: number): Promise<MoveRow[]> {
  return db
    .selectFrom("game_moves")
    .selectAll()
    .where("game_id", "=", gameId)
    .where("sequence", ">", count)
    .orderBy("sequence")
    .execute();
}

export async function likersOf(db: Db, gameId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("game_likers")
    .select("player_id")
    .where("game_id", "=", gameId)
    .orderBy("liked_at")
    .execute();
  return rows.map((r) => r.player_id);
}

export type NewGame = Partial<Insertable<GameTable>> & { player1_id: string };

export async function insertGame(db: Db, game: NewGame): Promise<GameRow> {
  const id = game.id ?? newId();
  await db
    .insertInto("games")
    .values({
      pause_time_remaining: pauseAllowanceSeconds,
      level_player1: 1,
      level_player2: 1,
      ...game,
      id,
      creation_date_time: game.creation_date_time ?? new Date().toISOString(),
    })
    .execute();
  return (await gameById(db, id))!;
}

export async function updateGame(db: Db, id: string, changes: GameUpdate): Promise<void> {
  await db.updateTable("games").set(changes).where("id", "=", id).execute();
}

/**
 * Changes the game only while the columns of `seen` still hold the values the caller read:
 * false, and nothing written, when another request changed one of them first.
 */
export async function updateGameIfUnchanged(
  db: Db,
  id: string,
  seen: GameUpdate,
  changes: GameUpdate,
): Promise<boolean> {
  let update = db.updateTable("games").set(changes).where("id", "=", id);
  for (const [column, value] of Object.entries(seen))
    update = update.where(sql.ref(column), "=", value);
  const { numUpdatedRows } = await update.executeTakeFirst();
  return numUpdatedRows === BigInt(1);
}

/** A game accepted by both players that has not started yet (a planned game's wait). */
export function waitsForItsStart(game: GameRow): boolean {
  return (
    game.request_status === "accepted" &&
    game.start_date_time === null &&
    !game.completed &&
    Boolean(game.player2_id)
  );
}

/** Games of the player (by server id) that have started and are not completed. */
export async function runningGamesOf(db: Db, playerId: string): Promise<GameRow[]> {
  return db
    .selectFrom("games")
    .selectAll()
    .where((eb) => eb.or([eb("player1_id", "=", playerId), eb("player2_id", "=", playerId)]))
    .where("completed", "=", 0)
    .where("start_date_time", "is not", null)
    .where("game_level", "=", 0)
    .orderBy("start_date_time")
    .execute();
}

export async function insertMove(db: Db, move: Insertable<GameMoveTable>): Promise<void> {
  await db.insertInto("game_moves").values(move).execute();
}

/** A move as the move road stores it, with what it changes in its game. */
export interface StoredMove {
  game_id: string;
  sequence: number;
  player_number: number;
  x: number;
  y: number;
  plots: string;
  play_date_time: string;
  score_player1: number;
  score_player2: number;
  current_player_id: string;
  number_extra_moves_played: number;
  total_time_spent: number;
  total_play_time_player1: number;
  total_play_time_player2: number;
  clock_since: number;
}

/**
 * The SQL of a statement the move road runs for every move, compiled once per database and
 * shape: building it through the query builder each time costs more than running it.
 */
const compiledMoveStatements = new WeakMap<object, Map<string, string>>();

async function runCompiled(
  trx: Db,
  shape: string,
  parameters: unknown[],
  build: () => Compilable,
): Promise<QueryResult<unknown>> {
  const adapter = trx.getExecutor().adapter;
  let shapes = compiledMoveStatements.get(adapter);
  if (!shapes) compiledMoveStatements.set(adapter, (shapes = new Map()));
  let text = shapes.get(shape);
  if (text === undefined) {
    const compiled = build().compile();
    // The text is run with `parameters` from now on: they must be the values the compiler
    // bound, in its order, or every later run would bind the wrong ones.
    if (
      compiled.parameters.length !== parameters.length ||
      compiled.parameters.some((v, i) => v !== parameters[i])
    )
      throw new Error(`The parameters of "${shape}" are not those of its compiled statement`);
    text = compiled.sql;
    shapes.set(shape, text);
  }
  return trx.executeQuery(CompiledQuery.raw(text, parameters));
}

/**
 * Stores a checked move and its game's new scores, turn and clock; false when the game is no
 * longer as the check saw it, and nothing is stored: the game changes only while it still is
 * running, unpaused, with the player to move, the extra moves and the clock's instant the check
 * read, the move goes in only with that change, and the key on game and sequence refuses a
 * sequence stored first. On SQLite the two statements run within the move's transaction, which
 * the caller rolls back on false; on PostgreSQL they are one statement of its own.
 */
export async function storeMove(trx: Db, m: StoredMove, seen: SeenGame): Promise<boolean> {
  // PostgreSQL: one statement, with the moves of other games checked at the same moment.
  if (isPostgres(trx)) return moveBatchesOf(trx).store(m, seen);
  // The game first, guarded as on PostgreSQL: the move goes in only when the game is still
  // as the check saw it.
  const changes = {
    score_player1: m.score_player1,
    score_player2: m.score_player2,
    current_player_id: m.current_player_id,
    reflection_time_spent: 0,
    number_extra_moves_played: m.number_extra_moves_played,
    total_time_spent: m.total_time_spent,
    total_play_time_player1: m.total_play_time_player1,
    total_play_time_player2: m.total_play_time_player2,
    clock_since: m.clock_since,
  };
  // In the order of the statement's conditions below, the literal zeros included.
  const guard = [
    m.game_id,
    0,
    0,
    0,
    seen.currentPlayerId,
    seen.extraMovesPlayed,
    seen.clockSince,
    seen.timeSpent,
  ];
  const updated = await runCompiled(
    trx,
    "game after move",
    [...Object.values(changes), ...guard],
    () =>
      trx
        .updateTable("games")
        .set(changes)
        .where("id", "=", m.game_id)
        .where("completed", "=", 0)
        .where("paused_by_player1", "=", 0)
        .where("paused_by_player2", "=", 0)
        .where("current_player_id", "=", seen.currentPlayerId)
        .where("number_extra_moves_played", "=", seen.extraMovesPlayed)
        .where("clock_since", "=", seen.clockSince)
        .where("total_time_spent", "=", seen.timeSpent),
  );
  if (updated.numAffectedRows !== BigInt(1)) return false;
  const move = {
    game_id: m.game_id,
    sequence: m.sequence,
    player_number: m.player_number,
    x: m.x,
    y: m.y,
    plots: m.plots,
    play_date_time: m.play_date_time,
  };
  try {
    await runCompiled(trx, "insert move", Object.values(move), () =>
      trx.insertInto("game_moves").values(move),
    );
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  return true;
}
