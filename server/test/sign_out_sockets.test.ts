/*
 * Proves that signing out cuts the live sockets of that session, on both namespaces, and leaves
 * others connected. Sessions come from the anonymous sign-in over HTTP, sockets are opened with
 * their id tokens, and the sign-out is sent with the refresh token. With a test database
 * configured, a second server process is started to show that the effect crosses processes.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { io, type Socket } from "socket.io-client";
import { startServer } from "../src/app";
import { loadSettings } from "../src/settings";
import { connected } from "./sockets_clients";
import { startTestRedis, type TestRedis } from "./support/test_redis";
import { type TestServer, startTestServer } from "./support/test_server";

interface Session {
  idToken: string;
  refreshToken: string;
  uid: string;
}

let t: TestServer;
// On PostgreSQL the back end is linked with the other processes through Redis.
let redis: TestRedis | undefined;
beforeAll(async () => {
  // Without this variable `redis` stays undefined, and the optional chaining below passes that on.
  if (process.env.TESSARO_TEST_DATABASE_URL) redis = await startTestRedis();
  t = await startTestServer({ redisUrl: redis?.url });
});
afterAll(async () => {
  await t.stop();
  await redis?.stop();
});

const opened: Socket[] = [];
afterAll(() => opened.forEach((s) => s.close()));

function open(namespace: string, token: string, url = t.url): Socket {
  // `forceNew` gives each socket its own connection instead of sharing one per address, and
  // without reconnection a closed socket stays closed, so the checks see the server's doing alone.
  const socket = io(`${url}${namespace}`, {
    transports: ["websocket"],
    forceNew: true,
    auth: { token },
    reconnection: false,
  });
  opened.push(socket);
  return socket;
}

async function signIn(): Promise<Session> {
  const res = await fetch(`${t.url}/api/auth/anonymous`, { method: "POST" });
  expect(res.status).toBe(200);
  return (await res.json()) as Session;
}

/**
 * Must be called before the sign-out: `once` misses an event that has already fired, and the
 * promise would then never settle.
 */
const disconnected = (socket: Socket) =>
  new Promise<string>((resolve) => socket.once("disconnect", (reason) => resolve(reason)));

/** A round trip on the socket: a read of the tree on "/rtdb", the connection itself on "/". */
async function answers(socket: Socket, namespace: string): Promise<boolean> {
  if (!socket.connected) return false;
  if (namespace !== "/rtdb") return true;
  // Any answer will do, a refused path's too: the socket is served.
  const answer: unknown = await socket
    .timeout(2000)
    .emitWithAck("get", { path: "tessaro-v3/live-games/g1" });
  return typeof answer === "object" && answer !== null;
}

describe("a sign-out ends the sockets of its session", () => {
  test.each(["/", "/rtdb"])("on %s, and no other session's", async (namespace) => {
    // Same `uid`, different `sid`: if sign-out went by player instead of by session, these sockets
    // would be lost too.
    const mine = await signIn();
    // Another session of the same sign-in, whose sockets go on.
    const other = await t.server.tokens.signIdToken(mine.uid, 3600, { sid: `other-${namespace}` });
    const stranger = await signIn();
    // Two sockets of one session, so that ending only the first one found would not pass.
    const ending = [open(namespace, mine.idToken), open(namespace, mine.idToken)];
    const staying = [open(namespace, other), open(namespace, stranger.idToken)];
    // All must be connected first, or a socket still connecting could be mistaken for one that was
    // ended.
    await Promise.all([...ending, ...staying].map(connected));
    for (const socket of ending) expect(await answers(socket, namespace)).toBe(true);

    const closed = ending.map(disconnected);
    const res = await fetch(`${t.url}/api/auth/signout`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: mine.refreshToken }),
    });
    expect(res.status).toBe(200);
    // socket.io gives this reason when the server disconnects a socket on purpose; a dropped
    // connection reports another.
    expect(await Promise.all(closed)).toEqual(["io server disconnect", "io server disconnect"]);
    for (const socket of staying) expect(await answers(socket, namespace)).toBe(true);
    // And no new one opens with the session's tokens.
    await expect(connected(open(namespace, mine.idToken))).rejects.toThrow(/Unauthorized/);
  });
});

describe("with several processes", () => {
  test.skipIf(!process.env.TESSARO_TEST_DATABASE_URL)(
    "a sign-out at one process ends the session's sockets at another",
    async () => {
      // Shares the data folder, database and Redis with the first server, but listens on a port of
      // its own.
      const second = await startServer(
        loadSettings(
          {},
          {
            dataDir: t.dataDir,
            port: 0,
            host: "127.0.0.1",
            appDir: null,
            databaseUrl: t.server.settings.secrets.databaseUrl,
            redisUrl: redis?.url,
          },
        ),
      );
      try {
        const mine = await signIn();
        const there = [
          open("/", mine.idToken, second.url),
          open("/rtdb", mine.idToken, second.url),
        ];
        await Promise.all(there.map(connected));
        const closed = there.map(disconnected);
        // Sent to the first server, while both sockets hang on the second.
        const res = await fetch(`${t.url}/api/auth/signout`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ refresh_token: mine.refreshToken }),
        });
        expect(res.status).toBe(200);
        expect(await Promise.all(closed)).toEqual(["io server disconnect", "io server disconnect"]);
      } finally {
        // Closed even when an expectation fails, and before `afterAll` stops the Redis it uses.
        await second.close();
      }
    },
  );
});
