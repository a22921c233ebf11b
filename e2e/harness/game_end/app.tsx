// The app with its game request entries (the page of harness/requests), and the game screen's
// bar with the game menu and the end-of-game dialogs installed.
import "../../../app/src/screens/games/game_app_bar";
import "../requests/app";
