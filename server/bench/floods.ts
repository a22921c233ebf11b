/**
 * The floods of bench:flood: each sends the back end, again and again, one of the most
 * expensive inputs it accepts, from the flooding client's process.
 */
import { Agent, request } from "node:http";
import { connect as connectTcp, type Socket as TcpSocket } from "node:net";
import { io, type Socket } from "socket.io-client";
import WebSocket from "ws";
import type { IdTokens } from "../src/auth/tokens";
import { defaultBodyLimit, pcGameBodyLimit } from "../src/limits/request_bounds";
import { maxReactionLength, reactionText } from "../src/posts/publishing";
import { defaultLimits } from "../src/settings";

export const subscriptionsPerSocket = 100;
/** Players online while the query variants flood: their comings and goings change the summary. */
export const onlinePlayers = 150;
/** Players who come and go, one at a time, while the variants flood. */
export const comingAndGoing = 20;
/** The limits of the variants: one subscription each to the online players' summary. */
export const variants = 1000;
/** Raw transports (and as many silent TCP connections) kept open, or tried, at once. */
export const rawTransports = 600;
/**
 * The address the raw connections come from: another than the health check's, whose own
 * connection would otherwise be one of the address's, past its cap once the flood holds them.
 */
const floodAddress = "127.0.0.2";
/** Completed games of the player whose list is read, and moves in each. */
export const listedGames = 200;
export const movesPerGame = 100;

export interface Call {
  method: string;
  path: string;
  token?: string;
  body?: Buffer;
}

/** One request on `agent`; resolves with its status once the answer is read. */
export function send(base: URL, agent: Agent, call: Call): Promise<number> {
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

interface Flooding {
  /** Settles once the flood is at full strength. */
  ready: Promise<void>;
  /** Stops it; tells what was sent and how it was answered. */
  stop(): Promise<{ sent: number; statuses: Map<number | string, number> }>;
}

export interface Flood {
  start(): Flooding;
}

/**
 * `concurrency` loops sending `call` again and again, each as soon as its answer is in. At full
 * strength after half a second, or once the rate limits refuse it (its allowance spent, the
 * flood goes on as it will), whichever comes later (at most five seconds).
 */
function requestFlood(base: URL, call: Call, concurrency: number): Flood {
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

export const onlineUuid = (i: number) => `online-${i}`;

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
function variantsFlood(url: string, token: string, tokens: IdTokens): Flood {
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

export const floodKinds = [
  "reaction",
  "body",
  "game",
  "subscriptions",
  "variants",
  "raw",
  "list",
] as const;
export type FloodKind = (typeof floodKinds)[number];

export const floodNames: Record<FloodKind, string> = {
  reaction: `reaction of ${maxReactionLength} units`,
  body: `body of ${defaultBodyLimit / 1024} KiB, many keys`,
  game: `computer game of ${pcGameBodyLimit / 1024 / 1024} MiB`,
  subscriptions: `${subscriptionsPerSocket} subscriptions × ${defaultLimits.socketConnectionsPerPlayer} sockets`,
  variants: `${variants} limits of one node, ${onlinePlayers} online`,
  raw: `${rawTransports} × 3 raw connections`,
  list: `list of ${listedGames} games`,
};

/** What a flood is sent with. */
export interface FloodSettings {
  url: string;
  /** The flooding player's token. */
  token: string;
  /** The player whose completed games the list flood reads, and his token. */
  idPlayer: string;
  listerToken: string;
  /** Requests in flight at once. */
  concurrency: number;
  /** What multiplies the back end's limits. */
  limitFactor: number;
  /** Signs with the back end's key. */
  tokens: IdTokens;
}

export function floodOf(kind: FloodKind, settings: FloodSettings): Flood {
  const { url, token, idPlayer, listerToken, concurrency, limitFactor, tokens } = settings;
  const base = new URL(url);
  switch (kind) {
    case "reaction":
      return requestFlood(
        base,
        {
          method: "GET",
          path: `/posts/reactions?idPostOrComment=p1&isPost=true&reaction=${encodeURIComponent(longestReaction())}`,
          token,
        },
        concurrency,
      );
    case "body":
      return requestFlood(
        base,
        {
          method: "PUT",
          path: "/players/status/flooder",
          token,
          body: manyKeys(defaultBodyLimit),
        },
        concurrency,
      );
    case "game":
      return requestFlood(
        base,
        {
          method: "POST",
          path: "/games/against-pc",
          token,
          body: largestGame(pcGameBodyLimit),
        },
        concurrency,
      );
    case "subscriptions":
      return subscriptionFlood(
        url,
        token,
        defaultLimits.socketConnectionsPerPlayer,
        Math.min(100_000, defaultLimits.socketEventsPerSecond * limitFactor),
      );
    case "variants":
      return variantsFlood(url, token, tokens);
    case "raw":
      return rawFlood(url);
    case "list":
      // By the player whose games they are, whose reads no other flood has spent.
      return requestFlood(
        base,
        {
          method: "GET",
          path: `/completed-games?idPlayer=${idPlayer}`,
          token: listerToken,
        },
        concurrency,
      );
  }
}
