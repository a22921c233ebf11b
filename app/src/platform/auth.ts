/**
 * The cloud sign-in, spoken with the back end's sign-in service: anonymous accounts and the
 * Google, Facebook and Apple accounts of its consent pages. It keeps the session (an id token
 * that it refreshes shortly before it expires, and a refresh token), tells listeners who is
 * signed in, and runs the provider sign-in as an authorization-code round trip: the page goes
 * to the provider's consent page and comes back to the app with a code and the state, which is
 * checked before the code is exchanged with its PKCE verifier (and, for Apple, the nonce).
 */

import { authRoutes, type providers } from "@tessaro/core/protocol/rest/auth";
import type { AnswerOut, BodyIn, RouteSpec } from "@tessaro/core/protocol/rest/route";
import { serverOrigin } from "../rest-apis/basic_auth";
import { currentLocale } from "../i18n/locale";

export type ProviderId = (typeof providers)[number];

/** The signed-in cloud user. */
export interface AuthUser {
  uid: string;
  isAnonymous: boolean;
  provider: ProviderId | null;
}

interface Session extends AuthUser {
  idToken: string;
  refreshToken: string;
  /** When the id token expires, in epoch milliseconds. */
  expiresAt: number;
}

/** A provider round trip begun on this tab and not yet finished. */
interface PendingSignIn {
  provider: ProviderId;
  state: string;
  verifier: string;
  redirectUri: string;
  nonce?: string;
  /** The anonymous account signed in when the round trip began hands its player over. */
  link: boolean;
  /** What the app wants back when the page returns (the sign-in's own choices). */
  context: Record<string, unknown>;
}

/** What came back to the app from a provider's consent page. */
export type RedirectResult =
  | { provider: ProviderId; code: string; pending: PendingSignIn }
  | { provider: ProviderId; error: string; pending: PendingSignIn };

/** A failure of the sign-in service; `status` is the HTTP status when the service answered. */
export class AuthError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** A small key-value store with the shape of the browser's storages. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AuthLayerOptions {
  /** The origin of the sign-in service ("http://127.0.0.1:8080"). */
  serviceOrigin: () => string;
  /** Keeps the session across reloads. */
  storage: KeyValueStorage;
  /** Keeps a provider round trip across the visit to the provider's page (one tab). */
  tabStorage: KeyValueStorage;
  /** The page's address now. */
  address: () => string;
  /** Replaces the page's address in the history without loading it. */
  replaceAddress: (address: string) => void;
  /** Sends the page to another address. */
  navigate: (address: string) => void;
  fetch: typeof fetch;
  now: () => number;
}

const sessionKey = "tessaro-auth.session";
const pendingKey = "tessaro-auth.pending";
export const authClientId = "tessaro-app";
/** An id token this close to its expiry is refreshed before it is used. */
const refreshMargin = 60_000;

function base64url(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function randomText(bytes = 32): string {
  return base64url(crypto.getRandomValues(new Uint8Array(bytes)));
}

export async function sha256Base64url(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return base64url(new Uint8Array(digest));
}

/** The claims of a JWT, read without checking it (the token came from the service itself). */
function claimsOf(token: string): Record<string, unknown> {
  try {
    const part = token.split(".")[1].replace(/-/g, "+").replace(/_/g, "/");
    return JSON.parse(atob(part)) as Record<string, unknown>;
  } catch {
    return {};
  }
}

function readJson<T>(storage: KeyValueStorage, key: string): T | undefined {
  try {
    const text = storage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as T);
  } catch {
    return undefined;
  }
}

/** The query keys that a consent page's answer adds to the app's address. */
const answerKeys = ["code", "state", "error"];

export class AuthLayer {
  private session: Session | undefined;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private refreshing: Promise<void> | undefined;

  constructor(private readonly options: AuthLayerOptions) {
    const stored = readJson<Session>(options.storage, sessionKey);
    if (stored && typeof stored.uid === "string" && typeof stored.refreshToken === "string")
      this.session = stored;
  }

  get currentUser(): AuthUser | null {
    const s = this.session;
    return s ? { uid: s.uid, isAnonymous: s.isAnonymous, provider: s.provider } : null;
  }

  /**
   * Calls `listener` with the signed-in user (or null) once, right after the subscription,
   * then on every sign-in and sign-out. Returns the function that stops it.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    let stopped = false;
    queueMicrotask(() => {
      if (!stopped && this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => {
      stopped = true;
      this.listeners.delete(listener);
    };
  }

  private setSession(session: Session | undefined): void {
    const before = this.session?.uid;
    this.session = session;
    if (session) this.options.storage.setItem(sessionKey, JSON.stringify(session));
    else this.options.storage.removeItem(sessionKey);
    if (before !== session?.uid)
      for (const listener of [...this.listeners]) listener(this.currentUser);
  }

  /**
   * Posts to a route of the sign-in service and reads its answer with the route's schema. The
   * request carries no id token: the service's routes are what gives one (a refresh among
   * them), and its calls go through the layer's own `fetch`. A route without a body is sent an
   * empty JSON object.
   */
  private async post<S extends RouteSpec & { method: "POST" }>(
    route: S,
    body: BodyIn<S>,
  ): Promise<AnswerOut<S>> {
    let response: Response;
    try {
      response = await this.options.fetch(`${this.options.serviceOrigin()}${route.path}`, {
        method: route.method,
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify(body ?? {}),
      });
    } catch (error) {
      throw new AuthError(`The sign-in service cannot be reached: ${(error as Error).message}`);
    }
    const text = await response.text();
    if (response.status !== 200) throw new AuthError(text || "Sign-in refused", response.status);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    const read = route.answer.safeParse(json);
    if (!read.success)
      throw new AuthError(`The sign-in service's answer is out of shape: ${route.path}`);
    return read.data as AnswerOut<S>;
  }

  private sessionOf(answer: AnswerOut<typeof authRoutes.token>): Session {
    const { idToken, refreshToken, expiresIn, uid, isAnonymous, provider } = answer;
    return {
      idToken,
      refreshToken,
      uid,
      isAnonymous,
      provider,
      expiresAt: this.options.now() + expiresIn * 1000,
    };
  }

  /** Makes a new anonymous account and signs it in. */
  async signInAnonymously(): Promise<AuthUser> {
    const session = this.sessionOf(await this.post(authRoutes.anonymous, undefined));
    this.setSession(session);
    return this.currentUser!;
  }

  /**
   * Sends the page to the provider's consent page. `link` asks that the account signed in now
   * (an anonymous one) may hand its player over; `context` comes back with the result.
   */
  async startProviderSignIn(
    provider: ProviderId,
    { link = false, context = {} }: { link?: boolean; context?: Record<string, unknown> } = {},
  ): Promise<void> {
    // The consent page in the language the player reads as he chooses it; without one, in the
    // browser's.
    const language = currentLocale()?.languageCode;
    const current = new URL(this.options.address());
    const redirectUri = `${current.origin}${current.pathname}`;
    const pending: PendingSignIn = {
      provider,
      state: randomText(24),
      verifier: randomText(48),
      redirectUri,
      link,
      context,
    };
    const query = new URLSearchParams({
      client_id: authClientId,
      redirect_uri: redirectUri,
      response_type: "code",
      state: pending.state,
      code_challenge: await sha256Base64url(pending.verifier),
      code_challenge_method: "S256",
    });
    if (language) query.set("lang", language === "fr" ? "fr" : "en");
    if (provider === "apple") {
      pending.nonce = randomText(24);
      query.set("nonce", await sha256Base64url(pending.nonce));
    }
    this.options.tabStorage.setItem(pendingKey, JSON.stringify(pending));
    this.options.navigate(
      `${this.options.serviceOrigin()}/api/auth/${provider}/authorize?${query.toString()}`,
    );
  }

  /**
   * Takes the answer of a consent page from the page's address, once: the code, the state and
   * any error are removed from the address at once. An answer whose state is not the one this
   * tab sent is dropped. None when the page did not come back from a consent page of this tab.
   */
  takeRedirectResult(): RedirectResult | null {
    const url = new URL(this.options.address());
    const code = url.searchParams.get("code");
    const state = url.searchParams.get("state");
    const error = url.searchParams.get("error");
    // A code or a state never stays in the address, even one that this tab did not ask for.
    if (code === null && state === null) return null;
    for (const key of answerKeys) url.searchParams.delete(key);
    this.options.replaceAddress(url.toString());
    const pending = readJson<PendingSignIn>(this.options.tabStorage, pendingKey);
    if (!pending) return null;
    this.options.tabStorage.removeItem(pendingKey);
    if (state !== pending.state) return { provider: pending.provider, error: "state", pending };
    if (error || !code) return { provider: pending.provider, error: error ?? "no_code", pending };
    return { provider: pending.provider, code, pending };
  }

  /** Exchanges a consent page's code for a session and signs that account in. */
  async completeProviderSignIn(result: RedirectResult): Promise<AuthUser> {
    if ("error" in result) throw new AuthError(`The sign-in did not complete: ${result.error}`);
    const { pending } = result;
    const linkToken = pending.link ? await this.getIdToken() : null;
    const answer = await this.post(authRoutes.token, {
      grant_type: "authorization_code",
      code: result.code,
      code_verifier: pending.verifier,
      redirect_uri: pending.redirectUri,
      ...(pending.nonce ? { nonce: pending.nonce } : {}),
      ...(linkToken ? { link_id_token: linkToken } : {}),
    });
    const session = this.sessionOf(answer);
    if (pending.nonce && claimsOf(session.idToken).nonce !== (await sha256Base64url(pending.nonce)))
      throw new AuthError("The sign-in's nonce does not match");
    this.setSession(session);
    return this.currentUser!;
  }

  /**
   * The id token of the signed-in user, refreshed first when it expires within a minute; none
   * when nobody is signed in. A refresh token that the service refuses ends the session.
   */
  async getIdToken(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (session.expiresAt - this.options.now() > refreshMargin) return session.idToken;
    this.refreshing ??= this.refresh(this.latest(session)).finally(
      () => (this.refreshing = undefined),
    );
    await this.refreshing;
    return this.session?.idToken ?? null;
  }

  /**
   * The newest tokens of the session: another tab of the app may have refreshed it meanwhile
   * and kept its tokens in the shared storage. The refresh token held here is then spent, and
   * using it again would end the session everywhere.
   */
  private latest(session: Session): Session {
    const stored = readJson<Session>(this.options.storage, sessionKey);
    if (
      !stored ||
      stored.uid !== session.uid ||
      typeof stored.refreshToken !== "string" ||
      typeof stored.idToken !== "string" ||
      typeof stored.expiresAt !== "number" ||
      stored.expiresAt <= session.expiresAt
    )
      return session;
    this.session = stored;
    return stored;
  }

  private async refresh(session: Session): Promise<void> {
    if (session.expiresAt - this.options.now() > refreshMargin) return;
    try {
      const answer = await this.post(authRoutes.token, {
        grant_type: "refresh_token",
        refresh_token: session.refreshToken,
      });
      // A sign-out or another sign-in during the refresh wins over its answer.
      if (this.session !== session) return;
      this.setSession({ ...this.sessionOf(answer), provider: session.provider });
    } catch (error) {
      if (error instanceof AuthError && error.status === 401 && this.session === session)
        this.setSession(undefined);
      // Otherwise the service is out of reach: the current token is used as it is.
    }
  }

  /** Ends the session here and revokes its refresh token at the service. */
  async signOut(): Promise<void> {
    const session = this.session;
    this.setSession(undefined);
    if (!session) return;
    try {
      await this.post(authRoutes.signOut, { refresh_token: session.refreshToken });
    } catch {
      // The session is gone from this device; the unused refresh token expires on its own.
    }
  }
}

let shared: AuthLayer | undefined;

/** The app's sign-in layer, over the page's storages and address. */
export function authLayer(): AuthLayer {
  shared ??= new AuthLayer({
    serviceOrigin: () => serverOrigin(),
    storage: localStorage,
    tabStorage: sessionStorage,
    address: () => location.href,
    replaceAddress: (address) => history.replaceState(history.state, "", address),
    navigate: (address) => location.assign(address),
    fetch: (...args) => fetch(...args),
    now: () => Date.now(),
  });
  return shared;
}

/** Puts a layer of its own in place of the app's (tests). */
export function useAuthLayer(layer: AuthLayer | undefined): void {
  shared = layer;
}
