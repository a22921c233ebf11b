/*
 * Exercises the server's outer edge over real HTTP and WebSocket connections: the security headers
 * on pages and assets, the refusal of malformed input, and the end of a session's id tokens at
 * sign-out. One server, started on throwaway directories before the tests, is shared by the
 * suites, so rows and sessions created by one test stay for the next. Most requests go through a
 * low-level helper that puts the address and headers on the wire as written; the thumbnail suite
 * calls the policy functions directly and needs no request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { io } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type TessaroServer } from "../src/app";
import { loadSettings } from "../src/settings";
import { appPolicy, videoThumbnailOrigin } from "../src/web_security";
import type { PlayerRow } from "../src/players/player_queries";
import { defaultGameConfig, testEnvironment } from "./support/test_server";

/**
 * Assigned in `beforeAll`, so it can be read only inside hooks and tests, not while the suites and
 * their tables are being collected.
 */
let server: TessaroServer;
const dirs: string[] = [];
const make = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-edges-"));
  dirs.push(dir);
  return dir;
};

// The app is reduced to one page and one asset, just what the header tests request. Port 0 lets
// the system pick a free port, so addresses must be built from `server.url`.
beforeAll(async () => {
  const appDir = make();
  writeFileSync(path.join(appDir, "index.html"), "<html>app</html>");
  mkdirSync(path.join(appDir, "assets"));
  writeFileSync(path.join(appDir, "assets", "index-abc123.js"), "export {};");
  server = await startServer(
    loadSettings(testEnvironment, { dataDir: make(), appDir, port: 0, host: "127.0.0.1" }),
  );
});
afterAll(async () => {
  // The server closes first because its data lies in one of the directories removed next. The `?.`
  // lets the removal go ahead even when startup failed and left `server` unset.
  await server?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A request sent as given: the address is not normalised on the way. */
function raw(
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
  // Only the host and port come from the parsed URL. `pathAndQuery` bypasses URL parsing, so
  // sequences such as `%ED%A0%80` reach the server untouched.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: pathAndQuery, method, headers },
      (res) => {
        let text = "";
        // Decoding on the stream keeps a multi-byte character whole when its bytes arrive in two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    // Only a failed connection rejects; a 400 or 401 resolves like any other answer, for the test
    // to judge.
    req.on("error", reject);
    req.end(body);
  });
}

describe("the web page's defences", () => {
  test("the app's page forbids eval and framing and reaches only its own origin", async () => {
    const page = await raw("GET", "/", { accept: "text/html" });
    // A missing header becomes the text "undefined", which would satisfy the `not` checks below on
    // its own; the positive checks are what prove a policy was sent.
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // Pictures: its own, those made in the page, and the video thumbnails' one host.
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/img\.youtube\.com;/);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toMatch(new RegExp(`connect-src 'self' ws://${new URL(server.url).host}`));
    expect(policy).not.toContain("unsafe-eval");
    // `[^;]*` keeps the match inside the script-src directive, so an 'unsafe-inline' allowed for
    // something else, such as styles, does not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(page.headers["x-frame-options"]).toBe("DENY");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect(page.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    // A screen path is the same page with the same policy.
    const screen = await raw("GET", "/games/abc", { accept: "text/html" });
    expect(screen.headers["content-security-policy"]).toBe(policy);
  });

  test("a site page keeps its stricter policy and may be framed by the app only", async () => {
    const page = await raw("GET", "/tou.html", { accept: "text/html" });
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    expect(page.headers["x-frame-options"]).toBe("SAMEORIGIN");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    expect(page.headers["referrer-policy"]).toBeDefined();
  });

  test("an asset is never sniffed as another type", async () => {
    const asset = await raw("GET", "/assets/index-abc123.js");
    expect(asset.status).toBe(200);
    expect(asset.headers["x-content-type-options"]).toBe("nosniff");
    expect(asset.headers["content-security-policy"]).toBeUndefined();
  });
});

describe("the video thumbnails the page may show", () => {
  // Each row gives a setting and the origin expected from it. The https address on port 8443 keeps
  // its port and loses `/vi/`; a semicolon in a host would close the img-src directive early, so
  // that setting falls back to the default.
  test.each([
    ["no setting: YouTube's", undefined, "https://img.youtube.com"],
    [
      "an https address: its origin alone",
      "https://thumbs.example:8443/vi/",
      "https://thumbs.example:8443",
    ],
    ["a plain http address: YouTube's", "http://thumbs.example", "https://img.youtube.com"],
    ["no address at all: YouTube's", "thumbs", "https://img.youtube.com"],
    [
      "a host that would end the source: YouTube's",
      "https://a;b.example",
      "https://img.youtube.com",
    ],
  ])("%s", (_name, setting, origin) => {
    expect(videoThumbnailOrigin(setting)).toBe(origin);
    // Captures the sources up to the next semicolon, so the comparison below is with the complete
    // list and an extra source fails it.
    const images = /img-src ([^;]*)/.exec(appPolicy("http://localhost:8080", origin))?.[1];
    expect(images).toBe(`'self' data: blob: ${origin}`);
  });
});

describe("outside input", () => {
  let me: PlayerRow;
  let token: string;
  beforeAll(async () => {
    const { insertPlayer } = await import("../src/players/player_queries");
    const { insertAuthUser } = await import("../src/auth/auth_store");
    me = await insertPlayer(server.db, { uuid: "edge-me", nickname: "Edge", status: "available" });
    await insertAuthUser(server.db, "edge-me", false);
    token = await server.tokens.signIdToken("edge-me", 600);
  });
  // A function, since `token` is still unset when the suite is collected; it is read at each call.
  const auth = () => ({ authorization: `Bearer ${token}`, "content-type": "application/json" });
  // Requests differ only in the date, so a refusal can be put down to the date alone.
  const planned = (when: string) =>
    raw(
      "POST",
      `/games/future-game-request?idPlayerRequester=${me.id}`,
      auth(),
      JSON.stringify({ ...defaultGameConfig, friendlyGame: true, plannedDateTime: when }),
    );

  // Rows hold functions because `me` and `server` do not exist yet when the table is built.
  // Several values would slip through a lenient parser: JavaScript's `Date` turns 30 February 2031
  // into 2 March and takes 24:00 as the next midnight, and `minLevel=+` decodes to a space, which
  // `Number` reads as 0. `%ED%A0%80` spells the surrogate U+D800 in bytes, and `%C3` opens a
  // two-byte character that never ends. In the bodies the doubled backslash sends the JSON escape
  // itself, so the bad character appears only once the JSON is parsed.
  test.each([
    ["the 30th of February", () => planned("2031-02-30T10:00:00.000Z")],
    ["the 29th of February of a common year", () => planned("2031-02-29T10:00:00.000Z")],
    ["an hour past 23", () => planned("2031-03-01T24:00:00.000Z")],
    ["a year past 9999", () => planned("10000-01-01T10:00:00.000Z")],
    [
      "a date of a period in a year past 9999",
      () =>
        raw(
          "GET",
          `/points-journal?idPlayer=${me.id}&startDate=2020-01-01T00:00:00Z&endDate=10000-01-01T00:00:00Z`,
          auth(),
        ),
    ],
    [
      "a lone surrogate in a query",
      () => raw("POST", `/posts/message?idPlayer=${me.id}&message=a%ED%A0%80b`, auth()),
    ],
    [
      "a NUL in a query",
      () => raw("POST", `/posts/message?idPlayer=${me.id}&message=a%00b`, auth()),
    ],
    [
      "broken UTF-8 in a query",
      () => raw("POST", `/feedbacks?idPlayer=${me.id}&message=%C3`, auth()),
    ],
    [
      "a lone surrogate in a body",
      () => raw("PUT", "/players/edge-me", auth(), '{"uuid":"edge-me","nickname":"a\\ud800"}'),
    ],
    [
      "a NUL in a body",
      () => raw("PUT", "/players/edge-me", auth(), '{"uuid":"edge-me","nickname":"a\\u0000b"}'),
    ],
    [
      "a NUL in a body's key",
      () => raw("PUT", "/players/edge-me", auth(), '{"uuid":"edge-me","a\\u0000":1}'),
    ],
    [
      "a NUL in a sign-in form",
      () =>
        raw(
          "POST",
          "/api/auth/google/authorize",
          { "content-type": "application/x-www-form-urlencoded" },
          "request=r&state=s&decision=allow&display_name=a%00b&email=a%40b.c",
        ),
    ],
    [
      "a blank level",
      () => raw("GET", "/games/search?gameType=pastGame&minLevel=+&maxLevel=3", auth()),
    ],
    [
      "a photo address elsewhere at registration",
      () =>
        raw(
          "POST",
          "/players",
          { ...auth(), authorization: `Bearer ${token}` },
          JSON.stringify({ uuid: "edge-me", photoUrl: "https://tracker.example/pixel.png" }),
        ),
    ],
  ])("%s is refused with 400", async (_name, call) => {
    const answer = await call();
    expect(answer.status).toBe(400);
    // Refused for what it carries, at the edge, not for some later reason.
    expect(answer.text).toMatch(/^Invalid (body|query|path|form): /);
  });

  // The near neighbours of the refused values, showing the checks are not too broad: 2032 is a
  // leap year, `%F0%9F%98%80` is an emoji stored as a proper surrogate pair, `%C3%A9` completes
  // the byte left open above, and level 0 is not blank.
  test("proper texts, dates and levels pass", async () => {
    expect((await planned("2032-02-29T10:00:00.000Z")).status).toBe(200);
    expect(
      (await raw("POST", `/posts/message?idPlayer=${me.id}&message=%F0%9F%98%80+caf%C3%A9`, auth()))
        .status,
    ).toBe(200);
    expect(
      (await raw("GET", "/games/search?gameType=pastGame&minLevel=0&maxLevel=3", auth())).status,
    ).toBe(200);
  });
});

describe("sign-out", () => {
  test("an id token stops working at sign-out, on REST and on the sockets", async () => {
    const session = (await (
      await fetch(`${server.url}/api/auth/anonymous`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      })
    ).json()) as { uid: string; idToken: string; refreshToken: string };
    const refreshed = (await (
      await fetch(`${server.url}/api/auth/token`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ grant_type: "refresh_token", refresh_token: session.refreshToken }),
      })
    ).json()) as { idToken: string; refreshToken: string };
    // The status tells whether the token was accepted: 404 means it passed and the account merely
    // has no player, 401 means the token itself was refused.
    const read = (tk: string) =>
      fetch(`${server.url}/players/${session.uid}`, { headers: { authorization: `Bearer ${tk}` } });
    expect((await read(session.idToken)).status).toBe(404);
    expect((await read(refreshed.idToken)).status).toBe(404);

    const out = await fetch(`${server.url}/api/auth/signout`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: refreshed.refreshToken }),
    });
    expect(out.status).toBe(200);
    // Every id token of the session, the one from before the refresh too.
    expect((await read(session.idToken)).status).toBe(401);
    expect((await read(refreshed.idToken)).status).toBe(401);
    // Both namespaces are tried, since each connection presents its token separately.
    for (const nsp of ["/", "/rtdb"]) {
      // `forceNew` gives each namespace its own connection, and without reconnection a refusal is
      // final instead of being retried.
      const socket = io(`${server.url}${nsp === "/" ? "" : nsp}`, {
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
        auth: { token: refreshed.idToken },
      });
      // A successful connection resolves and so fails the test. Matching the message also keeps a
      // mere network failure from passing as a refusal.
      await expect(
        new Promise((resolve, reject) => {
          socket.once("connect", () => resolve("connected"));
          socket.once("connect_error", reject);
        }),
      ).rejects.toThrow("Unauthorized");
      socket.disconnect();
    }
    // Another session of the same account goes on.
    const other = await server.tokens.signIdToken(session.uid, 600);
    // This token shares only the uid with the session that was signed out, so 404 shows that
    // sign-out does not block the account as a whole.
    expect((await read(other)).status).toBe(404);
  });
});
