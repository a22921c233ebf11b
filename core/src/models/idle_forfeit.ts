// The rule of an online game between people, outside tournaments, by which a player who does
// not play for too long loses by forfeit. The back end applies it; the opponent's app counts
// it down when the player to move has gone offline.

/** Seconds a player may stay to move without playing, beyond the turn's own time, before he loses. */
export const idleGraceSeconds = 75;
/** The same limit in a game whose turns have no time limit. */
export const idleLimitWithoutTurnTime = 3 * 60;

/**
 * How long a player may go without playing, counting only the seconds he is to move (the turns
 * the clock passes on count on): the turn's time and the grace after it, or a few minutes when
 * turns have no time limit.
 */
export function idleLimitOf(reflexionTime: number): number {
  return reflexionTime > 0 ? reflexionTime + idleGraceSeconds : idleLimitWithoutTurnTime;
}
