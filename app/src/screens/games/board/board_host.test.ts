/*
 * Checks that the host built by `appBoardHost` forwards live-game calls to its controller, using
 * spies in place of the controller's methods.
 */
import { expect, test, vi } from "vitest";
import type { BoardHostControllers } from "./board_host";
import { GameController } from "../../../controllers/game_controller";
import { Game } from "@tessaro/core/models/game";
import { Move } from "@tessaro/core/models/move";
import { Point } from "@tessaro/core/models/point";
import { appBoardHost } from "./board_host";

test("the app's host passes the board's calls to the game controller it is given", async () => {
  // Created from the prototype, so the constructor never runs; the own properties shadow the
  // inherited methods.
  const controller = Object.assign(Object.create(GameController.prototype) as GameController, {
    blockPlay: true,
    saveMove: vi.fn(),
    savePausedGame: vi.fn(() => Promise.resolve()),
    quitCurrentGame: vi.fn(() => Promise.resolve()),
    resetReflectionClock: vi.fn(),
  });
  // The game controller alone is enough, since the host reads the others only inside callbacks not
  // called here.
  const host = appBoardHost({ game: controller } as unknown as BoardHostControllers);
  const game = new Game({ reflectionTimeSpent: 9 });
  expect(host.blockPlay()).toBe(true);
  host.saveMove(game, new Move(1, new Point(7, 7), 1), { scorePlayer1: 0, scorePlayer2: 0 });
  // Fails if the move or scores were forwarded too.
  expect(controller.saveMove).toHaveBeenCalledWith(game);
  await host.savePausedGame(game);
  expect(controller.savePausedGame).toHaveBeenCalledWith(game);
  await host.quitCurrentGame(undefined);
  expect(controller.quitCurrentGame).toHaveBeenCalledWith(undefined);
  host.resetReflectionClock(game);
  expect(controller.resetReflectionClock).toHaveBeenCalledWith(game);
  // Flipped after the host was built: a flag copied at construction would still read true.
  controller.blockPlay = false;
  expect(host.blockPlay()).toBe(false);
});
