import type { AppContext } from "../context";
import type { PeerWrite } from "../realtime/tree";
import type { Db } from "../store/db";
import { type ClockChange, type GameClock, changeOfRow, readClock } from "./game_clocks";
import { rulesOf } from "./game_rules";
import { livePath } from "./lifecycle";

/** A running game as this process shows its clock. */
interface Face {
  change: ClockChange;
  /** The instant its next second falls at; Infinity while its clock stands still. */
  nextAt: number;
  /** The seconds last shown: a second is shown once. */
  shownTts: number;
  shownPd: number;
  /** Waiting in the queue of the seconds to show. */
  queued: boolean;
}

/** How often the faces look for the seconds that fell: a tenth of a second. */
const lookEveryMs = 100;
/** How many games' seconds are shown in one turn of the event loop at most. */
const shownAtOnce = 250;

// Captured at load, so that tests faking the timers do not hold the seconds back.
const nextTurn = setImmediate;

/** The running games with their seats' sign-ins. */
function runningFaces(db: Db) {
  return db
    .selectFrom("games")
    .leftJoin("players as p1", "p1.id", "games.player1_id")
    .leftJoin("players as p2", "p2.id", "games.player2_id")
    .selectAll("games")
    .select(["p1.uuid as seat1_uuid", "p2.uuid as seat2_uuid"])
    .where("games.completed", "=", 0)
    .where("games.start_date_time", "is not", null)
    .where("games.game_level", "=", 0)
    .where("games.player2_id", "is not", null)
    .execute();
}

/**
 * The seconds of the clocks, made in every process for the players and the subscribers it holds:
 * each second of a running game, its players here hear "gameDurationUpdate", and each second of a
 * paused one "pauseUpdate"; the game's live node shows the same figures to the subscribers here,
 * in memory only. All of it is read from the clock as its last change left it: no second is
 * stored, and none travels between processes.
 */
export class ClockFaces {
  private readonly faces = new Map<string, Face>();
  private timer: NodeJS.Timeout | undefined;
  /** The games whose second fell, waiting for their turn to be shown. */
  private queue: Face[] = [];
  private draining = false;

  /**
   * Whether a player has a socket at this process: the seconds of a game none of whose players
   * is here, and whose live node nobody follows here, are not made at all.
   */
  isHere: (uuid: string) => boolean = () => true;

  constructor(
    private readonly ctx: AppContext,
    private readonly clock: GameClock,
  ) {}

  /** Reads every running game's clock from the store: at a start, or once the links are back. */
  async load(): Promise<void> {
    const rows = await runningFaces(this.ctx.db);
    const running = new Set<string>();
    for (const row of rows) {
      running.add(row.id);
      this.heard(changeOfRow(row, rulesOf(row), [row.seat1_uuid, row.seat2_uuid]));
    }
    for (const id of [...this.faces.keys()]) if (!running.has(id)) this.faces.delete(id);
  }

  /** A change of a game's clock, made here or at another process. */
  heard(change: ClockChange): void {
    if (!change.clock.running || change.clock.since === null) {
      this.faces.delete(change.id);
      return;
    }
    const known = this.faces.get(change.id);
    // The seats of a change made without them (an end, a pause) are those known already.
    if (known && change.seat1 === null && change.seat2 === null)
      change = { ...change, seat1: known.change.seat1, seat2: known.change.seat2 };
    const face: Face = known ?? {
      change,
      nextAt: 0,
      shownTts: change.clock.tts,
      shownPd: change.clock.pd,
      queued: false,
    };
    face.change = change;
    // A second that fell with the change (a turn passed at its deadline) is still shown.
    face.nextAt = Math.min(known ? known.nextAt : Infinity, change.clock.since! + 1000);
    if (!known) this.faces.set(change.id, face);
  }

  /** Shows the seconds that fell by now; then every tenth of a second. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.look();
      } catch (error) {
        console.error("The clocks' seconds could not be shown:", (error as Error).message);
      }
    }, lookEveryMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const face of this.queue) face.queued = false;
    this.queue = [];
  }

  /** Shows every second that fell by now and was not shown yet, at one go. */
  show(): void {
    const now = this.clock.now();
    const unstored: PeerWrite[] = [];
    for (const face of this.faces.values()) this.showFace(face, now, unstored);
    if (unstored.length > 0) this.ctx.tree.showUnstored(unstored);
  }

  /**
   * Looks for the games whose second fell and shows them, `shownAtOnce` games per turn of the
   * event loop: the seconds of many games falling at the same moment (games whose clocks started
   * together) would otherwise hold back the moves waiting meanwhile.
   */
  private look(): void {
    const now = this.clock.now();
    for (const face of this.faces.values())
      if (now >= face.nextAt && !face.queued) {
        face.queued = true;
        this.queue.push(face);
      }
    if (!this.draining && this.queue.length > 0) this.drain();
  }

  private drain(): void {
    this.draining = true;
    const now = this.clock.now();
    const unstored: PeerWrite[] = [];
    try {
      for (const face of this.queue.splice(0, shownAtOnce)) {
        face.queued = false;
        if (this.faces.get(face.change.id) === face) this.showFace(face, now, unstored);
      }
      if (unstored.length > 0) this.ctx.tree.showUnstored(unstored);
    } catch (error) {
      console.error("The clocks' seconds could not be shown:", (error as Error).message);
    }
    if (this.queue.length > 0 && this.timer) nextTurn(() => this.drain());
    else this.draining = false;
  }

  /** Shows the game's second that fell by `now`, if one did and was not shown yet. */
  private showFace(face: Face, now: number, unstored: PeerWrite[]): void {
    const { events, tree } = this.ctx;
    if (now < face.nextAt) return;
    const { change } = face;
    const { clock } = change;
    const reading = readClock(clock, change.rules, now);
    face.nextAt =
      reading.ended || (clock.paused && reading.pr === 0)
        ? Infinity
        : clock.since! + (reading.seconds + 1) * 1000;
    const live = livePath(change.id);
    const shownHere = tree.takesIn(live);
    const { seat1, seat2 } = change;
    const here = (seat1 !== null && this.isHere(seat1)) || (seat2 !== null && this.isHere(seat2));
    if (!here && !shownHere) return;
    if (clock.paused) {
      if (reading.pd === face.shownPd) return;
      face.shownPd = reading.pd;
      const payload = {
        idGame: change.id,
        totalPauseDuration: reading.pd,
        pauseTimeRemaining: reading.pr,
      };
      events.toPlayerHere(seat1, "pauseUpdate", payload);
      events.toPlayerHere(seat2, "pauseUpdate", payload);
      if (shownHere) unstored.push([`${live}/pr`, reading.pr], [`${live}/pd`, reading.pd]);
      return;
    }
    if (reading.tts === face.shownTts) return;
    face.shownTts = reading.tts;
    const payload = {
      idGame: change.id,
      totalTimeSpent: reading.tts,
      reflectionTimeSpent: reading.rts,
      totalPlayTimePlayer1: reading.pt1,
      totalPlayTimePlayer2: reading.pt2,
    };
    events.toPlayerHere(seat1, "gameDurationUpdate", payload);
    events.toPlayerHere(seat2, "gameDurationUpdate", payload);
    if (shownHere)
      unstored.push(
        [`${live}/tts`, reading.tts],
        [`${live}/rts`, reading.rts],
        [`${live}/pt1`, reading.pt1],
        [`${live}/pt2`, reading.pt2],
      );
  }

  /** The game's clock as this process shows it: for the tests. */
  changeOf(id: string): ClockChange | undefined {
    return this.faces.get(id)?.change;
  }
}
