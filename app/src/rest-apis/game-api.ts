import { Game } from "@tessaro/core/models/game";
import { sharedRealtimeDatabase } from "../platform/realtime_database";
import {
  type QueryValue,
  call,
  failure,
  jsonObjectOf,
  pathSegment,
  sendRequest,
} from "./basic_auth";
import { jsonOf } from "./basic_auth";
import type { GameConfig } from "@tessaro/core/models/game_config";
import type { GameFilter } from "@tessaro/core/models/game";
import { toIsoUtc, toIsoWithOffset } from "@tessaro/core/utils/parsing";

type Query = readonly (readonly [string, QueryValue])[];

async function gameCall(
  method: "GET" | "POST" | "PUT",
  path: string,
  query: Query,
  failureText: string,
): Promise<Game> {
  const answer = await call({ method, path, query }, failureText);
  return Game.fromDto(jsonObjectOf(answer));
}

async function voidCall(method: "POST" | "PUT", path: string, query: Query, failureText: string) {
  await call({ method, path, query }, failureText);
}

/** The REST client of the game resource while a game is played. */
export class GameApi {
  /** The whole game as the server holds it, its moves included. */
  static getGame(idGame: string, uuidPlayer: string): Promise<Game> {
    return gameCall(
      "GET",
      `games/${pathSegment(idGame)}`,
      [["uuidPlayer", uuidPlayer]],
      "Failed to load game Status code: ",
    );
  }

  /** The game as `getGame` reads it, or none when the server knows no such game (404). */
  static async findGame(idGame: string, uuidPlayer: string): Promise<Game | undefined> {
    const answer = await sendRequest({
      method: "GET",
      path: `games/${pathSegment(idGame)}`,
      query: [["uuidPlayer", uuidPlayer]],
    });
    if (answer.status === 404) return undefined;
    if (answer.status !== 200) throw failure("Failed to load game Status code: ", answer);
    return Game.fromDto(jsonObjectOf(answer));
  }

  static pauseGame(idGame: string, uuidRequester: string): Promise<Game> {
    return gameCall(
      "POST",
      "games/pause-game",
      [
        ["idGame", idGame],
        ["uuidRequester", uuidRequester],
      ],
      "Failed to request to pause game. Status code: ",
    );
  }

  static resumeGame(idGame: string, uuidRequester: string): Promise<Game> {
    return gameCall(
      "POST",
      "games/resume-game",
      [
        ["idGame", idGame],
        ["uuidRequester", uuidRequester],
      ],
      "Failed to request to resume game. Status code: ",
    );
  }

  /** Ends the game; no winner for a draw. */
  static terminateGame(idGame: string, uuidWinner?: string | null): Promise<Game> {
    return gameCall(
      "POST",
      "games/terminate-game",
      [
        ["idGame", idGame],
        ["uuidWinner", uuidWinner],
      ],
      "Failed to request to terminate game. Status code: ",
    );
  }

  static requestTerminateGame(
    idGame: string,
    nicknameRequester: string,
    uuidReceiver: string,
    uuidRequester: string,
  ): Promise<void> {
    return voidCall(
      "POST",
      "games/request-terminate-game",
      [
        ["idGame", idGame],
        ["uuidRequester", uuidRequester],
        ["nicknameRequester", nicknameRequester],
        ["uuidReceiver", uuidReceiver],
      ],
      "Failed to request to terminate game. Status code: ",
    );
  }

  static declineRequestToTerminateGame(
    idGame: string,
    nicknameDecliner: string,
    uuidDecliner: string,
    uuidReceiver: string,
  ): Promise<void> {
    return voidCall(
      "POST",
      "games/decline-request-to-terminate-game",
      [
        ["idGame", idGame],
        ["uuidDecliner", uuidDecliner],
        ["nicknameDecliner", nicknameDecliner],
        ["uuidReceiver", uuidReceiver],
      ],
      "Failed to decline the request to terminate game. Status code: ",
    );
  }

  static requestReplayGame(
    idGame: string,
    nicknameRequester: string,
    uuidReceiver: string,
    uuidRequester: string,
  ): Promise<void> {
    return voidCall(
      "POST",
      "games/request-replay-game",
      [
        ["idGame", idGame],
        ["uuidRequester", uuidRequester],
        ["nicknameRequester", nicknameRequester],
        ["uuidReceiver", uuidReceiver],
      ],
      "Failed to request to replay game. Status code: ",
    );
  }

  static declineRequestToReplayGame(
    idGame: string,
    nicknameDecliner: string,
    uuidDecliner: string,
    uuidReceiver: string,
  ): Promise<void> {
    return voidCall(
      "POST",
      "games/decline-request-to-replay-game",
      [
        ["idGame", idGame],
        ["uuidDecliner", uuidDecliner],
        ["nicknameDecliner", nicknameDecliner],
        ["uuidReceiver", uuidReceiver],
      ],
      "Failed to decline the request to replay game. Status code: ",
    );
  }

  /** Accepts the opponent's request to replay: the new game. */
  static replayeGame(idGame: string): Promise<Game> {
    return gameCall(
      "POST",
      "games/replay-game",
      [["idGame", idGame]],
      "Failed to request to replay game. Status code: ",
    );
  }

  /** `chatEnabled` is the player's new chat-disabled state: true when just switched off. */
  static updateChatStatus(
    chatEnabled: boolean,
    idGame: string,
    playerNumber: number,
    uuidReceiver: string,
  ): Promise<void> {
    return voidCall(
      "PUT",
      "games/chat-status",
      [
        ["idGame", idGame],
        ["playerNumber", playerNumber],
        ["chatEnabled", chatEnabled],
        ["uuidReceiver", uuidReceiver],
      ],
      "Failed to update chat status. Status code: ",
    );
  }

  /**
   * The seed of a game against the computer that starts now, given by the server: the
   * computer's moves draw from it, and the server saves one won game with it.
   */
  static async computerGameSeed(): Promise<number> {
    const answer = await call(
      { method: "POST", path: "games/against-pc/seed" },
      "Failed to start a game against the computer. Status code: ",
    );
    const seed = jsonObjectOf(answer).seed;
    if (typeof seed !== "number" || !Number.isInteger(seed) || seed < 0 || seed > 0xffffffff)
      throw new TypeError("The server gave no seed for the game");
    return seed;
  }

  /** Saves a finished game won against the computer; the game is the body, no query. */
  static async saveGameAgainstPc(game: Game): Promise<void> {
    await call(
      { method: "POST", path: "games/against-pc", body: game.toDto() },
      "Failed to save game against pc. Status code: ",
    );
  }

  /** Asks the server to send the player's current and paused games over the socket. */
  static broadCastListOfCurrentAndPausedGames(uuidPlayer: string): Promise<void> {
    return voidCall(
      "PUT",
      "games/broadcast-current-and-paused-games",
      [["uuidPlayer", uuidPlayer]],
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
    const answer = await call(
      {
        method: "POST",
        path: "games/request",
        query: [
          ["uuidPlayer1", game.player1?.uuid],
          ["uuidPlayer2", game.player2?.uuid],
        ],
        body: requireConfig(game.gameConfig).toDto(),
      },
      "Failed to create a game request. Status code: ",
    );
    return Game.fromDto(jsonObjectOf(answer));
  }

  /** Accepts an instant request; the game then opens through the socket event "openGame". */
  static acceptGameRequest(idGame: string, uuidPlayer2: string): Promise<Game> {
    return gameCall(
      "POST",
      "games/accept-request",
      [
        ["idGame", idGame],
        ["uuidPlayer2", uuidPlayer2],
      ],
      "Failed to accept a game request. Status code: ",
    );
  }

  static declineGameRequest(idGame: string): Promise<void> {
    return voidCall(
      "POST",
      "games/decline-request",
      [["idGame", idGame]],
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
    const answer = await call(
      {
        method: "POST",
        path: "games/future-game-request",
        query: [
          ["idPlayerRequester", idPlayerRequester],
          ["idPlayerOpponent", idPlayerOpponent],
        ],
        body: gameConfig.toDto(),
      },
      "Failed to add future game request. Status code: ",
    );
    return answer.text;
  }

  static acceptFutureGameRequest(idGame: string, idPlayer: string): Promise<void> {
    return voidCall(
      "POST",
      "games/accept-future-game-request",
      plannedGameQuery(idGame, idPlayer),
      "Failed to accept future game request. Status code: ",
    );
  }

  static declineFutureGameRequest(idGame: string, idPlayer: string): Promise<void> {
    return voidCall(
      "POST",
      "games/decline-future-game-request",
      plannedGameQuery(idGame, idPlayer),
      "Failed to decline future game request. Status code: ",
    );
  }

  static cancelFutureGameRequestThatHasBeenAccepted(
    idGame: string,
    idPlayer: string,
  ): Promise<void> {
    return voidCall(
      "POST",
      "games/cancel-accepted-future-game-request",
      plannedGameQuery(idGame, idPlayer),
      "Failed to cancel future game request that has been accepted. Status code: ",
    );
  }

  /** Moves a planned game; the new start travels in UTC, with a blank in place of "T". */
  static rescheduleFutureGameRequest(
    idGame: string,
    idPlayer: string,
    newDateTime: Date,
  ): Promise<void> {
    return voidCall(
      "POST",
      "games/reschedule-future-game-request",
      [...plannedGameQuery(idGame, idPlayer), ["newDateTime", plainDateTimeText(newDateTime)]],
      "Failed to reschedule future game request. Status code: ",
    );
  }

  static remindToWatchGame(idGame: string, idPlayer: string): Promise<void> {
    return voidCall(
      "POST",
      "games/remind-to-watch-future-game-request",
      plannedGameQuery(idGame, idPlayer),
      "Failed to remind to watch a future game request. Status code: ",
    );
  }

  /** Whether the player asked to be reminded of the game: true for the body "true" only. */
  static async playerPlanningToWatchGame(idGame: string, idPlayer: string): Promise<boolean> {
    const answer = await call(
      {
        method: "GET",
        path: "games/player-planning-to-watch",
        query: [
          ["idPlayer", idPlayer],
          ["idGame", idGame],
        ],
      },
      "Failed to check if player is already planning to watch a game. Status code: ",
    );
    return answer.text === "true";
  }

  static getPlannedGames(idPlayer: string): Promise<Game[]> {
    return listCall(
      "GET",
      "planned-games",
      [["idPlayer", idPlayer]],
      "Failed to get the list of planned games. Status code: ",
    );
  }

  static getPendingGames(idPlayer: string): Promise<Game[]> {
    return listCall(
      "GET",
      "pending-games",
      [["idPlayer", idPlayer]],
      "Failed to get the list of pending games. Status code: ",
    );
  }

  static getWatchList(idPlayer: string): Promise<Game[]> {
    return listCall(
      "GET",
      "watch-list",
      [["idPlayer", idPlayer]],
      "Failed to get the watch list. Status code: ",
    );
  }

  /** All games being played now, the latest start first. */
  static async getCurrentGames(): Promise<Game[]> {
    return newestStartFirst(
      await listCall("GET", "current-games", [], "Failed to load current games code: "),
    );
  }

  /** The player's completed games, the latest start first. */
  static async getCompletedGames(idPlayer: string): Promise<Game[]> {
    return newestStartFirst(
      await listCall(
        "GET",
        "completed-games",
        [["idPlayer", idPlayer]],
        "Failed to load completed games code: ",
      ),
    );
  }

  /** The player's games that pass the filter (the filter is the body). */
  static async getGames(filter: GameFilter): Promise<Game[]> {
    const answer = await call(
      { method: "POST", path: "filter-games", body: filter.toDto() },
      "Failed to get games: ",
    );
    return Game.fromDtoArray(jsonOf(answer));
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
    return listCall(
      "GET",
      "games/search",
      [
        ["gameType", c.gameType],
        ["dateFrom", c.dateFrom && toIsoWithOffset(c.dateFrom)],
        ["dateTo", c.dateTo && toIsoWithOffset(c.dateTo)],
        ["idPlayer1", c.idPlayer1],
        ["idPlayer2", c.idPlayer2],
        ["minLevel", c.minLevel],
        ["maxLevel", c.maxLevel],
        ["isFriendlyGame", c.isFriendlyGame],
        ["isTournamentGame", c.isTournamentGame],
        ["idGames", c.idGames?.join(",")],
      ],
      "Failed to search games. Status code: ",
    );
  }

  /** The spectator (by uuid) follows the game. */
  static followGame(idGame: string, uuidPlayer: string): Promise<void> {
    return voidCall(
      "POST",
      "games/follow",
      [
        ["idGame", idGame],
        ["uuidPlayer", uuidPlayer],
      ],
      "Failed to follow game. Status code: ",
    );
  }

  /** The spectator (by server id) stops following the game. */
  static unfollowGame(idGame: string, idPlayer: string): Promise<void> {
    return voidCall(
      "POST",
      "games/unfollow",
      plannedGameQuery(idGame, idPlayer),
      "Failed to unfollow game. Status code: ",
    );
  }

  static addGameToFavorites(idGame: string, idPlayer: string): Promise<void> {
    return voidCall(
      "PUT",
      "games/add-to-favorites",
      plannedGameQuery(idGame, idPlayer),
      "Failed to add game to favorites. Status code: ",
    );
  }

  static removeGameFromFavorites(idGame: string, idPlayer: string): Promise<void> {
    return voidCall(
      "PUT",
      "games/remove-from-favorites",
      plannedGameQuery(idGame, idPlayer),
      "Failed to remove game from favorites. Status code: ",
    );
  }
}

function requireConfig(config: GameConfig | undefined): GameConfig {
  if (!config) throw new Error("A game request needs a configuration");
  return config;
}

function plannedGameQuery(idGame: string, idPlayer: string): Query {
  return [
    ["idGame", idGame],
    ["idPlayer", idPlayer],
  ];
}

async function listCall(
  method: "GET" | "POST",
  path: string,
  query: Query,
  failureText: string,
): Promise<Game[]> {
  const answer = await call({ method, path, query }, failureText);
  return Game.fromDtoArray(jsonOf(answer));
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
