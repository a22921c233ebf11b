// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { resetRegistry } from "../../controllers/registry";
import { renderWith } from "../../../test/controllers";
import { currentLocale } from "../../i18n/locale";
import { MemoryPreferences } from "../../platform/preferences";
import { AppUiUtils } from "../../services/app_ui_utils";
import { AuthService } from "../../services/auth_service";
import { LocalStorageService } from "../../services/local_storage_service";
import { LoginScreen } from "./login_screen";
import { OnBoardingController } from "../../controllers/on_boarding_controller";
import { AppDataController } from "../../controllers/app_data_controller";
import { AppConfig } from "../../models/app_config";

/**
 * Made anew before each test and shared with its body, so a test can store a language before it
 * renders and read the onboarding afterwards.
 */
let prefs: MemoryPreferences;
let onboarding: OnBoardingController;
let appData: AppDataController;

beforeEach(() => {
  // The screen changes its language through timers of 100 and 200 ms; fake ones let a test stop
  // between them.
  vi.useFakeTimers();
  resetRegistry();
  onboarding = new OnBoardingController();
  appData = new AppDataController();
  appData.appConfig = new AppConfig({ website: "site.example" });
  prefs = new MemoryPreferences();
  LocalStorageService.usePreferences(prefs);
  // The start of the screen signs out when no provider sign-in is pending, so the call is replaced
  // before any render.
  vi.spyOn(AuthService, "signOut").mockResolvedValue();
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so the screen clears its
  // timer on the clock that made it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * 300 ms is longer than both language delays, and the async form also lets pending promises, such
 * as the read of the stored language, finish between timers.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(300));

describe("LoginScreen", () => {
  test("a first start welcomes in English; French shows 200 ms after it is chosen and Next stores it", async () => {
    renderWith({ onboarding, appData }, <LoginScreen />);
    await settle();
    expect(screen.getByTestId("welcome").textContent).toBe("Welcome to the universe of Tessaro!");
    // The terms are those of the configured site.
    expect(screen.getByText("terms of use and security policy").getAttribute("href")).toBe(
      "https://site.example/tou.html",
    );
    fireEvent.change(screen.getByLabelText("Language"), { target: { value: "Français" } });
    // 150 ms is short of the 200 ms delay, so the display is still English. The settle below
    // brings the total to 450 ms.
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(currentLocale()?.languageCode).toBe("en");
    await settle();
    expect(screen.getByTestId("welcome").textContent).toBe("Bienvenue dans l'univers du Tessaro!");
    // The button is found by its French label, so the press also proves that the whole step was
    // translated.
    fireEvent.click(screen.getByRole("button", { name: "Suivant" }));
    await settle();
    expect(await LocalStorageService.readLanguage()).toBe("Français");
    expect(screen.getByTestId("login-screen").dataset.step).toBe("1");
    // Any cloud user left without a player is signed out at the start.
    expect(AuthService.signOut).toHaveBeenCalledOnce();
  });

  test("a device with a stored language opens at the sign-in buttons in that language", async () => {
    await LocalStorageService.writeLanguage("Français");
    renderWith({ onboarding, appData }, <LoginScreen />);
    // English is set at 100 ms and the stored French at least 200 ms after the mount, so French is
    // what remains.
    await settle();
    expect(screen.getByTestId("login-screen").dataset.step).toBe("2");
    expect(onboarding.language).toBe("Français");
    expect(screen.getByRole("button", { name: "Jouer sans se connecter" })).toBeTruthy();
    // The anonymous button above shows that this environment counts as mobile; the Apple one needs
    // iOS as well.
    expect(screen.queryByRole("button", { name: /Apple/ })).toBeNull();
  });

  test("a sign-in that gives no uuid shows the failure and the buttons again", async () => {
    await LocalStorageService.writeLanguage("English");
    const toast = vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation(() => {});
    // The promise below puts its resolve function here as soon as it is built, so the test decides
    // when the sign-in ends.
    let answer: (uuid: string | undefined) => void = () => {};
    vi.spyOn(AuthService, "signInAnonymously").mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    renderWith({ onboarding, appData }, <LoginScreen />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Play without signing in" }));
    // Busy is set before the first await, so the animation is there right after the click.
    expect(screen.getByTestId("sign-in-busy")).toBeTruthy();
    await act(async () => answer(undefined));
    expect(screen.getByTestId("sign-in-buttons")).toBeTruthy();
    // Said once, on the screen (not in a toast as well), until the next attempt.
    expect(toast).not.toHaveBeenCalled();
    // Ten seconds pass to show that the message does not go away by itself as a toast would.
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual([
      "Sign in failed, please try again",
    ]);
    // The mock returns the same promise, already resolved with undefined, so this attempt will
    // fail too. The check below runs before that failure is handled and sees the message cleared
    // by the press.
    fireEvent.click(screen.getByRole("button", { name: "Play without signing in" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("the web build offers only the Facebook and Google buttons", async () => {
    vi.stubEnv("VITE_TESSARO_WEB_BUILD", "true");
    await LocalStorageService.writeLanguage("English");
    renderWith({ onboarding, appData }, <LoginScreen />);
    await settle();
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    // The exact list also rules out the Apple and anonymous buttons, which both need a mobile
    // platform.
    expect(labels).toEqual(["Sign in with Facebook", "Sign in with Google"]);
    // The separator belongs to the same block as the anonymous button and goes with it.
    expect(screen.queryByText("  OR  ")).toBeNull();
    // Restoring mocks does not undo a stubbed environment value, so it is undone here.
    vi.unstubAllEnvs();
  });
});
