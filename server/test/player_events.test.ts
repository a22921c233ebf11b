/*
 * Runs two back-end processes over one Redis and one database, connects four sockets of the same
 * player to them, and has the processes take turns sending him events. Each socket records what it
 * hears, and the four records are compared with the list of games sent. The test is skipped when
 * no test database URL is set.
 */
import { expect, test } from "vitest";
import { startServer } from "../src/app";
import { loadSettings } from "../src/settings";
import { connectPlayer, connected, nextEvent } from "./sockets_clients";
import { listenedTo, playerChannel, startTestRedis } from "./support/test_redis";
import { startTestServer, testEnvironment } from "./support/test_server";

test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "with several processes, each socket of a player gets every event for him once, wherever it was made",
  { timeout: 60000 },
  async () => {
    const redis = await startTestRedis();
    const one = await startTestServer({ redisUrl: redis.url });
    const two = await startServer(
      loadSettings(testEnvironment, {
        dataDir: one.dataDir,
        port: 0,
        host: "127.0.0.1",
        appDir: null,
        databaseUrl: one.server.settings.secrets.databaseUrl,
        redisUrl: redis.url,
      }),
    );
    const sockets = [];
    try {
      const player = await one.addPlayer("events-far", "Alba");
      const token = await one.mintToken(player.uuid);
      // Two sockets on each process, so that neither process's own sockets hide the other's.
      for (const url of [one.url, one.url, two.url, two.url]) {
        const socket = connectPlayer(url, token, player.uuid);
        sockets.push(socket);
        await connected(socket);
      }
      // The count is 2 for the two processes, not 4 for the sockets. An event sent before both
      // listen on the player's channel could miss one process.
      await listenedTo(redis.url, [playerChannel(player.uuid)], 2);
      const heard = sockets.map(() => [] as string[]);
      sockets.forEach((socket, i) =>
        socket.on("switchPlayer", (m: { idGame: string }) => heard[i].push(m.idGame)),
      );
      const games = ["g1", "g2", "g3", "g4"];
      for (const [i, idGame] of games.entries()) {
        // The waits are set up before the event is sent, so a quick delivery cannot slip past
        // them.
        const told = sockets.map((s) =>
          nextEvent<{ idGame: string }>(s, "switchPlayer", (m) => m.idGame === idGame),
        );
        (i % 2 === 0 ? one.server : two).events.toPlayer(player.uuid, "switchPlayer", {
          idGame,
          uuidNextPlayer: player.uuid,
        });
        await Promise.all(told);
      }
      // Whole lists are compared, so a game heard twice, missed or out of order fails here.
      expect(heard).toEqual(sockets.map(() => games));
    } finally {
      for (const s of sockets) s.disconnect();
      await two.close();
      await one.stop();
      await redis.stop();
    }
  },
);
