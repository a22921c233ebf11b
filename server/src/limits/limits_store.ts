import { sql } from "kysely";
import type { Db } from "../store/db";

/**
 * The tables that keep abuse in check (see the "0012_limits" migration): the counters of the
 * rate limits, the sessions ended before their id tokens expire, and the pauses between game
 * requests of one sender to one receiver. Every process of a deployment shares them.
 */
export type LimitTables = {
  rate_limits: {
    key: string;
    count: number;
    /** Epoch milliseconds at which the counter's window ends. */
    window_end: number;
  };
  revoked_sessions: {
    session_id: string;
    /** UTC ISO time after which no id token of the session is valid anyway. */
    expires_at: string;
  };
  request_cooldowns: {
    sender_id: string;
    receiver_id: string;
    /** How many of the sender's requests the receiver turned down or let pass in a row. */
    turned_down: number;
    /** UTC ISO time until which those count. */
    until: string;
  };
};

function limits(db: Db) {
  return db.withTables<LimitTables>();
}

/**
 * Counts one hit on `key` within a window of `windowMs` that starts at its first hit, in one
 * statement (so that processes sharing the database count together): the count so far and the
 * time left in the window.
 */
export async function countHit(
  db: Db,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ count: number; ttlMs: number }> {
  const end = now + windowMs;
  const over = sql<boolean>`${sql.ref("rate_limits.window_end")} <= ${now}`;
  const row = await limits(db)
    .insertInto("rate_limits")
    .values({ key, count: 1, window_end: end })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet({
        count: sql<number>`case when ${over} then 1 else ${sql.ref("rate_limits.count")} + 1 end`,
        window_end: sql<number>`case when ${over} then ${end} else ${sql.ref("rate_limits.window_end")} end`,
      }),
    )
    .returning(["count", "window_end"])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), ttlMs: Math.max(0, Number(row.window_end) - now) };
}

/** The count of `key` in its current window, without counting. */
export async function readHits(
  db: Db,
  key: string,
  now = Date.now(),
): Promise<{ count: number; ttlMs: number }> {
  const row = await limits(db)
    .selectFrom("rate_limits")
    .select(["count", "window_end"])
    .where("key", "=", key)
    .executeTakeFirst();
  if (!row || Number(row.window_end) <= now) return { count: 0, ttlMs: 0 };
  return { count: Number(row.count), ttlMs: Number(row.window_end) - now };
}

/** Takes one hit back (never below zero), for a request that should not have counted. */
export async function takeBackHit(db: Db, key: string): Promise<void> {
  await limits(db)
    .updateTable("rate_limits")
    .set({ count: sql<number>`${sql.ref("count")} - 1` })
    .where("key", "=", key)
    .where("count", ">", 0)
    .execute();
}

/** Drops the counters whose windows have ended. */
export async function removeEndedCounters(db: Db, now = Date.now()): Promise<void> {
  await limits(db).deleteFrom("rate_limits").where("window_end", "<=", now).execute();
}

/** Ends a session: its id tokens are refused from now on, until they would have expired. */
export async function revokeSession(db: Db, sessionId: string, expiresAt: Date): Promise<void> {
  const stamp = new Date().toISOString();
  await limits(db).deleteFrom("revoked_sessions").where("expires_at", "<", stamp).execute();
  await limits(db)
    .insertInto("revoked_sessions")
    .values({ session_id: sessionId, expires_at: expiresAt.toISOString() })
    .onConflict((oc) => oc.column("session_id").doNothing())
    .execute();
}

export async function sessionRevoked(db: Db, sessionId: string): Promise<boolean> {
  const row = await limits(db)
    .selectFrom("revoked_sessions")
    .select("session_id")
    .where("session_id", "=", sessionId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts one request of the sender that the receiver turned down or let pass; the count lasts
 * until `until`, and one more within that time starts counting again from there.
 */
export async function recordTurnedDownRequest(
  db: Db,
  senderId: string,
  receiverId: string,
  now: Date,
  until: Date,
): Promise<void> {
  const live = sql<boolean>`${sql.ref("request_cooldowns.until")} > ${now.toISOString()}`;
  await limits(db)
    .insertInto("request_cooldowns")
    .values({
      sender_id: senderId,
      receiver_id: receiverId,
      turned_down: 1,
      until: until.toISOString(),
    })
    .onConflict((oc) =>
      oc.columns(["sender_id", "receiver_id"]).doUpdateSet({
        turned_down: sql<number>`case when ${live} then ${sql.ref("request_cooldowns.turned_down")} + 1 else 1 end`,
        until: until.toISOString(),
      }),
    )
    .execute();
}

/** How many of the sender's requests the receiver turned down lately (0 once that time ends). */
export async function turnedDownRequests(
  db: Db,
  senderId: string,
  receiverId: string,
  now = new Date(),
): Promise<number> {
  const row = await limits(db)
    .selectFrom("request_cooldowns")
    .select("turned_down")
    .where("sender_id", "=", senderId)
    .where("receiver_id", "=", receiverId)
    .where("until", ">", now.toISOString())
    .executeTakeFirst();
  return row ? Number(row.turned_down) : 0;
}

/** An accepted request wipes the count: the two players get along. */
export async function forgetTurnedDownRequests(
  db: Db,
  senderId: string,
  receiverId: string,
): Promise<void> {
  await limits(db)
    .deleteFrom("request_cooldowns")
    .where("sender_id", "=", senderId)
    .where("receiver_id", "=", receiverId)
    .execute();
}
