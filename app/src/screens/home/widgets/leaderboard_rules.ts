import type { LeaderboardRecord } from "@tessaro/core/models/leaderboard";

/** The podium's columns from left to right: second place, first, third. */
export const podiumRanks = [2, 1, 3] as const;

/** Height of each podium block and size of its rank number. */
export const podiumBlocks: Record<1 | 2 | 3, { height: number; fontSize: number }> = {
  1: { height: 90, fontSize: 50 },
  2: { height: 60, fontSize: 30 },
  3: { height: 30, fontSize: 20 },
};

/** The podium's columns: each rank with the record holding it, when the board has that place. */
export function podium(records: LeaderboardRecord[]) {
  return podiumRanks.map((rank) => ({
    rank,
    record: records[rank - 1] as LeaderboardRecord | undefined,
  }));
}

/** The rows under the podium: the records from the fourth on, numbered from 4. */
export function rowsAfterPodium(records: LeaderboardRecord[]) {
  return records.slice(3).map((record, i) => ({ rank: i + 4, record }));
}

/** The list and the share button fit only on screens taller than this. */
export const minHeightForList = 500;

/** Width of one podium column on a screen `width` wide. */
export const podiumColumnWidth = (width: number) => (width - width / 5) / 3 - 3;

/** The text that goes with a shared board. */
export function leaderboardShareText(bestPlayersOf: string, title: string, webSite: string) {
  return `${bestPlayersOf}${title}. ${webSite}`;
}

/** The best-players tabs: one per level from the top player's down to 1. */
export function levelLabels(topLevel: number, levelWord: string): string[] {
  const labels: string[] = [];
  for (let n = topLevel; n >= 1; n--) labels.push(`${levelWord} ${n}`);
  return labels;
}

/** The level that tab `index` lists, with `count` tabs. */
export const levelOfTab = (index: number, count: number) => count - index;
