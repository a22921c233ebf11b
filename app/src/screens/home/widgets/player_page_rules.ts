import { periodRange, type PeriodRange } from "../../../common_widgets/period_range";
import { Period } from "../../../models/period";
import { type Player, Status } from "@tessaro/core/models/player";

/** The section menu of a player page; "Live games" only while the player has some. */
export function sectionTitles(withLiveGames: boolean): string[] {
  return [
    "Statistics",
    ...(withLiveGames ? ["Live games"] : []),
    "Recent games",
    "Points journal",
    "Favorite games",
    "Planned games",
    "Pending requests",
  ];
}

/**
 * Which request button a player page shows: an available player can be asked at once, any
 * other can be sent a planned game; nothing on the player's own page, before the player's
 * fresh copy has arrived, or while the page is being captured.
 */
export function requestButtons(
  fresh: Player | undefined,
  ownUuid: string | undefined,
  capturing: boolean,
): { sendRequest: boolean; planGame: boolean } {
  const other = fresh !== undefined && fresh.uuid !== ownUuid && !capturing;
  const available = fresh?.status === Status.available;
  return { sendRequest: other && available, planGame: other && !available };
}

/** The period of the figures: the whole of today for the day's, else this month up to today. */
export function defaultPeriodOf(
  achievementType: "daily" | "monthly" | undefined,
  now: Date,
): PeriodRange {
  return periodRange(achievementType === "daily" ? Period.today : Period.thisMonth, now)!;
}

/** The accounts in their order, each id once. */
export function uniqueById(players: Player[]): Player[] {
  const seen = new Set<string | undefined>();
  return players.filter((p) => !seen.has(p.id) && (seen.add(p.id), true));
}
