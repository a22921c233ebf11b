import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Socket } from "socket.io-client";
import { afterAll, expect, test } from "vitest";
import { Move } from "@tessaro/core/models/move";
import { Point } from "@tessaro/core/models/point";
import { startServer, type TessaroServer } from "../src/app";
import { livePath, startOnlineGame } from "../src/games/lifecycle";
import { loadSettings } from "../src/settings";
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
import { listenedTo, playerChannel, startTestRedis, type TestRedis } from "./support/test_redis";
import { defaultGameConfig } from "./support/test_server";

const tokenKey = randomBytes(32).toString("base64url");
const children: ChildProcess[] = [];
const sockets: Socket[] = [];
const dirs: string[] = [];
let inProcess: TessaroServer | undefined;
let database: TestDatabase | undefined;
let redis: TestRedis | undefined;

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  // The other processes are gone before their database and Redis go, or they would say so.
  await Promise.all(children.map(killed));
  await inProcess?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  await database?.drop();
  await redis?.stop();
});

const settingsOf = (url: string) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-process-"));
  dirs.push(dataDir);
  return {
    TESSARO_DATABASE_URL: url,
    TESSARO_REDIS_URL: redis!.url,
    TESSARO_DATA_DIR: dataDir,
    TESSARO_PORT: "0",
    TESSARO_HOST: "127.0.0.1",
    TESSARO_TOKEN_KEY: tokenKey,
    TESSARO_APP_DIR: dataDir,
  };
};

/** Another back-end process over the same database, once it serves. */
async function startBackEnd(url: string) {
  const started = spawnBackEnd(settingsOf(url), { showErrors: true });
  children.push(started.child);
  return { child: started.child, url: await started.served };
}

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
  "three processes: players on two of them play to the end, through the death of one",
  { timeout: 60000 },
  async () => {
    database = await freshTestDatabase();
    redis = await startTestRedis();
    const url = database!.url;
    // The first process runs here (it sets the game up); two more are processes of their own.
    inProcess = await startServer(
      loadSettings(settingsOf(url), { port: 0, host: "127.0.0.1", appDir: null }),
    );
    const [b, c] = await Promise.all([startBackEnd(url), startBackEnd(url)]);

    const { db, tokens } = inProcess;
    const p1 = await insertPlayer(db, { uuid: "far-1", nickname: "one", status: "available" });
    const p2 = await insertPlayer(db, { uuid: "far-2", nickname: "two", status: "available" });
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
    const s = inProcess;
    const game = await startOnlineGame(
      { db, tree: s.tree, tokens, events: s.events, settings: s.settings, jobs: s.jobs },
      inserted.id,
    );
    const live = livePath(game.id);

    // A spectator of the live moves on the third process sees what the others write.
    const watcher = spectator(c.url, await tokens.signIdToken("far-watcher", 3600));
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
      return { socket, seat: new Seat(socket, game.id, n, uuid, 12) };
    };
    const one = await seatOn(b.url, "far-1", 1);
    const two = await seatOn(c.url, "far-2", 2);
    const seats = [one.seat, two.seat];

    // A player's events go only to the process that holds his sockets, and the live node's
    // writes only to the process where it is watched: one listener each, of three processes.
    await listenedTo(redis.url, [
      playerChannel("far-1"),
      playerChannel("far-2"),
      `tessaro#tree#${live}`,
    ]);

    const play = async (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const [n, point] = script[i];
        const told = seats.map((seat) =>
          nextEvent<MovePlayedMessage>(seat.socket, "movePlayed", (m) => m.move.sequence === i + 1),
        );
        seats[n - 1].send(point, i + 1);
        await Promise.all(told);
      }
    };
    await play(0, 4);

    // The clocks' seconds, made by the one process that keeps them, reach both players on
    // their processes (one of them at least not the keeper), and the live node watched there.
    let shownClock = -1;
    watcher.socket.on("value", (v: { path: string; value: unknown }) => {
      if (v.path === `${live}/tts` && typeof v.value === "number") shownClock = v.value;
    });
    watcher.subscribe(`${live}/tts`);
    const seconds = await Promise.all(
      seats.map((seat) =>
        nextEvent<{ idGame: string; totalTimeSpent: number }>(
          seat.socket,
          "gameDurationUpdate",
          (m) => m.idGame === game.id,
        ),
      ),
    );
    const latest = Math.max(...seconds.map((m) => m.totalTimeSpent));
    await expect.poll(() => shownClock, { timeout: 5000 }).toBeGreaterThanOrEqual(latest);

    // Player 1's move goes out, and his process dies at once: the move may or may not be in.
    one.seat.send(script[4][1], 5);
    b.child.kill("SIGKILL");
    await new Promise((resolve) => b.child.once("exit", resolve));

    // He comes back on another process and takes the moves as the server has them.
    one.socket.disconnect();
    const again = connectPlayer(c.url, await tokens.signIdToken("far-1", 3600), "far-1");
    sockets.push(again);
    await connected(again);
    one.seat.listen(again);
    const stored = (await movesOf(db, game.id)).map((m) => m.sequence);
    // Every acknowledged move is kept, and nothing else.
    expect(stored.slice(0, 4)).toEqual([1, 2, 3, 4]);
    expect(stored.length).toBeLessThanOrEqual(5);
    const answer = await fetch(`${c.url}/games/${game.id}?uuidPlayer=far-1`, {
      headers: { authorization: `Bearer ${await tokens.signIdToken("far-1", 3600)}` },
    });
    const dto = (await answer.json()) as { moves: unknown[] };
    one.seat.resync(dto.moves.map((m) => Move.fromDto(m)));
    expect(one.seat.moves).toHaveLength(stored.length);

    const ended = seats.map((seat) => nextEvent(seat.socket, "gameTerminated", () => true, 10000));
    await play(stored.length, script.length);
    await Promise.all(ended);

    const after = await gameById(db, game.id);
    expect(after).toMatchObject({ completed: 1, winner_id: p1.id, score_player1: 1 });
    expect((await movesOf(db, game.id)).map((m) => m.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await expect
      .poll(() => Move.fromRtDbArray(shownMoves).map((m) => m.sequence))
      .toEqual([1, 2, 3, 4, 5, 6, 7]);
  },
);
