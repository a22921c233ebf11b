import type { AppControllers, StartControllers } from "./controllers/controllers_context";
import { ChatRoomController } from "./controllers/chat_room_controller";
import { DeepLinkController } from "./controllers/deep_link_controller";
import { GameController } from "./controllers/game_controller";
import { InHouseAdController } from "./controllers/in_house_ad_controller";
import { LeaderboardController } from "./controllers/leaderboard_controller";
import { MessageController } from "./controllers/message_controller";
import { NewsController, nextNativeAdOf } from "./controllers/news_controller";
import { NotificationController } from "./controllers/notification_controller";
import { PlayerController } from "./controllers/player_controller";
import { registerOnce as registered } from "./controllers/registry";
import { SocketController } from "./controllers/socket_controller";
import { TournamentController } from "./controllers/tournament_controller";
import { linkPages } from "./screens/shell/link_pages";
import { AppUiUtils, appIsInForeground } from "./services/app_ui_utils";
import { ConnectionState } from "./services/connection_state";
import { displayNotification } from "./services/utils/platform_utils";

/**
 * The composition root of the signed-in player's controllers: each is made here with the
 * controllers it works with, in the order of their needs, and registered (which starts it);
 * the signed-in shell hands the whole set to its screens (`ControllersProvider`). Before it,
 * the app's start made the user controller, the app's data, the status publisher and the
 * foreground (`my_app.tsx`), which come in as `start`.
 *
 * The game controller and the socket need each other, as do the game and tournament
 * controllers, and the in-house adverts read the socket's state: the one made first is given a
 * function that reads the other when called, never before both exist. A controller already registered is kept, so a second start works with
 * the instances of the first and makes none.
 */
export function registerAppWideControllers(start: StartControllers): AppControllers {
  const { users, appData, status, foreground } = start;
  const inForeground = () => appIsInForeground(foreground);
  const chatRoom = registered(ChatRoomController, () => new ChatRoomController());
  // What reads the socket's state without the socket controller (services, screens).
  const connection = registered(
    ConnectionState,
    () => new ConnectionState(() => socket.socketConnected),
  );
  const game: GameController = registered(
    GameController,
    () =>
      new GameController(
        {
          socket: () => socket.socket,
          updatePlayerStatus: (value, uuid) => player.updatePlayerStatus(value, uuid),
          // Opening a game outside any tournament makes the active tournament none.
          clearActiveTournament: () => tournament.setCurrentTournament(undefined),
        },
        {
          users,
          appData,
          connection,
          foreground,
          translateChatMessage: (message, language) => chatRoom.translateMessage(message, language),
        },
      ),
  );
  const tournament = registered(
    TournamentController,
    () =>
      new TournamentController({
        currentPlayerId: () => users.currentUser.id,
        playingATournamentGame: () => game.playingATournamentGame,
        disconnected: () => AppUiUtils.disconnectedFrom(connection),
        inForeground,
      }),
  );
  const message = registered(
    MessageController,
    () =>
      new MessageController({
        currentUser: () => users.currentUser,
        disconnected: () => AppUiUtils.disconnectedFrom(connection),
      }),
  );
  const notification = registered(
    NotificationController,
    () => new NotificationController({ currentUser: () => users.currentUser }),
  );
  const player = registered(
    PlayerController,
    () =>
      new PlayerController({ users, games: game, tournaments: tournament, status, inForeground }),
  );
  const leaderboard = registered(LeaderboardController, () => new LeaderboardController());
  const deepLink = registered(
    DeepLinkController,
    () =>
      new DeepLinkController(linkPages, {
        users,
        games: game,
        players: player,
        tournaments: tournament,
      }),
  );
  const inHouseAd = registered(
    InHouseAdController,
    () =>
      new InHouseAdController({
        users,
        appData,
        games: game,
        links: deepLink,
        socketConnected: () => socket.socketConnected,
      }),
  );
  const news = registered(
    NewsController,
    () =>
      new NewsController({
        nextNativeAd: () => nextNativeAdOf(inHouseAd),
        openedGame: () => game.gameCurrentlyOpened,
        disconnected: () => AppUiUtils.disconnectedFrom(connection),
      }),
  );
  // Every received event has its owner here.
  const socket: SocketController = registered(
    SocketController,
    () =>
      new SocketController(
        {
          game,
          tournament,
          inHouseAd,
          message,
          news,
          notification,
          // What the server says to the player: a toast in the foreground, a notification otherwise.
          notices: {
            showServerMessage: (text, seconds) => {
              if (inForeground()) AppUiUtils.showToastMessage(text, { durationInSec: seconds });
              else void displayNotification(text);
            },
          },
        },
        {
          currentUser: () => users.currentUser,
          registrationToken: () => appData.registrationToken,
        },
      ),
  );
  return {
    ...start,
    connection,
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
