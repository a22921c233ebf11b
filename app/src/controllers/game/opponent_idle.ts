import type { GameController } from "../game_controller";

/**
 * The seconds the opponent of the player's running online game has let pass since his last
 * move, counted into the controller's `opponentIdleCounter`, one call a second.
 */
export class OpponentIdleCount {
  /** The opponent's last move the count runs from: the game's id and its sequence. */
  private from = "";

  constructor(private readonly c: GameController) {}

  /** The count starts again from zero (another game was opened). */
  restart(): void {
    this.c.opponentIdleCounter = 0;
    this.from = "";
  }

  /**
   * One second of the player's running online game in which the opponent is to move: the
   * opponent has not played for one second more since his last move. Another move of his
   * starts the count again.
   */
  countSecond(): void {
    const c = this.c;
    const game = c.gameCurrentlyOpened;
    const uuid = c.currentUser.uuid;
    if (!uuid || !game.uuid || !game.player1 || !game.isCurrentUserPlaying(uuid)) return;
    if (!game.gameIsWithHuman || game.gameIsOfflineWithSingleDevice || game.completed) return;
    if (!game.startDateTime) return;
    if (game.pausedByPlayer1 || game.pausedByPlayer2) {
      // The server counts the idle time again from the end of a pause.
      this.restart();
      return;
    }
    const opponent = game.getCurrentPlayerNumber(uuid) === 1 ? 2 : 1;
    const moves = game.gameBoardModel?.moves ?? [];
    const last = moves.findLast((m) => m.playerNumber === opponent)?.sequence ?? 0;
    const from = `${game.uuid}:${last}`;
    if (from !== this.from) {
      this.from = from;
      c.opponentIdleCounter = 0;
    }
    const toMove = game.currentPlayer?.uuid;
    if (toMove && toMove !== uuid) c.opponentIdleCounter++;
  }
}
