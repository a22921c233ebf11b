import { z } from "zod";
import { sql } from "kysely";
import type { Db } from "../store/db";
import { isPostgres } from "../store/postgres";
import { rulesOf } from "./game_rules";

/**
 * How many slices the games' clocks are spread over within each second: the seconds of many
 * games shown at one go would hold back the moves meanwhile, here and at every process.
 */
export const clockSlices = 10;

/** The slice of the second a game's clock ticks in: the same for the game's whole life. */
export function sliceOf(id: string, of: number): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) >>> 0;
  return h % of;
}

/** The running, unpaused games, with what their clock seconds need that never changes. */
export function runningUnpausedGames(db: Db) {
  return db
    .selectFrom("games")
    .leftJoin("players as p1", "p1.id", "games.player1_id")
    .leftJoin("players as p2", "p2.id", "games.player2_id")
    .select([
      "games.id",
      "games.game_config",
      "games.tournament",
      "p1.uuid as seat1_uuid",
      "p2.uuid as seat2_uuid",
    ])
    .where("games.completed", "=", 0)
    .where("games.start_date_time", "is not", null)
    .where("games.game_level", "=", 0)
    .where("games.paused_by_player1", "=", 0)
    .where("games.paused_by_player2", "=", 0)
    .where("games.current_player_id", "is not", null)
    .execute();
}

export type ClockedGame = Awaited<ReturnType<typeof runningUnpausedGames>>[number] & {
  player1_id: string;
  player2_id: string | null;
  current_player_id: string | null;
  score_player1: number;
  score_player2: number;
};

export interface ClockSecond {
  game: ClockedGame;
  changes: {
    total_time_spent: number;
    reflection_time_spent: number;
    total_play_time_player1: number;
    total_play_time_player2: number;
  };
  /** The player whose clock ran. */
  toMove: 1 | 2;
  /** The player the turn passed to, when the reflection time ran out. */
  next: 1 | 2 | null;
}

/**
 * One second of a game's clock as it is shown: the game, its seats' sign-ins, the total time,
 * the reflection time, both players' play times, the player whose clock ran, and whether the
 * keeper stored it in the tree (1) or showed it only (0).
 */
export type ShownSecond = z.infer<typeof shownSecond>;
const count = z.number().int().nonnegative();
const seat = z.string().max(128).nullable();
const shownSecond = z.tuple([
  z.string().max(64),
  seat,
  seat,
  count,
  count,
  count,
  count,
  z.union([z.literal(1), z.literal(2)]),
  z.union([z.literal(0), z.literal(1)]),
]);
/** The seconds of one run, as they come from another process. */
export const shownSeconds = z.array(shownSecond).max(1000);

/** Every how many seconds of a game the tree stores its clock (the game's row has it always). */
export const storedSecondEvery = 10;

/** How many games one statement advances at most. */
export const clockRun = 100;
/** How many such statements are on their way at once. */
export const clockRunsAtOnce = 4;

/** Hands out turns of the event loop one at a time: each waiter goes on in a turn of its own. */
export class OneAtATurn {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    nextTurn(() => {
      this.scheduled = false;
      this.waiting.shift()!();
      this.schedule();
    });
  }
}

/**
 * How many games' seconds are shown in one turn of the event loop at most: a run's events and
 * followed values for all its games at one go would hold the moves waiting meanwhile back.
 */
export const shownAtOnce = 20;

/**
 * How many parts of runs heard from the keeper wait at most to be shown, each of `shownAtOnce`
 * games at most (a few seconds' worth).
 */
export const heardRunsKept = 1000;

/** How many games' live nodes one read of their moves restores at most. */
export const restoreRun = 100;

// Captured at load, so that tests faking the timers do not hold the clocks back.
export const nextTurn = setImmediate;

/**
 * One second of the clocks of many games, in one statement computed from each game's row as
 * it stands when the statement reaches it: a move stored meanwhile by any process is neither
 * lost nor overwritten, and no row stays locked beyond the statement. A turn whose reflection
 * time is used up passes to the other player. Games that ended or were paused since they were
 * listed are left as they are.
 */
export async function advanceClocks(
  db: Db,
  games: Awaited<ReturnType<typeof runningUnpausedGames>>,
): Promise<ClockSecond[]> {
  if (games.length === 0) return [];
  const listed = new Map(games.map((g) => [g.id, g]));
  const values = games.map((g) => sql`(${g.id}, cast(${rulesOf(g).reflexionTime} as integer))`);
  // The columns of a VALUES list are column1, column2… on both databases; every right-hand
  // side of the SET reads the row as it was before this statement.
  // On PostgreSQL the rows are locked first, in the order of their ids, as the moves lock
  // theirs: statements over the same games then wait for each other rather than deadlock.
  const pg = isPostgres(db);
  const list = sql.join(values);
  const { rows } = await sql<{
    id: string;
    player1_id: string;
    player2_id: string | null;
    current_player_id: string | null;
    total_time_spent: number;
    reflection_time_spent: number;
    total_play_time_player1: number;
    total_play_time_player2: number;
    score_player1: number;
    score_player2: number;
  }>`${
    pg
      ? sql`with v (column1, column2) as (values ${list}),
      locked as (
        select games.id from games join v on games.id = v.column1
        order by games.id for update of games
      ) `
      : sql``
  }update games set
      total_time_spent = total_time_spent + 1,
      total_play_time_player1 = total_play_time_player1
        + (case when current_player_id = player1_id then 1 else 0 end),
      total_play_time_player2 = total_play_time_player2
        + (case when current_player_id = player1_id then 0 else 1 end),
      reflection_time_spent = case
        when v.column2 > 0 and reflection_time_spent + 1 < v.column2
        then reflection_time_spent + 1 else 0 end,
      current_player_id = case
        when v.column2 > 0 and reflection_time_spent + 1 >= v.column2
        then (case when current_player_id = player1_id then player2_id else player1_id end)
        else current_player_id end
    from ${pg ? sql`v, locked` : sql`(values ${list}) as v`}
    where games.id = v.column1 ${pg ? sql`and locked.id = games.id` : sql``} and games.completed = 0 and games.paused_by_player1 = 0
      and games.paused_by_player2 = 0 and games.current_player_id is not null
      and games.player2_id is not null
    returning games.id, games.player1_id, games.player2_id, games.current_player_id,
      games.total_time_spent, games.reflection_time_spent, games.total_play_time_player1,
      games.total_play_time_player2, games.score_player1, games.score_player2`.execute(db);
  return rows.map((row) => {
    const before = listed.get(row.id)!;
    const timedOut = rulesOf(before).reflexionTime > 0 && row.reflection_time_spent === 0;
    const current = row.current_player_id === row.player1_id ? 1 : 2;
    const other = current === 1 ? 2 : 1;
    return {
      // Written out rather than spread: this runs for every running game every second.
      game: {
        id: row.id,
        game_config: before.game_config,
        tournament: before.tournament,
        seat1_uuid: before.seat1_uuid,
        seat2_uuid: before.seat2_uuid,
        player1_id: row.player1_id,
        player2_id: row.player2_id,
        current_player_id: row.current_player_id,
        score_player1: row.score_player1,
        score_player2: row.score_player2,
      },
      changes: {
        total_time_spent: row.total_time_spent,
        reflection_time_spent: row.reflection_time_spent,
        total_play_time_player1: row.total_play_time_player1,
        total_play_time_player2: row.total_play_time_player2,
      },
      toMove: timedOut ? other : current,
      next: timedOut ? current : null,
    };
  });
}

/** The other player of the game than player `n`. */
export function opponentOf(game: { player1_id: string; player2_id: string | null }, n: 1 | 2) {
  return n === 1 ? game.player2_id : game.player1_id;
}
