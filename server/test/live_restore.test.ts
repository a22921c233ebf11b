/*
 * Restores the live nodes of a running game from the database and checks which paths get written.
 * `runningGame` stores a game with one move, and `restoredWith` runs a restore on a given tree and
 * returns the paths it set. The single scenario runs on SQLite and, when TESSARO_TEST_DATABASE_URL
 * is set, on PostgreSQL as well. Its steps build on each other: a first restore fills the nodes, a
 * second finds nothing to do, then three places are spoiled and put right again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, test, vi } from "vitest";
import type { AppContext } from "../src/context";
import { insertGame } from "../src/games/game_queries";
import { livePath } from "../src/games/lifecycle";
import { restoreLiveNodes } from "../src/games/live_restore";
import { insertPlayer } from "../src/players/player_queries";
import { RealtimeTree } from "../src/realtime/tree";
import { type Db, openDatabase } from "../src/store/db";
import { freshTestDatabase, type TestDatabase } from "./support/test_database";
import { defaultGameConfig } from "./support/test_server";

const dirs: string[] = [];
const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const d of databases) await d.drop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const stores: { name: string; open: () => Promise<string> }[] = [
  {
    name: "SQLite",
    open: async () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-restore-"));
      dirs.push(dir);
      return path.join(dir, "tessaro.db");
    },
  },
];
if (process.env.TESSARO_TEST_DATABASE_URL)
  stores.push({
    name: "PostgreSQL",
    open: async () => {
      // The `!` relies on this entry being added only when the database variable is set.
      const database = (await freshTestDatabase())!;
      databases.push(database);
      return database.url;
    },
  });

/** A running game of one move, stored as a player's app would have it played. */
async function runningGame(db: Db) {
  const [p1, p2] = await Promise.all(
    ["r1", "r2"].map((uuid) => insertPlayer(db, { uuid, status: "available" })),
  );
  const game = await insertGame(db, {
    player1_id: p1.id,
    player2_id: p2.id,
    game_config: JSON.stringify(defaultGameConfig),
    request_status: "accepted",
    start_date_time: new Date().toISOString(),
    current_player_id: p2.id,
    score_player1: 0,
    clock_since: Date.now(),
  });
  await db
    .insertInto("game_moves")
    .values({
      game_id: game.id,
      player_number: 1,
      sequence: 1,
      x: 3,
      y: 4,
      play_date_time: new Date().toISOString(),
      plots: "[]",
    })
    .execute();
  return game;
}

/** The paths a restore writes with `tree`, which may be another process's. */
async function restoredWith(db: Db, tree: RealtimeTree): Promise<string[]> {
  // The spy records the calls and still lets them through, so the nodes are really written. Each
  // call in the test passes a tree not spied on before, which keeps the paths of an earlier
  // restore out of the result.
  const set = vi.spyOn(tree, "set");
  await restoreLiveNodes({ db, tree } as unknown as AppContext, Date.now());
  // Waiting here lets a tree opened next on the same database find what this restore wrote.
  await tree.flush();
  return set.mock.calls.map(([at]) => at);
}

/**
 * Given to a tree, these make it behave as one of several processes. They pass nothing on, so
 * trees in this test learn of each other's writes through the database alone.
 */
const peers = {
  publish: () => undefined,
  follow: () => Promise.resolve(),
  unfollow: () => undefined,
};

describe.each(stores)("on $name, the restore of the live nodes", ({ open }) => {
  test("writes, with several processes, only what the store holds otherwise", async () => {
    const db = await openDatabase(await open());
    try {
      const game = await runningGame(db);
      const live = livePath(game.id);
      const alone = await RealtimeTree.open(db);
      expect(await restoredWith(db, alone)).toEqual(
        ["m", "s1", "s2", "tts", "rts", "pt1", "pt2", "nem", "u"].map((k) => `${live}/${k}`),
      );
      // Another process, whose memory does not know the node, finds it as it should be.
      expect(await restoredWith(db, await RealtimeTree.open(db, peers))).toEqual([]);

      // What a stop lost: leaves written since, part of a move.
      await alone.set(`${live}/s1`, 7);
      // Removes just the point of move 1 and leaves its other fields, so the node is still there
      // but incomplete.
      await alone.remove(`${live}/m/1/p`);
      await alone.set(`${live}/u`, "nobody");
      const other = await RealtimeTree.open(db, peers);
      // One lost part brings back the whole of `m`, not the missing leaf alone, while the six
      // nodes that still match the database are not written.
      expect(await restoredWith(db, other)).toEqual([`${live}/m`, `${live}/s1`, `${live}/u`]);
      expect(await restoredWith(db, await RealtimeTree.open(db))).toEqual([]);
      // A move sits in `m` at its sequence number, so move 1 leaves index 0 null. The spoiled 7 is
      // back to the stored score of 0, and `u` is again "r2", the uuid of the player whose turn it
      // is.
      expect((await RealtimeTree.open(db)).get(live)).toMatchObject({
        m: [null, { n: 1, s: 1, p: { x: 3, y: 4 } }],
        s1: 0,
        u: "r2",
      });
    } finally {
      await db.destroy();
    }
  });
});
