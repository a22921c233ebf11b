/*
 * Starts the controllers of `registerAppWideControllers` against a test back end and checks that
 * what the server sends over the socket ends up in the controller that holds it. The setup
 * prepares the database first, with one friend request and a count of five for Alice, and makes
 * the controllers after that, so both counts are waiting when the test connects. The variable
 * `token` is shared by the whole setup: it decides which player the client's requests come from,
 * so it has to be switched before each change of sender.
 */
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { OnBoardingController } from "./controllers/on_boarding_controller";
import type { PlayerRow } from "../../server/src/players/player_queries";
import { Player } from "@tessaro/core/models/player";
import { registerAppWideControllers } from "./app_controllers";
import type { AppControllers } from "./controllers/controllers_context";
import { AppDataController } from "./controllers/app_data_controller";
import { put, resetRegistry } from "./controllers/registry";
import { UserController } from "./controllers/user_controller";
import { MessageApi } from "./rest-apis/message-api";
import { AppUiUtils } from "./services/app_ui_utils";
import { StatusPublisher } from "./services/status_publisher";
import { Foreground } from "./services/utils/platform_utils";
import { backendForTests } from "../test/backend";
import { ChatDataService } from "./controllers/chat_room_controller";
import { PredefinedMessages } from "./models/predefined_messages";
import { deviceInTest } from "../test/device";

// The chat's predefined messages are not what these tests follow.
beforeAll(() => {
  // Registered ahead of the larger setup hook, so the stub is in place before that one makes the
  // chat room controller.
  vi.spyOn(ChatDataService, "getPredefinedMessages").mockResolvedValue(new PredefinedMessages());
});

/**
 * The function reads `token` when it is called, so later assignments take effect. Calling it while
 * this line runs would throw, since `token` is declared below.
 */
const t = backendForTests({ idToken: () => token });
let token: string | null = null;
let alice: PlayerRow;
let appData: AppDataController;
let app: AppControllers;

/**
 * Polls every 5 ms and returns without waiting if the condition already holds. After `ms` it
 * throws with `what` in the message, so a failure tells which step never came.
 */
async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  alice = await t.addPlayer("alice-uuid", "Alice");
  const bob = await t.addPlayer("bob-uuid", "Bob");
  // Alice has one unread message and five new notifications before she connects.
  token = await t.mintToken(bob.uuid);
  // Sent while `token` is Bob's, which makes Bob the sender and leaves the unread message with
  // Alice.
  await MessageApi.sendFriendRequest(bob.id, alice.id);
  await t.server.db
    .updateTable("players")
    .set({ new_notification_count: 5 })
    .where("id", "=", alice.id)
    .execute();
  token = await t.mintToken(alice.uuid);

  resetRegistry();
  // The observer never reports a user, so the signed-in player is the one given by `setUser` on
  // the next line.
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  users.setUser(new Player({ id: alice.id, uuid: alice.uuid }));
  appData = put(
    new AppDataController({
      // A promise that never settles: whatever waits for this document stays waiting throughout
      // the test.
      readDocument: () => new Promise(() => {}),
      onServerAddress: () => undefined,
      getDeviceId: async () => "device",
      connectedToInternet: async () => true,
      onConnectivityChanged: () => () => undefined,
      getServerTime: async () => undefined,
    }),
  );
  const status = put(
    new StatusPublisher(undefined, (uuid, taken) => users.statusTaken(uuid, taken)),
  );
  app = registerAppWideControllers({
    users,
    appData,
    status,
    foreground: put(new Foreground()),
    device: deviceInTest,
    onboarding: new OnBoardingController(),
  });
});

afterAll(async () => {
  app.socket.disconnect();
  // The requests the connection started end before the back end does.
  await app.socket.settled();
  appData.dispose();
  resetRegistry();
});

test("the socket the root makes hands each server event to the controller that owns it", async () => {
  const toasts = vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation(() => undefined);
  expect(app.connection.connected).toBe(false);
  await app.socket.connect(alice.uuid);
  await until(() => app.connection.connected, "the connection, as the screens read it");

  // The counts the server sends at every connection reach the inbox and notification badges.
  await until(() => app.message.numberUnreadMessages === 1, "the unread message count");
  // Matches the 5 written straight to Alice's row in the setup.
  await until(() => app.notification.newNotificationCount === 5, "the notification count");
  // What the server says to the player in the foreground is a toast of ten seconds.
  t.server.events.toPlayer(alice.uuid, "showToastMessage", { message: "Maintenance at noon" });
  await until(() => toasts.mock.calls.length > 0, "the server's message");
  expect(toasts).toHaveBeenCalledWith("Maintenance at noon", { durationInSec: 10 });
  // The game controller sends on the same socket.
  expect(app.game.deps.socket()).toBe(app.socket.socket);
});
