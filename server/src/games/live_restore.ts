import type { Move } from "@tessaro/core/models/move";
import type { AppContext } from "../context";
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
    for (const stored of run) {
      const game = clockedAt(stored, rulesOf(stored), now);
      const live = livePath(game.id);
      const moves = movesByGame.get(game.id) ?? [];
      const shown = tree.get(`${live}/m`);
      const wanted = [null, ...moves.map(moveToRtDb)];
      if (moves.length === 0 ? shown !== null : JSON.stringify(shown) !== JSON.stringify(wanted))
        write(`${live}/m`, moves.length === 0 ? null : wanted);
      write(`${live}/s1`, game.score_player1);
      write(`${live}/s2`, game.score_player2);
      write(`${live}/tts`, game.total_time_spent);
      write(`${live}/rts`, game.reflection_time_spent);
      write(`${live}/pt1`, game.total_play_time_player1);
      write(`${live}/pt2`, game.total_play_time_player2);
      write(`${live}/nem`, game.number_extra_moves_played);
      write(`${live}/u`, game.current_uuid ?? null);
    }
  }
}
