import { periodRange } from "../../../common_widgets/period_range";
import { GameFilter } from "@tessaro/core/models/game";
import { Period } from "../../../models/period";
import type { GameResult } from "../../../models/player_dashboard_summary";

/** The filters of a player's recent games. */
export interface RecentGamesFilters {
  startDate: Date;
  endDate: Date;
  includeVictories: boolean;
  includeDraws: boolean;
  includeDefeats: boolean;
  idOpponent?: string;
}

/** The filters of a new list: the whole of today, every result, no opponent. */
export function initialRecentGamesFilters(now: Date): RecentGamesFilters {
  const today = periodRange(Period.today, now)!;
  return {
    startDate: today.start,
    endDate: today.end,
    includeVictories: true,
    includeDraws: true,
    includeDefeats: true,
  };
}

/** Hiding the filter panel brings every result back and forgets the opponent; the period stays. */
export function filtersAfterHidingPanel(filters: RecentGamesFilters): RecentGamesFilters {
  return {
    startDate: filters.startDate,
    endDate: filters.endDate,
    includeVictories: true,
    includeDraws: true,
    includeDefeats: true,
  };
}

/** The request body of the player's games that pass the filters; no opponent level is asked. */
export function gameFilterOf(idPlayer: string, filters: RecentGamesFilters): GameFilter {
  return new GameFilter({
    idPlayer,
    startDate: filters.startDate,
    endDate: filters.endDate,
    levelOpponent: undefined,
    idOpponent: filters.idOpponent,
    includeGamesWon: filters.includeVictories,
    includeGamesLost: filters.includeDefeats,
    includeGamesDraw: filters.includeDraws,
  });
}

/** A tap on a result chip: the selected chip clears the selection, another one takes it. */
export function resultAfterTap(
  selected: GameResult | undefined,
  tapped: GameResult,
): GameResult | undefined {
  return selected === tapped ? undefined : tapped;
}
