import { createElement } from "react";
import type { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { useControllers, useStartControllers } from "../controllers/controllers_context";
import type { Message } from "../models/message";
import type { FollowersPageProps } from "../screens/players/followers_page";
import type { PlayerPageProps } from "../screens/players/player_screen";
import type { SearchPlayerPageProps } from "../screens/players/search_player_page";
import type { SearchGamePageProps } from "../screens/lists/search_game_page";
import type { FilterPostsPageProps } from "../screens/news/filter_posts_page";
import type { SinglePostPageProps } from "../screens/news/single_post_page";
import type { GameRequestPageProps } from "../screens/setup/game_request_page";
import type { FlagMessagePageProps } from "../screens/news/flag_message_page";
import type { ReactionPageProps } from "../screens/news/reaction_page";
import type { SearchHashTagPageProps } from "../screens/news/search_hashtag_page";
import type { WebBlogPageProps } from "../screens/shell/web_blog_screen";
import type { CourseSection } from "../models/academy";
import type { HashTagPageProps } from "../screens/news/hashtag_page";
import type { HashTagFollowersPageProps } from "../screens/news/hashtag_followers_page";
import type { HashTagCreatedOrFollowedScreenProps } from "../screens/news/hashtag_created_or_followed_screen";
import type { TournamentOverviewPageProps } from "../screens/tournaments/tournament_overview_page";
import type { RouteEntry } from "./navigator";
import { navigationStore } from "./navigator";
import { preloadPage, RoutePage, type PageLoader } from "./route_page";
import { idle } from "../services/utils/idle";

/**
 * Every page of the app by name, with the parameters it takes. A screen opens another with
 * `openRoute(name, params)`; the page's code is loaded the first time it is opened.
 */
export interface RouteParams {
  /** The game screen with the game controller's opened game. */
  gameScreen: Record<string, never>;
  gameLikersPage: { idGame: string };
  gameConfigPage: { game: Game };
  gameRequestPage: GameRequestPageProps;
  searchGamePage: SearchGamePageProps;
  playerPage: PlayerPageProps;
  searchPlayerPage: SearchPlayerPageProps;
  editProfilePage: Record<string, never>;
  friendListPage: Record<string, never>;
  friendsPage: { player: Player };
  followersPage: FollowersPageProps;
  playersToBeDefeatedPage: { level: number; defeatedPlayers: string[] };
  bestPlayersPage: Record<string, never>;
  leaderboardPage: { monthly: boolean; againstPc: boolean };
  pointSystemPage: Record<string, never>;
  messageListPage: Record<string, never>;
  messageDetailPage: { message: Message };
  notificationListPage: Record<string, never>;
  notificationFilterPage: { onFilterApplied: () => void };
  singlePostPage: SinglePostPageProps;
  filterPostsPage: FilterPostsPageProps;
  settingsPage: Record<string, never>;
  aboutPage: Record<string, never>;
  feedbackPage: Record<string, never>;
  sitePage: { title: string; url: string };
  flagMessagePage: FlagMessagePageProps;
  reactionPage: ReactionPageProps;
  searchHashTagPage: SearchHashTagPageProps;
  promotionPage: Record<string, never>;
  academyPage: Record<string, never>;
  tutorialPage: { section: CourseSection };
  webBlogPage: WebBlogPageProps;
  tournamentOverviewPage: TournamentOverviewPageProps;
  inviteFriendPage: Record<string, never>;
  hashTagPage: HashTagPageProps;
  hashTagFollowersPage: HashTagFollowersPageProps;
  hashTagCreatedOrFollowedScreen: HashTagCreatedOrFollowedScreenProps;
}

export type RouteName = keyof RouteParams;

interface RouteDefinition<P> {
  load: PageLoader<P>;
  /** False for a page that refuses the system back: the page decides itself what back does. */
  dismissible?: false;
}

/**
 * How each page's code loads. A page that takes its controllers as props is wrapped in a
 * component that reads them from the root's context when the page shows.
 */
export const routes: { readonly [K in RouteName]: RouteDefinition<RouteParams[K]> } = {
  gameScreen: {
    load: async () => (await import("../screens/games/game_screen")).GameScreen,
    dismissible: false,
  },
  gameLikersPage: {
    load: async () => (await import("../screens/games/game_likers_page")).GameLikersPage,
  },
  gameConfigPage: {
    load: async () => (await import("../screens/games/game_config_page")).GameConfigScreen,
  },
  gameRequestPage: {
    load: async () => (await import("../screens/setup/game_request_page")).GameRequestPage,
  },
  searchGamePage: {
    load: async () => (await import("../screens/lists/search_game_page")).SearchGamePage,
  },
  playerPage: { load: async () => (await import("../screens/players/player_screen")).PlayerPage },
  searchPlayerPage: {
    load: async () => (await import("../screens/players/search_player_page")).SearchPlayerPage,
  },
  editProfilePage: {
    load: async () => (await import("../screens/players/edit_profile_screen")).EditProfilePage,
  },
  friendListPage: {
    load: async () => (await import("../screens/players/friend_list_page")).FriendListPage,
  },
  friendsPage: {
    load: async () => (await import("../screens/players/followers_page")).FriendsPage,
  },
  followersPage: {
    load: async () => (await import("../screens/players/followers_page")).FollowersPage,
  },
  playersToBeDefeatedPage: {
    load: async () => (await import("../screens/players/player_level")).PlayersToBeDefeatedPage,
  },
  bestPlayersPage: {
    load: async () => (await import("../screens/leaderboards/best_players_page")).BestPlayersPage,
  },
  leaderboardPage: {
    load: async () => {
      const { LeaderboardPage } = await import("../screens/leaderboards/leaderboard_page");
      return function LeaderboardRoute(params: RouteParams["leaderboardPage"]) {
        return createElement(LeaderboardPage, {
          ...params,
          controller: useControllers().leaderboard,
        });
      };
    },
  },
  pointSystemPage: {
    load: async () => {
      const { HelpPointSystem } = await import("../screens/leaderboards/best_players_page");
      return function PointSystemRoute() {
        const { users, appData } = useStartControllers();
        return createElement(HelpPointSystem, {
          userController: users,
          appConfig: appData.appConfig,
        });
      };
    },
  },
  messageListPage: {
    load: async () => (await import("../screens/inbox/message_list_page")).MessageListPage,
  },
  messageDetailPage: {
    load: async () => (await import("../screens/inbox/message_detail_page")).MessageDetail,
  },
  notificationListPage: {
    load: async () =>
      (await import("../screens/inbox/notification_list_page")).NotificationListPage,
  },
  notificationFilterPage: {
    load: async () =>
      (await import("../screens/inbox/notification_filter")).FilterNotificationsPage,
  },
  singlePostPage: {
    load: async () => (await import("../screens/news/single_post_page")).SinglePostPage,
  },
  filterPostsPage: {
    load: async () => (await import("../screens/news/filter_posts_page")).FilterPostsPage,
  },
  settingsPage: {
    load: async () => (await import("../screens/shell/settings_screen")).EditSettingsPage,
  },
  aboutPage: {
    load: async () => {
      const { AboutPage } = await import("../screens/shell/about_page");
      return function AboutRoute() {
        return createElement(AboutPage, { appDataController: useStartControllers().appData });
      };
    },
  },
  feedbackPage: { load: async () => (await import("../screens/shell/feedback_page")).FeedbackPage },
  sitePage: { load: async () => (await import("../screens/shell/site_page")).SitePage },
  flagMessagePage: {
    load: async () => (await import("../screens/news/flag_message_page")).FlagMessagePage,
  },
  reactionPage: {
    load: async () => (await import("../screens/news/reaction_page")).ReactionPage,
  },
  searchHashTagPage: {
    load: async () => (await import("../screens/news/search_hashtag_page")).SearchHashTagPage,
  },
  promotionPage: {
    load: async () => (await import("../screens/shell/promotion_screen")).PromotionPage,
  },
  academyPage: { load: async () => (await import("../screens/shell/academy_screen")).AcademyPage },
  tutorialPage: {
    load: async () => (await import("../screens/shell/tutorial_screen")).TutorialPage,
  },
  webBlogPage: { load: async () => (await import("../screens/shell/web_blog_screen")).WebBlogPage },
  tournamentOverviewPage: {
    load: async () =>
      (await import("../screens/tournaments/tournament_overview_page")).TournamentOverviewPage,
  },
  inviteFriendPage: {
    load: async () => (await import("../screens/tournaments/invite_friend")).InviteFriend,
  },
  hashTagPage: { load: async () => (await import("../screens/news/hashtag_page")).HashTagPage },
  hashTagFollowersPage: {
    load: async () => (await import("../screens/news/hashtag_followers_page")).HashTagFollowersPage,
  },
  hashTagCreatedOrFollowedScreen: {
    load: async () =>
      (await import("../screens/news/hashtag_created_or_followed_screen"))
        .HashTagCreatedOrFollowedScreen,
  },
};

/** The parameters of a route, which may be left out when the route takes none. */
type RouteArguments<K extends RouteName> =
  Record<string, never> extends RouteParams[K]
    ? [params?: RouteParams[K]]
    : [params: RouteParams[K]];

/** Fetches the code of the route's page ahead, so that it shows at once when it opens. */
export function preloadRoute(name: RouteName): Promise<void> {
  return preloadPage(routes[name].load as PageLoader<unknown>);
}

/**
 * Fetches the code of every page ahead, one page at a time whenever the browser is idle,
 * until `stopped` says so. A page that cannot be fetched now is fetched when it opens.
 */
export async function preloadAllRoutes(stopped: () => boolean = () => false): Promise<void> {
  for (const name of Object.keys(routes) as RouteName[]) {
    if (stopped()) return;
    await idle();
    await preloadRoute(name).catch(() => undefined);
  }
}

/** The route a stack entry shows, when it is a page of the route table. */
export interface OpenedRoute {
  name: RouteName;
  params: unknown;
}

const opened = new WeakMap<RouteEntry["element"] & object, OpenedRoute>();

/**
 * Opens the named page on top of the current one; resolves with the result the page is
 * closed with. The page's progress state shows while its code loads.
 */
export function openRoute<K extends RouteName, T = unknown>(
  name: K,
  ...[params]: RouteArguments<K>
): Promise<T | undefined> {
  const route = routes[name] as RouteDefinition<RouteParams[K]>;
  const given = (params ?? {}) as RouteParams[K];
  const element = createElement(RoutePage<RouteParams[K]>, {
    name,
    load: route.load,
    params: given,
  });
  opened.set(element, { name, params: given });
  return navigationStore.push<T>("page", element, route.dismissible ?? true);
}

/** The route of a stack entry, none for an entry pushed without the route table. */
export function routeOf(entry: RouteEntry | undefined): OpenedRoute | undefined {
  const element = entry?.element;
  return typeof element === "object" && element !== null ? opened.get(element) : undefined;
}
