import { runInAction } from "mobx";
import { hardestComputerLevel } from "@tessaro/core/engine/ai_service";
import type { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { GameApi } from "../../rest-apis/game-api";
import { RefusedCall } from "../../rest-apis/basic_auth";
import { AppUiUtils } from "../../services/app_ui_utils";
import { LocalStorageService } from "../../services/local_storage_service";
import { gameDurationText, winningScoreText } from "../../models/game_config_texts";
import type { GameController } from "../game_controller";
import { logEvent } from "../../platform/analytics";

/** What ending a game needs of the server, the device's store and analytics; tests give their own. */
export interface GameEndingServices {
  terminateGame(idGame: string, uuidWinner: string | null): Promise<unknown>;
  saveGameAgainstPc(game: Game): Promise<void>;
  removeGame(game: Game): Promise<void>;
  socketConnected(): boolean;
  logEvent(name: string, parameters?: Record<string, string | number>): void;
  /** The device's queue of won games against the computer that the server has not taken yet. */
  queueUnsentPcGame(game: Game): Promise<void>;
  readUnsentPcGames(): Promise<Game[]>;
  removeUnsentPcGame(game: Game): Promise<void>;
}

/** The built-in services, with the state of the game socket the controller is given. */
export const defaultEndingServices = (socketConnected: () => boolean): GameEndingServices => ({
  terminateGame: (idGame, uuidWinner) => GameApi.terminateGame(idGame, uuidWinner),
  saveGameAgainstPc: (game) => GameApi.saveGameAgainstPc(game),
  removeGame: (game) => LocalStorageService.removeGame(game),
  socketConnected,
  logEvent: (name, parameters) => logEvent(name, parameters),
  queueUnsentPcGame: (game) => LocalStorageService.saveUnsentPcGame(game),
  readUnsentPcGames: () => LocalStorageService.readUnsentPcGames(),
  removeUnsentPcGame: (game) => LocalStorageService.removeUnsentPcGame(game),
});

/**
 * A refusal of the server (status 4xx): sending the same game again cannot succeed. A 429 or a
 * 503 (the service cannot check or store it now) only asks to wait: the game is sent again later.
 */
function refusedByServer(error: unknown): boolean {
  if (error instanceof RefusedCall && error.retryLater) return false;
  const status = /Status code: (\d{3})/.exec(error instanceof Error ? error.message : "");
  return status !== null && status[1].startsWith("4") && status[1] !== "429";
}

/**
 * The end of the opened game with the winner its caller names (none for a draw), recorded where
 * that kind of game lives: on the server for an online game between people, in the device's
 * store of paused games for the games played on the device, and, for a game won against the
 * hardest computer, on the server's list of games against the computer.
 */
export class GameEnding {
  services: GameEndingServices;
  private retrying = false;

  constructor(
    private readonly c: GameController,
    socketConnected: () => boolean,
  ) {
    this.services = defaultEndingServices(socketConnected);
  }

  async quitCurrentGame(winner: Player | undefined): Promise<void> {
    const game = this.c.gameCurrentlyOpened;
    if ((game.gameLevel ?? 0) > 0) {
      this.completeOnDevice(game, winner);
      void this.saveBestScoreAgainstHardLevel().catch(() => undefined);
      void this.removePausedGame(game).catch(logRemoveFailure);
      this.signalEnded();
      this.services.logEvent("finish_game_with_pc");
    } else if (game.gameIsOfflineWithSingleDevice) {
      this.completeOnDevice(game, winner);
      void this.removePausedGame(game).catch(logRemoveFailure);
      this.services.logEvent("finish_offline_game_with_single_device");
      this.signalEnded();
    } else {
      // The server's final game arrives with its end event; nothing is marked here.
      await this.saveCompletedGameWithHuman(winner);
      this.signalEnded();
      const config = game.gameConfig;
      this.services.logEvent("finish_game_with_human", {
        finished_by: "player",
        total_duration: Math.floor(Math.trunc(game.totalTimeSpent ?? 0) / 60),
        level: game.gameLevel ?? 0,
        duration: config ? gameDurationText(config) : "",
        reflexion_time: config?.reflexionTimeText ?? "",
        score_with: config?.scoreWithText ?? "",
        winning_score: config ? winningScoreText(config) : "",
        board_size: config?.boardSizeText ?? "",
      });
    }
  }

  /** Asks the server to end the opened online game; a failure becomes a toast. */
  async saveCompletedGameWithHuman(winner: Player | undefined): Promise<void> {
    const game = this.c.gameCurrentlyOpened;
    try {
      await this.services.terminateGame(game.uuid ?? "", winner?.uuid ?? null);
    } catch (error) {
      this.c.deps.toast(AppUiUtils.failureText(error), 3);
    }
  }

  /** Takes the game off the device's paused games, then reads them again. */
  async removePausedGame(game: Game): Promise<void> {
    await this.services.removeGame(game);
    this.c.loadPausedGames();
  }

  /**
   * A game against the hardest computer that the player leads is sent to the server as won by
   * him, whatever winner the caller named. Silent: it is skipped when this build is outdated,
   * another level or no lead. A game that cannot be sent now (the socket is down, or the send
   * fails on the way) waits on the device and is sent at the next connection, so that the best
   * score is not lost; one the server refuses is not sent again.
   */
  async saveBestScoreAgainstHardLevel(): Promise<void> {
    const game = this.c.gameCurrentlyOpened;
    if (!this.c.appDataController.isUpToDate) return;
    if (game.gameLevel !== hardestComputerLevel) return;
    if (!((game.scorePlayer1 ?? 0) > (game.scorePlayer2 ?? 0))) return;
    // A game started without a seed from the server does not count (the player was told).
    if (game.computerSeed === undefined) return;
    game.completed = true;
    game.winner = game.player1;
    if (!this.services.socketConnected()) {
      await this.services.queueUnsentPcGame(game).catch(() => undefined);
      return;
    }
    try {
      await this.services.saveGameAgainstPc(game);
    } catch (error) {
      if (!refusedByServer(error))
        await this.services.queueUnsentPcGame(game).catch(() => undefined);
    }
  }

  /** Sends the won games that wait on the device, oldest first; each leaves once taken or refused. */
  async retryUnsentPcGames(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      for (const game of await this.services.readUnsentPcGames()) {
        try {
          await this.services.saveGameAgainstPc(game);
        } catch (error) {
          if (!refusedByServer(error)) return;
        }
        await this.services.removeUnsentPcGame(game);
      }
    } finally {
      this.retrying = false;
    }
  }

  private completeOnDevice(game: Game, winner: Player | undefined): void {
    game.completed = true;
    game.winner = winner;
    this.c.update();
  }

  private signalEnded(): void {
    runInAction(() => {
      this.c.signalGameEnded = true;
    });
  }
}

function logRemoveFailure(error: unknown): void {
  console.error("removePausedGame", error);
}
