import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { type Db, openDatabase } from "../src/store/db";
import { insertPlayer } from "../src/players/player_queries";
import { freshTestDatabase } from "./support/test_database";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A database of its own: on PostgreSQL when the tests name one, else in a SQLite file. */
async function freshLocation(): Promise<string> {
  const database = await freshTestDatabase();
  if (database) {
    cleanups.push(() => database.drop());
    return database.url;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-friends-"));
  cleanups.push(() => Promise.resolve(rmSync(dir, { recursive: true, force: true })));
  return path.join(dir, "data.sqlite");
}

async function open(location: string): Promise<Db> {
  const db = await openDatabase(location);
  cleanups.push(() => db.destroy());
  return db;
}

/** Every (player, friend) pair the database holds, in order. */
async function links(db: Db): Promise<[string, string][]> {
  const rows = await db
    .selectFrom("friend_links")
    .select(["player_id", "friend_id"])
    .orderBy("player_id")
    .orderBy("friend_id")
    .execute();
  return rows.map((r) => [r.player_id, r.friend_id]);
}

const setFriends = (db: Db, id: string, friends: string) =>
  db.updateTable("players").set({ friends }).where("id", "=", id).execute();

test("the friend pairs follow every write of the players' lists, and skip what is not a list of ids", async () => {
  const db = await open(await freshLocation());
  const ann = await insertPlayer(db, { uuid: "fl-ann", status: "available" });
  const bob = await insertPlayer(db, { uuid: "fl-bob", status: "available" });
  expect(await links(db)).toEqual([]);

  await setFriends(db, ann.id, JSON.stringify([bob.id, "x9", bob.id]));
  await setFriends(db, bob.id, JSON.stringify([ann.id]));
  expect(await links(db)).toEqual(
    [
      [ann.id, bob.id],
      [ann.id, "x9"],
      [bob.id, ann.id],
    ].sort(),
  );

  // A list written again replaces the pairs of its player only.
  await setFriends(db, ann.id, JSON.stringify(["x9"]));
  expect(await links(db)).toEqual(
    [
      [ann.id, "x9"],
      [bob.id, ann.id],
    ].sort(),
  );

  // Text the readers of the lists skip gives no pairs, and the write itself goes through.
  for (const text of ["not json", '{"a":"b"}', '"x9"', "[1, null, true]", "[]"]) {
    await setFriends(db, ann.id, text);
    expect(await links(db)).toEqual([[bob.id, ann.id]]);
  }
  const row = await db
    .selectFrom("players")
    .select("friends")
    .where("id", "=", ann.id)
    .executeTakeFirstOrThrow();
  expect(row.friends).toBe("[]");

  await db.deleteFrom("players").where("id", "=", bob.id).execute();
  expect(await links(db)).toEqual([]);
});

test("the lists stored before the pairs were kept are found after the upgrade", async () => {
  const location = await freshLocation();
  // The database as the version before left it: no pairs, nothing to keep them.
  const first = await openDatabase(location, { schemaUpTo: "0018_rtdb_nodes_without_rowid" });
  const ann = await insertPlayer(first, { uuid: "fl-old-ann", status: "available" });
  const bob = await insertPlayer(first, { uuid: "fl-old-bob", status: "available" });
  await setFriends(first, ann.id, JSON.stringify([bob.id]));
  await setFriends(first, bob.id, "garbled");
  await first.destroy();

  const db = await open(location);
  expect(await links(db)).toEqual([[ann.id, bob.id]]);
  // The pairs are kept in step from then on.
  await setFriends(db, bob.id, JSON.stringify([ann.id]));
  expect(await links(db)).toEqual(
    [
      [ann.id, bob.id],
      [bob.id, ann.id],
    ].sort(),
  );
});
