import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { OnBoardingController } from "./controllers/on_boarding_controller";
import { AppDataController } from "./controllers/app_data_controller";
import * as registry from "./controllers/registry";
import { UserController } from "./controllers/user_controller";
import type { StartControllers } from "./controllers/controllers_context";
import { StatusPublisher } from "./services/status_publisher";
import { Foreground } from "./services/utils/platform_utils";
import { registerAppWideControllers } from "./app_controllers";
import { ChatDataService } from "./controllers/chat_room_controller";
import { PredefinedMessages } from "./models/predefined_messages";
import { deviceInTest } from "../test/device";

// The chat's predefined messages are not what these tests follow.
beforeEach(() => {
  vi.spyOn(ChatDataService, "getPredefinedMessages").mockResolvedValue(new PredefinedMessages());
});

/** The classes of the controllers made and registered by the root so far, in order. */
const made = vi.hoisted(() => [] as string[]);

vi.mock("./controllers/registry", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./controllers/registry")>();
  return {
    ...actual,
    registerOnce: <T extends object>(type: abstract new () => T, make: () => T): T =>
      actual.registerOnce(type, () => {
        const controller = make();
        made.push(controller.constructor.name);
        return controller;
      }),
  };
});

describe("the app-wide controllers", () => {
  let start: StartControllers;

  beforeEach(() => {
    vi.useFakeTimers();
    const appData = registry.put(
      new AppDataController({
        readDocument: () => new Promise(() => {}),
        connectedToInternet: async () => true,
        onConnectivityChanged: () => () => {},
        getServerTime: async () => undefined,
      }),
    );
    const users = registry.put(new UserController());
    const status = registry.put(
      new StatusPublisher(undefined, (uuid, taken) => users.statusTaken(uuid, taken)),
    );
    start = {
      users,
      appData,
      status,
      foreground: registry.put(new Foreground()),
      device: deviceInTest,
      onboarding: new OnBoardingController(),
    };
    made.length = 0;
  });

  afterEach(() => {
    registry.resetRegistry();
    vi.useRealTimers();
  });

  test("are registered once each, in the order their constructors need", () => {
    const first = registerAppWideControllers(start);
    expect(made).toEqual([
      "ChatRoomController",
      // The game controller reads the socket's state through it.
      "ConnectionState",
      "GameController",
      "TournamentController",
      "MessageController",
      "NotificationController",
      "PlayerController",
      "LeaderboardController",
      "DeepLinkController",
      "InHouseAdController",
      "NewsController",
      "SocketController",
    ]);
    // Each works with the others made here.
    expect(first.player.gameController).toBe(first.game);
    expect(first.player.tournamentController).toBe(first.tournament);
    expect(first.deepLink.playerController).toBe(first.player);
    expect(first.inHouseAd.userController).toBe(start.users);
    expect(first.game.deps.socket()).toBe(first.socket.socket);
  });

  test("a second start works with the instances of the first and makes no new ones", () => {
    const first = registerAppWideControllers(start);
    made.length = 0;
    const second = registerAppWideControllers(start);
    expect(made).toEqual([]);
    for (const key of Object.keys(first) as (keyof typeof first)[])
      expect(second[key]).toBe(first[key]);
  });
});
