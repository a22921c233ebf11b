import { z } from "zod";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import type { Move } from "@tessaro/core/models/move";
import { Point } from "@tessaro/core/models/point";
import { idleLimitOf } from "@tessaro/core/models/idle_forfeit";
import { type EngineGame, GameService } from "@tessaro/core/engine/game_service";
import type { AppContext } from "../context";
import type { PeerWrite } from "../realtime/tree";
import type { Db } from "../store/db";
import { movesAfter, movesOf, movesOfGames, storeMove } from "./game_queries";
import { isDatabaseUnavailable, isPostgres } from "../store/postgres";
import { endGame, livePath, winnerByScore } from "./lifecycle";
import { KeyedSerial } from "./serial";
import { countDownPauses } from "./pauses";
import { tournamentMove, tournamentSecond } from "../tournaments/brackets";
import {
  type GameRules,
  isPaused,
  isRunning,
  noTimeLimit,
  playTimeOver,
  rulesOf,
} from "./game_rules";
import { type MoveGame, moveFromRow, moveGame, moveToRtDb } from "./live_moves";
import {
  type ClockSecond,
  type ShownSecond,
  OneAtATurn,
  advanceClocks,
  clockRun,
  clockRunsAtOnce,
  clockSlices,
  heardRunsKept,
  nextTurn,
  opponentOf,
  restoreRun,
  runningUnpausedGames,
  shownAtOnce,
  shownSeconds,
  sliceOf,
  storedSecondEvery,
} from "./game_clocks";

export { moveToRtDb } from "./live_moves";

const spot = z.object({
  x: z.number().int().min(0).max(10000),
  y: z.number().int().min(0).max(10000),
});

/** A "gameMove" as the app sends it. Its plots and scores are the sender's view: not trusted. */
export const gameMoveMessage = z.object({
  idGame: z.string().min(1).max(200),
  move: z.object({
    playerNumber: z.union([z.literal(1), z.literal(2)]),
    sequence: z.number().int().min(1).max(1_000_000),
    point: spot,
  }),
});

/** A "movePlayed" as the back end sends it: what the check of a move heard from it needs. */
const playedMessage = z.object({
  idGame: z.string().min(1).max(200),
  move: z.object({
    playerNumber: z.union([z.literal(1), z.literal(2)]),
    sequence: z.number().int().min(1).max(1_000_000),
    point: spot,
  }),
  score: z.object({ scorePlayer1: z.number(), scorePlayer2: z.number() }),
});

export type GameMoveMessage = z.infer<typeof gameMoveMessage>;

export type MoveOutcome =
  { accepted: true; idGame: string; sequence: number } | { accepted: false; reason: string };

/** A move refused for a reason the sender may be told. */
class Refused extends Error {}

export {
  idleGraceSeconds,
  idleLimitOf,
  idleLimitWithoutTurnTime,
} from "@tessaro/core/models/idle_forfeit";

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
 * shared engine, keeps the clocks, passes the turn, and writes each game's live node. All work on
 * one game (its moves and its clock ticks) runs one piece at a time, in arrival order, so that two
 * moves can never both take the same sequence number.
 */
export class LiveGames {
  private readonly serial = new KeyedSerial();
  /** Engines of the games played since start, kept in step with their stored moves. */
  private readonly engines = new Map<string, CachedEngine>();
  /**
   * Per running game, the seconds each player has been to move since his last move. Kept in
   * memory: after a restart the count starts again, which only gives an idle player more time.
   */
  private readonly idle = new Map<string, [number, number]>();
  private timer: NodeJS.Timeout | undefined;
  private ticking = false;
  /** The clock step running or last run. */
  private ticked: Promise<void> = Promise.resolve();
  private stopped = false;
  private manualClock = false;

  /** The running games as the clock's first slice of the second listed them, by slice. */
  private listed: Awaited<ReturnType<typeof runningUnpausedGames>>[] | undefined;
  /** The turns of the event loop the parts of runs of seconds stored here are shown in, one each. */
  private readonly showTurns = new OneAtATurn();
  /** The parts of runs of seconds heard from the keeper of the clocks that wait to be shown here. */
  private heardRuns: ShownSecond[][] = [];
  /** The slices whose time came while an earlier step ran: each runs in its turn. */
  private dueSlices: number[] = [];

  /**
   * `clockPeers`: with several processes, how the keeper of the clocks shows the others each
   * run of seconds; they show it to their own players (`heardSeconds`).
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly clockPeers?: { publish(seconds: ShownSecond[]): void },
  ) {}

  /**
   * Runs the clocks in the one process that owns them: the owner first brings the live nodes of
   * running games back in line with the store (writes a stopped or dead owner lost), then starts
   * ticking. With one process the clocks are owned at once and this resolves once that first
   * step is done; over PostgreSQL the clocks' lock is taken on the next try, and this resolves
   * at once (the step follows when the lock is held).
   */
  start(tickMs = 1000): Promise<void> {
    let restored: Promise<void> = Promise.resolve();
    this.ctx.jobs.run("game-clocks", async () => {
      restored = this.restoreLiveNodes();
      // The clocks run even when the live nodes could not be brought in line (the store away
      // for a moment): clocks owned but never ticked would hold every game's clock still.
      await restored.catch((error: unknown) =>
        console.error(
          "The live nodes of running games could not be restored:",
          (error as Error).message,
        ),
      );
      if (this.stopped || this.manualClock) return;
      // Each game ticks once a second, the games spread over the second in a few slices.
      let slice = 0;
      const timer = setInterval(() => {
        this.tickSlice(slice);
        slice = (slice + 1) % clockSlices;
      }, tickMs / clockSlices);
      timer.unref();
      this.timer = timer;
      return () => {
        clearInterval(timer);
        this.dueSlices = [];
        if (this.timer === timer) this.timer = undefined;
      };
    });
    return restored;
  }

  /**
   * The periodic clock's step of one slice. A slice whose time comes while the step before
   * runs waits for it rather than being passed over, which would lose its games a second; a
   * slice already waiting (the clocks a whole second behind) is not queued twice.
   */
  private tickSlice(index: number): void {
    if (this.ticking) {
      if (!this.dueSlices.includes(index)) this.dueSlices.push(index);
      return;
    }
    void this.tick({ index, of: clockSlices }).then(() => {
      const next = this.dueSlices.shift();
      if (next !== undefined && this.timer && !this.stopped) this.tickSlice(next);
    });
  }

  /** Stops the periodic clock only; `tick` still advances the clocks when called. */
  stopClock(): void {
    this.manualClock = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Stops the clock and waits for the work already queued. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.ticked;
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
   * A "movePlayed" of another process: the move it stored. The player's idle time starts
   * again, and the engine and state kept here for the game take the move in when it is the
   * next one they lack, so that the next move here needs no read; otherwise they are dropped,
   * and the next move here reads the store. Either way the store stays the judge: the next
   * move's write is guarded as always.
   */
  heardMove(payload: unknown): void {
    const heard = playedMessage.safeParse(payload);
    if (!heard.success) return;
    const { idGame: id, move, score } = heard.data;
    this.playerMoved(id, move.playerNumber);
    if (!this.engines.has(id)) return;
    void this.serial.run(id, () => Promise.resolve(this.takeIn(id, move, score)));
  }

  /**
   * Player `playerNumber` of the game played at another process: the clocks here (when this
   * process keeps them) count his idle time afresh, as for a move played here.
   */
  playerMoved(id: string, playerNumber: number): void {
    const idle = this.idle.get(id);
    if (idle && (playerNumber === 1 || playerNumber === 2)) idle[playerNumber - 1] = 0;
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
      const senderId = n === 1 ? game.player1_id : game.player2_id!;
      if (game.current_player_id !== senderId) throw new Refused("It is not your turn");
      if (message.move.playerNumber !== n) throw new Refused("Wrong player number");
      const rules = rulesOf(game);
      const overtime = playTimeOver(rules, game.total_time_spent);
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
            senderId,
            extraMovesPlayed: game.number_extra_moves_played,
            // A move within the play time only while the play time is not over.
            timeSpentBelow:
              overtime || rules.gameDuration === 0 ? noTimeLimit : rules.gameDuration * 60,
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
    const idle = this.idle.get(id);
    if (idle) idle[move.playerNumber - 1] = 0;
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
    const missing: Record<string, unknown> = {};
    for (const m of fromStore)
      if (!this.ctx.tree.exists(`${live}/m/${m.sequence}`))
        missing[`m/${m.sequence}`] = moveToRtDb(m);
    this.writeChildren(live, {
      ...missing,
      [`m/${move.sequence}`]: moveToRtDb(move),
      s1: game.score_player1,
      s2: game.score_player2,
      rts: 0,
      u: nextUuid,
      ...(overtime ? { nem: game.number_extra_moves_played } : {}),
    });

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

  /**
   * One second of every running, unpaused game (of one slice of them, for the periodic clock).
   * The clocks of all these games advance in one transaction, their rows locked on PostgreSQL
   * so that a move stored meanwhile by any process is neither lost nor overwritten; the live
   * nodes and the players hear of it once it is stored.
   */
  tick(slice?: { index: number; of: number }): Promise<void> {
    if (this.ticking || this.stopped) return this.ticked;
    this.ticking = true;
    this.ticked = this.clockStep(slice);
    return this.ticked;
  }

  private async clockStep(slice: { index: number; of: number } | undefined): Promise<void> {
    try {
      // The games are listed once a second: a game that started since ticks from the next
      // second on, and the statement below leaves alone those that ended or paused since.
      let games: Awaited<ReturnType<typeof runningUnpausedGames>>;
      if (slice && slice.index > 0 && this.listed?.length === slice.of)
        games = this.listed[slice.index];
      else {
        games = await runningUnpausedGames(this.ctx.db);
        // Idle counts of games that ended or paused meanwhile are dropped (a pause starts them
        // again).
        const running = new Set(games.map((g) => g.id));
        for (const id of this.idle.keys()) if (!running.has(id)) this.idle.delete(id);
        if (slice) {
          const bySlice: (typeof games)[] = Array.from({ length: slice.of }, () => []);
          for (const g of games) bySlice[sliceOf(g.id, slice.of)].push(g);
          this.listed = bySlice;
          games = bySlice[slice.index];
        }
      }
      const ending: { second: ClockSecond; winner: string | null }[] = [];
      const runs: (typeof games)[] = [];
      for (let i = 0; i < games.length; i += clockRun) runs.push(games.slice(i, i + clockRun));
      // A few runs are on their way to the store at once, each of other games: one after the
      // other, each waiting its turn of the event loop, the runs of many games would take
      // longer than the second they show.
      let taken = 0;
      const advanceRuns = async (first: boolean) => {
        for (; taken < runs.length; first = false) {
          const run = runs[taken++];
          // The moves and requests waiting meanwhile go first: the seconds of many games shown
          // at one go would hold them back for as long.
          if (!first) await new Promise<void>((resolve) => nextTurn(resolve));
          // Each run is shown as soon as it is stored, in a turn of the event loop of its own:
          // runs stored together would otherwise be shown at one go.
          const seconds = await advanceClocks(this.ctx.db, run);
          await this.showTurns.next();
          const shown: ShownSecond[] = [];
          for (const second of seconds) {
            const over = this.announce(second, shown);
            // In a tournament, a player who lets his turns pass loses (3 minutes, or 2 turns
            // in a row), whatever the score.
            if (second.game.tournament) {
              const { game, toMove, next } = second;
              const winner = await tournamentSecond(this.ctx, game, toMove, next !== null);
              if (winner) {
                ending.push({ second, winner });
                continue;
              }
            }
            if (over) {
              ending.push({ second, winner: winnerByScore({ ...second.game, ...second.changes }) });
              continue;
            }
            // A player who does not play for too long loses by forfeit, whatever the score (in
            // a tournament its own rule above decides).
            if (!second.game.tournament && this.idleTooLong(second))
              ending.push({ second, winner: opponentOf(second.game, second.toMove) });
          }
          this.clockPeers?.publish(shown);
          for (let i = 0; i < shown.length; i += shownAtOnce) {
            if (i > 0) await this.showTurns.next();
            this.showSeconds(shown.slice(i, i + shownAtOnce));
          }
        }
      };
      await Promise.all(
        Array.from({ length: Math.min(clockRunsAtOnce, runs.length) }, () => advanceRuns(true)),
      );
      await Promise.all(
        ending.map(({ second, winner }) =>
          this.serial.run(second.game.id, async () => {
            this.engines.delete(second.game.id);
            await endGame(this.ctx, second.game.id, winner).catch((error: unknown) =>
              console.error("A game could not end:", (error as Error).message),
            );
          }),
        ),
      );
      if (!slice || slice.index === 0)
        await countDownPauses(this.ctx, (id, work) => this.serial.run(id, work));
    } catch (error) {
      console.error("The game clocks could not advance:", (error as Error).message);
    } finally {
      this.ticking = false;
    }
  }

  /**
   * Shows one stored second of a game: its clock's figures go into `shown`, for this process's
   * players and the others' (see `showSeconds`); the tree stores them every tenth second and
   * when the turn passes, since the game's row keeps them anyway. Tells whether the play time
   * is over.
   */
  private announce({ game, changes, toMove, next }: ClockSecond, shown: ShownSecond[]): boolean {
    const id = game.id;
    const live = livePath(id);
    const { total_time_spent: tts, reflection_time_spent: rts } = changes;
    const pt1 = changes.total_play_time_player1;
    const pt2 = changes.total_play_time_player2;
    const stored = tts % storedSecondEvery === 0 || next !== null;
    shown.push([id, game.seat1_uuid, game.seat2_uuid, tts, rts, pt1, pt2, toMove, stored ? 1 : 0]);
    if (stored)
      this.ctx.tree
        .update(live, { tts, rts, pt1, pt2 })
        .catch((error: unknown) =>
          console.error("The realtime tree could not be stored:", (error as Error).message),
        );
    const seats = [game.seat1_uuid, game.seat2_uuid];
    if (next) {
      const nextUuid = next === 1 ? game.seat1_uuid : game.seat2_uuid;
      this.write(`${live}/u`, nextUuid);
      for (const uuid of seats)
        this.ctx.events.toPlayer(uuid, "switchPlayer", { idGame: id, uuidNextPlayer: nextUuid });
    }
    // Without extra moves the game ends the moment its play time is over.
    const rules = rulesOf(game);
    return playTimeOver(rules, tts) && rules.numberExtraMoves === 0;
  }

  /**
   * Shows a run of clock seconds to the players of this process and in the live nodes here:
   * the ones the keeper stored are in the tree already.
   */
  private showSeconds(seconds: readonly ShownSecond[], fromKeeper = false): void {
    const writes: PeerWrite[] = [];
    for (const [id, seat1, seat2, tts, rts, pt1, pt2, toMove, stored] of seconds) {
      const payload = {
        idGame: id,
        totalTimeSpent: tts,
        reflectionTimeSpent: rts,
        totalPlayTimePlayer1: pt1,
        totalPlayTimePlayer2: pt2,
      };
      this.ctx.events.toPlayerHere(seat1, "gameDurationUpdate", payload);
      this.ctx.events.toPlayerHere(seat2, "gameDurationUpdate", payload);
      if (stored && !fromKeeper) continue;
      const live = livePath(id);
      if (!this.ctx.tree.takesIn(live)) continue;
      writes.push([`${live}/tts`, tts], [`${live}/rts`, rts]);
      writes.push(toMove === 1 ? [`${live}/pt1`, pt1] : [`${live}/pt2`, pt2]);
    }
    if (writes.length > 0) this.ctx.tree.showUnstored(writes);
  }

  /**
   * A run of clock seconds from the process that keeps the clocks. Each run, and the runs
   * heard at one go (a keeper catching up after a slow moment sends many), are shown a part of
   * `shownAtOnce` games per turn of the event loop, so that the moves waiting meanwhile go
   * between them.
   */
  heardSeconds(payload: unknown): void {
    const heard = shownSeconds.safeParse(payload);
    if (!heard.success) {
      console.error("The clocks' seconds of another process were not understood");
      return;
    }
    const waiting = this.heardRuns.length;
    for (let i = 0; i < heard.data.length; i += shownAtOnce) {
      // Far behind, the oldest seconds go unshown: the later ones show the same clocks further
      // on.
      if (this.heardRuns.length >= heardRunsKept) this.heardRuns.shift();
      this.heardRuns.push(heard.data.slice(i, i + shownAtOnce));
    }
    if (waiting > 0 || this.heardRuns.length === 0) return;
    const showNext = () => {
      const run = this.heardRuns.shift()!;
      try {
        this.showSeconds(run, true);
      } catch (error) {
        console.error("The clocks' seconds could not be shown:", (error as Error).message);
      }
      if (this.heardRuns.length > 0) nextTurn(showNext);
    };
    nextTurn(showNext);
  }

  /** One second more of the player to move not playing: true once it is too long. */
  private idleTooLong({ game, toMove }: ClockSecond): boolean {
    const idle = this.idle.get(game.id) ?? [0, 0];
    this.idle.set(game.id, idle);
    idle[toMove - 1]++;
    if (idle[toMove - 1] < idleLimitOf(rulesOf(game).reflexionTime)) return false;
    this.idle.delete(game.id);
    return true;
  }

  private async end(game: Parameters<typeof winnerByScore>[0] & { id: string }): Promise<void> {
    this.engines.delete(game.id);
    this.idle.delete(game.id);
    await endGame(this.ctx, game.id, winnerByScore(game));
  }

  /**
   * After a start: every running game's live node shows what the store holds (the moves, the
   * scores, the clocks and the player to move), whatever writes were lost in a stop.
   */
  private async restoreLiveNodes(): Promise<void> {
    const { db, tree } = this.ctx;
    const games = await db
      .selectFrom("games")
      .leftJoin("players as current", "current.id", "games.current_player_id")
      .selectAll("games")
      .select("current.uuid as current_uuid")
      .where("games.completed", "=", 0)
      .where("games.start_date_time", "is not", null)
      .where("games.game_level", "=", 0)
      .execute();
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
      for (const game of run) {
        const live = livePath(game.id);
        const moves = movesByGame.get(game.id) ?? [];
        const shown = tree.get(`${live}/m`);
        const wanted = [null, ...moves.map(moveToRtDb)];
        if (moves.length === 0 ? shown !== null : JSON.stringify(shown) !== JSON.stringify(wanted))
          this.write(`${live}/m`, moves.length === 0 ? null : wanted);
        this.write(`${live}/s1`, game.score_player1);
        this.write(`${live}/s2`, game.score_player2);
        this.write(`${live}/tts`, game.total_time_spent);
        this.write(`${live}/rts`, game.reflection_time_spent);
        this.write(`${live}/pt1`, game.total_play_time_player1);
        this.write(`${live}/pt2`, game.total_play_time_player2);
        this.write(`${live}/nem`, game.number_extra_moves_played);
        this.write(`${live}/u`, game.current_uuid ?? null);
      }
    }
  }

  /** Writes several children of `path` at once; the scalars that are already so are left. */
  private writeChildren(path: string, children: Record<string, unknown>): void {
    const { tree } = this.ctx;
    const leafAt = tree.leafChildren(path);
    const changed: Record<string, unknown> = {};
    let any = false;
    for (const [key, value] of Object.entries(children)) {
      const scalar = value === null || typeof value !== "object";
      if (scalar && value !== undefined) {
        const now = key.includes("/") ? tree.get(`${path}/${key}`) : leafAt(key);
        if (now === value) continue;
      }
      changed[key] = value;
      any = true;
    }
    if (!any) return;
    tree
      .update(path, changed)
      .catch((error: unknown) =>
        console.error("The realtime tree could not be stored:", (error as Error).message),
      );
  }

  /** Writes the tree; readers see the value at once, the store keeps it soon after. */
  private write(path: string, value: unknown): void {
    const scalar = value === null || typeof value !== "object";
    if (scalar && this.ctx.tree.get(path) === value) return;
    this.ctx.tree
      .set(path, value)
      .catch((error: unknown) =>
        console.error("The realtime tree could not be stored:", (error as Error).message),
      );
  }
}
