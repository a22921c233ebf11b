import type { Kysely, Selectable } from "kysely";
import type { Db } from "../store/db";
import type { GameRow } from "./game_queries";
import type { Database } from "../store/schema";

/** An instant request (answered within minutes) or a planned game (starts at its time). */
export type RequestKind = "instant" | "planned";

export type GameRequestTable = {
  game_id: string;
  kind: RequestKind;
  /** UTC ISO start of a planned game. */
  planned_at: string | null;
  /** UTC ISO end of an instant request's validity. */
  expires_at: string | null;
};

export type GameFollowerTable = {
  game_id: string;
  player_id: string;
  /** The key of the follower's node under the game's live "/watchers". */
  watcher_key: string;
  followed_at: string;
};

export type GameWatchReminderTable = {
  game_id: string;
  player_id: string;
  created_at: string;
};

export type RequestTables = {
  game_requests: GameRequestTable;
  game_followers: GameFollowerTable;
  game_watch_reminders: GameWatchReminderTable;
};

export type RequestDb = Kysely<Database & RequestTables>;
export type GameRequestRow = Selectable<GameRequestTable>;

/** The query layer with the request tables known to it. */
export const requestDb = (db: Db): RequestDb => db.withTables<RequestTables>();

/** The most games any one list answers. */
export const listLimit = 200;

export async function requestOf(db: RequestDb, gameId: string) {
  return db
    .selectFrom("game_requests")
    .selectAll()
    .where("game_id", "=", gameId)
    .executeTakeFirst();
}

/**
 * Deletes instant requests (and their games) whose validity ended before `now`; gives the
 * sender and the receiver of each request left unanswered.
 */
export async function deleteExpiredInstantRequests(
  db: RequestDb,
  now: Date,
): Promise<{ gameId: string; senderId: string; receiverId: string }[]> {
  return db.transaction().execute(async (trx) => {
    const expired = await trx
      .selectFrom("game_requests")
      .leftJoin("games", "games.id", "game_requests.game_id")
      .select([
        "game_requests.game_id",
        "games.player1_id",
        "games.player2_id",
        "games.request_status",
      ])
      .where("game_requests.kind", "=", "instant")
      .where("game_requests.expires_at", "<", now.toISOString())
      .execute();
    const ids = expired.map((r) => r.game_id);
    if (ids.length === 0) return [];
    await trx.deleteFrom("game_requests").where("game_id", "in", ids).execute();
    await trx
      .deleteFrom("games")
      .where("id", "in", ids)
      .where("start_date_time", "is", null)
      .execute();
    return expired.flatMap((r) =>
      r.player1_id && r.player2_id && r.request_status === "pending"
        ? [{ gameId: r.game_id, senderId: r.player1_id, receiverId: r.player2_id }]
        : [],
    );
  });
}

/** Whether an instant request to the player waits for his answer (expired ones are gone). */
export async function hasPendingInstantRequest(db: RequestDb, playerId: string): Promise<boolean> {
  const found = await db
    .selectFrom("games")
    .innerJoin("game_requests", "game_requests.game_id", "games.id")
    .select("games.id")
    .where("game_requests.kind", "=", "instant")
    .where("games.player2_id", "=", playerId)
    .where("games.request_status", "=", "pending")
    .executeTakeFirst();
  return found !== undefined;
}

/**
 * Planned games of the player (as either side) that have not started and are pending or
 * accepted, with their start.
 */
export async function unstartedPlannedGamesOf(
  db: RequestDb,
  playerId: string,
): Promise<(GameRow & { planned_at: string | null })[]> {
  return db
    .selectFrom("games")
    .innerJoin("game_requests", "game_requests.game_id", "games.id")
    .selectAll("games")
    .select("game_requests.planned_at")
    .where("game_requests.kind", "=", "planned")
    .where((eb) =>
      eb.or([eb("games.player1_id", "=", playerId), eb("games.player2_id", "=", playerId)]),
    )
    .where("games.request_status", "in", ["pending", "accepted"])
    .where("games.start_date_time", "is", null)
    .where("games.completed", "=", 0)
    .orderBy("game_requests.planned_at")
    .limit(listLimit)
    .execute();
}

/** Pending planned requests sent to the player. */
export async function pendingRequestsTo(db: RequestDb, playerId: string): Promise<number> {
  const row = await db
    .selectFrom("games")
    .innerJoin("game_requests", "game_requests.game_id", "games.id")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("game_requests.kind", "=", "planned")
    .where("games.player2_id", "=", playerId)
    .where("games.request_status", "=", "pending")
    .where("games.start_date_time", "is", null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Accepted planned games that have not started, in start order (the scheduler's work). */
export async function acceptedPlannedGames(db: RequestDb) {
  return db
    .selectFrom("games")
    .innerJoin("game_requests", "game_requests.game_id", "games.id")
    .select(["games.id", "game_requests.planned_at"])
    .where("game_requests.kind", "=", "planned")
    .where("games.request_status", "=", "accepted")
    .where("games.start_date_time", "is", null)
    .where("games.completed", "=", 0)
    .orderBy("game_requests.planned_at")
    .execute();
}

/** The players (server ids) who asked to be reminded of the game, and its followers. */
export async function audienceOf(db: RequestDb, gameId: string): Promise<string[]> {
  const reminded = await db
    .selectFrom("game_watch_reminders")
    .select("player_id")
    .where("game_id", "=", gameId)
    .execute();
  const followers = await db
    .selectFrom("game_followers")
    .select("player_id")
    .where("game_id", "=", gameId)
    .execute();
  return [...new Set([...reminded, ...followers].map((r) => r.player_id))];
}

export async function followersOf(db: RequestDb, gameId: string) {
  return db
    .selectFrom("game_followers")
    .innerJoin("players", "players.id", "game_followers.player_id")
    .selectAll("players")
    .select("game_followers.watcher_key")
    .where("game_followers.game_id", "=", gameId)
    .orderBy("game_followers.watcher_key")
    .execute();
}

/** The games the player marked as favourites, the latest first. */
export async function favoriteGamesOf(db: RequestDb, playerId: string): Promise<GameRow[]> {
  return db
    .selectFrom("games")
    .innerJoin("game_likers", "game_likers.game_id", "games.id")
    .selectAll("games")
    .where("game_likers.player_id", "=", playerId)
    .orderBy("game_likers.liked_at", "desc")
    .limit(listLimit)
    .execute();
}
