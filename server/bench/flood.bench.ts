/**
 * The health round trip of the back end (GET /api/health, one request at a time) while one
 * client floods it with the most expensive inputs it accepts, each next to the quiet round trip
 * measured in the same run: the longest accepted reaction (a read of its givers), the largest body of the ordinary routes and the largest of all (a computer
 * game sent at its end), and realtime subscriptions to the nodes the app reads, 100 a socket on
 * as many sockets as a player may open, dropped and taken again as fast as the socket limits
 * allow; a thousand limits of one realtime node while its players come and go; connections
 * that are nothing yet (Socket.IO transports that join no namespace, TCP connections silent or
 * stopped halfway through a head), each opened again as it ends; and the list of a player's 200
 * completed games. The back end runs as a process of its own on SQLite with its default settings (its rate
 * limits as deployed; `--limit-factor 100000` raises them, so that every flooding request is
 * served in full and what each costs shows); the client runs here. The aim: each ratio within 3.
 *
 *   npm run bench:flood [-- --samples 2000 --concurrency 4 --limit-factor 1]
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { Agent, request } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { connect as connectTcp, type Socket as TcpSocket } from "node:net";
import { io, type Socket } from "socket.io-client";
import WebSocket from "ws";
import { IdTokens } from "../src/auth/tokens";
import { defaultBodyLimit, pcGameBodyLimit } from "../src/limits/request_bounds";
import { maxReactionLength, reactionText } from "../src/posts/publishing";
import { defaultLimits } from "../src/settings";
import { openDatabase } from "../src/store/db";
import { insertPlayer } from "../src/players/player_queries";
import { insertGame } from "../src/games/game_queries";
import { option, serverDir, spawnServer, stopServer, summary } from "./support";

/** Health round trips per phase. */
const samples = option("samples", 2000);
/** Flooding requests in flight at once. */
const concurrency = option("concurrency", 4);
/**
 * What multiplies the back end's limits: 1 (the default) floods it as deployed, where the rate
 * limits hold a flood back; a large factor measures what each flooding request costs.
 */
const limitFactor = option("limit-factor", 1);
const subscriptionsPerSocket = 100;
/** Players online while the query variants flood: their comings and goings change the summary. */
const onlinePlayers = 150;
/** Players who come and go, one at a time, while the variants flood. */
const comingAndGoing = 20;
/** The limits of the variants: one subscription each to the online players' summary. */
const variants = 1000;
/** Raw transports (and as many silent TCP connections) kept open, or tried, at once. */
const rawTransports = 600;
/**
 * The address the raw connections come from: another than the health check's, whose own
 * connection would otherwise be one of the address's, past its cap once the flood holds them.
 */
const floodAddress = "127.0.0.2";
/** Completed games of the player whose list is read, and moves in each. */
const listedGames = 200;
const movesPerGame = 100;

// The flooding client, a process of its own, signs with the back end's key too.
const tokenKey = process.env.TESSARO_FLOOD_KEY
  ? Buffer.from(process.env.TESSARO_FLOOD_KEY, "base64url")
  : randomBytes(32);
const tokens = new IdTokens(new Uint8Array(tokenKey));
/** The token of the player whose games the list flood reads. */
const listerToken = await tokens.signIdToken("lister", 3600);

interface Call {
  method: string;
  path: string;
  token?: string;
  body?: Buffer;
}

/** One request on `agent`; resolves with its status once the answer is read. */
function send(base: URL, agent: Agent, call: Call): Promise<number> {
  const headers: Record<string, string> = {};
  if (call.token) headers.authorization = `Bearer ${call.token}`;
  if (call.body) {
    headers["content-type"] = "application/json";
    headers["content-length"] = String(call.body.length);
  }
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: call.path,
        method: call.method,
        headers,
        agent,
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(call.body);
  });
}

/** `samples` health round trips, one after the other. */
async function healthRoundTrips(base: URL): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    // A few first, untimed: the connection and the route warm up.
    for (let i = 0; i < 20; i++) await send(base, agent, { method: "GET", path: "/api/health" });
    for (let i = 0; i < samples; i++) {
      const start = performance.now();
      const status = await send(base, agent, { method: "GET", path: "/api/health" });
      times.push(performance.now() - start);
      if (status !== 200) throw new Error(`The health check answered ${status}`);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

interface Flooding {
  /** Settles once the flood is at full strength. */
  ready: Promise<void>;
  /** Stops it; tells what was sent and how it was answered. */
  stop(): Promise<{ sent: number; statuses: Map<number | string, number> }>;
}

interface Flood {
  start(): Flooding;
}

/**
 * `concurrency` loops sending `call` again and again, each as soon as its answer is in. At full
 * strength after half a second, or once the rate limits refuse it (its allowance spent, the
 * flood goes on as it will), whichever comes later (at most five seconds).
 */
function requestFlood(base: URL, call: Call): Flood {
  return {
    start() {
      const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
      const statuses = new Map<number | string, number>();
      let sent = 0;
      let running = true;
      let refused = () => {};
      const firstRefusal = new Promise<void>((r) => (refused = r));
      const loops = Array.from({ length: concurrency }, async () => {
        while (running) {
          const status = await send(base, agent, call);
          sent++;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status === 429) refused();
        }
      });
      const halfSecond = new Promise((r) => setTimeout(r, 500));
      const ceiling = new Promise((r) => setTimeout(r, 5000));
      return {
        ready: Promise.all([halfSecond, Promise.race([firstRefusal, ceiling])]).then(() => {}),
        async stop() {
          running = false;
          await Promise.all(loops);
          agent.destroy();
          return { sent, statuses };
        },
      };
    },
  };
}

function connectRtdb(url: string, token: string): Promise<Socket> {
  const socket = io(`${url}/rtdb`, { transports: ["websocket"], forceNew: true, auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

/**
 * Sockets of one player, each holding 100 subscriptions to nodes the app reads (live games) and
 * changing them as fast as the socket limits let it: every 50 ms, as many subscriptions dropped
 * and taken again as the events allowed a second come to, a twentieth each time.
 */
function subscriptionFlood(url: string, token: string, sockets: number, perSecond: number): Flood {
  return {
    start() {
      const statuses = new Map<string, number>();
      const count = (what: string) => statuses.set(what, (statuses.get(what) ?? 0) + 1);
      let sent = 0;
      let running = true;
      const perTick = Math.max(1, Math.floor(perSecond / 20));
      let full = () => {};
      const ready = new Promise<void>((r) => (full = r));
      let holding = 0;
      const loops = (async () => {
        const opened = await Promise.all(
          Array.from({ length: sockets }, () => connectRtdb(url, token)),
        );
        await Promise.all(
          opened.map(async (socket, s) => {
            socket.on("value", () => count("values pushed"));
            socket.on("rtdbError", () => count("refused"));
            socket.on("disconnect", (reason) => {
              if (running) count(`disconnected (${reason})`);
            });
            const path = (i: number) => `tessaro-v3/live-games/flood-${s}-${i % 100}`;
            let next = 0;
            let counted = false;
            const done = () => {
              if (!counted && ++holding === sockets) full();
              counted = true;
            };
            socket.on("disconnect", done);
            while (running && socket.connected) {
              for (let k = 0; k < perTick; k++, next++) {
                if (next >= subscriptionsPerSocket)
                  socket.emit("unsubscribe", { path: path(next - subscriptionsPerSocket) });
                socket.emit("subscribe", { path: path(next) });
                sent++;
                if (next === subscriptionsPerSocket - 1) done();
              }
              await new Promise((r) => setTimeout(r, 50));
            }
            socket.disconnect();
          }),
        );
      })();
      return {
        ready,
        async stop() {
          running = false;
          await loops;
          return { sent, statuses };
        },
      };
    },
  };
}

const onlineUuid = (i: number) => `online-${i}`;

/** A player's game socket: the player shows online while it is open. */
function connectGameSocket(url: string, uuid: string, token: string): Promise<Socket> {
  const socket = io(url, {
    transports: ["websocket"],
    forceNew: true,
    auth: { token },
    query: { playerUuid: uuid },
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

/**
 * One guest on one realtime socket subscribes to the online players' summary a thousand times,
 * each with another `limitToFirst`, while 150 players are online and one comes or goes every
 * 50 ms (each change of the summary is told to every subscription that holds).
 */
function variantsFlood(url: string, token: string): Flood {
  return {
    start() {
      const statuses = new Map<string, number>();
      const count = (what: string) => statuses.set(what, (statuses.get(what) ?? 0) + 1);
      let sent = 0;
      let running = true;
      let full = () => {};
      const ready = new Promise<void>((r) => (full = r));
      const loops = (async () => {
        const tokenOf = (i: number) => tokens.signIdToken(onlineUuid(i), 3600);
        const online = await Promise.all(
          Array.from({ length: onlinePlayers }, async (_, i) =>
            connectGameSocket(url, onlineUuid(i), await tokenOf(i)),
          ),
        );
        const guest = await connectRtdb(url, token);
        guest.on("value", () => count("values pushed"));
        guest.on("rtdbError", () => count("refused"));
        for (let limit = 1; limit <= variants; limit++, sent++)
          guest.emit("subscribe", {
            path: "tessaro-v3/online-players-summary",
            limitToFirst: limit,
          });
        const coming: (Socket | undefined)[] = new Array(comingAndGoing);
        for (let turn = 0; running; turn++) {
          const i = turn % comingAndGoing;
          const player = onlinePlayers + i;
          if (coming[i]) {
            coming[i]!.disconnect();
            coming[i] = undefined;
          } else
            coming[i] = await connectGameSocket(url, onlineUuid(player), await tokenOf(player));
          count("comings and goings");
          if (turn === comingAndGoing) full();
          await new Promise((r) => setTimeout(r, 50));
        }
        guest.disconnect();
        for (const socket of [...online, ...coming]) socket?.disconnect();
      })();
      return {
        ready,
        async stop() {
          running = false;
          await loops;
          return { sent, statuses };
        },
      };
    },
  };
}

/**
 * Connections from one address that are nothing yet, each opened again as soon as it ends:
 * Socket.IO transports that join no namespace, TCP connections that send nothing and TCP
 * connections that send half a request head.
 */
function rawFlood(url: string): Flood {
  return {
    start() {
      const statuses = new Map<string, number>();
      const count = (what: string) => statuses.set(what, (statuses.get(what) ?? 0) + 1);
      const { hostname, port } = new URL(url);
      let sent = 0;
      let running = true;
      const open = new Set<{ close(): void }>();
      let opened = 0;
      let full = () => {};
      const ready = new Promise<void>((r) => (full = r));
      const kinds = ["transport", "silent", "half a head"] as const;
      const openOne = (kind: (typeof kinds)[number]) => {
        if (!running) return;
        sent++;
        const again = () => {
          count(`${kind} ended`);
          // Opened again on the next turn, as long as the flood runs.
          setImmediate(() => openOne(kind));
        };
        if (kind === "transport") {
          const ws = new WebSocket(
            `ws://${hostname}:${port}/socket.io/?EIO=4&transport=websocket`,
            {
              localAddress: floodAddress,
            },
          );
          const handle = { close: () => ws.terminate() };
          open.add(handle);
          ws.on("error", () => undefined);
          ws.once("close", () => {
            open.delete(handle);
            again();
          });
        } else {
          const socket: TcpSocket = connectTcp({
            host: hostname,
            port: Number(port),
            localAddress: floodAddress,
          });
          const handle = { close: () => socket.destroy() };
          open.add(handle);
          socket.on("error", () => undefined);
          socket.on("data", () => undefined);
          if (kind === "half a head")
            socket.once("connect", () => socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n"));
          socket.once("close", () => {
            open.delete(handle);
            again();
          });
        }
        // At full strength once the first burst is answered: each connection is held or
        // opened again as soon as it is ended.
        if (++opened === rawTransports * kinds.length) setTimeout(full, 1000);
      };
      for (let i = 0; i < rawTransports; i++) for (const kind of kinds) openOne(kind);
      return {
        ready,
        async stop() {
          running = false;
          for (const handle of [...open]) handle.close();
          return { sent, statuses };
        },
      };
    },
  };
}

/** The longest reaction the back end accepts: one emoji of `maxReactionLength` units. */
function longestReaction(): string {
  let emoji = "👨🏻";
  while (emoji.length + 5 <= maxReactionLength) emoji += "\u200d👦🏻";
  while (emoji.length < maxReactionLength) emoji += "\ufe0f";
  if (!reactionText.safeParse(emoji).success) throw new Error("The reaction is not accepted");
  return emoji;
}

/** An ordinary route's body of at most `limit` bytes, made of as many keys as fit. */
function manyKeys(limit: number): Buffer {
  const body: Record<string, unknown> = { status: "Status.available" };
  for (let i = 0; ; i++) {
    body[`k${i}`] = i;
    if (JSON.stringify(body).length > limit - 16) break;
  }
  return Buffer.from(JSON.stringify(body));
}

/**
 * A computer game as large as its limit allows: every move of the largest board, each with a
 * plot whose points fill the rest. It names another player, so it is refused once read whole.
 */
function largestGame(limit: number): Buffer {
  const game = (pointsPerPlot: number) => ({
    player1: "someone-else",
    player2: "3",
    winner: null,
    gameConfig: { boardSize: 50 },
    scorePlayer1: 0,
    scorePlayer2: 0,
    gameLevel: 3,
    completed: true,
    moves: Array.from({ length: 2500 }, (_, i) => ({
      playerNumber: (i % 2) + 1,
      sequence: i + 1,
      point: { x: i % 50, y: Math.floor(i / 50) },
      playDateTime: "2026-12-27T07:43:18.123456",
      plots: [
        {
          playerNumber: 1,
          points: Array.from({ length: pointsPerPlot }, (_, k) => ({ x: k % 50, y: k % 49 })),
          capturedPoints: [{ x: 1, y: 1 }],
        },
      ],
    })),
  });
  let n = 1;
  while (JSON.stringify(game(n + 1)).length < limit - 1024) n++;
  return Buffer.from(JSON.stringify(game(n)));
}

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);

const floodKinds = [
  "reaction",
  "body",
  "game",
  "subscriptions",
  "variants",
  "raw",
  "list",
] as const;
type FloodKind = (typeof floodKinds)[number];

const floodNames: Record<FloodKind, string> = {
  reaction: `reaction of ${maxReactionLength} units`,
  body: `body of ${defaultBodyLimit / 1024} KiB, many keys`,
  game: `computer game of ${pcGameBodyLimit / 1024 / 1024} MiB`,
  subscriptions: `${subscriptionsPerSocket} subscriptions × ${defaultLimits.socketConnectionsPerPlayer} sockets`,
  variants: `${variants} limits of one node, ${onlinePlayers} online`,
  raw: `${rawTransports} × 3 raw connections`,
  list: `list of ${listedGames} games`,
};

function floodOf(kind: FloodKind, url: string, token: string, idPlayer: string): Flood {
  const base = new URL(url);
  switch (kind) {
    case "reaction":
      return requestFlood(base, {
        method: "GET",
        path: `/posts/reactions?idPostOrComment=p1&isPost=true&reaction=${encodeURIComponent(longestReaction())}`,
        token,
      });
    case "body":
      return requestFlood(base, {
        method: "PUT",
        path: "/players/status/flooder",
        token,
        body: manyKeys(defaultBodyLimit),
      });
    case "game":
      return requestFlood(base, {
        method: "POST",
        path: "/games/against-pc",
        token,
        body: largestGame(pcGameBodyLimit),
      });
    case "subscriptions":
      return subscriptionFlood(
        url,
        token,
        defaultLimits.socketConnectionsPerPlayer,
        Math.min(100_000, defaultLimits.socketEventsPerSecond * limitFactor),
      );
    case "variants":
      return variantsFlood(url, token);
    case "raw":
      return rawFlood(url);
    case "list":
      // By the player whose games they are, whose reads no other flood has spent.
      return requestFlood(base, {
        method: "GET",
        path: `/completed-games?idPlayer=${idPlayer}`,
        token: listerToken,
      });
  }
}

/**
 * The flooding client, as a process of its own so that its work does not slow the health
 * round trips measured here: it says "ready" once at full strength, and on "stop" (a line on
 * its input) it stops and says what it sent, as one JSON line.
 */
async function floodingClient(
  kind: FloodKind,
  url: string,
  token: string,
  idPlayer: string,
): Promise<void> {
  const flooding = floodOf(kind, url, token, idPlayer).start();
  await flooding.ready;
  console.log("ready");
  await new Promise<void>((resolve) => process.stdin.once("data", () => resolve()));
  const { sent, statuses } = await flooding.stop();
  console.log(JSON.stringify({ sent, statuses: [...statuses] }));
  process.exit(0);
}

function startFloodingClient(kind: FloodKind, url: string, token: string, idPlayer: string) {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
    cwd: serverDir,
    env: {
      ...process.env,
      TESSARO_FLOOD: kind,
      TESSARO_FLOOD_URL: url,
      TESSARO_FLOOD_TOKEN: token,
      TESSARO_FLOOD_PLAYER: idPlayer,
      TESSARO_FLOOD_KEY: tokenKey.toString("base64url"),
    },
    stdio: ["pipe", "pipe", "inherit"],
  });
  let out = "";
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    let i;
    while ((i = out.indexOf("\n")) >= 0) {
      const line = out.slice(0, i);
      out = out.slice(i + 1);
      const next = waiting.shift();
      if (next) next(line);
      else lines.push(line);
    }
  });
  let exited: number | null | undefined;
  child.once("exit", (code) => {
    exited = code;
    for (const next of waiting.splice(0)) next(`exited (${code})`);
  });
  const nextLine = () =>
    new Promise<string>((resolve) => {
      const line = lines.shift();
      if (line !== undefined) return resolve(line);
      if (exited !== undefined) return resolve(`exited (${exited})`);
      waiting.push(resolve);
    });
  return {
    ready: nextLine().then((line) => {
      if (line !== "ready") throw new Error(`The flooding client said ${line}`);
    }),
    async stop() {
      child.stdin!.write("stop\n");
      const line = await nextLine();
      if (!line.startsWith("{")) throw new Error(`The flooding client ${line}`);
      const result = JSON.parse(line) as {
        sent: number;
        statuses: [number | string, number][];
      };
      return { sent: result.sent, statuses: new Map(result.statuses) };
    },
  };
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-flood-"));
  const db = await openDatabase(path.join(dataDir, "tessaro.db"));
  const me = await insertPlayer(db, { uuid: "flooder", status: "available" });
  for (let i = 0; i < onlinePlayers + comingAndGoing; i++)
    await insertPlayer(db, { uuid: onlineUuid(i), nickname: `online ${i}`, status: "available" });
  // The lister's completed games, each with its moves: what the list would send in full.
  const lister = await insertPlayer(db, { uuid: "lister", status: "available" });
  const opponent = await insertPlayer(db, { uuid: "opponent", status: "available" });
  for (let g = 0; g < listedGames; g++) {
    const game = await insertGame(db, {
      player1_id: lister.id,
      player2_id: opponent.id,
      game_config: JSON.stringify({ boardSize: 15 }),
      request_status: "accepted",
      level_player1: 1,
      level_player2: 1,
    });
    await db
      .updateTable("games")
      .set({ completed: 1, start_date_time: new Date(Date.UTC(2026, 0, 1, 0, g)).toISOString() })
      .where("id", "=", game.id)
      .execute();
    await db
      .insertInto("game_moves")
      .values(
        Array.from({ length: movesPerGame }, (_, n) => ({
          game_id: game.id,
          player_number: (n % 2) + 1,
          sequence: n + 1,
          x: n % 15,
          y: Math.floor(n / 15),
          play_date_time: "2026-01-01T00:00:00.000Z",
          plots: "[]",
        })),
      )
      .execute();
  }
  await db.destroy();
  const token = await tokens.signIdToken("flooder", 3600);
  const backEnd = await spawnServer("src/main.ts", {
    TESSARO_DATA_DIR: dataDir,
    TESSARO_PORT: "0",
    TESSARO_HOST: "127.0.0.1",
    TESSARO_APP_DIR: dataDir,
    TESSARO_TOKEN_KEY: tokenKey.toString("base64url"),
    TESSARO_LIMIT_FACTOR: String(limitFactor),
  });
  const base = new URL(backEnd.url);
  console.log(
    `Health round trips (${samples} a phase) while one client floods the back end ` +
      `(${concurrency} requests in flight; limits × ${limitFactor}; player ${me.id}):`,
  );
  try {
    // Untimed: the back end's code warms up.
    await healthRoundTrips(base);
    const worst = { median: 0, p99: 0 };
    for (const kind of floodKinds) {
      // The quiet round trip just before each flood, which the flood's is compared with.
      const quiet = summary(await healthRoundTrips(base));
      console.log(
        `${"  quiet".padEnd(40)} median ${ms(quiet.median)}  p99 ${ms(quiet.p99)}  (${quiet.n})`,
      );
      const flooding = startFloodingClient(kind, backEnd.url, token, lister.id);
      // The flood at full strength before the first timed round trip.
      await flooding.ready;
      const loaded = summary(await healthRoundTrips(base));
      const { sent, statuses } = await flooding.stop();
      const median = loaded.median / quiet.median;
      const p99 = loaded.p99 / quiet.p99;
      worst.median = Math.max(worst.median, median);
      worst.p99 = Math.max(worst.p99, p99);
      const answered = [...statuses].map(([status, n]) => `${status}: ${n}`).join(", ");
      console.log(
        `${floodNames[kind].padEnd(40)} median ${ms(loaded.median)}  p99 ${ms(loaded.p99)}  ` +
          `ratio median ${median.toFixed(2)}  p99 ${p99.toFixed(2)}  ` +
          `(flood: ${sent} sent; ${answered || "nothing refused"})`,
      );
    }
    console.log(
      `${"worst ratio (aim: within 3)".padEnd(40)} median ${worst.median.toFixed(2)}  p99 ${worst.p99.toFixed(2)}`,
    );
  } finally {
    await stopServer(backEnd.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const floodKind = process.env.TESSARO_FLOOD as FloodKind | undefined;
if (floodKind)
  await floodingClient(
    floodKind,
    process.env.TESSARO_FLOOD_URL!,
    process.env.TESSARO_FLOOD_TOKEN!,
    process.env.TESSARO_FLOOD_PLAYER!,
  );
else await main();
