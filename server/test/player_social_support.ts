/*
 * Gives a test file a started server, two players and a raw request helper. The returned object is
 * empty of server and players until the beforeAll hook has run, and the hook then fills that same
 * object, so callers must read its fields inside tests and not copy them out at module level.
 */
import { afterAll, beforeAll } from "vitest";
import type { PlayerRow } from "../src/players/player_queries";
import { type TestServer, startTestServer } from "./support/test_server";

/** A back end with two signed-in players, and a raw request helper for input checks. */
export interface RawBackend {
  t: TestServer;
  me: PlayerRow;
  other: PlayerRow;
  /** Sends a request as `me` (or with no token when `token` is null); gives status and text. */
  send(
    method: string,
    url: string,
    body?: unknown,
    token?: string | null,
  ): Promise<{ status: number; text: string }>;
}

export function useRawBackend(): RawBackend {
  // Kept out of the returned object; `send` reads it at each call, after the hook has set it.
  let token = "";
  const b: RawBackend = {
    t: undefined as unknown as TestServer,
    me: undefined as unknown as PlayerRow,
    other: undefined as unknown as PlayerRow,
    async send(method, url, body, given) {
      const headers: Record<string, string> = { accept: "application/json" };
      // Only undefined falls back to the token of `me`; null stays null, and no authorization
      // header is sent.
      const bearer = given === undefined ? token : given;
      if (bearer) headers.authorization = `Bearer ${bearer}`;
      if (body !== undefined) headers["content-type"] = "application/json; charset=utf-8";
      // The id is put in at send time, in the URL here and in the body after it has become text,
      // so {me} works inside JSON values too.
      const res = await fetch(`${b.t.url}${url.replaceAll("{me}", b.me.id)}`, {
        method,
        headers,
        body:
          body === undefined
            ? undefined
            : (typeof body === "string" ? body : JSON.stringify(body)).replaceAll("{me}", b.me.id),
      });
      return { status: res.status, text: await res.text() };
    },
  };
  beforeAll(async () => {
    b.t = await startTestServer();
    b.me = await b.t.addPlayer("me-uuid", "Me");
    b.other = await b.t.addPlayer("other-uuid", "Other");
    token = await b.t.mintToken(b.me.uuid);
  });
  afterAll(async () => {
    await b.t.stop();
  });
  return b;
}
