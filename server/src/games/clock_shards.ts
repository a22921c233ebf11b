/**
 * The running games' clocks are kept in parts, each by one back-end process at a time: with
 * several processes each keeps its share of the parts (see `SingleOwnerJobs.runSpread`), so
 * that no one process advances every game's clock each second. Twelve parts spread evenly over
 * one, two, three, four or six processes.
 */
export const clockShards = 12;

/** The name of the jobs that keep the parts of the clocks: "game-clocks-0"… */
export const clockJobs = "game-clocks";

/**
 * The part of the clocks a game belongs to, the same for the game's whole life. Its hash is
 * not the one that spreads the games over the slices of a second, so that each part has games
 * in every slice.
 */
export function clockShardOf(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  // Mixed, so that the low bits do not follow the characters' parity as the slices' hash does.
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) % clockShards;
}
