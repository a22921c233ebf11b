// @vitest-environment happy-dom
import { OnBoardingController } from "../../controllers/on_boarding_controller";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { AppDataController } from "../../controllers/app_data_controller";
import { registerAppWideControllers } from "../../app_controllers";
import {
  ControllersOfTheApp,
  ControllersProvider,
  type AppControllers,
  type StartControllers,
} from "../../controllers/controllers_context";
import { put, resetRegistry } from "../../controllers/registry";
import { ownersOfNoEvent } from "../../../test/socket_owners";
import { SocketController } from "../../controllers/socket_controller";
import { UserController } from "../../controllers/user_controller";
import { Game } from "@tessaro/core/models/game";
import { Player, Status } from "@tessaro/core/models/player";
import { TournamentInvitation, TournamentType } from "@tessaro/core/models/tournament";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore, pop } from "../../navigation/navigator";
import type { LifecycleState } from "../../platform/lifecycle";
import { AppUiUtils } from "../../services/app_ui_utils";
import { StatusPublisher, type StatusSender } from "../../services/status_publisher";
import { Foreground } from "../../services/utils/platform_utils";
import { preloadTabs } from "./main_tabs";
import { MainScaffold, type MainScaffoldDependencies } from "./main_scaffold";
import { deviceInTest } from "../../../test/device";

let sentStatuses: Status[];
/** How the test's server takes a status; a test may give its own. */
let statusSender: StatusSender;
/**
 * The same instance goes to the registry and to the shell, so a test can read what the shell's
 * lifecycle handler did to it.
 */
let foreground: Foreground;
let start: StartControllers;
/**
 * The listener the shell registered; calling it plays a lifecycle change. It is undefined again
 * once the shell has unmounted.
 */
let lifecycle: ((state: LifecycleState) => void) | undefined;
let connectedWith: (string | undefined | null)[];
/** The signed-in player's controllers the shell was handed. */
let shellControllers: AppControllers;

beforeEach(() => {
  // The shell sets timers of 1 and 5 seconds for the locale and the device check. The tests
  // advance the clock by 0 ms only, so promises settle while those two never fire.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  sentStatuses = [];
  connectedWith = [];
  statusSender = {
    getDeviceId: async () => "device-1",
    updateStatus: async (_uuid, status) => void sentStatuses.push(status),
  };
  const appData = new AppDataController();
  // Stubbed before the controller is registered, so the real start-up work cannot run from there.
  vi.spyOn(appData, "onInit").mockImplementation(() => {});
  put(appData);
  const users = new UserController();
  users.setUser(new Player({ uuid: "uuid-me", id: "me", nickname: "Me" }));
  put(users);
  const status = put(
    new StatusPublisher(
      {
        // Wrapped in functions that look up statusSender at each call: a test can assign its own
        // sender after this setup and the publisher will use it.
        getDeviceId: () => statusSender.getDeviceId(),
        updateStatus: (uuid, status, deviceId) => statusSender.updateStatus(uuid, status, deviceId),
      },
      (uuid, status) => users.statusTaken(uuid, status),
    ),
  );
  // The shell's socket, registered ahead so that it opens no connection.
  const socket = put(
    new SocketController(ownersOfNoEvent, {
      currentUser: () => users.currentUser,
      registrationToken: () => appData.registrationToken,
    }),
  );
  // Keeps the uuid the shell asked to connect with and opens nothing.
  vi.spyOn(socket, "connect").mockImplementation(async (uuid) => void connectedWith.push(uuid));
  foreground = put(new Foreground());
  start = {
    users,
    appData,
    status,
    foreground,
    device: deviceInTest,
    onboarding: new OnBoardingController(),
  };
});

// Unmounting comes first: it runs the shell's effect cleanup, which stops its reactions and
// listeners before the stack and the registry are emptied under them.
afterEach(() => {
  cleanup();
  navigationStore.reset();
  resetRegistry();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The device and lifecycle of the tests, with the calls a test gives. */
async function startShell(given: Partial<MainScaffoldDependencies> = {}): Promise<void> {
  // The tabs' pages are here, as once they have been fetched ahead.
  await preloadTabs();
  // The test's own calls are spread last and win over these. A dependency named in neither place
  // falls back to the shell's real default.
  const dependencies: Partial<MainScaffoldDependencies> = {
    getDeviceId: async () => "device-1",
    getPlayerOnDevice: async () => undefined,
    onLifecycleChange: (listener) => {
      lifecycle = listener;
      return () => (lifecycle = undefined);
    },
    ...given,
  };
  const controllers = new ControllersOfTheApp(start);
  shellControllers = controllers.signedInWith(registerAppWideControllers(start));
  render(
    <ControllersProvider controllers={controllers}>
      <NavigationStack>
        <MainScaffold dependencies={dependencies} />
      </NavigationStack>
    </ControllersProvider>,
  );
  // Lets the promise chain begun on mount (status, device id, other player) run as far as it can
  // before the test goes on.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const title = () => screen.getAllByTestId("main-title").at(-1)?.textContent;
const game = () => shellControllers.game;
const tournaments = () => shellControllers.tournament;

describe("start-up and lifecycle", () => {
  test("connects the socket with the player's uuid and publishes the presence, which follows the lifecycle", async () => {
    await startShell();
    expect(connectedWith).toEqual(["uuid-me"]);
    expect(sentStatuses).toEqual([Status.available]);
    await act(async () => lifecycle!("paused"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(foreground.inForeground).toBe(false);
    await act(async () => lifecycle!("resumed"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One status from the mount, one from the pause and one from the return.
    expect(sentStatuses).toEqual([Status.available, Status.offline, Status.available]);
  });

  test("the other player of the device is asked for once the status has recorded the device", async () => {
    const order: string[] = [];
    // Holds the resolver of the pending status update, so the test decides when the server has
    // taken it.
    let statusTaken!: () => void;
    statusSender = {
      getDeviceId: async () => "device-1",
      updateStatus: (_uuid, status) => {
        order.push(`status ${status}`);
        return new Promise<void>((resolve) => (statusTaken = resolve));
      },
    };
    await startShell({
      getPlayerOnDevice: async (deviceId) => {
        order.push(`device ${deviceId}`);
        return new Player({ uuid: "uuid-lin", nickname: "Lin" });
      },
    });
    // startShell has already flushed the promises, so a device question that did not wait for the
    // status would be in the list by now.
    expect(order).toEqual([`status ${Status.available}`]);
    await act(async () => statusTaken());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(order).toEqual([`status ${Status.available}`, "device device-1"]);
    expect(screen.getByTestId("main-scaffold").dataset.devicePlayer).toBe("uuid-lin");
  });

  // Only the page is unmounted between the two starts; the registry is kept, so the second
  // registration has to find the controllers of the first.
  test("a second start keeps the controllers of the first", async () => {
    await startShell();
    const first = game();
    cleanup();
    await startShell();
    expect(game()).toBe(first);
  });
});

describe("tabs", () => {
  test("switching to Matches reloads the paused and completed games every time, News reloads nothing", async () => {
    await startShell();
    // Spied on after the start, so loads made during start-up do not count.
    const paused = vi.spyOn(game(), "loadPausedGames");
    const completed = vi.spyOn(game(), "loadCompletedGame").mockImplementation(() => {});
    fireEvent.click(screen.getByTestId("main-tab-1"));
    expect(title()).toBe("News");
    expect(paused).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("main-tab-2"));
    // Passing through Home makes the second click a new choice of Matches: two visits, two loads
    // of each list.
    fireEvent.click(screen.getByTestId("main-tab-0"));
    fireEvent.click(screen.getByTestId("main-tab-2"));
    expect(title()).toBe("Matches");
    expect(paused).toHaveBeenCalledTimes(2);
    expect(completed).toHaveBeenCalledTimes(2);
  });

  test("the tournament controller's requests select the Tournaments and then the Home tab", async () => {
    await startShell();
    act(() => runInAction(() => (tournaments().displayTournamentPage = true)));
    expect(screen.getByTestId("tournament-landing")).toBeTruthy();
    // The shell clears the flag itself. A MobX reaction runs only on a change, so a flag left true
    // would hide the next request.
    expect(tournaments().displayTournamentPage).toBe(false);
    act(() => tournaments().setGoToHomeScreen(true));
    expect(title()).toBe("Home");
    expect(tournaments().goToHomeScreen).toBe(false);
  });
});

describe("sheets", () => {
  test("a request that comes while a request sheet is open is shown once the first is answered", async () => {
    await startShell({
      gameRequestSheet: (request, onDone) => (
        <button
          data-testid="request-sheet"
          onClick={() => {
            // Both ways of finishing are used: the pop settles the dialog's promise, which calls
            // onDone too. The shell ignores the second call, so one answer advances the queue by
            // one.
            pop();
            onDone();
          }}
        >
          {request.uuid}
        </button>
      ),
    });
    act(() => runInAction(() => (game().incomingGame = new Game({ uuid: "first" }))));
    // Arrives while the first sheet is open and is therefore queued, not shown on top.
    act(() => runInAction(() => (game().incomingGame = new Game({ uuid: "second" }))));
    expect(screen.getAllByTestId("request-sheet").map((b) => b.textContent)).toEqual(["first"]);
    fireEvent.click(screen.getByTestId("request-sheet"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByTestId("request-sheet").map((b) => b.textContent)).toEqual(["second"]);
  });

  test("a request sheet closed with the other overlays lets the next request show", async () => {
    await startShell({
      // This sheet never calls onDone, so only the closing of its dialog can make room for the
      // next request.
      gameRequestSheet: (request) => <p data-testid="request-sheet">{request.uuid}</p>,
    });
    act(() => runInAction(() => (game().incomingGame = new Game({ uuid: "first" }))));
    act(() => void navigationStore.reset());
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => runInAction(() => (game().incomingGame = new Game({ uuid: "second" }))));
    expect(screen.getAllByTestId("request-sheet").map((b) => b.textContent)).toEqual(["second"]);
  });

  // Must be a real TournamentInvitation: the shell's reaction ignores a value of another class.
  const invite = () =>
    act(() =>
      runInAction(
        () =>
          (game().tournamentInvitation = new TournamentInvitation({
            uuidTournament: "t1",
            inviter: new Player({ nickname: "Ann" }),
            type: TournamentType.gold,
          })),
      ),
    );

  test("a banned player's acceptance leaves the invitation open and the tab as it was", async () => {
    // 86,400,000 ms is 24 hours, so the ban still runs when Accept compares it with the clock.
    start.users.currentUser.playBanUntil = new Date(Date.now() + 86_400_000);
    await startShell();
    invite();
    // The shell takes the invitation off the controller as soon as it arrives, before the player
    // answers.
    expect(game().tournamentInvitation).toBeUndefined();
    // The ban check returns before the sheet is closed and before the tab is changed, hence both
    // expectations below.
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    expect(screen.getByTestId("tournament-invitation")).toBeTruthy();
    expect(title()).toBe("Home");
  });

  test("accepting while a tournament game runs closes the invitation and still selects Tournaments", async () => {
    await startShell();
    // The property is a getter, so the spy replaces its read access. It can only be set after the
    // start, when the game controller exists.
    vi.spyOn(game(), "playingATournamentGame", "get").mockReturnValue(true);
    const toast = vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation(() => {});
    invite();
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId("tournament-invitation")).toBeNull();
    // The tab is selected after the choice between toast and joining, so it changes although no
    // tournament is joined.
    expect(screen.getByTestId("tournament-landing")).toBeTruthy();
    expect(toast).toHaveBeenCalledWith(
      "You are currently playing another tournament, and cannot join a new one",
      { durationInSec: 3 },
    );
  });
});
