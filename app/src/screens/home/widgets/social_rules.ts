import { Status } from "@tessaro/core/models/player";

/** The rules of the player lists: their French titles, the search's status filter. */

/** "d'" before a nickname that starts with a plain vowel (any case), "de " otherwise. */
export function frenchArticle(nickname: string): string {
  return /^[aeiou]/.test(nickname.toLowerCase()) ? "d'" : "de ";
}

export type PlayerListKind = "followers" | "following" | "friends";

/**
 * The title of a player list. English titles of the followers lists are written as they
 * stand; the friends list looks its ending up (`translatedFriends`).
 */
export function playerListTitle(
  kind: PlayerListKind,
  nickname: string,
  languageCode: string,
  translatedFriends: string,
): string {
  if (languageCode === "en") {
    if (kind === "friends") return nickname + translatedFriends;
    return nickname + "'s " + kind;
  }
  const head = { followers: "Les abonnés ", following: "Les abonnements ", friends: "Les amis " };
  return head[kind] + frenchArticle(nickname) + nickname;
}

/** The status sent for a choice of the status drop-down (given the translated choices). */
export function mapStatus(
  choice: string,
  translated: { available: string; busy: string; offline: string },
): Status | undefined {
  if (choice === translated.available) return Status.available;
  if (choice === translated.busy) return Status.busy;
  if (choice === translated.offline) return Status.offline;
  return undefined;
}

/** Splits players into the online ones and the offline ones, each in the given order. */
export function splitByPresence<T extends { status?: Status | null }>(
  players: readonly T[],
): { online: T[]; offline: T[] } {
  const online = players.filter((p) => p.status !== Status.offline);
  const offline = players.filter((p) => p.status === Status.offline);
  return { online, offline };
}

/** The balance of a journal line: "57pts [L3]" with the level's initial as given. */
export function balanceText(points: number | undefined, level: number | undefined, l: string) {
  return `${points ?? 0}pts [${l}${level ?? 0}]`;
}

/** The text and colour of a journal line's change of points. */
export function pointChange(point: number | undefined): { text: string; color: string } {
  if (point !== undefined && point > 0) return { text: `+${point}`, color: "#43A047" };
  if (point !== undefined && point < 0) return { text: `${point}`, color: "#B74312" };
  return { text: "-", color: "#9E9E9E" };
}
