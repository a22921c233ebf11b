/*
 * Tests the clocks of games played on the device: when play time and move time advance, how a game
 * ends by time and what follows a turn that runs out. The tests call the controller's tick by
 * hand, so no real second passes, and the timer that frees the board and the computer's choice are
 * replaced too. Dialogs and winners are collected in arrays made new for each test. Counting is
 * synchronous, but the computer's move comes through a promise, so a test must flush before it
 * looks for that move.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import { offlineFriend } from "../../models/offline_friend";
import { Point } from "@tessaro/core/models/point";
import { AppDataController } from "../app_data_controller";
import { GameController } from "../game_controller";
import { put, resetRegistry } from "../registry";
import { UserController } from "../user_controller";
import { gameTiesInTest } from "../../../test/connection";

const me = new Player({ id: "id-me", uuid: "uuid-me", nickname: "Me" });
const other = new Player({ id: "id-other", uuid: "uuid-other" });
const computer = new Player({ id: "id-pc", uuid: "2", nickname: "Computer" });
/**
 * This seat's id is what handleReflectionTimeOver compares to decide which of the two people moves
 * next.
 */
const seat2 = offlineFriend();

/** A fake time source: one-shot timers run when the test moves the time on. */
class FakeTimers {
  now = 0;
  private pending: { at: number; fn: () => void }[] = [];
  setTimeout(fn: () => void, ms: number): unknown {
    this.pending.push({ at: this.now + ms, fn });
    return this.pending.length;
  }
  advance(ms: number): void {
    // Time moves first and due timers leave the list before they run, so a timer set by a callback
    // waits for the next advance. A timer is due at its exact time: one of 2000 ms runs at 2000,
    // not at 1999.
    this.now += ms;
    const due = this.pending.filter((t) => t.at <= this.now);
    this.pending = this.pending.filter((t) => t.at > this.now);
    for (const t of due) t.fn();
  }
}

let controller: GameController;
let timers: FakeTimers;
let dialogs: Game[];
let quits: (Player | undefined)[];
let computerSpots: Point[];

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
  dialogs = [];
  quits = [];
  computerSpots = [new Point(4, 4)];
  controller = new GameController(
    {
      showEndGameDialog: (game) => void dialogs.push(game),
      saveGame: async () => undefined,
      readGameList: async () => [],
    },
    { users, appData, ...gameTiesInTest },
  );
  timers = new FakeTimers();
  controller.clocks.timers = timers;
  controller.clocks.chooseComputerMove = async () => computerSpots.shift() ?? null;
  // The end itself is tested on its own; here only who it names counts.
  controller.quitCurrentGame = async (winner) => void quits.push(winner);
});
afterEach(() => resetRegistry());

type Kind = "online" | "computer" | "device";

function open(
  kind: Kind,
  config: { gameDuration?: number; reflexionTime?: number; numberExtraMoves?: number },
  init: Partial<Game> = {},
): Game {
  // Online and device games both have level 0 and differ only in player 2, which decides whether
  // secondTick handles them. The winning score of 0 means no target, so the computer's move cannot
  // end the game by score.
  const game = new Game({
    uuid: "g1",
    player1: me,
    player2: kind === "online" ? other : kind === "computer" ? computer : seat2,
    currentPlayer: me,
    gameLevel: kind === "computer" ? 2 : 0,
    gameConfig: new GameConfig({ boardSize: 9, winningScore: 0, scoreWith: 0, ...config }),
    gameBoardModel: new GameBoardModel([]),
    totalTimeSpent: 0,
    reflectionTimeSpent: 0,
  });
  Object.assign(game, init);
  controller._initializeGameCurrentlyOpenned(game);
  return game;
}

const ticks = (n: number) => {
  for (let i = 0; i < n; i++) controller._secondTick();
};
/**
 * Waits on the real timer, not the fake one: promise callbacks already queued run before it fires,
 * so the computer's move is placed by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the 1-second tick of the games played on the device", () => {
  // No row reaches a time-out: the ticks stay below the limit or there is none. Fractions are cut
  // before counting, so 7.6 becomes 7 and then 8, and 2.9 becomes 2 and then 3.
  test.each<[string, Kind, Parameters<typeof open>[1], Partial<Game>, number, number, number]>([
    // name, kind, config, game, ticks, total time after, move time after
    ["an online game is left to the server", "online", { reflexionTime: 30 }, {}, 5, 0, 0],
    ["a computer game on the player's turn", "computer", { reflexionTime: 30 }, {}, 5, 5, 5],
    [
      "a computer game while it is not the player's turn",
      "computer",
      { reflexionTime: 30 },
      { currentPlayer: computer },
      5,
      5,
      0,
    ],
    [
      "one device: the second seat's turn runs too",
      "device",
      { reflexionTime: 30 },
      { currentPlayer: seat2 },
      5,
      5,
      5,
    ],
    [
      "a paused game keeps both clocks",
      "device",
      { reflexionTime: 30 },
      { pausedByPlayer1: true, totalTimeSpent: 12, reflectionTimeSpent: 3 },
      5,
      12,
      3,
    ],
    [
      "a fraction of a second is dropped",
      "computer",
      { reflexionTime: 30 },
      { totalTimeSpent: 7.6, reflectionTimeSpent: 2.9 },
      1,
      8,
      3,
    ],
    ["no move limit: the move clock never runs", "computer", { reflexionTime: 0 }, {}, 100, 100, 0],
    [
      "no play-time limit: the game never ends by time",
      "device",
      { gameDuration: 0 },
      { totalTimeSpent: 5000 },
      10,
      5010,
      0,
    ],
  ])("%s", (_name, kind, config, init, n, total, reflection) => {
    const game = open(kind, config, init);
    ticks(n);
    expect(game.totalTimeSpent).toBe(total);
    expect(game.reflectionTimeSpent).toBe(reflection);
    expect(game.completed).toBe(false);
    expect(quits).toEqual([]);
  });

  test.each<[string, number, number, Player | undefined]>([
    ["the leader wins", 3, 1, me],
    ["the second seat leads and wins", 0, 2, seat2],
    ["equal scores give no winner", 2, 2, undefined],
  ])("play time over: %s", (_name, s1, s2, winner) => {
    // The duration of 1 stands for 60 seconds: 59 ticks leave the game open and the next one ends
    // it.
    const game = open("device", { gameDuration: 1 }, { scorePlayer1: s1, scorePlayer2: s2 });
    ticks(59);
    expect(game.completed).toBe(false);
    ticks(1);
    expect(game.totalTimeSpent).toBe(60);
    expect(game.completed).toBe(true);
    expect(quits).toEqual([winner]);
    expect(dialogs).toEqual([game]);
    // The counters and the end both skip a completed game, so quitCurrentGame is not called a
    // second time.
    ticks(5);
    expect(game.totalTimeSpent).toBe(60);
    expect(quits).toHaveLength(1);
  });

  test("extra moves are not offered on the device: the play time ends the game at once", () => {
    const game = open("computer", { gameDuration: 1, numberExtraMoves: 3 }, { totalTimeSpent: 59 });
    ticks(1);
    expect(game.completed).toBe(true);
    expect(dialogs).toEqual([game]);
  });

  test("play time and move time running out on one tick: the game ends and no turn passes", () => {
    const game = open(
      "device",
      { gameDuration: 1, reflexionTime: 30 },
      { totalTimeSpent: 59, reflectionTimeSpent: 29 },
    );
    // Play time is counted first and reaches 60, which keeps the move clock at 29. The end is
    // handled before the turn, and the completed game then skips the time-out; with the order
    // reversed, a finished game could still pass its turn and block the board.
    ticks(1);
    expect(game.completed).toBe(true);
    expect(game.currentPlayer).toBe(me);
    expect(controller.blockPlay).toBe(false);
  });

  test("one device: a timed-out turn blocks taps for 2 s and passes to the other seat", () => {
    const game = open("device", { reflexionTime: 30 });
    ticks(29);
    expect(game.currentPlayer).toBe(me);
    // The tick that brings the move time to 30 also passes the turn and resets the clock, so 0 is
    // read below.
    ticks(1);
    expect(game.currentPlayer).toBe(seat2);
    expect(game.reflectionTimeSpent).toBe(0);
    expect(controller.blockPlay).toBe(true);
    timers.advance(1999);
    expect(controller.blockPlay).toBe(true);
    timers.advance(1);
    expect(controller.blockPlay).toBe(false);
    ticks(30);
    expect(game.currentPlayer).toBe(me);
  });

  test("against the computer: a timed-out turn is played by the computer in the player's place", async () => {
    const game = open("computer", { reflexionTime: 10 });
    // The clock is reset within the last tick, while the spot is still awaited; hence the check
    // before the flush.
    ticks(10);
    expect(game.reflectionTimeSpent).toBe(0);
    await flush();
    const moves = game.gameBoardModel!.moves!;
    // The move is recorded as player 2's although it uses up player 1's turn, and the turn stays
    // with the player.
    expect(moves.map((m) => [m.playerNumber, m.point?.x, m.point?.y])).toEqual([[2, 4, 4]]);
    expect(game.currentPlayer).toBe(me);
    ticks(3);
    expect(game.reflectionTimeSpent).toBe(3);
  });

  test("the computer's spot is dropped when the player played meanwhile", async () => {
    const game = open("computer", { reflexionTime: 10 });
    let answer: (p: Point) => void = () => undefined;
    // The chooser is called within the tick, so answer holds the real resolver once ticks returns.
    controller.clocks.chooseComputerMove = () => new Promise((resolve) => (answer = resolve));
    ticks(10);
    // The spot was asked for with no moves on the board; this move makes the count 1, so the late
    // answer (5, 5) no longer fits and is not played.
    controller.gameServiceCurrentlyOpened.play(1, new Point(3, 3));
    answer(new Point(5, 5));
    await flush();
    expect(game.gameBoardModel!.moves!.map((m) => m.playerNumber)).toEqual([1]);
  });
});
