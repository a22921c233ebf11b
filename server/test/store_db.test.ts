/*
 * Exercises the SQLite side of `openDatabase` on real files: the limited statement cache,
 * transactions started at the same time, refused statements, commits shared by several
 * transactions, and the rebuild of an older table. The cases use the `rtdb_nodes` table, whose
 * path is unique. What counts as committed is judged through a second connection opened straight
 * on the file. Databases are listed in `opened` and closed after each test, before their
 * directories are removed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, test } from "vitest";
import { type Db, openDatabase } from "../src/store/db";

const opened: { db: Db; dir: string }[] = [];
/**
 * The path of the database opened last, which `committedPaths` reads; a test that opens its own
 * file has to set it.
 */
let file = "";
afterEach(async () => {
  while (opened.length) {
    const { db, dir } = opened.pop()!;
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Without a size, `statementCacheSize` is passed as undefined and the choice is left to
 * `openDatabase`.
 */
async function freshDb(statementCacheSize?: number): Promise<Db> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-db-"));
  file = path.join(dir, "data.sqlite");
  const db = await openDatabase(file, { statementCacheSize });
  opened.push({ db, dir });
  return db;
}

const counter = "tessaro-v3/counter";

/**
 * Undefined means that there is no such row, which differs from a stored 0.
 */
async function readCounter(db: Db): Promise<number | undefined> {
  const row = await db
    .selectFrom("rtdb_nodes")
    .select("value")
    .where("path", "=", counter)
    .executeTakeFirst();
  return row ? Number(row.value) : undefined;
}

test("statements beyond the kept ones are prepared again and give the same results", async () => {
  const db = await freshDb(2);
  const paths = ["tessaro-v3/a", "tessaro-v3/b", "tessaro-v3/c", "tessaro-v3/d"];
  for (const [i, p] of paths.entries())
    await db
      .insertInto("rtdb_nodes")
      .values({ path: p, value: String(i) })
      .execute();
  // Queries of four shapes, in turn, through a cache holding two.
  for (let round = 0; round < 3; round++) {
    expect(
      await db.selectFrom("rtdb_nodes").select("value").where("path", "=", paths[1]).execute(),
    ).toEqual([{ value: "1" }]);
    // The values are text and compared as text. Only c ("2") and d ("3") match: when this runs, a
    // holds "0", "0" and "1" in the three rounds, since the update comes later in each round. A
    // fourth round would find three rows.
    expect(
      await db.selectFrom("rtdb_nodes").select("path").where("value", ">=", "2").execute(),
    ).toHaveLength(2);
    expect(
      await db
        .selectFrom("rtdb_nodes")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 4 });
    const { numUpdatedRows } = await db
      .updateTable("rtdb_nodes")
      .set({ value: String(round) })
      .where("path", "=", paths[0])
      .executeTakeFirstOrThrow();
    // Kysely gives the number of updated rows as a bigint, hence `1n`.
    expect(numUpdatedRows).toBe(1n);
  }
});

test("transactions take the connection in turn; a failed one leaves nothing behind", async () => {
  const db = await freshDb();
  await db.insertInto("rtdb_nodes").values({ path: counter, value: "0" }).execute();
  const increment = (fail: boolean) =>
    db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom("rtdb_nodes")
        .select("value")
        .where("path", "=", counter)
        .executeTakeFirstOrThrow();
      // The pause between the read and the write gives the other transactions a chance to get in
      // between. If they did, two would read the same number and an increment would be lost.
      await new Promise((r) => setTimeout(r, 1));
      await trx
        .updateTable("rtdb_nodes")
        .set({ value: String(Number(row.value) + 1) })
        .where("path", "=", counter)
        .execute();
      // Thrown after the update, so there is a write to undo.
      if (fail) throw new Error("given up");
    });
  // For i from 0 to 29, the multiples of 3 fail: 10 rejections and 20 increments, so the counter
  // ends at 20.
  const results = await Promise.allSettled(
    Array.from({ length: 30 }, (_, i) => increment(i % 3 === 0)),
  );
  expect(results.filter((r) => r.status === "rejected")).toHaveLength(10);
  expect(await readCounter(db)).toBe(20);
});

test("a statement that SQLite refuses fails alone and the connection goes on", async () => {
  const db = await freshDb();
  await db.insertInto("rtdb_nodes").values({ path: counter, value: "1" }).execute();
  await expect(
    db.insertInto("rtdb_nodes").values({ path: counter, value: "2" }).execute(),
  ).rejects.toThrow(/UNIQUE/);
  await expect(sql`select * from no_such_table`.execute(db)).rejects.toThrow(/no such table/);
  await expect(
    db.transaction().execute(async (trx) => {
      // This update succeeds and the insert after it is refused for its duplicate path, so the
      // rollback has to take the 3 away; the counter is still 1 at the end.
      await trx.updateTable("rtdb_nodes").set({ value: "3" }).where("path", "=", counter).execute();
      await trx.insertInto("rtdb_nodes").values({ path: counter, value: "4" }).execute();
    }),
  ).rejects.toThrow(/UNIQUE/);
  expect(await readCounter(db)).toBe(1);
});

/** The paths another connection to the same file reads: what is committed. */
function committedPaths(): string[] {
  // A separate connection does not see what the first has written but not yet committed.
  const other = new BetterSqlite3(file, { readonly: true });
  try {
    const rows = other.prepare("select path from rtdb_nodes order by path").all() as {
      path: string;
    }[];
    return rows.map((r) => r.path);
  } finally {
    other.close();
  }
}

describe("transactions sharing one commit", () => {
  test("each is told of its success only once it is committed", async () => {
    const db = await freshDb();
    const seen: string[][] = [];
    await Promise.all(
      ["tessaro-v3/a", "tessaro-v3/b", "tessaro-v3/c"].map(async (p) => {
        await db
          .transaction()
          .execute((trx) => trx.insertInto("rtdb_nodes").values({ path: p, value: "1" }).execute());
        // Read as soon as the transaction reports success. Only its own path is kept, as the
        // others may or may not be committed by then; a success told too early would leave an
        // empty list.
        seen.push(committedPaths().filter((c) => c === p));
      }),
    );
    expect(seen).toEqual([["tessaro-v3/a"], ["tessaro-v3/b"], ["tessaro-v3/c"]]);
  });

  test("when SQLite rolls the shared transaction back, all of them fail; later ones go on", async () => {
    const db = await freshDb();
    // `raise(rollback)` ends the whole SQLite transaction, not just the statement that fired the
    // trigger.
    await sql`create trigger roll_back before insert on rtdb_nodes
      when new.path = 'tessaro-v3/boom' begin select raise(rollback, 'rolled back'); end`.execute(
      db,
    );
    const insert = (p: string) =>
      db
        .transaction()
        .execute((trx) => trx.insertInto("rtdb_nodes").values({ path: p, value: "1" }).execute());
    const results = await Promise.allSettled([
      insert("tessaro-v3/a"),
      insert("tessaro-v3/boom"),
      insert("tessaro-v3/c"),
    ]);
    // The insert of a was fine by itself but shared the transaction that boom rolled back, so its
    // caller must hear of a failure. The third comes after the rollback and is committed.
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "fulfilled"]);
    await insert("tessaro-v3/d");
    expect(committedPaths()).toEqual(["tessaro-v3/c", "tessaro-v3/d"]);
  });
});

test("the tree's leaves of a file from before are kept when their table is rebuilt by path", async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-db-"));
  file = path.join(dir, "data.sqlite");
  // The file as an earlier version left it: the leaves in a table of rows with a key index.
  await (await openDatabase(file, { schemaUpTo: "0017_post_once_keys" })).destroy();
  const before = new BetterSqlite3(file);
  // Written with the plain driver, as the table still has its old shape. The values are JSON text,
  // so the string keeps its quotes: '"x"'.
  before.exec(`insert into rtdb_nodes values ('tessaro-v3/b', '"x"'), ('tessaro-v3/a/1', '2');`);
  const { sql: earlier } = before
    .prepare("select sql from sqlite_master where name = 'rtdb_nodes'")
    .get() as { sql: string };
  // Checks the starting point: were the table already in the new shape, the rest would prove
  // nothing about the rebuild.
  expect(earlier).not.toMatch(/without rowid/i);
  before.close();
  // Opened without `schemaUpTo` this time, so the remaining schema steps run on the existing rows.
  const db = await openDatabase(file);
  // Registered by hand, because this test does not go through `freshDb`.
  opened.push({ db, dir });
  const leaves = await db
    .selectFrom("rtdb_nodes")
    .select(["path", "value"])
    .orderBy("path")
    .execute();
  expect(leaves).toEqual([
    { path: "tessaro-v3/a/1", value: "2" },
    { path: "tessaro-v3/b", value: '"x"' },
  ]);
  const check = new BetterSqlite3(file, { readonly: true });
  const { sql: shape } = check
    .prepare("select sql from sqlite_master where name = 'rtdb_nodes'")
    .get() as { sql: string };
  check.close();
  expect(shape).toMatch(/without rowid/i);
});
