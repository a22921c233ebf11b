// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { AppConfig } from "../../models/app_config";
import { Game } from "@tessaro/core/models/game";
import { Player, Status } from "@tessaro/core/models/player";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore } from "../../navigation/navigator";
import { routeOf } from "../../navigation/routes";
import { AppUiUtils } from "../../services/app_ui_utils";
import { AuthService } from "../../services/auth_service";
import {
  StatusPublisher,
  restStatusSender,
  type StatusSender,
} from "../../services/status_publisher";
import { gameTiesInTest, socketStateInTest } from "../../../test/connection";
import { AppDrawer, signOutStatusWaitMs } from "./app_drawer";
import { setAnalyticsSink } from "../../platform/analytics";
import { controllersGiven } from "../../../test/controllers";
import type { PlayerController } from "../../controllers/player_controller";

const given = controllersGiven();

let users: UserController;
let games: GameController;
let appData: AppDataController;
let closeDrawer: ReturnType<typeof vi.fn<() => void>>;
let events: string[];
let toasts: string[];
/** How the test's server takes a status; a test may give its own. */
let statusSender: StatusSender;

// Each test gets fresh controllers, spies and recording arrays, with a signed-in user and a
// connected socket as the starting point; a test that needs an anonymous or offline player changes
// that before it renders.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  appData = new AppDataController();
  vi.spyOn(appData, "onInit").mockImplementation(() => {});
  given.put("appData", appData);
  users = given.put(
    "users",
    new UserController({ isMobile: () => true, auth: { observerUuidUser: () => () => {} } }),
  );
  const me = new Player({ uuid: "uuid-me", id: "me", nickname: "Me" });
  // The drawer tests for exactly false, so this must be set for the foot to show the sign-out
  // button by default.
  me.isAnonymousUser = false;
  users.setUser(me);
  statusSender = restStatusSender;
  given.put(
    "status",
    new StatusPublisher(
      {
        // These wrappers look up statusSender at each call, so a test can replace the variable
        // after the publisher has been built. Passing the sender itself would fix it to the one
        // set above.
        getDeviceId: () => statusSender.getDeviceId(),
        updateStatus: (uuid, status, deviceId) => statusSender.updateStatus(uuid, status, deviceId),
      },
      (uuid, status) => users.statusTaken(uuid, status),
    ),
  );
  games = given.put("game", new GameController({}, { users, appData, ...gameTiesInTest }));
  // The status published after a change of settings is derived by nobody here.
  given.give("player", { updateStatus: async () => undefined } as unknown as PlayerController);
  closeDrawer = vi.fn<() => void>();
  events = [];
  toasts = [];
  setAnalyticsSink({ logEvent: (name) => void events.push(name) });
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation((text) => void toasts.push(text));
  socketStateInTest(true);
});

// Unmounts first, so that no rendered drawer is left to react while the navigation entries and the
// registry are emptied. The rest undoes what single tests change globally: the share function on
// navigator, the socket state, fake timers and spies.
afterEach(() => {
  cleanup();
  navigationStore.reset();
  resetRegistry();
  setAnalyticsSink(undefined);
  Reflect.deleteProperty(navigator, "share");
  socketStateInTest(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function showDrawer() {
  given.render(
    <NavigationStack>
      <AppDrawer closeDrawer={closeDrawer} />
    </NavigationStack>,
  );
}

/**
 * Undefined when no page is open, which is how the offline test tells that nothing was pushed.
 */
const topPage = () => navigationStore.getEntries().at(-1);

describe("entries", () => {
  test.each([
    ["About", "about-page", undefined],
    ["Leave a feedback", "feedback-page", "app_feedback"],
    ["Settings", "settings-page", undefined],
  ])("%s closes the drawer and opens its page", async (label, page, event) => {
    showDrawer();
    fireEvent.click(screen.getByText(label));
    expect(closeDrawer).toHaveBeenCalled();
    expect(await screen.findByTestId(page)).toBeTruthy();
    // The comparison is with the full list: About and Settings must log nothing, while the
    // feedback entry logs exactly one event.
    expect(events).toEqual(event ? [event] : []);
  });

  test("the settings refuse to open while the socket is offline", () => {
    socketStateInTest(false);
    showDrawer();
    fireEvent.click(screen.getByText("Settings"));
    // The drawer closes even though the page is refused, because the entry closes it before
    // checking the connection.
    expect(closeDrawer).toHaveBeenCalled();
    expect(topPage()).toBeUndefined();
    expect(toasts).toEqual(["You appear to be offline, please check your Internet connection"]);
  });

  test.each([
    ["My favorite promotions", "promotionPage"],
    ["My profile", "editProfilePage"],
  ] as const)("%s opens its page through the route table", (label, route) => {
    showDrawer();
    fireEvent.click(screen.getByText(label));
    // Read right after the click without waiting, so the route must be pushed in the same turn as
    // the tap.
    expect(routeOf(navigationStore.getEntries().at(-1))?.name).toBe(route);
  });

  test("About carries the update dot only while a newer build is published", () => {
    showDrawer();
    expect(screen.queryByTestId("about-update-dot")).toBeNull();
    // Removes the first drawer, since two of them in the document could both show the dot and
    // getByTestId throws on more than one match.
    cleanup();
    appData.appConfig = new AppConfig({ latestBuildNumber: appData.appBuildNumber + 1 });
    showDrawer();
    expect(screen.getByTestId("about-update-dot")).toBeTruthy();
  });

  test("sharing sends the invitation with the configured site, thanks, then closes", async () => {
    appData.appConfig = new AppConfig({ website: "play.example.org" });
    const shared: string[] = [];
    let returnSheet = () => {};
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: ({ text }: { text: string }) => {
        shared.push(text);
        // The promise stays pending until the test calls returnSheet, like a share sheet still on
        // screen. The executor runs at once, so returnSheet already holds the resolver when share
        // returns.
        return new Promise<void>((resolve) => (returnSheet = resolve));
      },
    });
    showDrawer();
    fireEvent.click(screen.getByText("Share the app"));
    expect(shared).toEqual(["Hey, checkout this cool strategy game: https://play.example.org"]);
    expect(closeDrawer).not.toHaveBeenCalled();
    await act(async () => returnSheet());
    expect(events).toEqual(["app_share"]);
    expect(toasts).toEqual(["Thank you! 😊"]);
    expect(closeDrawer).toHaveBeenCalled();
  });

  test.each([
    ["a clipboard", true, "The link has been copied to the clipboard"],
    [
      "a clipboard that refuses",
      false,
      "Hey, checkout this cool strategy game: https://play.example.org",
    ],
  ])(
    "without a share sheet, with %s, the player is told where the invitation is",
    async (_n, takes, told) => {
      appData.appConfig = new AppConfig({ website: "play.example.org" });
      const copied: string[] = [];
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: {
          writeText: async (text: string) => {
            // The refusal rejects writeText, which takes shareApp to its failed outcome: the toast
            // is then the invitation itself, so the player can still read the address.
            if (!takes) throw new Error("NotAllowedError");
            copied.push(text);
          },
        },
      });
      try {
        showDrawer();
        await act(async () => fireEvent.click(screen.getByText("Share the app")));
        expect(copied).toEqual(
          takes ? ["Hey, checkout this cool strategy game: https://play.example.org"] : [],
        );
        expect(toasts).toEqual([told]);
        expect(closeDrawer).toHaveBeenCalled();
      } finally {
        // Done in finally so a failing assertion can't leave this clipboard in place for the next
        // test.
        Reflect.deleteProperty(navigator, "clipboard");
      }
    },
  );
});

describe("connecting an anonymous account", () => {
  // Renders the drawer for an anonymous account and taps the Google button, with the provider's
  // answer given by signIn. The recorders and spies are in place before the tap, and users.signOut
  // is stubbed so that only the request to sign out is counted.
  function connectOffer(signIn: () => Promise<string | undefined>) {
    const statuses: Status[] = [];
    statusSender = {
      getDeviceId: async () => "device-1",
      updateStatus: async (_uuid, status) => void statuses.push(status),
    };
    const google = vi.spyOn(AuthService, "signInWithGoogle").mockImplementation(signIn);
    const signOut = vi.spyOn(users, "signOut").mockResolvedValue();
    users.currentUser.isAnonymousUser = true;
    // A guest of his own: the sign-out tests above leave a status of theirs unanswered.
    users.currentUser.uuid = `uuid-guest-${Math.random()}`;
    showDrawer();
    fireEvent.click(screen.getByRole("button", { name: "Sign in with Google" }));
    return { statuses, google, signOut };
  }

  test("offline, a tap only says so", () => {
    socketStateInTest(false);
    const { google } = connectOffer(async () => "uuid-google");
    expect(toasts).toEqual(["You appear to be offline, please check your Internet connection"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(google).not.toHaveBeenCalled();
  });

  // Each row gives the button pressed, the provider's answer, the statuses expected in order and
  // whether the guest is signed out. After CONTINUE, offline is published; if no uuid comes back,
  // available follows it and the guest stays, while a uuid leads to one sign-out.
  test.each([
    ["cancelled at the warning", "CANCEL", undefined, [], false],
    [
      "given nothing back by the provider",
      "CONTINUE",
      undefined,
      [Status.offline, Status.available],
      false,
    ],
    ["moved onto the account", "CONTINUE", "uuid-google", [Status.offline], true],
  ])("%s", async (_name, button, uuid, published, signedOut) => {
    const { statuses, google, signOut } = connectOffer(async () => uuid);
    expect(screen.getByText(/^IMPORTANT! Please note/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: button })));
    expect(screen.queryByText(/^IMPORTANT! Please note/)).toBeNull();
    await vi.waitFor(() => {
      expect(statuses).toEqual(published);
      expect(signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    });
    // Checks the number of calls and their second argument together: one call with true after
    // CONTINUE, none after CANCEL.
    expect(google.mock.calls.map((c) => c[1])).toEqual(button === "CONTINUE" ? [true] : []);
    expect(signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });
});

describe("foot", () => {
  // Covers the three outcomes of the foot: with anonymous false it is the sign-out button whatever
  // the games; with anonymous true, 0 games give the connect offer and 1 game leaves the foot
  // empty.
  test.each([
    ["a signed-in account", false, 0, "sign-out"],
    ["an anonymous account without a game", true, 0, "connect"],
    ["an anonymous account with a running game", true, 1, "nothing"],
  ])("%s shows %#", (_name, anonymous, currentGames, shown) => {
    users.currentUser.isAnonymousUser = anonymous;
    games.currentGames = currentGames ? [new Game({ uuid: "g1" })] : [];
    showDrawer();
    expect(screen.queryByText("sign out") !== null).toBe(shown === "sign-out");
    expect(screen.queryByTestId("connect-with-block") !== null).toBe(shown === "connect");
  });

  test.each([
    ["answers", () => Promise.resolve()],
    ["fails", () => Promise.reject(new Error("Failed to update the status. Status code: 500"))],
    ["never answers", () => new Promise<void>(() => {})],
  ])("sign-out publishes offline and signs out when the status update %s", async (_n, send) => {
    // Must come before the tap, so that the drawer's time limit is set on the fake clock.
    vi.useFakeTimers();
    const statuses: Status[] = [];
    statusSender = {
      getDeviceId: async () => "device-1",
      updateStatus: (_uuid, status) => {
        statuses.push(status);
        return send();
      },
    };
    const signOut = vi.spyOn(users, "signOut").mockResolvedValue();
    showDrawer();
    fireEvent.click(screen.getByText("sign out"));
    expect(closeDrawer).toHaveBeenCalled();
    // Advancing by the full limit ends the race even when the update never answers; the async form
    // also lets pending promises settle, which the answering and failing cases need.
    await act(() => vi.advanceTimersByTimeAsync(signOutStatusWaitMs));
    expect(statuses).toEqual([Status.offline]);
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
