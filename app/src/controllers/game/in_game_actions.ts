import { runInAction } from "mobx";
import { tr } from "../../i18n/locale";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Move } from "@tessaro/core/models/move";
import { type EngineGame, GameService } from "@tessaro/core/engine/game_service";
import { ComparisonType, GameConfig } from "@tessaro/core/models/game_config";
import { Player, Status, offlineFriendId } from "@tessaro/core/models/player";
import { pop } from "../../navigation/navigator";
import { RefusedCall } from "../../rest-apis/basic_auth";
import { GameApi } from "../../rest-apis/game-api";
import type { GameController } from "../game_controller";

/** What the in-game actions need of the server, the network gate and analytics; tests give their own. */
export interface InGameActionServices {
  pauseGame(idGame: string, uuidRequester: string): Promise<unknown>;
  updateChatStatus(
    chatEnabled: boolean,
    idGame: string,
    playerNumber: number,
    uuidReceiver: string,
  ): Promise<void>;
  addGameToFavorites(idGame: string, idPlayer: string): Promise<void>;
  removeGameFromFavorites(idGame: string, idPlayer: string): Promise<void>;
  rescheduleFutureGameRequest(idGame: string, idPlayer: string, newDateTime: Date): Promise<void>;
  /** True while the game socket is not connected. */
  disconnected(): boolean;
  logEvent(name: string, parameters?: Record<string, string | number>): void;
  /** Closes the top screen or dialog. */
  back(): void;
}

/** The built-in services, with the state of the game socket the controller is given. */
export const defaultInGameActionServices = (
  socketConnected: () => boolean,
): InGameActionServices => ({
  pauseGame: (idGame, uuid) => GameApi.pauseGame(idGame, uuid),
  updateChatStatus: (chatEnabled, idGame, n, uuidReceiver) =>
    GameApi.updateChatStatus(chatEnabled, idGame, n, uuidReceiver),
  addGameToFavorites: (idGame, idPlayer) => GameApi.addGameToFavorites(idGame, idPlayer),
  removeGameFromFavorites: (idGame, idPlayer) => GameApi.removeGameFromFavorites(idGame, idPlayer),
  rescheduleFutureGameRequest: (idGame, idPlayer, at) =>
    GameApi.rescheduleFutureGameRequest(idGame, idPlayer, at),
  disconnected: () => !socketConnected(),
  logEvent: () => undefined,
  back: () => void pop(),
});

/** The date and time pickers of the view that asks for a new start time. */
export interface RescheduleContext {
  /** The picked day, or none when the picker was closed without one. */
  pickDate(args: {
    initialDate: Date;
    firstDate: Date;
    lastDate: Date;
    helpText: string;
  }): Promise<Date | undefined>;
  /** The picked hour and minute, or none when the picker was closed without them. */
  pickTime(args: {
    hour: number;
    minute: number;
  }): Promise<{ hour: number; minute: number } | undefined>;
}

const failureText = "Operation failed, please check your Internet and try again later";
const dayMs = 24 * 60 * 60 * 1000;

/**
 * What a player does with the opened game without ending it: take back the last move of a game
 * on one device, copy a game into a new game on one device, pause an online game, switch the
 * chat, like or unlike the game, and move a planned game to another time.
 */
export class InGameActions {
  services: InGameActionServices;

  constructor(
    private readonly c: GameController,
    socketConnected: () => boolean,
  ) {
    this.services = defaultInGameActionServices(socketConnected);
  }

  /** Takes back the last move of the opened game (a game on one device). */
  cancelLastMove(): void {
    const game = this.c.gameCurrentlyOpened;
    const moves = game.gameBoardModel?.moves;
    if (!moves || moves.length === 0) return;
    runInAction(() => {
      moves.pop();
      game.reflectionTimeSpent = 0;
      game.currentPlayer = game.currentPlayer?.id === offlineFriendId ? game.player1 : game.player2;
      const reflection = game.gameConfig?.reflexionTime ?? 0;
      const duration = game.gameConfig?.gameDuration ?? 0;
      const spent = Math.floor(game.totalTimeSpent ?? 0);
      // The time the taken-back move used is given back to the game's play time.
      if (reflection > 0 && duration > 0 && spent >= reflection)
        game.totalTimeSpent = spent - reflection;
      this.c.gameServiceCurrentlyOpened.calculateScores();
    });
    void this.c.deps.saveGame(game).catch((error: unknown) => console.error(error));
    this.c._initializeGameCurrentlyOpenned(game);
    this.c.update();
  }

  /**
   * Copies the first `n` moves of a game into a new paused game on one device, in which the
   * source's second player is played on this device. The copy does not become the opened game,
   * and shares nothing with the source: its players and moves are copies of their own.
   *
   * The copy is a game to play on from the position copied, with the scores of that position.
   * A position that already reaches the source's winning score would be over at the first tap
   * (its end dialog coming up under the finger that tapped): such a copy plays on without a
   * winning score.
   */
  async cloneGame(source: Game, n: number): Promise<void> {
    const moves = source.gameBoardModel?.moves ?? [];
    const count = Math.min(Math.trunc(n), moves.length);
    if (count < 1) return;
    const copied = moves.slice(0, count).map((move) => Move.fromJson(move.toJson()));
    const other = source.player2 ? Player.fromJson(source.player2.toJson()) : undefined;
    const player1 = source.player1 ? Player.fromJson(source.player1.toJson()) : undefined;
    const player2 = new Player({
      id: offlineFriendId,
      uuid: crypto.randomUUID(),
      nickname: other?.nickname,
      photoUrl: other?.photoUrl,
      status: Status.busy,
    });
    const config = new GameConfig({
      friendlyGame: true,
      gameDuration: 0,
      reflexionTime: 0,
      scoreWith: source.gameConfig?.scoreWith,
      winningScore: source.gameConfig?.winningScore,
      boardSize: source.gameConfig?.boardSize,
      drawAllowed: true,
      numberExtraMoves: 0,
      opponentLevel: 0,
      comparisonType: ComparisonType.equal,
      locked: false,
      plannedDateTime: undefined,
      opponent: other,
    });
    const copy = new Game({
      uuid: crypto.randomUUID(),
      startDateTime: source.startDateTime,
      player1,
      player2,
      currentPlayer: copied[count - 1].playerNumber === 1 ? player2 : player1,
      gameConfig: config,
      gameLevel: 0,
      totalTimeSpent: 0,
      reflectionTimeSpent: 0,
      gameBoardModel: new GameBoardModel(copied),
      completed: false,
      chatDisabledByPlayer1: true,
      chatDisabledByPlayer2: true,
    });
    if ((config.boardSize ?? 0) > 0) {
      new GameService({ game: copy as EngineGame }).calculateScores();
      const target = config.winningScore ?? 0;
      if (target > 0 && Math.max(copy.scorePlayer1 ?? 0, copy.scorePlayer2 ?? 0) >= target)
        config.winningScore = 0;
    }
    await this.c.savePausedGame(copy);
  }

  /** Asks the server to pause the opened online game; the pause itself arrives as events. */
  async pauseCurrentGame(): Promise<void> {
    const game = this.c.gameCurrentlyOpened;
    try {
      await this.services.pauseGame(game.uuid ?? "", this.c.currentUser.uuid ?? "");
    } catch (error) {
      if (String((error as Error)?.message ?? error).includes("Max number of pauses reached")) {
        this.c.deps.toast(tr("Sorry, your pause quota is finished"), 3);
      } else {
        console.error(error);
        this.c.deps.toast(tr(failureText), 3);
      }
    }
  }

  /** The signed-in player switches his chat: `enabled` is his chat's state after the switch. */
  updateChatStatus(enabled: boolean): void {
    const game = this.c.gameCurrentlyOpened;
    const me = this.c.currentUser.uuid;
    const n = game.getCurrentPlayerNumber(me);
    const disabled = !enabled;
    void this.services
      .updateChatStatus(disabled, game.uuid ?? "", n, game.getOpponentPlayer(me)?.uuid ?? "")
      .catch(() => undefined);
    runInAction(() => {
      if (n === 1) game.chatDisabledByPlayer1 = disabled;
      else game.chatDisabledByPlayer2 = disabled;
    });
    this.c.update();
    this.services.logEvent(disabled ? "disable_chat" : "enable_chat");
  }

  get currentGameIsFavorite(): boolean {
    const id = this.c.currentUser.id;
    return this.c.gameCurrentlyOpened.likers.some((p) => p.id !== undefined && p.id === id);
  }

  /** Likes or unlikes the opened game; a failed server call changes nothing and passes on. */
  async addOrRemoveGameToFavorites(): Promise<void> {
    if (this.services.disconnected()) {
      this.c.deps.toast(tr("You appear to be offline, please check your Internet connection"), 3);
      return;
    }
    const game = this.c.gameCurrentlyOpened;
    const me = this.c.currentUser;
    const idGame = game.uuid ?? "";
    const idPlayer = me.id ?? "";
    if (this.currentGameIsFavorite) {
      await this.services.removeGameFromFavorites(idGame, idPlayer);
      game.likers = game.likers.filter((p) => p.id !== me.id);
      this.c.deps.toast(tr("The current game has been removed from your favorites"), 3);
    } else {
      await this.services.addGameToFavorites(idGame, idPlayer);
      game.likers.push(me);
      this.c.deps.toast(tr("The current game has been added to your favorites"), 3);
    }
  }

  /**
   * Asks for a new day and time for a planned game and sends it. The request is started, not
   * awaited; when it succeeds the two screens above are closed.
   */
  async handleRescheduleGame(
    context: RescheduleContext,
    plannedDateTime: Date,
    idGame: string,
  ): Promise<void> {
    const now = new Date();
    const lastDate = new Date(now.getTime() + 7 * dayMs);
    // A planned time outside the selectable days would upset the picker: start it in range.
    const initialDate = new Date(
      Math.min(Math.max(plannedDateTime.getTime(), now.getTime()), lastDate.getTime()),
    );
    const day = await context.pickDate({
      initialDate,
      firstDate: now,
      lastDate,
      helpText: tr("Please select the date"),
    });
    if (!day) return;
    const time = await context.pickTime({
      hour: plannedDateTime.getHours(),
      minute: plannedDateTime.getMinutes(),
    });
    if (!time) return;
    const start = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      time.hour,
      time.minute,
      0,
      0,
    );
    if (start.getTime() < Date.now()) {
      this.c.deps.toast(tr("The start date should be in the future"), 3);
      return;
    }
    this.services
      .rescheduleFutureGameRequest(idGame, this.c.currentUser.id ?? "", start)
      .then(() => {
        this.services.back();
        this.services.back();
      })
      .catch((error: unknown) => {
        console.error(error);
        // A refusal says its reason; a server out of reach, the connection text.
        this.c.deps.toast(error instanceof RefusedCall ? error.shownReason : tr(failureText), 3);
      });
  }
}
