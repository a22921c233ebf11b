import { tr } from "../../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { offlineFriendId } from "@tessaro/core/models/player";
import type { Point } from "@tessaro/core/models/point";
import type { GameService } from "@tessaro/core/engine/game_service";
import type { BoardHost } from "./board_host";
import { resultTextOf } from "../dialogs/result_text";
import { pointCloseToBorder, winnerByScores, winningScoreReached } from "./board_view_math";
import { nicknameShown } from "../../../i18n/nickname_shown";

export interface MoveFlowCallbacks {
  /** Run after the signed-in player's online move was sent and after the computer's reply. */
  onMovePlayed: () => void;
  /** Run first on every double tap, with the spot and the position in cell units. */
  onBoardTapped?: ((x: number, y: number, fx: number, fy: number) => void) | null;
  /** Pans the board so that the spot is visible. */
  showPoint: (point: Point) => void;
}

/**
 * What a double tap on the board does: the checks that let it through, then
 * the move for the kind of game (two people on one device, online against
 * another person, against the computer).
 *
 * One tap is handled at a time: `isPlaying` drops every double tap that
 * arrives while one is handled, the computer's reply included. It stays set
 * once the game is over (time up, winning score reached, completed, or won
 * against the computer), so that the board plays no more.
 */
export class BoardMoveFlow {
  isPlaying = false;
  private readonly engine: () => GameService;
  private readonly hostOf: () => BoardHost;
  private readonly callbacksOf: () => MoveFlowCallbacks;

  /**
   * The engine, the host and the callbacks are read anew at every use: the
   * board's owner may hand it a new engine (rebuilt from the server's moves)
   * while the flow's state lives on.
   */
  constructor(
    engine: () => GameService,
    host: () => BoardHost,
    callbacks: () => MoveFlowCallbacks,
  ) {
    this.engine = engine;
    this.hostOf = host;
    this.callbacksOf = callbacks;
  }

  private get gameService(): GameService {
    return this.engine();
  }

  private get host(): BoardHost {
    return this.hostOf();
  }

  private get callbacks(): MoveFlowCallbacks {
    return this.callbacksOf();
  }

  get game(): Game {
    return this.gameService.game as Game;
  }

  /** The double-tap handler; it completes once the tap is handled, the computer's reply included. */
  async play(point: Point, fraction: { x: number; y: number }): Promise<void> {
    this.callbacks.onBoardTapped?.(point.x, point.y, fraction.x, fraction.y);
    if (this.isPlaying || !this.gameService.game) return;
    this.isPlaying = true;
    const game = this.game;
    const config = game.gameConfig;

    if (game.gameDurationIsOver) {
      const extra = config?.numberExtraMoves ?? 0;
      if (!(extra > 0 && (game.numberExtraMovesPlayed ?? 0) < extra)) return;
    }
    if (winningScoreReached(game)) return;
    if (game.completed === true) return;

    const moves = game.gameBoardModel?.moves ?? [];
    if (moves.length === 0 && pointCloseToBorder(point, config?.boardSize ?? 0)) {
      this.host.showToast(tr("The first move should be around the middle of the board"), 3);
      this.isPlaying = false;
      return;
    }
    void this.host.stopDoubleTapNotifications().catch((error: unknown) => {
      console.warn("stopDoubleTapNotifications", error);
    });

    try {
      if ((game.gameLevel ?? 0) >= 1) {
        await this.playAgainstComputer(point);
      } else if (game.gameIsOfflineWithSingleDevice) {
        this.playOnOneDevice(point);
      } else {
        this.playOnline(point);
      }
    } catch (error) {
      // A failure of the engine or of a neighbour must not leave the board dead.
      console.error("The move could not be played", error);
      this.isPlaying = false;
    }
  }

  /**
   * Opens the winner dialog when a score has reached the winning score; true
   * when it did. A draw at the winning score is announced as a draw.
   */
  displayWinnerDialog(): boolean {
    const game = this.game;
    if (!winningScoreReached(game)) return false;
    const winner = winnerByScores(game);
    const title = resultTextOf(game, this.host.currentUserUuid(), winner);
    this.host.showWinnerDialog(game, title);
    return true;
  }

  /**
   * Ends a game against the computer whose winning score is reached: it is recorded as over,
   * with its winner, before its end dialog opens (which reads both). True when it ended.
   */
  private endComputerGameIfDecided(): boolean {
    const game = this.game;
    if (!winningScoreReached(game)) return false;
    void Promise.resolve(this.host.quitCurrentGame(winnerByScores(game))).catch(logQuitFailure);
    this.displayWinnerDialog();
    return true;
  }

  private playOnOneDevice(point: Point): void {
    const game = this.game;
    if (this.host.blockPlay()) {
      this.isPlaying = false;
      return;
    }
    const secondSeatToPlay = game.currentPlayer?.id === offlineFriendId;
    const placed = this.gameService.play(secondSeatToPlay ? 2 : 1, point);
    const ended = this.displayWinnerDialog();
    if (ended) {
      void Promise.resolve(this.host.quitCurrentGame(winnerByScores(game))).catch(logQuitFailure);
    }
    if (placed) {
      game.currentPlayer = secondSeatToPlay ? game.player1 : game.player2;
      this.host.resetReflectionClock(game);
      // A game that has just ended is taken off the paused games, not stored among them again.
      if (!ended) {
        this.host.savePausedGame(game).catch((error: unknown) => {
          console.error("savePausedGame", error);
        });
      }
    }
    this.isPlaying = false;
  }

  private playOnline(point: Point): void {
    const game = this.game;
    const host = this.host;
    if (host.blockPlay()) {
      this.isPlaying = false;
      return;
    }
    const uuid = host.currentUserUuid();
    if (uuid === undefined || !game.isCurrentUserPlaying(uuid)) {
      this.isPlaying = false;
      return;
    }
    // Without a connection nothing moves, whoever's turn the board last heard of: that is the
    // reason given.
    if (!host.socketConnected()) {
      host.showToast(tr("You are disconnected, please try again when connected again"), 5);
      this.isPlaying = false;
      return;
    }
    if (game.currentPlayer?.uuid !== uuid) {
      const opponent = game.player1?.uuid === uuid ? game.player2 : game.player1;
      host.showToast(tr("It's ") + nicknameShown(opponent) + tr(" turn to play"), 3);
      this.isPlaying = false;
      return;
    }
    const playerNumber = game.getCurrentPlayerNumber(uuid);
    if (!this.gameService.play(playerNumber, point)) {
      this.isPlaying = false;
      return;
    }
    const moves = game.gameBoardModel!.moves!;
    const move = moves[moves.length - 1];
    host.saveMove(game, move, {
      scorePlayer1: game.scorePlayer1 ?? 0,
      scorePlayer2: game.scorePlayer2 ?? 0,
    });
    this.callbacks.onMovePlayed();
    // The server's copy of the move list brings the move back and rebuilds
    // the engine; until then the grid and the scores keep the played state,
    // and the board draws the point as pending (the host's `pendingMove`).
    if (moves[moves.length - 1] === move) moves.pop();
    host.logEvent("game_move_human", { online: host.online() });
    this.isPlaying = false;
  }

  private async playAgainstComputer(point: Point): Promise<void> {
    const game = this.game;
    const host = this.host;
    const placed = this.gameService.play(1, point);
    // The game is over: the board stays busy for good.
    if (this.endComputerGameIfDecided()) return;
    if (placed) {
      // Only a placed point starts a new move: a tap on a taken spot keeps the clock running.
      host.resetReflectionClock(game);
      await this.computerReply();
      const moves = game.gameBoardModel?.moves ?? [];
      const last = moves[moves.length - 1]?.point;
      if (last) this.callbacks.showPoint(last);
      this.callbacks.onMovePlayed();
      this.endComputerGameIfDecided();
    }
    host.logEvent("game_move_pc", { online: host.online() });
    this.isPlaying = false;
  }

  /**
   * The computer's move: its spot is chosen away from the page and then
   * played for player 2 in one step, unless the game moved on meanwhile (the
   * controller played for the human whose time ran out). The game is then
   * stored as a paused game, without waiting.
   */
  private async computerReply(): Promise<void> {
    const game = this.game;
    const moves = game.gameBoardModel?.moves ?? [];
    const asked = { length: moves.length, last: moves[moves.length - 1] };
    let spot: Point | null;
    try {
      spot = await this.host.chooseComputerMove(game, game.gameLevel ?? 1);
    } catch (error) {
      console.error("The computer could not choose its move", error);
      return;
    }
    const now = game.gameBoardModel?.moves ?? [];
    if (!spot || now.length !== asked.length || now[now.length - 1] !== asked.last) return;
    if (!this.gameService.play(2, spot)) return;
    this.host.savePausedGame(game).catch((error: unknown) => {
      console.error("savePausedGame", error);
    });
  }

  /** True when the signed-in player paused the game himself. */
  gamePausedByCurrentPlayer(): boolean {
    return gamePausedBy(this.game, this.host.currentUserUuid());
  }
}

/** True when the player with that uuid takes part in the game and paused it himself. */
export function gamePausedBy(game: Game, uuid: string | undefined): boolean {
  if (uuid === undefined || !game.player1) return false;
  const playing = game.isCurrentUserPlaying(uuid);
  const number = game.getCurrentPlayerNumber(uuid);
  return (
    (game.pausedByPlayer1 === true && number === 1 && playing) ||
    (game.pausedByPlayer2 === true && number === 2 && playing)
  );
}

function logQuitFailure(error: unknown): void {
  console.error("quitCurrentGame", error);
}
