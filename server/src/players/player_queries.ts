/*
 * Reads and writes the player records and the tables around them: device sign-ins, linked accounts
 * and sign-in links. New players pass through one function that fills in every default, whether
 * they register or are seeded. The inserts settle conflicts in the database, so repeating one is
 * harmless: most keep the existing row, while a device sign-in renews its time. Callers may pass a
 * transaction as the db, as the registration route does, to make several of these calls one unit.
 */
import { randomBytes } from "node:crypto";
import type { Insertable, Selectable, Updateable } from "kysely";
import type { Db } from "../store/db";
import type { PlayerTable } from "../store/schema";

export type PlayerRow = Selectable<PlayerTable>;
export type PlayerUpdate = Updateable<PlayerTable>;

/** A new server id: 24 hexadecimal digits. */
export function newId(): string {
  return randomBytes(12).toString("hex");
}

/** The level and points of a newly registered player. */
export const startLevel = 1;
export const startPoints = 50;

/** A player's new level, reached by a game's result. */
export interface LevelChange {
  playerUuid: string;
  level: number;
}

export interface NewPlayer {
  id?: string;
  uuid: string;
  nickname?: string | null;
  photoUrl?: string | null;
  isAnonymousUser?: boolean;
  status?: string;
  deviceId?: string | null;
  deviceType?: string | null;
  settings?: {
    languageCode?: string | null;
    countryCode?: string | null;
    disableChatByDefault?: boolean | null;
    vibrationActivated?: boolean | null;
    markBusyWhenWatchingGame?: boolean | null;
  } | null;
}

/**
 * Keeps "never chosen" apart from "off": undefined and null are stored as null, false as 0, true
 * as 1.
 */
const bit = (v: boolean | null | undefined) => (v === null || v === undefined ? null : v ? 1 : 0);

/**
 * Builds the complete row of a new player. Level, points, ghost mode and the lists are fixed here
 * and cannot be set through NewPlayer. A player counts as anonymous unless isAnonymousUser is
 * exactly false, so leaving it out gives 1. The lists start as the JSON text "[]".
 */
function row(p: NewPlayer): Insertable<PlayerTable> {
  const now = new Date().toISOString();
  return {
    id: p.id ?? newId(),
    uuid: p.uuid,
    nickname: p.nickname ?? null,
    photo_url: p.photoUrl ?? null,
    level: startLevel,
    points: startPoints,
    is_anonymous_user: p.isAnonymousUser === false ? 0 : 1,
    status: p.status ?? "offline",
    device_id: p.deviceId ?? null,
    device_type: p.deviceType ?? null,
    language_code: p.settings?.languageCode ?? null,
    country_code: p.settings?.countryCode ?? null,
    disable_chat_by_default: bit(p.settings?.disableChatByDefault),
    vibration_activated: bit(p.settings?.vibrationActivated),
    mark_busy_when_watching_game: bit(p.settings?.markBusyWhenWatchingGame),
    ghost_mode: 0,
    registration_token: null,
    id_game_to_open_on_start: null,
    friends: "[]",
    games_to_watch: "[]",
    players_defeated: "[]",
    new_notification_count: 0,
    comment_ban_until: null,
    play_ban_until: null,
    last_connection_date_time: now,
    created_at: now,
  };
}

export async function playerByUuid(db: Db, uuid: string): Promise<PlayerRow | undefined> {
  return db.selectFrom("players").selectAll().where("uuid", "=", uuid).executeTakeFirst();
}

export async function playerById(db: Db, id: string): Promise<PlayerRow | undefined> {
  return db.selectFrom("players").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * The rows come in no promised order, ids without a player are simply absent, and a repeated id
 * gives one row. A caller that needs an order sorts the result itself, as the friends list does.
 */
export async function playersByIds(db: Db, ids: string[]): Promise<PlayerRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom("players").selectAll().where("id", "in", ids).execute();
}

/** Registers a player; when the uuid is already registered, that record is kept and returned. */
export async function insertPlayer(db: Db, p: NewPlayer): Promise<PlayerRow> {
  // Only a clash on the uuid is ignored; a clash on another unique column, such as a given id that
  // is taken, still fails.
  await db
    .insertInto("players")
    .values(row(p))
    .onConflict((oc) => oc.column("uuid").doNothing())
    .execute();
  // Read back because the insert may have done nothing: the row returned can be an older one, with
  // its own id, nickname and points instead of those in p.
  return (await playerByUuid(db, p.uuid))!;
}

/** Creates a fixed player (the computer opponents) unless it exists. */
export async function seedPlayer(db: Db, p: NewPlayer): Promise<void> {
  // Without a named column, a clash on any unique key leaves the existing row as it is, so this
  // can run at every start.
  await db
    .insertInto("players")
    .values(row(p))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function updatePlayer(db: Db, id: string, changes: PlayerUpdate): Promise<void> {
  await db.updateTable("players").set(changes).where("id", "=", id).execute();
}

/** Remembers that `playerId` signed in on `deviceId` now. */
export async function recordDeviceSignIn(db: Db, deviceId: string, playerId: string) {
  const now = new Date().toISOString();
  // One row is kept for each pair of device and player; a later sign-in only moves last_seen
  // forward, which otherPlayerOnDevice sorts by.
  await db
    .insertInto("device_sign_ins")
    .values({ device_id: deviceId, player_id: playerId, last_seen: now })
    .onConflict((oc) => oc.columns(["device_id", "player_id"]).doUpdateSet({ last_seen: now }))
    .execute();
}

/** The devices `fromId` signed in on become `toId`'s too (the same person's two players). */
export async function copyDeviceSignIns(db: Db, fromId: string, toId: string): Promise<void> {
  const rows = await db
    .selectFrom("device_sign_ins")
    .select("device_id")
    .where("player_id", "=", fromId)
    .execute();
  // The copies get the present time, not the original last_seen, and the rows of fromId stay in
  // place.
  for (const row of rows) await recordDeviceSignIn(db, row.device_id, toId);
}

/** Whether `playerId` has signed in on the device. */
export async function signedInOnDevice(db: Db, deviceId: string, playerId: string) {
  const row = await db
    .selectFrom("device_sign_ins")
    .select("player_id")
    .where("device_id", "=", deviceId)
    .where("player_id", "=", playerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The player other than `playerId` who was signed in last on the device, if any. */
export async function otherPlayerOnDevice(
  db: Db,
  deviceId: string,
  playerId: string,
): Promise<PlayerRow | undefined> {
  // The times are ISO texts in UTC, so sorting them as text, descending, puts the latest sign-in
  // first.
  return db
    .selectFrom("device_sign_ins")
    .innerJoin("players", "players.id", "device_sign_ins.player_id")
    .selectAll("players")
    .where("device_sign_ins.device_id", "=", deviceId)
    .where("device_sign_ins.player_id", "!=", playerId)
    .orderBy("device_sign_ins.last_seen", "desc")
    .limit(1)
    .executeTakeFirst();
}

/**
 * Reading one direction is enough, since linkAccounts stores each link from both sides. Each
 * result is a whole player row plus link_date, oldest link first.
 */
export async function linkedAccountsOf(db: Db, playerId: string) {
  return db
    .selectFrom("linked_accounts")
    .innerJoin("players", "players.id", "linked_accounts.linked_player_id")
    .selectAll("players")
    .select("linked_accounts.link_date")
    .where("linked_accounts.player_id", "=", playerId)
    .orderBy("linked_accounts.link_date")
    .execute();
}

/** Links two player accounts both ways. */
export async function linkAccounts(db: Db, a: string, b: string): Promise<void> {
  const now = new Date().toISOString();
  // For a = "1" and b = "2" this writes the rows (1, 2) and (2, 1) with the same date. Linking
  // again changes nothing, so the first link_date stays.
  for (const [p, q] of [
    [a, b],
    [b, a],
  ]) {
    await db
      .insertInto("linked_accounts")
      .values({ player_id: p, linked_player_id: q, link_date: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** Records that the sign-in `fromUuid` was proven to belong to the same person as `toUuid`. */
export async function recordSignInLink(db: Db, fromUuid: string, toUuid: string) {
  await db
    .insertInto("sign_in_links")
    .values({ from_uuid: fromUuid, to_uuid: toUuid, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * The link has a direction: a record from A to B is not found when asked from B to A. The
 * migration of a player asks with the record's present uuid first and the caller's uuid second.
 */
export async function signInLinkExists(db: Db, fromUuid: string, toUuid: string) {
  const found = await db
    .selectFrom("sign_in_links")
    .select("from_uuid")
    .where("from_uuid", "=", fromUuid)
    .where("to_uuid", "=", toUuid)
    .executeTakeFirst();
  return found !== undefined;
}
