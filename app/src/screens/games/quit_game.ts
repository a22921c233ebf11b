import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { createElement } from "react";
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { pop, showDialog } from "../../navigation/navigator";
import { GameApi } from "../../rest-apis/game-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { gameFacts } from "./game_menu_entries";

const minMovesForForfeit = 5;

/** How quitting the opened game goes. */
export type QuitDecision =
  /** A game on one device: it ends with the leader as winner and its end dialog shows. */
  | { kind: "endOnDevice"; winner?: Player }
  /** It ends at once, without confirmation, with this winner (none: no winner). */
  | { kind: "endNow"; winner?: Player }
  /** The player is asked first: quitting loses by forfeit. */
  | { kind: "confirm" };

/**
 * The rules of quitting. On one device the leader wins. A game between people that has gone far
 * enough, and any medal-tournament game, is lost by forfeit after a confirmation, unless the
 * opponent paused it and his pause allowance is used up: then the waiting player wins. Anything
 * else ends without a winner.
 */
export function quitDecision(game: Game, me: Player): QuitDecision {
  const f = gameFacts(game, me);
  if (f.oneDevice) {
    const [s1, s2] = [game.scorePlayer1 ?? 0, game.scorePlayer2 ?? 0];
    return {
      kind: "endOnDevice",
      winner: s1 > s2 ? game.player1 : s2 > s1 ? game.player2 : undefined,
    };
  }
  if (!((f.betweenHumans && f.moves >= minMovesForForfeit) || f.tournamentGame))
    return { kind: "endNow" };
  if (f.paused) {
    const waiting = game.pausedByPlayer1 ? game.player2 : game.player1;
    // A pause whose remaining time is not known yet counts as time left.
    const remaining = game.pauseTimeRemaining;
    if (waiting?.uuid === me.uuid && remaining !== undefined && remaining <= 0)
      return { kind: "endNow", winner: me };
  }
  return { kind: "confirm" };
}

/** What quitting needs of the controller and the app; the game screen passes the real ones. */
export interface QuitGameContext {
  game: Game;
  me: Player;
  quitCurrentGame(winner: Player | undefined): Promise<void>;
  /** True when offline; the offline toast has then been shown. */
  disconnected(): boolean;
  showEndGameDialog(game: Game): void;
  /** Shows the forfeit confirmation; "Quit" runs `onQuit`. */
  confirm(onQuit: () => void): void;
}

/** The screen's quit: the rules above, then the end of the game through the controller. */
export async function quitGame(ctx: QuitGameContext): Promise<void> {
  const { game, me } = ctx;
  const decision = quitDecision(game, me);
  if (decision.kind === "endOnDevice") {
    await ctx.quitCurrentGame(decision.winner);
    ctx.showEndGameDialog(game);
    return;
  }
  if ((game.gameLevel ?? 0) === 0 && ctx.disconnected()) return;
  if (decision.kind === "endNow") {
    void ctx.quitCurrentGame(decision.winner).catch((error: unknown) => console.error(error));
    return;
  }
  ctx.confirm(() => {
    void ctx
      .quitCurrentGame(game.getOpponentPlayer(me.uuid))
      .catch((error: unknown) => console.error(error));
  });
}

/** The forfeit confirmation: "Quit" runs the action and closes; "Cancel" or a tap outside closes. */
export function ConfirmQuittingGameDialog({ onQuit }: { onQuit: () => void }) {
  return createElement(
    "div",
    null,
    // Shown as it stands, in every language.
    createElement(DialogTitle, null, "Confirmation"),
    createElement(
      DialogContent,
      null,
      createElement(
        DialogContentText,
        null,
        tr(
          "If you quit the game, you will lose by forfeit. If the opponent isn't playing, they will automatically lose after a few minutes.",
        ),
      ),
    ),
    createElement(
      DialogActions,
      null,
      createElement(
        Button,
        {
          onClick: () => {
            onQuit();
            pop();
          },
        },
        tr("Quit"),
      ),
      createElement(Button, { onClick: () => pop() }, tr("Cancel")),
    ),
  );
}

/** Opens the forfeit confirmation. */
export function confirmQuittingGame(onQuit: () => void): void {
  void showDialog(createElement(ConfirmQuittingGameDialog, { onQuit }));
}

/** What the request to terminate needs; tests give their own. */
export interface RequestToQuitContext {
  game: Game;
  me: Player;
  disconnected(): boolean;
  requestTerminateGame?(
    idGame: string,
    nicknameRequester: string,
    uuidReceiver: string,
    uuidRequester: string,
  ): Promise<void>;
  toast?(text: string): void;
}

/**
 * Asks the opponent to agree to end the game, and tells the player the request is sent (or why
 * it was not); the answer comes back as a socket event.
 */
export async function requestToQuitGame(ctx: RequestToQuitContext): Promise<void> {
  if (ctx.disconnected()) return;
  const { game, me } = ctx;
  const send = ctx.requestTerminateGame ?? GameApi.requestTerminateGame;
  const toast = ctx.toast ?? ((text: string) => AppUiUtils.showToastMessage(text));
  try {
    await send(
      game.uuid ?? "",
      me.nickname ?? "",
      game.getOpponentPlayer(me.uuid)?.uuid ?? "",
      me.uuid ?? "",
    );
    toast(tr("A request to terminate the game has been sent"));
  } catch (error) {
    if (
      String((error as Error)?.message ?? error).includes(
        "Max number of requests to terminate reached",
      )
    ) {
      toast(tr("Sorry, your request quota is finished"));
    } else {
      console.error(error);
      toast(AppUiUtils.failureText(error));
    }
  }
}
