import type { Insertable, Selectable, Updateable } from "kysely";
import type { Db } from "./db";
import type { GameMoveTable, GameTable } from "./schema";
import { newId } from "./players";
import { isPostgres } from "./postgres";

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
