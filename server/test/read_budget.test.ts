/*
 * Tests what reading costs and returns: how many reads a player and an address may make, how long
 * a refusal is held back, and how much the list routes send. Each group starts a server with the
 * limits it needs. The list tests write moves, messages, journal entries and hashtags straight
 * into the database and then read them over HTTP, comparing short records with whole ones and long
 * lists with the page size.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { insertMove } from "../src/games/game_queries";
import { inboxPageSize } from "../src/inbox/mail";
import { journalPageSize } from "../src/players/stats_routes";
import { playerHashTagsSize } from "../src/posts/hashtag_queries";
import { performance } from "node:perf_hooks";
import { defaultLimits, defaultTimeouts } from "../src/settings";
import { send } from "./support/raw_request";
import { type TestServer, startTestServer } from "./support/test_server";

describe("the read budget", () => {
  let t: TestServer;
  // Filled before the tests run. `read` looks names up here without a check, so it works only for
  // the four readers created below.
  const tokens = new Map<string, { id: string; token: string }>();
  beforeAll(async () => {
    // These counts last for the whole group, so each test uses readers and loopback addresses of
    // its own. The 8 per address leaves room for two readers' full budgets of 3 and two reads
    // more.
    t = await startTestServer({
      limits: {
        ...defaultLimits,
        readsPerPlayer: { max: 3, windowSeconds: 3600 },
        readsPerAddress: { max: 8, windowSeconds: 3600 },
      },
    });
    for (const uuid of ["reader-a", "reader-b", "reader-c", "reader-d"])
      tokens.set(uuid, { id: (await t.addPlayer(uuid)).id, token: await t.mintToken(uuid) });
  });
  afterAll(() => t.stop());

  const read = (uuid: string, from: string, path = "/current-games") =>
    send(t.url, "GET", path, { token: tokens.get(uuid)!.token, from });

  test("a player's reads past his budget are answered 429 with the time to wait", async () => {
    for (let i = 0; i < 3; i++) expect((await read("reader-a", "127.0.1.1")).status).toBe(200);
    // From another address too: the budget is the player's.
    const past = await read("reader-a", "127.0.1.2");
    expect(past.status).toBe(429);
    // The window of 3600 seconds has only just opened, so nearly all of it is left. The bound of
    // 3500 leaves slack for a slow run.
    expect(Number(past.headers["retry-after"])).toBeGreaterThan(3500);
    expect(past.text).toBe("Too many requests: please wait 60 minutes before trying again");
    // His writes have their own budget; another player reads on.
    const write = await send(
      t.url,
      "PUT",
      `/players/language?idPlayer=${tokens.get("reader-a")!.id}&languageCode=fr`,
      {
        token: tokens.get("reader-a")!.token,
        from: "127.0.1.1",
      },
    );
    expect(write.status).toBe(200);
    expect((await read("reader-b", "127.0.1.1")).status).toBe(200);
  });

  test("one address's reads are capped whoever signs them, and the health check never", async () => {
    const from = "127.0.2.1";
    // Collected in order, so that one comparison shows where the answers change.
    const answers: number[] = [];
    for (const uuid of ["reader-c", "reader-d"])
      for (let i = 0; i < 3; i++) answers.push((await read(uuid, from)).status);
    // Unsigned reads count against the address alone.
    for (let i = 0; i < 2; i++)
      answers.push((await send(t.url, "GET", "/current-games", { from })).status);
    // Two readers at 3 each and two unsigned reads make exactly 8. The unsigned ones get 401 and
    // not 429, as the address still has room for them.
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 401, 401]);
    expect((await send(t.url, "GET", "/current-games", { from })).status).toBe(429);
    // A path no route serves gets 429 as well, so a spent address cannot go on probing for free.
    expect((await send(t.url, "GET", "/no-such-list", { from })).status).toBe(429);
    // Twenty calls are more than the whole allowance of 8, from an address that has already spent
    // it.
    for (let i = 0; i < 20; i++)
      expect((await send(t.url, "GET", "/api/health", { from })).status).toBe(200);
  });
});

test("a refusal is answered after a while, which a flood waits out on each connection", async () => {
  // With an allowance of 1, the first read passes and the second is the refusal to be timed. The
  // 400 ms delay is long enough to tell it from an ordinary answer.
  const t = await startTestServer({
    limits: { ...defaultLimits, readsPerPlayer: { max: 1, windowSeconds: 3600 } },
    timeouts: { ...defaultTimeouts, refusalDelayMs: 400 },
  });
  try {
    await t.addPlayer("held-back");
    const token = await t.mintToken("held-back");
    expect((await send(t.url, "GET", "/current-games", { token })).status).toBe(200);
    // Taken before the request is sent, so the time measured covers the full delay on the server.
    const start = performance.now();
    // Not awaited yet, so that the health check can run against it. The time is taken when the
    // answer arrives, not when it is awaited further down.
    const refusal = send(t.url, "GET", "/current-games", { token }).then((answer) => ({
      answer,
      after: performance.now() - start,
    }));
    // Meanwhile the others are answered at once.
    const first = await Promise.race([
      refusal.then(() => "refusal"),
      send(t.url, "GET", "/api/health").then(() => "health"),
    ]);
    // If the delay held up the whole server and not just this connection, the health check could
    // not win the race.
    expect(first).toBe("health");
    const { answer, after } = await refusal;
    expect(answer.status).toBe(429);
    // A timer never fires early: the answer waited the whole delay.
    expect(after).toBeGreaterThanOrEqual(395);
  } finally {
    // Runs after a failed expectation too, so the server is not left open.
    await t.stop();
  }
});

describe("game lists", () => {
  let t: TestServer;
  let me: { id: string; token: string };
  let idGame: string;
  beforeAll(async () => {
    t = await startTestServer();
    const alice = await t.addPlayer("lists-alice");
    const bob = await t.addPlayer("lists-bob");
    me = { id: alice.id, token: await t.mintToken("lists-alice") };
    const game = await t.addStartedGame(alice, bob);
    idGame = game.id;
    // The 40 moves alternate between players 1 and 2 and fill rows of 15: move 15 lands on (0, 1)
    // and move 40 on (10, 2). No square comes up twice.
    for (let n = 1; n <= 40; n++)
      await insertMove(t.server.db, {
        game_id: game.id,
        player_number: ((n - 1) % 2) + 1,
        sequence: n,
        x: n % 15,
        y: Math.floor(n / 15),
        play_date_time: "2026-12-27T07:43:18.123Z",
        plots: "[]",
      });
    // The flag is set directly, which spares playing the game to its end and leaves the score at
    // 0, as expected below.
    await t.server.db
      .updateTable("games")
      .set({ completed: 1 })
      .where("id", "=", game.id)
      .execute();
  });
  afterAll(() => t.stop());

  // The status is checked before parsing, so an error shows up as a wrong status and not as a JSON
  // failure.
  const get = async (path: string) => {
    const answer = await send(t.url, "GET", path, { token: me.token });
    expect(answer.status).toBe(200);
    return JSON.parse(answer.text) as unknown;
  };

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has set `me` and `idGame`.
  test.each([
    ["completed games", () => `/completed-games?idPlayer=${me.id}`],
    ["a search", () => `/games/search?idPlayer1=${me.id}`],
  ])("%s give what the list shows, without moves or likers", async (_name, path) => {
    const list = (await get(path())) as Record<string, unknown>[];
    expect(list.map((g) => g._id)).toEqual([idGame]);
    expect(list[0]).not.toHaveProperty("moves");
    expect(list[0]).not.toHaveProperty("likers");
    // Other fields may be present. `completed` must come back as true although the table stores 1.
    expect(list[0]).toMatchObject({
      player1: { _id: me.id, nickname: "player-lists-alice" },
      completed: true,
      scorePlayer1: 0,
    });
  });

  // The search route appears in both tables: asked by player it gives short records, asked by game
  // ids it gives whole ones.
  test.each([
    ["the game's own route", () => `/games/${idGame}?uuidPlayer=lists-alice`],
    ["a lookup of named games", () => `/games/search?idGames=${idGame}`],
  ])("%s gives the whole record with its moves", async (_name, path) => {
    const answer = await get(path());
    // The search answers with an array, the game's own route with a single record.
    const game = (Array.isArray(answer) ? answer[0] : answer) as { moves: unknown[] };
    expect(game.moves).toHaveLength(40);
  });
});

describe("list pages", () => {
  let t: TestServer;
  let me: { id: string; token: string };
  beforeAll(async () => {
    t = await startTestServer();
    me = { id: (await t.addPlayer("pages-alice")).id, token: await t.mintToken("pages-alice") };
  });
  afterAll(() => t.stop());

  // A separate second for each row, so no two share a time. Date.UTC carries the overflow: i = 75
  // gives 00:01:15.
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
  // Each entry writes n rows for the one player into a table of its own, so the cases do not
  // disturb each other. The casts to never switch off type checking, so column names must be kept
  // in step with the schema by hand.
  const fill = {
    inbox: (n: number) =>
      t.server.db
        .insertInto("inbox_messages" as never)
        .values(
          Array.from({ length: n }, (_, i) => ({
            id: `m${i}`,
            player_id: me.id,
            message_type: "information",
            date_time: at(i),
            title: `title ${i}`,
            content: "text",
            url: null,
            id_friend_requester: null,
            requester_id: null,
            game_id: null,
            is_read: 0,
          })) as never,
        )
        .execute(),
    journal: (n: number) =>
      t.server.db
        .insertInto("point_journal" as never)
        .values(
          Array.from({ length: n }, (_, i) => ({
            id: `j${i}`,
            player_id: me.id,
            date_time: at(i),
            label: "win",
            point: 1,
            new_balance_level: 1,
            new_balance_point: i,
            game_id: null,
            evidence: null,
          })) as never,
        )
        .execute(),
    hashtags: (n: number) =>
      t.server.db
        .insertInto("hashtags" as never)
        .values(
          Array.from({ length: n }, (_, i) => ({
            id: `h${i}`,
            name: `tag${i}`,
            creator_id: me.id,
            private_hashtag: 0,
            description: "",
            creation_date_time: at(i),
          })) as never,
        )
        .execute(),
  };

  test.each([
    ["the inbox", fill.inbox, inboxPageSize, () => `/messages/inbox-messages?idPlayer=${me.id}`],
    [
      "the points journal",
      fill.journal,
      journalPageSize,
      () =>
        `/points-journal?idPlayer=${me.id}&startDate=2025-01-01T00:00:00.000Z&endDate=2027-01-01T00:00:00.000Z`,
    ],
    [
      "a player's hashtags",
      fill.hashtags,
      playerHashTagsSize,
      () => `/hashtags/from-player?idPlayer=${me.id}`,
    ],
  ])("%s gives at most a page", async (_name, fillWith, size, path) => {
    // Twenty rows more than a page, so the cut must happen. The length must then equal the page
    // size exactly, and a page that is too short fails as well.
    await fillWith(size + 20);
    const answer = await send(t.url, "GET", path(), { token: me.token });
    expect(answer.status).toBe(200);
    expect((JSON.parse(answer.text) as unknown[]).length).toBe(size);
  });
});
