import { z } from "zod";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Move } from "@tessaro/core/models/move";
import { Plot } from "@tessaro/core/models/plot";
import { Point } from "@tessaro/core/models/point";
import { type EngineGame, GameService } from "@tessaro/core/engine/game_service";
import type { AppContext } from "../routes/common";
import type { Db } from "../store/db";
import { type GameRow, gameById, insertMove, movesOf, updateGame } from "../store/games";
import { playerById, playersByIds } from "../store/players";
import { endGame, livePath, winnerByScore } from "./lifecycle";
import { KeyedSerial } from "./serial";
import { countDownPauses } from "./pauses";
import { tournamentMove, tournamentSecond } from "../tournaments/engine";

const spot = z.object({
  x: z.number().int().min(0).max(10000),
  y: z.number().int().min(0).max(10000),
});

/** A "gameMove" as the app sends it. Its plots and scores are the sender's view: not trusted. */
const gameMoveMessage = z.object({
  idGame: z.string().min(1).max(200),
  move: z.object({
    playerNumber: z.union([z.literal(1), z.literal(2)]),
    sequence: z.number().int().min(1).max(1_000_000),
    point: spot,
  }),
});

export type MoveOutcome =
  { accepted: true; idGame: string; sequence: number } | { accepted: false; reason: string };

/** A move refused for a reason the sender may be told. */
class Refused extends Error {}

interface GameRules {
  boardSize: number;
  /** 0: captured points count; 1: plots count. */
  scoreWith: 0 | 1;
  /** Seconds per turn, 0 for no limit. */
  reflexionTime: number;
  /** Minutes of play, 0 for no limit. */
  gameDuration: number;
  numberExtraMoves: number;
  winningScore: number;
}

function rulesOf(game: GameRow): GameRules {
  let config: Record<string, unknown> = {};
  try {
    const parsed: unknown = game.game_config ? JSON.parse(game.game_config) : {};
    if (parsed && typeof parsed === "object") config = parsed as Record<string, unknown>;
  } catch {
    // A configuration that cannot be read gives the defaults below.
  }
  const int = (key: string, fallback: number) => {
    const v = config[key];
    return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : fallback;
  };
  return {
    boardSize: int("boardSize", 0),
    scoreWith: config.scoreWith === "plot" ? 1 : 0,
    reflexionTime: int("reflexionTime", 0),
    gameDuration: int("gameDuration", 0),
    numberExtraMoves: int("numberExtraMoves", 0),
    winningScore: int("winningScore", 0),
  };
}

/** The play time is used up (only games with a time limit have one). */
function playTimeOver(rules: GameRules, totalTimeSpent: number): boolean {
  return rules.gameDuration > 0 && totalTimeSpent >= rules.gameDuration * 60;
}

const isRunning = (g: GameRow) =>
  g.completed === 0 && g.start_date_time !== null && g.game_level === 0 && g.player2_id !== null;
const isPaused = (g: GameRow) => g.paused_by_player1 !== 0 || g.paused_by_player2 !== 0;

/** A live-game move node: {"n", "s", "p", "l"} with plots as {"n", "p", "c"}. */
export function moveToRtDb(move: Move): Record<string, unknown> {
  const node: Record<string, unknown> = {
    n: move.playerNumber,
    s: move.sequence,
  };
  if (move.point) node.p = { x: move.point.x, y: move.point.y };
  if (move.plots)
    node.l = move.plots.map((plot) => ({
      n: plot.playerNumber,
      p: plot.points.map((q) => ({ x: q.x, y: q.y })),
      c: plot.capturedPoints.map((q) => ({ x: q.x, y: q.y })),
    }));
  return node;
}

function moveFromRow(row: {
  player_number: number;
  sequence: number;
  x: number | null;
  y: number | null;
  plots: string;
}): Move {
  const plots: unknown = JSON.parse(row.plots);
  return new Move(
    row.player_number,
    row.x === null || row.y === null ? null : new Point(row.x, row.y),
    row.sequence,
    Array.isArray(plots) && plots.length > 0 ? plots.map((p) => Plot.fromDto(p)) : null,
  );
}

/** The game with the sign-in uuids of players 1 and 2 (null for a seat without a player). */
async function gameWithSeats(
  db: Db,
  id: string,
): Promise<{ game: GameRow; uuids: [string | null, string | null] } | undefined> {
  const row = await db
    .selectFrom("games")
    .leftJoin("players as p1", "p1.id", "games.player1_id")
    .leftJoin("players as p2", "p2.id", "games.player2_id")
    .selectAll("games")
    .select(["p1.uuid as seat1_uuid", "p2.uuid as seat2_uuid"])
    .where("games.id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { seat1_uuid, seat2_uuid, ...game } = row;
  return { game, uuids: [seat1_uuid ?? null, seat2_uuid ?? null] };
}

/** How many engines are kept in memory; an engine not kept is rebuilt from the store. */
const maxKeptEngines = 5000;

interface CachedEngine {
  engine: GameService;
  game: EngineGame;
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
  private timer: NodeJS.Timeout | undefined;
  private ticking = false;
  private stopped = false;
  private manualClock = false;

  constructor(private readonly ctx: AppContext) {}

  /** Brings the live nodes of running games back in line with the store, then starts the clock. */
  async start(tickMs = 1000): Promise<void> {
    await this.restoreLiveNodes();
    if (this.stopped || this.manualClock) return;
    this.timer = setInterval(() => void this.tick(), tickMs);
    this.timer.unref();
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
    await this.serial.idle();
  }

  /** Checks and applies one "gameMove" from the player with the sign-in `senderUuid`. */
  submitMove(senderUuid: string, payload: unknown): Promise<MoveOutcome> {
    if (this.stopped) return Promise.resolve({ accepted: false, reason: "The server is stopping" });
    const parsed = gameMoveMessage.safeParse(payload);
    if (!parsed.success) return Promise.resolve({ accepted: false, reason: "Malformed move" });
    const message = parsed.data;
    return this.serial.run(message.idGame, async () => {
      try {
        return await this.applyMove(senderUuid, message);
      } catch (error) {
        if (error instanceof Refused) return { accepted: false, reason: error.message };
        console.error("A move could not be applied:", (error as Error).message);
        return { accepted: false, reason: "The move could not be applied" };
      }
    });
  }

  private async applyMove(
    senderUuid: string,
    message: z.infer<typeof gameMoveMessage>,
  ): Promise<MoveOutcome> {
    const id = message.idGame;

    const applied = await this.inTransaction(id, async (trx) => {
      const found = await gameWithSeats(trx, id);
      if (!found) throw new Refused("No such game");
      const { game, uuids } = found;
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

      const cached = await this.engineOf(trx, game, rules);
      const moves = cached.game.gameBoardModel!.moves!;
      const expected = moves.length + 1;
      if (message.move.sequence !== expected)
        throw new Refused(`Expected the move of sequence ${expected}`);
      try {
        if (!cached.engine.play(n, new Point(x, y))) throw new Refused("The spot is not free");
        const move = moves[moves.length - 1];
        await insertMove(trx, {
          game_id: id,
          sequence: move.sequence,
          player_number: n,
          x,
          y,
          plots: JSON.stringify(move.plots ? move.plots.map((p) => p.toDto()) : null),
          play_date_time: new Date().toISOString(),
        });
        const changes = {
          score_player1: cached.game.scorePlayer1,
          score_player2: cached.game.scorePlayer2,
          current_player_id: n === 1 ? game.player2_id! : game.player1_id,
          reflection_time_spent: 0,
          number_extra_moves_played: game.number_extra_moves_played + (overtime ? 1 : 0),
        };
        await updateGame(trx, id, changes);
        const after: GameRow = { ...game, ...changes };
        return { game: after, move, rules, overtime, uuids, nextUuid: uuids[n === 1 ? 1 : 0] };
      } catch (error) {
        // The engine has placed the point already: start it afresh from the store next time.
        this.engines.delete(id);
        throw error;
      }
    });

    const { game, move, rules, overtime, uuids, nextUuid } = applied;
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
    this.write(`${live}/m/${move.sequence}`, moveToRtDb(move));
    this.write(`${live}/s1`, game.score_player1);
    this.write(`${live}/s2`, game.score_player2);
    this.write(`${live}/rts`, 0);
    this.write(`${live}/u`, nextUuid);
    if (overtime) this.write(`${live}/nem`, game.number_extra_moves_played);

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
      return await this.ctx.db.transaction().execute((trx) => work(trx));
    } catch (error) {
      if (!(error instanceof Refused)) this.engines.delete(id);
      throw error;
    }
  }

  /** The engine of the game, rebuilt from the store unless the one kept holds every stored move. */
  private async engineOf(db: Db, game: GameRow, rules: GameRules): Promise<CachedEngine> {
    // Every move of a game passes through here one at a time, and a failed one drops the kept
    // engine: a kept engine therefore holds exactly the stored moves.
    const kept = this.engines.get(game.id);
    if (kept) return kept;
    const moves = (await movesOf(db, game.id)).map(moveFromRow);
    const engineGame: EngineGame = {
      gameConfig: { boardSize: rules.boardSize, scoreWith: rules.scoreWith },
      gameBoardModel: new GameBoardModel(moves),
      scorePlayer1: 0,
      scorePlayer2: 0,
    };
    const engine = new GameService({ game: engineGame });
    engine.calculateScores();
    const fresh = { engine, game: engineGame };
    // Games ended elsewhere leave their engines behind: keep only the most recent ones.
    if (this.engines.size >= maxKeptEngines) this.engines.delete(this.engines.keys().next().value!);
    this.engines.set(game.id, fresh);
    return fresh;
  }

  /** One second of every running, unpaused game. */
  async tick(): Promise<void> {
    if (this.ticking || this.stopped) return;
    this.ticking = true;
    try {
      const rows = await this.ctx.db
        .selectFrom("games")
        .select(["id", "player1_id", "player2_id"])
        .where("completed", "=", 0)
        .where("start_date_time", "is not", null)
        .where("game_level", "=", 0)
        .where("paused_by_player1", "=", 0)
        .where("paused_by_player2", "=", 0)
        .execute();
      const ids = new Set<string>();
      for (const r of rows) for (const pid of [r.player1_id, r.player2_id]) if (pid) ids.add(pid);
      const uuids = new Map<string, string>();
      for (let i = 0, all = [...ids]; i < all.length; i += 500)
        for (const p of await playersByIds(this.ctx.db, all.slice(i, i + 500)))
          uuids.set(p.id, p.uuid);
      await Promise.all(
        rows.map((r) =>
          this.serial.run(r.id, () =>
            this.tickGame(r.id, uuids).catch((error: unknown) =>
              console.error("A game clock could not advance:", (error as Error).message),
            ),
          ),
        ),
      );
      await countDownPauses(this.ctx, (id, work) => this.serial.run(id, work));
    } finally {
      this.ticking = false;
    }
  }

  private async tickGame(id: string, uuids: Map<string, string>): Promise<void> {
    if (this.stopped) return;
    const { db } = this.ctx;
    const game = await gameById(db, id);
    if (!game || !isRunning(game) || isPaused(game) || !game.current_player_id) return;
    const rules = rulesOf(game);
    const tts = game.total_time_spent + 1;
    let rts = rules.reflexionTime > 0 ? game.reflection_time_spent + 1 : 0;
    const toMove = game.current_player_id === game.player1_id ? 1 : 2;
    const pt1 = game.total_play_time_player1 + (toMove === 1 ? 1 : 0);
    const pt2 = game.total_play_time_player2 + (toMove === 2 ? 1 : 0);
    // A turn whose reflection time is used up passes to the other player, without a move.
    const timedOut = rules.reflexionTime > 0 && rts >= rules.reflexionTime;
    const next = timedOut ? (toMove === 1 ? game.player2_id! : game.player1_id) : null;
    if (timedOut) rts = 0;
    const changes = {
      total_time_spent: tts,
      reflection_time_spent: rts,
      total_play_time_player1: pt1,
      total_play_time_player2: pt2,
      ...(next ? { current_player_id: next } : {}),
    };
    await updateGame(db, id, changes);
    const live = livePath(id);
    this.write(`${live}/tts`, tts);
    this.write(`${live}/rts`, rts);
    this.write(`${live}/pt${toMove}`, toMove === 1 ? pt1 : pt2);
    const seats = [game.player1_id, game.player2_id].map((pid) => (pid ? uuids.get(pid) : null));
    for (const uuid of seats)
      this.ctx.events.toPlayer(uuid, "gameDurationUpdate", {
        idGame: id,
        totalTimeSpent: tts,
        reflectionTimeSpent: rts,
        totalPlayTimePlayer1: pt1,
        totalPlayTimePlayer2: pt2,
      });
    if (next) {
      const nextUuid = uuids.get(next) ?? null;
      this.write(`${live}/u`, nextUuid);
      for (const uuid of seats)
        this.ctx.events.toPlayer(uuid, "switchPlayer", { idGame: id, uuidNextPlayer: nextUuid });
    }
    // In a tournament, a player who lets his turns pass loses (3 minutes, or 2 turns in a row).
    if (game.tournament) {
      const winner = await tournamentSecond(this.ctx, game, toMove, timedOut);
      if (winner) {
        this.engines.delete(id);
        await endGame(this.ctx, id, winner);
        return;
      }
    }
    // Without extra moves the game ends the moment its play time is over.
    if (playTimeOver(rules, tts) && rules.numberExtraMoves === 0)
      await this.end({ ...game, ...changes });
  }

  private async end(game: GameRow): Promise<void> {
    this.engines.delete(game.id);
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
      .selectAll()
      .where("completed", "=", 0)
      .where("start_date_time", "is not", null)
      .where("game_level", "=", 0)
      .execute();
    for (const game of games) {
      const live = livePath(game.id);
      const moves = (await movesOf(db, game.id)).map(moveFromRow);
      const shown = tree.get(`${live}/m`);
      const wanted = [null, ...moves.map(moveToRtDb)];
      if (moves.length === 0 ? shown !== null : JSON.stringify(shown) !== JSON.stringify(wanted))
        this.write(`${live}/m`, moves.length === 0 ? null : wanted);
      const current = game.current_player_id ? await playerById(db, game.current_player_id) : null;
      this.write(`${live}/s1`, game.score_player1);
      this.write(`${live}/s2`, game.score_player2);
      this.write(`${live}/tts`, game.total_time_spent);
      this.write(`${live}/rts`, game.reflection_time_spent);
      this.write(`${live}/pt1`, game.total_play_time_player1);
      this.write(`${live}/pt2`, game.total_play_time_player2);
      this.write(`${live}/nem`, game.number_extra_moves_played);
      this.write(`${live}/u`, current?.uuid ?? null);
    }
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
