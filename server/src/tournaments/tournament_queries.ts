import { KeyedSerial } from "../games/serial";
import type { AppContext } from "../context";
import { Refusal } from "../http/common";
import { playersByIds } from "../players/player_queries";
import { type TournamentDb, type TournamentTable, tournamentDb } from "./schema";

type Row<T> = { [K in keyof T]: T[K] };
export type TournamentRow = Row<TournamentTable>;
export type SlotRow = Awaited<ReturnType<typeof slotsOf>>[number];

/** Tournaments listed per page. */
export const tournamentPageSize = 10;

/**
 * Work on one tournament (its seats, its start, its rounds) runs one piece at a time in this
 * process; every step is also written as a conditional change of the store, so that a second
 * process working on the same database can never start a game or a round twice.
 */
export const serial = new KeyedSerial();
export const seatsKey = "tournament-seats";

export const tdbOf = (ctx: AppContext): TournamentDb => tournamentDb(ctx.db);
export const nowIso = () => new Date().toISOString();

export async function tournamentById(
  db: TournamentDb,
  id: string,
): Promise<TournamentRow | undefined> {
  return db.selectFrom("tournaments").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function requireTournament(ctx: AppContext, id: string): Promise<TournamentRow> {
  const t = await tournamentById(tdbOf(ctx), id);
  if (!t) throw new Refusal(404, "noSuchTournament", { id });
  return t;
}

export async function seatedIds(db: TournamentDb, tournamentId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("tournament_players")
    .select("player_id")
    .where("tournament_id", "=", tournamentId)
    .orderBy("joined_at")
    .orderBy("player_id")
    .execute();
  return rows.map((r) => r.player_id);
}

export function slotsOf(db: TournamentDb, tournamentId: string) {
  return db
    .selectFrom("tournament_slots")
    .selectAll()
    .where("tournament_id", "=", tournamentId)
    .orderBy("round")
    .orderBy("slot")
    .execute();
}

/** The tournament the player still plays in (seated, not out, neither ended nor cancelled). */
export async function unfinishedTournamentOf(
  db: TournamentDb,
  playerId: string,
): Promise<TournamentRow | undefined> {
  return db
    .selectFrom("tournaments")
    .innerJoin("tournament_players as tp", "tp.tournament_id", "tournaments.id")
    .selectAll("tournaments")
    .where("tp.player_id", "=", playerId)
    .where("tp.out", "=", 0)
    .where("tournaments.completed", "=", 0)
    .where("tournaments.cancelled", "=", 0)
    .orderBy("tournaments.creation_date_time", "desc")
    .executeTakeFirst();
}

/** Whether the player has a game of the tournament still to play (started or waiting). */
export async function hasGameToPlay(db: TournamentDb, tournamentId: string, playerId: string) {
  const row = await db
    .selectFrom("tournament_slots")
    .select("slot")
    .where("tournament_id", "=", tournamentId)
    .where("resolved", "=", 0)
    .where((eb) => eb.or([eb("player1_id", "=", playerId), eb("player2_id", "=", playerId)]))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The players still in a tournament and its followers, by sign-in uuid. A player it puts out
 * (knocked out, or at its end) follows it from then on, until he enters or follows another.
 */
export async function audienceOf(ctx: AppContext, tournamentId: string): Promise<string[]> {
  const db = tdbOf(ctx);
  const followers = await db
    .selectFrom("tournament_followers")
    .select("player_id")
    .where("tournament_id", "=", tournamentId)
    .execute();
  const still = await db
    .selectFrom("tournament_players")
    .select("player_id")
    .where("tournament_id", "=", tournamentId)
    .where("out", "=", 0)
    .execute();
  const ids = new Set([...still.map((p) => p.player_id), ...followers.map((f) => f.player_id)]);
  return (await playersByIds(ctx.db, [...ids])).map((p) => p.uuid);
}

/** The player follows the tournament (unless he is still in it); other follows end. */
export async function followOnly(db: TournamentDb, playerId: string, tournamentId: string) {
  await endFollowsBesides(db, playerId, tournamentId);
  const still = await db
    .selectFrom("tournament_players")
    .select("player_id")
    .where("tournament_id", "=", tournamentId)
    .where("player_id", "=", playerId)
    .where("out", "=", 0)
    .executeTakeFirst();
  if (!still)
    await db
      .insertInto("tournament_followers")
      .values({ tournament_id: tournamentId, player_id: playerId, followed_at: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .execute();
}

/** Entering or following a tournament ends the player's follow of every other one. */
export async function endFollowsBesides(db: TournamentDb, playerId: string, tournamentId: string) {
  await db
    .deleteFrom("tournament_followers")
    .where("player_id", "=", playerId)
    .where("tournament_id", "!=", tournamentId)
    .execute();
}

/** Players the tournament puts out keep following it. */
export async function putOut(db: TournamentDb, tournamentId: string, playerIds: string[]) {
  if (playerIds.length === 0) return;
  await db
    .updateTable("tournament_players")
    .set({ out: 1 })
    .where("tournament_id", "=", tournamentId)
    .where("player_id", "in", playerIds)
    .execute();
  await db
    .insertInto("tournament_followers")
    .values(
      playerIds.map((player_id) => ({
        tournament_id: tournamentId,
        player_id,
        followed_at: nowIso(),
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}
