import { createElement } from "react";
import type { AppControllers } from "../../../controllers/controllers_context";
import type { GameController } from "../../../controllers/game_controller";
import { InHouseAdApi } from "../../../rest-apis/in-house-ad-api";
import type { Game } from "@tessaro/core/models/game";
import type { Move } from "@tessaro/core/models/move";
import type { Player } from "@tessaro/core/models/player";
import type { Point } from "@tessaro/core/models/point";
import { showDialog } from "../../../navigation/navigator";
import { keepScreenOn } from "../../../platform/wake_lock";
import { GameApi } from "../../../rest-apis/game-api";
import { chooseComputerMove } from "../../../services/ai_client";
import { AppUiUtils } from "../../../services/app_ui_utils";
import type { EngineGame } from "@tessaro/core/engine/game_service";
import { LocalStorageService } from "../../../services/local_storage_service";
import { plateformIsMobile } from "../../../services/utils/platform_utils";
import type { BoardOverlayServices } from "./board_overlay";
import { EndGameDialog, endGameDialogServices } from "../dialogs/end_game_dialog";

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

/** The controllers the app's board host works with. */
export type BoardHostControllers = Pick<
  AppControllers,
  "game" | "users" | "appData" | "inHouseAd" | "connection"
>;

/** The game controller's side of the board: input blocking, moves, pauses, the end and clocks. */
function liveGameOf(games: GameController): LiveGameLink {
  return {
    blockPlay: () => games.blockPlay,
    // The controller reads the last move and the scores off the game itself.
    saveMove: (game) => games.saveMove(game),
    savePausedGame: (game) => games.savePausedGame(game),
    quitCurrentGame: (winner) => games.quitCurrentGame(winner),
    resetReflectionClock: (game) => games.resetReflectionClock(game),
    pendingMove: (game) => games.pendingMove(game),
  };
}

/**
 * The game socket is connected and the device online: the socket may look connected for a
 * while after the network is gone, until its heartbeat fails.
 */
export function connectionUp(controllers: Pick<BoardHostControllers, "connection" | "appData">) {
  return controllers.connection.connected && controllers.appData.online;
}

function signedInUuid(users: BoardHostControllers["users"]): string | undefined {
  try {
    return users.currentUser?.uuid;
  } catch {
    return undefined;
  }
}

/** The veil's services: the advert controller's square advert, the server's resume. */
function overlayServicesOf(controllers: BoardHostControllers): BoardOverlayServices {
  return {
    currentAd: () => controllers.inHouseAd.currentAd,
    defaultSquareAd: () => controllers.inHouseAd.defaultSquareAd,
    updateAdFormat: (idPrint) => InHouseAdApi.updateAdFormat(idPrint),
    incrementClickCount: (format, idCampaign, idClient) =>
      void controllers.inHouseAd
        .incrementClickCount(format, idCampaign, idClient)
        .catch((error: unknown) => console.warn("incrementClickCount", error)),
    online: () => controllers.appData.online,
    currentUserUuid: () => signedInUuid(controllers.users),
    resumeGame: (idGame, uuidRequester) => GameApi.resumeGame(idGame, uuidRequester),
    logEvent: () => undefined,
    showToast: (text, durationInSec) => AppUiUtils.showToastMessage(text, { durationInSec }),
  };
}

/**
 * The board's host over the app's own services and the controllers given; `parts` replace
 * what the caller provides itself.
 */
export function appBoardHost(
  controllers: BoardHostControllers,
  parts: Partial<LiveGameLink> & {
    overlay?: BoardOverlayServices;
    logEvent?: BoardHost["logEvent"];
  } = {},
): BoardHost {
  return {
    ...liveGameOf(controllers.game),
    currentUserUuid: () => signedInUuid(controllers.users),
    online: () => controllers.appData.online,
    socketConnected: () => connectionUp(controllers),
    chooseComputerMove: (game, level) => chooseComputerMove(game as EngineGame, level),
    logEvent: () => undefined,
    showToast: (text, durationInSec) => AppUiUtils.showToastMessage(text, { durationInSec }),
    showWinnerDialog: (game, title) => {
      // A game against the computer ends on the full end dialog, which may offer another game;
      // a game on one device on the card alone.
      if ((game.gameLevel ?? 0) > 0 && game.completed === true) AppUiUtils.showEndGameDialog(game);
      else
        void showDialog(
          createElement(EndGameDialog, {
            resultText: title,
            me: controllers.users.currentUser,
            ads: controllers.inHouseAd,
            services: endGameDialogServices(controllers.connection),
          }),
          {
            dismissible: false,
          },
        );
    },
    notifyAboutDoubleTap: () => LocalStorageService.notifyAboutDoubleTap(),
    stopDoubleTapNotifications: () => LocalStorageService.stopDoubleTapNotifications(),
    isMobile: plateformIsMobile,
    keepScreenOn: (on) => void keepScreenOn(on),
    overlay: overlayServicesOf(controllers),
    ...parts,
  };
}
