import type { ReactNode } from "react";
import type { Player } from "@tessaro/core/models/player";

/** How a player page is opened from the home screen and the drawer. */
export interface PlayerPageOptions {
  fromFriendList: boolean;
  /** The period of the achievements shown first; none leaves the page's own choice. */
  achievementType?: "daily" | "monthly";
}

/**
 * The pages that the home screen and the drawer open but that live elsewhere in the app. Each
 * screen installs its page here once it exists; an entry whose page is not installed opens
 * nothing.
 */
export interface HomePages {
  playerPage?: (player: Player, options: PlayerPageOptions) => ReactNode;
  friendListPage?: () => ReactNode;
  editProfilePage?: () => ReactNode;
  bestPlayersPage?: () => ReactNode;
  leaderboardPage?: (board: { monthly: boolean; againstPc: boolean }) => ReactNode;
}

export const homePages: HomePages = {};

/** Installs (or, with `undefined` values, removes) some of the pages. */
export function setHomePages(pages: Partial<HomePages>): void {
  Object.assign(homePages, pages);
}

/** Records one analytics event; the analytics layer installs its own. */
export type AnalyticsLogger = (name: string, parameters?: Record<string, string | number>) => void;

let analytics: AnalyticsLogger = (name, parameters) =>
  console.debug("analytics", name, parameters ?? {});

export function setHomeAnalytics(logger: AnalyticsLogger): void {
  analytics = logger;
}

export function logEvent(name: string, parameters?: Record<string, string | number>): void {
  analytics(name, parameters);
}
