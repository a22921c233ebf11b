import { ChatRoomController } from "./controllers/chat_room_controller";
import { DeepLinkController } from "./controllers/deep_link_controller";
import { linkPages } from "./screens/shell/link_pages";
import { AppUiUtils, appIsInForeground } from "./services/app_ui_utils";
import { displayNotification } from "./services/utils/platform_utils";
import { GameController } from "./controllers/game_controller";
import { InHouseAdController } from "./controllers/in_house_ad_controller";
import { LeaderboardController } from "./controllers/leaderboard_controller";
import { MessageController } from "./controllers/message_controller";
import { NewsController } from "./controllers/news_controller";
import { NotificationController } from "./controllers/notification_controller";
import { PlayerController } from "./controllers/player_controller";
import { findOrNull, put } from "./controllers/registry";
import { SocketController } from "./controllers/socket_controller";
import { TournamentController } from "./controllers/tournament_controller";

/** The controllers that live as long as the app, as the signed-in shell registers them. */
export interface AppWideControllers {
  chatRoom: ChatRoomController;
  game: GameController;
  tournament: TournamentController;
  message: MessageController;
  notification: NotificationController;
  player: PlayerController;
  socket: SocketController;
  leaderboard: LeaderboardController;
  deepLink: DeepLinkController;
  inHouseAd: InHouseAdController;
  news: NewsController;
}

/** The registered controller of a class, or a new one registered now. */
function registered<T extends object>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type: abstract new (...args: any[]) => T,
  make: () => T,
): T {
  return findOrNull(type) ?? put(make());
}

/**
 * Registers the app-wide controllers. The order matters: a constructor looks up controllers
 * registered before it (the tournament controller the game controller, the deep-link
 * controller the player and tournament controllers, the in-house ad controller the socket
 * controller). A controller already registered is kept, so a second start works with the
 * instances of the first and creates none.
 */
export function registerAppWideControllers(): AppWideControllers {
  const chatRoom = registered(ChatRoomController, () => new ChatRoomController());
  const game = registered(GameController, () => new GameController());
  const tournament = registered(TournamentController, () => new TournamentController());
  const message = registered(MessageController, () => new MessageController());
  const notification = registered(NotificationController, () => new NotificationController());
  const player = registered(PlayerController, () => new PlayerController());
  const socket = registered(SocketController, () => new SocketController());
  // What the server says to the player: a toast in the foreground, a notification otherwise.
  SocketController.registerOwners({
    notices: {
      showServerMessage: (text, seconds) => {
        if (appIsInForeground()) AppUiUtils.showToastMessage(text, { durationInSec: seconds });
        else void displayNotification(text);
      },
    },
  });
  const leaderboard = registered(LeaderboardController, () => new LeaderboardController());
  const deepLink = registered(DeepLinkController, () => new DeepLinkController(linkPages));
  const inHouseAd = registered(InHouseAdController, () => new InHouseAdController());
  const news = registered(NewsController, () => new NewsController());
  return {
    chatRoom,
    game,
    tournament,
    message,
    notification,
    player,
    socket,
    leaderboard,
    deepLink,
    inHouseAd,
    news,
  };
}
