import { RequestStatus, type Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { unstarted } from "./game_area_rules";

/** The buttons under the play area, in the order the game area places them. */
export type RequestButton =
  "terminate" | "accept" | "reschedule" | "decline" | "cancel" | "setReminder" | "cancelLastMove";

/** The buttons that answer a request; they are hidden while an answer is on its way. */
const answerButtons: readonly RequestButton[] = ["accept", "reschedule", "decline", "cancel"];

/** Which buttons the game shows to the signed-in player, in their order. */
export function requestButtons(
  game: Game,
  me: Player,
  processingRequest: boolean,
): RequestButton[] {
  const waiting = unstarted(game);
  const status = game.requestStatus;
  const pending = waiting && status === RequestStatus.pending;
  const accepted = waiting && status === RequestStatus.accepted;
  const participant = game.isCurrentUserPlaying(me.uuid);
  const locked = game.gameConfig?.locked === true;
  const paused = game.pausedByPlayer1 === true || game.pausedByPlayer2 === true;
  const level = game.gameLevel ?? 0;
  const isMe = (p: Player | undefined) =>
    p !== undefined && p.uuid !== undefined && p.uuid === me.uuid;

  const openToMe =
    game.player2 === undefined &&
    !isMe(game.player1) &&
    (game.gameConfig?.playerCanAcceptThisRequest(me) ?? true);
  const shown: Record<RequestButton, boolean> = {
    terminate: level > 0 && game.completed !== true,
    accept: pending && (openToMe || isMe(game.player2)),
    reschedule: (pending || accepted) && participant && !locked,
    decline: pending && participant,
    cancel: accepted && participant && !locked,
    setReminder:
      me.gamesToWatch !== undefined &&
      !(game.uuid !== undefined && me.gamesToWatch.includes(game.uuid)) &&
      status !== RequestStatus.cancelled &&
      status !== RequestStatus.declined &&
      !participant &&
      !game.startDateTime &&
      level < 1,
    cancelLastMove: game.gameIsOfflineWithSingleDevice && game.completed !== true && !paused,
  };
  const order: RequestButton[] = [
    "terminate",
    "accept",
    "reschedule",
    "decline",
    "cancel",
    "setReminder",
    "cancelLastMove",
  ];
  return order.filter((b) => shown[b] && !(processingRequest && answerButtons.includes(b)));
}

/** The label of the decline button: its maker cancels his own request. */
export function declineLabel(game: Game, me: Player): string {
  return me.id !== undefined && me.id === game.player1?.id ? "Cancel game" : "Decline";
}

/** The winner when the player gives up a game against the computer: the one ahead, or none. */
export function winnerOnQuitting(game: Game): Player | undefined {
  const [one, two] = [game.scorePlayer1 ?? 0, game.scorePlayer2 ?? 0];
  if (one > two) return game.player1;
  if (two > one) return game.player2;
  return undefined;
}
