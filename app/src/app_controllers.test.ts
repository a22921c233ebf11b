import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppDataController } from "./controllers/app_data_controller";
import * as registry from "./controllers/registry";
import { UserController } from "./controllers/user_controller";
import { registerAppWideControllers } from "./app_controllers";

vi.mock("./controllers/registry", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./controllers/registry")>();
  return { ...actual, put: vi.fn(actual.put) };
});

const put = vi.mocked(registry.put);

/** The classes of the controllers registered so far, in order. */
const registeredNames = () => put.mock.calls.map(([instance]) => instance.constructor.name);

describe("the app-wide controllers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    registry.put(
      new AppDataController({
        readDocument: () => new Promise(() => {}),
        connectedToInternet: async () => true,
        onConnectivityChanged: () => () => {},
        getServerTime: async () => undefined,
      }),
    );
    registry.put(new UserController());
    put.mockClear();
  });

  afterEach(() => {
    registry.resetRegistry();
    vi.useRealTimers();
  });

  test("are registered once each, in the order their constructors need", () => {
    const first = registerAppWideControllers();
    expect(registeredNames()).toEqual([
      "ChatRoomController",
      "GameController",
      "TournamentController",
      "MessageController",
      "NotificationController",
      "PlayerController",
      "SocketController",
      "LeaderboardController",
      "DeepLinkController",
      "InHouseAdController",
      "NewsController",
    ]);
    // The player controller works with the game controller the shell registered.
    expect(first.player.gameController).toBe(first.game);
    expect(first.deepLink.playerController).toBe(first.player);
    expect(first.inHouseAd.socketController).toBe(first.socket);
  });

  test("a second start works with the instances of the first and makes no new ones", () => {
    const first = registerAppWideControllers();
    put.mockClear();
    const second = registerAppWideControllers();
    expect(put).not.toHaveBeenCalled();
    for (const key of Object.keys(first) as (keyof typeof first)[])
      expect(second[key]).toBe(first[key]);
  });
});
