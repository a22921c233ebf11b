import { idleLimitOf } from "@tessaro/core/models/idle_forfeit";
import type { AppContext } from "../context";
import type { Db } from "../store/db";
import { maxIdleSeconds } from "../tournaments/rules";
import { tournamentIdleOf, tournamentSecond } from "../tournaments/brackets";
import {
  type ClockChange,
  type GameClock,
  type SeatNumber,
  type StoredClock,
  changeOfRow,
  clockColumns,
  clockDeadline,
  readClock,
  wholeSeconds,
} from "./game_clocks";
import type { GameRow } from "./game_queries";
import { rulesOf } from "./game_rules";
import { endGame, livePath, winnerByScore } from "./lifecycle";
import type { KeyedSerial } from "./serial";

/** A game's row with its seats' sign-ins: what a deadline needs. */
type KeptGame = GameRow & { seat1_uuid: string | null; seat2_uuid: string | null };

function keptGames(db: Db) {
  return db
    .selectFrom("games")
    .leftJoin("players as p1", "p1.id", "games.player1_id")
    .leftJoin("players as p2", "p2.id", "games.player2_id")
    .selectAll("games")
    .select(["p1.uuid as seat1_uuid", "p2.uuid as seat2_uuid"]);
}

/** The running games between people: those whose clocks run or may run again. */
function runningGames(db: Db): Promise<KeptGame[]> {
  return keptGames(db)
    .where("games.completed", "=", 0)
    .where("games.start_date_time", "is not", null)
    .where("games.game_level", "=", 0)
    .where("games.player2_id", "is not", null)
    .execute();
}

async function keptGame(db: Db, id: string): Promise<KeptGame | undefined> {
  return keptGames(db).where("games.id", "=", id).executeTakeFirst();
}

/** What the keeper knows of a game between its changes. */
interface Kept {
  change: ClockChange;
  /**
   * The seconds each player has been to move since his last move, as of the clock's instant
   * (kept in memory: after a restart the count starts again, which only gives more time).
   */
  idle: [number, number];
  /** In a tournament: the idle seconds of the tournament's rule, and those not stored yet. */
  tournamentIdle?: [number, number];
  unstored: [number, number];
  /** The armed deadline. */
  at: number | null;
  timer?: NodeJS.Timeout;
}

/** A deadline of a game, with what it does. */
interface Deadline {
  at: number;
  kind: "pass" | "end" | "idle" | "tournament";
}

/**
 * The player who moved between a clock as the keeper knew it and the one stored after it, when
 * the turn is not where the clock alone would have brought it; 0 when nobody did.
 */
function moverOf(before: ClockChange, after: StoredClock): 0 | SeatNumber {
  const { clock } = before;
  if (!clock.running || clock.paused || after.paused || clock.since === null) return 0;
  if (after.since === null || after.since < clock.since) return 0;
  const read = readClock(clock, before.rules, after.since);
  if (read.toMove === 0 || after.toMove === read.toMove) return 0;
  return read.toMove;
}

/** How many changes one deadline may go through at most before it waits for its next turn. */
const settleRounds = 20;

/**
 * The deadlines of the running games' clocks, held by the one process that keeps the clocks:
 * the end of a turn's reflection time (the turn passes), of a game's play time (it ends), and of
 * a player's patience (he loses by forfeit). Each game has one timer, armed from its stored
 * clock at every change, and armed again from the store when a process takes the clocks over.
 * A deadline that fires late does what it does at the instant it was due: the totals stored are
 * those of that instant.
 */
export class ClockKeeper {
  private readonly kept = new Map<string, Kept>();
  private owning = false;

  /**
   * `manual`: no timer is set; `fireDue` fires the deadlines that are due (the tests' clock).
   * `changed` tells the rest of the back end of a change the keeper stored.
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly serial: KeyedSerial,
    private readonly clock: GameClock,
    private readonly manual: () => boolean,
    private readonly changed: (change: ClockChange) => void,
    private readonly ended: (id: string) => void,
  ) {}

  get keeping(): boolean {
    return this.owning;
  }

  /**
   * Takes the clocks over: every running game's deadline is armed from its stored clock. A
   * game stored before its clock's instant was (or whose instant was lost) counts from now.
   */
  async own(): Promise<void> {
    this.owning = true;
    await this.armAll();
  }

  /** Reads every running game's clock from the store again and arms its deadline. */
  async armAll(): Promise<void> {
    if (!this.owning) return;
    const now = this.clock.now();
    const counted = await this.ctx.db
      .updateTable("games")
      .set({ clock_since: now })
      .where("clock_since", "is", null)
      .where("completed", "=", 0)
      .where("start_date_time", "is not", null)
      .where("game_level", "=", 0)
      .where("player2_id", "is not", null)
      .returning("id")
      .execute();
    // The other processes show the seconds of these games from now on too.
    const fromNow = new Set(counted.map((g) => g.id));
    const games = await runningGames(this.ctx.db);
    const running = new Set<string>();
    for (const game of games) {
      running.add(game.id);
      const change = changeOfRow(game, rulesOf(game), [game.seat1_uuid, game.seat2_uuid]);
      const known = this.kept.get(game.id);
      // What the store holds is the judge; the counts of idle time go on.
      if (known) {
        if (known.change.clock.since !== change.clock.since)
          this.countIdle(known, { ...change, moved: moverOf(known.change, change.clock) });
        known.change = change;
      } else this.kept.set(game.id, this.keep(change));
      if (change.tournament) await this.readTournamentIdle(game.id);
      this.arm(game.id);
      if (fromNow.has(game.id)) this.changed(change);
    }
    for (const id of [...this.kept.keys()]) if (!running.has(id)) this.forget(id);
  }

  /** Lets the clocks go: another process keeps them from now on. */
  release(): void {
    this.owning = false;
    for (const id of [...this.kept.keys()]) this.forget(id);
  }

  /** A change of a game's clock, made here or at another process. */
  heard(change: ClockChange): void {
    if (!this.owning) return;
    if (!change.clock.running) {
      this.forget(change.id);
      return;
    }
    const known = this.kept.get(change.id);
    if (!known) {
      this.kept.set(change.id, this.keep(change));
      if (change.tournament)
        void this.readTournamentIdle(change.id).then(() => this.arm(change.id));
      else this.arm(change.id);
      return;
    }
    this.countIdle(known, change);
    known.change = change;
    this.arm(change.id);
  }

  /** Fires the deadlines due by now: with the tests' clock, which sets no timers. */
  async fireDue(): Promise<void> {
    const now = this.clock.now();
    const due = [...this.kept].filter(([, k]) => k.at !== null && k.at <= now).map(([id]) => id);
    await Promise.all(due.map((id) => this.fire(id)));
  }

  /** Every deadline armed, by game: for the tests. */
  deadlines(): Map<string, number> {
    const out = new Map<string, number>();
    for (const [id, k] of this.kept) if (k.at !== null) out.set(id, k.at);
    return out;
  }

  stop(): void {
    this.release();
  }

  private keep(change: ClockChange): Kept {
    return { change, idle: [0, 0], unstored: [0, 0], at: null };
  }

  private forget(id: string): void {
    const known = this.kept.get(id);
    if (known?.timer) clearTimeout(known.timer);
    this.kept.delete(id);
  }

  private async readTournamentIdle(id: string): Promise<void> {
    const idle = await tournamentIdleOf(this.ctx, id).catch((error: unknown) => {
      console.error("A tournament game's idle time could not be read:", (error as Error).message);
      return null;
    });
    const known = this.kept.get(id);
    if (known) known.tournamentIdle = idle ?? undefined;
  }

  /**
   * The seconds each player was to move between the clock as the keeper knew it and the one
   * that follows count on his idle time; a player who moved starts his again.
   */
  private countIdle(known: Kept, next: ClockChange): void {
    const before = known.change.clock;
    const at = next.clock.since;
    if (before.running && before.since !== null && at !== null && at > before.since) {
      if (!before.paused) {
        const read = readClock(before, known.change.rules, at);
        const spent: [number, number] = [read.pt1 - before.pt1, read.pt2 - before.pt2];
        for (const n of [0, 1]) {
          known.idle[n] += spent[n];
          if (known.tournamentIdle) {
            known.tournamentIdle[n] += spent[n];
            known.unstored[n] += spent[n];
          }
        }
      } else if (known.tournamentIdle && before.toMove !== 0) {
        // In a tournament, the seconds a player keeps his own turn paused count as not played.
        const own = (known.change.pausedBy & before.toMove) !== 0;
        if (own) {
          const n = before.toMove - 1;
          const seconds = Math.min(wholeSeconds(before.since, at), Math.max(0, before.pr));
          known.tournamentIdle[n] += seconds;
          known.unstored[n] += seconds;
        }
      }
    }
    if (next.moved !== 0) {
      known.idle[next.moved - 1] = 0;
      if (known.tournamentIdle) {
        known.tournamentIdle[next.moved - 1] = 0;
        known.unstored[next.moved - 1] = 0;
      }
    }
  }

  /** The game's first deadline as the keeper knows it. */
  private deadlineOf(known: Kept): Deadline | null {
    const { clock, rules } = known.change;
    if (!clock.running || clock.since === null || clock.toMove === 0) return null;
    const n = clock.toMove - 1;
    const next: Deadline | null = clockDeadline(clock, rules);
    // The player's patience, when it runs out before the clock's own deadline.
    let idleAt: number | null = null;
    let idleKind: Deadline["kind"] = "idle";
    if (known.tournamentIdle) {
      const own = clock.paused && (known.change.pausedBy & clock.toMove) !== 0;
      if (!clock.paused || own) {
        const left = maxIdleSeconds - known.tournamentIdle[n];
        // A paused turn counts only while the pause time lasts.
        if (!clock.paused || left <= clock.pr) {
          idleAt = clock.since + Math.max(0, left) * 1000;
          idleKind = "tournament";
        }
      }
    } else if (!clock.paused && !known.change.tournament) {
      const left = idleLimitOf(rules.reflexionTime) - known.idle[n];
      idleAt = clock.since + Math.max(0, left) * 1000;
    }
    if (idleAt === null || (next && next.at <= idleAt)) return next;
    return { at: idleAt, kind: idleKind };
  }

  private arm(id: string): void {
    const known = this.kept.get(id);
    if (!known) return;
    const deadline = this.deadlineOf(known);
    const at = deadline?.at ?? null;
    if (known.at === at && (known.timer || this.manual())) return;
    if (known.timer) clearTimeout(known.timer);
    known.timer = undefined;
    known.at = at;
    if (at === null || this.manual()) return;
    // A timer's delay is a 32-bit count of milliseconds: a deadline further off is armed again
    // when its timer fires.
    const delay = Math.min(Math.max(0, at - this.clock.now()), 2 ** 31 - 1);
    known.timer = setTimeout(() => {
      known.timer = undefined;
      void this.fire(id);
    }, delay);
    known.timer.unref();
  }

  private fire(id: string): Promise<void> {
    return this.serial.run(id, () =>
      this.settle(id).catch((error: unknown) => {
        console.error("A game's clock could not reach its deadline:", (error as Error).message);
        // Tried again a little later, from the store.
        const known = this.kept.get(id);
        if (known && this.owning && !this.manual()) {
          known.at = null;
          known.timer = setTimeout(() => {
            known.timer = undefined;
            void this.refresh(id);
          }, 1000);
          known.timer.unref();
        }
      }),
    );
  }

  /** Reads the game's clock from the store again and fires or arms its deadline. */
  private refresh(id: string): Promise<void> {
    return this.fire(id);
  }

  /**
   * Does what the game's clock did by now, from the store: each deadline that passed, at its
   * own instant, one after the other; then arms the next one.
   */
  private async settle(id: string): Promise<void> {
    for (let round = 0; round < settleRounds && this.owning; round++) {
      const game = await keptGame(this.ctx.db, id);
      const rules = game && rulesOf(game);
      const change = game && changeOfRow(game, rules!, [game.seat1_uuid, game.seat2_uuid]);
      if (!game || !change || !change.clock.running) {
        this.forget(id);
        return;
      }
      let known = this.kept.get(id);
      if (!known) {
        known = this.keep(change);
        this.kept.set(id, known);
        if (change.tournament) await this.readTournamentIdle(id);
      } else if (known.change.clock.since !== change.clock.since) {
        // The store changed the clock since the keeper heard of it (the change on its way from
        // another process, or lost): a turn that passed otherwise than by the clock was a move.
        this.countIdle(known, { ...change, moved: moverOf(known.change, change.clock) });
      }
      known.change = change;
      const deadline = this.deadlineOf(known);
      if (!deadline || deadline.at > this.clock.now()) {
        known.at = null;
        this.arm(id);
        return;
      }
      if (!(await this.reach(game, change, known, deadline))) continue;
      if (!this.kept.has(id)) return;
    }
    // Still behind: the rest goes on in a turn of its own.
    const known = this.kept.get(id);
    if (known && !this.manual()) {
      known.at = null;
      known.timer = setTimeout(() => {
        known.timer = undefined;
        void this.fire(id);
      }, 0);
      known.timer.unref();
    }
  }

  /**
   * Does what the deadline does, at its instant. False when the game changed meanwhile, so
   * that it is read again.
   */
  private async reach(
    game: KeptGame,
    change: ClockChange,
    known: Kept,
    deadline: Deadline,
  ): Promise<boolean> {
    const { clock, rules } = change;
    const reading = readClock(clock, rules, deadline.at);
    const toMove = clock.toMove as SeatNumber;
    const seconds = reading.seconds;
    const totals = {
      ...game,
      total_time_spent: reading.tts,
      total_play_time_player1: reading.pt1,
      total_play_time_player2: reading.pt2,
    };
    if (deadline.kind === "end") {
      await this.end(game.id, winnerByScore(totals), deadline.at);
      return true;
    }
    if (deadline.kind === "idle") {
      await this.end(game.id, toMove === 1 ? game.player2_id : game.player1_id, deadline.at);
      return true;
    }
    if (deadline.kind === "tournament") {
      const n = toMove - 1;
      const unstored = known.unstored[n] + seconds;
      const winner = await tournamentSecond(this.ctx, game, toMove, false, unstored);
      known.unstored[n] = 0;
      if (winner) {
        await this.end(game.id, winner, deadline.at);
        return true;
      }
      // The store counted otherwise: its count, as of the clock's instant, is the judge.
      await this.readTournamentIdle(game.id);
      const again = this.kept.get(game.id);
      if (again?.tournamentIdle) {
        again.tournamentIdle[n] -= seconds;
        // A slot whose rule no longer ends the game (its match is decided) counts no more.
        if (again.tournamentIdle[n] + seconds >= maxIdleSeconds) again.tournamentIdle = undefined;
      }
      return true;
    }
    // The turn passes at the instant its reflection time ran out.
    const next = reading.toMove as SeatNumber;
    const nextId = next === 1 ? game.player1_id : game.player2_id;
    const { numUpdatedRows } = await this.ctx.db
      .updateTable("games")
      .set({ ...clockColumns(reading, deadline.at), current_player_id: nextId })
      .where("id", "=", game.id)
      .where("completed", "=", 0)
      .where("paused_by_player1", "=", 0)
      .where("paused_by_player2", "=", 0)
      .where("clock_since", "=", clock.since!)
      .where("current_player_id", "=", game.current_player_id!)
      .executeTakeFirst();
    if (numUpdatedRows !== BigInt(1)) return false;
    const passed: StoredClock = {
      ...clock,
      since: deadline.at,
      tts: reading.tts,
      rts: reading.rts,
      pt1: reading.pt1,
      pt2: reading.pt2,
      toMove: next,
    };
    const after: ClockChange = { ...change, clock: passed, moved: 0 };
    this.countIdle(known, after);
    known.change = after;
    const live = livePath(game.id);
    const nextUuid = next === 1 ? game.seat1_uuid : game.seat2_uuid;
    this.ctx.tree
      .update(live, {
        tts: reading.tts,
        rts: reading.rts,
        pt1: reading.pt1,
        pt2: reading.pt2,
        u: nextUuid,
      })
      .catch((error: unknown) =>
        console.error("The realtime tree could not be stored:", (error as Error).message),
      );
    // The players are told whose turn it is: a seat whose player is gone has nobody to name.
    if (nextUuid !== null)
      for (const uuid of [game.seat1_uuid, game.seat2_uuid])
        this.ctx.events.toPlayer(uuid, "switchPlayer", {
          idGame: game.id,
          uuidNextPlayer: nextUuid,
        });
    this.changed(after);
    // In a tournament, a player who lets his turns pass loses (2 turns in a row).
    if (known.tournamentIdle) {
      const n = toMove - 1;
      const winner = await tournamentSecond(this.ctx, game, toMove, true, known.unstored[n]);
      known.unstored[n] = 0;
      if (winner) await this.end(game.id, winner, deadline.at);
    }
    return true;
  }

  private async end(id: string, winner: string | null, at: number): Promise<void> {
    this.forget(id);
    this.ended(id);
    await endGame(this.ctx, id, winner, at);
  }
}
