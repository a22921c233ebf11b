import type { Game } from "@tessaro/core/models/game";

/** The dashboard's tabs, in strip order (the last title keeps its trailing blanks). */
export const dashboardTabKeys = [
  "My games",
  "Live games",
  "History",
  "Planned games",
  "Pending requests",
  "Watch list",
] as const;

/** The tabs from this index on show each game's planned date and the time left until it. */
export const firstPlannedTab = 3;

/**
 * A card shows the reflection clock only during the signed-in player's own turn of a running
 * game between humans whose moves are timed.
 */
export function cardShowsTimer(game: Game, myUuid: string | undefined): boolean {
  const config = game.gameConfig;
  if (!config) return false;
  if ((game.gameLevel ?? 0) > 0) return false;
  if (config.reflexionTime === 0) return false;
  const current = game.currentPlayer?.uuid;
  if (current === undefined || current !== myUuid) return false;
  if (game.gameDurationIsOver) return false;
  return !game.pausedByPlayer1 && !game.pausedByPlayer2;
}

/** Games against the computer and on one device are complete on the device; others are read again. */
export function cardPullsLatestValue(game: Game): boolean {
  return !((game.gameLevel ?? 0) > 0) && !game.gameIsOfflineWithSingleDevice;
}
