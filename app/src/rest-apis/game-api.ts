import { Game } from "../models/game";
import { sharedRealtimeDatabase } from "../platform/realtime_database";
import { type QueryValue, call, jsonObjectOf, pathSegment } from "./basic_auth";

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
}
