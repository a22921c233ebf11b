/*
 * Checks that the host made by appBoardHost hands the board's calls on to the GameController in
 * the registry. A controller with spies is registered first, then each host method is called and
 * its spy read. The registry is shared between tests, so it is reset after each one.
 */
import { afterEach, expect, test, vi } from "vitest";
import { GameController } from "../../../controllers/game_controller";
import { put, resetRegistry } from "../../../controllers/registry";
import { Game } from "@tessaro/core/models/game";
import { Move } from "@tessaro/core/models/move";
import { Point } from "@tessaro/core/models/point";
import { appBoardHost } from "./board_host";

afterEach(() => resetRegistry());

test("the app's host passes the board's calls to the registered live-game controller", async () => {
  // Carries the GameController prototype without running its constructor.
  const controller = Object.assign(Object.create(GameController.prototype) as GameController, {
    blockPlay: true,
    saveMove: vi.fn(),
    savePausedGame: vi.fn(() => Promise.resolve()),
    quitCurrentGame: vi.fn(() => Promise.resolve()),
    resetReflectionClock: vi.fn(),
  });
  put(controller);
  const host = appBoardHost();
  const game = new Game({ reflectionTimeSpent: 9 });
  expect(host.blockPlay()).toBe(true);
  // The move and the scores stop at the host: the controller receives the game alone.
  host.saveMove(game, new Move(1, new Point(7, 7), 1), { scorePlayer1: 0, scorePlayer2: 0 });
  expect(controller.saveMove).toHaveBeenCalledWith(game);
  await host.savePausedGame(game);
  expect(controller.savePausedGame).toHaveBeenCalledWith(game);
  await host.quitCurrentGame(undefined);
  expect(controller.quitCurrentGame).toHaveBeenCalledWith(undefined);
  host.resetReflectionClock(game);
  expect(controller.resetReflectionClock).toHaveBeenCalledWith(game);
  // Changed after the host was made, which shows that the flag is read at each call.
  controller.blockPlay = false;
  expect(host.blockPlay()).toBe(false);
});
