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
import { Agent } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { IdTokens } from "../src/auth/tokens";
import { openDatabase } from "../src/store/db";
import { insertPlayer } from "../src/players/player_queries";
import { insertGame } from "../src/games/game_queries";
import {
  comingAndGoing,
  type FloodKind,
  floodKinds,
  floodNames,
  floodOf,
  listedGames,
  movesPerGame,
  onlinePlayers,
  onlineUuid,
  send,
} from "./floods";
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

// The flooding client, a process of its own, signs with the back end's key too.
const tokenKey = process.env.TESSARO_FLOOD_KEY
  ? Buffer.from(process.env.TESSARO_FLOOD_KEY, "base64url")
  : randomBytes(32);
const tokens = new IdTokens(new Uint8Array(tokenKey));
/** The token of the player whose games the list flood reads. */
const listerToken = await tokens.signIdToken("lister", 3600);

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

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);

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
  const flooding = floodOf(kind, {
    url,
    token,
    idPlayer,
    listerToken,
    concurrency,
    limitFactor,
    tokens,
  }).start();
  await flooding.ready;
  console.log("ready");
  await new Promise<void>((resolve) => process.stdin.once("data", () => resolve()));
  const { sent, statuses } = await flooding.stop();
  console.log(JSON.stringify({ sent, statuses: [...statuses] }));
  process.exit(0);
}

function startFloodingClient(kind: FloodKind, url: string, token: string, idPlayer: string) {
  const child = spawn(
    process.execPath, // With the options of this run, which the floods read too.
    ["--import", "tsx", fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    {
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
    },
  );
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
