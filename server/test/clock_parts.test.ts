/*
 * Runs two servers on one database and one Redis and checks how they share the games' clocks. A
 * game maps to a shard, and a shard's clock is kept by the server that owns its job. The test
 * waits for an even split, starts games, and measures their clocks from the database. It then
 * closes one server and expects the other to own every shard and keep the same games ticking.
 */
import { expect, test } from "vitest";
import { startServer } from "../src/app";
import { clockJobs, clockShardOf, clockShards } from "../src/games/clock_shards";
import { loadSettings } from "../src/settings";
import { startTestRedis } from "./support/test_redis";
import { defaultGameConfig, startTestServer, testEnvironment } from "./support/test_server";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Both servers must reach the same database by its URL, so the test is skipped when the
// environment names none.
test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "with several processes each game's clock ticks once a second, kept by one process, and goes on when that process stops",
  { timeout: 60000 },
  async () => {
    const redis = await startTestRedis();
    const first = await startTestServer({ redisUrl: redis.url });
    let second: Awaited<ReturnType<typeof startServer>> | undefined;
    try {
      // Port 0 lets the system pick a free port. The database URL is read back from the first
      // server so that both work on the same rows.
      second = await startServer(
        loadSettings(testEnvironment, {
          dataDir: first.dataDir,
          port: 0,
          host: "127.0.0.1",
          appDir: null,
          databaseUrl: first.server.settings.secrets.databaseUrl,
          redisUrl: redis.url,
        }),
      );
      const owned = (server: typeof second) =>
        Array.from({ length: clockShards }, (_, i) => i).filter((i) =>
          server!.jobs.owns(`${clockJobs}-${i}`),
        ).length;
      // Shards change hands some time after a server starts, so the split is polled for up to ten
      // seconds.
      await expect
        .poll(() => [owned(first.server), owned(second)], { timeout: 10000 })
        .toEqual([clockShards / 2, clockShards / 2]);

      // Games enough that both processes keep some of them.
      const games: string[] = [];
      for (let i = 0; i < 16; i++) {
        const a = await first.addPlayer(`clock-a-${i}`);
        const b = await first.addPlayer(`clock-b-${i}`);
        const game = await first.addStartedGame(a, b, {
          ...defaultGameConfig,
          reflexionTime: 0,
          gameDuration: 60,
        });
        games.push(game.id);
      }
      const kept = new Set(
        games.filter((id) => first.server.jobs.owns(`${clockJobs}-${clockShardOf(id)}`)),
      );
      // Both bounds matter: if one server kept all 16 games, the tick check would say nothing
      // about the other.
      expect(kept.size).toBeGreaterThan(0);
      expect(kept.size).toBeLessThan(games.length);

      const clocks = async () => {
        const rows = await first.server.db
          .selectFrom("games")
          .select(["id", "total_time_spent"])
          .where("id", "in", games)
          .execute();
        return new Map(rows.map((r) => [r.id, r.total_time_spent]));
      };
      /** Over `ms`, every game's clock counts a second or more, and never more than once a second. */
      const ticksOver = async (ms: number) => {
        const before = await clocks();
        const from = Date.now();
        await pause(ms);
        const after = await clocks();
        // Upper bound for one tick a second. If 3.2 seconds passed, that rounds up to 4, plus 1
        // for a tick at the edge of the readings, giving 5; two servers ticking the same game
        // would count about 6.
        const most = Math.ceil((Date.now() - from) / 1000) + 1;
        // Returns the games outside the bounds, so a failure names them and success is an empty
        // list.
        return games.filter((id) => {
          const counted = after.get(id)! - before.get(id)!;
          return counted < 1 || counted > most;
        });
      };
      expect(await ticksOver(3000)).toEqual([]);

      // The second process stops: the first takes its parts, and their games tick on there.
      await second.close();
      // Cleared so that the finally block does not close the same server twice.
      second = undefined;
      await expect.poll(() => owned(first.server), { timeout: 10000 }).toBe(clockShards);
      expect(await ticksOver(3000)).toEqual([]);
    } finally {
      await second?.close();
      await first.stop();
      await redis.stop();
    }
  },
);
