/**
 * The time from a "gameMove" to its "movePlayed", for many games played at once through the
 * real back end on loopback, next to a bare Socket.IO echo round trip measured in the same run
 * under the same load.
 *
 *   npm run bench:moves [-- --games 200 --moves 40]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Server as SocketServer } from "socket.io";
import { io, type Socket } from "socket.io-client";
import { GameBoardModel } from "../../app/src/models/game_board_model";
import { Point } from "../../app/src/models/point";
import { GameService } from "../../app/src/services/game_service";
import { SeededRandom } from "../../app/src/services/seeded_random";
import { startServer } from "../src/app";
import { startOnlineGame } from "../src/games/lifecycle";
import { loadSettings } from "../src/settings";
import { insertGame } from "../src/store/games";
import { insertPlayer } from "../src/store/players";

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

const gameCount = option("games", 200);
const movesPerGame = option("moves", 40);
const boardSize = 15;

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length };
}

function connect(url: string, token?: string): Promise<Socket> {
  const socket = io(url, { transports: ["websocket"], forceNew: true, auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

/** The points of one game, legal in turn order, chosen before any timing starts. */
function scriptedGame(random: SeededRandom): Point[] {
  const game = {
    gameConfig: { boardSize, scoreWith: 0 },
    gameBoardModel: new GameBoardModel([]),
    scorePlayer1: 0,
    scorePlayer2: 0,
  };
  const engine = new GameService({ game });
  const points: Point[] = [];
  for (let i = 0; i < movesPerGame; i++) {
    const free: Point[] = [];
    for (let x = 1; x < boardSize - 1; x++)
      for (let y = 1; y < boardSize - 1; y++)
        if (engine.grid[x][y] == null) free.push(new Point(x, y));
    const p = random.pick(free);
    engine.play((i % 2) + 1, p);
    points.push(p);
  }
  return points;
}

/** Round trips of a bare Socket.IO server that sends every "ping" straight back. */
async function echoRun(): Promise<number[]> {
  const http = createServer();
  const server = new SocketServer(http, { serveClient: false });
  server.on("connection", (s) => s.on("ping", (payload: unknown) => s.emit("pong", payload)));
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  const port = (http.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;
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
  await new Promise<void>((r) => server.close(() => r()));
  return samples;
}

async function gameRun(): Promise<{ samples: number[]; refused: number }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-bench-"));
  const server = await startServer(
    loadSettings({}, { dataDir, port: 0, host: "127.0.0.1", appDir: null }),
  );
  const ctx = {
    db: server.db,
    tree: server.tree,
    tokens: server.tokens,
    events: server.events,
    settings: server.settings,
    jobs: server.jobs,
  };
  const config = {
    friendlyGame: true,
    gameDuration: 0,
    reflexionTime: 0,
    scoreWith: "point",
    winningScore: 0,
    boardSize,
    drawAllowed: true,
    numberExtraMoves: 0,
    plannedDateTime: null,
    comparisonType: "ComparisonType.equal",
    opponentLevel: 0,
  };
  const random = new SeededRandom(2024);
  const tables: { id: string; seats: Socket[]; points: Point[] }[] = [];
  for (let g = 0; g < gameCount; g++) {
    const players = [];
    for (const seat of [1, 2])
      players.push(await insertPlayer(server.db, { uuid: `b${g}-${seat}`, status: "available" }));
    const game = await insertGame(server.db, {
      player1_id: players[0].id,
      player2_id: players[1].id,
      game_config: JSON.stringify(config),
      request_status: "accepted",
    });
    await startOnlineGame(ctx, game.id);
    const seats = await Promise.all(
      players.map(async (p) => connect(server.url, await server.tokens.signIdToken(p.uuid, 3600))),
    );
    tables.push({ id: game.id, seats, points: scriptedGame(random) });
  }

  const samples: number[] = [];
  let refused = 0;
  await Promise.all(
    tables.map(async ({ id, seats, points }) => {
      for (let i = 0; i < points.length; i++) {
        const s = seats[i % 2];
        const start = performance.now();
        await new Promise<void>((resolve) => {
          const played = (m: { idGame: string; move: { sequence: number } }) => {
            if (m.idGame !== id || m.move.sequence !== i + 1) return;
            done();
            samples.push(performance.now() - start);
          };
          const notPlayed = () => {
            refused++;
            done();
          };
          const done = () => {
            s.off("movePlayed", played);
            s.off("moveNotPlayed", notPlayed);
            resolve();
          };
          s.on("movePlayed", played);
          s.on("moveNotPlayed", notPlayed);
          s.emit("gameMove", {
            idGame: id,
            move: {
              playerNumber: (i % 2) + 1,
              sequence: i + 1,
              point: { x: points[i].x, y: points[i].y },
              playDateTime: null,
              plots: null,
            },
            score: { scorePlayer1: 0, scorePlayer2: 0 },
          });
        });
      }
    }),
  );
  for (const t of tables) for (const s of t.seats) s.disconnect();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { samples, refused };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

const echo = summary(await echoRun());
const { samples, refused } = await gameRun();
const game = summary(samples);

console.log(`${gameCount} games at once, ${movesPerGame} moves each, on loopback`);
console.log(`bare echo round trip     median ${ms(echo.median)}  p99 ${ms(echo.p99)}  (${echo.n})`);
console.log(`gameMove -> movePlayed   median ${ms(game.median)}  p99 ${ms(game.p99)}  (${game.n})`);
console.log(
  `ratio game / echo        median ${(game.median / echo.median).toFixed(2)}  p99 ${(game.p99 / echo.p99).toFixed(2)}`,
);
if (refused > 0) console.log(`refused moves: ${refused} (the script and the server disagree)`);
process.exit(0);
