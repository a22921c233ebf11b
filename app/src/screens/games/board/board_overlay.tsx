import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { tr } from "../../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { AdFormat, type CampaignSummary } from "@tessaro/core/models/in_house_ad";
import {
  durationToDate as defaultDurationToDate,
  formatDate as defaultFormatDate,
  printDuration as defaultPrintDuration,
} from "../../../services/utils/format_utils";
import { getLoadingAnimation } from "../../../services/utils/platform_utils";
import { type Color, cssColor } from "./annotation";
import { openOutside } from "../../../platform/open_outside";
import { nicknameShown } from "../../../i18n/nickname_shown";

/** What the overlay needs of the app around it. */
export interface BoardOverlayServices {
  /** The advert to show now, or none (the advert controller's current advert). */
  currentAd(): CampaignSummary | null | undefined;
  /** The current advert, or the built-in one when there is none. */
  defaultSquareAd(): CampaignSummary | null | undefined;
  /** Has the server count the print of that advert as a square advert. */
  updateAdFormat(idPrint: string): Promise<unknown>;
  incrementClickCount(format: AdFormat, idCampaign?: string, idClient?: string): void;
  /** The device's online flag. */
  online(): boolean;
  /** The signed-in player's uuid. */
  currentUserUuid(): string | undefined;
  /** Asks the server to resume the game; fails when the server refuses. */
  resumeGame(idGame: string, uuidRequester: string): Promise<unknown>;
  logEvent(name: string, parameters?: Record<string, unknown>): void;
  /** A toast of an already translated text. */
  showToast(text: string, durationInSec?: number): void;
}

/** How dates and durations are written in the title. */
export interface TitleFormats {
  formatDate(date: Date): string;
  durationToDate(date: Date | undefined): string;
  printDuration(seconds: number): string;
}

export const defaultTitleFormats: TitleFormats = {
  formatDate: defaultFormatDate,
  durationToDate: (date) => defaultDurationToDate(date),
  printDuration: defaultPrintDuration,
};

const veilColor: Color = 0x42000000;
const cancelledColor: Color = 0xffb74312;

/** Whether the board is veiled: paused, planned or pending and not started, or cancelled. */
export function boardOverlayShown(game: Game): boolean {
  if (game.pausedByPlayer1 === true || game.pausedByPlayer2 === true) return true;
  const status = game.requestStatus;
  if (
    game.startDateTime == null &&
    game.completed !== true &&
    (status === "accepted" || status === "pending")
  ) {
    return true;
  }
  return status === "cancelled" || status === "declined";
}

export interface TitleMessage {
  text: string;
  color?: Color;
}

/**
 * Why the board is veiled, in the player's language; `readerUuid` is the signed-in player's,
 * who is told "you" where the text speaks of him.
 */
export function buildTitleMessage(
  game: Game,
  pausedByCurrentPlayer: boolean,
  formats: TitleFormats = defaultTitleFormats,
  readerUuid?: string,
): TitleMessage {
  const resume = tr(". Tap here to resume");
  if (game.gameIsOfflineWithSingleDevice) return { text: tr("Game paused") + resume };
  if (game.pausedByPlayer1 === true || game.pausedByPlayer2 === true) {
    const waiting = game.pausedByPlayer1 === true ? game.player2 : game.player1;
    const readerWins = readerUuid !== undefined && waiting?.uuid === readerUuid;
    const text =
      tr("Game paused") +
      tr(". If the game is not resumed in ") +
      formats.printDuration(game.pauseTimeRemaining ?? 0) +
      ", " +
      (readerWins
        ? tr("you will win by forfeit")
        : nicknameShown(waiting) + tr(" will win by forfeit"));
    return { text: pausedByCurrentPlayer ? text + resume : text };
  }
  const notStarted = game.startDateTime == null && game.completed !== true;
  const planned = game.gameConfig?.plannedDateTime;
  const when = () =>
    (planned ? formats.formatDate(planned) : "") +
    " (" +
    tr("in ") +
    formats.durationToDate(planned) +
    ")";
  if (notStarted && game.requestStatus === "accepted") {
    return { text: tr("Game planned to start on ") + when() };
  }
  if (notStarted && game.requestStatus === "pending") {
    return {
      text: tr("Game request pending confirmation") + ". " + tr("Game to start on ") + when(),
    };
  }
  if (game.requestStatus === "cancelled" || game.requestStatus === "declined") {
    return { text: tr("This game has been cancelled"), color: cancelledColor };
  }
  return { text: "" };
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  window.addEventListener("orientationchange", listener);
  return () => {
    window.removeEventListener("resize", listener);
    window.removeEventListener("orientationchange", listener);
  };
}

/** The screen's shortest side less 50 px upright, or less 350 px lying on its side. */
function useAdvertSide(): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => {
      const { innerWidth: w, innerHeight: h } = window;
      return Math.min(w, h) - (w > h ? 350 : 50);
    },
    () => 0,
  );
}

export interface GameBoardOverlayProps {
  game: Game;
  pausedByCurrentPlayer: boolean;
  services: BoardOverlayServices;
  formats?: TitleFormats;
  /** Run after a game on one device was resumed here, so that the board drops its veil. */
  onResumed?: () => void;
}

/**
 * The veil over the board of a game that is paused, not yet started or
 * cancelled: it says why, lets the player who paused resume the game, and
 * shows a square in-house advert.
 */
export function GameBoardOverlay({
  game,
  pausedByCurrentPlayer,
  services,
  formats = defaultTitleFormats,
  onResumed,
}: GameBoardOverlayProps) {
  const [resuming, setResuming] = useState(false);
  const side = useAdvertSide();
  const printCounted = useRef(false);
  const servicesRef = useRef(services);
  useEffect(() => {
    servicesRef.current = services;
  });

  // Each overlay made counts one square print of the current advert.
  useEffect(() => {
    if (printCounted.current) return;
    printCounted.current = true;
    const idPrint = servicesRef.current.currentAd()?.idPrint;
    if (idPrint) {
      servicesRef.current.updateAdFormat(idPrint).catch((error: unknown) => {
        console.warn("updateAdFormat", error);
      });
    }
  }, []);

  const resumeGame = async () => {
    setResuming(true);
    try {
      await services.resumeGame(game.uuid ?? "", services.currentUserUuid() ?? "");
    } catch {
      services.showToast(tr("Operation failed, please check your Internet and try again later"));
    } finally {
      setResuming(false);
    }
  };

  const handleResumeGame = () => {
    if (game.gameIsOfflineWithSingleDevice) {
      game.reflectionTimeSpent = 0;
      game.pausedByPlayer1 = false;
      onResumed?.();
      return;
    }
    if (!pausedByCurrentPlayer) return;
    if (services.online()) {
      void resumeGame();
      services.logEvent("resume_game");
    } else {
      services.showToast(tr("You appear to be offline, please check your Internet connection"), 3);
    }
  };

  const handleAdClick = () => {
    const ad = services.defaultSquareAd();
    services.incrementClickCount(AdFormat.square, ad?.idCampaign, ad?.idClient);
    openOutside(ad?.targetCta);
  };

  const title = buildTitleMessage(game, pausedByCurrentPlayer, formats, services.currentUserUuid());
  const wide = side >= 100;
  const ad = wide ? services.defaultSquareAd() : null;
  const image = ad?.urlSquare && /^https?:\/\//i.test(ad.urlSquare) ? ad.urlSquare : null;

  return (
    <div
      data-testid="board-overlay"
      style={{
        position: "absolute",
        inset: 0,
        background: boardOverlayShown(game) ? cssColor(veilColor) : "transparent",
        overflow: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          background: "#ffffff",
          borderRadius: 10,
          padding: 18,
          margin: "auto 18px",
          boxSizing: "border-box",
          width: wide ? side : "100%",
          maxWidth: "100%",
        }}
      >
        <div
          role="button"
          tabIndex={0}
          onClick={handleResumeGame}
          onKeyDown={(e) => {
            if (e.key === "Enter" || e.key === " ") handleResumeGame();
          }}
          style={{
            textAlign: "center",
            fontSize: 16,
            fontWeight: 500,
            cursor: "pointer",
            color: title.color !== undefined ? cssColor(title.color) : undefined,
          }}
        >
          {title.text}
        </div>
        {wide && image && (
          <div
            data-testid="square-advert"
            onClick={handleAdClick}
            style={{
              position: "relative",
              marginTop: 18,
              width: "100%",
              maxWidth: side,
              aspectRatio: "1 / 1",
              marginLeft: "auto",
              marginRight: "auto",
              cursor: "pointer",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {getLoadingAnimation()}
            {!resuming && image && (
              <img
                src={image}
                alt=""
                style={{
                  position: "absolute",
                  inset: 0,
                  width: "100%",
                  height: "100%",
                  objectFit: "cover",
                }}
              />
            )}
          </div>
        )}
      </div>
    </div>
  );
}
