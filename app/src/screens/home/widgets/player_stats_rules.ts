import { periodRange, type PeriodRange } from "../../../common_widgets/period_range";
import { Period } from "../../../models/period";
import { GameBreakDown, GameResult } from "../../../models/player_dashboard_summary";

/**
 * The arithmetic behind a player's statistics: the gauge's shares, the breakdown of games by
 * opponent level, the bars' widths and the period the statistics start on.
 */

/** The share of one count among all games, a whole number followed by "%". */
export function calculatePercentage(
  count: number,
  victories: number,
  draws: number,
  defeats: number,
): string {
  const total = victories + draws + defeats;
  // No game at all: no share is defined, so every arc reads nothing rather than "NaN%".
  if (total <= 0) return "";
  return `${Math.floor((count / total) * 100 + 0.5)}%`;
}

/** The statistics period of a new page: today for a daily page, this month otherwise. */
export function defaultStatsPeriod(daily: boolean, now: Date): PeriodRange {
  return periodRange(daily ? Period.today : Period.thisMonth, now)!;
}

export interface LevelSummary {
  /** Games per opponent level, in ascending level. */
  levels: Map<number, number>;
  total: number;
}

/** The games by opponent level for one result (all results when none is chosen). */
export function summarizeData(
  breakdown: readonly GameBreakDown[],
  gameResult: GameResult | undefined,
): LevelSummary {
  const levels = new Map<number, number>();
  let total = 0;
  const kept = breakdown
    .filter((b) => gameResult === undefined || b.result === gameResult)
    .sort((a, b) => (a.opponentLevel ?? 0) - (b.opponentLevel ?? 0));
  for (const entry of kept) {
    const games = entry.numberOfGames ?? 0;
    const level = entry.opponentLevel ?? 0;
    total += games;
    levels.set(level, (levels.get(level) ?? 0) + games);
  }
  return { levels, total };
}

/** A bar's share of all games in percent; 0 when there are no games. */
export function barPercentage(numberOfGames: number, totalGames: number): number {
  return totalGames > 0 ? (numberOfGames / totalGames) * 100 : 0;
}

/** A bar's width on a screen of that width: 20 at least, screen width - 130 at 100 %. */
export function barWidth(screenWidth: number, percentage: number): number {
  return ((screenWidth - 150) * percentage) / 100 + 20;
}

/** The text of a bar: its share rounded to a whole number, then " %". */
export function barLabel(percentage: number): string {
  return `${Math.round(percentage)} %`;
}

/** The key of the result's name in the chart's heading. */
export function getResultText(result: GameResult | undefined): string {
  switch (result) {
    case GameResult.win:
      return "victories";
    case GameResult.draw:
      return "draws";
    case GameResult.lose:
      return "defeats";
    default:
      return "games";
  }
}

export function barColor(result: GameResult | undefined): string {
  switch (result) {
    case GameResult.win:
      return "#43A047";
    case GameResult.draw:
      return "#4A5C67";
    case GameResult.lose:
      return "#B74312";
    default:
      return "#0D47A1";
  }
}

/** Which kinds of games an opponent's game list asks for. */
export function gameKindsOf(result: GameResult | undefined): {
  includeGamesWon: boolean;
  includeGamesLost: boolean;
  includeGamesDraw: boolean;
} {
  return {
    includeGamesWon: result === undefined || result === GameResult.win,
    includeGamesLost: result === undefined || result === GameResult.lose,
    includeGamesDraw: result === undefined || result === GameResult.draw,
  };
}
