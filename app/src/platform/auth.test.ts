import { afterEach, describe, expect, test } from "vitest";
import { AuthError, AuthLayer, type AuthUser, type KeyValueStorage, type ProviderId } from "./auth";
import { backendForTests } from "../../test/backend";
import { enUS, frFR, updateLocale } from "../i18n/locale";

const t = backendForTests();

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * A layer over the test back end (or over what `serviceFetch` answers), with the page's
 * address, storages and clock in hand.
 */
function makeLayer(
  storage = new MemoryStorage(),
  serviceFetch: typeof fetch = (...args) => fetch(...args),
) {
  // The closures below read this object at each call, so a change to address or clock after
  // construction reaches the layer. The clock stands still between changes.
  const page = { address: `${t.url}/`, navigatedTo: "", clock: Date.now() };
  // Fresh for each layer even when the session storage is shared, as a pending provider round trip
  // belongs to one tab.
  const tabStorage = new MemoryStorage();
  const layer = new AuthLayer({
    serviceOrigin: () => t.url,
    storage,
    tabStorage,
    address: () => page.address,
    replaceAddress: (address) => (page.address = address),
    navigate: (address) => (page.navigatedTo = address),
    fetch: serviceFetch,
    now: () => page.clock,
  });
  return { layer, page, storage, tabStorage };
}

/** Answers the consent page the layer sent the page to, and brings the page back. */
async function consent(
  env: ReturnType<typeof makeLayer>,
  provider: ProviderId,
  email: string,
  { tamperState = false } = {},
) {
  await env.layer.startProviderSignIn(provider);
  const html = await (await fetch(env.page.navigatedTo)).text();
  // Expects value to follow name directly in the markup; a field that is not found throws here.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(html)![1];
  // The redirect is not followed, because its location header carries the code and state that the
  // layer must find in the page's address.
  const res = await fetch(`${t.url}/api/auth/${provider}/authorize`, {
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
  const back = new URL(res.headers.get("location")!);
  // Changed after the service has issued its code, so the layer's own comparison of states is what
  // refuses the answer.
  if (tamperState) back.searchParams.set("state", "another-state-of-some-length");
  env.page.address = back.toString();
}

/**
 * The array keeps filling after it is returned. The first entry comes in a microtask, so it is
 * still empty right after this call.
 */
const heard = (layer: AuthLayer) => {
  const users: (AuthUser | null)[] = [];
  layer.onAuthStateChanged((user) => users.push(user));
  return users;
};

/**
 * A timer runs after the microtasks already queued, so a listener's first call has been made once
 * this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the sign-in layer", () => {
  test("an anonymous session is heard, survives a new layer on the same storage, and ends", async () => {
    const env = makeLayer();
    const users = heard(env.layer);
    await flush();
    const user = await env.layer.signInAnonymously();
    expect(users).toEqual([null, user]);
    const again = makeLayer(env.storage);
    const restored = heard(again.layer);
    await flush();
    expect(restored).toEqual([user]);
    const token = await again.layer.getIdToken();
    expect(await t.server.tokens.verifyIdToken(token)).toEqual({ uuid: user.uid });
    await again.layer.signOut();
    expect(restored).toEqual([user, null]);
    expect(await again.layer.getIdToken()).toBeNull();
  });

  const session = {
    idToken: "a.b.c",
    refreshToken: "r",
    expiresIn: 3600,
    uid: "u",
    isAnonymous: true,
    provider: null,
  };
  // Each object spoils one field of the session above; an undefined expiresIn is left out of the
  // JSON altogether. Text that does not parse reaches the schema as undefined and fails with the
  // same message.
  test.each([
    ["a session without its refresh token", JSON.stringify({ ...session, refreshToken: null })],
    ["a session of an unknown provider", JSON.stringify({ ...session, provider: "elsewhere" })],
    ["a session without its lifetime", JSON.stringify({ ...session, expiresIn: undefined })],
    ["a page", "<html></html>"],
    ["nothing", ""],
  ])("an answer of %s signs nobody in", async (_name, text) => {
    // A Response made this way has status 200, so the answer passes the status check and is judged
    // by its shape.
    const env = makeLayer(new MemoryStorage(), () => Promise.resolve(new Response(text)));
    const users = heard(env.layer);
    const failure = env.layer.signInAnonymously();
    await expect(failure).rejects.toThrow(AuthError);
    await expect(failure).rejects.toThrow(/answer is out of shape: \/api\/auth\/anonymous$/);
    await flush();
    expect(users).toEqual([null]);
    expect(env.storage.getItem("tessaro-auth.session")).toBeNull();
  });

  test("a token close to its expiry is refreshed once, for calls made together", async () => {
    const env = makeLayer();
    await env.layer.signInAnonymously();
    const refreshToken = () =>
      JSON.parse(env.storage.getItem("tessaro-auth.session")!).refreshToken;
    const first = refreshToken();
    // For a token of one hour this leaves 3,600,000 - 3,570,000 = 30,000 ms, under the layer's
    // margin of 60,000 ms, so the next call refreshes.
    env.page.clock += 3600_000 - 30_000;
    // The first call sets the shared refresh promise before it yields, and the second waits on
    // that same promise.
    const [a, b] = await Promise.all([env.layer.getIdToken(), env.layer.getIdToken()]);
    expect(a).toBe(b);
    // One refresh: the refresh token was rotated once, and the old one is spent.
    expect(refreshToken()).not.toBe(first);
    const reuse = await fetch(`${t.url}/api/auth/token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ grant_type: "refresh_token", refresh_token: first }),
    });
    expect(reuse.status).toBe(401);
    // The new expiry was counted from the moved clock, so the held token is returned without
    // asking the service.
    expect(await env.layer.getIdToken()).toBe(a);
  });

  test("a tab takes the tokens another tab refreshed, rather than using the spent one again", async () => {
    const first = makeLayer();
    const user = await first.layer.signInAnonymously();
    const second = makeLayer(first.storage);
    const users = heard(second.layer);
    first.page.clock += 3600_000 - 30_000;
    // Each layer has its own clock; left behind, the second would hand out its old token without
    // looking at the storage.
    second.page.clock = first.page.clock;
    const token = await first.layer.getIdToken();
    expect(await second.layer.getIdToken()).toBe(token);
    expect(await t.server.tokens.verifyIdToken(token)).toEqual({ uuid: user.uid });
    await flush();
    // Adopting the stored tokens keeps the same uid and bypasses the announcement, so the listener
    // hears nothing beyond its first call.
    expect(users).toEqual([user]);
  });

  test("a refresh token refused by the service ends the session", async () => {
    const env = makeLayer();
    const users = heard(env.layer);
    await env.layer.signInAnonymously();
    const session = JSON.parse(env.storage.getItem("tessaro-auth.session")!);
    // Another device's sign-out of the same session revokes its refresh token.
    await fetch(`${t.url}/api/auth/signout`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: session.refreshToken }),
    });
    // The due refresh is answered with 401, the one status that makes the layer drop the session;
    // after other failures it keeps the current token.
    env.page.clock += 3600_000;
    expect(await env.layer.getIdToken()).toBeNull();
    expect(users.at(-1)).toBeNull();
  });

  test.each(["google", "apple"] as const)(
    "a %s round trip signs in and leaves nothing in the address",
    async (provider) => {
      const env = makeLayer();
      await consent(env, provider, `${provider}@example.org`);
      const result = env.layer.takeRedirectResult()!;
      expect(env.page.address).toBe(`${t.url}/`);
      const user = await env.layer.completeProviderSignIn(result);
      expect(user).toMatchObject({ isAnonymous: false, provider });
      // The answer is taken once.
      expect(env.layer.takeRedirectResult()).toBeNull();
    },
  );

  test("an answer with another state is dropped, and its code is never exchanged", async () => {
    const env = makeLayer();
    await consent(env, "google", "state@example.org", { tamperState: true });
    const result = env.layer.takeRedirectResult()!;
    expect(result).toMatchObject({ error: "state" });
    expect(env.page.address).toBe(`${t.url}/`);
    // The error is thrown before any request is made, which is why the code stays unused.
    await expect(env.layer.completeProviderSignIn(result)).rejects.toThrow();
    expect(env.layer.currentUser).toBeNull();
  });

  test("a code that this tab did not ask for is removed from the address and ignored", () => {
    const env = makeLayer();
    // No round trip is pending in this tab's storage, yet the address is cleaned before that is
    // checked. Parameters other than code, state and error stay.
    env.page.address = `${t.url}/?code=stolen-code&state=some-state&keep=1`;
    expect(env.layer.takeRedirectResult()).toBeNull();
    expect(env.page.address).toBe(`${t.url}/?keep=1`);
  });

  describe("the consent page", () => {
    // The locale is shared by the whole module, so it is reset for the tests that follow.
    afterEach(() => updateLocale(null));
    // The layer sends "fr" for French and "en" for any other chosen language, hence English for
    // "de".
    test.each([
      [frFR, "fr", "Se connecter avec Google"],
      [enUS, "en", "Sign in with Google"],
      [{ languageCode: "de" }, "en", "Sign in with Google"],
    ])("opens in the app's language: %j", async (locale, lang, title) => {
      await updateLocale(locale);
      const env = makeLayer();
      await env.layer.startProviderSignIn("google");
      const html = await (await fetch(env.page.navigatedTo)).text();
      expect(html).toContain(`<html lang="${lang}">`);
      expect(html).toContain(`<title>${title}</title>`);
    });
  });
});
