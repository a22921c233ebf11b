import { createElement, type ReactElement, type ReactNode } from "react";
import { SectionTitle } from "../common_widgets/section_title";
import { hideToast, showToast } from "../common_widgets/toast";
import type { Game } from "@tessaro/core/models/game";
import { tr } from "../i18n/locale";
import { navigationStore, showDialog } from "../navigation/navigator";
import { vibrate as vibrateDevice } from "../platform/vibration";
import { shareText } from "../platform/share";
import { RefusedCall } from "../rest-apis/basic_auth";
import { PlayerApi } from "../rest-apis/player-api";
import { webAppOrigin } from "./app_links";
import { onDemand, type OnDemand } from "./utils/on_demand";
import { type Foreground, displayNotification } from "./utils/platform_utils";
import { logEvent } from "../platform/analytics";

/** The alert dialogs, fetched with the first of them (or ahead, once the first screen shows). */
export const alertDialogs = onDemand(() => import("../common_widgets/app_dialogs"));

/**
 * The game screen's end-of-game dialogs, fetched with the game screen's code once the player
 * is signed in: a game's end then shows its dialog at once, before any later event of the
 * socket (such as the next game of a tournament, which closes it) is handled.
 */
const endGameDialogs = onDemand(() => import("../screens/games/dialogs/end_game_confetti_dialog"));
const goldenDialogs = onDemand(() => import("../screens/games/dialogs/new_level_dialog"));

/** Fetches the end-of-game dialogs ahead. */
export function preloadGameDialogs(): Promise<void> {
  return Promise.all([endGameDialogs.load(), goldenDialogs.load()]).then(() => undefined);
}

function showLoadedDialog<M>(
  dialogs: OnDemand<M>,
  build: (module: M) => ReactNode,
  options?: Parameters<typeof showDialog>[1],
  stillWanted: () => boolean = () => true,
): Promise<void> {
  return new Promise((closed) =>
    dialogs.use(
      (module) => {
        if (stillWanted()) void showDialog(build(module), options).then(() => closed());
        else closed();
      },
      (error) => {
        dialogFailed(error);
        closed();
      },
    ),
  );
}

/** The end-of-game dialogs asked for and not closed yet: each until it is closed. */
const endGameDialogsOpen = new Set<Promise<void>>();

/** A dialog whose code could not be fetched: the player is told, as for any failed step. */
function dialogFailed(error: unknown): void {
  console.error("The dialog could not be shown:", error);
  AppUiUtils.showToastMessage(
    tr("Operation failed, please check your Internet and try again later"),
  );
}

/** The page on top of the navigation stack, under any dialogs. */
function topPageId(): number | undefined {
  return navigationStore
    .getEntries()
    .filter((entry) => entry.kind !== "dialog")
    .at(-1)?.id;
}

/** How long a vibration for a notice lasts, in milliseconds. */
const noticeVibrationMs = 500;

/** The app's ways of telling the user something: toasts, dialogs and notices. */
export class AppUiUtils {
  private constructor() {}

  /**
   * A toast at the top of the screen, gone after `durationInSec` seconds, a close or a swipe.
   * It takes the place of a toast of the same text still on screen.
   */
  static showToastMessage(text: string, { durationInSec = 3 }: { durationInSec?: number } = {}) {
    showToast(text, durationInSec);
  }

  /** Takes a toast of this text away, when its subject is settled before its time is up. */
  static hideToastMessage(text: string): void {
    hideToast(text);
  }

  /**
   * A failed step: the server's reason when it refused the call (translated where the app has
   * the text), else "Operation failed, please check your Internet and try again later".
   */
  static showDisconnectedErrorMessage(error?: unknown): void {
    AppUiUtils.showFailure(error);
  }

  /**
   * What a failed server call tells the player: the reason of a refusal, translated where the
   * app has its text; otherwise `otherwise` (a text key), the connection notice by default.
   */
  static failureText(
    error: unknown,
    otherwise = "Operation failed, please check your Internet and try again later",
  ): string {
    return error instanceof RefusedCall ? error.shownReason : tr(otherwise);
  }

  /** Shows `failureText` of a failure, a little longer when it is the server's reason. */
  static showFailure(error: unknown, otherwise?: string): void {
    const text = AppUiUtils.failureText(error, otherwise);
    if (error instanceof RefusedCall) AppUiUtils.showToastMessage(text, { durationInSec: 5 });
    else AppUiUtils.showToastMessage(text);
  }

  /** An alert with the text and one "OK" button; a tap outside or back closes it too. */
  static showMessageDialog(text: string): void {
    alertDialogs.use(
      ({ MessageDialog }) => void showDialog(createElement(MessageDialog, { text })),
      dialogFailed,
    );
  }

  /**
   * An alert with the message and two buttons labelled in upper case. A press runs that
   * button's action only; an action that should close the dialog pops it itself.
   */
  static showChoiceDialog(
    firstLabel: string,
    secondLabel: string,
    message: string,
    firstAction: () => void,
    secondAction: () => void,
  ): void {
    alertDialogs.use(
      ({ ChoiceDialog }) =>
        void showDialog(
          createElement(ChoiceDialog, {
            firstLabel,
            secondLabel,
            message,
            firstAction,
            secondAction,
          }),
        ),
      dialogFailed,
    );
  }

  /**
   * Asks a question with a cancel and a continue button; true when the player continues. A
   * dismissed dialog (a tap outside, the back key) is no.
   */
  static async askConfirmation(
    message: string,
    cancelLabel: string,
    continueLabel: string,
  ): Promise<boolean> {
    let dialogs = alertDialogs.current();
    if (dialogs === undefined) {
      try {
        dialogs = await alertDialogs.load();
      } catch (error) {
        // A question that cannot be asked is not answered yes.
        dialogFailed(error);
        return false;
      }
    }
    const { ChoiceDialog } = dialogs;
    // The answer closes this dialog, even when a page opened since lies above it.
    let id = -1;
    const close = (result: boolean) => void navigationStore.close(id, result);
    const shown = showDialog<boolean>(
      createElement(ChoiceDialog, {
        firstLabel: cancelLabel,
        secondLabel: continueLabel,
        message,
        firstAction: () => close(false),
        secondAction: () => close(true),
      }),
    );
    id = navigationStore.getEntries().at(-1)?.id ?? -1;
    const answer = await shown;
    return answer === true;
  }

  /**
   * Shares the invitation to become friends with the player of `idPlayer`: the invitation
   * text and the player's add-friend link on the app's web host, which carries an invitation
   * signed by the server (it expires; the server makes the friendship only for a valid one).
   * Logs "send_friend_request" whether or not the share is completed. Without an invitation
   * (the server is out of reach) the failure toast shows and nothing is shared.
   */
  static async addFriend(idPlayer: string): Promise<void> {
    let invitation: string;
    try {
      invitation = await PlayerApi.getFriendInvitation(idPlayer);
    } catch (error) {
      AppUiUtils.showFailure(error);
      return;
    }
    const link = new URL("/add_friend", webAppOrigin());
    link.searchParams.set("invitation", invitation);
    link.searchParams.set("player", idPlayer);
    const text = `${tr("Hey, would you please add me to your friend list in Tessaro? Please just click on this link")}: ${link.href}`;
    const outcome = shareText(text);
    logEvent("send_friend_request", { destination: "social_media" });
    if ((await outcome) === "downloaded")
      AppUiUtils.showToastMessage(tr("The link has been copied to the clipboard"));
  }

  static buildSectionTitle(title: string): ReactElement {
    return createElement(SectionTitle, { title });
  }

  /**
   * The end of a game: a dialog that neither a tap outside nor back closes. It belongs to the
   * page it was asked over (the ended game's screen): when another page has opened while its
   * code loads (the next game of a tournament, a replay), it is not laid over that page.
   */
  static showEndGameDialog(game: Game): void {
    const askedOver = topPageId();
    const closed = showLoadedDialog(
      endGameDialogs,
      ({ EngGameDialogWithConfetti }) => createElement(EngGameDialogWithConfetti, { game }),
      { dismissible: false },
      () => topPageId() === askedOver,
    );
    endGameDialogsOpen.add(closed);
    void closed.then(() => endGameDialogsOpen.delete(closed));
  }

  /**
   * When an end-of-game dialog is asked for or shown: the moment the last of them is closed,
   * so that a dialog that follows from the game's end (a won medal) comes after it.
   */
  static endGameDialogsClosed(): Promise<void> | undefined {
    if (endGameDialogsOpen.size === 0) return undefined;
    return Promise.all([...endGameDialogsOpen]).then(
      () => AppUiUtils.endGameDialogsClosed() ?? undefined,
    );
  }

  /** A won medal. */
  static showGoldenEndGameDialog(title: string, message: string): void {
    void showLoadedDialog(goldenDialogs, ({ GoldenEndGameDialog }) =>
      createElement(GoldenEndGameDialog, {
        level: 0,
        headline: title,
        caption: message,
      }),
    );
  }

  /** A new player level. */
  static showNewLvelEndGameDialog(level: number): void {
    void showLoadedDialog(goldenDialogs, ({ GoldenEndGameDialog }) =>
      createElement(GoldenEndGameDialog, { level }),
    );
  }

  /**
   * The gate of every server action over the game socket's state given (the root's
   * `connection`): false while it is connected; otherwise the offline toast is shown and the
   * caller must do nothing. The test is the socket's connection, not the device's network.
   */
  static disconnectedFrom(connection: { readonly connected: boolean }): boolean {
    if (connection.connected) return false;
    AppUiUtils.showToastMessage(
      tr("You appear to be offline, please check your Internet connection"),
    );
    return true;
  }

  /**
   * Tells the user something: a toast while the app is in the foreground (with one
   * vibration when asked and the device can), a local notification otherwise. The text is
   * already translated.
   */
  static showNotice(
    foreground: ForegroundState,
    text: string,
    { vibrate = false }: { vibrate?: boolean } = {},
  ): void {
    if (appIsInForeground(foreground)) {
      AppUiUtils.showToastMessage(text);
      if (vibrate) vibrateDevice(noticeVibrationMs);
    } else {
      void displayNotification(text);
    }
  }
}

/** What the app's lifecycle says of the foreground (the start controllers' `foreground`). */
export type ForegroundState = Pick<Foreground, "inForeground">;

/**
 * The app is in the foreground: the lifecycle's `foreground` says so, and the page is not
 * hidden (another tab, the app sent to the background).
 */
export function appIsInForeground(foreground: ForegroundState): boolean {
  const visible = typeof document === "undefined" || document.visibilityState !== "hidden";
  return foreground.inForeground && visible;
}
