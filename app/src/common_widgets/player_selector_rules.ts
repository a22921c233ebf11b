import type { Player } from "@tessaro/core/models/player";

/** The opponents whose nickname contains the filter text, whatever the letter case. */
export function filteredOpponents(opponents: readonly Player[], filterText: string): Player[] {
  if (filterText === "") return [...opponents];
  const wanted = filterText.toUpperCase();
  return opponents.filter((p) => p.nickname?.toUpperCase().includes(wanted) ?? false);
}

/**
 * The server's list of opponents as the selector shows it: when the signed-in player is among
 * them (on another player's page), every such entry gives way to one of the signed-in
 * player's own record, at the head of the list.
 */
export function opponentsForSelector(answer: readonly Player[], me: Player): Player[] {
  const isMe = (p: Player) => me.id !== undefined && p.id === me.id;
  if (!answer.some(isMe)) return [...answer];
  return [me, ...answer.filter((p) => !isMe(p))];
}
