import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import type { Socket } from "socket.io-client";
import { afterAll, expect, test, vi } from "vitest";
import { Move } from "@tessaro/core/models/move";
import { Point } from "@tessaro/core/models/point";
import { startServer, type TessaroServer } from "../src/app";
import { LinkUnavailable, SocketsInRedis } from "../src/presence/sockets_in_redis";
import { sturdyRedis } from "../src/sockets/cluster";
import { livePath, startOnlineGame } from "../src/games/lifecycle";
import { RealtimeTree, rtdbRoot } from "../src/realtime/tree";
import { loadSettings } from "../src/settings";
import { openDatabase } from "../src/store/db";
import { isDatabaseUnavailable } from "../src/store/postgres";
import { type SingleOwnerJobs, advisoryJobs } from "../src/store/single_owner";
import { gameById, insertGame, movesOf } from "../src/games/game_queries";
import { insertPlayer } from "../src/players/player_queries";
import {
  type MovePlayedMessage,
  Seat,
  connectPlayer,
  connected,
  nextEvent,
  spectator,
} from "./sockets_clients";
import { killed, spawnBackEnd } from "./support/back_end_process";
import { freshTestDatabase, type TestDatabase } from "./support/test_database";
import { allowPrinted } from "@tessaro/core/testing/test_guard";
import { listenedTo, playerChannel, startTestRedis, type TestRedis } from "./support/test_redis";
import { defaultGameConfig, testEnvironment } from "./support/test_server";

const tokenKey = randomBytes(32).toString("base64url");
const children: ChildProcess[] = [];
const sockets: Socket[] = [];
const dirs: string[] = [];
const servers: TessaroServer[] = [];
const jobSets: SingleOwnerJobs[] = [];
let database: TestDatabase | undefined;
let redis: TestRedis | undefined;

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  // The other processes are gone before their database and Redis go, or they would say so.
  await Promise.all(children.map(killed));
  for (const server of servers) await server.close();
  for (const jobs of jobSets) await jobs.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  await database?.drop();
  await redis?.stop();
});

const dataDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-outage-"));
  dirs.push(dir);
  return dir;
};

const settingsOf = (url: string) => {
  const dir = dataDir();
  return {
    TESSARO_DATABASE_URL: url,
    ...(redis ? { TESSARO_REDIS_URL: redis.url } : {}),
    TESSARO_DATA_DIR: dir,
    TESSARO_PORT: "0",
    TESSARO_HOST: "127.0.0.1",
    TESSARO_TOKEN_KEY: tokenKey,
    TESSARO_APP_DIR: dir,
  };
};

/** Another back-end process over the same database, once it serves. */
async function startBackEnd(url: string) {
  const started = spawnBackEnd(settingsOf(url));
  children.push(started.child);
  return { child: started.child, url: await started.served, errors: started.errors };
}

test.each([
  ["a connection the server ended", Object.assign(new Error("x"), { code: "57P01" }), true],
  ["a server starting up", Object.assign(new Error("x"), { code: "57P03" }), true],
  ["a connection exception", Object.assign(new Error("x"), { code: "08006" }), true],
  ["too many connections", Object.assign(new Error("x"), { code: "53300" }), true],
  ["a refused connection", Object.assign(new Error("x"), { code: "ECONNREFUSED" }), true],
  ["pg's lost connection", new Error("Connection terminated unexpectedly"), true],
  ["pg's connect timeout", new Error("timeout exceeded when trying to connect"), true],
  ["SQLite busy", Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" }), true],
  ["a wrapped one", new Error("outer", { cause: new Error("Connection terminated") }), true],
  ["a unique key broken", Object.assign(new Error("x"), { code: "23505" }), false],
  ["a syntax error", Object.assign(new Error("x"), { code: "42601" }), false],
  ["SQLite constraint", Object.assign(new Error("x"), { code: "SQLITE_CONSTRAINT" }), false],
  ["a plain error", new TypeError("undefined is not a function"), false],
  ["not an error", "Connection terminated", false],
])("whether a failure is the database being away: %s", (_name, error, away) => {
  expect(isDatabaseUnavailable(error)).toBe(away);
});

test(
  "on SQLite, a request that finds the file locked beyond the wait is answered 503",
  {
    timeout: 20000,
  },
  async () => {
    const server = await startServer(
      loadSettings(testEnvironment, {
        dataDir: dataDir(),
        port: 0,
        host: "127.0.0.1",
        appDir: null,
        databaseUrl: undefined,
      }),
    );
    servers.push(server);
    // Another program holds the writer's lock of the file.
    const other = new BetterSqlite3(server.settings.dbFile);
    other.exec("begin immediate");
    try {
      const answer = await fetch(`${server.url}/api/auth/anonymous`, { method: "POST" });
      expect(answer.status).toBe(503);
      expect(answer.headers.get("retry-after")).toBe("2");
      expect(await answer.text()).toMatch(/cannot reach its database/);
    } finally {
      other.exec("rollback");
      other.close();
    }
    // Once the lock is gone the same request is served.
    const again = await fetch(`${server.url}/api/auth/anonymous`, { method: "POST" });
    expect(again.status).toBe(200);
  },
);

test("a node followed from another process's writes is read from the store, and keeps what came meanwhile", async () => {
  const db = await openDatabase(path.join(dataDir(), "tree.sqlite"));
  try {
    const other = await RealtimeTree.open(db);
    let followed: () => void = () => undefined;
    const listening = new Promise<void>((resolve) => (followed = resolve));
    const peers = {
      publish: () => undefined,
      follow: () => (followed(), Promise.resolve()),
      unfollow: () => undefined,
    };
    const tree = await RealtimeTree.open(db, peers);
    // Stored by the other process before this one followed the node.
    await other.set(`${rtdbRoot}/games/g1`, { s1: 1 });
    const seen: unknown[] = [];
    tree.subscribe(`${rtdbRoot}/games/g1/s1`, (v) => seen.push(v));
    // Not known until it is read.
    expect(tree.get(`${rtdbRoot}/games/g1/s1`)).toBeUndefined();
    await listening;
    // Written here and heard from a peer while the store is read: neither is lost.
    const own = tree.set(`${rtdbRoot}/games/mine`, "kept");
    tree.applyFromPeer([[`${rtdbRoot}/games/heard`, 7]]);
    await vi.waitFor(() => expect(seen).toEqual([1]));
    await own;
    expect(tree.get(`${rtdbRoot}/games/mine`)).toBe("kept");
    expect(tree.get(`${rtdbRoot}/games/heard`)).toBe(7);

    // The link was down while the other process stored a change: read again, it shows.
    await other.set(`${rtdbRoot}/games/g1/s1`, 2);
    tree.resync();
    await vi.waitFor(() => expect(seen).toEqual([1, 2]));
    expect(tree.get(`${rtdbRoot}/games/mine`)).toBe("kept");
    await tree.stopFollowing();
  } finally {
    await db.destroy();
  }
});

/** Ends every connection to the database `url` but the one asking. */
async function endEveryConnection(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
       where datname = current_database() and pid <> pg_backend_pid()`,
    );
    return rows.filter((r) => r.ended).length;
  } finally {
    await admin.end();
  }
}

test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "a single-owner job whose lock went with the connection is taken again, by one process",
  { timeout: 30000 },
  async () => {
    // What the processes say of the connections the test ends, and a poll for the locks that
    // was on its way on one of them.
    allowPrinted("error", /database connection was lost/, /^The job locks could not be taken:/);
    const own = (await freshTestDatabase())!;
    try {
      const log: string[] = [];
      const counting = (who: string) => () => {
        log.push(`${who} starts`);
        return () => void log.push(`${who} stops`);
      };
      const first = advisoryJobs(own.url, { pollMs: 50 });
      const second = advisoryJobs(own.url, { pollMs: 50 });
      jobSets.push(first, second);
      first.run("clock", counting("first"));
      await expect.poll(() => first.owns("clock")).toBe(true);
      second.run("clock", counting("second"));
      // Both lock connections are open before they are ended: the second's is on its way.
      await second.firstProcess();

      expect(await endEveryConnection(own.url)).toBeGreaterThanOrEqual(2);
      await expect.poll(() => log.includes("first stops")).toBe(true);
      await expect
        .poll(() => log.filter((l) => l.endsWith("starts")).length, { timeout: 20000 })
        .toBe(2);
      // Whoever got the lock first runs it; the other does not.
      expect([first.owns("clock"), second.owns("clock")].filter(Boolean)).toHaveLength(1);
      await first.stop();
      await second.stop();
    } finally {
      await own.drop();
    }
  },
);

test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "a subscription on its way when Redis goes down is made again once Redis is back",
  { timeout: 30000 },
  async () => {
    // What the test's own links say of the Redis the test stops.
    allowPrinted("error", /^A test's (?:listening )?link: /);
    const own = await startTestRedis();
    const listener = sturdyRedis(own.url, "A test's listening link");
    const publisher = sturdyRedis(own.url, "A test's link");
    try {
      await expect.poll(() => listener.isReady && publisher.isReady).toBe(true);
      // Redis holds every command from now on: the subscription is sent, and never answered.
      await publisher.sendCommand(["CLIENT", "PAUSE", "60000", "ALL"]);
      const heard: string[] = [];
      const subscribed = listener.sSubscribe("news", (message) => void heard.push(message));
      // The client writes what it was given on the next turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));

      await own.restart();
      await expect
        .poll(
          async () => {
            await publisher.sPublish("news", "back");
            return heard;
          },
          { timeout: 20000, interval: 100 },
        )
        .toContain("back");
      await expect(subscribed).resolves.toBeUndefined();
    } finally {
      await Promise.all([listener.close(), publisher.close()]).catch(() => undefined);
      await own.stop();
    }
  },
);

test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "after Redis restarted empty, a player of another process is never told gone, and shows again",
  { timeout: 30000 },
  async () => {
    const own = await startTestRedis();
    // Beats far apart: what Redis lost would come back only at the next one.
    const slow = { beatMs: 60_000, processTtlMs: 60_000 };
    const links = [sturdyRedis(own.url, "A test's link"), sturdyRedis(own.url, "A test's link")];
    const holding = new SocketsInRedis(links[0], "holding", slow);
    const asking = new SocketsInRedis(links[1], "asking", slow);
    try {
      holding.start();
      asking.start();
      holding.held("ann", 1);
      await expect.poll(() => asking.elsewhere("ann")).toBe(true);

      await own.restart();
      const answers: unknown[] = [];
      await expect
        .poll(
          async () => {
            const answer = await asking
              .elsewhere("ann")
              .catch((error: unknown) => (error instanceof LinkUnavailable ? "unknown" : error));
            answers.push(answer);
            return answer;
          },
          { timeout: 10000, interval: 50 },
        )
        .toBe(true);
      expect(answers).not.toContain(false);
    } finally {
      await holding.stop();
      await asking.stop();
      await Promise.all(links.map((link) => link.close())).catch(() => undefined);
      await own.stop();
    }
  },
);

/**
 * A capture in seven moves: player 1 closes the diamond around player 2's point at (5, 5), and
 * the game, played to one point, ends with it.
 */
const script: [1 | 2, Point][] = [
  [1, new Point(4, 5)],
  [2, new Point(5, 5)],
  [1, new Point(6, 5)],
  [2, new Point(9, 9)],
  [1, new Point(5, 4)],
  [2, new Point(9, 2)],
  [1, new Point(5, 6)],
];

test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "two processes serving a game live through the database ending every connection, and Redis restarting",
  { timeout: 90000 },
  async () => {
    // What the processes say of the connections the test ends and of the Redis it restarts,
    // and of the realtime writes that were on the ended connections.
    const outage = [
      /database connection was lost/,
      /link to Redis failed/,
      /^The realtime tree could not (?:store|be stored)/,
      /^The (?:online players|player) could not be (?:updated|swept|set offline)/,
      // Any work whose query was on a connection the database ended, as it says.
      /: (?:terminating connection due to administrator command|Connection terminated(?: unexpectedly)?)$/,
    ];
    allowPrinted("error", ...outage);
    database = await freshTestDatabase();
    redis = await startTestRedis();
    const url = database!.url;
    // One process runs here (it sets the game up), the other is a process of its own.
    const here = await startServer(
      loadSettings(settingsOf(url), { port: 0, host: "127.0.0.1", appDir: null }),
    );
    servers.push(here);
    const far = await startBackEnd(url);

    const { db, tokens } = here;
    const p1 = await insertPlayer(db, { uuid: "blip-1", nickname: "one", status: "available" });
    const p2 = await insertPlayer(db, { uuid: "blip-2", nickname: "two", status: "available" });
    const inserted = await insertGame(db, {
      player1_id: p1.id,
      player2_id: p2.id,
      game_config: JSON.stringify({
        ...defaultGameConfig,
        boardSize: 12,
        reflexionTime: 0,
        gameDuration: 0,
        winningScore: 1,
      }),
      request_status: "accepted",
    });
    const game = await startOnlineGame(
      {
        db,
        tree: here.tree,
        tokens,
        events: here.events,
        settings: here.settings,
        jobs: here.jobs,
      },
      inserted.id,
    );
    const live = livePath(game.id);

    // A spectator of the live moves on the far process.
    const watcher = spectator(far.url, await tokens.signIdToken("blip-watcher", 3600));
    sockets.push(watcher.socket);
    let shownMoves: unknown = null;
    watcher.socket.on("value", (v: { path: string; value: unknown }) => {
      if (v.path === `${live}/m`) shownMoves = v.value;
    });
    await connected(watcher.socket);
    watcher.subscribe(`${live}/m`);

    const seatOn = async (where: string, uuid: string, n: 1 | 2) => {
      const socket = connectPlayer(where, await tokens.signIdToken(uuid, 3600), uuid);
      sockets.push(socket);
      await connected(socket);
      return new Seat(socket, game.id, n, uuid, 12);
    };
    const seats = [await seatOn(here.url, "blip-1", 1), await seatOn(far.url, "blip-2", 2)];
    const seatsHeard = () => listenedTo(redis!.url, ["blip-1", "blip-2"].map(playerChannel));
    await seatsHeard();
    /** The moves each sender was told were played. */
    const acknowledged: number[] = [];

    /** Plays script move `i`; resolves with whether the server took it. */
    const send = async (i: number): Promise<boolean> => {
      const [n, point] = script[i];
      const seat = seats[n - 1];
      // Played or refused, whichever the sender hears first; the other is no longer awaited.
      const outcome = new Promise<boolean>((resolve, reject) => {
        const timer = setTimeout(() => {
          done();
          reject(new Error(`Move ${i + 1} was neither played nor refused within 15000 ms`));
        }, 15000);
        const played = (m: MovePlayedMessage) => {
          if (m.move.sequence !== i + 1) return;
          done();
          resolve(true);
        };
        const refused = () => {
          done();
          resolve(false);
        };
        const done = () => {
          clearTimeout(timer);
          seat.socket.off("movePlayed", played);
          seat.socket.off("moveNotPlayed", refused);
        };
        seat.socket.on("movePlayed", played);
        seat.socket.on("moveNotPlayed", refused);
      });
      seat.send(point, i + 1);
      const played = await outcome;
      if (played) acknowledged.push(i + 1);
      return played;
    };
    const playInStep = async (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const told = seats.map((seat) =>
          nextEvent<MovePlayedMessage>(
            seat.socket,
            "movePlayed",
            (m) => m.move.sequence === i + 1,
            15000,
          ),
        );
        expect(await send(i)).toBe(true);
        await Promise.all(told);
      }
    };
    await playInStep(0, 4);

    // The database ends every connection of both processes, as a restart or a cut would.
    expect(await endEveryConnection(url)).toBeGreaterThanOrEqual(4);

    // A move in the midst of it is either played or refused, and the sender is told which.
    await send(4);

    // Both processes are up and serve requests that read the database.
    const token = await tokens.signIdToken("blip-1", 3600);
    for (const where of [here.url, far.url])
      await expect
        .poll(
          async () =>
            (
              await fetch(`${where}/games/${game.id}?uuidPlayer=blip-1`, {
                headers: { authorization: `Bearer ${token}` },
              })
            ).status,
          { timeout: 20000, interval: 200 },
        )
        .toBe(200);
    expect(far.child.exitCode).toBeNull();
    // The processes hear each other again: a question to every process's sockets, asked here,
    // is answered by the far one.
    const hearEachOther = () =>
      expect
        .poll(
          async () =>
            (await here.io.fetchSockets().catch(() => [])).some((s) => s.data.uuid === "blip-2"),
          { timeout: 30000, interval: 500 },
        )
        .toBe(true);
    await hearEachOther();

    // Redis goes down and comes back empty: both processes go on, and link up again.
    await redis!.restart();
    await hearEachOther();
    await seatsHeard();
    expect(far.child.exitCode).toBeNull();

    // Each seat takes the moves as the server has them, as an app does when it comes back.
    const stored = (await movesOf(db, game.id)).map((m) => m.sequence);
    // Every acknowledged move is kept, and nothing else.
    for (const sequence of acknowledged) expect(stored).toContain(sequence);
    expect(stored).toEqual(acknowledged);
    const answer = await fetch(`${far.url}/games/${game.id}?uuidPlayer=blip-1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const dto = (await answer.json()) as { moves: unknown[] };
    for (const seat of seats) seat.resync(dto.moves.map((m) => Move.fromDto(m)));

    const ended = seats.map((seat) => nextEvent(seat.socket, "gameTerminated", () => true, 15000));
    await playInStep(stored.length, script.length);
    await Promise.all(ended);

    const after = await gameById(db, game.id);
    expect(after).toMatchObject({ completed: 1, winner_id: p1.id, score_player1: 1 });
    expect((await movesOf(db, game.id)).map((m) => m.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(acknowledged).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The spectator on the far process sees the whole game.
    await expect
      .poll(() => Move.fromRtDbArray(shownMoves).map((m) => m.sequence))
      .toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(far.child.exitCode).toBeNull();
    // The far process said nothing but what the outages explain.
    expect(far.errors().filter((line) => !outage.some((said) => said.test(line)))).toEqual([]);
  },
);
