import type { Game } from "@tessaro/core/models/game";
import { offlineFriendId } from "@tessaro/core/models/player";
import type { Point } from "@tessaro/core/models/point";
import { chooseComputerMove } from "../../services/ai_client";
import type { EngineGame, GameService } from "@tessaro/core/engine/game_service";
import type { GameController } from "../game_controller";

/** The timers the clocks use besides the controller's own tick; tests give fake ones. */
export interface ClockTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

/** How the computer chooses a spot for player 2 in the game as it stands. */
export type ComputerMoveChooser = (game: EngineGame, level: number) => Promise<Point | null>;

/** How long taps are refused after a timed-out turn on one device, in milliseconds. */
export const blockAfterTimeoutMs = 2000;

const wholeSeconds = (seconds: number | undefined) => Math.trunc(seconds ?? 0);

/**
 * The clocks of the games that never reach the server: against the computer and between two
 * people on one device. The controller's 1-second tick advances the play time and the time of
 * the move being played, ends a game whose play time is over, and handles a turn whose time is
 * used up: on one device the other seat is to move, against the computer the computer plays in
 * the player's place. Online games between people take their times from the server and are left
 * alone here.
 */
export class LocalClocks {
  timers: ClockTimers = { setTimeout: (fn, ms) => setTimeout(fn, ms) };
  chooseComputerMove: ComputerMoveChooser = (game, level) => chooseComputerMove(game, level);

  constructor(private readonly c: GameController) {}

  /** One second of the clocks of the opened game, when it is played on this device. */
  secondTick(): void {
    const game = this.c.gameCurrentlyOpened;
    if (!game) return;
    if ((game.gameLevel ?? 0) < 1 && !game.gameIsOfflineWithSingleDevice) return;
    if (!game.uuid || !game.gameBoardModel) return;
    this.incrementTotalGameDurationCounter(game);
    this.incrementReflectionTimeCounter(game);
    this.handleTotalGameDurationOver(game);
    this.handleReflectionTimeOver(game);
  }

  incrementTotalGameDurationCounter(game: Game): void {
    if (!game.gameBoardModel || game.completed || game.gameDurationIsOver) return;
    if (game.pausedByPlayer1 || game.pausedByPlayer2) return;
    game.totalTimeSpent = wholeSeconds(game.totalTimeSpent) + 1;
    this.c.update();
  }

  incrementReflectionTimeCounter(game: Game): void {
    if (!game.uuid || !game.gameBoardModel || game.completed || game.gameDurationIsOver) return;
    if (game.pausedByPlayer1 || game.pausedByPlayer2) return;
    const limit = game.gameConfig?.reflexionTime ?? 0;
    if (!game.gameConfig || limit === 0 || !game.currentPlayer) return;
    const me = this.c.currentUser.uuid;
    const ownTurn = me !== undefined && game.currentPlayer.uuid === me;
    if (!ownTurn && !game.gameIsOfflineWithSingleDevice) return;
    if (wholeSeconds(game.reflectionTimeSpent) >= limit) return;
    game.reflectionTimeSpent = wholeSeconds(game.reflectionTimeSpent) + 1;
    this.c.update();
  }

  /** A local game whose play time is over ends at once, extra moves or not, with the leader. */
  handleTotalGameDurationOver(game: Game): void {
    if (!game.uuid || !game.gameBoardModel || game.completed || !game.gameDurationIsOver) return;
    game.completed = true;
    const s1 = game.scorePlayer1 ?? 0;
    const s2 = game.scorePlayer2 ?? 0;
    const winner = s1 > s2 ? game.player1 : s2 > s1 ? game.player2 : undefined;
    void Promise.resolve(this.c.quitCurrentGame(winner)).catch((error: unknown) =>
      console.error("quitCurrentGame", error),
    );
    this.c.deps.showEndGameDialog(game);
    this.c.update();
  }

  handleReflectionTimeOver(game: Game): void {
    if (!game.uuid || !game.gameBoardModel || game.completed) return;
    const limit = game.gameConfig?.reflexionTime ?? 0;
    if (!game.gameConfig || limit === 0 || wholeSeconds(game.reflectionTimeSpent) < limit) return;
    if ((game.gameLevel ?? 0) < 1) {
      this.c.setBlockPlay(true);
      this.timers.setTimeout(() => {
        this.c.setBlockPlay(false);
      }, blockAfterTimeoutMs);
      game.currentPlayer = game.currentPlayer?.id === offlineFriendId ? game.player1 : game.player2;
    } else {
      const engine = this.c.gameServiceCurrentlyOpened;
      engine.humanClusters = engine.getClusters(1);
      engine.androidClusters = engine.getClusters(2);
      void this.computerPlaysInstead(game, engine);
    }
    game.reflectionTimeSpent = 0;
    this.c.update();
  }

  /**
   * The computer plays its move in the place of the player whose time ran out. The spot is
   * chosen away from the page; it is played only when the game has not moved on meanwhile (the
   * player's own tap arriving first, another game opened).
   */
  private async computerPlaysInstead(game: Game, engine: GameService): Promise<void> {
    const moves = game.gameBoardModel?.moves ?? [];
    const asked = { length: moves.length, last: moves[moves.length - 1] };
    let spot: Point | null;
    try {
      spot = await this.chooseComputerMove(game as EngineGame, game.gameLevel ?? 1);
    } catch (error) {
      console.error("The computer could not choose its move", error);
      return;
    }
    const now = game.gameBoardModel?.moves ?? [];
    if (!spot || game.completed || this.c.gameServiceCurrentlyOpened !== engine) return;
    if (now.length !== asked.length || now[now.length - 1] !== asked.last) return;
    if (!engine.play(2, spot)) return;
    this.c.update();
    const target = game.gameConfig?.winningScore ?? 0;
    const s1 = game.scorePlayer1 ?? 0;
    const s2 = game.scorePlayer2 ?? 0;
    if (target > 0 && Math.max(s1, s2) >= target) {
      // The computer's move decided the game: nobody can tap it to an end any more.
      const winner = s1 > s2 ? game.player1 : s2 > s1 ? game.player2 : undefined;
      await this.c.quitCurrentGame(winner);
      this.c.deps.showEndGameDialog(game);
      return;
    }
    this.c.savePausedGame(game).catch((error: unknown) => console.error("savePausedGame", error));
  }

  /** A move was placed: the time of the next move starts from zero. */
  resetReflectionClock(game: Game): void {
    game.reflectionTimeSpent = 0;
    this.c.update();
  }
}
