import type { Socket } from "socket.io-client";
import { expect } from "vitest";
import { gameSocketOf } from "../src/sockets/game_socket";
import type { PlayerRow } from "../src/players/player_queries";
import { connectPlayer, connected } from "./sockets_clients";
import type { TestServer } from "./support/test_server";

/** A game as "openGame" carries it, as far as these tests read it. */
export interface OpenedGame {
  _id: string;
  player1: { _id: string; uuid: string };
  player2: { _id: string; uuid: string };
  tournament: string;
  tournamentLevel: string;
  gameConfig: { winningScore: number; reflexionTime: number };
}

/** A player's app: his REST calls, his socket and every event it received. */
export class App {
  readonly events: { event: string; payload: unknown }[] = [];
  socket!: Socket;
  token = "";

  constructor(
    private readonly t: TestServer,
    readonly player: PlayerRow,
  ) {}

  get id() {
    return this.player.id;
  }
  get uuid() {
    return this.player.uuid;
  }

  async connect(): Promise<this> {
    this.token = await this.t.mintToken(this.uuid);
    this.socket = connectPlayer(this.t.url, this.token, this.uuid);
    this.socket.onAny((event: string, payload: unknown) => this.events.push({ event, payload }));
    await connected(this.socket);
    return this;
  }

  /** A REST call with its arguments in the query, as the app sends them. */
  async call(method: "GET" | "POST", path: string, q: Record<string, string | number> = {}) {
    const search = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]));
    const res = await fetch(`${this.t.url}${path}?${search}`, {
      method,
      headers: { authorization: `Bearer ${this.token}` },
    });
    const text = await res.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // a refusal's text
    }
    return { status: res.status, text, json: json as Record<string, unknown> };
  }

  received(event: string): unknown[] {
    return this.events.filter((e) => e.event === event).map((e) => e.payload);
  }

  /** Waits until an event passes `accept`, looking at those already received first. */
  async waitFor<T = unknown>(
    event: string,
    accept: (payload: T) => boolean = () => true,
    // Generous: the machine running the tests may be busy with other work.
    timeoutMs = 15000,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received(event).find((p) => accept(p as T));
      if (found !== undefined) return found as T;
      if (Date.now() > deadline) throw new Error(`${this.player.nickname}: no "${event}"`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** The tournament game he was told to open in the round, once it starts. */
  openedGame(level: string): Promise<OpenedGame> {
    return this.waitFor<OpenedGame>(
      "openGame",
      (g) => g.tournamentLevel === `TournamentLevel.${level}`,
    );
  }

  close() {
    this.socket?.close();
  }
}

export async function newApps(t: TestServer, prefix: string, count: number): Promise<App[]> {
  const apps: App[] = [];
  for (let i = 0; i < count; i++) {
    const p = await t.addPlayer(`${prefix}-${i}`, `${prefix}${i}`);
    apps.push(await new App(t, p).connect());
  }
  return apps;
}

/** Stops the periodic game clock: the tests move it with `tick`. */
export function testClock(t: TestServer) {
  const live = gameSocketOf(t.server.io)!.live;
  live.stopClock();
  return {
    async tick(seconds = 1) {
      for (let i = 0; i < seconds; i++) await live.tick();
    },
  };
}

/**
 * Sends a move and waits for the server to announce it. A move the server could not store for
 * a passing reason of its own (a busy database) is sent again, as the player would.
 */
async function playMove(
  mover: App,
  move: { idGame: string; move: { playerNumber: number; sequence: number } },
): Promise<void> {
  const announced = () =>
    (mover.received("movePlayed") as { idGame: string; move: { sequence: number } }[]).some(
      (m) => m.idGame === move.idGame && m.move.sequence === move.move.sequence,
    );
  for (let attempt = 1; ; attempt++) {
    const refusedBefore = mover.received("moveNotPlayed").length;
    mover.socket.emit("gameMove", move);
    const deadline = Date.now() + 15000;
    let refusal: { reason: string } | undefined;
    while (!announced() && !refusal) {
      if (Date.now() > deadline) throw new Error(`move ${move.move.sequence}: no answer`);
      refusal = mover.received("moveNotPlayed")[refusedBefore] as { reason: string } | undefined;
      await new Promise((r) => setTimeout(r, 10));
    }
    if (announced()) return;
    if (refusal!.reason !== "The move could not be applied" || attempt >= 3)
      throw new Error(`move ${move.move.sequence} refused: ${refusal!.reason}`);
  }
}

/**
 * Plays the game over the socket so that `winner` circles one point of his opponent, then, when
 * one point does not end the round's game, the loser quits it.
 */
export async function playToWin(apps: App[], game: OpenedGame, winner: App): Promise<void> {
  const byUuid = (uuid: string) => apps.find((a) => a.uuid === uuid)!;
  const p1 = byUuid(game.player1.uuid);
  const p2 = byUuid(game.player2.uuid);
  const w = winner === p1 ? 1 : 2;
  const winnerSpots = [
    [6, 7],
    [8, 7],
    [7, 6],
    [7, 8],
  ];
  const loserSpots = [
    [7, 7],
    [0, 0],
    [0, 2],
    [0, 4],
  ];
  let sequence = 0;
  let wi = 0;
  let li = 0;
  while (wi < winnerSpots.length) {
    const n = (sequence % 2) + 1;
    const mover = n === 1 ? p1 : p2;
    const [x, y] = n === w ? winnerSpots[wi++] : loserSpots[li++];
    sequence++;
    const seq = sequence;
    const move = { idGame: game._id, move: { playerNumber: n, sequence: seq, point: { x, y } } };
    await playMove(mover, move);
  }
  const loser = winner === p1 ? p2 : p1;
  if (game.gameConfig.winningScore > 1) {
    const quit = await loser.call("POST", "/games/terminate-game", {
      idGame: game._id,
      uuidWinner: winner.uuid,
    });
    expect(quit.status).toBe(200);
  }
  await loser.waitFor<{ _id: string; completed: boolean }>(
    "gameTerminated",
    (g) => g._id === game._id && g.completed,
  );
}

/** Plays the `count` games of a round once they have started: the first player of each wins. */
export async function playRound(
  apps: App[],
  level: string,
  count: number,
): Promise<{ winners: App[]; losers: App[] }> {
  const games = new Map<string, OpenedGame>();
  const deadline = Date.now() + 15000;
  while (games.size < count) {
    if (Date.now() > deadline) throw new Error(`only ${games.size} games of ${level} started`);
    for (const a of apps)
      for (const g of a.received("openGame") as OpenedGame[])
        if (g.tournamentLevel === `TournamentLevel.${level}`) games.set(g._id, g);
    await new Promise((r) => setTimeout(r, 10));
  }
  const winners: App[] = [];
  const losers: App[] = [];
  for (const g of games.values()) {
    const w = apps.find((a) => a.uuid === g.player1.uuid)!;
    const l = apps.find((a) => a.uuid === g.player2.uuid)!;
    await playToWin(apps, g, w);
    winners.push(w);
    losers.push(l);
  }
  return { winners, losers };
}

/** A bronze tournament of four new players, started, with its two semi-finals opened. */
export async function startedBronze(t: TestServer, prefix: string) {
  const apps = await newApps(t, prefix, 4);
  let id = "";
  for (const a of apps)
    id = (
      (
        await a.call("POST", "/tournaments/join-public", {
          idPlayer: a.id,
          type: "TournamentType.bronze",
        })
      ).json as unknown as { _id: string }
    )._id;
  const games = new Map<string, OpenedGame>();
  for (const a of apps) {
    const g = await a.openedGame("semiFinal");
    games.set(g._id, g);
  }
  return { apps, id, games: [...games.values()] };
}
