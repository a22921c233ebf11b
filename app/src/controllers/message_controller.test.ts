/*
 * Tests the inbox controller in two settings: wired to a test back end through a socket
 * controller, and alone with promises the test settles itself. In the first, requests run under
 * whatever the shared `token` holds, so the test changes player by reassigning it before a call.
 * Counts come back as socket events rather than as results of those calls, which is why the test
 * polls the controllers. The second setting controls the order of the answers, to show which load
 * may write the list and the busy flag.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { withOutbox } from "../../../server/src/inbox/mail";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { Message, MessageType } from "../models/message";
import { Player } from "@tessaro/core/models/player";
import { MessageApi } from "../rest-apis/message-api";
import { AppUiUtils } from "../services/app_ui_utils";
import { AppDataController } from "./app_data_controller";
import { GameController } from "./game_controller";
import { MessageController } from "./message_controller";
import { NotificationController } from "./notification_controller";
import { put, resetRegistry } from "./registry";
import { SocketController } from "./socket_controller";
import { UserController } from "./user_controller";
import { ConnectionState } from "../services/connection_state";
import { backendForTests } from "../../test/backend";
import { ownersOfNoEvent } from "../../test/socket_owners";
import { expectPrinted } from "@tessaro/core/testing/test_guard";
import { gameTiesInTest } from "../../test/connection";

/**
 * Checks the condition before the deadline, so one that already holds returns without a pause, and
 * one that turns true late still passes. On a timeout the error names `what` was awaited.
 */
async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("the two counters follow the server's socket events", () => {
  // The arrow may name `token` ahead of its declaration because it reads the variable when called,
  // which also makes each reassignment take effect.
  const t = backendForTests({ idToken: () => token });
  let alice: PlayerRow;
  let bob: PlayerRow;
  let token: string | null = null;
  let appData: AppDataController;
  let users: UserController;
  let sockets: SocketController | undefined;
  let game: GameController;

  beforeAll(async () => {
    alice = await t.addPlayer("alice-uuid", "Alice");
    bob = await t.addPlayer("bob-uuid", "Bob");
    resetRegistry();
    // This stub does not call back, so the signed-in player is the one `setUser` gives below.
    users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
    users.setUser(new Player({ id: alice.id, uuid: alice.uuid }));
    appData = put(
      new AppDataController({
        // A promise that does not settle: whatever waits for this document stays waiting
        // throughout the suite.
        readDocument: () => new Promise(() => {}),
        onServerAddress: () => undefined,
        getDeviceId: async () => "device",
        connectedToInternet: async () => true,
        onConnectivityChanged: () => () => undefined,
        getServerTime: async () => undefined,
      }),
    );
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
  });

  afterAll(async () => {
    // Still undefined when the test failed before building the socket. It is closed before
    // `appData`, from which it reads its registration token.
    sockets?.disconnect();
    appData.dispose();
    resetRegistry();
  });

  test("new and read inbox messages, and new notifications", async () => {
    const signedIn = { currentUser: () => users.currentUser };
    // Reads `sockets` at call time, which breaks a cycle: the message controller needs this gate,
    // and the socket controller needs the message controller. Until `sockets` is set the answer is
    // false.
    const connection = new ConnectionState(() => sockets?.socketConnected ?? false);
    const messages = put(
      new MessageController({
        ...signedIn,
        disconnected: () => AppUiUtils.disconnectedFrom(connection),
      }),
    );
    const notifications = put(new NotificationController(signedIn));
    const socket = new SocketController(
      { ...ownersOfNoEvent, game, message: messages, notification: notifications },
      {
        ...signedIn,
        registrationToken: () => appData.registrationToken,
        readOfflineEngagementRequests: async () => [],
        readOfflineAdPrints: async () => [],
      },
    );
    sockets = socket;
    token = await t.mintToken(alice.uuid);
    await socket.connect(alice.uuid);
    // The counts below arrive over this socket, so nothing is sent before it reports itself
    // connected.
    await until(() => socket.connected, "the connection");

    // Bob asks Alice to be friends: her inbox count comes with the socket.
    token = await t.mintToken(bob.uuid);
    await MessageApi.sendFriendRequest(bob.id, alice.id);
    // Back to Alice before her inbox is loaded and her notice marked read.
    token = await t.mintToken(alice.uuid);
    await until(() => messages.numberUnreadMessages === 1, "the first unread message");

    const notice = await withOutbox(t.server.db, t.server.events, (trx, outbox) =>
      outbox.message(trx, { playerId: alice.id, messageType: "info", title: "Welcome" }),
    );
    await until(() => messages.numberUnreadMessages === 2, "the notice");
    // False asks for read and unread messages alike. The notice was written after the friend
    // request and is listed first.
    await messages.loadMessage(false);
    expect(messages.messages.map((m) => m.title)).toEqual(["Welcome", "Bob"]);
    // Reading a notice lowers the count once the server has counted again.
    messages.markNotificationViewed(notice.id);
    // Marking returns no promise and swallows a failed request, so a request that got lost would
    // show here as a timeout.
    await until(() => messages.numberUnreadMessages === 1, "the read notice");

    await withOutbox(t.server.db, t.server.events, (trx, outbox) =>
      outbox.notify(trx, [
        { playerId: alice.id, type: "newFollower", originatorId: bob.id },
        { playerId: alice.id, type: "newPost", originatorId: bob.id },
      ]),
    );
    await until(() => notifications.newNotificationCount === 2, "the notification count");

    // Asks the server rather than the controller's list: the notice is read there too, and the
    // friend request is still unread.
    expect((await MessageApi.getInboxMessages(alice.id, true)).map((m) => m.title)).toEqual([
      "Bob",
    ]);
  });
});

describe("loading the inbox", () => {
  test("only the latest load's answer is kept, and its end clears the busy flag", async () => {
    // Holds the resolvers in call order, so the second load can be answered before the first.
    const answers: ((list: Message[]) => void)[] = [];
    const messages = new MessageController({
      getInboxMessages: () => new Promise((resolve) => answers.push(resolve)),
      disconnected: () => false,
      currentUser: () => new Player({ id: "me" }),
    });
    const first = messages.loadMessage(true);
    const second = messages.loadMessage(false);
    answers[1]([new Message({ title: "all" })]);
    await second;
    // The second load is the latest (2 of 2), so its end clears the flag although the first still
    // runs.
    expect(messages.loadingMessages).toBe(false);
    // Load 1 no longer matches the counter at 2, so this list is dropped.
    answers[0]([new Message({ title: "unread" })]);
    await first;
    expect(messages.messages.map((m) => m.title)).toEqual(["all"]);
  });

  test("a failed load clears the busy flag and keeps the list", async () => {
    expectPrinted("error", "The inbox could not be loaded");
    let told = 0;
    const messages = new MessageController({
      getInboxMessages: () => Promise.reject(new Error("Failed to get inbox messages.")),
      disconnected: () => false,
      loadFailed: () => void told++,
      currentUser: () => new Player({ id: "me" }),
    });
    // A list that differs from the initial empty one, so that keeping it can be told from clearing
    // it.
    messages.messages = [new Message({ title: "kept", messageType: MessageType.info })];
    await messages.loadMessage(true);
    expect(messages.loadingMessages).toBe(false);
    expect(messages.messages.map((m) => m.title)).toEqual(["kept"]);
    expect(told).toBe(1);
  });
});
