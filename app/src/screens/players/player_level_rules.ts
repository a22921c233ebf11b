/** What the level card measures a player against for the next level. */
export const opponentsToDefeat = 10;
export const pointsToScore = 100;

/** The sentence on what the player still needs for the next level; `t` translates a key. */
export function textExplainingHowToGoToNextLevel(
  defeatedCount: number,
  points: number,
  t: (key: string) => string,
): string {
  const n = opponentsToDefeat - defeatedCount;
  const p = pointsToScore - points;
  const singular = n < 2;
  if (n > 0 && p > 0)
    return `${t("needs to defeat")} ${n} ${t(singular ? "new opponent and score" : "new opponents and score")} ${p} ${t("point(s) to get to the next level")}`;
  if (n > 0)
    return `${t("needs to defeat")} ${n} ${t(singular ? "new opponent to get to the next level" : "new opponents to get to the next level")}`;
  return `${t("needs to score")} ${p} ${t("point(s) to get to the next level")}`;
}

/** Whether a change of levels and points counts as a gain (levels weigh over any points). */
export const isGain = (levels: number, points: number) => levels * 1_000_000 + points > 0;

/** A change of levels and points, as "+ 1 level(s) and - 20 points". */
export function textProgress(levels: number, points: number, t: (key: string) => string): string {
  const sign = levels * 1_000_000 + points < 0 ? "-" : "+";
  if (levels === 0) return `${sign} ${Math.abs(points)} points`;
  return `${sign} ${Math.abs(levels)} ${t("level(s) and")} ${points < 0 ? "-" : "+"} ${Math.abs(points)} points`;
}
