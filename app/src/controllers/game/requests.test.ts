/*
 * Tests `GameRequests`: sending and answering game requests, and starting games on this device.
 * The fakes given to the controller and those given to the requests write into one shared `log`,
 * so an assertion on it checks what happened and in which order, across both. A test may set
 * `fail` to make the server fakes reject, or replace a single entry of `requests.deps`. Where the
 * setup of a test has already written lines, it empties the log before the part it is about.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { ComparisonType, GameConfig } from "@tessaro/core/models/game_config";
import { androidTeam, Player, Settings } from "@tessaro/core/models/player";
import { offlineFriend } from "../../models/offline_friend";
import { AppDataController } from "../app_data_controller";
import { GameController } from "../game_controller";
import { put, resetRegistry } from "../registry";
import { UserController } from "../user_controller";
import { RefusedCall } from "../../rest-apis/basic_auth";
import { GameRequests } from "./requests";
import { gameTiesInTest } from "../../../test/connection";

const me = new Player({ id: "id-a", uuid: "uuid-a", nickname: "Ada" });
const bob = new Player({ id: "id-b", uuid: "uuid-b", nickname: "Bob" });

let log: string[];
let controller: GameController;
let requests: GameRequests;
/**
 * Read when a fake is called, so a test can set it after the setup; it stays in force until the
 * next `beforeEach`.
 */
let fail: Error | undefined;

beforeEach(() => {
  resetRegistry();
  // `me` is shared by the file and one test turns its ghost mode on, so its settings are made new
  // here.
  me.settings = new Settings({ ghostMode: false });
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  users.setUser(me);
  const appData = put(
    new AppDataController({
      readDocument: () => new Promise(() => {}),
      onConnectivityChanged: () => () => undefined,
    }),
  );
  log = [];
  fail = undefined;
  controller = new GameController(
    {
      updatePlayerStatus: async (status) => void log.push(`status ${status}`),
      saveGame: async () => undefined,
      readGameList: async () => [],
      closeOverlays: () => void log.push("closeOverlays"),
      pushGameScreen: () => void log.push("pushGameScreen"),
      clearActiveTournament: () => undefined,
    },
    { users, appData, ...gameTiesInTest },
  );
  // The fakes write their line before they call this, so a refused call still shows up in the log.
  const maybeFail = async <T>(value: T) => {
    if (fail) throw fail;
    return value;
  };
  requests = new GameRequests(controller, {
    createGame: (game) => {
      log.push(`createGame ${game.player1?.uuid} ${game.player2?.uuid}`);
      return maybeFail(game);
    },
    // The line names the requester first, the reverse of the parameters, and "none" stands for an
    // open request. The id "g-42" returned here comes back in the shared link.
    addFutureGameRequest: (_config, idOpponent, idRequester) => {
      log.push(`addFutureGameRequest ${idRequester} ${idOpponent ?? "none"}`);
      return maybeFail("g-42");
    },
    acceptGameRequest: (idGame, uuid) => {
      log.push(`accept ${idGame} ${uuid}`);
      return maybeFail(new Game());
    },
    declineGameRequest: (idGame) => {
      log.push(`decline ${idGame}`);
      return maybeFail(undefined);
    },
    readOpponentNickName: async () => "Zoe",
    toast: (text) => void log.push(`toast ${text}`),
    hideToast: (text) => void log.push(`hide ${text}`),
    messageDialog: (text) => void log.push(`dialog ${text}`),
    // The invitation has several lines; the first, with the link, is enough to recognise it.
    share: (text) => void log.push(`share ${text.split("\n")[0]}`),
    back: () => void log.push("back"),
    logEvent: (name) => void log.push(`event ${name}`),
    webAppBaseUrl: () => "https://play.example",
    randomUuid: () => "local-1",
    // A fixed number instead of chance, so a run gives the same result each time.
    random: () => 0.9,
    computerGameSeed: async () => {
      log.push("seed");
      return 4242;
    },
  });
});
afterEach(() => resetRegistry());

/**
 * The board size 30 given here is what the invitation's last line shows; `init` comes last and so
 * overrides the defaults.
 */
const config = (init: ConstructorParameters<typeof GameConfig>[0] = {}) =>
  new GameConfig({ gameDuration: 15, reflexionTime: 30, boardSize: 30, ...init });

describe("sending a request", () => {
  // An open or planned request goes through `addFutureGameRequest` with the players' ids, an
  // instant one through `createGame` with their uuids. The wording differs as well: an instant
  // game starts by itself, a planned one is announced by a message.
  test.each([
    {
      kind: "open, posted in the community",
      given: config({ openRequestOnWall: true }),
      future: false,
      expected: [
        "addFutureGameRequest id-a none",
        "toast Your game request has been posted to the internal game community",
        "event send_internal_game_request",
      ],
    },
    {
      kind: "open, shared as a link",
      given: config({ openRequestOnWall: false }),
      future: false,
      expected: [
        "addFutureGameRequest id-a none",
        "share Hey, keen to start a match of Tessaro with me? If yes, please just click on this link to start playing https://play.example/join_game?game=g-42",
        "event send_internal_game_request",
      ],
    },
    {
      kind: "planned, to one player (by server id)",
      given: config({ opponent: bob }),
      future: true,
      expected: [
        "addFutureGameRequest id-a id-b",
        "toast A game request has been sent to Bob, you will receive a message when the request is accepted or declined",
        "event send_game_request",
      ],
    },
    {
      kind: "instant, to one player (by uuids)",
      given: config({ opponent: bob }),
      future: false,
      expected: [
        "createGame uuid-a uuid-b",
        "toast A game request has been sent to Bob, the game will start automatically if the request is accepted",
        "event send_game_request",
      ],
    },
  ])("$kind: the server is asked, the player told, the page closed", async (c) => {
    await requests.requestNewGame(c.given, c.future);
    // The two steps back come last, after the player has been told, and happen only when the
    // server took the request; the refusals below have none.
    expect(log).toEqual([...c.expected, "back", "back"]);
    expect(controller.requestingNewGame).toBe(false);
  });

  test("the toast of an instant request goes once it is answered: declined, or its game opened", async () => {
    const sent =
      "A game request has been sent to Bob, the game will start automatically if the request is accepted";
    // The default fake gives the game back without an id. It needs one here, as the answer is
    // recognised by the id of the game that opens.
    requests.deps.createGame = async (game) => Object.assign(game, { uuid: "g-7" });
    await requests.requestNewGame(config({ opponent: bob }), false);
    // The array is emptied in place, so the lines of sending are gone and what follows belongs to
    // the answer.
    log.length = 0;
    // Another game opening answers nothing; the request's own game does, once.
    requests.requestSettled("g-other");
    // The first matching id hides the toast and settles the request, so repeating it finds nothing
    // left to hide.
    requests.requestSettled("g-7");
    requests.requestSettled("g-7");
    expect(log).toEqual([`hide ${sent}`]);
    // A decline (no game) answers the request sent since.
    await requests.requestNewGame(config({ opponent: bob }), false);
    log.length = 0;
    // Without an id, whichever request was sent last is taken as answered.
    requests.requestSettled();
    expect(log).toEqual([`hide ${sent}`]);
  });

  test("ghost mode refuses an instant request and sends nothing, but not a planned one", async () => {
    me.settings!.ghostMode = true;
    await requests.requestNewGame(config({ opponent: bob }), false);
    // The log holds the dialog alone: the refusal comes before the server is asked, and the page
    // stays open.
    expect(log).toEqual([
      "dialog Please disable the ghost mode from the settings before sending instant game requests",
    ]);
    expect(controller.requestingNewGame).toBe(false);
    log.length = 0;
    await requests.requestNewGame(config({ opponent: bob }), true);
    // Ghost mode is still on, yet the planned request reaches the server.
    expect(log[0]).toBe("addFutureGameRequest id-a id-b");
  });

  // The reason is found inside the longer text of the error. The first message names both offline
  // and busy, and the offline explanation is the one shown. A message with no known reason ends in
  // the general toast.
  test.each([
    [
      "Bob is offline and Bob is busy",
      "dialog Sorry, Bob went offline and cannot receive the game request",
    ],
    [
      "Bob is busy",
      "dialog Sorry, Bob has just started another game and cannot receive the game request",
    ],
    [
      "there is a clash with the opponnent",
      "dialog Sorry, Bob already have either another game planned or a game request pending for the same time",
    ],
    ["Status code: 500", "toast Operation failed, please check your Internet and try again later"],
  ])("a refusal %j is explained and the page stays", async (message, shown) => {
    fail = new Error(`Failed to create a game request. Status code: 409. Body: ${message}`);
    await requests.requestNewGame(config({ opponent: bob }), false);
    // No step back follows, so the player can change the request and send it again; the flag below
    // is cleared for the same purpose.
    expect(log).toEqual(["createGame uuid-a uuid-b", shown]);
    expect(controller.requestingNewGame).toBe(false);
  });

  // A known reason is put in the app's own words, in a dialog. Another refusal shows the text
  // carried by `RefusedCall`, without its status line.
  test.each([
    {
      name: "sent: the player is told, as from the opponent's page",
      fails: undefined,
      shown:
        "toast A game request has been sent to Bob, the game will start automatically if the request is accepted",
    },
    {
      name: "refused for a known reason: the reason in the app's words",
      fails: new Error("Failed. Status code: 409. Body: Bob is busy"),
      shown: "dialog Sorry, Bob has just started another game and cannot receive the game request",
    },
    {
      name: "refused for another reason: the server's reason",
      fails: new RefusedCall("Failed. Status code: 403", 403, "You have a play ban"),
      shown: "toast You have a play ban",
    },
  ])("another game from the end dialog, $name", async ({ fails, shown }) => {
    fail = fails;
    await requests.requestAnotherGame(new Game({ player1: me, player2: bob }));
    // Only the first two lines are compared, so what follows the message is left open here.
    expect(log.slice(0, 2)).toEqual(["createGame uuid-a uuid-b", shown]);
  });

  test("another game with a player without a nickname names him all the same", async () => {
    await requests.requestAnotherGame(
      new Game({ player1: me, player2: new Player({ uuid: "u-c" }) }),
    );
    // A phrase takes the place of the missing nickname, so the sentence never shows an empty name.
    expect(log[1]).toBe(
      "toast A game request has been sent to the player without a nickname, the game will start automatically if the request is accepted",
    );
  });

  test("a refused open request names no opponent", async () => {
    // The request is open, so there is no opponent to name and the dialog falls back to "your
    // opponent".
    fail = new Error("... is busy");
    await requests.requestNewGame(config({ openRequestOnWall: true }), false);
    expect(log[1]).toBe(
      "dialog Sorry, your opponent has just started another game and cannot receive the game request",
    );
  });

  // Level 0 gives no level line at all. With `equal` the place of the word "minimum" stays empty,
  // which leaves two spaces before the 5.
  test.each([
    [0, ComparisonType.equal, undefined],
    [5, ComparisonType.equal, "Opponent level:  5"],
    [5, ComparisonType.minimum, "Opponent level: minimum 5"],
  ])("the invitation's level line for level %i, %s", (level, comparison, line) => {
    const text = requests.invitationText(
      config({ opponentLevel: level, comparisonType: comparison }),
      "g-1",
    );
    // The lines are filtered, not searched for one, so a level line printed twice would fail too.
    const levelLines = text.split("\n").filter((l) => l.startsWith("Opponent level"));
    expect(levelLines).toEqual(line ? [line] : []);
    expect(text.endsWith("Game board size: 30 X 30")).toBe(true);
  });
});

describe("games on this device", () => {
  test("against the computer: its uuid is the level and the human plays first", async () => {
    // `androidTeam` is indexed from 0 while levels count from 1: entry 2 has level 3, and its uuid
    // is the text "3".
    await requests.startGameWithPc(androidTeam[2], config());
    const game = controller.gameCurrentlyOpened;
    expect(game.uuid).toBe("local-1");
    expect(game.gameLevel).toBe(3);
    // The computer's moves draw from the seed the server gave, which it replays them from.
    expect(game.computerSeed).toBe(4242);
    expect(game.currentPlayer?.uuid).toBe("uuid-a");
    expect(game.player2?.uuid).toBe("3");
    expect(controller.loadingGame).toBe(false);
    // The seed is fetched before the game is opened, and opening is what sets the status to busy.
    // The screen is pushed last, over overlays already closed.
    expect(log).toEqual([
      "seed",
      "status busy",
      "event start_game_with_pc",
      "closeOverlays",
      "pushGameScreen",
    ]);
  });

  // `level` is the index in `androidTeam`, so 2 is the hardest here. The two ways to miss the seed
  // differ in the toast: a lost connection gets the app's words, a refusal the server's reason
  // followed by the consequence.
  test.each([
    {
      given: "a lower level: a seed of the device, the server not asked",
      level: 1,
      seed: "down",
      seeded: true,
      told: [],
    },
    {
      given: "the hardest level without a connection",
      level: 2,
      seed: "down",
      seeded: false,
      told: [
        "toast Without a connection to the server, this game will not count on the boards of the best players",
      ],
    },
    {
      given: "the hardest level, the seed refused",
      level: 2,
      seed: "refused",
      seeded: false,
      told: [
        "toast Too many writes: please wait a minute. This game will not count on the boards of the best players",
      ],
    },
  ])("against the computer, $given: the game is played", async ({ level, seed, seeded, told }) => {
    // This fake throws whichever way it is set. The lower level passes because it does not call
    // it, which the missing "seed" line proves.
    requests.deps.computerGameSeed = async () => {
      log.push("seed");
      if (seed === "down") throw new TypeError("Failed to fetch");
      throw new RefusedCall("Status code: 429", 429, "Too many writes: please wait a minute");
    };
    await requests.startGameWithPc(androidTeam[level], config());
    const game = controller.gameCurrentlyOpened;
    expect(game.gameLevel).toBe(level + 1);
    // Without a seed from the server the hardest level is played with none, rather than with one
    // made on the device.
    expect(Number.isInteger(game.computerSeed)).toBe(seeded);
    expect(log).toEqual([
      ...(level === 2 ? ["seed"] : []),
      ...told,
      "status busy",
      "event start_game_with_pc",
      "closeOverlays",
      "pushGameScreen",
    ]);
  });

  test("against the computer, a second tap while the seed is on its way starts no second game", async () => {
    let give: (seed: number) => void = () => undefined;
    // `give` is assigned when the fake is called, so it resolves the latest call for a seed.
    requests.deps.computerGameSeed = () => new Promise((resolve) => (give = resolve));
    const first = requests.startGameWithPc(androidTeam[2], config());
    // The first start is still waiting for its seed. If this one asked for a seed as well, its
    // promise would stay pending and this await would not end.
    await requests.startGameWithPc(androidTeam[2], config());
    give(9);
    await first;
    // The seed 9 reached the first start, which opened the one game there is.
    expect(log.filter((line) => line === "pushGameScreen")).toHaveLength(1);
    expect(controller.gameCurrentlyOpened.computerSeed).toBe(9);
  });

  test("on one device: the stored nickname, a friendly game, both chats off", async () => {
    // The name set here is replaced by the stored one, "Zoe", so the game does not keep what an
    // earlier screen showed.
    offlineFriend().nickname = "Shown before";
    const given = config({ friendlyGame: false });
    await requests.startOfflineGameWithSingleDevice(given);
    const game = controller.gameCurrentlyOpened;
    expect(game.player2?.nickname).toBe("Zoe");
    // The given config says false, so this value is set by the start of the game and not carried
    // over.
    expect(game.gameConfig?.friendlyGame).toBe(true);
    expect([game.chatDisabledByPlayer1, game.chatDisabledByPlayer2]).toEqual([true, true]);
    expect(game.gameLevel).toBe(0);
    expect(log.slice(-2)).toEqual(["closeOverlays", "pushGameScreen"]);
  });
});

describe("answering a request", () => {
  // Bob asks as player 1 and `me` answers as player 2; the acceptance is sent with the uuid of the
  // one who answers.
  const request = new Game({ uuid: "r-1", player1: bob, player2: me });

  // The second column is what follows the call, in order. An expired request shows its toast and
  // closes the overlays; for a busy or offline opponent they close first and the dialog comes
  // after. An unknown failure closes nothing, so the request can be answered again.
  test.each([
    [
      "the game id r-1 does not exist",
      ["toast Sorry, this game request has expired already", "closeOverlays"],
    ],
    ["Bob is busy", ["closeOverlays", "dialog Sorry, your opponent has just started another game"]],
    [
      "Bob is offline",
      ["closeOverlays", "dialog Sorry, your opponent went offline and cannot start a new game"],
    ],
    [
      "Status code: 502",
      ["toast Operation failed, please check your Internet and try again later"],
    ],
  ])("an acceptance refused with %j", async (message, effects) => {
    fail = new Error(message);
    await requests.acceptGameRequest(request);
    expect(log).toEqual(["accept r-1 uuid-a", ...effects]);
    // The flag is cleared after a refusal too, so the player is not left in the middle of
    // answering.
    expect(controller.respondingToGameRequest).toBe(false);
  });

  test("an accepted request waits for the server to open the game", async () => {
    await requests.acceptGameRequest(request);
    // Success logs nothing beyond the call itself: no screen is pushed and no overlay closed from
    // here.
    expect(log).toEqual(["accept r-1 uuid-a"]);
  });

  // `undefined` stands for a decline that succeeds. A request the server no longer knows counts as
  // declined, without a toast. The step back comes in each case, after the toast if there is one.
  test.each([
    [undefined, ["decline r-1", "back"]],
    ["the game id r-1 does not exist", ["decline r-1", "back"]],
    [
      "Status code: 500",
      [
        "decline r-1",
        "toast Operation failed, please check your Internet and try again later",
        "back",
      ],
    ],
  ])("declining (failure %j) closes the sheet", async (message, effects) => {
    fail = message ? new Error(message) : undefined;
    await requests.declineGameRequest(request);
    expect(log).toEqual(effects);
    expect(controller.respondingToGameRequest).toBe(false);
  });

  test("declining for a sheet already gone closes nothing", async () => {
    // `closeSheet: false` leaves out the step back, which would otherwise leave whatever page is
    // now on top.
    await requests.declineGameRequest(request, { closeSheet: false });
    expect(log).toEqual(["decline r-1"]);
  });
});
