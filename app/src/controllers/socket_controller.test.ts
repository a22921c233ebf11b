/*
 * Runs SocketController over real connections to a back end in the same process, with fakes for
 * device storage and screen effects. The player, a running game and the controllers that own the
 * events are made once and shared by the tests. `events` records what the server sends to players
 * and `calls` what reaches the fakes; both are emptied before each test. Each test gets its own
 * SocketController from `controller()`, and it is disconnected and settled afterwards. Most
 * effects arrive later than the call that causes them, so the tests poll for them with `until`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { PlayerEvent } from "../../../server/src/events";
import { gameSocketOf } from "../../../server/src/sockets/game_socket";
import { type PlayerRow, playerById } from "../../../server/src/players/player_queries";
import { playerSocial } from "../../../server/src/store/player_social_schema";
import { joinPublic } from "../../../server/src/tournaments/tournament_service";
import { EngagementRequest } from "@tessaro/core/models/in_house_ad";
import { Location, Player } from "@tessaro/core/models/player";
import { SocketRealtimeDatabase, setSharedRealtimeDatabase } from "../platform/realtime_database";
import { ConnectionState } from "../services/connection_state";
import { AppDataController } from "./app_data_controller";
import { GameController } from "./game_controller";
import { put, resetRegistry } from "./registry";
import {
  SocketController,
  type SocketControllerDependencies,
  type SocketEventOwners,
} from "./socket_controller";
import { TournamentController } from "./tournament_controller";
import { UserController } from "./user_controller";
import { backendForTests } from "../../test/backend";
import { ownersOfNoEvent } from "../../test/socket_owners";
import { expectPrinted } from "@tessaro/core/testing/test_guard";
import { disconnectedInTest, gameTiesInTest, inForegroundInTest } from "../../test/connection";

/**
 * The closure reads `token` when it is called, so assigning the variable changes what the next
 * handshake presents.
 */
const t = backendForTests({ idToken: () => token });
let alice: PlayerRow;
let token: string | null;
let game: GameController;
let appData: AppDataController;
let users: UserController;
const events: PlayerEvent[] = [];
const calls: string[] = [];
let uploadFails = true;
let engagements: EngagementRequest[] = [];
let owners: SocketEventOwners;

/**
 * Checks every 5 ms and throws with `what` in the message once `ms` has passed. A condition that
 * already holds returns without waiting.
 */
async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Dependencies not named here keep their defaults, so asking whether the player is playing and
 * requesting the broadcast of games go through the real APIs. The short retry delay replaces the
 * default 5000 ms.
 */
const deps: Partial<SocketControllerDependencies> = {
  retryRefusedAfterMs: 50,
  // Reads the variable at each connection, so a list that was not cleared is offered again at the
  // next one.
  readOfflineEngagementRequests: async () => engagements,
  clearOfflineEngagementRequests: async () => {
    calls.push("cleared engagements");
    engagements = [];
  },
  // With no prints stored, the on-connect work skips their upload and never has to clear them.
  readOfflineAdPrints: async () => [],
  // The device's location is stored already: a connection changes nothing of it.
  readLocation: async () => new Location({ countryCode: "unknown", city: "" }),
  updateRegistrationToken: async (id, tok) => void calls.push(`token ${id} ${tok}`),
};

beforeAll(async () => {
  gameSocketOf(t.server.io)!.live.stopClock();
  alice = await t.addPlayer("alice-uuid", "Alice");
  const bob = await t.addPlayer("bob-uuid", "Bob");
  // A running game: the player is playing, so every connection asks for the running games.
  await t.addStartedGame(alice, bob);
  // Minting needs Alice's uuid, so she is added first.
  token = await t.mintToken(alice.uuid);
  setSharedRealtimeDatabase(new SocketRealtimeDatabase());
  t.server.events.on("toPlayer", (e) => events.push(e));

  // `put` returns the earlier instance when a class is already registered, so the registry is
  // emptied before the shared controllers go in.
  resetRegistry();
  users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  // The on-connect work needs both fields: the id for the playing check and the push token, the
  // uuid for the broadcast of games.
  users.setUser(new Player({ id: alice.id, uuid: alice.uuid }));
  appData = put(
    new AppDataController({
      // A promise that never settles: whatever waits for a document here stays waiting.
      readDocument: () => new Promise(() => {}),
      onServerAddress: () => undefined,
      getDeviceId: async () => "device",
      connectedToInternet: async () => true,
      onConnectivityChanged: () => () => undefined,
      getServerTime: async () => undefined,
    }),
  );
  // Without a token the on-connect work sends none, and the test that counts "token" entries would
  // find nothing.
  appData.registrationToken = "push-token";
  game = put(
    new GameController(
      {
        pushGameScreen: () => undefined,
        closeOverlays: () => undefined,
        updatePlayerStatus: async () => undefined,
        toast: () => undefined,
        notice: () => undefined,
      },
      { users, appData, ...gameTiesInTest },
    ),
  );
  // The later keys replace the handlers that do nothing, so only the owners listed here act or
  // leave a trace.
  owners = {
    ...ownersOfNoEvent,
    game,
    inHouseAd: {
      handleInHouseInterstitial: () => undefined,
      recordOfflineAdEngagements: async (list) => {
        // Logged before the throw, so a refused attempt still shows. The rejection then keeps the
        // stored list from being cleared, as clearing is chained to success.
        calls.push(`upload ${list.length}`);
        if (uploadFails) throw new Error("refused");
      },
      recordOfflineAdPrints: async () => undefined,
    },
    notices: { showServerMessage: (text, seconds) => void calls.push(`toast ${text} ${seconds}`) },
    notification: { setNewNotificationCount: (n) => void calls.push(`notifications ${n}`) },
  };
});

afterAll(async () => {
  appData.dispose();
  setSharedRealtimeDatabase(undefined);
  resetRegistry();
});

const made: SocketController[] = [];
// What the screens read of the socket: the state of the latest controller of the test.
const connection = new ConnectionState(() => made.at(-1)?.socketConnected ?? false);
/** A controller of the test, disposed after it. */
function controller(
  given: Partial<SocketControllerDependencies> = deps,
  otherOwners: Partial<SocketEventOwners> = {},
): SocketController {
  // `given` is spread last, so a test can replace even the player or the push token. It also
  // stands in for `deps` as a whole, which is why tests that change one entry spread `deps`
  // themselves.
  const c = new SocketController(
    { ...owners, ...otherOwners },
    {
      currentUser: () => users.currentUser,
      registrationToken: () => appData.registrationToken,
      ...given,
    },
  );
  made.push(c);
  return c;
}

beforeEach(() => {
  calls.length = 0;
  events.length = 0;
});
afterEach(async () => {
  // Empties `made` while taking its controllers, so `connection` reads false until the next test
  // makes one.
  const ended = made.splice(0);
  // All are disconnected before the wait: on-connect work that finds its socket gone stops at its
  // next check instead of starting more requests.
  for (const c of ended) c.disconnect();
  // Their requests end before the next test, and before the back end at the last.
  await Promise.all(ended.map((c) => c.settled()));
});

/**
 * The server sends this event in answer to the on-connect broadcast request, so the count shows
 * that the work ran.
 */
const broadcasts = () => events.filter((e) => e.event === "allCurrentGames").length;

describe("the connection", () => {
  test("without a uuid nothing is opened and an earlier socket stays connected", async () => {
    const sockets = controller();
    await sockets.connect(undefined);
    expect(sockets.socket).toBeUndefined();
    await sockets.connect(alice.uuid);
    await until(() => sockets.connected, "the connection");
    const first = sockets.socket;
    // The uuid check comes before `connect` disposes the old socket, so a null leaves the open
    // connection alone.
    await sockets.connect(null);
    expect(sockets.socket).toBe(first);
    expect(first!.connected).toBe(true);
    sockets.disconnect();
  });

  test("every connection redoes the on-connect work; a failed upload is tried again", async () => {
    engagements = [new EngagementRequest()];
    uploadFails = true;
    const sockets = controller();
    await sockets.connect(alice.uuid);
    await until(
      () => broadcasts() >= 1 && calls.includes("token " + alice.id + " push-token"),
      "the first on-connect work",
    );
    // The upload may still be running when the wait above ends. Once settled, a missing "cleared
    // engagements" means the failure prevented it, not that it is yet to come.
    await sockets.settled();
    const before = broadcasts();
    expect(calls).toContain("upload 1");
    expect(calls).not.toContain("cleared engagements");
    expect(connection.connected).toBe(true);

    // The link drops; the client reconnects by itself.
    uploadFails = false;
    // Closing the engine instead of calling `disconnect()` keeps the socket and its handlers, so
    // "connect" fires again on the same object.
    sockets.socket!.io.engine.close();
    // Without this wait the next condition could be looking at the old connection, whose flag is
    // still true.
    await until(() => !sockets.connected, "the loss to be seen");
    expect(connection.connected).toBe(false);
    await until(() => sockets.connected && broadcasts() > before, "the second on-connect work");
    await until(() => calls.includes("cleared engagements"), "the stored list to be cleared");
    // One token per connection: the first and the automatic reconnection.
    expect(calls.filter((c) => c.startsWith("token "))).toHaveLength(2);
    sockets.disconnect();
  });

  test("a refused handshake is tried again with a fresh token", async () => {
    token = "expired";
    const sockets = controller();
    await sockets.connect(alice.uuid);
    // `connect` resolves once the socket is created, before any handshake answer, so this listener
    // is attached in time.
    await new Promise((refused) => sockets.socket!.once("connect_error", refused));
    expect(sockets.connected).toBe(false);
    // If minting outlasts the 50 ms delay, that retry is refused as well and schedules another.
    // The new token also serves the tests that follow.
    token = await t.mintToken(alice.uuid);
    await until(() => sockets.connected, "the retried connection");
    sockets.disconnect();
  });

  test("a second connection disposes the first: its events no longer arrive", async () => {
    const sockets = controller();
    await sockets.connect(alice.uuid);
    await until(() => sockets.connected, "the first connection");
    const first = sockets.socket!;
    await sockets.connect(alice.uuid);
    // Holds without polling, because `connect` disposes the earlier socket before it opens the new
    // one.
    expect(first.connected).toBe(false);
    await until(() => sockets.connected, "the second connection");
    // The value 4 stands apart from the 0 that a new connection is told by itself.
    t.server.events.toPlayer(alice.uuid, "newNotification", { newNotificationCount: 4 });
    await until(() => calls.includes("notifications 4"), "the notification count");
    // Leaves time for a second delivery to show up; a first socket still listening would make the
    // count below 2.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls.filter((c) => c === "notifications 4")).toHaveLength(1);
    sockets.disconnect();
  });

  test("a chat message is not sent while the socket is down", async () => {
    const sockets = controller();
    // With no socket, `sendMessage` returns before emitting: it neither throws nor opens a
    // connection.
    sockets.sendMessage("g", "Hello", "Alice", alice.uuid);
    expect(sockets.socket).toBeUndefined();
  });
});

describe("received events", () => {
  test("each event reaches its owner; a malformed payload ends only its own handler", async () => {
    // The text joins the prefix printed by the catch around each handler with the error `asInt`
    // throws for "many".
    expectPrinted(
      "error",
      'The socket event "newNotification" could not be handled: TypeError: expected an integer',
    );
    const sockets = controller();
    await sockets.connect(alice.uuid);
    await until(() => sockets.connected, "the connection");
    // A new connection is told its count of new notifications first.
    await until(() => calls.includes("notifications 0"), "the connection's count");
    // Drops the "notifications 0" entry, which would otherwise appear in the exact list compared
    // at the end.
    calls.length = 0;
    // Blocked beforehand, so a freed board proves that the refusal was handled.
    game.setBlockPlay(true);
    // @ts-expect-error a count that is not a number, as a faulty server might send
    t.server.events.toPlayer(alice.uuid, "newNotification", { newNotificationCount: "many" });
    t.server.events.toPlayer(alice.uuid, "showToastMessage", { message: "<b>Server</b> notice" });
    // @ts-expect-error no payload at all: the board is freed all the same
    t.server.events.toPlayer(alice.uuid, "moveNotPlayed", null);
    t.server.events.toPlayer(alice.uuid, "playBan", { playBanUntil: "2030-01-02T03:04:05.000Z" });
    await until(() => !game.blockPlay, "the refused move");
    await until(() => game.currentUser.playBanUntil !== undefined, "the ban");
    expect(game.currentUser.playBanUntil!.toISOString()).toBe("2030-01-02T03:04:05.000Z");
    // The bad count leaves no entry because its reader throws before the owner is called. The
    // toast text arrives with its tags untouched, and the 10 seconds come from the handler, not
    // the payload.
    expect(calls.filter((c) => c.startsWith("toast") || c.startsWith("notifications"))).toEqual([
      "toast <b>Server</b> notice 10",
    ]);
    sockets.disconnect();
  });
});

describe("tournament events", () => {
  test("the tournament controller hears its tournament from the back end, again at a reconnection", async () => {
    const tournaments = put(
      new TournamentController({
        disconnected: disconnectedInTest,
        inForeground: inForegroundInTest,
        currentPlayerId: () => users.currentUser.id,
        playingATournamentGame: () => game.playingATournamentGame,
      }),
    );
    const sockets = controller(deps, { tournament: tournaments });
    await sockets.connect(alice.uuid);
    await until(() => sockets.connected, "the connection");
    const s = t.server;
    const me = (await playerById(s.db, alice.id))!;
    const joined = await joinPublic(
      {
        db: s.db,
        tree: s.tree,
        tokens: s.tokens,
        events: s.events,
        settings: s.settings,
        jobs: s.jobs,
      },
      me,
      "bronze",
    );
    await until(() => tournaments.tournamentPlayers.length === 1, "the players");
    expect(tournaments.currentTournament?.uuid).toBe(joined._id);
    // Forgets the tournament locally, so the last wait can be met only by the back end sending it
    // again.
    tournaments.setCurrentTournament(undefined);
    sockets.disconnect();
    await sockets.connect(alice.uuid);
    await until(() => tournaments.currentTournament?.uuid === joined._id, "the active tournament");
    sockets.disconnect();
  });
});

describe("the location refresh", () => {
  // Each row gives a name, the stored location, the found one and whether it must be written and
  // sent. With Lyon stored, Nice counts as a change, while a location without a city does not
  // replace it.
  test.each<[string, Location | undefined, Location, boolean]>([
    ["no stored location: stored and sent", undefined, new Location({ city: "Lyon" }), true],
    [
      "the same city: nothing",
      new Location({ city: "Lyon" }),
      new Location({ city: "Lyon" }),
      false,
    ],
    [
      "another city: stored and sent",
      new Location({ city: "Lyon" }),
      new Location({ city: "Nice" }),
      true,
    ],
    [
      "a new location without a city: nothing",
      new Location({ city: "Lyon" }),
      new Location({}),
      false,
    ],
  ])("%s", async (_name, stored, found, changed) => {
    const written: Location[] = [];
    const sent: Location[] = [];
    const sockets = controller({
      ...deps,
      readLocation: async () => stored,
      writeLocation: async (l) => void written.push(l),
      getCurrentLocation: async () => found,
      updatePlayerLocation: async (_id, l) => void sent.push(l),
    });
    // Opens nothing, so `refreshLocation` runs below without any on-connect work beside it.
    await sockets.connect(undefined);
    await sockets.refreshLocation(found);
    // `refreshLocation` does not wait for the write or the send, but these fakes record as soon as
    // they are called, so both lists are complete here.
    expect([written.length, sent.length]).toEqual(changed ? [1, 1] : [0, 0]);
  });
});

test("at a connection the back end places the device, and a first location is kept and sent as the player's", async () => {
  const written: Location[] = [];
  const sockets = controller({
    ...deps,
    // With nothing stored the city is not compared, so even a location with an empty city is kept
    // and sent.
    readLocation: async () => undefined,
    writeLocation: async (l) => void written.push(l),
  });
  await sockets.connect(alice.uuid);
  // A device on the loopback is placed nowhere: its country is "unknown", its city "".
  await until(() => written.length === 1, "the stored location");
  expect(written[0]).toEqual(new Location({ countryCode: "unknown", city: "" }));
  const row = async () =>
    playerSocial(t.server.db)
      .selectFrom("player_locations")
      .selectAll()
      .where("player_id", "=", alice.id)
      .executeTakeFirst();
  // `until` takes a synchronous condition, so the query has its own loop. It is needed because the
  // send is not awaited and the row can appear after the local write. When time runs out, the
  // assertion below fails on the missing row.
  const end = Date.now() + 5000;
  while (!(await row()) && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  expect(await row()).toMatchObject({ country_code: "unknown" });
  sockets.disconnect();
});
