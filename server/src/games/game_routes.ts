import { pcGameBodyLimit } from "../limits/request_bounds";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Point } from "@tessaro/core/models/point";
import { GameService } from "@tessaro/core/engine/game_service";
import {
  endGame,
  livePath,
  playerNumberOf,
  startOnlineGame,
  toBothPlayers,
  winnerByScore,
} from "./lifecycle";
import { pcGameDto, pcGameRowId, writeBestPcGames } from "./pc_games";
import { pcGameSeedOpen, pcSeedRoutes, spendPcGameSeed } from "./pc_seeds";
import { CheckUnavailable, ChecksLimited, ComputerMoveChecker } from "./pc_verifier";
import { writeRealtimeBoards } from "../leaderboards/realtime_boards";
import { maxPausesPerMatch } from "../tournaments/rules";
import { gameDto } from "../records";
import type { GameDto } from "@tessaro/core/protocol/records";
import {
  type GameRow,
  gameById,
  insertGame,
  movesOf,
  runningGamesOf,
  updateGame,
  updateGameIfUnchanged,
} from "./game_queries";
import { type PlayerRow, playerByUuid } from "../players/player_queries";
import type { AppContext } from "../context";
import {
  Refusal,
  body,
  boolText,
  callerPlayer,
  forbidden,
  id,
  ok,
  params,
  query,
  signedInBeforeBody,
  invalid,
} from "../http/common";
import { visibleTo } from "./visibility";
import { changeOfRow, clockChanged, clockOf, clockedAt } from "./game_clocks";
import { rulesOf } from "./game_rules";

/** The refusal of a game sent while the player's earlier ones are still being checked. */
function checksPending(seconds: number): Refusal {
  return seconds <= 1
    ? new Refusal(429, "checksPendingSecond")
    : seconds < 120
      ? new Refusal(429, "checksPendingSeconds", { seconds })
      : new Refusal(429, "checksPendingMinutes", { minutes: Math.ceil(seconds / 60) });
}

/** How many times each player may pause one game, ask to end it, or ask to replay it. */
export const maxPausesPerPlayer = 3;
export const maxTerminateRequestsPerPlayer = 3;
export const maxReplayRequestsPerPlayer = 3;
/** Only games won against the hardest computer go on the boards of games against the computer. */
export const hardestComputerLevel = 3;

const nickname = z.string().max(60);
const requestQuery = z.object({
  idGame: id,
  uuidRequester: id,
  nicknameRequester: nickname.optional(),
  uuidReceiver: id,
});
const declineQuery = z.object({
  idGame: id,
  uuidDecliner: id,
  nicknameDecliner: nickname.optional(),
  uuidReceiver: id,
});

const point = z.object({ x: z.number().int().min(0), y: z.number().int().min(0) });
const plot = z.object({
  playerNumber: z.union([z.literal(1), z.literal(2)]),
  points: z.array(point).max(10000),
  capturedPoints: z.array(point).max(10000),
});
const move = z.object({
  playerNumber: z.union([z.literal(1), z.literal(2)]),
  sequence: z.number().int().min(1),
  point: point.nullable(),
  playDateTime: z.string().max(40).nullish(),
  plots: z.array(plot).max(1000).nullish(),
});
const gameConfig = z.object({
  friendlyGame: z.boolean().nullish(),
  gameDuration: z.number().int().min(0).nullish(),
  reflexionTime: z.number().int().min(0).nullish(),
  scoreWith: z.enum(["point", "plot"]).nullish(),
  winningScore: z.number().int().min(0).nullish(),
  boardSize: z.number().int().min(2).max(100),
  drawAllowed: z.boolean().nullish(),
  numberExtraMoves: z.number().int().min(0).nullish(),
  plannedDateTime: z.string().max(40).nullish(),
  comparisonType: z.string().max(40).nullish(),
  opponentLevel: z.number().int().min(0).nullish(),
});
const pcGame = z.object({
  player1: id,
  player2: z.enum(["1", "2", "3"]),
  winner: id.nullable(),
  gameConfig,
  scorePlayer1: z.number().int().min(0),
  scorePlayer2: z.number().int().min(0),
  gameLevel: z.number().int().min(1).max(3),
  completed: z.boolean(),
  moves: z.array(move).max(10000),
  /** The seed the computer's moves drew from; games of older apps have none. */
  seed: z.number().int().min(0).max(0xffffffff).optional(),
});

/** The game with its clock as it reads now. */
async function requireGame(ctx: AppContext, idGame: string): Promise<GameRow> {
  const game = await gameById(ctx.db, idGame);
  if (!game) throw new Refusal(404, "noSuchGame", { id: idGame });
  return clockedAt(game, rulesOf(game), clockOf(ctx.db).now());
}

/** Tells the clocks of the game's change stored just now. */
function clockChangedTo(ctx: AppContext, game: GameRow): void {
  clockChanged(ctx.db, changeOfRow(game, rulesOf(game), [null, null]));
}

/** A kind of request a player sends his opponent about their game (to end it, to replay it). */
interface RequestKind {
  name: "terminate" | "replay";
  /** Refuses the request when the game does not allow it now. */
  check: (game: GameRow) => void;
  /** The players' counts of such requests, player 1's first. */
  counters: readonly [
    "terminate_requests_player1" | "replay_requests_player1",
    "terminate_requests_player2" | "replay_requests_player2",
  ];
  most: number;
  requestedBy: "terminate_requested_by" | "replay_requested_by";
  event: "requestTerminateGame" | "requestReplayGame";
}

/** How many times a guarded change is tried on the game as other requests left it. */
const storeAttempts = 5;

/**
 * Runs `attempt` on the game as stored now until it settles: undefined means that its guarded
 * write found the game changed by another request meanwhile, and it runs again on what that
 * request stored, so that counted allowances hold however many requests arrive at once.
 */
async function untilStored<T>(
  ctx: AppContext,
  idGame: string,
  attempt: (game: GameRow) => Promise<T | undefined>,
): Promise<T> {
  for (let i = 0; i < storeAttempts; i++) {
    const result = await attempt(await requireGame(ctx, idGame));
    if (result !== undefined) return result;
  }
  throw new Refusal(409, "gameChanged");
}

/** The caller's number in the game, refusing anybody who does not play it. */
function requirePlayerNumber(game: GameRow, me: PlayerRow): 1 | 2 {
  const n = playerNumberOf(game, me.id);
  if (n === 0) throw new Refusal(403, "notYourGame");
  return n;
}

function requireRunning(game: GameRow): void {
  if (game.completed) throw new Refusal(409, "gameOver");
  if (!game.start_date_time) throw new Refusal(409, "gameNotStarted");
}

/** The uuid must be the opponent of the caller in this game. */
async function requireOpponent(ctx: AppContext, game: GameRow, n: 1 | 2, uuid: string) {
  const opponent = await playerByUuid(ctx.db, uuid);
  const opponentId = n === 1 ? game.player2_id : game.player1_id;
  if (!opponent || opponent.id !== opponentId) throw new Refusal(403, "receiverNotOpponent");
  return opponent;
}

/** The game's play time and extra moves are used up. */
function playTimeIsOver(game: GameRow): boolean {
  const config = game.game_config ? (JSON.parse(game.game_config) as Record<string, unknown>) : {};
  const minutes = typeof config.gameDuration === "number" ? config.gameDuration : 0;
  const extra = typeof config.numberExtraMoves === "number" ? config.numberExtraMoves : 0;
  return (
    minutes > 0 && game.total_time_spent >= minutes * 60 && game.number_extra_moves_played >= extra
  );
}

function winningScoreReached(game: GameRow): boolean {
  const config = game.game_config ? (JSON.parse(game.game_config) as Record<string, unknown>) : {};
  const target = typeof config.winningScore === "number" ? config.winningScore : 0;
  return target > 0 && Math.max(game.score_player1, game.score_player2) >= target;
}

/** The board sizes the app offers (its request page's choices). */
export const offeredBoardSizes: readonly number[] = [15, 30, 50];
/** How long a replay of a game against the computer runs before it lets other work in. */
const replaySliceMs = 8;

/**
 * The checks of a game against the computer that need no engine: the moves are numbered from 1,
 * and the human (player 1) never plays twice in a row. The computer may: it plays in the
 * player's place when his time to move runs out.
 */
function checkPcMoves(g: z.infer<typeof pcGame>): void {
  const size = g.gameConfig.boardSize;
  if (g.moves.length > size * size) throw invalid("body", "moves: too many moves");
  g.moves.forEach((m, i) => {
    if (m.sequence !== i + 1) throw invalid("body", `moves.${i}.sequence: expected ${i + 1}`);
    if (m.playerNumber === 1 && i > 0 && g.moves[i - 1].playerNumber === 1)
      throw invalid("body", `moves.${i}.playerNumber: the player played twice`);
  });
}

/**
 * Replays a game's moves with the engine and returns the scores they give; refuses a move off
 * the board or on a spot that is not free. The replay gives the event loop back every few
 * milliseconds, so that the other players' requests and moves never wait for a long game.
 */
async function replayScores(
  g: z.infer<typeof pcGame>,
): Promise<{ scorePlayer1: number; scorePlayer2: number }> {
  const size = g.gameConfig.boardSize;
  const game = {
    gameConfig: { boardSize: size, scoreWith: g.gameConfig.scoreWith === "point" ? 0 : 1 },
    gameBoardModel: new GameBoardModel([]),
    scorePlayer1: 0,
    scorePlayer2: 0,
  };
  const engine = new GameService({ game });
  let slice = performance.now();
  for (const [i, m] of g.moves.entries()) {
    if (performance.now() - slice > replaySliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      slice = performance.now();
    }
    if (!m.point) continue;
    const { x, y } = m.point;
    if (x >= size || y >= size || !engine.play(m.playerNumber, new Point(x, y)))
      throw invalid("body", `moves.${i}.point: not a free spot of the board`);
  }
  return { scorePlayer1: game.scorePlayer1, scorePlayer2: game.scorePlayer2 };
}

export function gameRoutes(http: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const computerMoves = new ComputerMoveChecker();
  http.addHook("onClose", () => computerMoves.close());
  pcSeedRoutes(http, ctx);
  const answerGame = async (reply: Parameters<typeof ok>[0], gameId: string) =>
    ok(reply, await gameDto(db, (await gameById(db, gameId))!));

  // Fixed sub-paths first, then the parameterised ones.

  http.post("/games/pause-game", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id, uuidRequester: id }));
    if (q.uuidRequester !== me.uuid) throw forbidden();
    const { game, n, stored } = await untilStored(ctx, q.idGame, async (game) => {
      const n = requirePlayerNumber(game, me);
      requireRunning(game);
      const flag = n === 1 ? "paused_by_player1" : "paused_by_player2";
      if (game[flag]) return { game, n, stored: false };
      const used = n === 1 ? game.pauses_player1 : game.pauses_player2;
      if (used >= maxPausesPerPlayer) throw new Refusal(409, "maxPauses");
      if (game.tournament && game.pauses_player1 + game.pauses_player2 >= maxPausesPerMatch)
        throw new Refusal(409, "maxPauses");
      // Both counters are guarded: the match's allowance is shared in a tournament. The clock
      // stops as it reads now, and the pause's clock counts from now; a turn passed or a move
      // stored meanwhile changed the clock's instant, and the pause is tried again on them.
      const now = clockOf(db).now();
      const row = (await gameById(db, game.id))!;
      const read = clockedAt(row, rulesOf(row), now);
      const clock = row.clock_since === null ? {} : { clock_since: row.clock_since };
      const stored = await updateGameIfUnchanged(
        db,
        game.id,
        {
          completed: 0,
          [flag]: 0,
          pauses_player1: game.pauses_player1,
          pauses_player2: game.pauses_player2,
          ...clock,
        },
        {
          [flag]: 1,
          [n === 1 ? "pauses_player1" : "pauses_player2"]: used + 1,
          total_time_spent: read.total_time_spent,
          reflection_time_spent: read.reflection_time_spent,
          total_play_time_player1: read.total_play_time_player1,
          total_play_time_player2: read.total_play_time_player2,
          pause_time_remaining: read.pause_time_remaining,
          total_pause_duration: read.total_pause_duration,
          current_player_id: read.current_player_id,
          clock_since: now,
        },
      );
      return stored ? { game, n, stored } : undefined;
    });
    if (!stored) return answerGame(reply, game.id);
    const paused = (await gameById(db, game.id))!;
    clockChangedTo(ctx, paused);
    // The tree stores the clocks' seconds only now and then: the clocks stop here, and the
    // live node keeps them as they stopped, for whoever reads it from the store meanwhile.
    await ctx.tree.update(livePath(game.id), {
      [`pp${n}`]: true,
      tts: paused.total_time_spent,
      rts: paused.reflection_time_spent,
      pt1: paused.total_play_time_player1,
      pt2: paused.total_play_time_player2,
    });
    await toBothPlayers(ctx, paused, "gamePaused", { idGame: game.id, playerNumber: n });
    return ok(reply, await gameDto(db, paused));
  });

  http.post("/games/resume-game", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id, uuidRequester: id }));
    if (q.uuidRequester !== me.uuid) throw forbidden();
    const game = await requireGame(ctx, q.idGame);
    const n = requirePlayerNumber(game, me);
    requireRunning(game);
    const flag = n === 1 ? "paused_by_player1" : "paused_by_player2";
    if (!game[flag]) {
      if (game.paused_by_player1 || game.paused_by_player2)
        throw new Refusal(409, "onlyPauserResumes");
      return answerGame(reply, game.id);
    }
    // The pause's clock stops as it reads now; the game's runs on from now.
    await updateGame(db, game.id, {
      [flag]: 0,
      pause_time_remaining: game.pause_time_remaining,
      total_pause_duration: game.total_pause_duration,
      clock_since: clockOf(db).now(),
    });
    await ctx.tree.update(livePath(game.id), {
      [`pp${n}`]: false,
      pr: game.pause_time_remaining,
      pd: game.total_pause_duration,
    });
    const resumed = (await gameById(db, game.id))!;
    clockChangedTo(ctx, resumed);
    const dto = await gameDto(db, resumed);
    await toBothPlayers(ctx, resumed, "gameResumed", dto);
    return ok(reply, dto);
  });

  http.post("/games/terminate-game", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id, uuidWinner: id.optional() }));
    const game = await requireGame(ctx, q.idGame);
    const n = requirePlayerNumber(game, me);
    if (game.completed) return answerGame(reply, game.id);
    const opponentId = n === 1 ? game.player2_id : game.player1_id;
    const named = q.uuidWinner ? await playerByUuid(db, q.uuidWinner) : undefined;
    if (q.uuidWinner && (!named || (named.id !== me.id && named.id !== opponentId)))
      throw new Refusal(400, "winnerNotPlayer");
    // The winner named by the caller is a request: giving the game to the opponent is always
    // allowed; otherwise the server's own state must bear the result out.
    let winnerId: string | null;
    const opponentPaused = n === 1 ? game.paused_by_player2 : game.paused_by_player1;
    if (named && named.id === opponentId) winnerId = opponentId;
    else if (
      game.terminate_requested_by === (n === 1 ? 2 : 1) ||
      playTimeIsOver(game) ||
      winningScoreReached(game)
    )
      winnerId = winnerByScore(game);
    else if (named && named.id === me.id && opponentPaused && game.pause_time_remaining <= 0)
      winnerId = me.id;
    else if (!game.start_date_time) winnerId = null;
    // Quitting a game that has hardly begun, outside medal tournaments, ends it without a winner.
    else if (!named && !isMedalTournamentGame(game) && (await movesOf(db, game.id)).length < 5)
      winnerId = null;
    // In a tournament, a player who quits loses whatever the score.
    else if (game.tournament) winnerId = opponentId;
    else throw new Refusal(409, "cannotEndNow");
    const ended = await endGame(ctx, game.id, winnerId);
    return ok(reply, await gameDto(db, ended));
  });

  /**
   * A request to the opponent that each player may send a few times per game: counted once
   * per request, told to the opponent once stored.
   */
  const countedRequest = (kind: RequestKind) =>
    http.post(`/games/request-${kind.name}-game`, async (req, reply) => {
      const me = await callerPlayer(ctx, req);
      const q = query(req, requestQuery);
      if (q.uuidRequester !== me.uuid) throw forbidden();
      const receiver = await untilStored(ctx, q.idGame, async (game) => {
        const n = requirePlayerNumber(game, me);
        kind.check(game);
        const receiver = await requireOpponent(ctx, game, n, q.uuidReceiver);
        const counter = kind.counters[n - 1];
        const used = game[counter];
        if (used >= kind.most)
          throw new Refusal(
            409,
            kind.name === "terminate" ? "maxTerminateRequests" : "maxReplayRequests",
          );
        const stored = await updateGameIfUnchanged(
          db,
          game.id,
          { [counter]: used },
          { [counter]: used + 1, [kind.requestedBy]: n },
        );
        return stored ? receiver : undefined;
      });
      ctx.events.toPlayer(receiver.uuid, kind.event, {
        nicknameRequester: me.nickname ?? "",
        uuidRequester: me.uuid,
        idGame: q.idGame,
      });
      return ok(reply);
    });

  countedRequest({
    name: "terminate",
    check: requireRunning,
    counters: ["terminate_requests_player1", "terminate_requests_player2"],
    most: maxTerminateRequestsPerPlayer,
    requestedBy: "terminate_requested_by",
    event: "requestTerminateGame",
  });

  http.post("/games/decline-request-to-terminate-game", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, declineQuery);
    if (q.uuidDecliner !== me.uuid) throw forbidden();
    const game = await requireGame(ctx, q.idGame);
    const n = requirePlayerNumber(game, me);
    const receiver = await requireOpponent(ctx, game, n, q.uuidReceiver);
    if (game.terminate_requested_by === (n === 1 ? 2 : 1))
      await updateGame(db, game.id, { terminate_requested_by: 0 });
    ctx.events.toPlayer(receiver.uuid, "declineRequestToTerminateGame", {
      uuidDecliner: me.uuid,
      nicknameDecliner: me.nickname ?? "",
      idGame: game.id,
    });
    return ok(reply);
  });

  countedRequest({
    name: "replay",
    check: refuseReplayOfTournamentGame,
    counters: ["replay_requests_player1", "replay_requests_player2"],
    most: maxReplayRequestsPerPlayer,
    requestedBy: "replay_requested_by",
    event: "requestReplayGame",
  });

  http.post("/games/decline-request-to-replay-game", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, declineQuery);
    if (q.uuidDecliner !== me.uuid) throw forbidden();
    const game = await requireGame(ctx, q.idGame);
    const n = requirePlayerNumber(game, me);
    const receiver = await requireOpponent(ctx, game, n, q.uuidReceiver);
    if (game.replay_requested_by === (n === 1 ? 2 : 1))
      await updateGame(db, game.id, { replay_requested_by: 0 });
    ctx.events.toPlayer(receiver.uuid, "declineRequestToReplayGame", {
      uuidDecliner: me.uuid,
      nicknameDecliner: me.nickname ?? "",
      idGame: game.id,
    });
    return ok(reply);
  });

  http.post("/games/replay-game", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, z.object({ idGame: id }));
    const game = await requireGame(ctx, q.idGame);
    const n = requirePlayerNumber(game, me);
    refuseReplayOfTournamentGame(game);
    // The replay is the acceptance of the opponent's pending request.
    if (game.replay_requested_by !== (n === 1 ? 2 : 1)) throw new Refusal(409, "noReplayRequest");
    if (!game.player2_id) throw new Refusal(409, "noSecondPlayer");
    await updateGame(db, game.id, { replay_requested_by: 0 });
    if (!game.completed) await endGame(ctx, game.id, winnerByScore(game));
    const fresh = await insertGame(db, {
      player1_id: game.player1_id,
      player2_id: game.player2_id,
      game_config: game.game_config,
      game_level: 0,
      request_status: "accepted",
      level_player1: game.level_player1,
      level_player2: game.level_player2,
      chat_disabled_by_player1: game.chat_disabled_by_player1,
      chat_disabled_by_player2: game.chat_disabled_by_player2,
    });
    const started = await startOnlineGame(ctx, fresh.id);
    return ok(reply, await gameDto(db, started));
  });

  http.put("/games/chat-status", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(
      req,
      z.object({
        idGame: id,
        playerNumber: z.enum(["1", "2"]).transform(Number),
        chatEnabled: boolText,
        uuidReceiver: id,
      }),
    );
    const game = await requireGame(ctx, q.idGame);
    const n = requirePlayerNumber(game, me);
    if (q.playerNumber !== n) throw forbidden();
    const receiver = await requireOpponent(ctx, game, n, q.uuidReceiver);
    // "chatEnabled" true means that this player has just switched the chat off.
    await updateGame(db, game.id, {
      [n === 1 ? "chat_disabled_by_player1" : "chat_disabled_by_player2"]: q.chatEnabled ? 1 : 0,
    });
    ctx.events.toPlayer(receiver.uuid, "chatStatusUpdate", {
      playerNumber: n,
      chatEnabled: q.chatEnabled,
      idGame: game.id,
    });
    return ok(reply);
  });

  http.post(
    "/games/against-pc",
    { bodyLimit: pcGameBodyLimit, onRequest: signedInBeforeBody(ctx) },
    async (req, reply) => {
      const me = await callerPlayer(ctx, req);
      const g = body(req, pcGame);
      if (g.player1 !== me.uuid) throw forbidden();
      if (g.gameLevel !== Number(g.player2))
        throw invalid("body", "gameLevel: must be the computer player's level");
      if (g.gameLevel !== hardestComputerLevel)
        throw invalid("body", "gameLevel: only games against the hardest level count");
      if (!g.completed || g.winner !== me.uuid)
        throw invalid("body", "only a completed game won by the player is saved");
      if (!offeredBoardSizes.includes(g.gameConfig.boardSize))
        throw invalid(
          "body",
          `gameConfig.boardSize: must be one of ${offeredBoardSizes.join(", ")}`,
        );
      checkPcMoves(g);
      const scores = await replayScores(g);
      const savedAt = new Date();
      if (scores.scorePlayer1 !== g.scorePlayer1 || scores.scorePlayer2 !== g.scorePlayer2)
        throw invalid("body", "the scores do not match the moves");
      // The winner is the one the moves give, not the one the body names.
      if (!(scores.scorePlayer1 > scores.scorePlayer2))
        throw invalid("body", "winner: the moves do not give the player the win");
      // The computer's moves must be the ones it chooses, replayed from the game's seed.
      if (g.seed === undefined)
        throw invalid("body", "seed: without it the computer's moves cannot be checked");
      // A game whose seed is spent is not checked at all.
      if (!(await pcGameSeedOpen(db, me.id, g.seed))) throw new Refusal(409, "seedNotGiven");
      const forged = await computerMoves
        .check(me.id, {
          boardSize: g.gameConfig.boardSize,
          level: g.gameLevel,
          seed: g.seed,
          moves: g.moves.map((m) => ({ playerNumber: m.playerNumber, point: m.point })),
        })
        .catch((error: unknown) => {
          // The player who sends games faster than they are checked waits for his own.
          if (error instanceof ChecksLimited) {
            reply.header("retry-after", String(error.retryAfterSeconds));
            throw checksPending(error.retryAfterSeconds);
          }
          if (error instanceof CheckUnavailable) throw new Refusal(503, "gameUncheckable");
          throw error;
        });
      if (forged) throw invalid("body", `moves.${forged.index}: ${forged.reason}`);
      // A seed given by the server saves one game: the same game sent again, or a shorter one
      // made of its first moves, finds it spent. The seed is spent in the transaction that
      // saves the game, so that two copies sent at once cannot both pass.
      const seed = g.seed;
      await db.transaction().execute(async (trx) => {
        if (!(await spendPcGameSeed(trx, me.id, seed))) throw new Refusal(409, "seedNotGiven");
        await trx
          .insertInto("pc_games")
          .values({
            player_id: me.id,
            game_level: g.gameLevel,
            score_player1: g.scorePlayer1,
            score_player2: g.scorePlayer2,
            data: JSON.stringify(g),
            created_at: savedAt.toISOString(),
          })
          .execute();
      });
      await writeBestPcGames(db, savedAt);
      // The boards of the best wins against the computer follow at once.
      await writeRealtimeBoards(ctx);
      return ok(reply);
    },
  );

  http.put("/games/broadcast-current-and-paused-games", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    if (query(req, z.object({ uuidPlayer: id })).uuidPlayer !== me.uuid) throw forbidden();
    const running = await runningGamesOf(db, me.id);
    const current: GameDto[] = [];
    const paused: GameDto[] = [];
    for (const g of running) {
      const dto = await gameDto(db, g);
      (g.paused_by_player1 || g.paused_by_player2 ? paused : current).push(dto);
    }
    ctx.events.toPlayer(me.uuid, "allCurrentGames", current);
    ctx.events.toPlayer(me.uuid, "allPausedGames", paused);
    return ok(reply);
  });

  http.get("/games/:idGame", async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const { idGame } = params(req, z.object({ idGame: id }));
    if (query(req, z.object({ uuidPlayer: id })).uuidPlayer !== me.uuid) throw forbidden();
    // A win over the computer of the leaderboards, which anybody may watch.
    if (pcGameRowId(idGame) !== undefined) {
      const pc = await pcGameDto(db, idGame);
      if (!pc) throw new Refusal(404, "noSuchGame", { id: idGame });
      return ok(reply, pc);
    }
    const game = await requireGame(ctx, idGame);
    // A request to one player is the business of its two players only.
    if (!visibleTo(game, me)) throw forbidden();
    return ok(reply, await gameDto(db, game));
  });
}

/** A tournament game is played once: no replay, whatever the players agree. */
function refuseReplayOfTournamentGame(game: GameRow): void {
  if (game.tournament) throw new Refusal(409, "tournamentGameNoReplay");
}

/** A game of a medal tournament (not a face-to-face one), which a quit always forfeits. */
function isMedalTournamentGame(game: GameRow): boolean {
  return !!game.tournament_type && game.tournament_type !== "faceToFace";
}
