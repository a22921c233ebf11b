/**
 * The back end at the pace of players: many connected players in games over several back-end
 * processes on one PostgreSQL database, each game making one move every couple of seconds,
 * next to the bare echo at the same pace in the same run. The players' sockets live in client
 * processes of their own, each holding a share of them; the figures are the move's round trip
 * (from its emit to the mover's "movePlayed", and to the opponent's), each server's event-loop
 * delay over the measured window, and the client processes' own.
 *
 *   TESSARO_BENCH_DATABASE_URL=postgresql://user:pw@127.0.0.1:5432/postgres \
 *     npm run bench:paced [-- --players 10000 --processes 3 --clients 6 --seconds 30 --follow 1
 *       --warmup 5]
 */
import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import os from "node:os";
import { openDatabase } from "../src/store/db";
import { insertGame } from "../src/games/game_queries";
import { clockedAt } from "../src/games/game_clocks";
import { rulesOf } from "../src/games/game_rules";
import { insertPlayer } from "../src/players/player_queries";
import type { ClientFigures, FromClients, PacedGame, ToClients } from "./paced_clients";
import {
  askLag,
  benchGameConfig,
  freshBenchDatabase,
  type LagFigures,
  option,
  startBackEnds,
  summary,
} from "./support";

const players = option("players", 10_000);
const processes = option("processes", 3);
const clientProcesses = option("clients", 6);
const measureSeconds = option("seconds", 30);
/** The mean time between two moves of one game, in milliseconds. */
const paceMs = option("pace", 2000);
/**
 * 1: each player also follows the live nodes of his game over "/rtdb", as the app's game screen
 * does (17 subscriptions), and so receives the clocks and moves a second time as values.
 */
const follow = option("follow", 0) === 1;
/**
 * Seconds of play before the measured window. The servers' start-up work (restoring the live
 * nodes of the running games, storing them) can reach into a short one.
 */
const warmupMs = option("warmup", 5) * 1000;
/** How long the run waits at most for the servers' clocks to run at their full rate. */
const clockWaitMs = 90_000;
const boardSize = 15;
const games = Math.floor(players / 2);
/** More than a game plays in the warm-up and the window at its pace, with room. */
const movesPerGame = Math.min(
  150,
  Math.ceil(((warmupMs / 1000 + measureSeconds) * 1000) / paceMs) * 2 + 10,
);

const admin = process.env.TESSARO_BENCH_DATABASE_URL;
if (!admin) {
  console.error(
    "bench:paced runs the back end as several processes on PostgreSQL: set TESSARO_BENCH_DATABASE_URL",
  );
  process.exit(1);
}

/**
 * The settings that lift the limits meant for one player or one address: every socket here
 * comes from the loopback address.
 */
const liftedLimits: Record<string, string> = {
  TESSARO_LIMIT_SOCKET_CONNECTIONS_PER_ADDRESS: String(players * 2),
  TESSARO_LIMIT_FACTOR: "100",
};

const tokenKey = randomBytes(32);
const config = benchGameConfig(boardSize);

/** Started games between fresh players, stored straight into the database. */
type SeededGame = { id: string; uuids: [string, string]; ids: [string, string] };

async function seedGames(location: string): Promise<SeededGame[]> {
  const db = await openDatabase(location);
  const now = new Date().toISOString();
  const tables: SeededGame[] = new Array(games);
  const atOnce = 50;
  for (let from = 0; from < games; from += atOnce)
    await Promise.all(
      Array.from({ length: Math.min(atOnce, games - from) }, async (_, k) => {
        const g = from + k;
        const seats = await Promise.all(
          [1, 2].map((seat) => insertPlayer(db, { uuid: `p${g}-${seat}`, status: "available" })),
        );
        const game = await insertGame(db, {
          player1_id: seats[0].id,
          player2_id: seats[1].id,
          game_config: JSON.stringify(config),
          request_status: "accepted",
          start_date_time: now,
          current_player_id: seats[0].id,
          // Each clock started at a moment of its own within a second, as games started by
          // players do.
          clock_since: Date.now() - Math.floor(Math.random() * 1000),
        });
        tables[g] = {
          id: game.id,
          uuids: [seats[0].uuid, seats[1].uuid],
          ids: [String(seats[0].id), String(seats[1].id)],
        };
      }),
    );
  await db.destroy();
  return tables;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** The client processes, each with a share of the games. */
function startClients(): ChildProcess[] {
  return Array.from({ length: clientProcesses }, () =>
    fork(path.join(here, "paced_clients.ts"), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
}

function ask<K extends FromClients["kind"]>(
  client: ChildProcess,
  message: ToClients,
  kind: K,
): Promise<Extract<FromClients, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const heard = (answer: FromClients) => {
      if (answer.kind !== kind) return;
      client.off("message", heard);
      client.off("exit", gone);
      resolve(answer as Extract<FromClients, { kind: K }>);
    };
    const gone = (code: number | null) => reject(new Error(`A client process exited (${code})`));
    client.on("message", heard);
    client.once("exit", gone);
    client.send(message);
  });
}

interface PhaseFigures {
  label: string;
  own: ReturnType<typeof summary>;
  other: ReturnType<typeof summary> | null;
  movesPerSecond: number;
  serverLag: LagFigures[];
  clientLagP99: number;
  refused: number;
  reasons: string[];
  unanswered: number;
  finished: number;
  clockEvents: number;
  values: number;
  /** The clocks' seconds per wall-clock second, as the players received them. */
  receivedRate: number | null;
  /** The same, as read from the store at the window's start and end. */
  storedRate: number | null;
  sockets: number;
  followers: number;
  failed: number;
}

/**
 * The total time of every running game as the store gives it (its totals and its clock's
 * instant, read at the moment of the read), summed, with the moment of the read.
 */
async function storedSeconds(location: string) {
  const db = await openDatabase(location);
  try {
    const rows = await db.selectFrom("games").selectAll().where("completed", "=", 0).execute();
    const at = Date.now();
    const seconds = rows.reduce(
      (n, row) => n + clockedAt(row, rulesOf(row), at).total_time_spent,
      0,
    );
    return { seconds, games: rows.length, at };
  } finally {
    await db.destroy();
  }
}

/** One phase: the sockets connect to `urls`, then every game plays at the pace for the window. */
async function phase(
  label: string,
  mode: "game" | "echo",
  backEnds: Awaited<ReturnType<typeof startBackEnds>>,
  tables: SeededGame[],
  store?: string,
): Promise<PhaseFigures> {
  const { urls } = backEnds;
  // The two players of a game sit on different back ends, as players found by chance would.
  const paced: PacedGame[] = tables.map(({ id, uuids, ids }, g) => ({
    id,
    uuids,
    ids,
    urls: [urls[g % urls.length], urls[(g + 1) % urls.length]],
  }));
  const clients = startClients();
  try {
    const began = performance.now();
    const connected = await Promise.all(
      clients.map((client, c) =>
        ask(
          client,
          {
            kind: "connect",
            mode,
            games: paced.filter((_, g) => g % clients.length === c),
            tokenKey: tokenKey.toString("base64url"),
            boardSize,
            movesPerGame,
            seed: 2024 + c,
            follow,
          },
          "connected",
        ),
      ),
    );
    const sockets = connected.reduce((n, c) => n + c.sockets, 0);
    const followers = connected.reduce((n, c) => n + c.followers, 0);
    const failed = connected.reduce((n, c) => n + c.failed, 0);
    console.log(
      `  ${label}: ${sockets} sockets${followers > 0 ? ` and ${followers} followers of the live nodes` : ""} connected in ${((performance.now() - began) / 1000).toFixed(1)} s` +
        (failed > 0
          ? `, ${failed} failed (${[...new Set(connected.flatMap((c) => c.reasons))].join("; ")})`
          : ""),
    );
    // The servers first do the work of the players' connections (presence, unread counts).
    await new Promise((r) => setTimeout(r, 3000));
    // The figures are of the servers' steady work, their clocks included: the back end's
    // clocks start once the live nodes of the running games are restored, which takes a while
    // with many of them. Every running game's clock tells both players each second.
    if (mode === "game") {
      const count = async () =>
        (await Promise.all(clients.map((c) => ask(c, { kind: "count" }, "counted")))).reduce(
          (n, c) => n + c.clockEvents,
          0,
        );
      const expected = tables.length * 2;
      const waited = performance.now();
      let rate = 0;
      for (let before = await count(); performance.now() - waited < clockWaitMs;) {
        await new Promise((r) => setTimeout(r, 1000));
        const now = await count();
        rate = now - before;
        before = now;
        if (rate >= expected * 0.9) break;
      }
      const seconds = ((performance.now() - waited) / 1000).toFixed(0);
      console.log(
        rate >= expected * 0.9
          ? `  ${label}: the clocks run (${rate} updates/s) after ${seconds} s`
          : `  ${label}: the clocks send ${rate} of ${expected} updates/s after ${seconds} s; measured all the same`,
      );
    }
    const played = Promise.all(
      clients.map((client) =>
        ask(
          client,
          {
            kind: "play",
            minMs: paceMs / 2,
            maxMs: (paceMs * 3) / 2,
            warmupMs,
            measureMs: measureSeconds * 1000,
          },
          "played",
        ),
      ),
    );
    // The servers' delays are of the window alone: what came before it is asked and dropped.
    await new Promise((r) => setTimeout(r, warmupMs));
    await Promise.all(backEnds.servers.map((s) => askLag(s.child)));
    const storedFirst = store ? await storedSeconds(store) : null;
    await new Promise((r) => setTimeout(r, measureSeconds * 1000));
    const serverLag = await Promise.all(backEnds.servers.map((s) => askLag(s.child)));
    const storedLast = store ? await storedSeconds(store) : null;
    const figures: ClientFigures[] = await played;
    const own = figures.flatMap((f) => f.own);
    const wall = figures.reduce((n, f) => n + f.wallSeconds, 0);
    const other = figures.flatMap((f) => f.other);
    return {
      label,
      own: summary(own),
      other: other.length > 0 ? summary(other) : null,
      movesPerSecond: own.length / measureSeconds,
      serverLag,
      clientLagP99: Math.max(...figures.map((f) => f.lagP99)),
      refused: figures.reduce((n, f) => n + f.refused, 0),
      reasons: [...new Set(figures.flatMap((f) => f.reasons))],
      unanswered: figures.reduce((n, f) => n + f.unanswered, 0),
      finished: figures.reduce((n, f) => n + f.finished, 0),
      clockEvents: figures.reduce((n, f) => n + f.clockEvents, 0),
      values: figures.reduce((n, f) => n + f.values, 0),
      receivedRate: wall > 0 ? figures.reduce((n, f) => n + f.clockSeconds, 0) / wall : null,
      storedRate:
        storedFirst && storedLast
          ? (storedLast.seconds - storedFirst.seconds) /
            storedFirst.games /
            ((storedLast.at - storedFirst.at) / 1000)
          : null,
      sockets,
      followers,
      failed,
    };
  } finally {
    for (const client of clients)
      if (client.connected) client.send({ kind: "close" } satisfies ToClients);
    await Promise.all(
      clients.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once("exit", r)))),
    );
  }
}

// A figure of no sample (no move answered in the window) shows as a dash.
const ms = (v: number | undefined) => (v === undefined ? "—" : `${v.toFixed(2)} ms`);
console.log(
  `${players} players in ${games} games over ${processes} back-end processes on PostgreSQL, ` +
    `${clientProcesses} client processes; each game moves every ${paceMs / 1000} s on average ` +
    `(uniform ${paceMs / 2000}-${(paceMs * 3) / 2000} s, about ${Math.round((games * 1000) / paceMs)} moves/s); ` +
    `${warmupMs / 1000} s of warm-up, then ${measureSeconds} s measured`,
);
console.log(
  `Servers' settings that lift the limits of one address: ${Object.entries(liftedLimits)
    .map(([k, v]) => `${k}=${v}`)
    .join(" ")}`,
);

/** The machine's load averages: the figures are worth what the machine's quiet is. */
const load = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(", ");
console.log(`Load average at the start: ${load()} (${os.cpus().length} cores)`);

const results: PhaseFigures[] = [];
{
  const echoes = await startBackEnds(processes, { env: {} }, tokenKey, {
    script: "bench/paced_echo.ts",
  });
  try {
    const tables = Array.from({ length: games }, (_, g) => ({
      id: `echo-${g}`,
      uuids: [`e${g}-1`, `e${g}-2`] as [string, string],
      ids: ["0", "0"] as [string, string],
    }));
    results.push(await phase("bare echo", "echo", echoes, tables));
  } finally {
    await echoes.stop();
  }
}
{
  const database = await freshBenchDatabase(admin);
  try {
    const seeding = performance.now();
    const tables = await seedGames(database.location);
    console.log(
      `  ${games} games seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const backEnds = await startBackEnds(processes, database, tokenKey, {
      script: "bench/paced_server.ts",
      env: liftedLimits,
    });
    try {
      results.push(
        await phase("gameMove -> movePlayed", "game", backEnds, tables, database.location),
      );
    } finally {
      await backEnds.stop();
    }
  } finally {
    await database.drop();
  }
}

console.log(`Load average at the end: ${load()}`);
const [echo, game] = results;
for (const r of results) {
  console.log(`${r.label}:`);
  console.log(
    `  ${"to the mover".padEnd(30)} median ${ms(r.own.median)}  p99 ${ms(r.own.p99)}  (${r.own.n}, ${r.movesPerSecond.toFixed(0)}/s)`,
  );
  if (r.other)
    console.log(
      `  ${"to the opponent".padEnd(30)} median ${ms(r.other.median)}  p99 ${ms(r.other.p99)}  (${r.other.n})`,
    );
  console.log(
    `  ${"servers' event-loop delay".padEnd(30)} ` +
      r.serverLag
        .map((l, i) => `#${i + 1} p50 ${ms(l.p50)} p99 ${ms(l.p99)} max ${ms(l.max)}`)
        .join(";  "),
  );
  console.log(
    `  ${"servers' busy loop, CPU".padEnd(30)} ` +
      r.serverLag
        .map((l, i) => `#${i + 1} ${(l.busy * 100).toFixed(0)}%, ${l.cpu.toFixed(2)} s/s`)
        .join(";  "),
  );
  console.log(
    `  ${"clients' event-loop delay".padEnd(30)} p99 ${ms(r.clientLagP99)} (worst process)`,
  );
  if (r.refused > 0) console.log(`  refused moves: ${r.refused} (${r.reasons.join("; ")})`);
  if (r.unanswered > 0) console.log(`  moves unanswered 5 s after the window: ${r.unanswered}`);
  if (r.finished > 0) console.log(`  games whose moves ran out: ${r.finished}`);
  if (r.clockEvents > 0)
    console.log(
      `  ${"clock updates received".padEnd(30)} ${(r.clockEvents / measureSeconds).toFixed(0)}/s ` +
        `(each running game's clock sends both players one a second)`,
    );
  const drift = (rate: number | null) =>
    rate === null ? "—" : `${rate.toFixed(4)} s a second (${((rate - 1) * 100).toFixed(2)} %)`;
  if (r.receivedRate !== null)
    console.log(`  ${"clocks as received".padEnd(30)} ${drift(r.receivedRate)}`);
  if (r.storedRate !== null)
    console.log(`  ${"clocks as stored".padEnd(30)} ${drift(r.storedRate)}`);
  if (r.followers > 0)
    console.log(
      `  ${"live values received".padEnd(30)} ${(r.values / measureSeconds).toFixed(0)}/s, ` +
        `${((r.values + r.clockEvents + r.own.n + (r.other?.n ?? 0)) / measureSeconds / r.sockets).toFixed(2)} ` +
        `messages a second to each player`,
    );
}
console.log(
  `ratio to echo, to the mover: median ${(game.own.median / echo.own.median).toFixed(2)}  p99 ${(game.own.p99 / echo.own.p99).toFixed(2)}`,
);
const worstLag = Math.max(...game.serverLag.map((l) => l.p99));
const worstCpu = Math.max(...game.serverLag.map((l) => l.cpu));
const echoCpu = Math.max(...echo.serverLag.map((l) => l.cpu));
const worstDrift = Math.max(
  ...[game.receivedRate, game.storedRate].map((r) => (r === null ? Infinity : Math.abs(r - 1))),
);
console.log(
  `aims: move p99 ${ms(Math.max(game.own.p99, game.other?.p99 ?? 0))} (at most 50 ms), ` +
    `servers' event-loop delay p99 ${ms(worstLag)} (at most 20 ms), ` +
    `busiest server's CPU ${(worstCpu / echoCpu).toFixed(2)} x the busiest echo's (at most 2), ` +
    `clocks' drift ${(worstDrift * 100).toFixed(2)} % (at most 1 %)`,
);
process.exit(0);
