// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ToastProvider } from "../common_widgets/toast";
import { NavigationStack } from "../navigation/navigation_stack";
import { navigationStore, pop } from "../navigation/navigator";
import { makeGame } from "../screens/games/games_test_support";
import { enUS, frFR, updateLocale } from "../i18n/locale";
import { RefusedCall } from "../rest-apis/basic_auth";
import { AppUiUtils } from "./app_ui_utils";
import { connectionInTest, socketStateInTest } from "../../test/connection";
import { Foreground } from "./utils/platform_utils";
import { renderWith } from "../../test/controllers";
import type { GameController } from "../controllers/game_controller";
import type { InHouseAdController } from "../controllers/in_house_ad_controller";
import type { UserController } from "../controllers/user_controller";

/**
 * queryByText matches the full text, so this must equal the app's English wording exactly. After a
 * change of wording, the test that expects no toast would still pass with the old text.
 */
const offline = "You appear to be offline, please check your Internet connection";

function renderApp() {
  return render(
    <ToastProvider>
      <NavigationStack>
        <p>home</p>
      </NavigationStack>
    </ToastProvider>,
  );
}

beforeEach(() => {
  // Installed before rendering, so that timers started while the app mounts already run on the
  // fake clock.
  vi.useFakeTimers();
  renderApp();
});

afterEach(async () => {
  // The navigation store lives outside the React tree and would carry open dialogs into the next
  // test. It is reset while the tree is still mounted, hence the act.
  act(() => navigationStore.reset());
  cleanup();
  vi.useRealTimers();
});

/** Lets time pass in small steps, so that each step's renders can schedule the next timers. */
async function advance(ms: number) {
  // The last step is cut to what remains: 250 ms runs as 100, 100 and 50.
  for (let t = 0; t < ms; t += 100) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(100, ms - t));
    });
  }
}

describe("toasts", () => {
  test.each([
    { given: undefined, seconds: 3 },
    { given: 10, seconds: 10 },
  ])("a toast given $given seconds stays $seconds seconds", async ({ given, seconds }) => {
    act(() =>
      AppUiUtils.showToastMessage("Your turn", given === undefined ? {} : { durationInSec: given }),
    );
    // Looks 200 ms before the end: at 2.8 s for the default toast and at 9.8 s for the ten-second
    // one.
    await advance(seconds * 1000 - 200);
    expect(screen.queryByText("Your turn")).not.toBeNull();
    // Past the end, plus the toast's exit animation.
    await advance(1700);
    expect(screen.queryByText("Your turn")).toBeNull();
  });

  test("a toast of the same text takes the place of the one on screen and runs for the new time", async () => {
    act(() => AppUiUtils.showToastMessage("Your turn"));
    act(() => AppUiUtils.showToastMessage("Request sent"));
    await advance(2000);
    // Shown again at 2.0 s, the toast should now last until 5.0 s. The checks fall at 2.1 s (one
    // copy, not two), at 4.1 s (past the first one's end at 3.0 s) and at 6.6 s (gone).
    act(() => AppUiUtils.showToastMessage("Your turn"));
    await advance(100);
    expect(screen.getAllByText("Your turn")).toHaveLength(1);
    // The first one's time is over, the second one's is not.
    await advance(2000);
    expect(screen.getAllByText("Your turn")).toHaveLength(1);
    expect(screen.queryByText("Request sent")).toBeNull();
    await advance(2500);
    expect(screen.queryByText("Your turn")).toBeNull();
    // Gone, it can come again.
    act(() => AppUiUtils.showToastMessage("Your turn"));
    await advance(100);
    expect(screen.getAllByText("Your turn")).toHaveLength(1);
  });

  test("a toast goes after its time with the pointer on it and the window out of focus", async () => {
    act(() => AppUiUtils.showToastMessage("Your turn"));
    await advance(100);
    fireEvent.mouseEnter(screen.getByRole("alert"));
    fireEvent.mouseOver(screen.getByText("Your turn"));
    window.dispatchEvent(new Event("blur"));
    // Three seconds of display plus time for the exit animation. A countdown that paused on hover
    // or on loss of focus would leave the toast on screen here.
    await advance(4500);
    expect(screen.queryByText("Your turn")).toBeNull();
  });

  test("the close button dismisses a toast at once", async () => {
    act(() => AppUiUtils.showToastMessage("Your turn", { durationInSec: 10 }));
    await advance(100);
    fireEvent.click(screen.getByRole("button", { name: "close" }));
    // Well short of the ten seconds asked for, so only the click can have removed the toast.
    await advance(3000);
    expect(screen.queryByText("Your turn")).toBeNull();
  });

  // Direction counts as well as distance: 120 px sideways dismisses the toast while 120 px
  // downward does not, and 60 px upward is enough where 10 px is not.
  test.each([
    { name: "sideways", dx: 120, dy: 0, gone: true },
    { name: "upward", dx: 0, dy: -60, gone: true },
    { name: "downward", dx: 0, dy: 120, gone: false },
    { name: "a short nudge", dx: 20, dy: -10, gone: false },
  ])("a swipe $name dismisses it: $gone", async ({ dx, dy, gone }) => {
    act(() => AppUiUtils.showToastMessage("Your turn", { durationInSec: 10 }));
    await advance(100);
    const toast = screen.getByText("Your turn");
    // The three events share a pointer id so that they form one gesture. It starts at (100, 100),
    // so the upward swipe ends at (100, 40).
    fireEvent.pointerDown(toast, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(toast, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    fireEvent.pointerUp(toast, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
    // The toast was given ten seconds, so if it is gone by now the swipe did it.
    await advance(3000);
    expect(screen.queryByText("Your turn") === null).toBe(gone);
  });
});

describe("dialogs", () => {
  test("the message dialog closes with OK", async () => {
    act(() => AppUiUtils.showMessageDialog("Saved"));
    expect(screen.getByText("Saved")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await advance(1000);
    expect(screen.queryByText("Saved")).toBeNull();
  });

  test("the choice dialog shows its labels in upper case and its buttons only run their actions", async () => {
    const first = vi.fn();
    // Only this action closes the dialog, by popping it. The first one does nothing, which shows
    // that a button does not close the dialog by itself.
    const second = vi.fn(() => pop());
    act(() =>
      AppUiUtils.showChoiceDialog("Close", "Watch the tournament", "Started", first, second),
    );
    // A string name is matched with its case, so this finds the button only if the label "Close"
    // was put in upper case.
    fireEvent.click(screen.getByRole("button", { name: "CLOSE" }));
    await advance(1000);
    expect(first).toHaveBeenCalledOnce();
    expect(screen.queryByText("Started")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "WATCH THE TOURNAMENT" }));
    await advance(1000);
    expect(second).toHaveBeenCalledOnce();
    expect(screen.queryByText("Started")).toBeNull();
  });

  test("the end-of-game dialog stays open on Escape and on back", async () => {
    // The dialog comes with the game screen's code, loaded on first use.
    await import("../screens/games/dialogs/end_game_confetti_dialog");
    // The dialog takes its controllers from the root's: here a spectator's, with no advert.
    cleanup();
    // The app rendered by beforeEach has to be unmounted first: two navigation stacks drawing from
    // one store could show the dialog twice, and getByRole throws on two matches.
    const spectator = { currentUser: undefined } as unknown as UserController;
    renderWith(
      {
        users: spectator,
        game: {} as GameController,
        inHouseAd: {} as InHouseAdController,
        connection: connectionInTest,
      },
      <NavigationStack>
        <p>home</p>
      </NavigationStack>,
    );
    // The dialog opens only once its code has been imported, even when that code is already
    // loaded, so the act has to be asynchronous and let promises settle.
    await act(async () => {
      AppUiUtils.showEndGameDialog(makeGame({ completed: true }));
      await vi.advanceTimersByTimeAsync(100);
    });
    const dialog = screen.getByRole("dialog");
    expect(navigationStore.getEntries().at(-1)?.dismissible).toBe(false);
    fireEvent.keyDown(dialog, { key: "Escape" });
    await act(async () => {
      history.back();
      // Leaves time for a closing dialog to finish its exit animation, so that finding it
      // afterwards means it was never dismissed.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByRole("dialog")).not.toBeNull();
  });

  test("an ended game's dialog is not laid over the next game's screen opened while it loads", async () => {
    // A fresh app, whose end-of-game dialogs have not been fetched yet.
    cleanup();
    vi.resetModules();
    // All three are imported after the same reset, so they share one new navigation store. The
    // components and functions imported at the top belong to the earlier store and must not be
    // mixed with these.
    const fresh = {
      ...(await import("./app_ui_utils")),
      ...(await import("../navigation/navigation_stack")),
      ...(await import("../navigation/navigator")),
    };
    render(
      <fresh.NavigationStack>
        <p>home</p>
      </fresh.NavigationStack>,
    );
    // `void` keeps the result of push from becoming the callback's return value, which act would
    // await if it were a promise.
    act(() => void fresh.push(<div>ended game</div>));
    await act(async () => {
      fresh.AppUiUtils.showEndGameDialog(makeGame({ completed: true }));
      // The next game's screen opens before the dialog's code has come.
      void fresh.push(<div>next game</div>);
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // Two pushes, two pages: a dialog added late would be a third entry, even if it were not yet
    // drawn.
    expect(fresh.navigationStore.getEntries().map((e) => e.kind)).toEqual(["page", "page"]);
    // afterEach resets only the store imported at the top of the file, so this one is reset here.
    act(() => fresh.navigationStore.reset());
  });
});

describe("the connectivity gate", () => {
  test("with the socket down it shows the offline toast and says so", async () => {
    socketStateInTest(false);
    // act does not hand back its callback's value, so the answer is carried out through a
    // variable.
    let result = false;
    act(() => {
      result = AppUiUtils.disconnectedFrom(connectionInTest);
    });
    expect(result).toBe(true);
    await advance(100);
    expect(screen.queryByText(offline)).not.toBeNull();
  });

  test("with the socket up it lets the action through silently", async () => {
    socketStateInTest(true);
    expect(AppUiUtils.disconnectedFrom(connectionInTest)).toBe(false);
    await advance(100);
    expect(screen.queryByText(offline)).toBeNull();
  });
});

describe("what a failed call tells the player", () => {
  // The server's reason appears both inside the message and as a field of its own. The French case
  // shows that the reason is translated, not the whole message.
  const refusal = (reason: string) => new RefusedCall(`Failed. Body: ${reason}`, 403, reason);
  // The general failure text in English, used below to tell when the language has changed. If it
  // no longer equalled the app's wording, the wait would end at once and the French checks could
  // run too early.
  const connection = "Operation failed, please check your Internet and try again later";
  test.each([
    [
      "a refusal with a reason the app knows",
      refusal("Web links cannot be posted"),
      "Les liens web ne peuvent pas être publiés",
    ],
    ["a refusal with a reason the app does not know", refusal("Nope"), "Nope"],
    ["a failure of the network", new TypeError("Failed to fetch"), "L'opération a échoué"],
    ["no error at all", undefined, "L'opération a échoué"],
  ])("%s", async (_case, error, shown) => {
    updateLocale(frFR);
    // The French texts may arrive after updateLocale returns. waitFor moves the fake clock forward
    // between its attempts, so it works with the timers installed above.
    await vi.waitFor(() => expect(AppUiUtils.failureText(undefined)).not.toBe(connection));
    try {
      expect(AppUiUtils.failureText(error)).toContain(shown);
    } finally {
      // The locale is shared by the whole app, so it is put back even when the expectation fails.
      updateLocale(enUS);
    }
  });
});

describe("the notice rule", () => {
  let foreground: Foreground;
  beforeEach(() => {
    // A new instance for each test, so that the "paused" state set by one does not reach the next.
    foreground = new Foreground();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function stubDevice() {
    const vibrate = vi.fn(() => true);
    const shown: { title: string; body?: string; tag?: string }[] = [];
    // Permission is already granted, so a notice can go out without asking. Each construction is
    // recorded, which lets a test prove that none was made.
    class FakeNotification {
      static permission = "granted";
      constructor(title: string, options: NotificationOptions) {
        shown.push({ title, body: options.body, tag: options.tag });
      }
    }
    vi.stubGlobal("Notification", FakeNotification);
    // unstubAllGlobals does not undo this definition. It is configurable so that the next test can
    // define it again; otherwise the second call would throw a TypeError.
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    return { vibrate, shown };
  }

  test.each([
    { vibrate: true, vibrations: 1 },
    { vibrate: false, vibrations: 0 },
  ])("in the foreground: a toast, vibrating $vibrations times", async ({ vibrate, vibrations }) => {
    const device = stubDevice();
    act(() => AppUiUtils.showNotice(foreground, "It is your turn to play", { vibrate }));
    await advance(100);
    expect(screen.queryByText("It is your turn to play")).not.toBeNull();
    expect(device.vibrate).toHaveBeenCalledTimes(vibrations);
    // The permission is granted here as well, so the empty list comes from the app being in the
    // foreground.
    expect(device.shown).toEqual([]);
  });

  test("in the background: a local notification and no toast", async () => {
    const device = stubDevice();
    // From here on the app counts as being in the background, which is what moves the notice from
    // a toast to a notification.
    foreground.follow("paused");
    act(() => AppUiUtils.showNotice(foreground, "It is your turn to play", { vibrate: true }));
    await advance(100);
    expect(screen.queryByText("It is your turn to play")).toBeNull();
    expect(device.shown.map((n) => [n.title, n.body])).toEqual([
      ["Tessaro", "It is your turn to play"],
    ]);
    // Vibration was asked for, yet the flag has an effect only together with the toast.
    expect(device.vibrate).not.toHaveBeenCalled();
  });
});
