/*
 * Drives writes through a `RealtimeTree` and checks that the database ends up with what the tree
 * holds in memory. Each test that compares the two opens a fresh database, writes through one
 * tree, then reads through a second tree opened over the same database, so nothing can come from
 * the first tree's memory. The last two groups install database triggers that refuse leaves by
 * their path. One raises an ordinary error, after which the write is reported and dropped; the
 * other imitates a lost connection, after which the write is tried again until it passes or the
 * tree closes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, test, vi } from "vitest";
import { RealtimeTree } from "../src/realtime/tree";
import { type Db, openDatabase } from "../src/store/db";
import { isPostgres } from "../src/store/postgres";
import { freshTestDatabase, type TestDatabase } from "./support/test_database";

/**
 * Filled by `freshDb` and emptied after each test. `database` is undefined when the test runs on a
 * SQLite file in `dir`.
 */
const opened: { db: Db; dir: string; database?: TestDatabase }[] = [];
// The spies on `console.error` are undone first, so a silenced console does not carry over into
// the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  while (opened.length) {
    const { db, dir, database } = opened.pop()!;
    // The connection closes before its file is deleted or its database dropped, since either may
    // be refused or fail while still in use.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
    await database?.drop();
  }
});

/**
 * Uses the test database when `freshTestDatabase` gives one, otherwise a SQLite file in the new
 * directory. The directory is made in both cases, so the cleanup needs no branch for it.
 */
async function freshDb(): Promise<Db> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-rtdb-"));
  const database = await freshTestDatabase();
  const db = await openDatabase(database?.url ?? path.join(dir, "data.sqlite"));
  opened.push({ db, dir, database });
  return db;
}

/** What a restart would see: a tree read back from the store alone. */
async function reread(db: Db, at = "tessaro-v3"): Promise<unknown> {
  // The writing tree is usually still open here, so a value that it holds but has not yet stored
  // does not show up in the result.
  return (await RealtimeTree.open(db)).get(at);
}

const root = "tessaro-v3/t";

/** Writes that replace leaves by nodes and back, remove below leaves and overlap each other. */
const script: ((tree: RealtimeTree) => Promise<void>)[] = [
  (t) => t.set(`${root}/a/b`, 1),
  (t) => t.set(`${root}/a`, { c: { d: 1, e: [null, "x", "y"] } }),
  (t) => t.remove(`${root}/a/c/d`),
  (t) => t.update(`${root}/a`, { f: true, "c/e/1": null, "g/h": "deep" }),
  (t) => t.set(`${root}/a/f/under`, 3),
  (t) => t.remove(`${root}/a/g/h/nothing-here`),
  (t) => t.set(`${root}/a/c`, "leaf again"),
  (t) => t.set(`${root}/z`, { y: 0 }),
  (t) => t.update(`${root}/z`, { y: null }),
  (t) => t.set(`${root}/m/1`, { n: 1, s: 1, p: { x: 2, y: 3 } }),
  (t) => t.set(`${root}/m/2`, { n: 2, s: 2, p: { x: 4, y: 5 } }),
];

// The script's result, traced: `a/b` goes when `a` is replaced; `c/d` and `c/e/1` are removed,
// then `c` becomes a leaf. `f` turns from `true` into a node holding `under`. Removing a path
// below the leaf `g/h` leaves "deep" alone. `z` loses its only child and so disappears. The keys 1
// and 2 of `m` read back as a list with null at index 0.
describe("stored values", () => {
  test.each([
    ["each awaited before the next", true],
    ["all within one turn of the event loop", false],
  ])("are what memory holds after writes %s", async (_name, awaitEach) => {
    const db = await freshDb();
    const tree = await RealtimeTree.open(db);
    const writes: Promise<void>[] = [];
    // Without the await, every write is called before any promise can settle, so writes that
    // overlap are pending together and their order has to survive being stored that way.
    for (const write of script) {
      const written = write(tree);
      writes.push(written);
      if (awaitEach) await written;
    }
    await Promise.all(writes);
    expect(tree.get(root)).toEqual({
      a: { c: "leaf again", f: { under: 3 }, g: { h: "deep" } },
      m: [null, { n: 1, s: 1, p: { x: 2, y: 3 } }, { n: 2, s: 2, p: { x: 4, y: 5 } }],
    });
    // Compared with the live tree rather than a second literal: the store must agree with memory,
    // whatever memory holds.
    expect(await reread(db, root)).toEqual(tree.get(root));
  });

  // Each pair would be confused by some simple way of deleting a subtree. In a LIKE pattern `_`
  // matches one character and `%` any run, so `a_c` would take `abc` and `a%` would take `ab`;
  // SQLite's LIKE also ignores ASCII case. A bare prefix `g1` takes `g10`. In byte order `-` comes
  // before `/`, so a range from `g1` to its last child takes `g1-x`.
  test.each([
    ["a sibling differing only in case", "live-games/abc", "live-games/ABC"],
    ["a sibling differing only in case, below", "live-games/g1/s/Ab", "live-games/g1/s/aB"],
    ["a sibling where the removed path has an underscore", "live-games/a_c", "live-games/abc"],
    ["a sibling with an underscore", "live-games/abc", "live-games/a_c"],
    ["a sibling where the removed path has a percent sign", "live-games/a%", "live-games/ab"],
    ["a sibling the removed path is a text prefix of", "live-games/g1", "live-games/g10"],
    ["a sibling sorting between the path and its children", "live-games/g1", "live-games/g1-x"],
  ])("removing a path keeps %s", async (_name, removed, kept) => {
    const db = await freshDb();
    const tree = await RealtimeTree.open(db);
    // The two nodes have the same shape but different numbers, so a mix-up between them shows as
    // well as a loss.
    await tree.set(`tessaro-v3/${removed}`, { m: [null, { n: 1 }], tts: 4 });
    await tree.set(`tessaro-v3/${kept}`, { m: [null, { n: 2 }], tts: 5 });
    await tree.remove(`tessaro-v3/${removed}`);
    expect(await reread(db, `tessaro-v3/${removed}`)).toBeNull();
    expect(await reread(db, `tessaro-v3/${kept}`)).toEqual({ m: [null, { n: 2 }], tts: 5 });
  });
});

describe("the leaves of one node", () => {
  // A reader from `leafChildren` has three kinds of answer: the value of a leaf, null where
  // nothing is stored, and undefined where the path leads to a node with children.
  test("read as get reads each child and path below, a node apart", async () => {
    const tree = await RealtimeTree.open(await freshDb());
    // Not awaited: the reads below rely on memory holding the value as soon as `set` has been
    // called.
    void tree.set(`${root}/g`, { s1: 0, u: "abc", on: false, m: [null, { n: 1 }] });
    const leafAt = tree.leafChildren(`${root}/g`);
    const none = tree.leafChildren(`${root}/nothing`);
    // "constructor" must give null although plain JavaScript objects inherit a property of that
    // name. Empty segments are skipped, so `m//1/n/` reads the same leaf as `m/1/n`, and a path
    // that continues below a leaf, such as `s1/n`, finds nothing.
    const cases: [key: string, read: ReturnType<typeof leafAt>, wanted: unknown][] = [
      ["s1", leafAt("s1"), 0],
      ["u", leafAt("u"), "abc"],
      ["on", leafAt("on"), false],
      ["missing", leafAt("missing"), null],
      ["constructor", leafAt("constructor"), null],
      ["m", leafAt("m"), undefined],
      ["s1 of no node", none("s1"), null],
      ["m/1/n", leafAt("m/1/n"), 1],
      ["m//1/n/", leafAt("m//1/n/"), 1],
      ["m/1", leafAt("m/1"), undefined],
      ["m/2/n", leafAt("m/2/n"), null],
      ["s1/n", leafAt("s1/n"), null],
      ["m/1/n of no node", none("m/1/n"), null],
    ];
    for (const [key, read, wanted] of cases) {
      expect(read, key).toBe(wanted);
      // Skipped for undefined, because there `get` returns the whole node instead of a leaf.
      if (wanted !== undefined) expect(tree.get(`${root}/g/${key}`), key).toBe(wanted);
    }
    // A dot in a key or a segment of 768 characters throws; it is not answered as a missing leaf.
    for (const key of ["m/1.n", `m/${"x".repeat(768)}`])
      expect(() => leafAt(key), key).toThrow("Not a path of the realtime tree");
    // Lets the write from the start of the test finish before the cleanup closes its database.
    await tree.flush();
  });
});

describe("a write that cannot be stored", () => {
  /** Makes the store refuse any leaf below a path segment named "refused". */
  async function refuseSome(db: Db): Promise<void> {
    // Postgres needs a function for its trigger to call, while SQLite takes the body inline. The
    // pattern wants a slash on both sides, so it matches `refused/key` but not a sibling such as
    // `before`.
    if (isPostgres(db)) {
      await sql`create function refuse_some() returns trigger language plpgsql as $$
        begin raise exception 'refused by the test'; end $$`.execute(db);
      await sql`create trigger refuse_some before insert or update on rtdb_nodes for each row
        when (new.path like '%/refused/%') execute function refuse_some()`.execute(db);
      return;
    }
    await sql`create trigger refuse_some before insert on rtdb_nodes
      when new.path like '%/refused/%' begin select raise(abort, 'refused by the test'); end`.execute(
      db,
    );
  }

  test("is reported without its value, and the writes after it are stored", async () => {
    const db = await freshDb();
    await refuseSome(db);
    // Silences the expected report and also collects it for the checks at the end.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const tree = await RealtimeTree.open(db);
    await tree.set(`${root}/before`, 1);
    await expect(tree.set(`${root}/refused/key`, "s3cr3t-value")).rejects.toThrow(
      /refused by the test/,
    );
    await tree.set(`${root}/after`, 2);
    await tree.update(root, { later: { x: 3 } });
    expect(await reread(db, root)).toEqual({ before: 1, after: 2, later: { x: 3 } });
    expect(errors).toHaveBeenCalled();
    // All arguments of all calls are joined into one text, so the value would be found wherever it
    // was logged.
    const logged = errors.mock.calls.flat().map(String).join(" ");
    expect(logged).toContain(`${root}/refused`);
    expect(logged).not.toContain("s3cr3t-value");
  });

  test("fails alone when stored together with other writes", async () => {
    const db = await freshDb();
    await refuseSome(db);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const tree = await RealtimeTree.open(db);
    // All four writes are issued in one turn, so that the refused leaves are pending along with
    // good ones.
    const results = await Promise.allSettled([
      tree.set(`${root}/one`, 1),
      tree.set(`${root}/refused/key`, 2),
      tree.update(root, { two: 2, "refused/other": 3 }),
      tree.set(`${root}/three`, 3),
    ]);
    // The update is rejected because one of its two leaves is refused, yet its other leaf `two` is
    // stored, as the last check shows. A rejected update therefore does not mean that nothing of
    // it was written.
    expect(results.map((r) => r.status)).toEqual([
      "fulfilled",
      "rejected",
      "rejected",
      "fulfilled",
    ]);
    await tree.flush();
    expect(await reread(db, root)).toEqual({ one: 1, two: 2, three: 3 });
  });
});

describe("a write the database is away for", () => {
  /**
   * Makes the store fail every write below a segment named "away" as a lost connection does,
   * until the returned function lets them through.
   */
  async function away(db: Db): Promise<() => Promise<void>> {
    // The message speaks of a terminated connection in both databases, and Postgres adds an error
    // code. This is what sets these failures apart from the refusals in the group above.
    if (isPostgres(db)) {
      await sql`create function away() returns trigger language plpgsql as $$
        begin raise exception 'Connection terminated (the test)' using errcode = '08006'; end $$`.execute(
        db,
      );
      await sql`create trigger away before insert or update on rtdb_nodes for each row
        when (new.path like '%/away/%') execute function away()`.execute(db);
    } else {
      await sql`create trigger away before insert on rtdb_nodes
        when new.path like '%/away/%' begin select raise(abort, 'Connection terminated (the test)'); end`.execute(
        db,
      );
    }
    // Dropping the trigger plays the part of the database coming back. Postgres wants the table
    // named in that statement and SQLite does not accept it, hence the raw suffix.
    return async () => {
      await sql`drop trigger away${sql.raw(isPostgres(db) ? " on rtdb_nodes" : "")}`.execute(db);
    };
  }

  test("is stored once it is back, as memory holds it then, and a flush waits for it", async () => {
    const db = await freshDb();
    const back = await away(db);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const tree = await RealtimeTree.open(db);
    await tree.set(`${root}/before`, 1);
    // The caller is told of the first failure; the write is not given up.
    await expect(tree.set(`${root}/away/n`, 4)).rejects.toThrow(/Connection terminated/);
    // Changes `n` from 4 to 5 while the first write of it is still waiting to be stored.
    await expect(tree.update(`${root}/away`, { s: "s", n: 5 })).rejects.toThrow();
    let flushed = false;
    // Not awaited here, since it cannot settle before `back` is called further down.
    const flush = tree.flush().then(() => (flushed = true));
    // A few tries fail while the database is away, and the flush waits on.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(flushed).toBe(false);
    // Reading still works, as the trigger stops only writes below `away`.
    expect(await reread(db, root)).toEqual({ before: 1 });
    await back();
    await flush;
    // `n` is 5, not the 4 that failed first: a retry stores what memory holds by then and does not
    // replay the old write.
    expect(await reread(db, root)).toEqual({ before: 1, away: { n: 5, s: "s" } });
    // One line for the outage, without the values.
    expect(errors.mock.calls.flat().map(String).join(" ")).not.toContain('"s"');
  });

  test("is given up, and reported, when the tree closes before it is back", async () => {
    const db = await freshDb();
    await away(db);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const tree = await RealtimeTree.open(db);
    await tree.set(`${root}/kept`, 1);
    await expect(tree.set(`${root}/away/n`, 4)).rejects.toThrow();
    // The trigger is still in place, so `close` has to resolve without the write ever succeeding.
    await tree.close();
    expect(await reread(db, root)).toEqual({ kept: 1 });
    // The path of the lost leaf is logged, so what was given up can be told from the log.
    expect(errors.mock.calls.flat().map(String).join(" ")).toContain(`${root}/away/n`);
  });
});
