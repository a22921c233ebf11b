import { sql } from "kysely";
import type { Move } from "@tessaro/core/models/move";
import type { AppContext } from "../context";
import { flatten, toNode } from "../realtime/memory";
import type { Db } from "../store/db";
import { isPostgres } from "../store/postgres";
import { clockedAt } from "./game_clocks";
import { movesOfGames } from "./game_queries";
import { rulesOf } from "./game_rules";
import { livePath } from "./lifecycle";
import { moveFromRow, moveToRtDb } from "./live_moves";
import { writeLeaf } from "./live_writes";

/** How many games' live nodes one read of their moves restores at most. */
const restoreRun = 100;

// Captured at load, so that tests faking the timers do not hold the restore back.
const nextTurn = setImmediate;

/** The leaves of the live nodes a run restores. */
const restoredLeaves = ["s1", "s2", "tts", "rts", "pt1", "pt2", "nem", "u"] as const;

/**
 * The stored leaves at and below each of `nodes` (paths of the tree), by node: for the nodes
 * this process's memory does not hold, with several processes. The ranges compare the paths
 * code point by code point, as the tree's store orders them.
 */
async function storedLeavesOf(db: Db, nodes: string[]): Promise<Map<string, Map<string, string>>> {
  const byNode = new Map(nodes.map((node) => [node, new Map<string, string>()]));
  if (nodes.length === 0) return byNode;
  const path = isPostgres(db)
    ? sql<string>`${sql.ref("path")} collate "C"`
    : sql.ref<string>("path");
  const rows = await db
    .selectFrom("rtdb_nodes")
    .select(["path", "value"])
    .where((eb) =>
      eb.or(nodes.map((node) => eb.and([eb(path, ">=", `${node}/`), eb(path, "<", `${node}0`)]))),
    )
    .execute();
  for (const { path: at, value } of rows) {
    const node = at.split("/").slice(0, 3).join("/");
    byNode.get(node)?.set(at, value);
  }
  return byNode;
}

/** The leaves at and below `path` of a JSON value, by path, each as the store keeps it. */
function leavesOf(path: string, value: unknown): Map<string, string> {
  const leaves: [string, string][] = [];
  flatten(path, toNode(value, path), leaves);
  return new Map(leaves);
}

/**
 * Whether the leaves at and below `path` are those of `value`: the same paths and values,
 * whatever the order of the keys.
 */
function storedAs(leaves: Map<string, string>, path: string, value: unknown): boolean {
  const wanted = [...leavesOf(path, value)];
  const below = `${path}/`;
  let count = 0;
  for (const at of leaves.keys()) if (at === path || at.startsWith(below)) count++;
  return count === wanted.length && wanted.every(([at, text]) => leaves.get(at) === text);
}

/**
 * After a start: every running game's live node shows what the store holds (the moves, the
 * scores, the clocks as they read at `now` and the player to move), whatever writes were lost
 * in a stop.
 */
export async function restoreLiveNodes(ctx: AppContext, now: number): Promise<void> {
  const { db, tree } = ctx;
  const games = await db
    .selectFrom("games")
    .leftJoin("players as current", "current.id", "games.current_player_id")
    .selectAll("games")
    .select("current.uuid as current_uuid")
    .where("games.completed", "=", 0)
    .where("games.start_date_time", "is not", null)
    .where("games.game_level", "=", 0)
    .execute();
  const write = (path: string, value: unknown) => writeLeaf(tree, path, value);
  // The moves of a run of games in one read: the clocks wait for this, and one read per game
  // would keep them waiting for as many round trips.
  for (let i = 0; i < games.length; i += restoreRun) {
    if (i > 0) await new Promise<void>((resolve) => nextTurn(resolve));
    const run = games.slice(i, i + restoreRun);
    const movesByGame = new Map<string, Move[]>();
    for (const row of await movesOfGames(
      db,
      run.map((g) => g.id),
    )) {
      let list = movesByGame.get(row.game_id);
      if (!list) movesByGame.set(row.game_id, (list = []));
      list.push(moveFromRow(row));
    }
    // With several processes, memory does not know the live nodes nobody follows here: what
    // the store holds of them is compared instead, so that only what differs is written.
    const unknown: string[] = [];
    const shown = new Map<string, unknown>();
    for (const { id } of run) {
      const live = livePath(id);
      const moves = tree.get(`${live}/m`);
      if (moves === undefined) unknown.push(live);
      else shown.set(live, moves);
    }
    const stored = await storedLeavesOf(db, unknown);
    for (const row of run) {
      const game = clockedAt(row, rulesOf(row), now);
      const live = livePath(game.id);
      const moves = movesByGame.get(game.id) ?? [];
      const wanted = moves.length === 0 ? null : [null, ...moves.map(moveToRtDb)];
      const leaves: Record<(typeof restoredLeaves)[number], unknown> = {
        s1: game.score_player1,
        s2: game.score_player2,
        tts: game.total_time_spent,
        rts: game.reflection_time_spent,
        pt1: game.total_play_time_player1,
        pt2: game.total_play_time_player2,
        nem: game.number_extra_moves_played,
        u: game.current_uuid ?? null,
      };
      const storedLeaves = stored.get(live);
      if (storedLeaves) {
        if (!storedAs(storedLeaves, `${live}/m`, wanted)) write(`${live}/m`, wanted);
        for (const key of restoredLeaves)
          if (!storedAs(storedLeaves, `${live}/${key}`, leaves[key]))
            write(`${live}/${key}`, leaves[key]);
        continue;
      }
      if (!storedAs(leavesOf(`${live}/m`, shown.get(live)), `${live}/m`, wanted))
        write(`${live}/m`, wanted);
      for (const key of restoredLeaves) write(`${live}/${key}`, leaves[key]);
    }
  }
}
