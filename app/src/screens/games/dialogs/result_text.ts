import type { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { tr } from "../../../i18n/locale";

/**
 * The result of a finished game in words: the winner by his nickname, or a draw. A winner
 * without a nickname is named as the one who reads it sees him: himself, his opponent, or
 * (for a spectator) the player without a nickname.
 */
export function resultTextOf(
  game: Game,
  meUuid: string | undefined,
  winner: Player | undefined = game.winner,
): string {
  if (!winner) return tr("The game is a draw");
  const nickname = winner.nickname?.trim();
  if (nickname) return tr("The winner is ") + nickname;
  if (meUuid && winner.uuid === meUuid) return tr("You are the winner");
  if (game.isCurrentUserPlaying(meUuid)) return tr("The winner is ") + tr("your opponent");
  return tr("The winner is ") + tr("the player without a nickname");
}
