/*
 * Feeds socket events to a real `GameController` and checks what comes out: controller state,
 * dialog texts, toasts and server calls. The handlers get fakes that append to one shared `log`,
 * so a test compares the effects and their order as an array of strings. The dialog fake only
 * keeps the latest message with its two actions, and a test presses a button by calling `first` or
 * `second`. Ada is the signed-in player, and everything is rebuilt before each test, so no
 * request, opened game or log entry carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { AppDataController } from "../app_data_controller";
import { GameController } from "../game_controller";
import { put, resetRegistry } from "../registry";
import { UserController } from "../user_controller";
import { GameRequests } from "./requests";
import { GameSocketHandlers, requestLifetimeMs } from "./socket_handlers";
import { gameTiesInTest } from "../../../test/connection";

/**
 * `id` and `uuid` differ for each player, so an expected winner such as `uuid-b` would not match
 * if a handler sent the `id`.
 */
const me = new Player({ id: "id-a", uuid: "uuid-a", nickname: "Ada" });
const bob = new Player({ id: "id-b", uuid: "uuid-b", nickname: "Bob" });
const cid = new Player({ id: "id-c", uuid: "uuid-c", nickname: "Cid" });

let log: string[];
let controller: GameController;
let handlers: GameSocketHandlers;
/** The dialog on screen: its two actions. */
let dialog: { message: string; first: () => void; second: () => void } | undefined;

beforeEach(() => {
  resetRegistry();
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  users.setUser(me);
  const appData = put(
    new AppDataController({
      // This promise never settles, so no document arrives in the middle of a test.
      readDocument: () => new Promise(() => {}),
      onConnectivityChanged: () => () => undefined,
    }),
  );
  log = [];
  dialog = undefined;
  // Controller and handlers need each other: the handlers take the controller in their
  // constructor, and the controller is given these handlers by assignment at the end of the setup.
  controller = new GameController(
    {
      updatePlayerStatus: async () => undefined,
      clearActiveTournament: () => undefined,
    },
    { users, appData, ...gameTiesInTest },
  );
  // The busy decline goes through the controller's requests.
  Object.assign(controller, {
    requests: new GameRequests(controller, {
      declineGameRequest: async (idGame) => void log.push(`decline ${idGame}`),
      acceptGameRequest: async () => new Game(),
    }),
  });
  // The second argument is the chat translation, here the identity, so "Hi" is shown as "Hi".
  // Dependencies not listed, such as `replayGame` and `notification`, keep their defaults, which
  // reach the real API and platform; a test that gets that far must add a fake here.
  handlers = new GameSocketHandlers(controller, (message) => message, {
    terminateGame: async (id, winner) => void log.push(`terminate ${id} ${winner ?? "none"}`),
    choiceDialog: (_a, _b, message, first, second) => {
      dialog = { message, first, second };
    },
    toast: (text, seconds) => void log.push(`toast ${seconds}s ${text}`),
    inForeground: () => true,
    back: () => void log.push("back"),
  });
  // `requestSheetClosed` must act on the same object that remembers the shown request, so the
  // controller has to hold this instance.
  Object.assign(controller, { socketHandlers: handlers });
});
afterEach(() => resetRegistry());

/**
 * Each call builds a new object, so two requests with the same id are equal by `uuid` only, which
 * is what the handler compares.
 */
const request = (id: string, from: Player) => new Game({ uuid: id, player1: from, player2: me });
/**
 * A zero timeout runs after the pending promise callbacks, which lets the decline that the handler
 * does not await reach the log.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("incoming requests, one sheet at a time", () => {
  test("a request that comes while another is on screen is declined as busy", async () => {
    const first = request("r-1", bob);
    handlers.handleGameRequest(first);
    expect(controller.incomingGame).toBe(first);

    handlers.handleGameRequest(request("r-2", cid));
    await flush();
    expect(controller.incomingGame).toBe(first);
    expect(log).toEqual(["decline r-2"]);

    // The same request sent again is neither shown twice nor declined.
    handlers.handleGameRequest(request("r-1", bob));
    await flush();
    expect(log).toEqual(["decline r-2"]);

    // Without this call `r-3` would meet the same fate as `r-2`, since `r-1` would still count as
    // shown.
    handlers.requestSheetClosed(first);
    const third = request("r-3", cid);
    handlers.handleGameRequest(third);
    expect(controller.incomingGame).toBe(third);
    expect(log).toEqual(["decline r-2"]);
  });

  test.each([
    ["answered through the controller", "answer"],
    ["left on screen longer than the server keeps it", "expire"],
  ])("a request %s no longer holds the next one back", async (_name, how) => {
    // Only `Date` is replaced: the handler measures the age of a request with `Date.now()`, while
    // real timers and promises go on working.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const first = request("r-1", bob);
      handlers.handleGameRequest(first);
      // Whether accepting succeeds does not matter here, only that the answered request stops
      // blocking, so a rejection is swallowed.
      if (how === "answer") await controller.acceptGameRequest(first).catch(() => undefined);
      else vi.setSystemTime(Date.now() + requestLifetimeMs);
      // In the "expire" case the clock has moved by exactly 180,000 ms. The handler blocks only
      // while the age is less than that, so the boundary itself already lets the next request in.
      const next = request("r-2", cid);
      handlers.handleGameRequest(next);
      expect(controller.incomingGame).toBe(next);
      expect(log).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  test("the requester hears of a decline for 5 seconds", () => {
    handlers.handleGameRequestDeclined("Bob");
    expect(log).toEqual(["toast 5s Sorry, Bob is not available to start a game at the moment"]);
  });
});

describe("the opponent's requests to end a game", () => {
  // Columns are the score of player 1 (Ada), the score of player 2 (Bob) and the winner as logged.
  // At 2-2 no winner is sent, which the fake writes as "none".
  test.each([
    [3, 1, "uuid-a"],
    [1, 3, "uuid-b"],
    [2, 2, "none"],
  ])("accepting with scores %i-%i makes %s the winner", (s1, s2, winner) => {
    controller.setCurrentGames([
      new Game({ uuid: "g", player1: me, player2: bob, scorePlayer1: s1, scorePlayer2: s2 }),
    ]);
    handlers.handleTerminateGameRequest({ idGame: "g", nicknameRequester: "Bob" });
    // No flush is needed: the fake logs before its promise is returned, so "terminate" stands
    // ahead of "back" as soon as the action ends.
    dialog!.first();
    expect(log).toEqual([`terminate g ${winner}`, "back"]);
  });

  test("a game missing from the current games is scored from the opened game, else a draw", () => {
    // Neither the list nor the opened game is "g" yet, so there are no scores to compare and no
    // winner is sent.
    handlers.handleTerminateGameRequest({ idGame: "g", nicknameRequester: "Bob" });
    dialog!.first();
    controller._initializeGameCurrentlyOpenned(
      new Game({ uuid: "g", player1: me, player2: bob, scorePlayer1: 0, scorePlayer2: 4 }),
    );
    // Now the opened game is "g" at 0-4, so player 2, Bob, wins although the list of current games
    // still lacks it.
    handlers.handleTerminateGameRequest({ idGame: "g", nicknameRequester: "Bob" });
    dialog!.first();
    expect(log).toEqual(["terminate g none", "back", "terminate g uuid-b", "back"]);
  });

  test("quitting after a declined request makes the decliner the winner", () => {
    handlers.handleDeclineTerminateGameRequest({
      idGame: "g",
      nicknameDecliner: "Bob",
      uuidDecliner: "uuid-b",
    });
    // The second button is "Quit" in this dialog. The winner comes from the payload's
    // `uuidDecliner`, whatever the scores are.
    dialog!.second();
    expect(log).toEqual(["terminate g uuid-b", "back"]);
  });
});

describe("events of the opened game", () => {
  test("the resume notice goes to the other player and names the one who paused", () => {
    controller._initializeGameCurrentlyOpenned(
      new Game({ uuid: "g", player1: bob, player2: me, pausedByPlayer1: true }),
    );
    // The event carries no players and a cleared flag, so both the player to tell and the name
    // "Bob" must come from the opened game, read before its flags are overwritten.
    handlers.handleGameResumed(new Game({ uuid: "g", pausedByPlayer1: false }));
    expect(log).toEqual(["toast 3s The game with Bob has resumed"]);
    expect(controller.gameCurrentlyOpened.pausedByPlayer1).toBe(false);
  });

  test("a chat switch of another game leaves the opened game alone", () => {
    controller._initializeGameCurrentlyOpenned(new Game({ uuid: "g", player1: bob, player2: me }));
    handlers.handleChatStatusUpdate({ idGame: "other", playerNumber: 2, chatEnabled: true });
    expect(controller.gameCurrentlyOpened.chatDisabledByPlayer2).toBeFalsy();
    handlers.handleChatStatusUpdate({ idGame: "g", playerNumber: 2, chatEnabled: true });
    expect(controller.gameCurrentlyOpened.chatDisabledByPlayer2).toBe(true);
  });

  test("a chat message of another game becomes a toast, of the opened game a bubble", () => {
    controller._initializeGameCurrentlyOpenned(new Game({ uuid: "g", player1: bob, player2: me }));
    const message = { idGame: "g", nicknameSender: "Bob", message: "Hi" };
    handlers.handleChatMessage(message);
    expect(controller.chatMessage).toBe(message);
    // "h" is not the opened game, so this one is toasted. The single log entry also shows that the
    // first message made no toast.
    handlers.handleChatMessage({ ...message, idGame: "h" });
    expect(log).toEqual(["toast 3s Bob: Hi"]);
  });
});

describe("the opponent's requests and answers, in words", () => {
  const from = (nickname: string) => ({
    idGame: "g",
    uuidRequester: "uuid-b",
    nicknameRequester: nickname,
  });
  const accept =
    "If you accept, the current score will be saved. The points will also be updated if this is not a friendly game";
  test.each([
    {
      name: "a request to terminate",
      // The call is wrapped in a function because this table is built before `beforeEach` has
      // assigned `handlers`.
      show: () => handlers.handleTerminateGameRequest(from("Bob")),
      text: `Bob has requested to terminate this game. ${accept}`,
    },
    {
      name: "a request to replay, from a player without a nickname",
      show: () => handlers.handleReplayGameRequest(from("")),
      text: `the player without a nickname has requested to terminate this game and start a new one. ${accept}`,
    },
    {
      name: "a declined request to terminate",
      show: () =>
        handlers.handleDeclineTerminateGameRequest({
          idGame: "g",
          uuidDecliner: "uuid-b",
          nicknameDecliner: "Bob",
        }),
      text: "Bob has declined the request to terminate the game. You can either continue the game, or quit and lose by forfeit.",
    },
  ])("$name", ({ show, text }) => {
    show();
    expect(dialog?.message).toBe(text);
  });

  test("a declined game request names a player without a nickname all the same", () => {
    handlers.handleGameRequestDeclined("");
    expect(log).toEqual([
      "toast 5s Sorry, the player without a nickname is not available to start a game at the moment",
    ]);
  });
});
