import { Game } from "@tessaro/core/models/game";
import type { GameDto, GameListDto } from "@tessaro/core/protocol/records";
import {
  type PcGameDto,
  gameFollowRoutes,
  gameListRoutes,
  gameRequestRoutes,
  gameRoutes,
  plannedGameRequest,
} from "@tessaro/core/protocol/rest/games";
import type { BodyIn, QueryValue, Received, RouteSpec } from "@tessaro/core/protocol/rest/route";
import type { JsonMap } from "@tessaro/core/utils/parsing";
import { sharedRealtimeDatabase } from "../platform/realtime_database";
import { call } from "./basic_auth";
import { callRoute, orMissing } from "./route_call";
import type { GameConfig } from "@tessaro/core/models/game_config";
import type { GameFilter } from "@tessaro/core/models/game";
import { toIsoUtc, toIsoWithOffset } from "@tessaro/core/utils/parsing";

/**
 * A model's server form (`toDto`) as the body of a route: the model writes it as a JSON map,
 * and the server checks it against the route's body.
 */
const bodyOf = <S extends RouteSpec>(_route: S, serverForm: JsonMap) => serverForm as BodyIn<S>;

/** The REST client of the game resource while a game is played. */
export class GameApi {
  /** The whole game as the server holds it, its moves included. */
  static async getGame(idGame: string, uuidPlayer: string): Promise<Game> {
    const answer: Received<GameDto | PcGameDto> = await callRoute(
      gameRoutes.game,
      { params: { idGame }, query: { uuidPlayer } },
      "Failed to load game Status code: ",
    );
    return Game.fromDto(answer);
  }

  /** The game as `getGame` reads it, or none when the server knows no such game (404). */
  static async findGame(idGame: string, uuidPlayer: string): Promise<Game | undefined> {
    return orMissing(GameApi.getGame(idGame, uuidPlayer));
  }

  static async pauseGame(idGame: string, uuidRequester: string): Promise<Game> {
    const answer: Received<GameDto> = await callRoute(
      gameRoutes.pause,
      { query: { idGame, uuidRequester } },
      "Failed to request to pause game. Status code: ",
    );
    return Game.fromDto(answer);
  }

  static async resumeGame(idGame: string, uuidRequester: string): Promise<Game> {
    const answer: Received<GameDto> = await callRoute(
      gameRoutes.resume,
      { query: { idGame, uuidRequester } },
      "Failed to request to resume game. Status code: ",
    );
    return Game.fromDto(answer);
  }

  /** Ends the game; no winner for a draw. */
  static async terminateGame(idGame: string, uuidWinner?: string | null): Promise<Game> {
    const answer: Received<GameDto> = await callRoute(
      gameRoutes.terminate,
      { query: { idGame, uuidWinner } },
      "Failed to request to terminate game. Status code: ",
    );
    return Game.fromDto(answer);
  }

  static async requestTerminateGame(
    idGame: string,
    nicknameRequester: string,
    uuidReceiver: string,
    uuidRequester: string,
  ): Promise<void> {
    await callRoute(
      gameRoutes.requestTerminate,
      { query: { idGame, uuidRequester, nicknameRequester, uuidReceiver } },
      "Failed to request to terminate game. Status code: ",
    );
  }

  static async declineRequestToTerminateGame(
    idGame: string,
    nicknameDecliner: string,
    uuidDecliner: string,
    uuidReceiver: string,
  ): Promise<void> {
    await callRoute(
      gameRoutes.declineTerminate,
      { query: { idGame, uuidDecliner, nicknameDecliner, uuidReceiver } },
      "Failed to decline the request to terminate game. Status code: ",
    );
  }

  static async requestReplayGame(
    idGame: string,
    nicknameRequester: string,
    uuidReceiver: string,
    uuidRequester: string,
  ): Promise<void> {
    await callRoute(
      gameRoutes.requestReplay,
      { query: { idGame, uuidRequester, nicknameRequester, uuidReceiver } },
      "Failed to request to replay game. Status code: ",
    );
  }

  static async declineRequestToReplayGame(
    idGame: string,
    nicknameDecliner: string,
    uuidDecliner: string,
    uuidReceiver: string,
  ): Promise<void> {
    await callRoute(
      gameRoutes.declineReplay,
      { query: { idGame, uuidDecliner, nicknameDecliner, uuidReceiver } },
      "Failed to decline the request to replay game. Status code: ",
    );
  }

  /** Accepts the opponent's request to replay: the new game. */
  static async replayeGame(idGame: string): Promise<Game> {
    const answer: Received<GameDto> = await callRoute(
      gameRoutes.replay,
      { query: { idGame } },
      "Failed to request to replay game. Status code: ",
    );
    return Game.fromDto(answer);
  }

  /** `chatEnabled` is the player's new chat-disabled state: true when just switched off. */
  static async updateChatStatus(
    chatEnabled: boolean,
    idGame: string,
    playerNumber: number,
    uuidReceiver: string,
  ): Promise<void> {
    await callRoute(
      gameRoutes.chatStatus,
      { query: { idGame, playerNumber, chatEnabled, uuidReceiver } },
      "Failed to update chat status. Status code: ",
    );
  }

  /**
   * The seed of a game against the computer that starts now, given by the server: the
   * computer's moves draw from it, and the server saves one won game with it.
   */
  static async computerGameSeed(): Promise<number> {
    const { seed } = await callRoute(
      gameRoutes.pcGameSeed,
      {},
      "Failed to start a game against the computer. Status code: ",
    );
    return seed;
  }

  /** Saves a finished game won against the computer; the game is the body, no query. */
  static async saveGameAgainstPc(game: Game): Promise<void> {
    await callRoute(
      gameRoutes.savePcGame,
      { body: bodyOf(gameRoutes.savePcGame, game.toDto()) },
      "Failed to save game against pc. Status code: ",
    );
  }

  /** Asks the server to send the player's current and paused games over the socket. */
  static async broadCastListOfCurrentAndPausedGames(uuidPlayer: string): Promise<void> {
    await callRoute(
      gameRoutes.broadcastCurrentAndPaused,
      { query: { uuidPlayer } },
      "Failed to broadcast the list of current and paused games. Status code: ",
    );
  }

  /** Whether the player (by server id) is in a game: the node exists, whatever it holds. */
  static isPlayerPlaying(playerServerId: string): Promise<boolean> {
    return sharedRealtimeDatabase().exists(`tessaro-v3/players-playing/${playerServerId}`);
  }

  // -------------------------------------------------------------------------------------------
  // Requests, planned games and game lists
  // -------------------------------------------------------------------------------------------

  /** An instant request from player 1 (the signed-in player) to player 2, with its config. */
  static async createGame(game: Game): Promise<Game> {
    const route = gameRequestRoutes.request;
    const answer: Received<GameDto> = await callRoute(
      route,
      {
        query: { uuidPlayer1: game.player1?.uuid, uuidPlayer2: game.player2?.uuid },
        body: bodyOf(route, requireConfig(game.gameConfig).toDto()),
      },
      "Failed to create a game request. Status code: ",
    );
    return Game.fromDto(answer);
  }

  /** Accepts an instant request; the game then opens through the socket event "openGame". */
  static async acceptGameRequest(idGame: string, uuidPlayer2: string): Promise<Game> {
    const answer: Received<GameDto> = await callRoute(
      gameRequestRoutes.accept,
      { query: { idGame, uuidPlayer2 } },
      "Failed to accept a game request. Status code: ",
    );
    return Game.fromDto(answer);
  }

  static async declineGameRequest(idGame: string): Promise<void> {
    await callRoute(
      gameRequestRoutes.decline,
      { query: { idGame } },
      "Failed to decline a game request. Status code: ",
    );
  }

  /**
   * A planned game: to one player, or open to anybody without `idPlayerOpponent`. The answer's
   * body is the new game's id, as it stands.
   */
  static async addFutureGameRequest(
    gameConfig: GameConfig,
    idPlayerOpponent: string | null | undefined,
    idPlayerRequester: string,
  ): Promise<string> {
    const route = plannedGameRequest;
    const query: Record<keyof typeof route.query.shape, QueryValue> = {
      idPlayerRequester,
      idPlayerOpponent,
    };
    const answer = await call(
      {
        method: route.method,
        path: route.path,
        query: Object.entries(query),
        body: gameConfig.toDto(),
      },
      "Failed to add future game request. Status code: ",
    );
    return answer.text;
  }

  static async acceptFutureGameRequest(idGame: string, idPlayer: string): Promise<void> {
    await callRoute(
      gameRequestRoutes.acceptPlanned,
      { query: { idGame, idPlayer } },
      "Failed to accept future game request. Status code: ",
    );
  }

  static async declineFutureGameRequest(idGame: string, idPlayer: string): Promise<void> {
    await callRoute(
      gameRequestRoutes.declinePlanned,
      { query: { idGame, idPlayer } },
      "Failed to decline future game request. Status code: ",
    );
  }

  static async cancelFutureGameRequestThatHasBeenAccepted(
    idGame: string,
    idPlayer: string,
  ): Promise<void> {
    await callRoute(
      gameRequestRoutes.cancelAcceptedPlanned,
      { query: { idGame, idPlayer } },
      "Failed to cancel future game request that has been accepted. Status code: ",
    );
  }

  /** Moves a planned game; the new start travels in UTC, with a blank in place of "T". */
  static async rescheduleFutureGameRequest(
    idGame: string,
    idPlayer: string,
    newDateTime: Date,
  ): Promise<void> {
    await callRoute(
      gameRequestRoutes.reschedulePlanned,
      { query: { idGame, idPlayer, newDateTime: plainDateTimeText(newDateTime) } },
      "Failed to reschedule future game request. Status code: ",
    );
  }

  static async remindToWatchGame(idGame: string, idPlayer: string): Promise<void> {
    await callRoute(
      gameRequestRoutes.remindToWatch,
      { query: { idGame, idPlayer } },
      "Failed to remind to watch a future game request. Status code: ",
    );
  }

  /** Whether the player asked to be reminded of the game. */
  static playerPlanningToWatchGame(idGame: string, idPlayer: string): Promise<boolean> {
    return callRoute(
      gameRequestRoutes.planningToWatch,
      { query: { idPlayer, idGame } },
      "Failed to check if player is already planning to watch a game. Status code: ",
    );
  }

  static async getPlannedGames(idPlayer: string): Promise<Game[]> {
    const answer: GameListDto[] = await callRoute(
      gameListRoutes.planned,
      { query: { idPlayer } },
      "Failed to get the list of planned games. Status code: ",
    );
    return Game.fromDtoArray(answer);
  }

  static async getPendingGames(idPlayer: string): Promise<Game[]> {
    const answer: GameListDto[] = await callRoute(
      gameListRoutes.pending,
      { query: { idPlayer } },
      "Failed to get the list of pending games. Status code: ",
    );
    return Game.fromDtoArray(answer);
  }

  static async getWatchList(idPlayer: string): Promise<Game[]> {
    const answer: GameListDto[] = await callRoute(
      gameListRoutes.watchList,
      { query: { idPlayer } },
      "Failed to get the watch list. Status code: ",
    );
    return Game.fromDtoArray(answer);
  }

  /** All games being played now, the latest start first. */
  static async getCurrentGames(): Promise<Game[]> {
    const answer: GameListDto[] = await callRoute(
      gameListRoutes.current,
      {},
      "Failed to load current games code: ",
    );
    return newestStartFirst(Game.fromDtoArray(answer));
  }

  /** The player's completed games, the latest start first. */
  static async getCompletedGames(idPlayer: string): Promise<Game[]> {
    const answer: GameListDto[] = await callRoute(
      gameListRoutes.completed,
      { query: { idPlayer } },
      "Failed to load completed games code: ",
    );
    return newestStartFirst(Game.fromDtoArray(answer));
  }

  /** The player's games that pass the filter (the filter is the body). */
  static async getGames(filter: GameFilter): Promise<Game[]> {
    const route = gameListRoutes.filter;
    const answer: GameListDto[] = await callRoute(
      route,
      { body: bodyOf(route, filter.toDto()) },
      "Failed to get games: ",
    );
    return Game.fromDtoArray(answer);
  }

  /**
   * Games found by any of the criteria; every key goes out, a criterion not given as a bare key.
   * An empty list of ids names no game: nothing is asked and none is found.
   */
  static async searchGame(
    criteria: {
      gameType?: string;
      dateFrom?: Date;
      dateTo?: Date;
      idPlayer1?: string;
      idPlayer2?: string;
      minLevel?: number;
      maxLevel?: number;
      isFriendlyGame?: boolean;
      isTournamentGame?: boolean;
      idGames?: readonly string[];
    } = {},
  ): Promise<Game[]> {
    const c = criteria;
    if (c.idGames?.length === 0) return [];
    const answer: GameListDto[] = await callRoute(
      gameListRoutes.search,
      {
        query: {
          gameType: c.gameType,
          dateFrom: c.dateFrom && toIsoWithOffset(c.dateFrom),
          dateTo: c.dateTo && toIsoWithOffset(c.dateTo),
          idPlayer1: c.idPlayer1,
          idPlayer2: c.idPlayer2,
          minLevel: c.minLevel,
          maxLevel: c.maxLevel,
          isFriendlyGame: c.isFriendlyGame,
          isTournamentGame: c.isTournamentGame,
          idGames: c.idGames?.join(","),
        },
      },
      "Failed to search games. Status code: ",
    );
    return Game.fromDtoArray(answer);
  }

  /** The spectator (by uuid) follows the game. */
  static async followGame(idGame: string, uuidPlayer: string): Promise<void> {
    await callRoute(
      gameFollowRoutes.follow,
      { query: { idGame, uuidPlayer } },
      "Failed to follow game. Status code: ",
    );
  }

  /** The spectator (by server id) stops following the game. */
  static async unfollowGame(idGame: string, idPlayer: string): Promise<void> {
    await callRoute(
      gameFollowRoutes.unfollow,
      { query: { idGame, idPlayer } },
      "Failed to unfollow game. Status code: ",
    );
  }

  static async addGameToFavorites(idGame: string, idPlayer: string): Promise<void> {
    await callRoute(
      gameFollowRoutes.addToFavorites,
      { query: { idGame, idPlayer } },
      "Failed to add game to favorites. Status code: ",
    );
  }

  static async removeGameFromFavorites(idGame: string, idPlayer: string): Promise<void> {
    await callRoute(
      gameFollowRoutes.removeFromFavorites,
      { query: { idGame, idPlayer } },
      "Failed to remove game from favorites. Status code: ",
    );
  }
}

function requireConfig(config: GameConfig | undefined): GameConfig {
  if (!config) throw new Error("A game request needs a configuration");
  return config;
}

/** The UTC date-time with a blank in place of "T": "2025-03-01 18:30:00.000Z". */
export function plainDateTimeText(date: Date): string {
  return toIsoUtc(date).replace("T", " ");
}

/** Sorted by start, the latest first; games without a start come last, in their order. */
function newestStartFirst(games: Game[]): Game[] {
  const time = (g: Game) => g.startDateTime?.getTime();
  return [...games].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    if (ta === undefined || tb === undefined)
      return (ta === undefined ? 1 : 0) - (tb === undefined ? 1 : 0);
    return tb - ta;
  });
}
