/**
 * One client process of the paced benchmark: it holds the sockets of its share of the games
 * (both players of each game, each on the back end its seat names) and plays them at the pace
 * it is given, as the parent process tells it over the IPC channel.
 */
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { io, type Socket } from "socket.io-client";
import { SeededRandom } from "@tessaro/core/engine/seeded_random";
import { liveGameSubscriptions } from "@tessaro/core/protocol/realtime";
import type { Point } from "@tessaro/core/models/point";
import { IdTokens } from "../src/auth/tokens";
import { scriptedPoints } from "./support";

/** One game of this process: its id, its players and the back end each player is on. */
export interface PacedGame {
  id: string;
  uuids: [string, string];
  /** The players' server ids, which name their presence nodes in the game's live tree. */
  ids: [string, string];
  urls: [string, string];
}

export type ToClients =
  | {
      kind: "connect";
      /** "game": the back end's "gameMove"; "echo": the bare echo's "ping". */
      mode: "game" | "echo";
      games: PacedGame[];
      tokenKey: string;
      boardSize: number;
      movesPerGame: number;
      seed: number;
      /** Each player also follows the game's live nodes over "/rtdb", as the app does. */
      follow: boolean;
    }
  | { kind: "play"; minMs: number; maxMs: number; warmupMs: number; measureMs: number }
  /** How many clock updates the sockets have received so far. */
  | { kind: "count" }
  | { kind: "close" };

export interface ClientFigures {
  /** From the emit of a move to its "movePlayed" on the mover's socket (the echo: its "pong"). */
  own: number[];
  /** From the emit of a move to its "movePlayed" on the opponent's socket. */
  other: number[];
  refused: number;
  reasons: string[];
  /** Moves sent in the measured window that had no answer by the end of it and a grace. */
  unanswered: number;
  /** Games whose script ran out before the end. */
  finished: number;
  /** The clocks' "gameDurationUpdate" events the sockets received in the measured window. */
  clockEvents: number;
  /** The live nodes' "value" messages the followers received in the measured window. */
  values: number;
  /**
   * The clocks' seconds as the players received them over the window: the seconds the first
   * and the last update of each game told apart, summed, and the wall-clock seconds between
   * their arrivals, summed.
   */
  clockSeconds: number;
  wallSeconds: number;
  lagP99: number;
}

export type FromClients =
  | { kind: "counted"; clockEvents: number }
  | {
      kind: "connected";
      sockets: number;
      /** The "/rtdb" sockets that follow the games' live nodes. */
      followers: number;
      failed: number;
      reasons: string[];
    }
  | ({ kind: "played" } & ClientFigures);

/** How long the sockets of this process answer after the window before they are counted lost. */
const graceMs = 5000;
/** How many sockets of this process connect at a time. */
const connectingAtOnce = 50;

function connect(url: string, token?: string): Promise<Socket> {
  const socket = io(url, {
    transports: ["websocket"],
    forceNew: true,
    auth: { token },
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", (error) => {
      socket.close();
      reject(error);
    });
  });
}

interface Table {
  game: PacedGame;
  points: Point[];
  seats: Socket[];
  followers: Socket[];
  /** The index of the move under way (sequence - 1). */
  next: number;
  started: number;
  timed: boolean;
  waiting: number;
  timer?: NodeJS.Timeout;
  /** The first and the last clock update player 1 received in the window, and when. */
  firstClock?: [seconds: number, at: number];
  lastClock?: [seconds: number, at: number];
}

const send = (message: FromClients) => process.send!(message);

let mode: "game" | "echo" = "game";
let tables: Table[] = [];
const byId = new Map<string, Table>();

async function connectAll(message: Extract<ToClients, { kind: "connect" }>): Promise<void> {
  mode = message.mode;
  const tokens = new IdTokens(new Uint8Array(Buffer.from(message.tokenKey, "base64url")));
  const random = new SeededRandom(message.seed);
  tables = message.games.map((game) => ({
    game,
    points: scriptedPoints(random, message.movesPerGame, message.boardSize),
    seats: [],
    followers: [],
    next: 0,
    started: 0,
    timed: false,
    waiting: 0,
  }));
  for (const t of tables) byId.set(t.game.id, t);
  let failed = 0;
  const reasons = new Set<string>();
  const queue = tables.flatMap((t) => [0, 1].map((seat) => ({ t, seat })));
  let at = 0;
  await Promise.all(
    Array.from({ length: connectingAtOnce }, async () => {
      while (at < queue.length) {
        const { t, seat } = queue[at++];
        try {
          const token =
            mode === "game" ? await tokens.signIdToken(t.game.uuids[seat], 3600) : undefined;
          t.seats[seat] = await connect(t.game.urls[seat], token);
          if (message.follow && mode === "game") {
            const follower = await connect(`${t.game.urls[seat]}/rtdb`, token);
            t.followers[seat] = follower;
            follower.on("value", () => {
              if (measuring) figures.values++;
            });
            // The subscriptions the app's game screen makes.
            const [player1, player2] = t.game.ids;
            for (const { path, limitToFirst } of liveGameSubscriptions(t.game.id, {
              player1,
              player2,
            }))
              follower.emit("subscribe", { path, limitToFirst });
          }
        } catch (error) {
          failed++;
          reasons.add((error as Error).message);
        }
      }
    }),
  );
  for (const t of tables)
    t.seats.forEach((socket, seat) => {
      if (mode === "echo")
        socket.on("pong", (p: { idGame: string; sequence: number }) =>
          heard(p.idGame, p.sequence, true),
        );
      else {
        socket.on("movePlayed", (m: { idGame: string; move: { sequence: number } }) =>
          heard(m.idGame, m.move.sequence, seat === t.next % 2),
        );
        socket.on("moveNotPlayed", (answer: { reason?: string }) => refusedMove(t, answer));
      }
      // Both the game server and the echo send each player one clock message a second.
      socket.on("gameDurationUpdate", (u: { totalTimeSpent?: number }) => {
        clockEvents++;
        if (!measuring) return;
        figures.clockEvents++;
        if (seat !== 0 || typeof u.totalTimeSpent !== "number") return;
        const at = performance.now();
        t.firstClock ??= [u.totalTimeSpent, at];
        t.lastClock = [u.totalTimeSpent, at];
      });
    });
  send({
    kind: "connected",
    sockets: tables.reduce((n, t) => n + t.seats.filter(Boolean).length, 0),
    followers: tables.reduce((n, t) => n + t.followers.filter(Boolean).length, 0),
    failed,
    reasons: [...reasons],
  });
}

let figures: ClientFigures = freshFigures();
/** The clock updates received since the sockets connected. */
let clockEvents = 0;
let measuring = false;
let pacing = false;
let pace = { minMs: 1000, maxMs: 3000 };
let moveDone: (() => void) | undefined;

function freshFigures(): ClientFigures {
  return {
    own: [],
    other: [],
    refused: 0,
    reasons: [],
    unanswered: 0,
    finished: 0,
    clockEvents: 0,
    values: 0,
    clockSeconds: 0,
    wallSeconds: 0,
    lagP99: 0,
  };
}

/** The time until a game's next move: uniform between the pace's bounds. */
const nextDelay = () => pace.minMs + Math.random() * (pace.maxMs - pace.minMs);

function schedule(t: Table, delay: number): void {
  if (!pacing) return;
  t.timer = setTimeout(() => move(t), delay);
}

function move(t: Table): void {
  t.timer = undefined;
  if (!pacing) return;
  if (t.next >= t.points.length || t.seats.length < 2 || !t.seats[0] || !t.seats[1]) {
    figures.finished++;
    return;
  }
  const i = t.next;
  const mover = t.seats[i % 2];
  t.started = performance.now();
  t.timed = measuring;
  // The echo times the mover's answer alone (its copy to another client is only its wire work);
  // a move is done once both players have it.
  t.waiting = mode === "echo" ? 1 : 2;
  if (mode === "echo")
    mover.emit("ping", { idGame: t.game.id, sequence: i + 1, point: { x: 1, y: 1 } });
  else
    mover.emit("gameMove", {
      idGame: t.game.id,
      move: {
        playerNumber: (i % 2) + 1,
        sequence: i + 1,
        point: { x: t.points[i].x, y: t.points[i].y },
        playDateTime: null,
        plots: null,
      },
      score: { scorePlayer1: 0, scorePlayer2: 0 },
    });
}

function heard(id: string, sequence: number, own: boolean): void {
  const t = byId.get(id);
  if (!t || sequence !== t.next + 1 || t.waiting === 0) return;
  const elapsed = performance.now() - t.started;
  if (t.timed) (own ? figures.own : figures.other).push(elapsed);
  if (--t.waiting > 0) return;
  moveEnded(t);
}

function refusedMove(t: Table, answer: { reason?: string }): void {
  if (t.waiting === 0) return;
  if (t.timed) {
    figures.refused++;
    const reason = String(answer?.reason);
    if (!figures.reasons.includes(reason)) figures.reasons.push(reason);
  }
  // The game cannot go on from a refused move: it stops here.
  t.waiting = 0;
  t.next = t.points.length;
  moveDone?.();
}

function moveEnded(t: Table): void {
  t.next++;
  // The next move is due a pace's interval after this one was sent, not after its answer.
  schedule(t, Math.max(0, t.started + nextDelay() - performance.now()));
  moveDone?.();
}

async function play(message: Extract<ToClients, { kind: "play" }>): Promise<void> {
  pace = { minMs: message.minMs, maxMs: message.maxMs };
  figures = freshFigures();
  const lag = monitorEventLoopDelay({ resolution: 5 });
  pacing = true;
  // Each game's first move comes at a moment of its own within one interval.
  for (const t of tables) schedule(t, Math.random() * message.maxMs);
  await new Promise((r) => setTimeout(r, message.warmupMs));
  for (const t of tables) t.firstClock = t.lastClock = undefined;
  measuring = true;
  lag.enable();
  await new Promise((r) => setTimeout(r, message.measureMs));
  measuring = false;
  lag.disable();
  pacing = false;
  for (const t of tables) if (t.timer) clearTimeout(t.timer);
  // The moves of the window still under way get a grace to be answered.
  const open = () => tables.filter((t) => t.waiting > 0 && t.timed).length;
  const until = performance.now() + graceMs;
  while (open() > 0 && performance.now() < until)
    await new Promise<void>((resolve) => {
      moveDone = resolve;
      setTimeout(resolve, 100);
    });
  moveDone = undefined;
  figures.unanswered = open();
  for (const t of tables) {
    if (!t.firstClock || !t.lastClock || t.lastClock[1] === t.firstClock[1]) continue;
    figures.clockSeconds += t.lastClock[0] - t.firstClock[0];
    figures.wallSeconds += (t.lastClock[1] - t.firstClock[1]) / 1000;
  }
  // The histogram holds the time between the probe's turns: the delay is beyond its interval.
  figures.lagP99 = Math.max(0, lag.percentile(99) / 1e6 - 5);
  send({ kind: "played", ...figures });
}

process.on("message", (message: ToClients) => {
  if (message.kind === "connect") void connectAll(message);
  else if (message.kind === "play") void play(message);
  else if (message.kind === "count") send({ kind: "counted", clockEvents });
  else {
    for (const t of tables) for (const s of [...t.seats, ...t.followers]) s?.disconnect();
    process.exit(0);
  }
});
