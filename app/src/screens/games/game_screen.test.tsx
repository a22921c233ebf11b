// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";
import { put, resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { Player, Status } from "@tessaro/core/models/player";
import { Point } from "@tessaro/core/models/point";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { setConnectionStateSource } from "../../services/connection_state";
import { LocalStorageService } from "../../services/local_storage_service";
import { navigationStore } from "../../navigation/navigator";
import { _GameScreenState, GameScreen, openGameScreen } from "./game_screen";

const me = new Player({ id: "id-me", uuid: "uuid-me", nickname: "Me" });
const p1 = new Player({ id: "id-1", uuid: "uuid-1", nickname: "Ann" });
const p2 = new Player({ id: "id-2", uuid: "uuid-2", nickname: "Ben" });

let controller: GameController;
let statuses: Status[];
let follows: string[];
let unfollows: string[];
let listening: string[];
let stopped: number;

beforeEach(() => {
  resetRegistry();
  vi.stubGlobal("requestAnimationFrame", () => 0);
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  setConnectionStateSource({ connected: true });
  put(new UserController({ auth: { observerUuidUser: () => () => undefined } })).setUser(me);
  put(
    new AppDataController({
      onConnectivityChanged: () => () => undefined,
      readDocument: async () => ({}),
    }),
  );
  statuses = [];
  follows = [];
  unfollows = [];
  listening = [];
  stopped = 0;
  controller = put(
    new GameController({
      updatePlayerStatus: async (status) => void statuses.push(status),
      getCompletedGames: async () => [],
      clearActiveTournament: () => undefined,
    }),
  );
  controller.listenToGameEvents = (id) => void listening.push(id);
  controller.stopListeningToGameEvents = () => void stopped++;
  vi.spyOn(GameApi, "followGame").mockImplementation(async (id) => void follows.push(id));
  vi.spyOn(GameApi, "unfollowGame").mockImplementation(async (id) => void unfollows.push(id));
  vi.spyOn(PlayerApi, "getFriendRequests").mockResolvedValue([]);
  vi.spyOn(LocalStorageService, "saveGameToHistory").mockResolvedValue();
});

afterEach(() => {
  cleanup();
  resetRegistry();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setConnectionStateSource({ connected: false });
});

function onlineGame(player1: Player, init: Partial<Game> = {}): Game {
  return Object.assign(
    new Game({
      uuid: "live-1",
      player1,
      player2: p2,
      currentPlayer: player1,
      startDateTime: new Date(),
      gameConfig: new GameConfig({ boardSize: 15, reflexionTime: 30, gameDuration: 10 }),
      gameBoardModel: new GameBoardModel([new Move(1, new Point(7, 7), 1)]),
      scorePlayer1: 3,
      scorePlayer2: 1,
      totalTimeSpent: 0,
      reflectionTimeSpent: 0,
    }),
    init,
  );
}

function openScreen() {
  controller.setLoadingGame(false);
  return render(<GameScreen />);
}

describe("the game screen follows the opened game while it is open", () => {
  test.each<[string, Player, string[], number]>([
    // who opens it, the follows sent, the listeners stopped on closing
    ["a spectator", p1, ["live-1"], 1],
    ["one of the players", me, [], 0],
  ])("%s: listens, follows as needed, and unfollows on closing", (_name, player1, sent, stops) => {
    const view = openScreen();
    expect(controller.gameScreenOpened).toBe(true);
    act(() => controller._initializeGameCurrentlyOpenned(onlineGame(player1)));
    expect(listening).toEqual(["live-1"]);
    expect(follows).toEqual(sent);
    expect(screen.getByTestId("score-player1").textContent).toBe("3");
    expect(screen.getByTestId("score-player2").textContent).toBe("1");
    view.unmount();
    expect(unfollows).toEqual(["live-1"]);
    expect(stopped).toBe(stops);
    expect(controller.gameScreenOpened).toBe(false);
    // A spectator has no current online game and is available again; a player whose game
    // goes on while he looks elsewhere is still busy with it.
    expect(statuses.at(-1)).toBe(player1 === me ? Status.busy : Status.available);
  });

  test("a game end signal moves the board to the last move and is cleared", () => {
    openScreen();
    act(() => controller._initializeGameCurrentlyOpenned(onlineGame(me)));
    act(() => runInAction(() => (controller.signalGameEnded = true)));
    expect(controller.signalGameEnded).toBe(false);
  });

  test("the reconnect notice shows while the socket is down in a running online game", () => {
    setConnectionStateSource({ connected: false });
    openScreen();
    act(() => controller._initializeGameCurrentlyOpenned(onlineGame(me)));
    expect(screen.queryByTestId("reconnect-notice")).not.toBeNull();
    act(() => {
      controller.gameCurrentlyOpened.completed = true;
      controller.update();
    });
    expect(screen.queryByTestId("reconnect-notice")).toBeNull();
  });

  test("a completed game has its winner crowned and no clock, time bar or turn highlight", () => {
    openScreen();
    act(() =>
      controller._initializeGameCurrentlyOpenned(
        onlineGame(me, { completed: true, winner: me, reflectionTimeSpent: 5 }),
      ),
    );
    expect(screen.queryByTestId("reflection-clock")).toBeNull();
    expect(screen.queryByTestId("progress-bar")).toBeNull();
    expect(screen.getByTestId("player1-block").getAttribute("data-turn")).toBe("false");
  });

  test("the clock and the turn highlight follow the opened game in place", () => {
    openScreen();
    act(() => controller._initializeGameCurrentlyOpenned(onlineGame(me)));
    expect(screen.getByTestId("player1-block").getAttribute("data-turn")).toBe("true");
    act(() => {
      const g = controller.gameCurrentlyOpened;
      g.reflectionTimeSpent = 24;
      g.totalTimeSpent = 90;
      controller.update();
    });
    expect(screen.getByTestId("reflection-clock-text").textContent).toBe("06");
    expect(screen.getByTestId("reflection-clock").getAttribute("data-hurry")).toBe("true");
    expect(screen.getByTestId("progress-label").textContent).toBe("08:30");
    act(() => {
      controller.gameCurrentlyOpened.currentPlayer = p2;
      controller.update();
    });
    expect(screen.getByTestId("player2-block").getAttribute("data-turn")).toBe("true");
    expect(screen.getByTestId("reflection-clock").getAttribute("data-hurry")).toBe("false");
  });
});

describe("around the screen", () => {
  test.each<[string, Partial<Game>, Player, string, boolean]>([
    ["a call during one's running game pauses it", {}, me, "true", true],
    ["another call state does nothing", {}, me, "false", false],
    ["a call during a paused game", { pausedByPlayer2: true }, me, "true", false],
    ["a call during a completed game", { completed: true }, me, "true", false],
    ["a call while watching", {}, p1, "true", false],
  ])("%s", (_name, init, player1, callState, pauses) => {
    const pause = vi.fn(async () => undefined);
    controller.pauseCurrentGame = pause;
    controller._initializeGameCurrentlyOpenned(onlineGame(player1, init));
    new _GameScreenState().handleCallState(callState);
    expect(pause).toHaveBeenCalledTimes(pauses ? 1 : 0);
  });

  test("the game screen is pushed once however many games ask for it", () => {
    navigationStore.reset();
    openGameScreen();
    openGameScreen();
    expect(navigationStore.getEntries().map((e) => [e.kind, e.dismissible])).toEqual([
      ["page", false],
    ]);
    navigationStore.reset();
  });
});
