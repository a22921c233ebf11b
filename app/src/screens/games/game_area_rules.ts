import type { Game } from "@tessaro/core/models/game";
import { idleLimitOf } from "@tessaro/core/models/idle_forfeit";
import { Status } from "@tessaro/core/models/player";
import { TournamentType } from "@tessaro/core/models/tournament";

// What the game area shows, as functions of the opened game and the signed-in player: the
// screen rebuilds on every change, so each rule reads the current state only.

/** Player 1's colour; its turn highlight is the lighter blue. */
export const player1Color = "#0D47A1";
export const player1HighlightColor = "#2196F3";
/** Player 2's colour in the score row and on the board. */
export const player2Color = "#F44336";
/** Player 2's colour on the move clock and the progress bar. */
export const player2ClockColor = "#B74312";
export const opponentTurnClockColor = "#E0E0E0";

/** From how many seconds left the clock box swells on the player's own turn. */
export const hurrySeconds = 7;

/** The move clock shows while someone is to move, time is left for the move, and play goes on. */
export function reflectionClockShown(game: Game): boolean {
  if (!game.currentPlayer || game.completed) return false;
  if (game.timeLeftToPlay === undefined) return false;
  const extra = game.gameConfig?.numberExtraMoves ?? 0;
  const extraMovesLeft = extra > 0 && (game.numberExtraMovesPlayed ?? 0) < extra;
  return !game.gameDurationIsOver || extraMovesLeft;
}

/** The signed-in player takes part in the game and plays it on his own device. */
function ownOnlineGame(game: Game, uuid: string | undefined): boolean {
  return game.isCurrentUserPlaying(uuid) && !game.gameIsOfflineWithSingleDevice;
}

/** The colour of the move clock's box. */
export function timerColor(game: Game, uuid: string | undefined): string {
  if (ownOnlineGame(game, uuid)) {
    if (game.currentPlayer?.uuid !== uuid) return opponentTurnClockColor;
    return game.getCurrentPlayerNumber(uuid) === 1 ? player1Color : player2ClockColor;
  }
  return game.currentPlayer?.uuid !== undefined && game.currentPlayer.uuid === game.player1?.uuid
    ? player1Color
    : player2ClockColor;
}

/** The clock's text and icon are white (active) or grey (the opponent's turn). */
export function clockActive(game: Game, uuid: string | undefined): boolean {
  return (
    (uuid !== undefined && game.currentPlayer?.uuid === uuid) ||
    !game.isCurrentUserPlaying(uuid) ||
    game.gameIsOfflineWithSingleDevice
  );
}

/** The clock box swells and shrinks: the player's own turn with little time left. */
export function clockHurries(game: Game, uuid: string | undefined): boolean {
  const left = game.timeLeftToPlayNumber;
  return (
    left !== undefined &&
    left <= hurrySeconds &&
    uuid !== undefined &&
    game.currentPlayer?.uuid === uuid
  );
}

/** Which player's block pulses with the turn highlight: 1, 2 or none. */
export function turnHighlight(game: Game): 1 | 2 | undefined {
  if (game.completed || !game.currentPlayer) return undefined;
  const current = game.currentPlayer;
  const is = (p: Game["player1"]) =>
    p !== undefined &&
    ((current.uuid !== undefined && current.uuid === p.uuid) ||
      (current.id !== undefined && current.id === p.id));
  if (is(game.player1)) return 1;
  if (is(game.player2)) return 2;
  return undefined;
}

export interface ProgressBarParts {
  /** The players' total play times are shown at both ends. */
  sideBoxes: boolean;
  /** The filled share of the bar, from 0 to 1. */
  filled: number;
  /** The bar shows at all (otherwise a small gap stands in for it). */
  shown: boolean;
  label: string;
}

/** The bar of the game time: its fill, its label and whether it shows. */
export function progressBarParts(game: Game): ProgressBarParts {
  const config = game.gameConfig;
  const sideBoxes =
    (game.tournamentType !== undefined && game.tournamentType !== TournamentType.faceToFace) ||
    config?.drawAllowed !== true;
  const duration = config?.gameDuration ?? 0;
  if (!config || duration === 0 || game.totalTimeSpent === undefined) {
    return { sideBoxes, filled: 0, shown: false, label: "" };
  }
  const spent = Math.trunc(game.totalTimeSpent);
  const limit = duration * 60;
  const extra = config.numberExtraMoves ?? 0;
  const played = game.numberExtraMovesPlayed ?? 0;
  let filled = spent < limit ? spent / limit : 1;
  if (extra > 0 && spent >= limit) filled = played / extra;
  const extraMovesToPlay = spent >= limit && extra > 0 && played < extra;
  const shown = filled > 0 || extraMovesToPlay;
  return { sideBoxes, filled, shown, label: shown ? game.getProgressText() : "" };
}

/** "Unstarted": a planned game or a request that has not begun. */
export function unstarted(game: Game): boolean {
  return !game.startDateTime && game.completed !== true;
}

/** The notice over the board while the game socket is down in a running online game. */
export function reconnectNoticeShown(game: Game, socketConnected: boolean): boolean {
  return !socketConnected && game.gameIsWithHuman && game.completed !== true;
}

/** The replay step the board draws: a completed game follows the replay position. */
export function boardDisplayStep(game: Game, replayPosition: number): number | null {
  return game.completed === true ? Math.round(replayPosition) - 1 : null;
}

/**
 * The seconds left before the opponent loses by forfeit, by the server's idle rule, while he is
 * to move in the signed-in player's running online game and is shown offline (his presence);
 * none otherwise: while he is connected he is only thinking, and once the turn has passed or
 * he is back there is nothing to tell. A tournament game has a rule of its own and no notice.
 * `idleCounter`: the seconds he has been to move since his last move.
 */
export function opponentAwaySeconds(
  game: Game,
  uuid: string | undefined,
  idleCounter: number,
): number | undefined {
  if (!uuid || !ownOnlineGame(game, uuid) || !game.gameIsWithHuman) return undefined;
  if (!game.startDateTime || game.completed || game.pausedByPlayer1 || game.pausedByPlayer2)
    return undefined;
  if (game.tournamentType !== undefined && game.tournamentType !== TournamentType.faceToFace)
    return undefined;
  const opponent = game.getOpponentPlayer(uuid);
  if (!opponent?.uuid || game.currentPlayer?.uuid !== opponent.uuid) return undefined;
  if (opponent.status !== Status.offline) return undefined;
  return Math.max(0, idleLimitOf(game.gameConfig?.reflexionTime ?? 0) - idleCounter);
}
