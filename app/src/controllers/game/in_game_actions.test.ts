/*
 * Checks InGameActions in isolation, with a stub controller and mocked services in place of a
 * server. Each test builds a game, passes it through setUp, calls one action and then reads the
 * changed game, the list of saved copies or the calls the mocks received. Scores come from the
 * real GameService, so the copying tests depend on actual play. The planned times are computed
 * from the system clock, and a request that an action starts without awaiting is waited for by
 * polling.
 */
import { describe, expect, test, vi } from "vitest";
import type { Game } from "@tessaro/core/models/game";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player, offlineFriendId } from "@tessaro/core/models/player";
import { GameService } from "@tessaro/core/engine/game_service";
import { Point } from "@tessaro/core/models/point";
import { alice, makeGame } from "../../screens/games/games_test_support";
import type { GameController } from "../game_controller";
import { RefusedCall } from "../../rest-apis/basic_auth";
import { InGameActions, type InGameActionServices } from "./in_game_actions";
import { expectPrinted } from "@tessaro/core/testing/test_guard";

/**
 * Builds the actions around a stub that has just the controller members these tests reach. The
 * cast hides gaps from the type checker, so an action that starts using another member fails at
 * run time until it is added here.
 */
function setUp(game: Game) {
  const saved: Game[] = [];
  const c = {
    gameCurrentlyOpened: game,
    gameServiceCurrentlyOpened: new GameService({ game: game as never }),
    currentUser: alice(),
    deps: { saveGame: async () => undefined, toast: vi.fn() },
    // Replaces the game and its service together, because cancelLastMove recalculates scores
    // through the service and both must refer to the same game.
    _initializeGameCurrentlyOpenned(g: Game) {
      this.gameCurrentlyOpened = g;
      this.gameServiceCurrentlyOpened = new GameService({ game: g as never });
    },
    update: () => undefined,
    // Stores the copy itself, so a test inspects the very object that cloneGame handed over.
    savePausedGame: async (g: Game) => void saved.push(g),
  };
  const actions = new InGameActions(c as unknown as GameController, () => true);
  const services = {
    updateChatStatus: vi.fn(() => Promise.resolve()),
    logEvent: vi.fn(),
  };
  // Replaces the built-in services entirely. Just two are present, so a test that needs another,
  // such as rescheduling, has to add it first.
  actions.services = services as unknown as InGameActionServices;
  return { c, actions, saved, services };
}

/** A game on one device with `moves` moves, `spent` seconds played, and its time limits. */
function oneDevice(moves: number, spent: number, duration = 10, reflection = 30) {
  const game = makeGame({ kind: "oneDevice", moves });
  game.gameConfig = new GameConfig({
    boardSize: 15,
    gameDuration: duration,
    reflexionTime: reflection,
  });
  game.totalTimeSpent = spent;
  // A value other than 0, so that the reset done by taking back a move can be seen.
  game.reflectionTimeSpent = 7;
  return game;
}

describe("taking back the last move on one device", () => {
  // With a reflection time of 30, 95.6 is rounded down to 95 and becomes 65. A time of 20 is below
  // 30, so nothing is subtracted. With a game duration of 0 the time is left alone and keeps its
  // fraction.
  test.each([
    ["95.6 s spent gives back the reflection time", oneDevice(3, 95.6), 65],
    ["20 s spent stays", oneDevice(3, 20), 20],
    ["an unlimited game keeps its time", oneDevice(3, 95.6, 0), 95.6],
  ])("%s", (_, game, spent) => {
    const { c, actions } = setUp(game);
    actions.cancelLastMove();
    expect(c.gameCurrentlyOpened.gameBoardModel!.moves).toHaveLength(2);
    expect(c.gameCurrentlyOpened.totalTimeSpent).toBe(spent);
    expect(c.gameCurrentlyOpened.reflectionTimeSpent).toBe(0);
  });

  test("the player to move switches; the only move can be taken back; none leaves it as is", () => {
    const game = oneDevice(1, 0);
    // The turn passes to player 1 because this player carries the offline friend's id, which is
    // what cancelLastMove compares.
    game.currentPlayer = game.player2;
    const { c, actions } = setUp(game);
    actions.cancelLastMove();
    expect(c.gameCurrentlyOpened.gameBoardModel!.moves).toEqual([]);
    expect(c.gameCurrentlyOpened.currentPlayer?.nickname).toBe("Alice");
    // With no moves left the call returns before it touches the turn. Without that early return
    // the turn would pass to the second player.
    actions.cancelLastMove();
    expect(c.gameCurrentlyOpened.currentPlayer?.nickname).toBe("Alice");
  });
});

describe("copying a game", () => {
  // The turn follows from the last copied move: the third was made by player 1, so Bob is next,
  // and the fourth by player 2, so Alice is.
  test.each([
    [3, "Bob"],
    [4, "Alice"],
  ])("copying %i moves: %s moves next in the copy", async (n, next) => {
    const source = makeGame({ moves: 9, completed: true });
    source.player2!.photoUrl = "bob.png";
    const { saved, actions } = setUp(source);
    await actions.cloneGame(source, n);
    const copy = saved[0];
    expect(copy.gameBoardModel!.moves).toHaveLength(n);
    expect(copy.currentPlayer?.nickname).toBe(next);
    // The second player keeps his name and picture but gets the offline friend's id and a fresh
    // uuid, so the copy is not tied to the real opponent's account.
    expect(copy.player2).toMatchObject({
      id: offlineFriendId,
      nickname: "Bob",
      photoUrl: "bob.png",
    });
    expect(copy.player2!.uuid).not.toBe("bob-uuid");
    expect(copy.uuid).not.toBe(source.uuid);
    expect(copy.gameIsOfflineWithSingleDevice).toBe(true);
    // Both time limits are 0, so taking back a move in the copy never changes its play time.
    expect(copy.gameConfig).toMatchObject({
      gameDuration: 0,
      reflexionTime: 0,
      friendlyGame: true,
    });
    expect([copy.chatDisabledByPlayer1, copy.chatDisabledByPlayer2]).toEqual([true, true]);
    // The source keeps all its moves.
    expect(source.gameBoardModel!.moves).toHaveLength(9);
  });

  test("a copy of a decided game has its scores, plays on without the winning score, and shares nothing", async () => {
    // Alice circles Bob's first point: the last move reaches the winning score of 1.
    const source = makeGame({ moves: 0 });
    // The board size matters as well: cloneGame recalculates the scores, and drops a winning score
    // already reached, only when the size is above 0.
    source.gameConfig = new GameConfig({ boardSize: 15, winningScore: 1 });
    const engine = new GameService({ game: source as never });
    // Alice plays the entries at even indexes: (7,6), (6,7), (8,7) and (7,8), the four neighbours
    // of Bob's (7,7). His other two points lie outside, so the ring closes with the seventh move
    // and not before.
    const spots = [
      [7, 6],
      [7, 7],
      [6, 7],
      [9, 9],
      [8, 7],
      [9, 8],
      [7, 8],
    ];
    spots.forEach(([x, y], i) => engine.play((i % 2) + 1, new Point(x, y)));
    expect([source.scorePlayer1, source.scorePlayer2]).toEqual([1, 0]);
    source.completed = true;
    const { saved, actions } = setUp(source);
    await actions.cloneGame(source, 7);
    const copy = saved[0];
    expect([copy.scorePlayer1, copy.scorePlayer2]).toEqual([1, 0]);
    // The copied position scores 1 against a target of 1, so the target becomes 0 in the copy. The
    // source still has 1, which shows that the two configs are separate objects.
    expect(copy.gameConfig!.winningScore).toBe(0);
    expect(source.gameConfig.winningScore).toBe(1);
    // A different object with the same uuid: the first player remains the same person in the copy,
    // unlike the second.
    expect(copy.player1).not.toBe(source.player1);
    expect(copy.player1?.uuid).toBe(source.player1?.uuid);
    expect(copy.gameBoardModel!.moves![0]).not.toBe(source.gameBoardModel!.moves![0]);
    // A copy of a position before the capture keeps the source's winning score.
    await actions.cloneGame(source, 6);
    // Six moves leave the ring open, so the score of 0 is below the target of 1 and the target is
    // kept.
    expect([saved[1].scorePlayer1, saved[1].gameConfig!.winningScore]).toEqual([0, 1]);
  });

  test("nothing is copied without a move", async () => {
    const { saved, actions } = setUp(makeGame({ moves: 4 }));
    // The count comes out as 0, and cloneGame returns before it builds or saves anything.
    await actions.cloneGame(makeGame({ moves: 4 }), 0);
    expect(saved).toEqual([]);
  });
});

// The value sent and stored is the negation of `enabled`: false gives true for both, and the
// logged event is "disable_chat".
test.each([
  [false, true, "disable_chat"],
  [true, false, "enable_chat"],
])("the chat switched to enabled=%s sends chatEnabled=%s", (enabled, sent, event) => {
  const game = makeGame({ moves: 1 });
  const { actions, services } = setUp(game);
  actions.updateChatStatus(enabled);
  expect(services.updateChatStatus).toHaveBeenCalledWith(sent, "g1", 1, "bob-uuid");
  expect(game.chatDisabledByPlayer1).toBe(sent);
  expect(services.logEvent).toHaveBeenCalledWith(event);
});

test("a liked game is a favourite of the player who liked it only", () => {
  const game = makeGame({ completed: true });
  const { actions } = setUp(game);
  expect(actions.currentGameIsFavorite).toBe(false);
  // A new Player object is enough, because the getter compares ids and not instances. It reads the
  // likers at each access, so the same actions object sees the change.
  game.likers.push(new Player({ id: "a1" }));
  expect(actions.currentGameIsFavorite).toBe(true);
});

describe("moving a planned game", () => {
  // Pickers that answer with a fixed choice, whatever range they are offered. Of the date, only
  // year, month and day are used; the hour and minute come from the second picker.
  const at = (d: Date, hour: number, minute: number) => ({
    pickDate: vi.fn(async () => d),
    pickTime: vi.fn(async () => ({ hour, minute })),
  });

  test("a time already past is refused before anything is sent", async () => {
    const { c, actions } = setUp(makeGame());
    const reschedule = vi.fn(() => Promise.resolve());
    actions.services = { ...actions.services, rescheduleFutureGameRequest: reschedule };
    // Both the day and the time are taken from this moment, so the chosen start is two hours ago
    // even when that falls on the day before.
    const past = new Date(Date.now() - 2 * 60 * 60 * 1000);
    await actions.handleRescheduleGame(at(past, past.getHours(), past.getMinutes()), past, "g1");
    expect(c.deps.toast).toHaveBeenCalledWith("The start date should be in the future", 3);
    expect(reschedule).not.toHaveBeenCalled();
  });

  test("a later time is sent, and both screens close once the server agrees", async () => {
    const { actions } = setUp(makeGame());
    const reschedule = vi.fn(() => Promise.resolve());
    const back = vi.fn();
    actions.services = { ...actions.services, rescheduleFutureGameRequest: reschedule, back };
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000);
    // A planned time beyond the week the picker offers starts the picker inside it.
    const pickers = at(tomorrow, 18, 30);
    // The planned time is 30 days away and the last selectable day 7, so the starting date is
    // brought back to that last day.
    await actions.handleRescheduleGame(pickers, new Date(Date.now() + 30 * 86400000), "g1");
    const { initialDate, lastDate } = (
      pickers.pickDate.mock.calls[0] as unknown as [{ initialDate: Date; lastDate: Date }]
    )[0];
    expect(initialDate.getTime()).toBeLessThanOrEqual(lastDate.getTime());
    // The third argument of the request is the new start, put together from the picked day and
    // time with the seconds set to 0.
    const sent = (reschedule.mock.calls[0] as unknown as [string, string, Date])[2];
    expect([sent.getHours(), sent.getMinutes(), sent.getSeconds()]).toEqual([18, 30, 0]);
    expect(sent.getDate()).toBe(tomorrow.getDate());
    // The request is not awaited by handleRescheduleGame, so the two closings may come after it
    // has returned.
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(2));
  });

  test.each([
    [
      "a refusal says the server's reason",
      new RefusedCall(
        "Failed. Body: This game has already started",
        409,
        "This game has already started",
      ),
      "This game has already started",
    ],
    [
      "a failure to reach the server says so",
      new Error("Failed to fetch"),
      "Operation failed, please check your Internet and try again later",
    ],
  ])("%s, and the screens stay", async (_case, failure, text) => {
    // Both failures are logged with console.error before the toast, and both messages begin with
    // this word.
    expectPrinted("error", "Failed");
    const { c, actions } = setUp(makeGame());
    const back = vi.fn();
    const reschedule = vi.fn(() => Promise.reject(failure));
    actions.services = { ...actions.services, rescheduleFutureGameRequest: reschedule, back };
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000);
    await actions.handleRescheduleGame(at(tomorrow, 18, 30), tomorrow, "g1");
    await vi.waitFor(() => expect(c.deps.toast).toHaveBeenCalledWith(text, 3));
    // The screens are closed only in the success branch, which a rejected request skips, so the
    // player can try again from where he was.
    expect(back).not.toHaveBeenCalled();
  });

  test("closing a picker without a choice ends it", async () => {
    const { actions } = setUp(makeGame());
    const reschedule = vi.fn(() => Promise.resolve());
    actions.services = { ...actions.services, rescheduleFutureGameRequest: reschedule };
    // An undefined day ends the method before the time picker is opened, so nothing is sent and no
    // toast is shown.
    await actions.handleRescheduleGame(
      { pickDate: async () => undefined, pickTime: vi.fn() },
      new Date(),
      "g1",
    );
    expect(reschedule).not.toHaveBeenCalled();
  });
});
