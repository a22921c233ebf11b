/*
 * Plays an online game over real sockets, closes the back end halfway, boots another on the same
 * port, data directory and database setting, and plays on. Two `Seat`s drive the moves and keep
 * their own replay, which is compared with what the second server sends and with the stored rows.
 * Order matters around the restart: the live tree is spoilt before the close, the waits for the
 * reconnection are set before the second boot, and the stopped clock of the first server is handed
 * to the second.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Socket } from "socket.io-client";
import { afterAll, expect, test } from "vitest";
import { Move } from "@tessaro/core/models/move";
import { SeededRandom } from "@tessaro/core/engine/seeded_random";
import { startServer, type TessaroServer } from "../src/app";
import { livePath, startOnlineGame } from "../src/games/lifecycle";
import { loadSettings } from "../src/settings";
import { gameSocketOf } from "../src/sockets/game_socket";
import { gameById, insertGame, movesOf } from "../src/games/game_queries";
import { clockedAt } from "../src/games/game_clocks";
import { rulesOf } from "../src/games/game_rules";
import { insertPlayer } from "../src/players/player_queries";
import { Seat, connectPlayer, connected, nextEvent, playTurns } from "./sockets_clients";
import { freshTestDatabase, type TestDatabase } from "./support/test_database";
import { defaultGameConfig } from "./support/test_server";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-restart-"));
const sockets: Socket[] = [];
let server: TessaroServer | undefined;
let database: TestDatabase | undefined;

// The sockets go first, so that none of them tries to reconnect while the server closes. The
// database is dropped last, once the server that uses it is gone.
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
});

/**
 * Called twice with the same settings but for the port: 0 lets the system pick one, then the
 * picked number is given back for the restart.
 */
const boot = (port: number) =>
  startServer(
    loadSettings(
      {},
      { dataDir, port, host: "127.0.0.1", appDir: null, databaseUrl: database?.url },
    ),
  );

test("a restart in the middle of a game keeps every move; the players reconnect and go on", async () => {
  database = await freshTestDatabase();
  server = await boot(0);
  // Kept for the second boot: the sockets reconnect to the URL they were made with, so the new
  // server has to listen on the same port.
  const port = Number(new URL(server.url).port);
  const db = server.db;
  const p1 = await insertPlayer(db, { uuid: "u1", nickname: "one", status: "available" });
  const p2 = await insertPlayer(db, { uuid: "u2", nickname: "two", status: "available" });
  const game = await insertGame(db, {
    player1_id: p1.id,
    player2_id: p2.id,
    game_config: JSON.stringify({ ...defaultGameConfig, boardSize: 12, reflexionTime: 0 }),
    request_status: "accepted",
  });
  const s = server;
  await startOnlineGame(
    { db, tree: s.tree, tokens: s.tokens, events: s.events, settings: s.settings, jobs: s.jobs },
    game.id,
  );

  // Each app redoes its on-connect work at every connection: it asks for its running games.
  const connects = { u1: 0, u2: 0 };
  const seats: Seat[] = [];
  for (const uuid of ["u1", "u2"] as const) {
    // The socket sends this same token again when it reconnects, so the second server has to
    // accept a token that the first one signed.
    const token = await server.tokens.signIdToken(uuid, 3600);
    const socket = connectPlayer(server.url, token, uuid);
    sockets.push(socket);
    // Attached before `connected` is awaited, so the first connection is counted too.
    socket.on("connect", () => {
      connects[uuid]++;
      void fetch(
        `http://127.0.0.1:${port}/games/broadcast-current-and-paused-games?uuidPlayer=${uuid}`,
        {
          method: "PUT",
          headers: { authorization: `Bearer ${token}` },
        },
      );
    });
    await connected(socket);
    seats.push(new Seat(socket, game.id, uuid === "u1" ? 1 : 2, uuid, 12));
  }
  const pair = seats as [Seat, Seat];
  const random = new SeededRandom(11);
  await playTurns(pair, 1, 20, random);
  const before = (await movesOf(db, game.id)).length;
  expect(before).toBe(20);

  // The clocks advance (in the tests' time, which goes on across the restart) and are kept.
  const time = gameSocketOf(server.io)!.live.stopClock();
  await gameSocketOf(server.io)!.live.tick();
  await gameSocketOf(server.io)!.live.tick();
  // Reads `server` at each call instead of the `db` constant, which belongs to the first server
  // and is of no use once that is closed.
  const clockAt = async () => {
    const row = (await gameById(server!.db, game.id))!;
    return clockedAt(row, rulesOf(row), time.now()).total_time_spent;
  };
  const clock = await clockAt();
  expect(clock).toBeGreaterThanOrEqual(2);

  // Live values lost before the stop come back from the stored game.
  await server.tree.remove(`${livePath(game.id)}/m`);
  // With the move list gone and 999 as a score, the live tree contradicts the stored game. If the
  // restart merely reloaded the tree, the poll further down would never see 20 moves and the
  // stored score.
  await server.tree.set(`${livePath(game.id)}/s1`, 999);

  await server.close();
  // The waits are set up before the boot, because a socket retries within a fraction of a second
  // and the list may come before `boot` has returned.
  const back = Promise.all(
    pair.map((seat) =>
      nextEvent<{ _id: string; moves: unknown[] }[]>(
        seat.socket,
        "allCurrentGames",
        (games) => games.some((g) => g._id === game.id),
        10000,
      ),
    ),
  );
  server = await boot(port);
  // Sharing `time` puts both servers on one clock, which is what lets the time spent be compared
  // exactly below.
  gameSocketOf(server.io)!.live.stopClock(time);
  const lists = await back;
  // One first connection and one reconnection each; a 3 would mean that a socket was dropped
  // again.
  expect(connects).toEqual({ u1: 2, u2: 2 });
  for (const [i, list] of lists.entries()) {
    const moves = list.find((g) => g._id === game.id)!.moves.map((m) => Move.fromDto(m));
    expect(moves.map((m) => m.toDto())).toEqual(pair[i].moves.map((m) => m.toDto()));
    // The seat's replay now starts from the server's list. The `Socket` object keeps its handlers
    // across a reconnection, so `listen` must not be called again: a second handler would count
    // each move as out of order.
    pair[i].resync(moves);
  }
  // The clocks' owner brings the live node back in line once it holds the clocks' lock, which
  // over PostgreSQL may come after the players are back.
  const tree = server.tree;
  const score1 = (await gameById(server.db, game.id))!.score_player1;
  await expect
    .poll(() => ({
      moves: Move.fromRtDbArray(tree.get(`${livePath(game.id)}/m`)).length,
      s1: tree.get(`${livePath(game.id)}/s1`),
    }))
    .toEqual({ moves: 20, s1: score1 });
  // Exact equality: the restart itself may add no time to the clocks.
  expect(await clockAt()).toBe(clock);

  // Player 1 can begin again because 20 alternating moves bring the turn back to them.
  await playTurns(pair, 1, 20, random);
  const after = await movesOf(server.db, game.id);
  expect(after.map((m) => m.sequence)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  const stored = (await gameById(server.db, game.id))!;
  // Each seat holds 20 moves from the resync and 20 heard since, and the scores its own engine
  // worked out must match the stored ones.
  for (const seat of pair) {
    expect(seat.moves).toHaveLength(40);
    expect([seat.game.scorePlayer1, seat.game.scorePlayer2]).toEqual([
      stored.score_player1,
      stored.score_player2,
    ]);
  }
});
