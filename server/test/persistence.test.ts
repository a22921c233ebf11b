/*
 * Covers what the data folder and the settings hold: documents and computer players present after
 * a first start, what survives a restart, and how keys and addresses given as settings are
 * accepted, refused and kept out of printed output. Tests that need a server start their own and
 * keep it in t, so one can restart it without disturbing another. The settings tests call
 * loadSettings on temporary folders and start nothing.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { loadSettings } from "../src/settings";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer | undefined;
// Runs after the settings tests too, where t is undefined. Clearing it keeps a stopped server from
// being stopped again after a later test.
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

test("the documents are seeded and served read-only; the configuration carries no secret", async () => {
  t = await startTestServer();
  const config = (await (await fetch(`${t.url}/docs/app_data/config`)).json()) as Record<
    string,
    unknown
  >;
  expect(config).toMatchObject({
    app_website: t.host,
    app_website_scheme: "http",
    latest_build_number: 39,
    interstitial_frequency: 5,
  });
  expect(config).not.toHaveProperty("key_ip_api");
  const secrets = readFileSync(path.join(t.dataDir, "secrets.json"), "utf8");
  // The key is taken from the file, so the check holds for whatever value is there, and searching
  // the whole serialized configuration finds it under any field name.
  const key = (JSON.parse(secrets) as { tokenKey: string }).tokenKey;
  expect(JSON.stringify(config)).not.toContain(key);
  // The mask 0o777 drops the file type and keeps the permission bits; 0o600 lets the owner read
  // and write and gives everyone else nothing.
  expect(statSync(path.join(t.dataDir, "secrets.json")).mode & 0o777).toBe(0o600);

  const chat = (await (await fetch(`${t.url}/docs/chat/messages`)).json()) as Record<
    string,
    string[]
  >;
  expect(chat.messages_fr).toHaveLength(chat.messages_en.length);
  expect(chat.emojis.length).toBeGreaterThan(0);
  expect(await (await fetch(`${t.url}/docs/chat`)).json()).toEqual([
    { id: "messages", data: chat },
  ]);
  // A known collection with no entries is an empty list, while an unknown document inside a
  // collection is a 404.
  expect(await (await fetch(`${t.url}/docs/best_players`)).json()).toEqual([]);
  expect((await fetch(`${t.url}/docs/app_data/nothing`)).status).toBe(404);
  expect((await fetch(`${t.url}/docs/app_data/config`, { method: "PUT", body: "{}" })).status).toBe(
    404,
  );
});

test("the computer players are seeded and readable by uuid", async () => {
  t = await startTestServer();
  // No player was added for this uuid: a valid token is enough to read a computer player.
  const token = await t.mintToken("someone");
  const res = await fetch(`${t.url}/players/3`, { headers: { authorization: `Bearer ${token}` } });
  expect(await res.json()).toMatchObject({
    uuid: "3",
    nickname: "Mukubwa",
    photoUrl: "assets/images/old_robot.png",
    status: "Status.available",
  });
});

test("a restart keeps every record, the realtime values and the signing key", async () => {
  t = await startTestServer();
  const alice = await t.addPlayer("alice-uuid", "Alice");
  const bob = await t.addPlayer("bob-uuid", "Bob");
  const game = await t.addStartedGame(alice, bob);
  const token = await t.mintToken("alice-uuid");
  const auth = { headers: { authorization: `Bearer ${token}` } };
  // Ghost mode and the pause are two changes that a freshly seeded start could not show, so
  // finding them after the restart proves that they were kept.
  await fetch(`${t.url}/players/ghost-mode?idPlayer=${alice.id}&ghostMode=true`, {
    method: "PUT",
    ...auth,
  });
  await fetch(`${t.url}/games/pause-game?idGame=${game.id}&uuidRequester=alice-uuid`, {
    method: "POST",
    ...auth,
  });
  const before = await (
    await fetch(`${t.url}/games/${game.id}?uuidPlayer=alice-uuid`, auth)
  ).json();
  const liveBefore = t.server.tree.get(`tessaro-v3/live-games/${game.id}`);

  await t.restart();

  const after = await (await fetch(`${t.url}/games/${game.id}?uuidPlayer=alice-uuid`, auth)).json();
  // The pause runs on while the server restarts: its two counters move together by a second a
  // second; everything else is as it was.
  const paused = ({ pauseTimeRemaining, totalPauseDuration, ...rest }: Record<string, number>) => ({
    rest,
    pauseTime: pauseTimeRemaining + totalPauseDuration,
  });
  // Adding the two counters cancels the passing time: if 60 remaining and 0 paused become 58 and
  // 2, the sum is still 60. Losing either value in the restart would change it.
  expect(paused(after)).toEqual(paused(before));
  expect(after).toMatchObject({ pausedByPlayer1: true });
  const me = (await (await fetch(`${t.url}/players/alice-uuid`, auth)).json()) as {
    settings: { ghostMode: boolean };
  };
  expect(me.settings.ghostMode).toBe(true);
  // The live node's pause clock is written by the clock as it runs (its two values one after
  // the other): it is checked to be there, the rest to be as it was.
  const liveRest = ({ pr, pd, ...rest }: Record<string, unknown>) => ({
    rest,
    pauseClock: typeof pr === "number" && typeof pd === "number",
  });
  // pauseClock is set to true after the spread, so a clock missing before the restart could not
  // excuse one missing after it.
  expect(liveRest(t.server.tree.get(`tessaro-v3/live-games/${game.id}`) as never)).toEqual({
    ...liveRest(liveBefore as never),
    pauseClock: true,
  });
  expect(t.server.tree.get(`tessaro-v3/players-playing/${alice.id}`)).toBe(true);
});

test("a token key given as a setting must be long enough", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-key-"));
  expect(() => loadSettings({ TESSARO_DATA_DIR: dataDir, TESSARO_TOKEN_KEY: "short" })).toThrow(
    /at least 32 bytes/,
  );
  // 32 bytes is the shortest key accepted. It must come back byte for byte, so it is compared in
  // the base64url form in which it was given.
  const key = Buffer.alloc(32, 7).toString("base64url");
  const settings = loadSettings({ TESSARO_DATA_DIR: dataDir, TESSARO_TOKEN_KEY: key });
  expect(Buffer.from(settings.secrets.tokenKey).toString("base64url")).toBe(key);
  rmSync(dataDir, { recursive: true, force: true });
});

test.each<[string, Record<string, string>, RegExp | null]>([
  ["with the database", { TESSARO_DATABASE_URL: "postgres://db/x" }, null],
  ["without the database", {}, /needs the PostgreSQL database/],
  [
    "of another kind",
    { TESSARO_DATABASE_URL: "postgres://db/x", TESSARO_REDIS_URL: "http://cache:6379" },
    /begin with redis:\/\//,
  ],
])("a Redis address %s", (_name, env, refusal) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-redis-"));
  try {
    // env is spread last, so the third row replaces the Redis address by an http one, while the
    // second adds nothing and so leaves the database out.
    const given = {
      TESSARO_DATA_DIR: dataDir,
      TESSARO_REDIS_URL: "redis://:pw@cache:6379",
      ...env,
    };
    // Refused at start, never taken for one process alone.
    if (refusal) return expect(() => loadSettings(given)).toThrow(refusal);
    const settings = loadSettings(given);
    expect(settings.secrets.redisUrl).toBe("redis://:pw@cache:6379");
    // A secret: its password is never printed.
    expect(JSON.stringify(settings)).not.toContain("pw@");
  } finally {
    // Runs on the early return of a refused row as well, so no folder is left behind.
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("printing the settings never shows the token key", async () => {
  const { inspect } = await import("node:util");
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-key-"));
  // No key is given, so loadSettings makes one and stores it in secrets.json, where the test reads
  // it back.
  const settings = loadSettings({ TESSARO_DATA_DIR: dataDir });
  const key = (
    JSON.parse(readFileSync(path.join(dataDir, "secrets.json"), "utf8")) as { tokenKey: string }
  ).tokenKey;
  // Three ways in which settings can end up as text: JSON, Node's inspect, which console.log uses
  // for objects, and plain string conversion of the values. A key hidden from one could still
  // appear in another.
  for (const printed of [
    JSON.stringify(settings),
    inspect(settings, { depth: 5 }),
    String(Object.values(settings)),
  ])
    expect(printed).not.toContain(key);
  expect(inspect(settings)).not.toContain(
    Buffer.from(settings.secrets.tokenKey).toString("hex").slice(0, 8),
  );
  rmSync(dataDir, { recursive: true, force: true });
});
