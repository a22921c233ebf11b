import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { kColorGreen } from "../../../constants";
import { useControllers } from "../../../controllers/controllers_context";
import type { GameController } from "../../../controllers/game_controller";
import { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { TournamentType } from "@tessaro/core/models/tournament";
import { pop } from "../../../navigation/navigator";
import { type ConfettiLauncher, confettiDurationMs, launchConfetti } from "./confetti_emitters";
import {
  EndGameDialog,
  type EndGameDialogServices,
  type SquareAdSource,
  endGameDialogServices,
} from "./end_game_dialog";
import { resultTextOf } from "./result_text";

export const endGameConfettiColors = ["#0D47A1", "#B74312", kColorGreen, "#4A5C67", "#FFEB3B"];

/**
 * The opponent a friend request may be offered to: the other player of an online game, when
 * the signed-in player plays it and the game's records do not make them friends. The second
 * seat of one device and the computer are nobody to ask.
 */
export function getPlayerToReceiveAFriendRequest(game: Game, me: Player): Player | undefined {
  if (game.gameIsOfflineWithSingleDevice || (game.gameLevel ?? 0) > 0) return undefined;
  const { player1: p1, player2: p2 } = game;
  if (p1 && p2 && me.uuid === p1.uuid && !(p1.friends ?? []).includes(p2.id ?? "")) return p2;
  if (p1 && p2 && me.uuid === p2.uuid && !(p2.friends ?? []).includes(p1.id ?? "")) return p1;
  return undefined;
}

/** Another game may be asked for from the end of an online game the player plays, outside medal tournaments. */
export function mayRequestAnotherGame(
  game: Game,
  me: Player,
  controller: Pick<GameController, "suggestToPlayAnotherGame" | "gameCurrentlyOpened">,
): boolean {
  const opened = controller.gameCurrentlyOpened;
  return (
    controller.suggestToPlayAnotherGame &&
    !game.gameIsOfflineWithSingleDevice &&
    opened !== undefined &&
    opened.isCurrentUserPlaying(me.uuid) &&
    (opened.tournamentType === undefined || opened.tournamentType === TournamentType.faceToFace)
  );
}

export interface EndGameResultDialogProps {
  game: Game;
  /** The signed-in player. */
  me: Player | undefined;
  gameController: Pick<
    GameController,
    "suggestToPlayAnotherGame" | "gameCurrentlyOpened" | "startGameWithPc" | "requestAnotherGame"
  >;
  /** The in-house adverts, whose square advert the card shows. */
  ads: SquareAdSource;
  launch?: ConfettiLauncher;
  close?: () => void;
  cardServices: EndGameDialogServices;
}

/** The dialog of a finished game, for the signed-in player, over the root's controllers. */
export const EngGameDialogWithConfetti = observer(function EngGameDialogWithConfetti({
  game,
}: {
  game: Game;
}) {
  const { users, game: games, inHouseAd, connection } = useControllers();
  const [cardServices] = useState(() => endGameDialogServices(connection));
  return (
    <EndGameResultDialog
      game={game}
      me={users.currentUser}
      gameController={games}
      ads={inHouseAd}
      cardServices={cardServices}
    />
  );
});

/**
 * The dialog of a finished game: its result, confetti when the signed-in player has won, the
 * offer of a friend request to the opponent and, when allowed, of another game.
 */
export const EndGameResultDialog = observer(function EndGameResultDialog({
  game,
  me,
  gameController,
  ads,
  launch = launchConfetti,
  close = () => void pop(),
  cardServices,
}: EndGameResultDialogProps) {
  const iWon = Boolean(me?.uuid && game.winner?.uuid === me.uuid);
  // The confetti blows while the dialog is open, and only for the winner.
  useEffect(() => {
    if (iWon) return launch(endGameConfettiColors, confettiDurationMs);
  }, [iWon, game, launch]);

  const canRequest = me && mayRequestAnotherGame(game, me, gameController);
  const requestAnotherGame = () => {
    const opponent = game.getOpponentPlayer(me?.uuid);
    if ((game.gameLevel ?? 0) > 0 && opponent && game.gameConfig) {
      // The computer takes no requests: a new game against it starts at once, on a new screen
      // that replaces this dialog and the finished game.
      void gameController.startGameWithPc(opponent, game.gameConfig);
      return;
    }
    const next = new Game({
      player1: me,
      player2: game.getOpponentPlayer(me?.uuid),
      gameConfig: game.gameConfig,
    });
    // The dialog goes at once; the toast tells the request sent, or why it was refused.
    close();
    void gameController.requestAnotherGame(next);
  };

  return (
    <EndGameDialog
      resultText={resultTextOf(game, me?.uuid)}
      friendRequestTarget={me ? getPlayerToReceiveAFriendRequest(game, me) : undefined}
      onRequestAnotherGame={canRequest ? requestAnotherGame : undefined}
      me={me}
      ads={ads}
      services={cardServices}
    />
  );
});
