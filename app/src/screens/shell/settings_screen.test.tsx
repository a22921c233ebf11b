// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { currentLocale, enUS, updateLocale } from "../../i18n/locale";
import { Player, Settings } from "@tessaro/core/models/player";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore } from "../../navigation/navigator";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { LocalStorageService } from "../../services/local_storage_service";
import { EditSettingsPage } from "./settings_screen";
import { setAnalyticsSink } from "../../platform/analytics";
import { controllersGiven } from "../../../test/controllers";
import type { PlayerController } from "../../controllers/player_controller";
import type { StatusPublisher } from "../../services/status_publisher";

const given = controllersGiven();

let users: UserController;
/**
 * The spies and the analytics sink below fill these lists, which are emptied before each test so
 * that a test can compare a whole list and also prove that nothing else was recorded.
 */
let toasts: string[];
let properties: string[];
let events: string[];
let stored: Player[];

beforeEach(() => {
  // The status published after a change of settings is derived by nobody here.
  given.give("player", { updateStatus: async () => undefined } as unknown as PlayerController);
  given.give("status", { publish: async () => undefined } as unknown as StatusPublisher);
  // The auth stub never reports a user, so the player set by hand below stays the current one.
  users = given.put("users", new UserController({ auth: { observerUuidUser: () => () => {} } }));
  const me = new Player({ uuid: "uuid-me", id: "me", nickname: "Me" });
  // Chats, busy and ghost mode are left unset, which the page shows as switched off.
  me.settings = new Settings({ language: "English", vibrationActivated: true });
  users.setUser(me);
  // The locale is shared by the whole module, and the tests find controls by their English labels.
  // It is therefore put back before and after each test.
  updateLocale(enUS);
  toasts = [];
  events = [];
  stored = [];
  properties = [];
  // The parameters of an event are dropped here; a user property is kept as "name value".
  setAnalyticsSink({
    logEvent: (name) => void events.push(name),
    setUserProperty: (name, value) => void properties.push(`${name} ${value}`),
  });
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation((text) => void toasts.push(text));
  // Captures what would be written to the device. The player object itself is kept, not a copy, so
  // later changes to it would show in the list.
  vi.spyOn(LocalStorageService, "writePlayer").mockImplementation(
    async (player) => void stored.push(player),
  );
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  navigationStore.reset();
  resetRegistry();
  updateLocale(enUS);
  vi.restoreAllMocks();
});

function showPage() {
  given.render(
    <NavigationStack>
      <EditSettingsPage />
    </NavigationStack>,
  );
}

/**
 * The async act waits for the mocked server answer and the rebuild that follows, so the tests can
 * check the final state at once. The control is looked up by its English label, so this works
 * while the page is still in English.
 */
const chooseLanguage = (language: string) =>
  act(async () => {
    fireEvent.change(screen.getByLabelText("Language"), { target: { value: language } });
  });

describe("language", () => {
  test("choosing Français sends fr, stores the player and shows the page in French", async () => {
    const sent = vi.spyOn(PlayerApi, "updateSettingLanguage").mockResolvedValue();
    showPage();
    await chooseLanguage("Français");
    // The request carries the language code, while the player's settings keep the name as shown in
    // the list: "fr" against "Français".
    expect(sent).toHaveBeenCalledWith("me", "fr");
    expect(users.currentUser.settings?.language).toBe("Français");
    expect(currentLocale()?.languageCode).toBe("fr");
    expect(stored.map((p) => p.settings?.language)).toEqual(["Français"]);
    // Finding the French labels shows that the mounted page was drawn again, not just that the
    // locale changed.
    expect(screen.getByText("Langue")).toBeTruthy();
    expect(screen.getByText("Vibrations activées")).toBeTruthy();
    expect(events).toEqual(["setting_change_language"]);
    expect(toasts).toEqual([]);
  });

  test("a refused change puts English back, keeps the device copy and says it failed", async () => {
    // The change is applied before the answer arrives, so this rejection tests the way back:
    // setting, locale and select must all return to English.
    vi.spyOn(PlayerApi, "updateSettingLanguage").mockRejectedValue(
      new Error("Failed to update the language. Status code: 500. Body: "),
    );
    showPage();
    await chooseLanguage("Français");
    expect(users.currentUser.settings?.language).toBe("English");
    expect(currentLocale()?.languageCode).toBe("en");
    // Nothing was written, so the device never holds a language the server refused.
    expect(stored).toEqual([]);
    expect(toasts).toEqual(["Operation failed, please check your Internet and try again later"]);
    expect((screen.getByLabelText("Language") as HTMLSelectElement).value).toBe("English");
  });
});

describe("switches", () => {
  test("a tap on a label flips its switch at once and logs nothing", async () => {
    vi.spyOn(PlayerApi, "updateSettingVibrationActivated").mockResolvedValue();
    showPage();
    // A function, so that the input is looked up afresh before and after the tap.
    const toggle = () => screen.getByLabelText("Vibrations active") as HTMLInputElement;
    expect(toggle().checked).toBe(true);
    // The tap lands on the text, not on the switch. Both flip the setting, but the label's handler
    // asks for no analytics, hence the empty list of events below.
    await act(async () => fireEvent.click(screen.getByText("Vibrations active")));
    expect(toggle().checked).toBe(false);
    expect(events).toEqual([]);
  });

  test("a refused ghost mode goes back off", async () => {
    const sent = vi
      .spyOn(PlayerApi, "updateSettingGhostMode")
      .mockRejectedValue(new Error("offline"));
    showPage();
    // Must match the page's label to the letter, as it is also the accessible name of the switch.
    const label = 'Ghost mode activated (allows staying "invisible" when logged in)';
    await act(async () => fireEvent.click(screen.getByLabelText(label)));
    // The new value, true, was sent even though the switch ends up off: the refusal came
    // afterwards.
    expect(sent).toHaveBeenCalledWith("me", true);
    expect((screen.getByLabelText(label) as HTMLInputElement).checked).toBe(false);
    expect(toasts).toEqual(["Operation failed, please check your Internet and try again later"]);
  });

  test("switching chats off by default logs the disabling", async () => {
    vi.spyOn(PlayerApi, "updateSettingDisableChatByDefault").mockResolvedValue();
    showPage();
    // This click is on the switch itself, the path that does log. The setting starts unset, which
    // counts as off, so one click turns it on.
    await act(async () => fireEvent.click(screen.getByLabelText("Disable chats by default")));
    expect(users.currentUser.settings?.disableChatByDefault).toBe(true);
    expect(events).toEqual(["setting_disable_chat"]);
    expect(properties).toEqual(["chat_status disabled"]);
  });
});
