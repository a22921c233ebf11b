import type { Game } from "@tessaro/core/models/game";
import { RequestStatus } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";

export const friendlyOptions = ["all games", "only friendly games", "only non-friendly games"];
export const tournamentOptions = [
  "all games",
  "only tournament games",
  "only non-tournament games",
];
export const categoryOptions = [
  "all games",
  "game requests",
  "planned games",
  "live games",
  "completed games",
];

/** The filters of the game search, the choices held as their option keys. */
export interface GameSearchFilters {
  player1?: Player;
  player2?: Player;
  start?: Date;
  end?: Date;
  minLevel?: number;
  maxLevel?: number;
  friendly: string;
  tournament: string;
  category: string;
}

export function initialSearchFilters(me: Player | undefined): GameSearchFilters {
  return { player1: me, friendly: "all games", tournament: "all games", category: "all games" };
}

/** A three-way choice: none for "all games", true for the first restriction, false for the second. */
function threeWay(choice: string, options: string[]): boolean | undefined {
  if (choice === options[1]) return true;
  if (choice === options[2]) return false;
  return undefined;
}

/** The server's name of a game category; none for "all games". */
export function mapGameType(category: string): string | undefined {
  switch (category) {
    case "game requests":
      return "gameRequest";
    case "planned games":
      return "plannedGame";
    case "live games":
      return "liveGame";
    case "completed games":
      return "pastGame";
    default:
      return undefined;
  }
}

/** The criteria of the search request made from the filters. */
export function searchCriteria(f: GameSearchFilters) {
  return {
    idPlayer1: f.player1?.id,
    idPlayer2: f.player2?.id,
    dateFrom: f.start,
    dateTo: f.end,
    minLevel: f.minLevel,
    maxLevel: f.maxLevel,
    isFriendlyGame: threeWay(f.friendly, friendlyOptions),
    isTournamentGame: threeWay(f.tournament, tournamentOptions),
    gameType: mapGameType(f.category),
  };
}

export interface SearchGroups {
  found: Game[];
  gameRequests: Game[];
  plannedGames: Game[];
  liveGames: Game[];
  completedGames: Game[];
}

const latestFirst = (time: (g: Game) => Date | null | undefined) => (a: Game, b: Game) =>
  (time(b)?.getTime() ?? -Infinity) - (time(a)?.getTime() ?? -Infinity);

/**
 * Sorts an answer into its groups. Completed games that never started are dropped from the
 * answer; each other game goes to the first group it fits, and a game that fits none (a
 * declined or cancelled request) to no group.
 */
export function processSearchResult(answer: readonly Game[]): SearchGroups {
  const found = answer.filter((g) => !(g.completed && !g.startDateTime));
  const groups: SearchGroups = {
    found,
    gameRequests: [],
    plannedGames: [],
    liveGames: [],
    completedGames: [],
  };
  for (const g of found) {
    if (g.requestStatus === RequestStatus.pending) groups.gameRequests.push(g);
    else if (g.requestStatus === RequestStatus.accepted && !g.startDateTime)
      groups.plannedGames.push(g);
    else if (g.startDateTime && !g.completed) groups.liveGames.push(g);
    else if (g.completed) groups.completedGames.push(g);
  }
  const planned = latestFirst((g) => g.gameConfig?.plannedDateTime);
  const started = latestFirst((g) => g.startDateTime);
  groups.gameRequests.sort(planned);
  groups.plannedGames.sort(planned);
  groups.liveGames.sort(started);
  groups.completedGames.sort(started);
  return groups;
}

/** What a level field keeps of a typed text: digits only, at most four. */
export function levelFieldText(typed: string): string {
  return typed.replace(/[^0-9]/g, "").slice(0, 4);
}

/** The level a field's text stands for: none for the empty text, else the number it reads. */
export function levelOfText(text: string): number | undefined {
  return text === "" ? undefined : Number.parseInt(text, 10);
}
