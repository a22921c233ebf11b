/*
 * Follows links as the signed-in player Bob and compares, in order, what the app did with what was
 * expected. The controllers are real and their requests go to a test back end, while pages,
 * toasts, questions and logged events are replaced by functions that append a line to the shared
 * `seen` list. `follow` runs one link and returns that list. The controllers and the database are
 * made once and keep their state between tests, so friendships and records made by one test are
 * still there for the next; only `seen` and the answer to questions are reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { putDocument } from "../../../server/src/stand_ins/documents";
import { type PlayerRow, playerById } from "../../../server/src/players/player_queries";
import { insertPost } from "../../../server/src/posts/feed_queries";
import type { TournamentTables } from "../../../server/src/tournaments/schema";
import type { Kysely } from "kysely";
import { social } from "../../../server/src/store/social_schema";
import { Game, PcGameScore } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { TournamentType } from "@tessaro/core/models/tournament";
import { Player } from "@tessaro/core/models/player";
import { HttpDocumentStore } from "../platform/document_store";
import { PlayerApi } from "../rest-apis/player-api";
import { requestsSettled } from "../rest-apis/basic_auth";
import { AppDataController } from "./app_data_controller";
import { DeepLinkController, linkRefusedText } from "./deep_link_controller";
import { GameController } from "./game_controller";
import { LeaderboardDataService } from "./leaderboard_controller";
import { PlayerController } from "./player_controller";
import { put, resetRegistry } from "./registry";
import { StatusPublisher } from "../services/status_publisher";
import { TournamentController } from "./tournament_controller";
import { UserController } from "./user_controller";
import { backendForTests } from "../../test/backend";
import { disconnectedInTest, gameTiesInTest, inForegroundInTest } from "../../test/connection";

// Every kind of the app's links, followed by a signed-in player against the real back end.

const t = backendForTests({ idToken: () => token });
let ada: PlayerRow;
let bob: PlayerRow;
/**
 * Read anew through the `idToken` callback, so assigning it changes who the requests come from,
 * while `users` goes on holding Bob.
 */
let token = "";
let users: UserController;
let games: GameController;
let links: DeepLinkController;
const origin = "https://play.tessaro.test";
/**
 * The recorders look this variable up when they run, so a test may replace the array between two
 * links and see only the later effects.
 */
let seen: string[] = [];
let answerConfirm = true;

beforeAll(async () => {
  ada = await t.addPlayer("ada-uuid", "Ada");
  bob = await t.addPlayer("bob-uuid", "Bob");
  token = await t.mintToken(bob.uuid);
  // The best games against the computer are read through this static store, here pointed at the
  // test back end. The address is asked for by a callback, not fixed now.
  LeaderboardDataService.store = () => new HttpDocumentStore(() => t.url);

  resetRegistry();
  users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  // Both identifiers must match the server's row: links use the `id` for friends and posts, and
  // the `uuid` for finding a game.
  users.setUser(new Player({ id: bob.id, uuid: bob.uuid, nickname: "Bob" }));
  const appData = put(
    new AppDataController({
      // A promise that never settles: no app data document arrives in the middle of a test.
      readDocument: () => new Promise(() => {}),
      onServerAddress: () => undefined,
      getDeviceId: async () => "device",
      connectedToInternet: async () => true,
      onConnectivityChanged: () => () => undefined,
      getServerTime: async () => undefined,
    }),
  );
  games = put(
    new GameController(
      {
        pushGameScreen: () => void seen.push("game screen"),
        closeOverlays: () => undefined,
        clearActiveTournament: () => undefined,
        updatePlayerStatus: async () => undefined,
        showEndGameDialog: () => undefined,
        notice: () => undefined,
        // Goes into the same list as the links' toasts, so an unexpected message from opening a
        // game would break the exact comparisons too.
        toast: (text) => void seen.push(`toast ${text}`),
        vibrate: () => undefined,
      },
      { users, appData, ...gameTiesInTest },
    ),
  );
  const tournaments = put(
    new TournamentController({
      disconnected: disconnectedInTest,
      inForeground: inForegroundInTest,
      currentPlayerId: () => users.currentUser.id,
      playingATournamentGame: () => games.playingATournamentGame,
    }),
  );
  // Joining a tournament is the tournament controller's own work, tested with it.
  vi.spyOn(tournaments, "enterTournament").mockImplementation(
    async (id) => void seen.push(`join tournament ${id}`),
  );
  const players = put(
    new PlayerController({
      inForeground: inForegroundInTest,
      users,
      games,
      tournaments,
      status: new StatusPublisher(),
    }),
  );
  links = new DeepLinkController(
    {
      openPlayerPage: (player) => void seen.push(`player page ${player.nickname}`),
      openSinglePost: (id) => void seen.push(`post page ${id}`),
      openTournamentOverview: (id) => void seen.push(`tournament page ${id}`),
    },
    { users, games, players, tournaments },
    {
      // Only the ties to the device are replaced here. Those left out, such as `findGame`,
      // `postExists`, `playerExists` and `addFriend`, keep their defaults and ask the test back
      // end.
      appOrigin: () => origin,
      toast: (text) => void seen.push(`toast ${text}`),
      confirm: async (question) => {
        // Recorded before answering, so a declined question still shows in `seen`.
        seen.push(`asked ${question}`);
        return answerConfirm;
      },
      logEvent: (name) => void seen.push(`event ${name}`),
      startLinks: () => undefined,
    },
  );
});

afterAll(async () => {
  games.appDataController.dispose();
  resetRegistry();
});

beforeEach(() => {
  seen = [];
  answerConfirm = true;
});

/** Follows the link and waits for what it opened to arrive (a game is read in the background). */
async function follow(link: string): Promise<string[]> {
  await links.processLinkCall(link);
  await requestsSettled();
  return seen;
}

const refused = `toast ${linkRefusedText}`;
/** A tournament the server holds, under the given id. */
async function addTournament(id: string): Promise<void> {
  // The cast only gives the compiler the tournament tables' types; the rows go into the same
  // database the server uses.
  await (t.server.db as unknown as Kysely<TournamentTables>)
    .insertInto("tournaments")
    .values({
      id,
      type: "gold",
      kind: "public",
      creator_id: null,
      comparison_type: "equal",
      opponent_level: 0,
      planned_start_date_time: null,
      creation_date_time: new Date().toISOString(),
      start_date_time: null,
      end_date_time: null,
      started: 0,
      completed: 0,
      cancelled: 0,
      winner_id: null,
      post_id: null,
    })
    .execute();
}
const textPost = async (author: PlayerRow) =>
  (await insertPost(social(t.server.db), { creatorId: author.id, postType: "text", message: "hi" }))
    .id;
/**
 * Reads the stored row and not the app's friend list, so each side of a friendship can be checked.
 * The column holds a JSON text of player ids; the player must exist.
 */
const friendsOf = async (p: PlayerRow) =>
  JSON.parse((await playerById(t.server.db, p.id))!.friends) as string[];

describe("the app's links", () => {
  test("add_friend: with the inviter's invitation, after the question, the two are friends", async () => {
    // The inviter asks for her own invitation, so this one request carries Ada's token; Bob's is
    // put back before the link is followed.
    token = await t.mintToken(ada.uuid);
    const invitation = await PlayerApi.getFriendInvitation(ada.id);
    token = await t.mintToken(bob.uuid);
    const link = `${origin}/add_friend?invitation=${invitation}&player=${ada.id}`;

    answerConfirm = false;
    // Declining ends `addFriend` before the server is asked to make the friendship, but the event
    // is still logged, because `processLinkCall` logs it whatever `addFriend` did.
    expect(await follow(link)).toEqual([
      "asked Do you want to become friends with the player who shared this link?",
      "event accept_friend_request",
    ]);
    expect(await friendsOf(bob)).toEqual([]);

    answerConfirm = true;
    // The reset before each test does not run between two links of the same test.
    seen = [];
    expect(await follow(link)).toEqual([
      "asked Do you want to become friends with the player who shared this link?",
      "toast Ada added to your friend list with success!",
      "event accept_friend_request",
    ]);
    expect(await friendsOf(bob)).toEqual([ada.id]);
    expect(await friendsOf(ada)).toEqual([bob.id]);
  });

  // The links are functions because the table is built before `beforeAll` has given `ada` and
  // `bob` their values.
  test.each([
    [
      "without an invitation the server refuses, and the player is told",
      () => `${origin}/add_friend?player=${ada.id}`,
      [
        "asked Do you want to become friends with the player who shared this link?",
        // The server's reason, not a failure of the connection.
        "toast No friend request from this player is waiting for you",
        "event accept_friend_request",
      ],
    ],
    [
      "one's own link asks nothing",
      () => `${origin}/add_friend?player=${bob.id}`,
      ["event accept_friend_request"],
    ],
    [
      "the link of a player who does not exist says so and asks nothing",
      () => `${origin}/add_friend?player=no-such-player`,
      ["toast This player does not exist", "event accept_friend_request"],
    ],
    [
      "a link without its player only logs",
      () => `${origin}/add_friend`,
      ["event accept_friend_request"],
    ],
  ])("add_friend: %s", async (_name, link, expected) => {
    // Ada may already be Bob's friend from the test above, which would end in the "already
    // friends" toast, so a new player takes her place in the link. Removing the dot turns a random
    // 0.482 into "uuid-0482". Links that do not hold Ada's id stay as they are.
    const other = await t.addPlayer(`uuid-${Math.random()}`.replace(".", ""), "Ada");
    expect(await follow(link().replace(ada.id, other.id))).toEqual(expected);
  });

  test("add_friend: a friend's link says that the two are friends already", async () => {
    const carl = await t.addPlayer("carl-uuid", "Carl");
    token = await t.mintToken(carl.uuid);
    const invitation = await PlayerApi.getFriendInvitation(carl.id);
    token = await t.mintToken(bob.uuid);
    const link = `${origin}/add_friend?invitation=${invitation}&player=${carl.id}`;
    // The first pass makes the friendship. The second finds Carl in the freshly loaded friend list
    // and stops before any question.
    await follow(link);
    seen = [];
    expect(await follow(link)).toEqual([
      "toast You are already friends with Carl",
      "event accept_friend_request",
    ]);
  });

  // These values are well formed, so they pass the link's own checks and reach the server. The two
  // join links expect no question, which holds the rule that a record is looked up before the
  // player is asked about it.
  test.each([
    ["watch_game", `${origin}/watch_game?game=nope`],
    ["join_game", `${origin}/join_game?game=nope`],
    ["open_post", `${origin}/open_post?post=nope`],
    ["open_player", `${origin}/open_player?player=nobody-uuid`],
    ["open_tournament", `${origin}/open_tournament?tournament=nope`],
    ["join_tournament", `${origin}/join_tournament?id=nope`],
  ])("%s: a record the server does not know is said so, and nothing opens", async (_n, link) => {
    // Derives the noun of the expected toast from the link: "/join_tournament?id=nope" has neither
    // "_game" nor "post", so it gives "tournament", and what matches nothing is a player.
    const what = /_game/.test(link)
      ? "game"
      : link.includes("post")
        ? "post"
        : link.includes("tournament")
          ? "tournament"
          : "player";
    expect(await follow(link)).toEqual([`toast This ${what} does not exist`]);
  });

  test("watch_game opens the game; join_game asks first", async () => {
    const game = await t.addStartedGame(ada, bob);
    expect(await follow(`${origin}/watch_game?game=${game.id}`)).toEqual(["game screen"]);
    expect(games.gameCurrentlyOpened?.uuid).toBe(game.id);

    seen = [];
    answerConfirm = false;
    // The game is found first, silently; with the question declined, no "game screen" follows.
    expect(await follow(`${origin}/join_game?game=${game.id}`)).toEqual([
      "asked Do you want to open this game request and join the game?",
    ]);
  });

  test("open_player opens the page of a known player; open_post the post", async () => {
    // This link names the player by `uuid`, whereas the add_friend links use the `id`.
    expect(await follow(`${origin}/open_player?player=${ada.uuid}`)).toEqual(["player page Ada"]);
    seen = [];
    const post = await textPost(ada);
    expect(await follow(`${origin}/open_post?post=${post}`)).toEqual([`post page ${post}`]);
  });

  test("watch_pc_game opens the stored best game against the computer", async () => {
    const best = new Game({
      uuid: "pc-game-1",
      player1: new Player({ uuid: ada.uuid, nickname: "Ada" }),
      player2: new Player({ uuid: "3" }),
      gameBoardModel: new GameBoardModel([]),
    });
    // The link's `path` is only the middle part of this collection's name, and its `player` is the
    // document's key, so both must agree with what is stored here.
    await putDocument(
      t.server.db,
      "best_players/against_pc_dec_2026/players",
      ada.uuid,
      new PcGameScore({ playerId: ada.uuid, game: best }).toJson(),
    );
    expect(
      await follow(`${origin}/watch_pc_game?path=against_pc_dec_2026&player=${ada.uuid}`),
    ).toEqual(["game screen"]);
    expect(games.gameCurrentlyOpened?.uuid).toBe("pc-game-1");
    // Watched from its board, the game's own invitation to watch names the same board.
    expect(games.bestPcGamePath).toBe("against_pc_dec_2026");
  });

  test("tournament links open their page; joining asks first and is refused during a tournament game", async () => {
    await addTournament("t-1");
    await addTournament("t-2");
    expect(await follow(`${origin}/open_tournament?tournament=t-1`)).toEqual([
      "tournament page t-1",
    ]);
    seen = [];
    expect(await follow(`${origin}/join_tournament?id=t-2`)).toEqual([
      "asked Do you want to join this tournament?",
      "join tournament t-2",
    ]);
    seen = [];
    // The refusal comes before the lookup and the question, so the toast is the only entry
    // although t-2 exists.
    games.currentGames = [new Game({ uuid: "tg", tournamentType: TournamentType.gold })];
    try {
      expect(await follow(`${origin}/join_tournament?id=t-2`)).toEqual([
        "toast You are currently playing another tournament, and cannot join a new one",
      ]);
    } finally {
      // The games controller is shared, so the list is emptied even when the expectation fails;
      // otherwise later links would meet a running tournament game.
      games.currentGames = [];
    }
  });

  test("a link holding two actions runs both, in the fixed order", async () => {
    const post = await textPost(ada);
    // The address names open_post first, yet the player's page opens first: the order comes from
    // the app, not from the link. Each action reads its own key, so the two values do not mix.
    expect(await follow(`${origin}/open_post/open_player?post=${post}&player=${ada.uuid}`)).toEqual(
      ["player page Ada", `post page ${post}`],
    );
  });

  test.each([
    ["another host", `https://evil.example/watch_game?game=g1`],
    ["the app's host inside another address", `https://evil.example/?next=${origin}/watch_game`],
    [
      "a host that only starts like the app's",
      `https://play.tessaro.test.evil.example/open_post?post=1`,
    ],
    ["another scheme", `http://play.tessaro.test/open_post?post=1`],
    ["a javascript: address", "javascript:alert(document.domain)//play.tessaro.test/open_post"],
    ["not an address", "play.tessaro.test/open_post?post=1"],
    ["no known action", `${origin}/somewhere?post=1`],
    ["a broken value", `${origin}/open_post?post=%3Cscript%3E`],
    ["a repeated key", `${origin}/open_post?post=1&post=2`],
    [
      "a board path that names another document",
      `${origin}/watch_pc_game?path=..%2Fconfig&player=x`,
    ],
    ["a broken invitation", `${origin}/add_friend?player=${"a"}&invitation=not-a-token`],
  ])("%s does nothing but say so", async (_name, link) => {
    // A single entry also proves that no page, question or event came with the refusal. For the
    // broken invitation this holds because both values are checked before `addFriend` and before
    // the event is logged.
    expect(await follow(link)).toEqual([refused]);
  });
});
