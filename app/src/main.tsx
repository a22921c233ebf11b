import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp, _myBackgroundMessageHandler, handleOpenedMessage } from "./my_app";
import { initializeAds } from "./platform/ads";
import { onBackgroundMessage, onMessageOpenedApp } from "./platform/push";
import { installMentionLookup } from "./rest-apis/mention-lookup";
// The game screen's bar, menu and end-of-game dialogs plug themselves into the game screen.
import "./screens/games/game_app_bar";
import "./screens/games/widgets/game_chat";
// The single post page plugs itself into the inbox and the notifications.
import "./screens/news/news_ties";
// The profile editor plugs itself into the home screen and the drawer.
import "./screens/home/player_pages_ties";
import "./screens/home/leaderboard_pages_ties";
// The game screen's replay, annotation toolbox, request buttons, adverts and tournament card.
import "./screens/games/widgets/game_area_parts";
import { setGameControllerHooks } from "./controllers/game_controller";
import { find } from "./controllers/registry";
import { TournamentController } from "./controllers/tournament_controller";
import { closeOverlaysAndTopPage } from "./navigation/navigator";
import { installGameScreen } from "./screens/games/game_screen";
import { installGameRequestSheet } from "./screens/main_scaffold/game_request_sheet";
import { AppUtils, getDeviceModel, getIsPhysicalDevice } from "./services/utils/platform_utils";

/**
 * Start-up, each step after the one before: the device facts, the push handlers, then the
 * root view. The browser keeps the standard certificate checks of every HTTPS connection and
 * the platform layers connect to the back end on first use, so neither needs a step here.
 */
async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");

  // The ad network starts on its own; nothing waits for it.
  void initializeAds().catch((error: unknown) => console.error("Ads did not start:", error));

  AppUtils.deviceModel = await getDeviceModel();
  AppUtils.isPhysicalDevice = await getIsPhysicalDevice();

  // Texts written with mentions resolve them with the REST server.
  installMentionLookup();
  // Games open in the game screen; incoming requests show in the full request sheet; opening a
  // game first closes the dialogs and the page on top.
  installGameScreen();
  installGameRequestSheet();
  setGameControllerHooks({ closeOverlays: closeOverlaysAndTopPage });

  onBackgroundMessage(_myBackgroundMessageHandler);
  // The tournament controller exists once a player is signed in (the main scaffold registers it).
  onMessageOpenedApp((message) => handleOpenedMessage(message, () => find(TournamentController)));

  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  console.error("Tessaro could not start:", error);
  const root = document.getElementById("root");
  if (root) root.textContent = "Tessaro could not start. Please reload the page.";
});
