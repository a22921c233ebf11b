/*
 * Exercises the player controller together with a real status publisher and real user, game and
 * tournament controllers; only the network, the realtime database and the clock are replaced. A
 * published status goes through the publisher into `sent`, waits there until the test answers or
 * fails it, and only an answer carries it on to the signed-in user. Realtime values take the other
 * way: a test emits them on a path and the controller's listeners update its lists at once. The
 * shared variables are rebuilt before each test, and the clock is fake, so delays pass only when a
 * test advances it and promise callbacks are let through with `settle`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Game, Tournament } from "@tessaro/core/models/game";
import { Player, Status } from "@tessaro/core/models/player";
import type { RealtimeDatabase } from "../platform/realtime_database";
import { AppDataController } from "./app_data_controller";
import { GameController } from "./game_controller";
import {
  PlayerController,
  onlineFriendsPath,
  onlinePlayersSummaryPath,
  type PlayerControllerDependencies,
} from "./player_controller";
import { put, resetRegistry } from "./registry";
import { StatusPublisher } from "../services/status_publisher";
import { TournamentController } from "./tournament_controller";
import { UserController } from "./user_controller";
import { disconnectedInTest, gameTiesInTest, inForegroundInTest } from "../../test/connection";

/** A realtime database whose values the test sets. */
class FakeDatabase implements RealtimeDatabase {
  /**
   * Listeners by path. A path keeps its set after the last listener has gone, so it then counts as
   * zero watchers.
   */
  readonly listeners = new Map<string, Set<(value: unknown) => void>>();

  /**
   * Nothing is delivered on subscribing: a listener hears only what is emitted afterwards. A test
   * can thus look at the state between following a path and its first value. The returned call
   * removes just this listener.
   */
  onValue(path: string, listener: (value: unknown) => void): () => void {
    const set = this.listeners.get(path) ?? new Set();
    set.add(listener);
    this.listeners.set(path, set);
    return () => set.delete(listener);
  }
  /**
   * Runs the listeners synchronously and does not keep the value, so expectations can follow
   * directly, and a path nobody watches swallows it.
   */
  emit(path: string, value: unknown): void {
    for (const listener of this.listeners.get(path) ?? []) listener(value);
  }
  watching(path: string): number {
    return this.listeners.get(path)?.size ?? 0;
  }
  async get(): Promise<unknown> {
    return null;
  }
  async exists(): Promise<boolean> {
    return false;
  }
  reconnect(): void {}
  close(): void {}
}

/** One status request to the server, answered when the test says. */
interface SentStatus {
  /**
   * The status asked for. The request stays pending until `answer` resolves it or `fail` rejects
   * it with "refused".
   */
  status: Status;
  answer(): void;
  fail(): void;
}

let sent: SentStatus[];
let users: UserController;
let publisher: StatusPublisher;
let games: GameController;
let tournaments: TournamentController;
let database: FakeDatabase;

/**
 * A player as the realtime database holds it, under short keys. The uuid is derived from the id,
 * "a" giving "uuid-a", so a record matches a listed friend only if that friend's uuid follows the
 * same pattern. A status is read with or without the "Status." prefix: the tests pass both "busy"
 * and "Status.busy".
 */
const record = (id: string, nickname: string, status = "Status.available") => ({
  u: `uuid-${id}`,
  id,
  n: nickname,
  p: "assets/images/default_user.jpeg",
  s: status,
  l: 2,
});

/**
 * Builds the controller on the collaborators of the running test. `deps` is spread last, so a test
 * replaces just the ties it cares about.
 */
function newController(deps: Partial<PlayerControllerDependencies> = {}): PlayerController {
  return new PlayerController(
    { inForeground: inForegroundInTest, users, games, tournaments, status: publisher },
    {
      // A function, so the controller gets the database that `beforeEach` made for this test.
      database: () => database,
      getFriends: async () => [],
      followGame: vi.fn(async () => undefined),
      // Wins over the collaborators' `inForeground`, because the controller merges these
      // dependencies after it.
      inForeground: () => true,
      friendsDelayMs: 1000,
      ...deps,
    },
  );
}

/** Lets pending promise callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  sent = [];
  const appData = put(
    new AppDataController({
      // Never settles, so no document arrives in the middle of a test.
      readDocument: () => new Promise(() => {}),
      connectedToInternet: async () => true,
      onConnectivityChanged: () => () => {},
      getServerTime: async () => undefined,
    }),
  );
  users = put(new UserController());
  // The user starts offline, the value that later expectations take as "unchanged".
  users.setUser(new Player({ uuid: "uuid-me", id: "me", nickname: "Me", status: Status.offline }));
  const sender = {
    getDeviceId: async () => "device-1",
    // Each call leaves an entry in `sent`, in the order of sending, and its promise stays open
    // until the test settles it.
    updateStatus: (_uuid: string, status: Status) =>
      new Promise<void>((resolve, reject) =>
        sent.push({ status, answer: resolve, fail: () => reject(new Error("refused")) }),
      ),
  };
  // The callback is the only link from the publisher back to the user: without it an accepted
  // status would never show on `currentUser`.
  publisher = put(new StatusPublisher(sender, (uuid, status) => users.statusTaken(uuid, status)));
  games = put(new GameController({}, { users, appData, ...gameTiesInTest }));
  tournaments = put(
    new TournamentController({
      disconnected: disconnectedInTest,
      inForeground: inForegroundInTest,
      currentPlayerId: () => users.currentUser.id,
      playingATournamentGame: () => games.playingATournamentGame,
    }),
  );
  database = new FakeDatabase();
});

afterEach(async () => {
  // Answers whatever a test left on its way, so that the next test starts with none.
  for (let answered = 0; answered < sent.length; answered++) {
    // Answering one status can release another held behind it, which adds to `sent`. The loop
    // therefore reads the length anew each round and settles in between. Answering a request a
    // second time does nothing.
    sent[answered].answer();
    await settle();
  }
  resetRegistry();
  // Comes after the loop, since `settle` advances the fake clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("publishing the status", () => {
  test("a slow first update does not overwrite a later one", async () => {
    const first = publisher.publish(Status.offline, "uuid-me");
    const later = publisher.publish(Status.available, "uuid-me");
    await settle();
    // The later status waits until the server has answered the first one.
    expect(sent.map((s) => s.status)).toEqual([Status.offline]);
    sent[0].answer();
    await first;
    await settle();
    expect(sent.map((s) => s.status)).toEqual([Status.offline, Status.available]);
    expect(users.currentUser.status).toBe(Status.offline);
    sent[1].answer();
    await later;
    expect(users.currentUser.status).toBe(Status.available);
  });

  test("behind a status on its way only the latest is sent, and every caller hears of it", async () => {
    const first = publisher.publish(Status.offline, "uuid-me");
    // Busy is still waiting when available arrives, so it is replaced and never reaches `sent`.
    const replaced = publisher.publish(Status.busy, "uuid-me");
    const latest = publisher.publish(Status.available, "uuid-me");
    await settle();
    sent[0].answer();
    await first;
    await settle();
    expect(sent.map((s) => s.status)).toEqual([Status.offline, Status.available]);
    let replacedDone = false;
    void replaced.then(() => (replacedDone = true));
    await settle();
    // The caller of the replaced status is neither dropped nor told early: its promise stays open
    // until the status sent in its place is answered.
    expect(replacedDone).toBe(false);
    sent[1].answer();
    await Promise.all([replaced, latest]);
    expect(users.currentUser.status).toBe(Status.available);
  });

  test("a refused status fails its callers, keeps the local status and lets the next one go", async () => {
    const refused = publisher.publish(Status.busy, "uuid-me");
    // Queued before the failure, to show that a rejection frees the queue instead of passing on to
    // the status behind it.
    const next = publisher.publish(Status.available, "uuid-me");
    await settle();
    sent[0].fail();
    await expect(refused).rejects.toThrow("refused");
    expect(users.currentUser.status).toBe(Status.offline);
    await settle();
    sent[1].answer();
    await next;
    expect(users.currentUser.status).toBe(Status.available);
  });

  test("a status that never comes back holds the next one back for a while only", async () => {
    // Left unanswered on purpose; the clean-up after the test answers it.
    void publisher.publish(Status.offline, "uuid-me");
    const next = publisher.publish(Status.available, "uuid-me");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map((s) => s.status)).toEqual([Status.offline]);
    // Fifteen seconds in total. The wait for an unanswered status thus ends after more than 10 and
    // at most 15 seconds.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent.map((s) => s.status)).toEqual([Status.offline, Status.available]);
    sent[1].answer();
    await next;
    expect(users.currentUser.status).toBe(Status.available);
  });

  test("without a uuid nothing is sent and nothing changes", async () => {
    // Awaiting without any answer from the test works only because the call completes by itself
    // when there is no uuid.
    await publisher.publish(Status.busy, undefined);
    await publisher.publish(Status.busy, "");
    await settle();
    expect(sent).toEqual([]);
    expect(users.currentUser.status).toBe(Status.offline);
  });
});

describe("the derived status", () => {
  // Neither player is "uuid-me", so the signed-in player can only be a spectator here.
  const othersGame = () =>
    new Game({
      uuid: "game-1",
      player1: new Player({ uuid: "uuid-a" }),
      player2: new Player({ uuid: "uuid-b" }),
    });

  test.each([
    {
      name: "in the background, even watching a game",
      foreground: false,
      screen: true,
      current: true,
      expected: Status.offline,
      follows: false,
    },
    {
      name: "in the foreground without a game",
      foreground: true,
      screen: false,
      current: false,
      expected: Status.available,
      follows: false,
    },
    {
      name: "with a current online game",
      foreground: true,
      screen: false,
      current: true,
      expected: Status.busy,
      follows: false,
    },
    {
      name: "watching a game of two others",
      foreground: true,
      screen: true,
      current: false,
      expected: Status.busy,
      follows: true,
    },
  ])("$name: $expected", async ({ foreground, screen, current, expected, follows }) => {
    const followGame = vi.fn(async () => undefined);
    const controller = newController({ inForeground: () => foreground, followGame });
    games.gameScreenOpened = screen;
    // Set in every case, even with the game screen closed, so that a follow depends on the screen
    // and the foreground and not on a missing game.
    games.gameCurrentlyOpened = othersGame();
    games.setCurrentGames(current ? [othersGame()] : []);
    // Not awaited: the returned promise ends only with the server's answer, which this test does
    // not give.
    controller.updateStatus();
    await settle();
    expect(sent.map((s) => s.status)).toEqual([expected]);
    if (follows) expect(followGame).toHaveBeenCalledWith("game-1", "uuid-me");
    else expect(followGame).not.toHaveBeenCalled();
  });

  test("a participant's own game on screen is not followed", async () => {
    const followGame = vi.fn(async () => undefined);
    const controller = newController({ followGame });
    games.gameScreenOpened = true;
    // The first player carries the signed-in uuid, which makes the user a participant. The status
    // is still busy, but there is nothing to register as a watcher.
    games.gameCurrentlyOpened = new Game({
      uuid: "game-2",
      player1: new Player({ uuid: "uuid-me" }),
      player2: new Player({ uuid: "uuid-b" }),
    });
    controller.updateStatus();
    await settle();
    expect(followGame).not.toHaveBeenCalled();
  });
});

describe("online players and friends", () => {
  test("the summary lists the others, and empties when the last one leaves", () => {
    const controller = newController();
    controller.startSynchingOnlinePlayers();
    database.emit(onlinePlayersSummaryPath, {
      a: record("a", "Ann"),
      me: record("me", "Me"),
      b: record("b", "Bob", "busy"),
    });
    expect(controller.onlinePlayers.map((p) => [p.nickname, p.status])).toEqual([
      ["Ann", Status.available],
      ["Bob", Status.busy],
    ]);
    database.emit(onlinePlayersSummaryPath, { b: record("b", "Bob") });
    expect(controller.onlinePlayers.map((p) => p.nickname)).toEqual(["Bob"]);
    // An absent value after a present one means the last player left, so the list empties.
    database.emit(onlinePlayersSummaryPath, null);
    expect(controller.onlinePlayers).toEqual([]);
  });

  test("an absent summary at the start keeps the players shown before", () => {
    const controller = newController();
    controller.startSynchingOnlinePlayers();
    database.emit(onlinePlayersSummaryPath, { a: record("a", "Ann") });
    controller.stopSynchingOnlinePlayers();
    // Whether players were seen is remembered per start. After this second start an absent value
    // counts as "nothing heard yet" and not as a removal.
    controller.startSynchingOnlinePlayers();
    database.emit(onlinePlayersSummaryPath, null);
    expect(controller.onlinePlayers.map((p) => p.nickname)).toEqual(["Ann"]);
  });

  test("online friends are followed a second later, own record left out; none gives an empty list", () => {
    const controller = newController();
    controller.startSynchingOnlinePlayers();
    const friends = onlineFriendsPath("me");
    expect(database.watching(friends)).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(database.watching(friends)).toBe(1);
    // The friend list was never loaded, so it still counts as loading, and an unknown friend
    // online triggers no load here.
    database.emit(friends, { a: record("a", "Ann"), me: record("me", "Me") });
    expect(controller.availableFriendList.map((p) => p.nickname)).toEqual(["Ann"]);
    // Unlike the summary, an absent value empties the online friends whether or not any were heard
    // before.
    database.emit(friends, null);
    expect(controller.availableFriendList).toEqual([]);
  });

  test("stopping or starting again before the second has passed leaves at most one friends subscription", () => {
    const controller = newController();
    const friends = onlineFriendsPath("me");
    controller.startSynchingOnlinePlayers();
    controller.stopSynchingOnlinePlayers();
    // Twice the delay: a timer that survived the stop would have subscribed by now.
    vi.advanceTimersByTime(2000);
    expect(database.watching(friends)).toBe(0);
    expect(database.watching(onlinePlayersSummaryPath)).toBe(0);

    controller.startSynchingOnlinePlayers();
    vi.advanceTimersByTime(500);
    // Comes halfway through the first delay and cancels it. The friends are followed 1000 ms after
    // this second start, and the first summary subscription is removed, which leaves one of each.
    controller.startSynchingOnlinePlayers();
    vi.advanceTimersByTime(2000);
    expect(database.watching(friends)).toBe(1);
    expect(database.watching(onlinePlayersSummaryPath)).toBe(1);
  });
});

describe("the friend list", () => {
  const friends = [
    new Player({ uuid: "u1", nickname: "Alice", status: Status.available }),
    new Player({ uuid: "u2", nickname: "alan", status: Status.busy }),
    new Player({ uuid: "u3", nickname: "ALBERT", status: Status.available }),
    new Player({ uuid: "u4", nickname: "Zed", status: null }),
  ];

  test("is loading until the first load ends; a failed load keeps the list and fails", async () => {
    let answer: Promise<Player[]> = Promise.resolve(friends);
    const controller = newController({ getFriends: () => answer });
    expect(controller.loadingFriendList).toBe(true);
    await controller.loadFriendList();
    expect(controller.loadingFriendList).toBe(false);
    // The load on the next line takes up this promise in the same turn, so the rejection is never
    // left unhandled.
    answer = Promise.reject(new Error("down"));
    await expect(controller.loadFriendList()).rejects.toThrow("down");
    expect(controller.loadingFriendList).toBe(false);
    // The very same array: a failed load leaves the list untouched and does not empty it.
    expect(controller.friendList).toBe(friends);
    expect(controller.isFriend("u2")).toBe(true);
    expect(controller.isFriend("nobody")).toBe(false);
  });

  test("is filtered by the search text in any case and by exact status", async () => {
    const controller = newController({ getFriends: async () => friends });
    await controller.loadFriendList();
    // No online friends are followed here, so the status compared is the one each friend was
    // loaded with.
    const names = (status: Status) =>
      controller.getFilterredFriendList(status).map((p) => p.nickname);
    expect(names(Status.available)).toEqual(["Alice", "ALBERT"]);
    controller.searchFriend("aL");
    expect(names(Status.busy)).toEqual(["alan"]);
    // Zed's status is null, which equals none of the three, so he shows under no status even
    // though his name matches.
    controller.searchFriend("zed");
    expect([...names(Status.available), ...names(Status.busy), ...names(Status.offline)]).toEqual(
      [],
    );
    controller.clearSearch();
    expect(names(Status.available)).toEqual(["Alice", "ALBERT"]);
  });

  test("follows the online friends while they are followed, and loads again for a new friend", async () => {
    const loaded = [
      new Player({ uuid: "uuid-a", nickname: "Ann", status: Status.available }),
      new Player({ uuid: "uuid-b", nickname: "Bob", status: Status.offline }),
    ];
    // Read anew at each load, so the test can change what the server would return next.
    let answer = loaded;
    const getFriends = vi.fn(async () => answer);
    const controller = newController({ getFriends });
    await controller.loadFriendList();
    const shown = () =>
      [Status.available, Status.busy, Status.offline].map((status) =>
        controller.getFilterredFriendList(status).map((p) => p.nickname),
      );
    controller.startSynchingOnlinePlayers();
    vi.advanceTimersByTime(1000);
    // Until the online friends are heard, the statuses are those the list was loaded with.
    expect(shown()).toEqual([["Ann"], [], ["Bob"]]);

    // Ann left, Bob came in busy: the page shows it at once, with the status on the player.
    // With no friend list page open, Ann's leaving loads nothing.
    database.emit(onlineFriendsPath("me"), { a: record("a", "Ann") });
    database.emit(onlineFriendsPath("me"), { b: record("b", "Bob", "Status.busy") });
    expect(shown()).toEqual([[], ["Bob"], ["Ann"]]);
    expect(controller.getFilterredFriendList(Status.busy)[0].status).toBe(Status.busy);
    // The shown player is a copy with the live status. The loaded one keeps its own, which is
    // needed again once the friends are no longer followed.
    expect(loaded[1].status).toBe(Status.offline);
    await settle();
    expect(getFriends).toHaveBeenCalledTimes(1);
    // With the page open, it loads the list again, which still holds her: she only went
    // offline.
    const closePage = controller.showingFriendList();
    database.emit(onlineFriendsPath("me"), {
      a: record("a", "Ann"),
      b: record("b", "Bob", "Status.busy"),
    });
    // Ann was among the online friends in the previous value, is in the list and is now gone: with
    // a page open these three together cause the second load.
    database.emit(onlineFriendsPath("me"), { b: record("b", "Bob", "Status.busy") });
    await settle();
    expect(getFriends).toHaveBeenCalledTimes(2);
    expect(shown()).toEqual([[], ["Bob"], ["Ann"]]);

    // A friend online who is not in the list yet loads it again: a friendship just made shows.
    answer = [...loaded, new Player({ uuid: "uuid-c", nickname: "Cid", status: Status.available })];
    const withCid = { b: record("b", "Bob", "Status.busy"), c: record("c", "Cid") };
    database.emit(onlineFriendsPath("me"), withCid);
    await settle();
    expect(getFriends).toHaveBeenCalledTimes(3);
    expect(shown()).toEqual([["Cid"], ["Bob"], ["Ann"]]);
    // One the loaded list still lacks (he counts me among his friends, I do not) loads it once.
    database.emit(onlineFriendsPath("me"), { ...withCid, d: record("d", "Dan") });
    // Lets the load for Dan finish. While a load is running no other starts, so without this pause
    // the next value would not show that he is remembered.
    await settle();
    database.emit(onlineFriendsPath("me"), { ...withCid, d: record("d", "Dan", "Status.busy") });
    await settle();
    expect(getFriends).toHaveBeenCalledTimes(4);
    expect(shown()).toEqual([["Cid"], ["Bob"], ["Ann"]]);

    // Cid ends the friendship: he leaves the online friends, and the list loaded again has him
    // no more, where he would have shown as offline.
    answer = loaded;
    // Dan disappears as well, but only Cid is in the loaded list, so only his leaving counts, and
    // it costs a single load.
    database.emit(onlineFriendsPath("me"), { b: record("b", "Bob", "Status.busy") });
    await settle();
    expect(getFriends).toHaveBeenCalledTimes(5);
    expect(shown()).toEqual([[], ["Bob"], ["Ann"]]);
    // The page closed (twice over, which counts once): a friend leaving loads nothing.
    closePage();
    // A second decrement would bring the count of open pages below zero, and the next page opened
    // would then go unnoticed.
    closePage();
    // Bob leaves here, which would load the list again if a page were still open.
    database.emit(onlineFriendsPath("me"), {});
    await settle();
    expect(getFriends).toHaveBeenCalledTimes(5);

    // Not followed any more: the loaded statuses again.
    controller.stopSynchingOnlinePlayers();
    // Bob was last heard as busy, yet shows as offline, the status he was loaded with.
    expect(shown()).toEqual([["Ann"], [], ["Bob"]]);
  });

  test("online friends outside the active tournament", () => {
    const controller = newController();
    // Set directly, without any subscription, as the getter reads only this list and the current
    // tournament.
    controller.setAvailableFriendList([
      new Player({ uuid: "u1", nickname: "In" }),
      new Player({ uuid: "u2", nickname: "Out" }),
    ]);
    expect(controller.availableFriendNotInCurrentTournamentList).toEqual(
      controller.availableFriendList,
    );
    const tournament = new Tournament({ uuid: "t1" });
    // Shares only the uuid with the friend "In", which is enough: players are matched by uuid, not
    // by nickname.
    tournament.players = [new Player({ uuid: "u1" })];
    tournaments.setCurrentTournament(tournament);
    expect(controller.availableFriendNotInCurrentTournamentList.map((p) => p.nickname)).toEqual([
      "Out",
    ]);
  });
});
