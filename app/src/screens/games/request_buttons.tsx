/*
 * Draws the column of buttons under the play area and carries out what they do. requestButtons
 * picks the buttons from the game, the player and the screen's _processingRequest flag, and
 * `button` turns each name into a coloured button. Accepting, declining, cancelling and setting a
 * reminder go through `answer`, which holds the flag during the server call and leaves the screen
 * on success. Rescheduling holds the same flag but stays on the screen, while quitting and taking
 * back a move go straight to the game controller.
 */
import type { ReactNode } from "react";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { tr } from "../../i18n/locale";
import { pop } from "../../navigation/navigator";
import { GameApi } from "../../rest-apis/game-api";
import { dialogPickers } from "../setup/game_request_card";
import type { _GameScreenState } from "./game_screen";
import {
  declineLabel,
  type RequestButton,
  requestButtons,
  winnerOnQuitting,
} from "./request_button_rules";

/** Leaves the game screen and the page it was opened from. */
function backTwice(): void {
  pop();
  pop();
}

const green = "#43A047";
const blue = "#0D47A1";
const red = "#F44336";

/**
 * Takes the bare file name of an SVG under assets/icons. White is for the filled buttons; the
 * outlined ones pass red, their own colour.
 */
const icon = (name: string, color = "#FFFFFF") => (
  <AssetImage path={`assets/icons/${name}.svg`} size={20} color={color} />
);

/**
 * Runs one answer to a request: the answer buttons hide until the server has answered; on
 * success the screen and the page below it close, on failure the buttons come back.
 */
async function answer(
  screen: _GameScreenState,
  send: (idGame: string, idPlayer: string) => Promise<void>,
  onSuccess?: () => void,
): Promise<void> {
  // The flag must be set before the redraw, because RequestButtons reads it while drawing to
  // choose the buttons.
  screen._processingRequest = true;
  screen.redraw();
  try {
    await send(screen.game.uuid ?? "", screen.me.id ?? "");
  } catch (error) {
    console.error("The request could not be answered:", error);
    // The flag is cleared even if the screen is gone, but only a mounted screen is redrawn. The
    // error stops here, so the caller's promise resolves and onSuccess does not run.
    screen._processingRequest = false;
    if (screen.mounted) screen.redraw();
    return;
  }
  // Runs before the mounted check, so a reminder the server accepted is recorded even if the
  // player has left the screen meanwhile.
  onSuccess?.();
  screen._processingRequest = false;
  // Once the player has left, the two pops below would close pages that have nothing to do with
  // this request.
  if (!screen.mounted) return;
  screen.redraw();
  backTwice();
}

export function _handleAcceptGame(screen: _GameScreenState): Promise<void> {
  return answer(screen, (id, player) => GameApi.acceptFutureGameRequest(id, player));
}

export function _handleDeclineGame(screen: _GameScreenState): Promise<void> {
  return answer(screen, (id, player) => GameApi.declineFutureGameRequest(id, player));
}

export function _handleCancelGame(screen: _GameScreenState): Promise<void> {
  return answer(screen, (id, player) =>
    GameApi.cancelFutureGameRequestThatHasBeenAccepted(id, player),
  );
}

export function _handleSetReminder(screen: _GameScreenState): Promise<void> {
  const idGame = screen.game.uuid;
  return answer(
    screen,
    (id, player) => GameApi.remindToWatchGame(id, player),
    () => {
      const me = screen.me;
      // Changes the signed-in player's own list in place; the check keeps a game from being listed
      // twice when a reminder is set again.
      if (idGame && !me.gamesToWatch.includes(idGame)) me.gamesToWatch.push(idGame);
    },
  );
}

/**
 * Unlike `answer`, this does not catch a failure: the buttons come back in `finally`, then the
 * error goes on to the caller. A game without a planned time passes the current time instead.
 */
export async function _handleRescheduleGame(screen: _GameScreenState): Promise<void> {
  const game = screen.game;
  screen._processingRequest = true;
  screen.redraw();
  try {
    await screen._gameController.handleRescheduleGame(
      dialogPickers,
      game.gameConfig?.plannedDateTime ?? new Date(),
      game.uuid ?? "",
    );
  } finally {
    screen._processingRequest = false;
    if (screen.mounted) screen.redraw();
  }
}

/** Gives up a game against the computer: the one ahead wins, a tie has no winner. */
export function quitGameAgainstComputer(screen: _GameScreenState): Promise<void> {
  return screen._gameController.quitCurrentGame(winnerOnQuitting(screen.game));
}

/**
 * Makes a click handler from an async action. A rejection is logged here instead of being left
 * unhandled, which matters for rescheduling and quitting, as `answer` already catches a failed
 * send.
 */
const logged = (run: () => Promise<void>) => () =>
  void run().catch((error: unknown) => console.error(error));

function button(screen: _GameScreenState, which: RequestButton): ReactNode {
  const game = screen.game;
  switch (which) {
    case "terminate":
      return (
        <ColoredButton
          label={tr("Quit game")}
          color={blue}
          onPressed={logged(() => quitGameAgainstComputer(screen))}
        />
      );
    case "accept":
      return (
        <ColoredButton
          label={tr("Accept")}
          color={green}
          icon={icon("tick")}
          iconFirst
          onPressed={logged(() => _handleAcceptGame(screen))}
        />
      );
    case "reschedule":
      return (
        <ColoredButton
          label={tr("Reschedule")}
          color={blue}
          icon={icon("calendar")}
          iconFirst
          onPressed={logged(() => _handleRescheduleGame(screen))}
        />
      );
    case "decline":
      return (
        <ColoredButton
          label={tr(declineLabel(game, screen.me))}
          color={red}
          outlined
          icon={icon("clear", red)}
          iconFirst
          onPressed={logged(() => _handleDeclineGame(screen))}
        />
      );
    case "cancel":
      return (
        <ColoredButton
          label={tr("Cancel game")}
          color={red}
          outlined
          icon={icon("clear", red)}
          iconFirst
          onPressed={logged(() => _handleCancelGame(screen))}
        />
      );
    case "setReminder":
      return (
        <ColoredButton
          label={tr("Set a reminder to watch")}
          color={blue}
          icon={icon("bell")}
          iconFirst
          onPressed={logged(() => _handleSetReminder(screen))}
        />
      );
    case "cancelLastMove":
      return (
        <ColoredButton
          label={tr("cancel last move")}
          color={blue}
          icon={icon("revert")}
          iconFirst
          onPressed={() => screen._gameController.cancelLastMove()}
        />
      );
  }
}

/** The request, planning and quitting buttons under the play area. */
export function RequestButtons({ screen }: { screen: _GameScreenState }) {
  const shown = requestButtons(screen.game, screen.me, screen._processingRequest);
  // With no buttons to show, nothing is rendered, so the strip's padding takes up no room under
  // the board.
  if (shown.length === 0) return null;
  return (
    <div
      data-testid="request-buttons"
      style={{ display: "flex", flexDirection: "column", gap: 8, padding: "8px 16px" }}
    >
      {shown.map((which) => (
        <div key={which}>{button(screen, which)}</div>
      ))}
    </div>
  );
}
