/*
 * Runs `registerPlayer` and the setting changes of `UserService` against a test backend, then
 * reads the outcome where it lands: the `players` row, the player stored on the device and the
 * toasts. `signIn` replaces the shared `token`, so requests act for whoever signed in last, and
 * the order of sign-ins within a test matters. Statuses and presence go to small objects given per
 * test, which can record what was sent and when.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { UserController } from "../controllers/user_controller";
import { currentLocale } from "../i18n/locale";
import { Player, Settings, Status } from "@tessaro/core/models/player";
import { refusalTexts } from "@tessaro/core/protocol/refusals";
import { MemoryPreferences } from "../platform/preferences";
import { OnBoardingController } from "../controllers/on_boarding_controller";
import { AppUiUtils } from "./app_ui_utils";
import { LocalStorageService } from "./local_storage_service";
import { StatusPublisher } from "./status_publisher";
import { UserService, type UserServiceCollaborators, registerPlayer } from "./user_service";
import { formatDateOnly } from "./utils/format_utils";
import { backendForTests } from "../../test/backend";

/**
 * The token is handed over as a function, so that a request carries the one of the latest
 * `signIn`. It also lets `token` be declared below, since it is read at the call and not here.
 */
const t = backendForTests({ idToken: () => token });
let token: string | null = null;
let toasts: string[];

beforeEach(() => {
  // Fresh preferences keep a player stored by one test from being read in the next.
  LocalStorageService.usePreferences(new MemoryPreferences());
  toasts = [];
  // `AppUiUtils.failureText` still runs, so `toasts` holds the very text a player would have read.
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation((text) => void toasts.push(text));
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * Throws when the player has no row, so a registration that never reached the server fails here.
 */
const row = (uuid: string) =>
  t.server.db.selectFrom("players").selectAll().where("uuid", "=", uuid).executeTakeFirstOrThrow();

let next = 0;
/** A fresh sign-in with its token in force. */
async function signIn(): Promise<string> {
  const uuid = `user-${++next}-${Date.now()}`;
  token = await t.mintToken(uuid);
  return uuid;
}

/** A service over the collaborators given, and idle ones for the others. */
function service(given: Partial<UserServiceCollaborators> = {}): UserService {
  return new UserService({
    users: new UserController(),
    status: new StatusPublisher({
      getDeviceId: async () => "device",
      updateStatus: async () => {},
    }),
    presence: { updateStatus: async () => {} },
    ...given,
  });
}

/** What a registration works with: a player who loads nothing, the onboarding's defaults. */
const newcomer = () => ({
  users: { handleUserUuidChange: async () => undefined },
  onboarding: new OnBoardingController(),
});

async function registered(): Promise<Player> {
  const uuid = await signIn();
  return registerPlayer(new Player({ uuid }), {}, newcomer());
}

describe("registration", () => {
  test("a new player gets the onboarding's language and the defaults, and the player loads", async () => {
    const onboarding = new OnBoardingController();
    onboarding.setLanguage("Français");
    onboarding.setCountry("CM");
    const users = new UserController();
    // `registerPlayer` does not wait for the load, so the call and its uuid are what can be
    // checked.
    const load = vi.spyOn(users, "handleUserUuidChange").mockResolvedValue();
    const uuid = await signIn();
    const created = await registerPlayer(
      new Player({ uuid, nickname: "" }),
      {},
      { users, onboarding },
    );
    expect(created.id).toBeTruthy();
    // The player came without settings, so these are the onboarding's choices ("Français" stored
    // as `fr`) and the defaults, with booleans read back as 1 and 0.
    expect(await row(uuid)).toMatchObject({
      language_code: "fr",
      country_code: "CM",
      vibration_activated: 1,
      disable_chat_by_default: 0,
      mark_busy_when_watching_game: 0,
    });
    expect((await LocalStorageService.readPlayer())?.uuid).toBe(uuid);
    expect(load).toHaveBeenCalledWith(uuid);
  });

  test("a returning player gets the server's player, not the defaults", async () => {
    const uuid = await signIn();
    await t.addPlayer(uuid, "Known");
    const given = new Player({ uuid });
    // French settings on the player handed in make an overwrite visible: had they been sent, the
    // row would read `fr`.
    given.settings = new Settings({ language: "Français" });
    const back = await registerPlayer(given, {}, newcomer());
    expect(back.nickname).toBe("Known");
    expect((await row(uuid)).language_code).not.toBe("fr");
  });
});

describe("settings", () => {
  // The toggles start from what registration set: vibrations on, so flipping gives 0; chats not
  // disabled, so flipping gives 1. `as const` keeps the column names literal, which lets them
  // index the row's type.
  test.each([
    [
      "busy while watching",
      (s: UserService, p: Player) => s.setSettingBusyWhenWatchingGame(true, p),
      "mark_busy_when_watching_game",
      1,
    ],
    ["vibrations", (s: UserService, p: Player) => s.toggleVibrations(p), "vibration_activated", 0],
    [
      "chats disabled",
      (s: UserService, p: Player) => s.toggleDisableChatByDefault(p),
      "disable_chat_by_default",
      1,
    ],
    [
      "language",
      (s: UserService, p: Player) => s.setLanguage("Français", p),
      "language_code",
      "fr",
    ],
  ] as const)("%s reaches the server and the device", async (_case, change, column, value) => {
    const player = await registered();
    expect(await change(service(), player)).toBe(true);
    expect((await row(player.uuid!))[column]).toBe(value);
    // The service starts the write to the device without awaiting it, so the stored settings may
    // lag behind the `true` it returned.
    await vi.waitFor(async () =>
      expect((await LocalStorageService.readPlayer())?.settings).toEqual(player.settings),
    );
  });

  test("French shows the app in French, its dates too", async () => {
    const player = await registered();
    const day = new Date(2026, 11, 28);
    await service().setLanguage("Français", player);
    expect(currentLocale()?.languageCode).toBe("fr");
    expect(formatDateOnly(day)).toBe("Lun 28 déc 2026");
    await service().setLanguage("English", player);
    expect(currentLocale()?.languageCode).toBe("en");
    expect(formatDateOnly(day)).toBe("Mon 28 dec 2026");
  });

  test("the chats toggle on a player without settings disables them", async () => {
    const player = await registered();
    // `change` replaces `player.settings` only after the toggle's callback ran, so the callback
    // still sees undefined and picks true instead of negating a value.
    player.settings = undefined;
    await service().toggleDisableChatByDefault(player);
    expect(player.settings).toEqual(new Settings({ disableChatByDefault: true }));
  });

  test.each([
    ["ghost mode", (s: UserService, p: Player) => s.toggleGhostMode(p), "ghostMode"],
    ["language", (s: UserService, p: Player) => s.setLanguage("Français", p), "language"],
    ["vibrations", (s: UserService, p: Player) => s.toggleVibrations(p), "vibrationActivated"],
  ] as const)(
    "a %s change the server refuses is undone, with the refusal's reason",
    async (_c, change, key) => {
      // The victim registers first, so that the token in force is the second player's. In the
      // other order it would be the victim's own, and the borrowed id would give no reason to
      // refuse.
      const victim = await registered();
      const player = await registered();
      const before = { ...player.settings };
      // One mock serves both the offline status and the derived one, so a single check covers the
      // two.
      const published = vi.fn(async () => {});
      const status = new StatusPublisher({
        getDeviceId: async () => "device",
        updateStatus: published,
      });
      // The signed-in player's token does not act for another player's record.
      player.id = victim.id;
      const presence = { updateStatus: published };
      expect(await change(service({ status, presence }), player)).toBe(false);
      expect(player.settings?.[key]).toBe(before[key]);
      expect(toasts).toEqual([refusalTexts.notYourAction]);
      expect(published).not.toHaveBeenCalled();
      expect((await row(victim.uuid!)).ghost_mode).toBe(0);
    },
  );

  test("ghost mode on is on the server before the offline status goes out; off derives the status", async () => {
    const player = await registered();
    const calls: string[] = [];
    const status = new StatusPublisher({
      getDeviceId: async () => "device",
      async updateStatus(uuid, status) {
        // The row is read while the status goes out: a status sent before the server had the
        // setting would record `ghost=0`.
        calls.push(
          `${status === Status.offline ? "offline" : status} ghost=${(await row(uuid)).ghost_mode}`,
        );
      },
    });
    const presence = {
      async updateStatus() {
        calls.push(`derived ghost=${(await row(player.uuid!)).ghost_mode}`);
      },
    };
    // The services differ but the flipped state lives in `player.settings`: the first call turns
    // ghost mode on and publishes offline, the second turns it off and asks `presence`. Both wait
    // for their publishing, so `calls` is complete afterwards.
    await service({ status, presence }).toggleGhostMode(player);
    await service({ status, presence }).toggleGhostMode(player);
    expect(calls).toEqual(["offline ghost=1", "derived ghost=0"]);
  });
});
