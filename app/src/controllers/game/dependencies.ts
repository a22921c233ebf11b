import type { Socket } from "socket.io-client";
import type { Game } from "@tessaro/core/models/game";
import type { Status } from "@tessaro/core/models/player";
import type { ClientToServerEvents, ServerToClientEvents } from "@tessaro/core/protocol/events";
import type { RealtimeDatabase } from "../../platform/realtime_database";

/** What the controller needs of the socket: sending an event of the socket contract. */
export type GameSocketSender = Pick<Socket<ServerToClientEvents, ClientToServerEvents>, "emit">;

/** The controller's ties to the network, the device and the screens; tests give their own. */
export interface GameControllerDependencies {
  getGame(idGame: string, uuidPlayer: string): Promise<Game>;
  getCompletedGames(idPlayer: string): Promise<Game[]>;
  database(): RealtimeDatabase;
  /** The socket of the signed-in player, none before the first connection. */
  socket(): GameSocketSender | undefined;
  /** Publishes the signed-in player's status; callers do not wait for it. */
  updatePlayerStatus(status: Status, uuid: string): Promise<void>;
  saveGame(game: Game): Promise<void>;
  readGameList(): Promise<Game[]>;
  /** Sets aside the stored paused games that cannot be read; gives how many. */
  setAsideUnreadableGames(): Promise<number>;
  toast(text: string, seconds: number): void;
  /** A toast (with one vibration when asked) in the foreground, a notification otherwise. */
  notice(text: string, options: { vibrate: boolean }): void;
  /** Takes a notice's toast off the screen, if it is still there. */
  hideNotice(text: string): void;
  vibrate(pattern: number | number[]): void;
  /** Closes dialogs and sheets, then leaves the top screen unless it is the root. */
  closeOverlays(): void;
  /** Shows the game screen with the opened game. */
  pushGameScreen(): void | Promise<void>;
  /** The active tournament of the tournament controller becomes none. */
  clearActiveTournament(): void;
  /** Opens the end-of-game dialog of the game. */
  showEndGameDialog(game: Game): void;
}
