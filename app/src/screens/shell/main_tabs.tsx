import { LoadedView, preloadPage, type PageLoader } from "../../navigation/route_page";

// The pages of the bottom bar's tabs other than home, each loaded the first time its tab is
// chosen (and fetched ahead once the player is signed in).
const newsFeed: PageLoader<object> = async () =>
  (await import("../news/news_feed_page")).NewsFeedPage;
const matches: PageLoader<object> = async () =>
  (await import("../lists/game_dashboard")).GameDashboard;
const tournaments: PageLoader<object> = async () =>
  (await import("../tournaments/tournament_menu")).TournamentMenu;
const championships: PageLoader<object> = async () =>
  (await import("../tournaments/championship_page")).ChampionshipPage;

export function NewsTab() {
  return <LoadedView load={newsFeed} params={{}} />;
}

export function MatchesTab() {
  return <LoadedView load={matches} params={{}} />;
}

export function TournamentsTab() {
  return <LoadedView load={tournaments} params={{}} />;
}

export function ChampionshipsTab() {
  return <LoadedView load={championships} params={{}} />;
}

/** Fetches the tabs' pages ahead, one after the other, until `stopped` says so. */
export async function preloadTabs(stopped: () => boolean = () => false): Promise<void> {
  for (const load of [newsFeed, matches, tournaments, championships]) {
    if (stopped()) return;
    await preloadPage(load).catch((error: unknown) =>
      console.error("A tab's page could not be fetched ahead:", error),
    );
  }
}
