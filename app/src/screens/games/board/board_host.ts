import { createElement } from "react";
import { findOrNull } from "../../../controllers/registry";
import { AppDataController } from "../../../controllers/app_data_controller";
import { GameController } from "../../../controllers/game_controller";
import { InHouseAdController } from "../../../controllers/in_house_ad_controller";
import { InHouseAdApi } from "../../../rest-apis/in-house-ad-api";
import { UserController } from "../../../controllers/user_controller";
import type { Game } from "@tessaro/core/models/game";
import type { Move } from "@tessaro/core/models/move";
import type { Player } from "@tessaro/core/models/player";
import type { Point } from "@tessaro/core/models/point";
import { showDialog } from "../../../navigation/navigator";
import { keepScreenOn } from "../../../platform/wake_lock";
import { GameApi } from "../../../rest-apis/game-api";
import { chooseComputerMove } from "../../../services/ai_client";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { socketConnected } from "../../../services/connection_state";
import type { EngineGame } from "@tessaro/core/engine/game_service";
import { LocalStorageService } from "../../../services/local_storage_service";
import { plateformIsMobile } from "../../../services/utils/platform_utils";
import type { BoardOverlayServices } from "./board_overlay";
import { EndGameDialog } from "../dialogs/end_game_dialog";

export interface MoveScores {
  scorePlayer1: number;
  scorePlayer2: number;
}

/**
 * What the board needs of the live-game controller: the blocked-input flag,
 * sending a move, storing and ending the opened game, and its clocks.
 */
export interface LiveGameLink {
  /** While true, double taps in games between people are dropped. */
  blockPlay(): boolean;
  /**
   * Sends the move (the last of the game's move list) and both scores to the
   * server and blocks input until it answers. The move is read before this
   * returns, so the board may take it off the list right after.
   */
  saveMove(game: Game, move: Move, scores: MoveScores): void;
  /** Stores the game as a paused game on the device. */
  savePausedGame(game: Game): Promise<void>;
  /** Ends the opened game with that winner (none for a draw); not waited for. */
  quitCurrentGame(winner: Player | undefined): Promise<unknown> | void;
  /** A move was placed: the clock of the next move starts from zero. */
  resetReflectionClock(game: Game): void;
  /**
   * The player's own move sent by `saveMove` and not answered yet, which the board draws as
   * pending: none once the game's move list holds it or the server refused it.
   */
  pendingMove?(game: Game): Move | undefined;
}

/** Everything the board view uses of the app around it. */
export interface BoardHost extends LiveGameLink {
  /** The signed-in player's uuid. */
  currentUserUuid(): string | undefined;
  /** The device's online flag. */
  online(): boolean;
  /** Whether the game socket is connected and the device online (its connectivity state). */
  socketConnected(): boolean;
  /** The computer's spot (player 2) for the game as it stands; null on a full board. */
  chooseComputerMove(game: Game, level: number): Promise<Point | null>;
  logEvent(name: string, parameters?: Record<string, unknown>): void;
  /** A toast of an already translated text. */
  showToast(text: string, durationInSec: number): void;
  /**
   * The end-of-game dialog of a game decided by score, which neither a tap outside nor back
   * closes: the full dialog for a game against the computer (ended before it is called), the
   * card with the title alone for a game on one device.
   */
  showWinnerDialog(game: Game, title: string): void;
  notifyAboutDoubleTap(): Promise<boolean>;
  stopDoubleTapNotifications(): Promise<void>;
  /** A phone or tablet build: the screen is kept on and the board opens at natural size. */
  isMobile(): boolean;
  keepScreenOn(on: boolean): void;
  /** What the veil over a paused or planned game needs. */
  overlay: BoardOverlayServices;
}

/** What the board calls of the live-game controller that it may not have yet. */
interface LiveGameControllerLike {
  blockPlay: boolean;
  saveMove(game: Game): void;
  savePausedGame(game: Game): Promise<void>;
  quitCurrentGame?(winner: Player | undefined): Promise<unknown> | void;
  resetReflectionClock?(game: Game): void;
  pendingMove?(game: Game): Move | undefined;
}

function liveController(): LiveGameControllerLike | undefined {
  return findOrNull(GameController) as LiveGameControllerLike | undefined;
}

/**
 * The registered live-game controller; without one nothing blocks input,
 * nothing is sent and paused games go straight to the device's store.
 */
const registeredLiveGame: LiveGameLink = {
  blockPlay: () => liveController()?.blockPlay === true,
  // The controller reads the last move and the scores off the game itself.
  saveMove: (game) => {
    const controller = liveController();
    if (controller) controller.saveMove(game);
    else console.warn("saveMove: no live-game controller");
  },
  savePausedGame: (game) =>
    liveController()?.savePausedGame(game) ?? LocalStorageService.saveGame(game),
  quitCurrentGame: (winner) => liveController()?.quitCurrentGame?.(winner),
  resetReflectionClock: (game) => {
    const controller = liveController();
    if (controller?.resetReflectionClock) controller.resetReflectionClock(game);
    else game.reflectionTimeSpent = 0;
  },
  pendingMove: (game) => liveController()?.pendingMove?.(game),
};

/**
 * The game socket is connected and the device online: the socket may look connected for a
 * while after the network is gone, until its heartbeat fails.
 */
export function connectionUp(): boolean {
  return socketConnected() && (findOrNull(AppDataController)?.online ?? true);
}

function signedInUuid(): string | undefined {
  try {
    return findOrNull(UserController)?.currentUser?.uuid;
  } catch {
    return undefined;
  }
}

/** The veil's services: the registered advert controller's square advert, when it is there. */
const appOverlayServices: BoardOverlayServices = {
  currentAd: () => findOrNull(InHouseAdController)?.currentAd,
  defaultSquareAd: () => findOrNull(InHouseAdController)?.defaultSquareAd,
  updateAdFormat: (idPrint) => InHouseAdApi.updateAdFormat(idPrint),
  incrementClickCount: (format, idCampaign, idClient) =>
    void findOrNull(InHouseAdController)
      ?.incrementClickCount(format, idCampaign, idClient)
      .catch((error: unknown) => console.warn("incrementClickCount", error)),
  online: () => findOrNull(AppDataController)?.online ?? true,
  currentUserUuid: signedInUuid,
  resumeGame: (idGame, uuidRequester) => GameApi.resumeGame(idGame, uuidRequester),
  logEvent: () => undefined,
  showToast: (text, durationInSec) => AppUiUtils.showToastMessage(text, { durationInSec }),
};

/**
 * The board's host over the app's own services; `liveGame` and `overlay`
 * replace the parts that the game screen provides.
 */
export function appBoardHost(
  parts: Partial<LiveGameLink> & {
    overlay?: BoardOverlayServices;
    logEvent?: BoardHost["logEvent"];
  } = {},
): BoardHost {
  return {
    ...registeredLiveGame,
    currentUserUuid: signedInUuid,
    online: () => findOrNull(AppDataController)?.online ?? true,
    socketConnected: () => connectionUp(),
    chooseComputerMove: (game, level) => chooseComputerMove(game as EngineGame, level),
    logEvent: () => undefined,
    showToast: (text, durationInSec) => AppUiUtils.showToastMessage(text, { durationInSec }),
    showWinnerDialog: (game, title) => {
      // A game against the computer ends on the full end dialog, which may offer another game;
      // a game on one device on the card alone.
      if ((game.gameLevel ?? 0) > 0 && game.completed === true) AppUiUtils.showEndGameDialog(game);
      else
        void showDialog(createElement(EndGameDialog, { resultText: title }), {
          dismissible: false,
        });
    },
    notifyAboutDoubleTap: () => LocalStorageService.notifyAboutDoubleTap(),
    stopDoubleTapNotifications: () => LocalStorageService.stopDoubleTapNotifications(),
    isMobile: plateformIsMobile,
    keepScreenOn: (on) => void keepScreenOn(on),
    overlay: appOverlayServices,
    ...parts,
  };
}
