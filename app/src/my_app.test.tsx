// @vitest-environment happy-dom
import { OnBoardingController } from "./controllers/on_boarding_controller";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import {
  addressWithoutAccessToken,
  handleMessageOpenedApp,
  handleOpenedMessage,
  readWebSignInResult,
} from "./my_app";
import { Wrapper } from "./wrapper";
import { preloadRoute } from "./navigation/routes";
import { preloadGameDialogs } from "./services/app_ui_utils";
import { AppDataController } from "./controllers/app_data_controller";
import { UserController } from "./controllers/user_controller";
import { ControllersOfTheApp, ControllersProvider } from "./controllers/controllers_context";
import { put, resetRegistry } from "./controllers/registry";
import { Player } from "@tessaro/core/models/player";
import { Foreground } from "./services/utils/platform_utils";
import { ChatDataService } from "./controllers/chat_room_controller";
import { PredefinedMessages } from "./models/predefined_messages";

// The chat's predefined messages are not what these tests follow.
beforeEach(() => {
  // The stub answers with three empty lists, the defaults of the constructor.
  vi.spyOn(ChatDataService, "getPredefinedMessages").mockResolvedValue(new PredefinedMessages());
});
import { StatusPublisher } from "./services/status_publisher";
import { deviceInTest } from "../test/device";

describe("web sign-in result of the start address", () => {
  // The token runs from "access_token=" to the next "&", so "abc&state=1" gives "abc". The error
  // is a plain search for "error" in the whole address, which is why "?terror=1" counts. The last
  // row shows that one address can give both.
  test.each([
    ["http://h/", undefined, undefined],
    ["http://h/#access_token=abc&state=1", "abc", undefined],
    ["http://h/#access_token=abc", "abc", undefined],
    ["http://h/?terror=1", undefined, "error"],
    ["http://h/#error=denied&access_token=t", "t", "error"],
  ])("%s", (address, accessToken, signInError) => {
    expect(readWebSignInResult(address)).toEqual({ accessToken, signInError });
  });

  // The token goes with the "&" after it, then separators with nothing behind them go too. For
  // "?access_token=abc#frag" the first step leaves "?#frag" and the second drops the "?", giving
  // "#frag". The last row has no token and comes back as it was.
  test.each([
    ["http://h/#access_token=abc&state=1", "http://h/#state=1"],
    ["http://h/#access_token=abc", "http://h/"],
    ["http://h/?a=1&access_token=abc", "http://h/?a=1"],
    ["http://h/?access_token=abc#frag", "http://h/#frag"],
    ["http://h/?a=1&access_token=abc&b=2", "http://h/?a=1&b=2"],
    ["http://h/?a=1", "http://h/?a=1"],
  ])("%s loses its token", (address, cleaned) => {
    expect(addressWithoutAccessToken(address)).toBe(cleaned);
  });
});

describe("opened push messages", () => {
  // The id is made a string before it is compared, so the words "null" and "undefined" are refused
  // like the missing values themselves.
  test.each([
    [{}, false],
    [{ idTournament: null }, false],
    [{ idTournament: "null" }, false],
    [{ idTournament: "undefined" }, false],
    [{ idTournament: "t1", message: "It starts!" }, true],
  ])("data %j opens the tournament dialog: %s", (data, opens) => {
    const handleTournamentStarted = vi.fn();
    handleOpenedMessage({ data }, () => ({ handleTournamentStarted }));
    if (opens) expect(handleTournamentStarted).toHaveBeenCalledWith("t1", "It starts!");
    else expect(handleTournamentStarted).not.toHaveBeenCalled();
  });

  test("without a tournament controller the message is dropped", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() =>
      handleOpenedMessage({ data: { idTournament: "t1" } }, () => {
        // Thrown inside the `try` of `handleOpenedMessage`, which logs it and returns.
        throw new Error("not registered");
      }),
    ).not.toThrow();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  // Only rendering `MyApp` sets the page's controllers. These tests render `Wrapper` alone, so the
  // lookup throws its own error here.
  test("opened before the app has started, the message is dropped and the reason logged", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => handleMessageOpenedApp({ data: { idTournament: "t1" } })).not.toThrow();
    // The second value logged is the error's message, not the error object.
    expect(error).toHaveBeenCalledWith(
      "The opened message could not be handled:",
      "The app has not started",
    );
    error.mockRestore();
  });
});

test("the foreground flag follows the lifecycle", () => {
  const foreground = new Foreground();
  foreground.follow("paused");
  expect(foreground.inForeground).toBe(false);
  foreground.follow("resumed");
  expect(foreground.inForeground).toBe(true);
  foreground.follow("detached");
  expect(foreground.inForeground).toBe(false);
  foreground.follow("resumed");
});

describe("Wrapper", () => {
  let users: UserController;
  let appData: AppDataController;

  beforeEach(() => {
    users = put(new UserController({ auth: { observerUuidUser: () => () => {} } }));
    // This promise never settles, so no document arrives in the middle of a test.
    appData = new AppDataController({ readDocument: () => new Promise(() => {}) });
  });

  // Controllers are made anew for each test, so the old ones are disposed of and the registry is
  // emptied before the next `put`.
  afterEach(() => {
    appData.dispose();
    cleanup();
    resetRegistry();
  });

  // The main scaffold fetches the game screen's code as soon as it shows: the file waits for it,
  // so that no import is still under way when the test environment is torn down.
  afterAll(() => Promise.all([preloadRoute("gameScreen"), preloadGameDialogs()]));

  // Uses the `users` and `appData` of the current test, so a test can change them after rendering
  // and watch the screen follow.
  const renderWrapper = () =>
    render(
      <ControllersProvider
        controllers={
          new ControllersOfTheApp({
            users,
            appData,
            foreground: put(new Foreground()),
            status: put(new StatusPublisher()),
            device: deviceInTest,
            onboarding: new OnBoardingController(),
          })
        }
      >
        <Wrapper appDataController={appData} />
      </ControllersProvider>,
    );

  // Gives the ids of those of the four screens that are in the page. Comparing the whole list also
  // proves that the other screens are absent.
  const shown = () =>
    ["block-page", "splash-page", "main-scaffold", "login-screen"].filter(
      (id) => screen.queryByTestId(id) !== null,
    );

  test("moves from the splash screen to the sign-in screen or the main scaffold", async () => {
    put(appData);
    renderWrapper();
    expect(shown()).toEqual(["splash-page"]);
    // Loading has ended and no player is set, which is what leads to the sign-in screen; setting a
    // player then leads on to the scaffold.
    act(() => users.setLoading(false));
    expect(shown()).toEqual(["login-screen"]);
    act(() => users.setUser(new Player({ uuid: "u1", nickname: "Ann" })));
    // The signed-in screens load on first use; the splash screen shows meanwhile.
    await screen.findByTestId("main-scaffold", {}, { timeout: 25_000 });
    // The wait above proves only that the scaffold came; this proves that the splash screen left.
    expect(shown()).toEqual(["main-scaffold"]);
  }, 30_000);

  // `setLoading(false)` is not called here, so without the block the splash screen would still
  // show.
  test("a black-listed device sees the block screen even while the player loads", () => {
    put(appData);
    renderWrapper();
    act(() => appData.blockDevice());
    expect(shown()).toEqual(["block-page"]);
    expect(screen.getByTestId("block-page").textContent).toContain("has been blocked");
  });
});
