import { tr } from "./locale";

/**
 * A player's nickname as the app shows it: a player who has not chosen one yet (or is not
 * known at all) is never a blank, but "the player without a nickname".
 */
export function nicknameShown(player: { nickname?: string | null } | null | undefined): string {
  const nickname = player?.nickname?.trim();
  return nickname ? nickname : tr("the player without a nickname");
}
