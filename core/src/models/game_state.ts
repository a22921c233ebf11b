import { type EnumMember, defineEnum } from "../utils/parsing";
import type { GameBoardModel } from "./game_board_model";
import type { GameConfig } from "./game_config";
import type { Post } from "./linked_records";
import { Player, offlineFriendId } from "./player";
import type { TournamentLevel, TournamentType } from "./tournament";

/** The state of the game request behind a game. */
export const RequestStatus = defineEnum("RequestStatus", [
  "pending",
  "accepted",
  "declined",
  "cancelled",
]);
export type RequestStatus = EnumMember<typeof RequestStatus>;

/**
 * A clock's text: the minutes (modulo 60) and seconds as two digits joined by ":", or only
 * the seconds when the minutes are 0 ("01:15", "45"). A time already past shows as "00".
 */
function printSeconds(totalSeconds: number): string {
  const seconds = Math.max(0, Math.trunc(totalSeconds));
  const minutesText = String(Math.trunc(seconds / 60) % 60).padStart(2, "0");
  const secondsText = String(seconds % 60).padStart(2, "0");
  return minutesText === "00" ? secondsText : `${minutesText}:${secondsText}`;
}

/** The arguments of the `Game` constructor. */
export interface GameInit {
  uuid?: string;
  startDateTime?: Date;
  player1?: Player;
  player2?: Player;
  winner?: Player;
  currentPlayer?: Player;
  gameConfig?: GameConfig;
  gameLevel?: number;
  scorePlayer1?: number;
  scorePlayer2?: number;
  tournamentType?: TournamentType;
  tournamentLevel?: TournamentLevel;
  completed?: boolean;
  pausedByPlayer1?: boolean;
  pausedByPlayer2?: boolean;
  totalTimeSpent?: number;
  reflectionTimeSpent?: number;
  gameBoardModel?: GameBoardModel;
  gameNumber?: number;
  chatDisabledByPlayer1?: boolean;
  chatDisabledByPlayer2?: boolean;
  computerSeed?: number;
}

/**
 * What a game holds and what follows from it: its players, its kind, its clocks and its
 * result. `Game` adds the forms a game is read from and written to.
 *
 * Times spent are in seconds; in memory they may carry a fraction, and every rule below uses
 * their whole seconds.
 */
export class GameState {
  /** The server's id, or a random uuid for a game made on the device. */
  uuid?: string;
  startDateTime?: Date;
  /** Play time spent in the game so far, in seconds. */
  totalTimeSpent?: number;
  /** Time spent so far on the move being played, in seconds. */
  reflectionTimeSpent?: number;
  gameConfig?: GameConfig;
  /** 0 between people; 1 to 3 against the computer player of that level. */
  gameLevel?: number;
  /**
   * Against the computer: the seed its moves draw from (see `computerMoveSeed`), so that the
   * server can replay them. None in a game begun before games had one.
   */
  computerSeed?: number;
  player1?: Player;
  player2?: Player;
  winner?: Player;
  currentPlayer?: Player;
  scorePlayer1?: number;
  scorePlayer2?: number;
  levelPlayer1?: number;
  levelPlayer2?: number;
  tournamentType?: TournamentType;
  tournamentLevel?: TournamentLevel;
  completed?: boolean;
  pausedByPlayer1?: boolean;
  pausedByPlayer2?: boolean;
  /** Seconds left to resume a paused game before the other player wins it by forfeit. */
  pauseTimeRemaining?: number;
  /** Carried by the local form only. */
  totalTimeOnline?: number;
  totalTimeOffline?: number;
  gameBoardModel?: GameBoardModel;
  /** The game's number within its tournament round. */
  gameNumber?: number;
  totalPlayTimePlayer1?: number;
  totalPlayTimePlayer2?: number;
  /** Id of the tournament the game belongs to. */
  tournament?: string;
  chatDisabledByPlayer1?: boolean;
  chatDisabledByPlayer2?: boolean;
  /** Extra moves played since the game time ran out. */
  numberExtraMovesPlayed?: number;
  requestStatus?: RequestStatus;
  post?: Post;
  likers: Player[];

  constructor(init: GameInit = {}) {
    this.uuid = init.uuid;
    this.startDateTime = init.startDateTime;
    this.player1 = init.player1;
    this.player2 = init.player2;
    this.winner = init.winner;
    this.currentPlayer = init.currentPlayer;
    this.gameConfig = init.gameConfig;
    this.gameLevel = init.gameLevel ?? 0;
    this.computerSeed = init.computerSeed;
    this.scorePlayer1 = init.scorePlayer1 ?? 0;
    this.scorePlayer2 = init.scorePlayer2 ?? 0;
    this.tournamentType = init.tournamentType;
    this.tournamentLevel = init.tournamentLevel;
    this.completed = init.completed ?? false;
    this.pausedByPlayer1 = init.pausedByPlayer1 ?? false;
    this.pausedByPlayer2 = init.pausedByPlayer2 ?? false;
    this.totalTimeSpent = init.totalTimeSpent;
    this.reflectionTimeSpent = init.reflectionTimeSpent;
    this.gameBoardModel = init.gameBoardModel;
    this.gameNumber = init.gameNumber;
    this.chatDisabledByPlayer1 = init.chatDisabledByPlayer1;
    this.chatDisabledByPlayer2 = init.chatDisabledByPlayer2;
    this.totalTimeOnline = 0;
    this.totalTimeOffline = 0;
    this.totalPlayTimePlayer1 = 0;
    this.totalPlayTimePlayer2 = 0;
    this.numberExtraMovesPlayed = 0;
    this.likers = [];
  }

  // -------------------------------------------------------------------------------------------
  // Players
  // -------------------------------------------------------------------------------------------

  private requirePlayer1(): Player {
    if (!this.player1) throw new Error("The game has no first player");
    return this.player1;
  }

  /** Whether the player with this uuid plays in the game. */
  isCurrentUserPlaying(uuid: string | undefined): boolean {
    return (
      (this.player1 !== undefined && this.player1.uuid === uuid) ||
      (this.player2 !== undefined && this.player2.uuid === uuid)
    );
  }

  /** Whether the player with this uuid only watches the game. */
  isCurrentPlayerAGuest(uuid: string | undefined): boolean {
    if (this.requirePlayer1().uuid === uuid) return false;
    if (this.player2 === undefined) return true;
    return this.player2.uuid !== uuid;
  }

  /** 1 for player 1; 2 for anybody else, a spectator included. */
  getCurrentPlayerNumber(uuid: string | undefined): number {
    return this.requirePlayer1().uuid === uuid ? 1 : 2;
  }

  /** The other player of the player with this uuid. */
  getOpponentPlayer(uuid: string | undefined): Player | undefined {
    return this.requirePlayer1().uuid === uuid ? this.player2 : this.player1;
  }

  /** Whether the player won: by uuid, or by id for a winner known by its id alone. */
  isWinner(player: Player): boolean {
    const winner = this.winner;
    if (!winner) return false;
    if (winner.uuid !== undefined && winner.uuid === player.uuid) return true;
    return winner.id !== undefined && winner.id === player.id;
  }

  // -------------------------------------------------------------------------------------------
  // Kind of game
  // -------------------------------------------------------------------------------------------

  /** A game between two people on two devices (or one whose players are not known yet). */
  get gameIsWithHuman(): boolean {
    if (this.gameLevel !== 0) return false;
    if (!this.player1 || !this.player2) return true;
    return this.player2.id !== offlineFriendId;
  }

  /** A game between two people on one device. */
  get gameIsOfflineWithSingleDevice(): boolean {
    return this.player2 !== undefined && this.player2.id === offlineFriendId;
  }

  // -------------------------------------------------------------------------------------------
  // Clocks
  // -------------------------------------------------------------------------------------------

  /** Whether the play time of a game with a time limit is used up. */
  get gameDurationIsOver(): boolean {
    const duration = this.gameConfig?.gameDuration;
    if (this.totalTimeSpent === undefined || !duration) return false;
    return Math.trunc(this.totalTimeSpent) >= duration * 60;
  }

  /** Seconds left for the move being played; none without a limit or once it is used up. */
  get timeLeftToPlayNumber(): number | undefined {
    if (!this.gameConfig || this.reflectionTimeSpent === undefined) return undefined;
    const left = (this.gameConfig.reflexionTime ?? 0) - Math.trunc(this.reflectionTimeSpent);
    return left > 0 ? left : undefined;
  }

  /**
   * The move clock's text: none when `timeLeftToPlayNumber` is none; "" at the very start of
   * a move; then the time left ("29", "01:20").
   */
  get timeLeftToPlay(): string | undefined {
    const left = this.timeLeftToPlayNumber;
    if (left === undefined) return undefined;
    if (Math.trunc(this.reflectionTimeSpent ?? 0) === 0) return "";
    return printSeconds(left);
  }

  /**
   * The game clock's text: once the play time is over in a game with extra moves, the extra
   * moves played out of those allowed ("1 / 3"); otherwise the play time left ("10:00").
   */
  getProgressText(): string {
    const config = this.gameConfig;
    if (!config || this.totalTimeSpent === undefined) {
      throw new Error("The game clock needs a configuration and the time spent");
    }
    const spent = Math.trunc(this.totalTimeSpent);
    const limit = (config.gameDuration ?? 0) * 60;
    const extraMoves = config.numberExtraMoves ?? 0;
    if (extraMoves !== 0 && spent >= limit) {
      return `${this.numberExtraMovesPlayed ?? 0} / ${extraMoves}`;
    }
    return printSeconds(limit - spent);
  }

  // -------------------------------------------------------------------------------------------
  // Results
  // -------------------------------------------------------------------------------------------

  /** Player 1 lost without being behind on points. */
  get player1Forfeited(): boolean {
    return (
      this.winner !== undefined &&
      (this.scorePlayer1 ?? 0) >= (this.scorePlayer2 ?? 0) &&
      this.winner.uuid === this.player2?.uuid
    );
  }

  /** Player 2 lost without being behind on points. */
  get player2Forfeited(): boolean {
    return (
      this.winner !== undefined &&
      (this.scorePlayer2 ?? 0) >= (this.scorePlayer1 ?? 0) &&
      this.winner.uuid === this.player1?.uuid
    );
  }
}
