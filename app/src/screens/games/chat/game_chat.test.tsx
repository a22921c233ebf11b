// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDataController } from "../../../controllers/app_data_controller";
import { ChatDataService, ChatRoomController } from "../../../controllers/chat_room_controller";
import { GameController } from "../../../controllers/game_controller";
import { resetRegistry } from "../../../controllers/registry";
import { controllersGiven, controllersOfTest, WithControllers } from "../../../../test/controllers";
import { ownersOfNoEvent } from "../../../../test/socket_owners";
import { SocketController } from "../../../controllers/socket_controller";
import { UserController } from "../../../controllers/user_controller";
import { type Game, Comment, Post } from "@tessaro/core/models/game";
import { Player, Settings, englishLanguage, frenchLanguage } from "@tessaro/core/models/player";
import { NewsController } from "../../../controllers/news_controller";
import { PredefinedMessages } from "../../../models/predefined_messages";
import { navigationStore } from "../../../navigation/navigator";
import { NavigationStack } from "../../../navigation/navigation_stack";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { disconnectedInTest, gameTiesInTest, socketStateInTest } from "../../../../test/connection";
import { _GameScreenState } from "../game_screen";
import {
  type GameShape,
  alice,
  bob,
  eve,
  gameScreenStandIns,
  makeGame,
} from "../games_test_support";
import {
  ChatButtonAndWatcherCounter,
  GameCommentSection,
  MessageBox,
  displayCommentSection,
} from "./game_chat";

/**
 * The controllers of the running test. `put` hands back the controller it stores, and `open`,
 * `showRow` and the comment test read the same record through `given.given`, so whatever a test
 * replaces must be put before the screen state is made.
 */
const given = controllersGiven();
let controller: GameController;
let users: UserController;
let chat: ChatRoomController;
/**
 * The arguments of each `sendMessage` call in order: game uuid, text, nickname, uuid of the
 * sender.
 */
let sent: unknown[][];

/**
 * Changes the player passed in: its settings are replaced before it becomes the current user,
 * since the composer and the bubbles take their language from `me.settings.locale`. A later call
 * replaces the user set in `beforeEach`, so tests call it before `open` or `showRow`.
 */
function signIn(player: Player, language: "en" | "fr" = "en") {
  player.settings = new Settings({
    language: language === "fr" ? frenchLanguage : englishLanguage,
  });
  users.setUser(player);
}

// The order matters: registry and navigation are emptied first, then `users` and `appData` are
// built because the game controller takes both, and Alice signs in last, once `users` exists.
beforeEach(() => {
  resetRegistry();
  navigationStore.reset();
  socketStateInTest(true);
  // The observer never reports a user, so the current user comes from `signIn` alone.
  users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  const appData = given.put(
    "appData",
    new AppDataController({
      onConnectivityChanged: () => () => undefined,
      // A promise that never settles: no document arrives in the middle of a test.
      readDocument: () => new Promise(() => {}),
    }),
  );
  // The presets are given below; the store answers nothing.
  ChatDataService.store = () => ({ getDocument: async () => null, getCollection: async () => [] });
  chat = given.put("chatRoom", new ChatRoomController(() => new Promise(() => {})));
  // Emojis, English sentences, French sentences. The two sentence lists go by position: "Good
  // luck!" and "Bonne chance !" are both second.
  chat.predefinedMessages = new PredefinedMessages(
    ["😀", "👍"],
    ["Hello!", "Good luck!"],
    ["Bonjour !", "Bonne chance !"],
  );
  controller = given.put(
    "game",
    new GameController(
      {
        updatePlayerStatus: async () => undefined,
        getCompletedGames: async () => [],
        clearActiveTournament: () => undefined,
      },
      {
        users,
        appData,
        ...gameTiesInTest,
        translateChatMessage: (message, language) => chat.translateMessage(message, language),
      },
    ),
  );
  sent = [];
  Object.assign(given.given, gameScreenStandIns());
  given.give(
    "news",
    new NewsController({
      disconnected: disconnectedInTest,
      nextNativeAd: async () => undefined,
      // Read at the time of the call, because `open` sets the game only after this setup has run.
      openedGame: () => controller.gameCurrentlyOpened,
    }),
  );
  const socket = given.put(
    "socket",
    new SocketController(ownersOfNoEvent, {
      currentUser: () => users.currentUser,
      registrationToken: () => undefined,
    }),
  );
  // Nothing goes out; the call is only recorded. `void` drops the new length that `push` returns.
  vi.spyOn(socket, "sendMessage").mockImplementation((...args) => void sent.push(args));
  signIn(alice());
});

// Runs after a failed test too, so fake timers or the toast spy never reach the next one. The
// components are unmounted first, before the stores they observe are reset.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  navigationStore.reset();
  resetRegistry();
  vi.restoreAllMocks();
  socketStateInTest(false);
});

/**
 * Opens the game and builds the screen's state without mounting the whole screen. `initState` is
 * not called here: a test that needs it calls it, and then `dispose`, itself.
 */
function open(game: Game): _GameScreenState {
  runInAction(() => (controller.gameCurrentlyOpened = game));
  return new _GameScreenState(controllersOfTest(given.given).signedIn);
}

/**
 * `change` adjusts the game before it is opened, so the first render already shows it. The row
 * sits in a `NavigationStack` so that the composer, opened as a dialog, has a place to appear.
 */
function showRow(shape: GameShape = {}, change: (g: Game) => void = () => undefined) {
  const game = makeGame(shape);
  change(game);
  const state = open(game);
  given.render(
    <NavigationStack>
      <ChatButtonAndWatcherCounter screen={state} />
    </NavigationStack>,
  );
  return state;
}

describe("the row under the board", () => {
  test("a player sees the chat buttons and the watchers; a spectator only the watchers", () => {
    showRow();
    expect(screen.getByLabelText("emojis")).toBeTruthy();
    expect(screen.getByTestId("watcher-strip")).toBeTruthy();
    // Without this the first row would stay in the page: its emoji button would still be found,
    // and `getByTestId` fails on two strips.
    cleanup();
    signIn(eve());
    showRow();
    expect(screen.queryByLabelText("emojis")).toBeNull();
    expect(screen.getByTestId("watcher-strip")).toBeTruthy();
  });

  test("a game on one device shows neither buttons nor watchers", () => {
    showRow({ kind: "oneDevice" });
    expect(screen.queryByTestId("chat-row")).toBeNull();
  });

  test.each<[string, GameShape, (g: Game) => void]>([
    ["paused by the opponent", { pausedBy: 2 }, () => undefined],
    ["with the chat switched off by player 1", {}, (g) => (g.chatDisabledByPlayer1 = true)],
    ["with the chat switched off by player 2", {}, (g) => (g.chatDisabledByPlayer2 = true)],
  ])("a game %s greys both buttons, shows no chat and ignores taps", (_name, shape, change) => {
    showRow(shape, change);
    const buttons = [screen.getByLabelText("emojis"), screen.getByLabelText("messages")];
    expect(buttons.map((b) => b.getAttribute("data-blocked"))).toEqual(["true", "true"]);
    // Only the sentence button changes its icon when blocked; the emoji button keeps its own and
    // turns grey.
    expect(buttons[1].querySelector("[data-asset]")?.getAttribute("data-asset")).toBe(
      "assets/icons/no_chat.svg",
    );
    // `aria-disabled` does not stop a click, so this reaches the handlers, whose own check must
    // keep the composer closed.
    for (const b of buttons) fireEvent.click(b);
    expect(navigationStore.getEntries()).toEqual([]);
  });

  test("with 12 watchers and 10 listed, the badge tells the 2 others and the eye counts 12", () => {
    runInAction(() => {
      controller.watchers = Array.from(
        { length: 10 },
        (_, i) => new Player({ id: `w${i}`, uuid: `w${i}`, nickname: `W${i}` }),
      );
      controller.numberOfWatchers = 12;
    });
    showRow();
    expect(screen.getAllByTestId("watcher")).toHaveLength(10);
    // 12 − 10 = 2 others. The two leading spaces are part of the badge's text.
    expect(screen.getByTestId("watcher-badge").textContent).toBe("  +2");
    expect(screen.getByTestId("watcher-count").textContent).toBe("12");
  });
});

describe("the composer", () => {
  test("a French player picks a sentence shown in French and the English one is sent", async () => {
    signIn(alice(), "fr");
    showRow();
    fireEvent.click(screen.getByLabelText("messages"));
    const item = await screen.findByText("Bonne chance !");
    expect(screen.queryByText("Good luck!")).toBeNull();
    fireEvent.click(item);
    // The button shows the translation but sends the preset it was made from, so the receiver can
    // translate it into another language.
    expect(sent).toEqual([["g1", "Good luck!", "Alice", "alice-uuid"]]);
    // Sending ends with `pop`, which leaves no dialog open.
    expect(navigationStore.getEntries()).toEqual([]);
  });

  test("the emoji composer offers the emojis and sends the one tapped", async () => {
    showRow();
    fireEvent.click(screen.getByLabelText("emojis"));
    fireEvent.click(await screen.findByText("👍"));
    expect(sent).toEqual([["g1", "👍", "Alice", "alice-uuid"]]);
  });
});

describe("the bubbles", () => {
  // A sentence is translated for the reader; an emoji is shown as it came, whatever the language.
  test.each([
    ["en", "Hello!", "Hello!"],
    ["fr", "Hello!", "Bonjour !"],
    ["fr", "😀", "😀"],
  ] as const)("a reader in %s sees %s as %s", (language, message, shown) => {
    signIn(alice(), language);
    const state = open(makeGame());
    given.render(<MessageBox screen={state} message={message} playerNumber={2} />);
    expect(screen.getByTestId("chat-bubble-2").textContent).toBe(shown);
  });

  test("a message shows on its sender's side for 4 to 5 s; a newer one restarts the time", () => {
    // Before `initState`, so that any timer it starts is a fake one.
    vi.useFakeTimers();
    const state = open(makeGame());
    state.initState();
    // Each call assigns a new object, so even a repeated text counts as a change to whoever
    // observes `chatMessage`.
    const say = (uuidSender: string, message: string) =>
      runInAction(
        () => (controller.chatMessage = { idGame: "g1", uuidSender, nicknameSender: "", message }),
      );
    say(bob().uuid!, "Hello!");
    expect([state._messagePlayer1, state._messagePlayer2]).toEqual(["", "Hello!"]);
    say(alice().uuid!, "😀");
    vi.advanceTimersByTime(2000);
    say(alice().uuid!, "👍");
    // 2 + 3 = 5 s since Bob's message. Alice's countdown went back to 5 at 2 s, so hers has up to
    // 2 s left.
    vi.advanceTimersByTime(3000);
    // Bob's bubble is gone after 5 s; Alice's second one is 3 s old.
    expect([state._messagePlayer1, state._messagePlayer2]).toEqual(["👍", ""]);
    // Now at 7 s, 5 s after Alice's second message.
    vi.advanceTimersByTime(2000);
    expect(state._messagePlayer1).toBe("");
    // A spectator's message shows nowhere.
    say(eve().uuid!, "Hello!");
    expect([state._messagePlayer1, state._messagePlayer2]).toEqual(["", ""]);
    // The state was never mounted, so `cleanup` would not end it.
    state.dispose();
  });
});

describe("a message of another game", () => {
  test("comes as a toast with the sentence in the reader's language", async () => {
    signIn(alice(), "fr");
    open(makeGame());
    const toast = vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation(() => undefined);
    controller.handleChatMessage({
      idGame: "another",
      uuidSender: "bob-uuid",
      nicknameSender: "Bob",
      message: "Hello!",
    });
    // The result of `handleChatMessage` is not awaited, so the toast is waited for.
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls[0][0]).toBe("Bob: Bonjour !");
  });
});

describe("the comment section", () => {
  const withPost = (shape: GameShape, post = true) => {
    const game = makeGame(shape);
    if (post) game.post = new Post({ id: "post-1" });
    return game;
  };

  // Name, shape, whether the game has a post, the reader's uuid, the expected answer, and whether
  // the reader has no account. The last one counts only for a paused game: a planned or completed
  // game is answered before it is looked at.
  test.each<[string, GameShape, boolean, string, boolean, boolean?]>([
    ["a game without post is never shown", { started: false }, false, "alice-uuid", false],
    ["a planned game is shown", { started: false }, true, "eve-uuid", true],
    ["a completed game is shown", { completed: true }, true, "eve-uuid", true],
    ["a running game is hidden from its players", {}, true, "alice-uuid", false],
    ["a paused game is shown to its players", { pausedBy: 2 }, true, "alice-uuid", true],
    ["a paused game is hidden from spectators", { pausedBy: 1 }, true, "eve-uuid", false],
    [
      "a paused game is hidden from its player without an account",
      { pausedBy: 1 },
      true,
      "alice-uuid",
      false,
      true,
    ],
    [
      "a completed game is shown without an account",
      { completed: true },
      true,
      "eve-uuid",
      true,
      true,
    ],
  ])("%s", (_name, shape, post, uuid, shown, anonymous = false) => {
    const game = withPost(shape, post);
    expect(displayCommentSection(game, uuid, anonymous)).toBe(shown);
  });

  test("the section of a game's post loads its newest comments once", async () => {
    const asked: unknown[][] = [];
    // Replaces the `news` of the setup, and must do so before `open` collects the controllers.
    given.put(
      "news",
      new NewsController({
        nextNativeAd: async () => undefined,
        openedGame: () => controller.gameCurrentlyOpened,
        disconnected: () => false,
        getPostComments: async (...args) => {
          asked.push(args);
          return [new Comment({ id: "c1", comment: "Nice opening" })];
        },
      }),
    );
    const state = open(withPost({ started: false }));
    const section = (
      <WithControllers given={given.given}>
        <GameCommentSection screen={state} />
      </WithControllers>
    );
    const view = render(section);
    expect(await screen.findByText("Nice opening")).toBeTruthy();
    view.rerender(section);
    // The whole list is compared, so a second load of the same post would fail here.
    expect(asked).toEqual([
      ["post-1", expect.objectContaining({ showMostRecentCommentsFirst: true })],
    ]);
  });
});
