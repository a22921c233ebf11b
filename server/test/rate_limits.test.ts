/*
 * Tests the rate limits over HTTP and the settings they are read from. A table of requests is run
 * through one scenario: three calls pass, the fourth gets 429, and a second player then shows
 * whether the limit holds a player or an address. Calls leave from a chosen loopback address, so
 * one machine can play several clients. Another test lets two servers share a database and a
 * count. The rest needs no server: it loads limits from variables and a settings file, and checks
 * the key under which an address is counted.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { startServer, type TessaroServer } from "../src/app";
import { addressOf } from "../src/limits/rate_limits";
import { defaultLimits, type Limits, type RateLimit, loadSettings } from "../src/settings";
import { type TestServer, startTestServer } from "./support/test_server";

/** Every allowance at `max` within a long window, so that no window ends during a test. */
function limitsAt(max: number, changes: Partial<Limits> = {}): Limits {
  const rate: RateLimit = { max, windowSeconds: 3600 };
  // `changes` comes last so that it wins. limitsAt(1000, { contentPerAddress: ... }) thus puts one
  // allowance at 3 and keeps the player's own out of reach.
  return {
    ...defaultLimits,
    signUp: rate,
    signIn: rate,
    contentPerPlayer: rate,
    contentPerAddress: { max: 1000, windowSeconds: 3600 },
    writesPerPlayer: rate,
    writesPerAddress: { max: 1000, windowSeconds: 3600 },
    uploadsPerPlayer: rate,
    ...changes,
  };
}

/**
 * `retryAfter` is undefined when the answer has no such header, and is otherwise the header's raw
 * text.
 */
interface Answer {
  status: number;
  text: string;
  retryAfter: string | undefined;
}

/** One request from the loopback address `from` (the client's own address for the limits). */
function send(
  base: string,
  method: string,
  pathAndQuery: string,
  options: { token?: string; body?: unknown; type?: string; from?: string } = {},
): Promise<Answer> {
  const url = new URL(pathAndQuery, base);
  // No body stays no body and a Buffer goes out byte for byte, as a picture must. Everything else
  // becomes JSON, so a plain string would arrive in quotes.
  const payload =
    options.body === undefined
      ? undefined
      : Buffer.isBuffer(options.body)
        ? options.body
        : Buffer.from(JSON.stringify(options.body));
  const headers: Record<string, string> = { "content-type": options.type ?? "application/json" };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    // Node's own `request` is used because it can set `localAddress`, the address the server sees
    // as the client. That address must be usable on the machine running the tests.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        localAddress: options.from ?? "127.0.0.1",
      },
      (res) => {
        let text = "";
        // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            text,
            retryAfter: res.headers["retry-after"] as string | undefined,
          }),
        );
      },
    );
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on("error", reject);
    req.end(payload);
  });
}

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let t: TestServer | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

/** A registered player and his token. */
async function player(s: TestServer, uuid: string) {
  const row = await s.addPlayer(uuid);
  return { id: row.id, uuid, token: await s.mintToken(uuid) };
}

type Who = Awaited<ReturnType<typeof player>>;

interface Row {
  limit: string;
  /** Who else is not held back: another player (same address) or another address. */
  other: "player" | "address";
  limits: Limits;
  /**
   * `from` is the loopback address to call from. Rows that need no sign-in ignore `who`.
   */
  call: (s: TestServer, who: Who, from: string) => Promise<Answer>;
}

const rows: Row[] = [
  {
    limit: "anonymous sign-up by address",
    other: "address",
    limits: limitsAt(3),
    // Sent without a token, so there is no player to count and the address alone is held back.
    call: (s, _who, from) => send(s.url, "POST", "/api/auth/anonymous", { body: {}, from }),
  },
  {
    limit: "sign-in by address",
    other: "address",
    limits: limitsAt(3),
    // The refresh token is not valid, and the row relies on failed attempts being counted like
    // good ones.
    call: (s, _who, from) =>
      send(s.url, "POST", "/api/auth/token", {
        body: { grant_type: "refresh_token", refresh_token: "not-a-token" },
        from,
      }),
  },
  {
    limit: "posts by player",
    other: "player",
    limits: limitsAt(3),
    call: (s, who, from) =>
      send(s.url, "POST", `/posts/message?idPlayer=${who.id}&message=hello`, {
        token: who.token,
        from,
      }),
  },
  {
    limit: "posts, comments and requests by address",
    other: "address",
    limits: limitsAt(1000, { contentPerAddress: { max: 3, windowSeconds: 3600 } }),
    call: (s, who, from) =>
      send(s.url, "POST", `/feedbacks?idPlayer=${who.id}&message=nice`, {
        token: who.token,
        from,
      }),
  },
  {
    limit: "hashtag flags by POST, a content write like those by PUT",
    other: "address",
    limits: limitsAt(1000, { contentPerAddress: { max: 3, windowSeconds: 3600 } }),
    // The hashtag does not exist, which is no matter as long as the answer is not 429. Only
    // contentPerAddress is at 3 while writesPerAddress is at 1000, so the refusal shows that this
    // POST counts as content.
    call: (s, who, from) =>
      send(s.url, "POST", `/hashtags/flag?idHashTag=none&idFlagReason=spam&idPlayer=${who.id}`, {
        token: who.token,
        from,
      }),
  },
  {
    limit: "other writes by player",
    other: "player",
    limits: limitsAt(3),
    call: (s, who, from) =>
      send(s.url, "PUT", `/players/language?idPlayer=${who.id}&languageCode=fr`, {
        token: who.token,
        from,
      }),
  },
  {
    limit: "other writes by address",
    other: "address",
    limits: limitsAt(1000, { writesPerAddress: { max: 3, windowSeconds: 3600 } }),
    call: (s, who, from) =>
      send(s.url, "PUT", `/players/language?idPlayer=${who.id}&languageCode=fr`, {
        token: who.token,
        from,
      }),
  },
  {
    limit: "picture uploads by player",
    other: "player",
    limits: limitsAt(3),
    // The path follows `who`, so the second player uploads his own picture and not the first
    // player's.
    call: (s, who, from) =>
      send(s.url, "PUT", `/api/files/profile_pictures/${who.uuid}.png`, {
        token: who.token,
        body: png,
        type: "image/png",
        from,
      }),
  },
];

describe("rate limits", () => {
  test.each(rows)("$limit: the request past the limit gets 429", async (row) => {
    t = await startTestServer({ limits: row.limits });
    const s = t;
    const alice = await player(s, "limit-alice");
    const bob = await player(s, "limit-bob");
    for (let i = 0; i < 3; i++)
      expect((await row.call(s, alice, "127.0.0.1")).status).not.toBe(429);
    // The fourth request against an allowance of 3.
    const refused = await row.call(s, alice, "127.0.0.1");
    expect(refused.status).toBe(429);
    expect(refused.text).toMatch(
      /^Too many requests: please wait \d+ minutes? before trying again$/,
    );
    // A missing header becomes NaN, which fails this comparison too.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // A player's limit holds only him back; an address's limit, everyone at that address.
    const sameAddress = await row.call(s, bob, "127.0.0.1");
    expect(sameAddress.status === 429).toBe(row.other === "address");
    expect((await row.call(s, bob, "127.0.0.2")).status).not.toBe(429);
  });

  test("processes on one database count together", async () => {
    t = await startTestServer({ limits: limitsAt(3) });
    // The second server gets the data directory and database of the first, and the same limits.
    // Port 0 lets the system choose a free port beside the one in use.
    const second: TessaroServer = await startServer(
      loadSettings(
        {},
        {
          dataDir: t.dataDir,
          port: 0,
          host: "127.0.0.1",
          appDir: null,
          limits: limitsAt(3),
          databaseUrl: t.server.settings.secrets.databaseUrl,
        },
      ),
    );
    try {
      const signUp = (base: string) => send(base, "POST", "/api/auth/anonymous", { body: {} });
      expect((await signUp(t.url)).status).toBe(200);
      expect((await signUp(second.url)).status).toBe(200);
      expect((await signUp(t.url)).status).toBe(200);
      // The calls alternate, so each server has let through no more than two by itself. The fourth
      // is refused only because the three before it were counted together.
      expect((await signUp(second.url)).status).toBe(429);
    } finally {
      // Closed here, before afterEach stops the first server, because it works on that server's
      // database.
      await second.close();
    }
  });
});

describe("limit settings", () => {
  // Made while the tests are being collected, so the directory exists before the test below writes
  // into it.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-limit-settings-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test("each limit comes from its variable or the settings file; the factor raises allowances only", () => {
    // A rate is written as allowance/seconds, and a plain cap as a bare number.
    writeFileSync(
      path.join(dataDir, "settings.json"),
      JSON.stringify({ limits: { signIn: "7/30", socketConnectionsPerPlayer: 3 } }),
    );
    const limits = loadSettings({
      TESSARO_DATA_DIR: dataDir,
      TESSARO_LIMIT_SIGN_UP: "5/60",
      TESSARO_LIMIT_FACTOR: "10",
    }).limits;
    // The factor of 10 applies to the allowance alone: 5 becomes 50 and the window stays at 60
    // seconds. The same goes for values from the file, for plain caps (3 becomes 30) and for
    // defaults.
    expect(limits.signUp).toEqual({ max: 50, windowSeconds: 60 });
    expect(limits.signIn).toEqual({ max: 70, windowSeconds: 30 });
    expect(limits.socketConnectionsPerPlayer).toBe(30);
    expect(limits.uploadsPerPlayer).toEqual({
      max: defaultLimits.uploadsPerPlayer.max * 10,
      windowSeconds: defaultLimits.uploadsPerPlayer.windowSeconds,
    });
    // In turn: no window, an allowance of zero, a window of zero, and a word for a number. The
    // error has to name the variable, so that whoever set it can find it.
    for (const bad of ["5", "0/60", "5/0", "five/60"])
      expect(() => loadSettings({ TESSARO_DATA_DIR: dataDir, TESSARO_LIMIT_SIGN_UP: bad })).toThrow(
        /TESSARO_LIMIT_SIGN_UP/,
      );
    // A factor below 1 would lower the allowances, so loading fails instead.
    expect(() => loadSettings({ TESSARO_DATA_DIR: dataDir, TESSARO_LIMIT_FACTOR: "0.5" })).toThrow(
      /limit factor/,
    );
  });
});

// A /64 network is the first four groups of an IPv6 address, so 2001:db8:1:2::5 is counted as
// 2001:db8:1:2:: and the rest is dropped. Requests without an address share the one key "unknown".
test.each([
  ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
  ["an IPv6 address, by its /64 network", "2001:db8:1:2::5", "2001:db8:1:2::"],
  ["a connection closed before its request was counted", undefined, "unknown"],
])("the address a limit counts for %s", (_n, ip, key) => {
  // The cast lets the undefined row through a parameter typed as a string.
  expect(addressOf({ ip } as { ip: string })).toBe(key);
});
