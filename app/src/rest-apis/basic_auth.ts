/**
 * The connection settings that every REST client shares, and the one request function they all
 * use: how the address and its query are written, which headers go out, how an answer is read
 * and how a refused call fails.
 *
 * Identity: each request carries `Authorization: Bearer <id token>` from the provider that the
 * auth layer sets. No shared password is built into the app.
 */

import {
  type RefusalReading,
  fillTemplate,
  readRefusalHeader,
  refusalHeader,
  refusalTexts,
} from "@tessaro/core/protocol/refusals";
import { shownRefusal } from "../i18n/refusals";

/** A value that travels in a query. None (or an empty text) is sent as the bare key. */
export type QueryValue = string | number | boolean | null | undefined;

/** The host (URI authority) of the REST server, also used by the socket connection. */
let hostname: string | undefined;
/** "https", or "http" for a local back end. */
let scheme: string | undefined;

function pageLocation(): { host: string; protocol: string } | undefined {
  return typeof location === "undefined" || !location.host
    ? undefined
    : { host: location.host, protocol: location.protocol };
}

/** The REST host: the configured one, else the host the page was loaded from. */
export function getHostname(): string {
  const host = hostname ?? pageLocation()?.host;
  if (!host) throw new Error("No REST host is configured");
  return host;
}

/** The scheme of REST and socket addresses: the configured one, else the page's own. */
export function getScheme(): string {
  return scheme ?? pageLocation()?.protocol.replace(/:$/, "") ?? "https";
}

/**
 * Sets the REST host, as the configuration document gives it. An empty or missing host keeps
 * the current one, so that a document without "hostname" does not leave the app without a host.
 */
export function setHostname(host: string | null | undefined): void {
  if (typeof host === "string" && host.trim() !== "") hostname = host.trim();
}

/** Sets the scheme ("https" or "http"); anything else keeps the current one. */
export function setScheme(value: string | null | undefined): void {
  if (value === "https" || value === "http") scheme = value;
}

/** The origin of the REST server, as "<scheme>://<hostname>". */
export function serverOrigin(): string {
  return `${getScheme()}://${getHostname()}`;
}

/** Gives the id token of the signed-in player, or none before sign-in. */
export type IdTokenProvider = () => Promise<string | null | undefined> | string | null | undefined;

let idTokenProvider: IdTokenProvider = () => null;

/** The auth layer sets where the id token of every request comes from. */
export function setIdTokenProvider(provider: IdTokenProvider): void {
  idTokenProvider = provider;
}

/** The id token for the next request, if any (the socket handshake uses it too). */
export async function currentIdToken(): Promise<string | null> {
  return (await idTokenProvider()) ?? null;
}

const unreserved = /^[A-Za-z0-9\-._~]$/;

/**
 * HTML form encoding of one key or value: ASCII letters, digits, "-", ".", "_" and "~" stay,
 * a blank becomes "+", every other byte of the UTF-8 form becomes "%XX" in upper-case hex.
 */
export function encodeQueryComponent(text: string): string {
  let out = "";
  for (const ch of text) {
    if (ch === " ") out += "+";
    else if (unreserved.test(ch)) out += ch;
    else
      for (const byte of new TextEncoder().encode(ch))
        out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/** A query value as text: booleans "true"/"false", integers in decimal, texts unchanged. */
function valueText(value: QueryValue): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`Not a number for a query: ${value}`);
    return String(value);
  }
  return value;
}

/** The query in the given key order; a key whose value is none or empty goes alone. */
export function buildQuery(pairs: readonly (readonly [string, QueryValue])[]): string {
  return pairs
    .map(([key, value]) => {
      const text = valueText(value);
      return text === undefined || text === ""
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(text)}`;
    })
    .join("&");
}

/** Percent-encodes an id placed in a path segment. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/** The full address: the server origin, the path from the root, and the query if any. */
export function buildUrl(path: string, query?: readonly (readonly [string, QueryValue])[]): string {
  const rooted = path.startsWith("/") ? path : `/${path}`;
  const q = query && query.length > 0 ? `?${buildQuery(query)}` : "";
  return `${serverOrigin()}${rooted}${q}`;
}

export interface RestRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** The path from the root of the host; a missing leading "/" is added. */
  path: string;
  /** The query keys in their order. */
  query?: readonly (readonly [string, QueryValue])[];
  /** The JSON body (a record's server form), for the few calls that send one. */
  body?: unknown;
}

export interface RestAnswer {
  status: number;
  /** The body decoded with the charset of its content type (UTF-8 when it names none). */
  text: string;
  /** A refusal's key and values, when the server gave them beside its text. */
  refusal?: RefusalReading;
}

/** The charset named by a content type, if any. */
function charsetOf(contentType: string | null): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return m?.[1];
}

/**
 * Decodes the body with the charset its content type names. JSON is UTF-8, so a missing or
 * unknown charset reads as UTF-8 (reading it as Latin-1 would corrupt every accented letter).
 */
function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: fall through to UTF-8.
    }
  }
  return new TextDecoder("utf-8").decode(bytes);
}

/**
 * Sends one request and reads its answer. Transport failures reach the caller unchanged; the
 * status is the caller's to judge (see `expectOk`).
 */
export function sendRequest(request: RestRequest): Promise<RestAnswer> {
  const sent = send(request);
  inFlight.add(sent);
  const gone = () => void inFlight.delete(sent);
  sent.then(gone, gone);
  return sent;
}

/** The requests on their way, so that whoever ends the app's work can wait for them. */
const inFlight = new Set<Promise<RestAnswer>>();

/**
 * Resolves once no request is on its way, those started meanwhile included, or after
 * `ceilingMs` if some never end (a server that stopped answering).
 */
export async function requestsSettled(ceilingMs = 10_000): Promise<void> {
  const end = Date.now() + ceilingMs;
  while (inFlight.size > 0 && Date.now() < end) {
    const left = end - Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled([...inFlight]),
      new Promise((r) => (timer = setTimeout(r, left))),
    ]);
    clearTimeout(timer);
    // What those answers set going starts in the turns after them.
    await new Promise((r) => setTimeout(r, 0));
  }
}

async function send(request: RestRequest): Promise<RestAnswer> {
  const hasBody = request.body !== undefined;
  const headers: Record<string, string> = {
    "content-type": hasBody ? "application/json; charset=utf-8" : "application/json",
    accept: "application/json",
  };
  const token = await currentIdToken();
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(buildUrl(request.path, request.query), {
    method: request.method,
    headers,
    body: hasBody ? JSON.stringify(request.body) : undefined,
  });
  const text = decodeBody(await response.arrayBuffer(), response.headers.get("content-type"));
  const refusal = readRefusalHeader(response.headers.get(refusalHeader));
  return refusal ? { status: response.status, text, refusal } : { status: response.status, text };
}

/**
 * A call the server refused with its reason: a 4xx answer whose body is a short text, or a 503
 * whose refusal key says why the service cannot do it now (its database is away, its storage is
 * full), with the refusal's key and values when the server gave them. The player is shown the
 * reason in his language (`shownReason`), not a connection failure.
 */
export class RefusedCall extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly reason: string,
    readonly refusal?: RefusalReading,
  ) {
    super(message);
  }

  /** The reason as the player reads it, in the current language. */
  get shownReason(): string {
    return shownRefusal(this.refusal, this.reason);
  }

  /**
   * Whether the same call may succeed later (503: the service cannot do it now; 429: too many
   * calls): what waits to be sent is kept for then, unlike after a refusal of the call itself.
   */
  get retryLater(): boolean {
    return this.status === 503 || this.status === 429;
  }
}

/** The longest body read as the reason of a refusal. */
const maxReasonLength = 300;

/** A body that reads as a reason: a short text, not a page or a JSON value. */
function reasonText(body: string): string | undefined {
  const reason = body.trim();
  if (reason === "" || reason.length > maxReasonLength || /^[<{[]/.test(reason)) return undefined;
  return reason;
}

/**
 * The reason of a refused answer: the text body of a 4xx answer; for a 503, the reason only
 * when the server named it by its refusal key (a bare 503 comes as well from a proxy or a
 * gateway, whose page says nothing to a player); none for anything else. A key without a
 * usable body gives the key's own text.
 */
export function refusalReason(
  status: number,
  body: string,
  refusal?: RefusalReading,
): string | undefined {
  const keyText = refusal && fillTemplate(refusalTexts[refusal.key], refusal.values);
  if (status === 503) return refusal ? (reasonText(body) ?? keyText) : undefined;
  if (status < 400 || status >= 500) return undefined;
  return reasonText(body) ?? keyText;
}

/**
 * The failure of a refused call: "<failure text><status>. Body: <body>"; a `RefusedCall` when
 * the server gave its reason.
 */
export function failure(failureText: string, answer: RestAnswer): Error {
  return failureWithMessage(`${failureText}${answer.status}. Body: ${answer.text}`, answer);
}

/** The failure of a refused call with its own message; a `RefusedCall` when the server said why. */
export function failureWithMessage(message: string, answer: RestAnswer): Error {
  const reason = refusalReason(answer.status, answer.text, answer.refusal);
  return reason === undefined
    ? new Error(message)
    : new RefusedCall(message, answer.status, reason, answer.refusal);
}

/** Only 200 is success: any other status fails with the operation's failure text. */
export function expectOk(answer: RestAnswer, failureText: string): RestAnswer {
  if (answer.status !== 200) throw failure(failureText, answer);
  return answer;
}

/** Sends the request and fails unless the answer is 200. */
export async function call(request: RestRequest, failureText: string): Promise<RestAnswer> {
  return expectOk(await sendRequest(request), failureText);
}

/** The answer's body decoded as JSON (a body that is not JSON fails the call). */
export function jsonOf(answer: RestAnswer): unknown {
  return JSON.parse(answer.text) as unknown;
}

/** The answer's body as a JSON object (anything else fails the call with a type error). */
export function jsonObjectOf(answer: RestAnswer): Record<string, unknown> {
  const value = jsonOf(answer);
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new TypeError(`Expected a JSON object, got ${answer.text.slice(0, 100)}`);
  return value as Record<string, unknown>;
}
