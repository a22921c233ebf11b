// The screens of a signed-in player, loaded after the first screen (splash, sign-in) has shown.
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
import { closeOverlaysAndTopPage } from "./navigation/navigator";
import { installGameScreen } from "./screens/games/game_screen";
import { installGameRequestSheet } from "./screens/main_scaffold/game_request_sheet";

export { MainScaffold } from "./screens/main_scaffold";

/**
 * Games open in the game screen; incoming requests show in the full request sheet; opening a
 * game first closes the dialogs and the page on top. Runs once, before the main scaffold shows.
 */
export function installSignedInScreens(): void {
  installGameScreen();
  installGameRequestSheet();
  setGameControllerHooks({ closeOverlays: closeOverlaysAndTopPage });
}
