import { tr } from "../../i18n/locale";
import { AppUiUtils } from "../../services/app_ui_utils";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Game, GameDurationEvent, MovePlayed } from "@tessaro/core/models/game";
import type { Move } from "@tessaro/core/models/move";
import { Player } from "@tessaro/core/models/player";
import type { GameMovePayload } from "@tessaro/core/protocol/events";
import type { GameController } from "../game_controller";

/** The vibration pattern of the last seconds of a turn: pause, vibrate, pause, vibrate (ms). */
export const lastSecondsPattern = [1, 100, 50, 150];
/** From how many seconds left the player's device vibrates at every clock update. */
export const lastSecondsWarning = 5;
/** The longest refusal reason of the server shown to the player. */
const maxReasonLength = 200;

/**
 * The road of a move in an online game between people, and the turn and clock changes that the
 * server sends: the opened game follows the server, which is the authority on moves, turns,
 * scores and clocks.
 */
export class MoveExchange {
  /** The player's own move sent last, shown as pending until the server's list holds it. */
  private pending: { idGame: string; move: Move } | undefined;

  constructor(private readonly c: GameController) {}

  /**
   * The player's own move sent and not answered yet, for the board to draw at once: until the
   * game's move list (the server's) reaches it, or the server refuses it.
   */
  pendingMove(game: Game): Move | undefined {
    const pending = this.pending;
    if (!pending || pending.idGame !== game.uuid || game.completed === true) return undefined;
    const count = game.gameBoardModel?.moves?.length ?? 0;
    if (count === pending.move.sequence - 1) return pending.move;
    // The list has moved on past it (the move came back, or the game was reloaded).
    if (count >= pending.move.sequence) this.pending = undefined;
    return undefined;
  }

  /** Sends the last move of the game with both scores as the engine has just set them. */
  saveMove(game: Game): void {
    const socket = this.c.deps.socket();
    const moves = game.gameBoardModel?.moves ?? [];
    const last = moves[moves.length - 1];
    if (!socket || !last || !game.uuid) return;
    const played: GameMovePayload = {
      idGame: game.uuid,
      move: last.toDto(),
      score: { scorePlayer1: game.scorePlayer1 ?? 0, scorePlayer2: game.scorePlayer2 ?? 0 },
    };
    // No connection test: the client keeps an event sent while it is disconnected and sends it
    // when it is connected again; the server refuses it if the game has moved on meanwhile.
    socket.emit("gameMove", played);
    // The turn is played: a notice still saying it is hers would lie until it times out.
    this.c.deps.hideNotice(tr("Your turn to play!"));
    this.pending = { idGame: game.uuid, move: last };
    this.c.setBlockPlay(true);
    for (const entry of this.c.currentGames) {
      if (entry.uuid !== game.uuid) continue;
      entry.scorePlayer1 = game.scorePlayer1;
      entry.scorePlayer2 = game.scorePlayer2;
    }
    this.c.update();
  }

  handleMovePlayed(played: MovePlayed): void {
    const c = this.c;
    const me = c.currentUser;
    const opened = c.gameCurrentlyOpened;
    if (
      played.uuidNextPlayer !== undefined &&
      played.uuidNextPlayer === me.uuid &&
      !opened.gameIsOfflineWithSingleDevice
    )
      this.notifyTurnToPlay();
    if (opened.uuid === played.idGame) {
      opened.scorePlayer1 = played.score.scorePlayer1;
      opened.scorePlayer2 = played.score.scorePlayer2;
      opened.currentPlayer =
        opened.player1?.uuid === played.uuidNextPlayer ? opened.player1 : opened.player2;
      const moves = opened.gameBoardModel?.moves ?? [];
      const last = moves[moves.length - 1];
      const inSequence =
        last === undefined
          ? played.move.sequence === 1
          : played.move.sequence === last.sequence + 1;
      if (inSequence) {
        opened.gameBoardModel ??= new GameBoardModel([]);
        opened.gameBoardModel.moves = [...moves, played.move];
        c._initializeGameCurrentlyOpenned(opened);
        c.setBlockPlay(false);
      } else {
        // A gap, a repeat or a first move other than the first: the server's copy decides.
        void this.pullLastGame(played.idGame);
      }
    }
    for (const entry of c.currentGames) {
      if (entry.uuid !== played.idGame) continue;
      entry.scorePlayer1 = played.score.scorePlayer1;
      entry.scorePlayer2 = played.score.scorePlayer2;
      entry.currentPlayer = new Player({ uuid: played.uuidNextPlayer });
    }
    c.update();
  }

  /** Reloads the opened game from the server; the board stays blocked until it arrives. */
  async pullLastGame(idGame: string): Promise<void> {
    const c = this.c;
    c.setBlockPlay(true);
    try {
      const game = await c.deps.getGame(idGame, c.currentUser.uuid ?? "");
      if (c.gameCurrentlyOpened.uuid !== idGame) return;
      c._initializeGameCurrentlyOpenned(game);
      c.setBlockPlay(false);
    } catch (error) {
      c.deps.toast(AppUiUtils.failureText(error), 3);
    }
  }

  handleSwitchPlayer(idGame: string, uuidNextPlayer: string): void {
    const c = this.c;
    const opened = c.gameCurrentlyOpened;
    if (opened.uuid === idGame) {
      opened.currentPlayer = new Player({ uuid: uuidNextPlayer });
      opened.reflectionTimeSpent = 0;
      if (uuidNextPlayer === c.currentUser.uuid && !opened.gameIsOfflineWithSingleDevice) {
        c.setBlockPlay(false);
        this.notifyTurnToPlay();
      }
    }
    for (const entry of c.currentGames)
      if (entry.uuid === idGame) entry.currentPlayer = new Player({ uuid: uuidNextPlayer });
    c.update();
  }

  notifyTurnToPlay(): void {
    const vibrate = this.c.currentUser.settings?.vibrationActivated === true;
    this.c.deps.notice(tr("Your turn to play!"), { vibrate });
  }

  handleGameDurationUpdate(event: GameDurationEvent): void {
    const c = this.c;
    const opened = c.gameCurrentlyOpened;
    if (opened.uuid === event.idGame) {
      if (event.totalTimeSpent !== undefined) opened.totalTimeSpent = event.totalTimeSpent;
      if (event.reflectionTimeSpent !== undefined) {
        opened.reflectionTimeSpent = event.reflectionTimeSpent;
        const left = opened.timeLeftToPlayNumber;
        if (
          left !== undefined &&
          left <= lastSecondsWarning &&
          opened.currentPlayer?.uuid !== undefined &&
          opened.currentPlayer.uuid === c.currentUser.uuid &&
          c.currentUser.settings?.vibrationActivated === true
        )
          c.deps.vibrate(lastSecondsPattern);
      }
      if (event.totalPlayTimePlayer1 !== undefined)
        opened.totalPlayTimePlayer1 = event.totalPlayTimePlayer1;
      if (event.totalPlayTimePlayer2 !== undefined)
        opened.totalPlayTimePlayer2 = event.totalPlayTimePlayer2;
    }
    if (event.reflectionTimeSpent !== undefined)
      for (const entry of c.currentGames)
        if (entry.uuid === event.idGame) entry.reflectionTimeSpent = event.reflectionTimeSpent;
    c.update();
  }

  handleNumberExtraMovesPlayed(idGame: string, count: number): void {
    const opened = this.c.gameCurrentlyOpened;
    if (opened.uuid === idGame) opened.numberExtraMovesPlayed = count;
  }

  /**
   * The server refused the move: its pending point goes, the player is told why, and the board
   * is free again. The engine still holds the refused point and the scores it gave, so it is
   * built again from the opened game's moves, the server's list (the sent move came off it when
   * it was sent).
   */
  handleMoveNotPlayed(reason: string): void {
    const c = this.c;
    const opened = c.gameCurrentlyOpened;
    this.pending = undefined;
    const told = reason.trim().slice(0, maxReasonLength);
    if (told !== "") c.deps.toast(tr("Your move was not played: ") + tr(told), 5);
    if (opened.uuid && opened.gameBoardModel) {
      c._initializeGameCurrentlyOpenned(opened);
      if (c.gameServiceCurrentlyOpened.game) c.gameServiceCurrentlyOpened.calculateScores();
    }
    c.setBlockPlay(false);
    c.update();
  }
}
