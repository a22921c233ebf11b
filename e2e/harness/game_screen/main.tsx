/*
 * Sets up the app's controllers by hand and renders the navigation stack, over which a test drives
 * games through window.__game. The order matters: the token, the connection state, the user and
 * the app data are in place before the game controller is made, and the interval function is
 * replaced just around that construction to catch its tick. The test then starts a game, advances
 * its clock and reads the state, all through that one controller.
 */
import { createRoot } from "react-dom/client";
import { ThemeProvider } from "@mui/material/styles";
import { ToastProvider } from "../../../app/src/common_widgets/toast";
import { AppDataController } from "../../../app/src/controllers/app_data_controller";
import { GameController } from "../../../app/src/controllers/game_controller";
import { put } from "../../../app/src/controllers/registry";
import { UserController } from "../../../app/src/controllers/user_controller";
import { GameConfig, scoreWithPoints } from "@tessaro/core/models/game_config";
import { androidTeam, Player } from "@tessaro/core/models/player";
import { Point } from "@tessaro/core/models/point";
import { NavigationStack } from "../../../app/src/navigation/navigation_stack";
import { setIdTokenProvider } from "../../../app/src/rest-apis/basic_auth";
import { setConnectionStateSource } from "../../../app/src/services/connection_state";
import { LocalStorageService } from "../../../app/src/services/local_storage_service";
import { installGameScreen } from "../../../app/src/screens/games/game_screen";
import { theme } from "../../../app/src/theme";

// The app's game screen over the real controllers, signed in as the player the query names
// (?uuid=&id=&nickname=&token=) against the real back end that serves this page. The socket is
// taken as connected. The game controller's 1-second tick does not run by itself here: the
// test moves the clock with window.__game.tick(seconds).

const params = new URLSearchParams(location.search);
/**
 * A missing parameter reads as null, which is turned into undefined for the id and the uuid.
 */
const me = new Player({
  id: params.get("id") ?? undefined,
  uuid: params.get("uuid") ?? undefined,
  nickname: params.get("nickname") ?? "Ada",
});
const token = params.get("token") ?? "";
setIdTokenProvider(() => token);
setConnectionStateSource({ connected: true });

// The stub auth never reports a change of user and hands back an unsubscribe function that does
// nothing; setUser alone signs the player in.
put(new UserController({ auth: { observerUuidUser: () => () => undefined } })).setUser(me);
put(new AppDataController({ onConnectivityChanged: () => () => undefined }));

// The controller's tick is kept for the test instead of running every second.
let tick: (() => void) | undefined;
const realSetInterval = window.setInterval;
window.setInterval = ((handler: () => void, ms?: number, ...rest: unknown[]) => {
  // The first 1000 ms interval asked for is kept and not started; any other goes to the real
  // function. The 0 returned is no real timer's id, so clearing it stops nothing else.
  if (ms === 1000 && tick === undefined) {
    tick = handler;
    return 0;
  }
  return realSetInterval(handler, ms, ...rest);
}) as typeof window.setInterval;
const controller = put(new GameController());
// Put back at once, so that intervals started from here on run in real time.
window.setInterval = realSetInterval;
installGameScreen();

interface ConfigInit {
  boardSize?: number;
  winningScore?: number;
  gameDuration?: number;
  reflexionTime?: number;
  numberExtraMoves?: number;
}
const config = (c: ConfigInit) =>
  new GameConfig({
    boardSize: c.boardSize ?? 11,
    scoreWith: scoreWithPoints,
    winningScore: c.winningScore ?? 0,
    gameDuration: c.gameDuration ?? 0,
    reflexionTime: c.reflexionTime ?? 0,
    numberExtraMoves: c.numberExtraMoves ?? 0,
    friendlyGame: true,
  });

Object.assign(window, {
  __game: {
    startWithComputer(level: number, c: ConfigInit, preset: [number, number, number][] = []) {
      controller.startGameWithPc(androidTeam[level - 1], config(c));
      // The preset is played move by move through the game service, in the order given, and the
      // controller is updated once at the end.
      for (const [n, x, y] of preset)
        controller.gameServiceCurrentlyOpened.play(n, new Point(x, y));
      controller.update();
    },
    startOnOneDevice(c: ConfigInit) {
      return controller.startOfflineGameWithSingleDevice(config(c));
    },
    tick(seconds: number) {
      // The ticks run one after another within the call: tick(90) makes 90 calls without waiting
      // between them.
      for (let i = 0; i < seconds; i++) tick?.();
    },
    state() {
      // The game is fetched from the controller at each call, so the state is that of the game
      // open now, even after another was started.
      const g = controller.gameCurrentlyOpened;
      return {
        uuid: g.uuid,
        completed: g.completed === true,
        winner: g.winner?.uuid ?? null,
        scores: [g.scorePlayer1 ?? 0, g.scorePlayer2 ?? 0],
        currentPlayerId: g.currentPlayer?.id ?? null,
        moves: (g.gameBoardModel?.moves ?? []).map((m) => [m.playerNumber, m.point?.x, m.point?.y]),
        totalTimeSpent: g.totalTimeSpent ?? 0,
        reflectionTimeSpent: g.reflectionTimeSpent ?? 0,
        blockPlay: controller.blockPlay,
      };
    },
    async pausedGameIds() {
      return (await LocalStorageService.readGameList()).map((g) => g.uuid);
    },
  },
});

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <ToastProvider>
      <NavigationStack>
        <div data-testid="home">home</div>
      </NavigationStack>
    </ToastProvider>
  </ThemeProvider>,
);
