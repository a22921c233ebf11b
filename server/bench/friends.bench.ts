/**
 * The look-up the online players make at each connection of a player: who counts him among
 * their friends. Timed by the friend pairs' index next to a read of every player's list (what
 * the look-up was before the pairs were kept), on SQLite and, with a PostgreSQL address in
 * TESSARO_BENCH_DATABASE_URL (a user who may create databases), on PostgreSQL too.
 *
 *   npm run bench:friends [-- --players 10000 --friends 10 --lookups 300]
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { SeededRandom } from "@tessaro/core/engine/seeded_random";
import { sql } from "kysely";
import { type Db, openDatabase } from "../src/store/db";
import { isPostgres } from "../src/store/postgres";
import { insertPlayer } from "../src/players/player_queries";
import { freshBenchDatabase, option, summary } from "./support";

const playerCount = option("players", 10_000);
const friendsEach = option("friends", 10);
const lookups = option("lookups", 300);

/** Players with `friendsEach` friends each, picked at random; their ids. */
async function seed(db: Db): Promise<string[]> {
  const ids: string[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < playerCount; i++)
      ids.push((await insertPlayer(trx, { uuid: `fb-${i}`, status: "available" })).id);
    const random = new SeededRandom(7);
    for (const id of ids) {
      const friends = Array.from({ length: friendsEach }, () => ids[random.nextInt(ids.length)]);
      await trx
        .updateTable("players")
        .set({ friends: JSON.stringify(friends) })
        .where("id", "=", id)
        .execute();
    }
  });
  // The planner's figures of the tables, as the database's own upkeep would have them by now.
  if (isPostgres(db)) await sql`analyze`.execute(db);
  return ids;
}

const byIndex = (db: Db, id: string) =>
  db
    .selectFrom("players")
    .selectAll()
    .where("id", "in", (q) =>
      q.selectFrom("friend_links").select("player_id").where("friend_id", "=", id),
    )
    .execute();

const byEveryList = (db: Db, id: string) =>
  db.selectFrom("players").selectAll().where("friends", "like", `%"${id}"%`).execute();

async function measure(label: string, location: string): Promise<void> {
  const db = await openDatabase(location);
  try {
    const seeding = performance.now();
    const ids = await seed(db);
    console.log(
      `${label}: ${playerCount} players with ${friendsEach} friends each, seeded in ` +
        `${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const random = new SeededRandom(11);
    const times: Record<"index" | "lists", number[]> = { index: [], lists: [] };
    for (let i = 0; i < lookups; i++) {
      const id = ids[random.nextInt(ids.length)];
      // The two in turn, so that a moment's load on the machine falls on both alike.
      for (const [kind, lookUp] of [
        ["index", byIndex],
        ["lists", byEveryList],
      ] as const) {
        const start = performance.now();
        const found = await lookUp(db, id);
        times[kind].push(performance.now() - start);
        if (i === 0 && kind === "index") {
          const check = await byEveryList(db, id);
          if (found.length !== check.length) throw new Error("The two look-ups disagree");
        }
      }
    }
    const index = summary(times.index);
    const lists = summary(times.lists);
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    console.log(`  by the pairs' index   median ${ms(index.median)}  p99 ${ms(index.p99)}`);
    console.log(`  by every list         median ${ms(lists.median)}  p99 ${ms(lists.p99)}`);
    console.log(
      `  ratio, every list to the index: median ${(lists.median / index.median).toFixed(1)}`,
    );
  } finally {
    await db.destroy();
  }
}

const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-friends-bench-"));
try {
  await measure("SQLite", path.join(dir, "tessaro.db"));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const admin = process.env.TESSARO_BENCH_DATABASE_URL;
if (admin) {
  const database = await freshBenchDatabase(admin);
  try {
    await measure("PostgreSQL", database.location);
  } finally {
    await database.drop();
  }
}
