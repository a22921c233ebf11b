import { CompiledQuery } from "kysely";
import type { Db } from "../store/db";
import { isUniqueViolation } from "../store/postgres";
import type { StoredMove } from "./game_queries";

/** What the check saw of the game, which must still hold for the move to go in. */
export interface SeenGame {
  /** The player to move as stored when the check read the game. */
  currentPlayerId: string;
  extraMovesPlayed: number;
  /** The instant the game's clock counted from when the check read it, and its total time. */
  clockSince: number;
  timeSpent: number;
}

/** The one-move statement: the game changes only as the check saw it, and the move with it. */
export async function storeOneMove(db: Db, m: StoredMove, seen: SeenGame): Promise<boolean> {
  const { rows } = await db.executeQuery<{ game_id: string }>(
    CompiledQuery.raw(statementOf(1), parametersOf([{ move: m, seen }])),
  );
  return rows.length === 1;
}

/** The columns of each move's row in the statement's list, with their types. */
const columns: [string, string][] = [
  ["game_id", "text"],
  ["sequence", "integer"],
  ["player_number", "integer"],
  ["x", "integer"],
  ["y", "integer"],
  ["plots", "text"],
  ["play_date_time", "text"],
  ["score_player1", "integer"],
  ["score_player2", "integer"],
  ["current_player_id", "text"],
  ["number_extra_moves_played", "integer"],
  ["total_time_spent", "integer"],
  ["total_play_time_player1", "integer"],
  ["total_play_time_player2", "integer"],
  ["clock_since", "bigint"],
  ["current_seen", "text"],
  ["extra_seen", "integer"],
  ["since_seen", "bigint"],
  ["time_seen", "integer"],
];

const statements = new Map<number, string>();

/**
 * The statement that stores `count` moves of as many different games at once: each game
 * changes only while it still is as its move's check saw it (running, unpaused, the same player
 * to move, the same extra moves, the same clock), and each move goes in only with
 * its game's change. It returns the games whose move went in. The games' rows are locked in
 * the order of their ids, as the clocks lock theirs: two statements over the same games wait
 * for each other, and never deadlock.
 */
function statementOf(count: number): string {
  let text = statements.get(count);
  if (text) return text;
  const rows: string[] = [];
  for (let r = 0; r < count; r++) {
    const cells = columns.map(([, type], c) => `$${r * columns.length + c + 1}::${type}`);
    rows.push(`(${cells.join(", ")})`);
  }
  text = `with input (${columns.map(([name]) => name).join(", ")}) as (values ${rows.join(", ")}),
    locked as (
      select games.id from games join input on games.id = input.game_id
      order by games.id for update of games
    ),
    game as (
      update games set
        score_player1 = input.score_player1,
        score_player2 = input.score_player2,
        current_player_id = input.current_player_id,
        reflection_time_spent = 0,
        number_extra_moves_played = input.number_extra_moves_played,
        total_time_spent = input.total_time_spent,
        total_play_time_player1 = input.total_play_time_player1,
        total_play_time_player2 = input.total_play_time_player2,
        clock_since = input.clock_since
      from input, locked
      where games.id = input.game_id and locked.id = games.id and games.completed = 0 and games.paused_by_player1 = 0
        and games.paused_by_player2 = 0 and games.current_player_id = input.current_seen
        and games.number_extra_moves_played = input.extra_seen
        and games.clock_since = input.since_seen and games.total_time_spent = input.time_seen
      returning games.id
    )
    insert into game_moves (game_id, sequence, player_number, x, y, plots, play_date_time)
    select input.game_id, input.sequence, input.player_number, input.x, input.y, input.plots,
      input.play_date_time
    from input join game on game.id = input.game_id
    returning game_id`;
  statements.set(count, text);
  return text;
}

function parametersOf(moves: readonly { move: StoredMove; seen: SeenGame }[]): unknown[] {
  const parameters: unknown[] = [];
  for (const { move: m, seen } of moves)
    parameters.push(
      m.game_id,
      m.sequence,
      m.player_number,
      m.x,
      m.y,
      m.plots,
      m.play_date_time,
      m.score_player1,
      m.score_player2,
      m.current_player_id,
      m.number_extra_moves_played,
      m.total_time_spent,
      m.total_play_time_player1,
      m.total_play_time_player2,
      m.clock_since,
      seen.currentPlayerId,
      seen.extraMovesPlayed,
      seen.clockSince,
      seen.timeSpent,
    );
  return parameters;
}

interface Waiting {
  move: StoredMove;
  seen: SeenGame;
  resolve(stored: boolean): void;
  reject(error: unknown): void;
}

/** The most moves one statement stores. */
const largestBatch = 100;
/** The most statements of moves on their way to the database at once. */
const batchesAtOnce = 4;

// Captured at load, so that tests faking the timers do not hold the moves back.
const nextTurn = setImmediate;

/**
 * The moves of many games stored together on PostgreSQL: the moves checked during one turn of
 * the event loop (and while earlier statements are on their way) go in one statement, one
 * round trip and one commit, rather than one each. Each move's outcome is its own: it goes in
 * or not as its game's row decides, whatever the others do. Moves of one game never meet in a
 * statement, since a game's moves are checked one at a time, each after the last is stored.
 */
export class MoveBatches {
  private waiting: Waiting[] = [];
  private running = 0;
  private scheduled = false;

  constructor(private readonly db: Db) {}

  store(move: StoredMove, seen: SeenGame): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ move, seen, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= batchesAtOnce || this.waiting.length === 0) return;
    this.scheduled = true;
    nextTurn(() => {
      this.scheduled = false;
      this.send();
    });
  }

  private send(): void {
    while (this.running < batchesAtOnce && this.waiting.length > 0) {
      const batch = this.waiting.splice(0, largestBatch);
      this.running++;
      void this.run(batch).finally(() => {
        this.running--;
        this.schedule();
      });
    }
  }

  private async run(batch: Waiting[]): Promise<void> {
    // Two moves of one game would be one too many: the second waits for a statement of its own.
    const games = new Set<string>();
    const now: Waiting[] = [];
    for (const w of batch) {
      if (games.has(w.move.game_id)) this.waiting.unshift(w);
      else {
        games.add(w.move.game_id);
        now.push(w);
      }
    }
    try {
      const { rows } = await this.db.executeQuery<{ game_id: string }>(
        CompiledQuery.raw(statementOf(now.length), parametersOf(now)),
      );
      const stored = new Set(rows.map((r) => r.game_id));
      for (const w of now) w.resolve(stored.has(w.move.game_id));
    } catch (error) {
      // One move whose sequence is taken fails the whole statement: each is tried alone, so
      // that it costs only itself.
      if (now.length > 1 && isUniqueViolation(error)) {
        await Promise.all(now.map((w) => this.alone(w)));
        return;
      }
      for (const w of now)
        if (isUniqueViolation(error)) w.resolve(false);
        else w.reject(error);
    }
  }

  private async alone(w: Waiting): Promise<void> {
    try {
      w.resolve(await storeOneMove(this.db, w.move, w.seen));
    } catch (error) {
      if (isUniqueViolation(error)) w.resolve(false);
      else w.reject(error);
    }
  }
}

const batchesOf = new WeakMap<Db, MoveBatches>();

/** The batches of moves of one PostgreSQL database. */
export function moveBatchesOf(db: Db): MoveBatches {
  let batches = batchesOf.get(db);
  if (!batches) batchesOf.set(db, (batches = new MoveBatches(db)));
  return batches;
}
