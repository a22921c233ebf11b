import { z } from "zod";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Point } from "@tessaro/core/models/point";
import { type EngineGame, GameService } from "@tessaro/core/engine/game_service";
import type { AppContext } from "../context";
import type { Db } from "../store/db";
import { movesAfter, movesOf, storeMove } from "./game_queries";
import { isDatabaseUnavailable, isPostgres, noteConnectionFailure } from "../store/postgres";
import { isStoreFull } from "../store/store_full";
import { endGame, livePath, winnerByScore } from "./lifecycle";
import { KeyedSerial } from "./serial";
import { tournamentMove } from "../tournaments/brackets";
import { type GameRules, isPaused, isRunning, playTimeOver, rulesOf } from "./game_rules";
import {
  type GameMoveMessage,
  type MoveGame,
  gameMoveMessage,
  moveFromRow,
  moveGame,
  moveToRtDb,
  playedMessage,
  rowAfterChange,
} from "./live_moves";
import {
  type ClockChange,
  type ClockChangeWire,
  type GameClock,
  ManualClock,
  changeFromWire,
  changeOfRow,
  changeToWire,
  hearClockChanges,
  readClock,
  sinceAfter,
  storedClockOf,
  useClock,
} from "./game_clocks";
import { ClockKeeper } from "./clock_keeper";
import { ClockFaces } from "./clock_faces";
import { restoreLiveNodes } from "./live_restore";
import { leavesAt, writeChildren } from "./live_writes";

/** How often the keeper of the clocks reads every running game's clock again, just in case. */
const rescanMs = 60_000;
/** The most clock changes one message of another process brings. */
const maxChangesHeard = 5000;

export type MoveOutcome =
  { accepted: true; idGame: string; sequence: number } | { accepted: false; reason: string };

/** A move refused for a reason the sender may be told. */
class Refused extends Error {}

/** How many engines are kept in memory; an engine not kept is rebuilt from the store. */
const maxKeptEngines = 5000;

interface CachedEngine {
  engine: GameService;
  game: EngineGame;
  /** The game's row as this process stored it with the engine's last move. */
  row?: MoveGame;
}

/**
 * The back end's side of online games between people: it checks and applies every move with the
 * shared engine, keeps the clocks' deadlines (in the one process that owns them) and their
 * seconds (in every process, for its own players), and writes each game's live node. All work
 * on one game (its moves and its deadlines) runs one piece at a time, in arrival order, so that
 * two moves can never both take the same sequence number.
 */
export class LiveGames {
  private readonly serial = new KeyedSerial();
  /** Engines of the games played since start, kept in step with their stored moves. */
  private readonly engines = new Map<string, CachedEngine>();
  private stopped = false;
  /** The tests' clock, once `stopClock` has stopped the clocks' own timers. */
  private manual: ManualClock | undefined;
  /** The time of the games: the system's, or the tests' once they hold it. */
  private readonly clock: GameClock = {
    now: () => (this.manual ? this.manual.now() : Date.now()),
  };
  private readonly keeper: ClockKeeper;
  private readonly faces: ClockFaces;
  /** How often the keeper of the clocks reads them all from the store again, just in case. */
  private rescan: NodeJS.Timeout | undefined;
  /** The clocks' reads under way in the background (see `read`). */
  private readonly reads = new Set<Promise<void>>();

  /**
   * `clockPeers`: with several processes, how the changes of clocks made here reach the others
   * (which give theirs to `heardChanges`).
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly clockPeers?: { publish(change: ClockChangeWire): void },
  ) {
    this.keeper = new ClockKeeper(
      ctx,
      this.serial,
      this.clock,
      () => this.manual !== undefined,
      (change) => this.changed(change),
      (id) => this.engines.delete(id),
    );
    this.faces = new ClockFaces(ctx, this.clock);
  }

  /**
   * Starts the clocks: this process shows the seconds of the running games to its players from
   * now on, and the one process that owns the clocks first brings the live nodes of running
   * games back in line with the store (writes a stopped or dead owner lost), then arms every
   * game's deadline from its stored clock. With one process the clocks are owned at once and
   * this resolves once the live nodes are restored; over PostgreSQL the clocks' lock is taken
   * on the next try, and this resolves at once (the rest follows when the lock is held).
   */
  start(): Promise<void> {
    // The back end's other parts read the games' time here, and tell of the clocks' changes.
    useClock(this.ctx.db, this.clock);
    hearClockChanges(this.ctx.db, (change) => this.changed(change));
    let restored: Promise<void> = Promise.resolve();
    const faces = this.read(
      () => this.faces.load(),
      "The running games' clocks could not be read:",
    );
    if (!this.manual) this.faces.start();
    this.ctx.jobs.run("game-clocks", async () => {
      restored = restoreLiveNodes(this.ctx, this.clock.now());
      // The deadlines are armed even when the live nodes could not be brought in line (the
      // store away for a moment).
      await restored.catch((error: unknown) =>
        console.error(
          "The live nodes of running games could not be restored:",
          (error as Error).message,
        ),
      );
      if (this.stopped) return;
      await this.keeper.own();
      const rescan = setInterval(() => {
        if (this.manual) return;
        void this.read(() => this.keeper.armAll(), "The clocks could not be read again:");
      }, rescanMs);
      rescan.unref();
      this.rescan = rescan;
      return () => {
        clearInterval(rescan);
        this.keeper.release();
      };
    });
    return Promise.all([restored, faces]).then(() => undefined);
  }

  /**
   * Stops the clocks' own timers: from now on the games' time is `clock` (or a new one from
   * now), which moves only with `tick`. Processes given the same clock share the tests' time.
   */
  stopClock(clock: ManualClock = new ManualClock()): ManualClock {
    this.manual = clock;
    this.faces.stop();
    return clock;
  }

  /**
   * One second of the tests' time (see `stopClock`): the clocks are read from the store again
   * (the tests change rows behind the back end's back), the deadlines due fire, and the
   * players here are shown the seconds that fell.
   */
  async tick(): Promise<void> {
    if (this.stopped) return;
    if (this.manual) {
      await this.keeper.armAll();
      await this.faces.load();
      this.manual.advance(1000);
    }
    await this.keeper.fireDue();
    this.faces.show();
  }

  /** Tells whether a player has a socket at this process (all of them, unless told). */
  set playersHere(isHere: (uuid: string) => boolean) {
    this.faces.isHere = isHere;
  }

  /** The deadlines armed here (none unless this process keeps the clocks): for the tests. */
  deadlines(): Map<string, number> {
    return this.keeper.deadlines();
  }

  /**
   * Reads every running game's clock from the store again, for when the changes of the other
   * processes may have been missed (the link between them was down); done once both are read.
   */
  resync(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return Promise.all([
      this.read(() => this.faces.load(), "The running games' clocks could not be read:"),
      this.read(() => this.keeper.armAll(), "The clocks could not be read again:"),
    ]).then(() => undefined);
  }

  /**
   * A read of the clocks in the background, told when it fails: `stop` waits for the reads under
   * way, so that none reaches the store once it is closed.
   */
  private read(work: () => Promise<void>, failure: string): Promise<void> {
    const reading: Promise<void> = work()
      .catch((error: unknown) => {
        if (!this.stopped) console.error(failure, (error as Error).message);
      })
      .finally(() => this.reads.delete(reading));
    this.reads.add(reading);
    return reading;
  }

  /** The clock changes of the other processes, as they heard them. */
  heardChanges(payload: unknown): void {
    if (!Array.isArray(payload)) return;
    for (const wire of payload.slice(0, maxChangesHeard)) {
      const change = changeFromWire(wire);
      if (change) this.taken(change);
      else console.error("A clock change of another process was not understood");
    }
  }

  /** A change of a clock made here: shown here, and told to the others. */
  private changed(change: ClockChange): void {
    this.taken(change);
    this.clockPeers?.publish(changeToWire(change));
  }

  private taken(change: ClockChange): void {
    try {
      this.faces.heard(change);
      this.keeper.heard(change);
      // The row kept with the game's engine follows its clock, so that the next move here
      // needs no read.
      const kept = this.engines.get(change.id);
      if (kept?.row) kept.row = rowAfterChange(kept.row, change);
    } catch (error) {
      console.error("A clock change could not be taken in:", (error as Error).message);
    }
  }

  /** Stops the clocks and waits for the work already queued. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.faces.stop();
    if (this.rescan) clearInterval(this.rescan);
    this.keeper.stop();
    await Promise.all(this.reads);
    await this.serial.idle();
  }

  /** Checks and applies one "gameMove" from the player with the sign-in `senderUuid`. */
  submitMove(senderUuid: string, payload: unknown): Promise<MoveOutcome> {
    const parsed = gameMoveMessage.safeParse(payload);
    if (!parsed.success) {
      const reason = this.stopped ? "The server is stopping" : "Malformed move";
      return Promise.resolve({ accepted: false, reason });
    }
    return this.submitCheckedMove(senderUuid, parsed.data);
  }

  /** As `submitMove`, for a "gameMove" that `gameMoveMessage` has accepted already. */
  submitCheckedMove(senderUuid: string, message: GameMoveMessage): Promise<MoveOutcome> {
    if (this.stopped) return Promise.resolve({ accepted: false, reason: "The server is stopping" });
    return this.serial.run(message.idGame, async () => {
      try {
        return await this.applyMove(senderUuid, message);
      } catch (error) {
        if (error instanceof Refused) return { accepted: false, reason: error.message };
        if (isDatabaseUnavailable(error))
          return { accepted: false, reason: "The move could not be stored: play it again shortly" };
        if (isStoreFull(error)) {
          noteConnectionFailure("A move found the store full", error);
          return { accepted: false, reason: "The move could not be stored: the storage is full" };
        }
        console.error("A move could not be applied:", (error as Error).message);
        return { accepted: false, reason: "The move could not be applied" };
      }
    });
  }

  private async applyMove(senderUuid: string, message: GameMoveMessage): Promise<MoveOutcome> {
    const id = message.idGame;
    // The game as this process last stored it stands in for a read: every field the checks
    // read of it either never changes while the game runs, or only grows (the play time), or
    // is guarded by the write, which stores nothing when the game is no longer as the check
    // saw it. Whatever the kept state refuses or the write finds changed is decided again from
    // the store.
    const kept = this.engines.get(id)?.row;
    if (kept) {
      try {
        return await this.checkAndStore(senderUuid, message, kept);
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        const again = this.engines.get(id);
        if (again) again.row = undefined;
      }
    }
    return this.checkAndStore(senderUuid, message, undefined);
  }

  /**
   * A "movePlayed" of another process: the move it stored. The engine and state kept here for
   * the game take the move in when it is the
   * next one they lack, so that the next move here needs no read; otherwise they are dropped,
   * and the next move here reads the store. Either way the store stays the judge: the next
   * move's write is guarded as always.
   */
  heardMove(payload: unknown): void {
    const heard = playedMessage.safeParse(payload);
    if (!heard.success) return;
    const { idGame: id, move, score } = heard.data;
    if (!this.engines.has(id)) return;
    void this.serial.run(id, () => Promise.resolve(this.takeIn(id, move, score)));
  }

  private takeIn(
    id: string,
    move: z.infer<typeof playedMessage>["move"],
    score: z.infer<typeof playedMessage>["score"],
  ): void {
    const kept = this.engines.get(id);
    if (!kept) return;
    const moves = kept.game.gameBoardModel!.moves!;
    // Already held: this process's own move, or the other player's copy of the event.
    if (move.sequence <= moves.length) return;
    const followed =
      move.sequence === moves.length + 1 &&
      kept.engine.play(move.playerNumber, new Point(move.point.x, move.point.y)) &&
      kept.game.scorePlayer1 === score.scorePlayer1 &&
      kept.game.scorePlayer2 === score.scorePlayer2;
    if (!followed) {
      this.engines.delete(id);
      return;
    }
    const row = kept.row;
    if (row)
      kept.row = {
        ...row,
        score_player1: score.scorePlayer1,
        score_player2: score.scorePlayer2,
        current_player_id: move.playerNumber === 1 ? row.player2_id : row.player1_id,
        last_sequence: move.sequence,
      };
  }

  private async checkAndStore(
    senderUuid: string,
    message: GameMoveMessage,
    kept: MoveGame | undefined,
  ): Promise<MoveOutcome> {
    const id = message.idGame;

    const applied = await this.inTransaction(id, async (trx) => {
      const game = kept ?? (await moveGame(trx, id));
      if (!game) throw new Refused("No such game");
      const uuids: [string | null, string | null] = [game.seat1_uuid, game.seat2_uuid];
      const n = senderUuid === uuids[0] ? 1 : senderUuid === uuids[1] ? 2 : 0;
      if (n === 0) throw new Refused("You do not play this game");
      if (!isRunning(game)) throw new Refused("The game is not running");
      if (isPaused(game)) throw new Refused("The game is paused");
      const rules = rulesOf(game);
      // The clock as it reads now: a turn whose reflection time ran out has passed, and a
      // play time used up is over, whether or not their deadlines have fired yet.
      const now = this.clock.now();
      let clock = storedClockOf(game);
      if (clock.since === null) {
        // A game stored before its clock's instant was: its clock counts from now on.
        await trx
          .updateTable("games")
          .set({ clock_since: now })
          .where("id", "=", id)
          .where("clock_since", "is", null)
          .execute();
        const fresh = await moveGame(trx, id);
        if (!fresh || fresh.clock_since === null) throw new Refused("The game changed meanwhile");
        game.clock_since = fresh.clock_since;
        clock = storedClockOf(fresh);
      }
      const since = clock.since!;
      const reading = readClock(clock, rules, now);
      if (reading.ended) throw new Refused("The play time is over");
      if (reading.toMove !== n) throw new Refused("It is not your turn");
      if (message.move.playerNumber !== n) throw new Refused("Wrong player number");
      const overtime = playTimeOver(rules, reading.tts);
      if (overtime && game.number_extra_moves_played >= rules.numberExtraMoves)
        throw new Refused("The play time is over");
      const { x, y } = message.move.point;
      if (x >= rules.boardSize || y >= rules.boardSize) throw new Refused("Off the board");

      const before = this.engines.get(id)?.game.gameBoardModel!.moves!.length ?? 0;
      const cached = await this.engineOf(
        trx,
        game.id,
        kept ? null : (game.last_sequence ?? 0),
        rules,
      );
      const moves = cached.game.gameBoardModel!.moves!;
      const expected = moves.length + 1;
      if (message.move.sequence !== expected)
        throw new Refused(`Expected the move of sequence ${expected}`);
      try {
        if (!cached.engine.play(n, new Point(x, y))) throw new Refused("The spot is not free");
        const move = moves[moves.length - 1];
        const changes = {
          score_player1: cached.game.scorePlayer1,
          score_player2: cached.game.scorePlayer2,
          current_player_id: n === 1 ? game.player2_id! : game.player1_id,
          reflection_time_spent: 0,
          number_extra_moves_played: game.number_extra_moves_played + (overtime ? 1 : 0),
          total_time_spent: reading.tts,
          total_play_time_player1: reading.pt1,
          total_play_time_player2: reading.pt2,
          clock_since: sinceAfter(clock, now),
        };
        const stored = await storeMove(
          trx,
          {
            game_id: id,
            sequence: move.sequence,
            player_number: n,
            x,
            y,
            plots: JSON.stringify(move.plots ? move.plots.map((p) => p.toDto()) : null),
            play_date_time: new Date().toISOString(),
            ...changes,
          },
          {
            // The clock as it was read: its instant and its player to move then.
            currentPlayerId: game.current_player_id!,
            extraMovesPlayed: game.number_extra_moves_played,
            clockSince: since,
            timeSpent: clock.tts,
          },
        );
        // Another process changed the game since it was read: the sender hears it and the
        // engine starts afresh from the store.
        if (!stored) throw new Refused("The game changed meanwhile");
        const after = { ...game, ...changes, last_sequence: move.sequence };
        cached.row = after;
        return {
          game: after,
          move,
          rules,
          overtime,
          uuids,
          nextUuid: uuids[n === 1 ? 1 : 0],
          fromStore: moves.slice(Math.min(before, moves.length - 1), -1),
        };
      } catch (error) {
        // The engine has placed the point already: start it afresh from the store next time.
        this.engines.delete(id);
        throw error;
      }
    });

    const { game, move, rules, overtime, uuids, nextUuid, fromStore } = applied;
    this.changed(changeOfRow(game, rules, uuids, move.playerNumber === 1 ? 1 : 2));
    const played = {
      idGame: id,
      move: move.toDto(),
      score: { scorePlayer1: game.score_player1, scorePlayer2: game.score_player2 },
      uuidNextPlayer: nextUuid,
    };
    // Announced before the live node changes, so that the players usually hear of the move
    // from "movePlayed" first and append it rather than see it again.
    for (const uuid of uuids) this.ctx.events.toPlayer(uuid, "movePlayed", played);
    if (overtime)
      for (const uuid of uuids)
        this.ctx.events.toPlayer(uuid, "numberExtraMovesPlayed", {
          idGame: id,
          numberExtraMovesPlayed: game.number_extra_moves_played,
        });

    const live = livePath(id);
    // A move the engine took from the store that the live node lacks (the process that stored
    // it stopped before its other writes) goes in with this one.
    const children: Record<string, unknown> = {};
    for (const m of fromStore)
      if (!this.ctx.tree.exists(`${live}/m/${m.sequence}`))
        children[`m/${m.sequence}`] = moveToRtDb(m);
    leavesAt(`m/${move.sequence}`, moveToRtDb(move), children);
    children.s1 = game.score_player1;
    children.s2 = game.score_player2;
    children.rts = 0;
    children.u = nextUuid;
    if (overtime) children.nem = game.number_extra_moves_played;
    writeChildren(this.ctx.tree, live, children);

    const winningScoreReached =
      rules.winningScore > 0 &&
      Math.max(game.score_player1, game.score_player2) >= rules.winningScore;
    const extraMovesUsedUp = overtime && game.number_extra_moves_played >= rules.numberExtraMoves;
    if (game.tournament) await tournamentMove(this.ctx, id, move.playerNumber === 1 ? 1 : 2);
    if (winningScoreReached || extraMovesUsedUp) await this.end(game);
    return { accepted: true, idGame: id, sequence: move.sequence };
  }

  /**
   * Runs the move's checks and writes in one transaction. When it fails for any other reason
   * than a refusal, the kept engine (which may hold the move) is dropped.
   */
  private async inTransaction<T>(id: string, work: (trx: Db) => Promise<T>): Promise<T> {
    try {
      // PostgreSQL: the move's write is one guarded statement (see `storeMove`), and the read
      // before it needs no transaction of its own.
      if (isPostgres(this.ctx.db)) return await work(this.ctx.db);
      return await this.ctx.db.transaction().execute((trx) => work(trx));
    } catch (error) {
      if (!(error instanceof Refused)) this.engines.delete(id);
      throw error;
    }
  }

  /**
   * The engine of the game, kept in step with the `storedMoves` moves the store holds (null:
   * the kept engine as it is): the moves another process stored since are played on it, and
   * it is rebuilt from the store when there is none or they cannot be played.
   */
  private async engineOf(
    db: Db,
    id: string,
    storedMoves: number | null,
    rules: GameRules,
  ): Promise<CachedEngine> {
    const kept = this.engines.get(id);
    if (kept) {
      const have = kept.game.gameBoardModel!.moves!.length;
      if (
        storedMoves === null ||
        have === storedMoves ||
        (have < storedMoves && (await this.catchUp(db, id, kept, storedMoves)))
      ) {
        // Most recently used last, so that the first entry is the one to drop.
        this.engines.delete(id);
        this.engines.set(id, kept);
        return kept;
      }
    }
    const moves = (await movesOf(db, id)).map(moveFromRow);
    const engineGame: EngineGame = {
      gameConfig: { boardSize: rules.boardSize, scoreWith: rules.scoreWith },
      gameBoardModel: new GameBoardModel(moves),
      scorePlayer1: 0,
      scorePlayer2: 0,
    };
    const engine = new GameService({ game: engineGame });
    engine.calculateScores();
    const fresh: CachedEngine = { engine, game: engineGame };
    this.engines.delete(id);
    if (this.engines.size >= maxKeptEngines) this.engines.delete(this.engines.keys().next().value!);
    this.engines.set(id, fresh);
    return fresh;
  }

  /**
   * Plays on the kept engine the moves stored after the ones it holds, up to `storedMoves`;
   * false when they cannot be played as they were stored (the engine is then dropped).
   */
  private async catchUp(
    db: Db,
    id: string,
    kept: CachedEngine,
    storedMoves: number,
  ): Promise<boolean> {
    const moves = kept.game.gameBoardModel!.moves!;
    const rows = await movesAfter(db, id, moves.length);
    let played = true;
    for (const row of rows) {
      played =
        row.sequence === moves.length + 1 &&
        row.x !== null &&
        row.y !== null &&
        (row.player_number === 1 || row.player_number === 2) &&
        kept.engine.play(row.player_number, new Point(row.x, row.y));
      if (!played) break;
      // The engine must find the plots that were stored with the move.
      const last = moves[moves.length - 1];
      played = JSON.stringify(last.plots ? last.plots.map((p) => p.toDto()) : null) === row.plots;
      if (!played) break;
    }
    if (played && moves.length === storedMoves) return true;
    this.engines.delete(id);
    return false;
  }

  private async end(game: Parameters<typeof winnerByScore>[0] & { id: string }): Promise<void> {
    this.engines.delete(game.id);
    await endGame(this.ctx, game.id, winnerByScore(game));
  }
}
