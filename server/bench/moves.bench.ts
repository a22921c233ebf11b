/**
 * The time from a "gameMove" to its "movePlayed" back to the sender, for many games played at
 * once through the real back end on loopback, next to a bare Socket.IO echo round trip measured
 * in the same run under the same load. Each player plays once his own socket has the other's
 * move, as the app lets him. The servers run as processes of their own; the players' sockets
 * run here. With a PostgreSQL address in TESSARO_BENCH_DATABASE_URL (a user who may create
 * databases), the back end also runs on PostgreSQL as one process and as three, with three
 * times the games spread over the three; the three are linked through a Redis server of the
 * benchmark's own (Debian's `redis-server`, on a free loopback port).
 *
 *   npm run bench:moves [-- --games 200 --moves 40 --rounds 3]
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { type ChildProcess, fork } from "node:child_process";
import { SeededRandom } from "@tessaro/core/engine/seeded_random";
import { Server as SocketServer } from "socket.io";
import { createServer } from "node:http";
import { startServer } from "../src/app";
import { IdTokens } from "../src/auth/tokens";
import { loadSettings } from "../src/settings";
import { openDatabase } from "../src/store/db";
import { insertGame } from "../src/games/game_queries";
import { insertPlayer } from "../src/players/player_queries";
import { startTestRedis } from "../test/support/test_redis";
import {
  benchGameConfig,
  freshBenchDatabase,
  option,
  scriptedPoints,
  serverDir,
  spawnServer,
  stopServer,
  summary,
} from "./support";
import {
  type FromMoveClients,
  type ScriptedGame,
  type ToMoveClients,
  clientArgument,
  connect,
  playMoves,
  seatGames,
} from "./moves_clients";

const gameCount = option("games", 200);
const movesPerGame = option("moves", 40);
/** How many times the echo and the game run in turn in this process. */
const rounds = option("rounds", 3);
const boardSize = 15;
/** The pause between the players' connecting and their first moves. */
const settleMs = 2000;
/** The moves of each game that load it into the processes of its players, timed apart. */
const firstMoves = 2;

const tokenKey = randomBytes(32);
/**
 * Every player here connects from the one loopback address, which the limits of one address
 * would refuse past a few hundred sockets: they are raised, as the back-end tests raise them.
 */
const benchLimits = { TESSARO_LIMIT_FACTOR: "1000" };
const tokens = new IdTokens(new Uint8Array(tokenKey));

/** A bare Socket.IO server that sends every "ping" straight back, in this process. */
async function startEchoHere(): Promise<{ url: string; stop(): Promise<void> }> {
  const http = createServer();
  const server = new SocketServer(http, { serveClient: false });
  server.on("connection", (s) => s.on("ping", (payload: unknown) => s.emit("pong", payload)));
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  const port = (http.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Round trips of a bare Socket.IO server, in this process or in one of its own. */
async function echoRun(here: boolean): Promise<number[]> {
  let url: string;
  let stop: () => Promise<void>;
  if (here) ({ url, stop } = await startEchoHere());
  else {
    const spawned = await spawnServer("bench/echo_server.ts", {});
    url = spawned.url;
    stop = () => stopServer(spawned.child);
  }
  const clients = await Promise.all(Array.from({ length: gameCount * 2 }, () => connect(url)));
  const samples: number[] = [];
  await Promise.all(
    Array.from({ length: gameCount }, async (_, g) => {
      for (let i = 0; i < movesPerGame; i++) {
        const s = clients[g * 2 + (i % 2)];
        const start = performance.now();
        await new Promise<void>((resolve) => {
          s.once("pong", () => resolve());
          s.emit("ping", { idGame: String(g), move: { sequence: i + 1, point: { x: 1, y: 1 } } });
        });
        samples.push(performance.now() - start);
      }
    }),
  );
  for (const c of clients) c.disconnect();
  await stop();
  return samples;
}

const config = benchGameConfig(boardSize);

/** Started games between fresh players, stored at `location` before any server runs. */
async function seedGames(location: string, games: number) {
  const db = await openDatabase(location);
  const tables: { id: string; uuids: string[] }[] = [];
  const now = new Date().toISOString();
  for (let g = 0; g < games; g++) {
    const players = [];
    for (const seat of [1, 2])
      players.push(await insertPlayer(db, { uuid: `b${g}-${seat}`, status: "available" }));
    const game = await insertGame(db, {
      player1_id: players[0].id,
      player2_id: players[1].id,
      game_config: JSON.stringify(config),
      request_status: "accepted",
      start_date_time: now,
      current_player_id: players[0].id,
      clock_since: Date.now(),
    });
    tables.push({ id: game.id, uuids: players.map((p) => p.uuid) });
  }
  await db.destroy();
  return tables;
}

interface GameRun {
  samples: number[];
  firstSamples: number[];
  refused: number;
  reasons: string[];
  movesPerSecond: number;
}

/** The players of the games, wherever their sockets are. */
interface Players {
  play(
    from: number,
    to: number,
  ): Promise<{ samples: number[]; refused: number; reasons: string[] }>;
  close(): Promise<void>;
}

/** Every player's sockets in this process. */
async function playersHere(games: ScriptedGame[]): Promise<Players> {
  const seated = await seatGames(games, tokens);
  return {
    async play(from, to) {
      const samples: number[] = [];
      return { samples, ...(await playMoves(seated, from, to, samples)) };
    },
    async close() {
      for (const t of seated) for (const s of t.seats) s.disconnect();
    },
  };
}

function ask<K extends FromMoveClients["kind"]>(
  client: ChildProcess,
  message: ToMoveClients,
  kind: K,
): Promise<Extract<FromMoveClients, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const heard = (answer: FromMoveClients) => {
      if (answer.kind !== kind) return;
      client.off("message", heard);
      client.off("exit", gone);
      resolve(answer as Extract<FromMoveClients, { kind: K }>);
    };
    const gone = (code: number | null) => reject(new Error(`A client process exited (${code})`));
    client.on("message", heard);
    client.once("exit", gone);
    client.send(message);
  });
}

/**
 * The players' sockets in `count` processes of their own, each with the same share of the
 * games: one per back-end process, so that three back ends are played by three times the
 * clients of one, and the clients are never what the figures measure.
 */
async function playersInProcesses(games: ScriptedGame[], count: number): Promise<Players> {
  const clients = Array.from({ length: count }, () =>
    fork(path.join(serverDir, "bench", "moves_clients.ts"), [clientArgument], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
  const tokenText = tokenKey.toString("base64url");
  await Promise.all(
    clients.map((client, c) =>
      ask(
        client,
        {
          kind: "connect",
          games: games.filter((_, g) => g % count === c),
          tokenKey: tokenText,
        },
        "connected",
      ),
    ),
  );
  return {
    async play(from, to) {
      const answers = await Promise.all(
        clients.map((client) => ask(client, { kind: "play", from, to }, "played")),
      );
      return {
        samples: answers.flatMap((a) => a.samples),
        refused: answers.reduce((n, a) => n + a.refused, 0),
        reasons: [...new Set(answers.flatMap((a) => a.reasons))],
      };
    },
    async close() {
      await Promise.all(
        clients.map(
          (client) =>
            new Promise<void>((resolve) => {
              if (client.exitCode !== null) return resolve();
              client.once("exit", () => resolve());
              client.send({ kind: "close" } satisfies ToMoveClients);
            }),
        ),
      );
    },
  };
}

/**
 * Every game's moves in turn, all games at once; the two players of a game sit on different
 * processes when there are several. With `clientProcesses`, the players' sockets are spread
 * over that many processes of their own; otherwise they are in this one.
 */
async function playGames(
  urls: string[],
  tables: { id: string; uuids: string[] }[],
  clientProcesses = 0,
): Promise<GameRun> {
  const random = new SeededRandom(2024);
  const games: ScriptedGame[] = tables.map(({ id, uuids }, g) => ({
    id,
    uuids,
    urls: uuids.map((_, seat) => urls[(g + seat) % urls.length]),
    points: scriptedPoints(random, movesPerGame, boardSize).map(({ x, y }) => ({ x, y })),
  }));
  const players =
    clientProcesses > 0
      ? await playersInProcesses(games, clientProcesses)
      : await playersHere(games);
  try {
    // The servers first do the work of the players' connections (presence, unread counts), as
    // they would for players who came online over a while rather than in the same instant.
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    // Each player's first move loads the game from the store into the process he is on. All
    // games start in the same instant here, which no server sees: these moves are timed apart,
    // and the figures are of the games under way.
    const first = await players.play(0, firstMoves);
    const began = performance.now();
    const rest = await players.play(firstMoves, movesPerGame);
    const seconds = (performance.now() - began) / 1000;
    return {
      samples: rest.samples,
      firstSamples: first.samples,
      refused: first.refused + rest.refused,
      reasons: [...new Set([...first.reasons, ...rest.reasons])],
      movesPerSecond: rest.samples.length / seconds,
    };
  } finally {
    await players.close();
  }
}

/** The back end as `processes` processes over the database at `location`. */
async function gameRun(
  processes: number,
  games: number,
  database: { location: string; env: Record<string, string> },
): Promise<GameRun> {
  const tables = await seedGames(database.location, games);
  const servers = await Promise.all(
    Array.from({ length: processes }, () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-bench-"));
      return spawnServer("src/main.ts", {
        TESSARO_DATA_DIR: dataDir,
        TESSARO_PORT: "0",
        TESSARO_HOST: "127.0.0.1",
        TESSARO_APP_DIR: dataDir,
        TESSARO_TOKEN_KEY: tokenKey.toString("base64url"),
        ...benchLimits,
        ...database.env,
      }).then((s) => ({ ...s, dataDir }));
    }),
  );
  try {
    return await playGames(
      servers.map((s) => s.url),
      tables,
      processes,
    );
  } finally {
    for (const s of servers) {
      await stopServer(s.child);
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
}

/** The back end on SQLite in this process, next to the players' sockets. */
async function gameRunHere(): Promise<GameRun> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-bench-"));
  const tables = await seedGames(path.join(dataDir, "tessaro.db"), gameCount);
  const server = await startServer(
    loadSettings(benchLimits, {
      dataDir,
      port: 0,
      host: "127.0.0.1",
      appDir: null,
      secrets: { tokenKey },
    }),
  );
  try {
    return await playGames([server.url], tables);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(
  `${gameCount} games at once, ${movesPerGame} moves each, on loopback; the first ${firstMoves} of each game timed apart`,
);

function report(label: string, run: GameRun, echo: ReturnType<typeof summary>): void {
  const game = summary(run.samples);
  console.log(
    `${label.padEnd(34)} median ${ms(game.median)}  p99 ${ms(game.p99)}  (${game.n})  ` +
      `${run.movesPerSecond.toFixed(0)} moves/s`,
  );
  console.log(
    `${"  ratio to echo".padEnd(34)} median ${(game.median / echo.median).toFixed(2)}  ` +
      `p99 ${(game.p99 / echo.p99).toFixed(2)}`,
  );
  const first = summary(run.firstSamples);
  console.log(
    `${`  first ${firstMoves} moves of each game`.padEnd(34)} median ${ms(first.median)}  ` +
      `p99 ${ms(first.p99)}  (${first.n})`,
  );
  if (run.refused > 0) console.log(`  refused moves: ${run.refused} (${run.reasons.join("; ")})`);
}

// The players' sockets and the server share this process, as the echo does. The two are
// measured in turn a few times: one pair is at the mercy of a moment's load on the machine.
console.log("In this process:");
// One echo first, untimed: the first run of Socket.IO's code in a process is slower, which
// would flatter whichever is measured against it.
await echoRun(true);
const ratios: { median: number; p99: number }[] = [];
for (let round = 1; round <= rounds; round++) {
  const echoHere = summary(await echoRun(true));
  console.log(
    `${`bare echo round trip (${round})`.padEnd(34)} median ${ms(echoHere.median)}  p99 ${ms(echoHere.p99)}  (${echoHere.n})`,
  );
  const run = await gameRunHere();
  report(`gameMove -> movePlayed, SQLite (${round})`, run, echoHere);
  const game = summary(run.samples);
  ratios.push({ median: game.median / echoHere.median, p99: game.p99 / echoHere.p99 });
}
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[(values.length - 1) >> 1];
console.log(
  `${`  ratio to echo, middle of ${rounds}`.padEnd(34)} median ` +
    `${middle(ratios.map((r) => r.median)).toFixed(2)}  p99 ${middle(ratios.map((r) => r.p99)).toFixed(2)}`,
);

// The servers in processes of their own, the players' sockets here.
const echo = summary(await echoRun(false));
console.log("Servers in processes of their own:");
console.log(
  `${"bare echo round trip".padEnd(34)} median ${ms(echo.median)}  p99 ${ms(echo.p99)}  (${echo.n})`,
);
const sqliteDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-bench-db-"));
const sqliteFile = path.join(sqliteDir, "tessaro.db");
const single = await gameRun(1, gameCount, {
  location: sqliteFile,
  env: { TESSARO_DB_FILE: sqliteFile },
});
rmSync(sqliteDir, { recursive: true, force: true });
report("1 process, SQLite", single, echo);

const admin = process.env.TESSARO_BENCH_DATABASE_URL;
if (admin) {
  const redis = await startTestRedis();
  const runs: [string, number, number, Record<string, string>][] = [
    ["1 process, PostgreSQL", 1, gameCount, {}],
    ["3 processes, PostgreSQL + Redis", 3, gameCount * 3, { TESSARO_REDIS_URL: redis.url }],
  ];
  const figures: { rate: number; p99: number }[] = [];
  try {
    for (const [label, processes, games, env] of runs) {
      const database = await freshBenchDatabase(admin);
      try {
        const run = await gameRun(processes, games, {
          ...database,
          env: { ...database.env, ...env },
        });
        report(`${label} (${games} games)`, run, echo);
        figures.push({ rate: run.movesPerSecond, p99: summary(run.samples).p99 / echo.p99 });
      } finally {
        await database.drop();
      }
    }
  } finally {
    await redis.stop();
  }
  const [one, three] = figures;
  console.log(
    `moves/s, 3 processes on PostgreSQL to 1 process on SQLite: ${(three.rate / single.movesPerSecond).toFixed(2)}, ` +
      `to 1 process on PostgreSQL: ${(three.rate / one.rate).toFixed(2)}; ` +
      `p99 ratio to echo, 3 processes to 1: ${(three.p99 / one.p99).toFixed(2)}`,
  );
}
process.exit(0);
