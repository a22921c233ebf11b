/*
 * Runs the anonymous and Google sign-ins of `AuthService` against a test server, with a real
 * `AuthLayer` whose browser parts are plain variables. A provider sign-in is played in three
 * steps: a first call that sets `page.navigatedTo`, `consentAndReturn`, which submits the consent
 * form and restarts the service at the returned address, and a second call that finishes. The
 * tests share `page` and `events`, which are replaced before each test. Results are checked in the
 * server's `players` table and in the logged events.
 */
import { afterAll, beforeEach, describe, expect, test, vi } from "vitest";
import { resetRegistry } from "../controllers/registry";
import { Player } from "@tessaro/core/models/player";
import { AuthLayer, type KeyValueStorage, useAuthLayer } from "../platform/auth";
import { MemoryPreferences } from "../platform/preferences";
import { setAnalyticsSink } from "../platform/analytics";
import { type AuthCollaborators, AuthService } from "./auth_service";
import { LocalStorageService } from "./local_storage_service";
import { backendForTests } from "../../test/backend";

/** The app's start as the sign-ins see it: a player who loads nothing, the onboarding's defaults. */
const appStart: AuthCollaborators = {
  registration: () => ({
    users: { handleUserUuidChange: async () => undefined },
    onboarding: { language: "English", country: "" },
  }),
  webSignInError: () => undefined,
};

const t = backendForTests({ idToken: () => null });
let page: { address: string; navigatedTo: string };
let events: [string, unknown][];

/**
 * A missing key gives null rather than undefined, as the browser's storage does.
 */
class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

afterAll(async () => {
  useAuthLayer(undefined);
});
beforeEach(() => {
  resetRegistry();
  LocalStorageService.usePreferences(new MemoryPreferences());
  page = { address: `${t.url}/`, navigatedTo: "" };
  useAuthLayer(
    new AuthLayer({
      serviceOrigin: () => t.url,
      storage: new MemoryStorage(),
      tabStorage: new MemoryStorage(),
      // Read through a closure, so the layer sees the address that `consentAndReturn` assigns
      // later without being rebuilt.
      address: () => page.address,
      replaceAddress: (address) => (page.address = address),
      navigate: (address) => (page.navigatedTo = address),
      fetch: (...args) => fetch(...args),
      now: () => Date.now(),
    }),
  );
  // Must follow `useAuthLayer`: `start` takes the redirect result from the layer at once, which
  // also replaces one left by an earlier test.
  AuthService.start(appStart);
  events = [];
  setAnalyticsSink({ logEvent: (name, parameters) => void events.push([name, parameters]) });
  // The service logs the failures it catches; the refused registration below would otherwise
  // print.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

const row = (uuid: string) =>
  t.server.db.selectFrom("players").selectAll().where("uuid", "=", uuid).executeTakeFirst();

/** Answers the consent page the app went to, and starts the app again at its return. */
async function consentAndReturn(email: string) {
  // The first sign-in call is not awaited, so the navigation happens some time after it returns.
  await vi.waitFor(() => expect(page.navigatedTo).not.toBe(""));
  const html = await (await fetch(page.navigatedTo)).text();
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(html)![1];
  // The query is cut off because the form fields carry the request; the redirect is not followed,
  // so that its `location` can be read.
  const res = await fetch(page.navigatedTo.split("?")[0], {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      request: field("request"),
      state: field("state"),
      decision: "allow",
      display_name: "Ada",
      password: "correct horse battery",
      email,
    }).toString(),
  });
  page.address = res.headers.get("location")!;
  // Without this reset, the wait of a second round trip would pass at once on the old address.
  page.navigatedTo = "";
  AuthService.start(appStart);
}

describe("AuthService", () => {
  test("an anonymous sign-in registers an anonymous player and always logs the first login", async () => {
    const player = new Player();
    const uuid = await AuthService.signInAnonymously(player);
    expect(uuid).toBe(player.uuid);
    expect((await row(uuid!))?.is_anonymous_user).toBe(1);
    expect(events).toEqual([["first_login", { method: "anonymous" }]]);
  });

  test("a Google sign-in goes to the consent page, then registers the player on return", async () => {
    // Not awaited: once the page has left, the first call's promise never settles.
    void AuthService.signInWithGoogle(new Player());
    await consentAndReturn("new@example.org");
    expect(AuthService.pendingProvider).toBe("google");
    const uuid = await AuthService.signInWithGoogle(new Player());
    expect((await row(uuid!))?.is_anonymous_user).toBe(0);
    expect(events).toEqual([["first_login", { method: "google" }]]);
    expect(page.address).toBe(`${t.url}/`);

    // A returning player with a nickname logs no first login.
    await t.server.db
      .updateTable("players")
      .set({ nickname: "Ada" })
      .where("uuid", "=", uuid!)
      .execute();
    // Emptied so that the last check sees only the second sign-in's events.
    events = [];
    void AuthService.signInWithGoogle(new Player());
    await consentAndReturn("new@example.org");
    expect(await AuthService.signInWithGoogle(new Player())).toBe(uuid);
    expect(events).toEqual([]);
  });

  test("an anonymous player moved onto a Google account keeps its record", async () => {
    const anonymous = new Player();
    await AuthService.signInAnonymously(anonymous);
    const record = (await row(anonymous.uuid!))!;
    // The current player, as the signed-in player holds it: with its server id.
    const current = (await LocalStorageService.readPlayer())!;
    void AuthService.signInWithGoogle(current, true);
    await consentAndReturn("moved@example.org");
    // Checked before the second call, which clears the redirect result and, when done, the moving
    // flag.
    expect(AuthService.pendingMigration).toBe(true);
    // The new `Player` only receives the uuid and the non-anonymous mark; the player registered is
    // rebuilt from the context saved by the first call.
    const uuid = await AuthService.signInWithGoogle(new Player(), true);
    expect(uuid).not.toBe(anonymous.uuid);
    // The uuid changes with the account, while the row keeps its id: the player was moved, not
    // created again.
    expect((await row(uuid!))?.id).toBe(record.id);
  });

  test("a sign-in refused by the registration gives none and leaves the cloud user signed in", async () => {
    const player = new Player();
    // The registration refuses this photo address, but only after the cloud sign-in has succeeded,
    // hence a signed-in user without a returned uuid.
    player.photoUrl = "javascript:alert(1)";
    expect(await AuthService.signInAnonymously(player)).toBeUndefined();
    const uuids: (string | undefined)[] = [];
    AuthService.observerUuidUser((uuid) => uuids.push(uuid));
    await vi.waitFor(() => expect(uuids).toHaveLength(1));
    expect(uuids[0]).toBeTruthy();
  });
});
