import type { Kysely, Transaction } from "kysely";
import type { Db } from "../store/db";
import type { Database } from "../store/schema";

/**
 * The tables of medal tournaments. A tournament's bracket is stored slot by slot: round 1 is the
 * first round played, and slot `s` of round `r` takes the winners of slots `2s` and `2s + 1` of
 * round `r - 1`. Truth values are integers 0/1.
 */
export interface TournamentTables {
  tournaments: TournamentTable;
  tournament_players: TournamentPlayerTable;
  tournament_followers: TournamentFollowerTable;
  tournament_invitations: TournamentInvitationTable;
  tournament_slots: TournamentSlotTable;
}

export interface TournamentTable {
  id: string;
  /** "gold", "silver" or "bronze". */
  type: string;
  /** "public", "private" or "planned". */
  kind: string;
  creator_id: string | null;
  /** "equal", "minimum" or "maximum". */
  comparison_type: string;
  opponent_level: number;
  planned_start_date_time: string | null;
  creation_date_time: string;
  start_date_time: string | null;
  end_date_time: string | null;
  started: number;
  completed: number;
  cancelled: number;
  winner_id: string | null;
  post_id: string | null;
}

export interface TournamentPlayerTable {
  tournament_id: string;
  player_id: string;
  joined_at: string;
  /** 1 once the player has lost a game of the tournament (or left it). */
  out: number;
}

export interface TournamentFollowerTable {
  tournament_id: string;
  player_id: string;
  followed_at: string;
}

export interface TournamentInvitationTable {
  tournament_id: string;
  invitee_id: string;
  inviter_id: string;
  created_at: string;
}

export interface TournamentSlotTable {
  tournament_id: string;
  round: number;
  slot: number;
  player1_id: string | null;
  player2_id: string | null;
  game_id: string | null;
  /** 1 once the slot has its outcome: a winner, a player passed by a bye, or nobody. */
  resolved: number;
  winner_id: string | null;
  /** Seconds each player has let pass on his own turns since his last move. */
  idle1: number;
  idle2: number;
  /** Turns in a row each player let run out. */
  missed1: number;
  missed2: number;
}

export type TournamentDb = Kysely<Database & TournamentTables>;

/** The query layer with the tournament tables. */
export function tournamentDb(db: Db | Transaction<Database> | TournamentDb): TournamentDb {
  return db as unknown as TournamentDb;
}

export async function createTournamentTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("tournaments")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("creator_id", "text")
    .addColumn("comparison_type", "text", (c) => c.notNull())
    .addColumn("opponent_level", "integer", (c) => c.notNull())
    .addColumn("planned_start_date_time", "text")
    .addColumn("creation_date_time", "text", (c) => c.notNull())
    .addColumn("start_date_time", "text")
    .addColumn("end_date_time", "text")
    .addColumn("started", "integer", (c) => c.notNull())
    .addColumn("completed", "integer", (c) => c.notNull())
    .addColumn("cancelled", "integer", (c) => c.notNull())
    .addColumn("winner_id", "text")
    .addColumn("post_id", "text")
    .execute();
  await db.schema
    .createIndex("tournaments_open")
    .on("tournaments")
    .columns(["kind", "type", "started"])
    .execute();
  await db.schema
    .createTable("tournament_players")
    .addColumn("tournament_id", "text", (c) => c.notNull())
    .addColumn("player_id", "text", (c) => c.notNull())
    .addColumn("joined_at", "text", (c) => c.notNull())
    .addColumn("out", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("tournament_players_pk", ["tournament_id", "player_id"])
    .execute();
  await db.schema
    .createIndex("tournament_players_player")
    .on("tournament_players")
    .column("player_id")
    .execute();
  await db.schema
    .createTable("tournament_followers")
    .addColumn("tournament_id", "text", (c) => c.notNull())
    .addColumn("player_id", "text", (c) => c.notNull())
    .addColumn("followed_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("tournament_followers_pk", ["tournament_id", "player_id"])
    .execute();
  await db.schema
    .createTable("tournament_invitations")
    .addColumn("tournament_id", "text", (c) => c.notNull())
    .addColumn("invitee_id", "text", (c) => c.notNull())
    .addColumn("inviter_id", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("tournament_invitations_pk", ["tournament_id", "invitee_id"])
    .execute();
  await db.schema
    .createTable("tournament_slots")
    .addColumn("tournament_id", "text", (c) => c.notNull())
    .addColumn("round", "integer", (c) => c.notNull())
    .addColumn("slot", "integer", (c) => c.notNull())
    .addColumn("player1_id", "text")
    .addColumn("player2_id", "text")
    .addColumn("game_id", "text")
    .addColumn("resolved", "integer", (c) => c.notNull())
    .addColumn("winner_id", "text")
    .addColumn("idle1", "integer", (c) => c.notNull())
    .addColumn("idle2", "integer", (c) => c.notNull())
    .addColumn("missed1", "integer", (c) => c.notNull())
    .addColumn("missed2", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("tournament_slots_pk", ["tournament_id", "round", "slot"])
    .execute();
  await db.schema
    .createIndex("tournament_slots_game")
    .on("tournament_slots")
    .column("game_id")
    .execute();
}
