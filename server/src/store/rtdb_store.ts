import {
  type Compilable,
  CompiledQuery,
  type Expression,
  type RawBuilder,
  SqliteAdapter,
  sql,
} from "kysely";
import type { Db } from "./db";

export async function loadRtdbLeaves(db: Db): Promise<{ path: string; value: string }[]> {
  return db.selectFrom("rtdb_nodes").select(["path", "value"]).execute();
}

/** The stored leaves at or below `prefix` (a path of the tree). */
export async function loadRtdbLeavesUnder(
  db: Db,
  prefix: string,
): Promise<{ path: string; value: string }[]> {
  const path = pathInCodePointOrder(db);
  const [from, to] = below(prefix);
  return db
    .selectFrom("rtdb_nodes")
    .select(["path", "value"])
    .where((eb) =>
      eb.or([eb("path", "=", prefix), eb.and([eb(path, ">=", from), eb(path, "<", to)])]),
    )
    .execute();
}

/**
 * One written subtree: the stored leaves at or below `prefix` give way to `leaves`. The flags
 * say which stored rows may stand in their way and must go first; a leaf kept at the same path
 * is rewritten in place.
 */
export interface RtdbChange {
  prefix: string;
  leaves: [string, string][];
  /** A leaf may be stored at `prefix` itself. */
  clearSelf: boolean;
  /** Leaves may be stored below `prefix`. */
  clearBelow: boolean;
  /** A leaf may be stored where an ancestor of `prefix` is. */
  clearAncestors: boolean;
}

/**
 * The stored paths compared code point by code point, which the prefix ranges below rely on:
 * SQLite's default (binary) order is that; PostgreSQL's default collation may order by language
 * rules, ignoring the "/", so there the comparison names the "C" collation.
 */
function pathInCodePointOrder(db: Db): Expression<string> | RawBuilder<string> {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? sql.ref<string>("path")
    : sql<string>`${sql.ref("path")} collate "C"`;
}

/**
 * The bounds of the paths strictly below `prefix`: they start with `prefix + "/"`, so they sort
 * from that text up to (not including) the same text with the "/" raised to the next character,
 * "0". The comparison is exact and case-sensitive, with no wildcard characters at all.
 */
function below(prefix: string): [string, string] {
  return [`${prefix}/`, `${prefix}0`];
}

/** Splits `items` into runs of 2^k items, largest first, so that few statement shapes occur. */
function powerOfTwoRuns<T>(items: T[], largest: number): T[][] {
  const runs: T[][] = [];
  let i = 0;
  while (i < items.length) {
    let size = largest;
    while (size > items.length - i) size >>= 1;
    runs.push(items.slice(i, i + size));
    i += size;
  }
  return runs;
}

/** Pads `items` with copies of its first one up to the next power of two (at most `largest`). */
function padded<T>(items: T[]): T[] {
  let size = 1;
  while (size < items.length) size <<= 1;
  return [...items, ...new Array<T>(size - items.length).fill(items[0])];
}

const maxRun = 64;

/** The paths' code unit order. */
const byPath = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The SQL of the statements below by their shape, as the dialect's own compiler wrote it, per
 * database: the tree's writes run these few shapes over and over, and building each through
 * the query builder again costs more than running it.
 */
const compiledShapes = new WeakMap<object, Map<string, string>>();

async function runShape(
  trx: Db,
  shape: string,
  parameters: unknown[],
  build: () => Compilable,
): Promise<void> {
  const adapter = trx.getExecutor().adapter;
  let shapes = compiledShapes.get(adapter);
  if (!shapes) compiledShapes.set(adapter, (shapes = new Map()));
  const text = shapes.get(shape);
  if (text !== undefined) {
    await trx.executeQuery(CompiledQuery.raw(text, parameters));
    return;
  }
  const compiled = build().compile();
  // Kept only when the compiler binds the values in the order given here.
  const same =
    compiled.parameters.length === parameters.length &&
    compiled.parameters.every((v, i) => v === parameters[i]);
  if (same) shapes.set(shape, compiled.sql);
  await trx.executeQuery(compiled);
}

/**
 * Stores several written subtrees in one transaction: the rows their flags name are deleted,
 * then their leaves are inserted or rewritten. No prefix may lie below another one of the call.
 */
export async function storeRtdbChanges(db: Db, changes: RtdbChange[]): Promise<void> {
  if (changes.length === 0) return;
  const exact = new Set<string>();
  for (const { prefix, clearSelf, clearAncestors } of changes) {
    if (clearAncestors) {
      let at = prefix.indexOf("/");
      while (at >= 0) {
        exact.add(prefix.slice(0, at));
        at = prefix.indexOf("/", at + 1);
      }
    }
    if (clearSelf) exact.add(prefix);
  }
  // Every process takes the rows' locks in one order (the paths' code unit order): two
  // processes storing the same paths at once then wait for each other rather than deadlock.
  // SQLite has one writer and no row locks: there the order is left as it comes, as sorting
  // hundreds of long paths for every store costs more than storing them. No two leaves of one
  // call share a path, so the order changes nothing that is stored.
  const onPostgres = !(db.getExecutor().adapter instanceof SqliteAdapter);
  const subtrees = changes.filter((c) => c.clearBelow);
  const leaves = changes.flatMap((c) => c.leaves);
  const exactPaths = [...exact];
  if (onPostgres) {
    subtrees.sort((a, b) => byPath(a.prefix, b.prefix));
    leaves.sort((a, b) => byPath(a[0], b[0]));
    exactPaths.sort(byPath);
  }
  await db.transaction().execute(async (trx) => {
    // The tree's rows need not wait for PostgreSQL's log to reach the disk: what a crash of the
    // database server could take back is the last moment of the tree, never a game's moves or
    // any other table, and the live nodes of running games are rebuilt from those at start.
    if (onPostgres) await trx.executeQuery(CompiledQuery.raw("set local synchronous_commit = off"));
    const path = pathInCodePointOrder(trx);
    // PostgreSQL takes the paths as arrays, in one statement of each kind whatever their
    // number: the rows stay locked only from that statement to the commit, which other
    // processes storing the same paths (a game's live node is written by both its players'
    // processes) would otherwise wait for through as many statements as the store has runs.
    if (onPostgres && exactPaths.length > 0)
      await trx.executeQuery(
        CompiledQuery.raw("delete from rtdb_nodes where path = any($1::text[])", [exactPaths]),
      );
    for (const run of onPostgres ? [] : powerOfTwoRuns(exactPaths, maxRun)) {
      const paths = padded(run);
      await runShape(trx, `exact:${paths.length}`, paths, () =>
        trx.deleteFrom("rtdb_nodes").where("path", "in", paths),
      );
    }
    for (const run of powerOfTwoRuns(subtrees, maxRun / 4)) {
      const ranges = padded(run).map(({ prefix }) => below(prefix));
      await runShape(trx, `below:${ranges.length}`, ranges.flat(), () =>
        trx
          .deleteFrom("rtdb_nodes")
          .where((eb) =>
            eb.or(ranges.map(([from, to]) => eb.and([eb(path, ">=", from), eb(path, "<", to)]))),
          ),
      );
    }
    if (onPostgres && leaves.length > 0)
      await trx.executeQuery(
        CompiledQuery.raw(
          `insert into rtdb_nodes (path, value)
          select * from unnest($1::text[], $2::text[]) as leaves (path, value)
          on conflict (path) do update set value = excluded.value`,
          [leaves.map(([p]) => p), leaves.map(([, value]) => value)],
        ),
      );
    for (const run of onPostgres ? [] : powerOfTwoRuns(leaves, maxRun))
      await runShape(trx, `upsert:${run.length}`, run.flat(), () =>
        trx
          .insertInto("rtdb_nodes")
          .values(run.map(([p, value]) => ({ path: p, value })))
          .onConflict((oc) =>
            oc.column("path").doUpdateSet((eb) => ({ value: eb.ref("excluded.value") })),
          ),
      );
  });
}
