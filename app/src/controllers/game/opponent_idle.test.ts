/*
 * Tests the count of seconds an opponent lets pass, with a direct call for each second instead of
 * a timer. `running` builds a game in which the count advances, and a case overrides the one field
 * that should stop it. The count belongs to a game id and the opponent's last move, so the longer
 * test changes the turn, the moves and the game in sequence and follows the same counter through
 * them.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { Player, Status } from "@tessaro/core/models/player";
import { Point } from "@tessaro/core/models/point";
import { opponentAwaySeconds } from "../../screens/games/game_area_rules";
import { AppDataController } from "../app_data_controller";
import { GameController } from "../game_controller";
import { put, resetRegistry } from "../registry";
import { UserController } from "../user_controller";
import { gameTiesInTest } from "../../../test/connection";

/**
 * The three players are shared by all the tests in the file, so a field changed on one of them
 * stays changed until it is set back.
 */
const me = new Player({ id: "id-me", uuid: "uuid-me" });
const opponent = new Player({ id: "id-op", uuid: "uuid-op" });
const someone = new Player({ id: "id-x", uuid: "uuid-x" });

let controller: GameController;

beforeEach(() => {
  resetRegistry();
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  users.setUser(me);
  const appData = put(
    new AppDataController({
      readDocument: () => new Promise(() => {}),
      onConnectivityChanged: () => () => undefined,
    }),
  );
  controller = new GameController(
    {
      updatePlayerStatus: async () => undefined,
      clearActiveTournament: () => undefined,
    },
    { users, appData, ...gameTiesInTest },
  );
});
afterEach(() => resetRegistry());

/** A running online game of 30 s turns in which the opponent (player 2) is to move. */
function running(init: Partial<Game> = {}): Game {
  // The overrides are assigned after construction and win over the defaults. The single move is
  // player 1's with sequence 1, so the opponent has no move yet and the count runs from sequence
  // 0.
  return Object.assign(
    new Game({
      uuid: "g",
      player1: me,
      player2: opponent,
      currentPlayer: opponent,
      startDateTime: new Date(),
      gameConfig: new GameConfig({ boardSize: 15, reflexionTime: 30 }),
      gameBoardModel: new GameBoardModel([new Move(1, new Point(7, 7), 1)]),
    }),
    init,
  );
}

function seconds(n: number): void {
  for (let i = 0; i < n; i++) controller._countOpponentIdleSecond();
}

describe("the opponent's idle time", () => {
  // The last column is what 46 calls leave in the counter: either each call counts or none does,
  // depending on whose turn it is and on the kind and state of the game.
  test.each<[string, Partial<Game>, number]>([
    ["the opponent to move in my running game", {}, 46],
    ["my own turn", { currentPlayer: me }, 0],
    ["a paused game", { pausedByPlayer2: true }, 0],
    ["a completed game", { completed: true }, 0],
    ["a game I only watch", { player1: someone }, 0],
    ["a game against the computer", { gameLevel: 2 }, 0],
  ])("%s: %s seconds counted of 46", (_name, init, counted) => {
    controller._initializeGameCurrentlyOpenned(running(init));
    seconds(46);
    expect(controller.opponentIdleCounter).toBe(counted);
  });

  test("it runs on over my moves and the passed turns, and starts again at his move", () => {
    const game = running();
    controller._initializeGameCurrentlyOpenned(game);
    seconds(30);
    // His time is up: the server passes the turn to me, and I play.
    game.currentPlayer = me;
    // It is my turn during these five calls, so the counter stays at 30; it is held, not reset.
    seconds(5);
    game.gameBoardModel!.moves!.push(new Move(1, new Point(8, 8), 2));
    // The id is still "g", so this counts as a new copy of the same game and the idle count is not
    // restarted. My move changes nothing either, since only the opponent's sequence is looked at.
    controller._initializeGameCurrentlyOpenned(game);
    game.currentPlayer = opponent;
    seconds(16);
    // 30 seconds before the turn passed and 16 after it came back make 46; the 5 between are left
    // out.
    expect(controller.opponentIdleCounter).toBe(46);
    // Connected, he only thinks; offline, the notice counts the server's limit down.
    opponent.status = Status.busy;
    expect(opponentAwaySeconds(game, me.uuid, controller.opponentIdleCounter)).toBeUndefined();
    opponent.status = Status.offline;
    expect(opponentAwaySeconds(game, me.uuid, controller.opponentIdleCounter)).toBe(59);
    // The status is put back because the player object outlives this test.
    opponent.status = undefined;
    // He plays at last.
    game.gameBoardModel!.moves!.push(new Move(2, new Point(9, 9), 3));
    // The opponent's last sequence goes from 0 to 3, so the counter is first set to 0 and then
    // counts this very second, giving 1 rather than 47.
    seconds(1);
    expect(controller.opponentIdleCounter).toBe(1);
    // Another game starts from nothing.
    controller._initializeGameCurrentlyOpenned(running({ uuid: "h" }));
    // Opening the id "h" restarts the count by itself, before any second is counted.
    expect(controller.opponentIdleCounter).toBe(0);
  });
});
