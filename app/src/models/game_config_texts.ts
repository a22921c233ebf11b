import type { GameConfig } from "@tessaro/core/models/game_config";
import { tr } from "../i18n/locale";

/** The winning score of `config`, or the translated "unlimited" for none. */
export function winningScoreText(config: GameConfig): string {
  if (config.winningScore === undefined) return "";
  if (config.winningScore === 0) return tr("unlimited");
  return String(config.winningScore);
}

/**
 * Minutes of play of `config`, with the extra moves: "20 + 3 moves" (the word translated);
 * "unlimited" when there is no limit.
 */
export function gameDurationText(config: GameConfig): string {
  if (config.gameDuration === undefined) return "";
  if (config.gameDuration === 0) return "unlimited";
  const extra = config.numberExtraMoves ?? 0;
  if (extra === 0) return String(config.gameDuration);
  return `${config.gameDuration} + ${extra} ${tr("moves")}`;
}
