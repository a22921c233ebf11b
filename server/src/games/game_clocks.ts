import type { GameRow, GameUpdate } from "./game_queries";
import type { GameRules } from "./game_rules";

/**
 * A game's clocks are never advanced second by second. At each change of the clock that runs
 * (a move, a turn passed, a pause, its end, a resume, the end of the game) the totals so far are
 * stored with the instant from which the running clock counts on (`clock_since`); whoever reads
 * the clock (a move's check, the game's record, its live node, the messages to the players, a
 * restart) counts the whole seconds since that instant on top of the totals.
 *
 * The seconds of a running game fall at whole seconds from its instant, as a clock ticking once
 * a second would count them: a move keeps that rhythm (its fraction of a second runs on into the
 * next turn), so that the game's total time is true however often the turn changes.
 */

/** Where the time of the games comes from: the system's clock, or a test's. */
export interface GameClock {
  now(): number;
}

export const systemClock: GameClock = { now: () => Date.now() };

/** A clock that moves only when told: the tests' time. */
export class ManualClock implements GameClock {
  constructor(private at = Date.now()) {}

  now(): number {
    return this.at;
  }

  advance(ms: number): void {
    this.at += ms;
  }
}

/**
 * What stands for one store: its database handle's adapter, which the handles made from it
 * (a transaction, a handle with plugins or tables of its own) share.
 */
function storeKey(db: object): object {
  const executor = (db as { getExecutor?: () => { adapter?: object } }).getExecutor?.();
  return executor?.adapter ?? db;
}

/** The clock of the games of each store. */
const clocks = new WeakMap<object, GameClock>();

/** The clock the games of `db` are played by. */
export function clockOf(db: object): GameClock {
  return clocks.get(storeKey(db)) ?? systemClock;
}

/** From now on the games of `db` are played by `clock`. */
export function useClock(db: object, clock: GameClock): void {
  clocks.set(storeKey(db), clock);
}

export type SeatNumber = 1 | 2;

/** What a game's clock needs of its row. */
export type ClockedRow = Pick<
  GameRow,
  | "clock_since"
  | "total_time_spent"
  | "reflection_time_spent"
  | "total_play_time_player1"
  | "total_play_time_player2"
  | "pause_time_remaining"
  | "total_pause_duration"
  | "current_player_id"
  | "player1_id"
  | "player2_id"
  | "paused_by_player1"
  | "paused_by_player2"
  | "completed"
  | "start_date_time"
  | "game_level"
>;

/** A game's clock as stored at its last change. */
export interface StoredClock {
  /** The instant the running clock counts from; null: it counts from whenever it is read. */
  since: number | null;
  tts: number;
  rts: number;
  pt1: number;
  pt2: number;
  /** The pause time remaining and the time spent paused so far. */
  pr: number;
  pd: number;
  /** The player to move, 0 for none. */
  toMove: 0 | SeatNumber;
  paused: boolean;
  /** Started, not over, between two people: only such a game's clock runs. */
  running: boolean;
}

/** A game's clock as it reads at an instant. */
export interface ClockReading {
  tts: number;
  rts: number;
  pt1: number;
  pt2: number;
  pr: number;
  pd: number;
  toMove: 0 | SeatNumber;
  /** How many turns the reflection time passed on since the stored change. */
  passes: number;
  /** The whole seconds the running clock has counted since the stored change. */
  seconds: number;
  /** The play time is over and the game, having no extra moves, ends there. */
  ended: boolean;
}

export function storedClockOf(row: ClockedRow): StoredClock {
  const toMove =
    row.current_player_id === null
      ? 0
      : row.current_player_id === row.player1_id
        ? 1
        : row.current_player_id === row.player2_id
          ? 2
          : 0;
  return {
    since: row.clock_since === null ? null : Number(row.clock_since),
    tts: row.total_time_spent,
    rts: row.reflection_time_spent,
    pt1: row.total_play_time_player1,
    pt2: row.total_play_time_player2,
    pr: row.pause_time_remaining,
    pd: row.total_pause_duration,
    toMove,
    paused: row.paused_by_player1 !== 0 || row.paused_by_player2 !== 0,
    running:
      row.completed === 0 &&
      row.start_date_time !== null &&
      row.game_level === 0 &&
      row.player2_id !== null,
  };
}

/** The whole seconds from `since` to `now`; none before it. */
export function wholeSeconds(since: number, now: number): number {
  return now > since ? Math.floor((now - since) / 1000) : 0;
}

/** The play time in seconds after which a game without extra moves ends; none without a limit. */
function endingSeconds(rules: Pick<GameRules, "gameDuration" | "numberExtraMoves">) {
  return rules.gameDuration > 0 && rules.numberExtraMoves === 0 ? rules.gameDuration * 60 : null;
}

/**
 * The clock at `now`. While the game runs, the total time and the play time of the player to
 * move count on, and so does the reflection time, which passes the turn on each time it is used
 * up; a game without extra moves stops at the end of its play time. While it is paused, the
 * pause time remaining counts down to 0 and the time spent paused up with it.
 */
export function readClock(
  clock: StoredClock,
  rules: Pick<GameRules, "reflexionTime" | "gameDuration" | "numberExtraMoves">,
  now: number,
): ClockReading {
  const reading: ClockReading = {
    tts: clock.tts,
    rts: clock.rts,
    pt1: clock.pt1,
    pt2: clock.pt2,
    pr: clock.pr,
    pd: clock.pd,
    toMove: clock.toMove,
    passes: 0,
    seconds: 0,
    ended: false,
  };
  if (!clock.running || clock.since === null || clock.toMove === 0) return reading;
  let seconds = wholeSeconds(clock.since, now);
  if (clock.paused) {
    const counted = Math.min(seconds, Math.max(0, clock.pr));
    reading.pr = clock.pr - counted;
    reading.pd = clock.pd + counted;
    reading.seconds = seconds;
    return reading;
  }
  const ending = endingSeconds(rules);
  if (ending !== null && clock.tts + seconds >= ending) {
    seconds = Math.max(0, ending - clock.tts);
    reading.ended = true;
  }
  reading.seconds = seconds;
  reading.tts = clock.tts + seconds;
  const played = [0, clock.pt1, clock.pt2];
  let toMove: SeatNumber = clock.toMove;
  let rts = clock.rts;
  let left = seconds;
  const turn = rules.reflexionTime;
  if (turn > 0 && left > 0) {
    const first = Math.max(1, turn - rts);
    if (left >= first) {
      // The turn in progress runs out, then whole turns pass one after the other.
      played[toMove] += first;
      left -= first;
      toMove = toMove === 1 ? 2 : 1;
      rts = 0;
      const whole = Math.floor(left / turn);
      played[toMove] += Math.ceil(whole / 2) * turn;
      played[toMove === 1 ? 2 : 1] += Math.floor(whole / 2) * turn;
      if (whole % 2 === 1) toMove = toMove === 1 ? 2 : 1;
      left -= whole * turn;
      reading.passes = 1 + whole;
    }
  }
  played[toMove] += left;
  reading.rts = rts + left;
  reading.pt1 = played[1];
  reading.pt2 = played[2];
  reading.toMove = toMove;
  return reading;
}

/** The next instant the running clock changes the game by itself, and how. */
export interface ClockDeadline {
  at: number;
  /** "pass": the reflection time runs out; "end": the play time of a game without extra moves. */
  kind: "pass" | "end";
}

/** The first deadline of the stored clock, if any. */
export function clockDeadline(
  clock: StoredClock,
  rules: Pick<GameRules, "reflexionTime" | "gameDuration" | "numberExtraMoves">,
): ClockDeadline | null {
  if (!clock.running || clock.paused || clock.since === null || clock.toMove === 0) return null;
  let next: ClockDeadline | null = null;
  if (rules.reflexionTime > 0)
    next = {
      at: clock.since + Math.max(1, rules.reflexionTime - clock.rts) * 1000,
      kind: "pass",
    };
  const ending = endingSeconds(rules);
  if (ending !== null) {
    const at = clock.since + Math.max(0, ending - clock.tts) * 1000;
    // At the same instant the play time ends first: the game is over, no turn passes.
    if (!next || at <= next.at) next = { at, kind: "end" };
  }
  return next;
}

/** The columns that store `reading` as the clock's totals from the instant `since` on. */
export function clockColumns(reading: ClockReading, since: number): GameUpdate {
  return {
    total_time_spent: reading.tts,
    reflection_time_spent: reading.rts,
    total_play_time_player1: reading.pt1,
    total_play_time_player2: reading.pt2,
    pause_time_remaining: reading.pr,
    total_pause_duration: reading.pd,
    clock_since: since,
  };
}

/** The instant a change at `now` keeps counting from: the running second goes on. */
export function sinceAfter(clock: StoredClock, now: number): number {
  if (clock.since === null || clock.paused) return now;
  return clock.since + wholeSeconds(clock.since, now) * 1000;
}

/**
 * The row with its clock's columns as they read at `now`, and the instant they count from moved
 * on by the seconds counted (so that reading it again at `now` counts nothing twice): for the
 * readers of the game's record.
 */
export function clockedAt<T extends ClockedRow & { game_config: string | null }>(
  row: T,
  rules: Pick<GameRules, "reflexionTime" | "gameDuration" | "numberExtraMoves">,
  now: number,
): T {
  const clock = storedClockOf(row);
  if (!clock.running || clock.since === null) return row;
  const reading = readClock(clock, rules, now);
  if (reading.seconds === 0) return row;
  return {
    ...row,
    total_time_spent: reading.tts,
    reflection_time_spent: reading.rts,
    total_play_time_player1: reading.pt1,
    total_play_time_player2: reading.pt2,
    pause_time_remaining: reading.pr,
    total_pause_duration: reading.pd,
    current_player_id:
      reading.toMove === 1 ? row.player1_id : reading.toMove === 2 ? row.player2_id : null,
    clock_since: clock.since + reading.seconds * 1000,
  };
}

/**
 * A change of a game's clock as it travels between the parts of the back end and its processes:
 * the game, its seats' sign-ins, the clock as stored from then on, the rules that move it, and
 * the seat that moved (0: none).
 */
export interface ClockChange {
  id: string;
  seat1: string | null;
  seat2: string | null;
  clock: StoredClock;
  /** The seat that paused the game (1, 2, both: 3), 0 when it is not paused. */
  pausedBy: number;
  rules: Pick<GameRules, "reflexionTime" | "gameDuration" | "numberExtraMoves">;
  tournament: boolean;
  moved: 0 | SeatNumber;
}

/** A change in its wire form (a tuple: one is sent for every move). */
export type ClockChangeWire = [
  id: string,
  seat1: string | null,
  seat2: string | null,
  since: number | null,
  tts: number,
  rts: number,
  pt1: number,
  pt2: number,
  pr: number,
  pd: number,
  toMove: number,
  pausedBy: number,
  running: number,
  reflexionTime: number,
  gameDuration: number,
  numberExtraMoves: number,
  tournament: number,
  moved: number,
];

export function changeToWire(c: ClockChange): ClockChangeWire {
  const k = c.clock;
  return [
    c.id,
    c.seat1,
    c.seat2,
    k.since,
    k.tts,
    k.rts,
    k.pt1,
    k.pt2,
    k.pr,
    k.pd,
    k.toMove,
    c.pausedBy,
    k.running ? 1 : 0,
    c.rules.reflexionTime,
    c.rules.gameDuration,
    c.rules.numberExtraMoves,
    c.tournament ? 1 : 0,
    c.moved,
  ];
}

const isCount = (v: unknown): v is number =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const isSeat = (v: unknown): v is string | null =>
  v === null || (typeof v === "string" && v.length <= 128);

/** A change heard from another process, or null when it is not one. */
export function changeFromWire(w: unknown): ClockChange | null {
  if (!Array.isArray(w) || w.length !== 18) return null;
  const [id, seat1, seat2, since, ...rest] = w as unknown[];
  if (typeof id !== "string" || id.length === 0 || id.length > 64) return null;
  if (!isSeat(seat1) || !isSeat(seat2) || !(since === null || isCount(since))) return null;
  if (!rest.every(isCount)) return null;
  const [tts, rts, pt1, pt2, pr, pd, toMove, pausedBy, running, rt, gd, xm, tour, moved] =
    rest as number[];
  if (toMove > 2 || pausedBy > 3 || moved > 2) return null;
  return {
    id,
    seat1,
    seat2,
    clock: {
      since,
      tts,
      rts,
      pt1,
      pt2,
      pr,
      pd,
      toMove: toMove as 0 | SeatNumber,
      paused: pausedBy !== 0,
      running: running === 1,
    },
    pausedBy,
    rules: { reflexionTime: rt, gameDuration: gd, numberExtraMoves: xm },
    tournament: tour === 1,
    moved: moved as 0 | SeatNumber,
  };
}

/** The change a row stands for, with its seats' sign-ins. */
export function changeOfRow(
  row: ClockedRow & { id: string; tournament: string | null },
  rules: Pick<GameRules, "reflexionTime" | "gameDuration" | "numberExtraMoves">,
  seats: [string | null, string | null],
  moved: 0 | SeatNumber = 0,
): ClockChange {
  return {
    id: row.id,
    seat1: seats[0],
    seat2: seats[1],
    clock: storedClockOf(row),
    pausedBy: (row.paused_by_player1 ? 1 : 0) + (row.paused_by_player2 ? 2 : 0),
    rules: {
      reflexionTime: rules.reflexionTime,
      gameDuration: rules.gameDuration,
      numberExtraMoves: rules.numberExtraMoves,
    },
    tournament: row.tournament !== null,
    moved,
  };
}

/** Who hears the clock changes made over one store: the live games of its back end. */
const hearers = new WeakMap<object, (change: ClockChange) => void>();

export function hearClockChanges(db: object, heard: (change: ClockChange) => void): void {
  hearers.set(storeKey(db), heard);
}

/** Tells the live games of `db` (and through them the other processes) of a clock's change. */
export function clockChanged(db: object, change: ClockChange): void {
  hearers.get(storeKey(db))?.(change);
}
