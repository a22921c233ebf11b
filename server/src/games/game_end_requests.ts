import type { FastifyInstance } from "fastify";
import { gameRoutes as routes } from "@tessaro/core/protocol/rest/games";
import { endGame, startOnlineGame, winnerByScore } from "./lifecycle";
import { gameDto } from "../records";
import {
  type GameRow,
  gameById,
  insertGame,
  movesOf,
  updateGame,
  updateGameIfUnchanged,
} from "./game_queries";
import { playerByUuid } from "../players/player_queries";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, forbidden } from "../http/common";
import { mount } from "../http/mount";
import {
  requireGameNow,
  requireOpponent,
  requirePlayerNumber,
  requireRunning,
  untilStored,
} from "./game_access";

/** How many times each player may ask to end one game, or ask to replay it. */
export const maxTerminateRequestsPerPlayer = 3;
export const maxReplayRequestsPerPlayer = 3;

/** A kind of request a player sends his opponent about their game (to end it, to replay it). */
interface RequestKind {
  route: typeof routes.requestTerminate | typeof routes.requestReplay;
  /** Refuses the request when the game does not allow it now. */
  check: (game: GameRow) => void;
  /** The players' counts of such requests, player 1's first. */
  counters: readonly [
    "terminate_requests_player1" | "replay_requests_player1",
    "terminate_requests_player2" | "replay_requests_player2",
  ];
  most: number;
  refusal: "maxTerminateRequests" | "maxReplayRequests";
  requestedBy: "terminate_requested_by" | "replay_requested_by";
  event: "requestTerminateGame" | "requestReplayGame";
}

/** The answer to such a request: the request is dropped, and the requester hears of it. */
interface DeclineKind {
  route: typeof routes.declineTerminate | typeof routes.declineReplay;
  requestedBy: "terminate_requested_by" | "replay_requested_by";
  event: "declineRequestToTerminateGame" | "declineRequestToReplayGame";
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

/** A tournament game is played once: no replay, whatever the players agree. */
function refuseReplayOfTournamentGame(game: GameRow): void {
  if (game.tournament) throw new Refusal(409, "tournamentGameNoReplay");
}

/** A game of a medal tournament (not a face-to-face one), which a quit always forfeits. */
function isMedalTournamentGame(game: GameRow): boolean {
  return !!game.tournament_type && game.tournament_type !== "faceToFace";
}

/**
 * Ending a game, and the players' requests to each other to end it or to replay it: each
 * player may send a few per game, and the opponent accepts or declines them.
 */
export function gameEndRoutes(http: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  mount(http, routes.terminate, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    const game = await requireGameNow(ctx, q.idGame);
    const n = requirePlayerNumber(game, me);
    if (game.completed) return gameDto(db, (await gameById(db, game.id))!);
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
    return gameDto(db, ended);
  });

  /**
   * A request to the opponent that each player may send a few times per game: counted once
   * per request, told to the opponent once stored.
   */
  const countedRequest = (kind: RequestKind) =>
    mount(http, kind.route, async ({ req, query }) => {
      const me = await callerPlayer(ctx, req);
      const q = query();
      if (q.uuidRequester !== me.uuid) throw forbidden();
      const receiver = await untilStored(ctx, q.idGame, async (game) => {
        const n = requirePlayerNumber(game, me);
        kind.check(game);
        const receiver = await requireOpponent(ctx, game, n, q.uuidReceiver);
        const counter = kind.counters[n - 1];
        const used = game[counter];
        if (used >= kind.most) throw new Refusal(409, kind.refusal);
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
      return null;
    });

  /** The opponent's answer to such a request: it no longer stands, and the requester hears so. */
  const declinedRequest = (kind: DeclineKind) =>
    mount(http, kind.route, async ({ req, query }) => {
      const me = await callerPlayer(ctx, req);
      const q = query();
      if (q.uuidDecliner !== me.uuid) throw forbidden();
      const game = await requireGameNow(ctx, q.idGame);
      const n = requirePlayerNumber(game, me);
      const receiver = await requireOpponent(ctx, game, n, q.uuidReceiver);
      if (game[kind.requestedBy] === (n === 1 ? 2 : 1))
        await updateGame(db, game.id, { [kind.requestedBy]: 0 });
      ctx.events.toPlayer(receiver.uuid, kind.event, {
        uuidDecliner: me.uuid,
        nicknameDecliner: me.nickname ?? "",
        idGame: game.id,
      });
      return null;
    });

  countedRequest({
    route: routes.requestTerminate,
    check: requireRunning,
    counters: ["terminate_requests_player1", "terminate_requests_player2"],
    most: maxTerminateRequestsPerPlayer,
    refusal: "maxTerminateRequests",
    requestedBy: "terminate_requested_by",
    event: "requestTerminateGame",
  });
  declinedRequest({
    route: routes.declineTerminate,
    requestedBy: "terminate_requested_by",
    event: "declineRequestToTerminateGame",
  });
  countedRequest({
    route: routes.requestReplay,
    check: refuseReplayOfTournamentGame,
    counters: ["replay_requests_player1", "replay_requests_player2"],
    most: maxReplayRequestsPerPlayer,
    refusal: "maxReplayRequests",
    requestedBy: "replay_requested_by",
    event: "requestReplayGame",
  });
  declinedRequest({
    route: routes.declineReplay,
    requestedBy: "replay_requested_by",
    event: "declineRequestToReplayGame",
  });

  mount(http, routes.replay, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    const game = await requireGameNow(ctx, q.idGame);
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
    return gameDto(db, started);
  });
}
