import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer } from "../src/app";
import { idleGraceSeconds, idleLimitWithoutTurnTime } from "@tessaro/core/models/idle_forfeit";
import { loadSettings } from "../src/settings";
import { gameSocketOf } from "../src/sockets/game_socket";
import { type GameRow, gameById, movesOf, updateGame } from "../src/games/game_queries";
import type { PlayerRow } from "../src/players/player_queries";
import { type MovePlayedMessage, connectPlayer, connected, nextEvent } from "./sockets_clients";
import { startTestRedis } from "./support/test_redis";
import {
  defaultGameConfig,
  type TestServer,
  startTestServer,
  testEnvironment,
} from "./support/test_server";

// A player who is to move and does not play loses by forfeit once he has been to move for the
// turn's time and the grace after it (the time the opponent's notice counts down), or for a few
// minutes in a game whose turns have no time limit. The clock is moved by the test.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  gameSocketOf(t.server.io)!.live.stopClock();
});
afterAll(() => t.stop());

const live = () => gameSocketOf(t.server.io)!.live;
let seq = 0;

/** A game in which Alice (player 1, first to move) never plays and Bob plays at once. */
async function table(
  config: Record<string, unknown>,
  changes: Parameters<typeof updateGame>[2] = {},
) {
  seq += 1;
  const alice = await t.addPlayer(`idle-a${seq}`, "Alice");
  const bob = await t.addPlayer(`idle-b${seq}`, "Bob");
  const game = await t.addStartedGame(alice, bob, { ...defaultGameConfig, ...config });
  if (Object.keys(changes).length) await updateGame(t.server.db, game.id, changes);
  return { alice, bob, game };
}

/** One second of the clock; when the turn has passed to Bob, he plays on the next free spot. */
async function second(game: GameRow, bob: PlayerRow): Promise<void> {
  await live().tick();
  const now = (await gameById(t.server.db, game.id))!;
  if (now.completed || now.current_player_id !== bob.id) return;
  const sequence = (await movesOf(t.server.db, game.id)).length + 1;
  const outcome = await live().submitMove(bob.uuid, {
    idGame: game.id,
    move: { playerNumber: 2, sequence, point: { x: sequence, y: 3 } },
  });
  expect(outcome.accepted).toBe(true);
}

describe("a player who does not play", () => {
  test.each<[string, Record<string, unknown>, number]>([
    ["turns of 30 seconds", { reflexionTime: 30 }, 30 + idleGraceSeconds],
    [
      "turns without a time limit",
      { reflexionTime: 0, friendlyGame: true },
      idleLimitWithoutTurnTime,
    ],
  ])(
    "%s: he loses once he has been to move that long, his passed turns included",
    async (_name, config, limit) => {
      const { bob, game } = await table({ ...config, gameDuration: 60 });
      for (let s = 1; s < limit; s++) await second(game, bob);
      expect((await gameById(t.server.db, game.id))!.completed).toBe(0);
      await second(game, bob);
      const ended = (await gameById(t.server.db, game.id))!;
      expect([ended.completed, ended.winner_id]).toEqual([1, bob.id]);
    },
  );

  test.each<[string, Parameters<typeof updateGame>[2]]>([
    ["a paused game", { paused_by_player1: 1 }],
    [
      "a tournament game, which has its own rule",
      { tournament: "no-such-tournament", tournament_type: "gold" },
    ],
  ])("%s is not ended this way", async (_name, changes) => {
    const { bob, game } = await table({ reflexionTime: 30, gameDuration: 60 }, changes);
    for (let s = 0; s < 2 * (30 + idleGraceSeconds); s++) await second(game, bob);
    expect((await gameById(t.server.db, game.id))!.completed).toBe(0);
  });

  test("a move starts his count again", async () => {
    const { alice, bob, game } = await table({ reflexionTime: 30, gameDuration: 60 });
    for (let s = 0; s < 20; s++) await second(game, bob);
    const played = await live().submitMove(alice.uuid, {
      idGame: game.id,
      move: { playerNumber: 1, sequence: 1, point: { x: 7, y: 7 } },
    });
    expect(played.accepted).toBe(true);
    // Bob answers at once; Alice then stays idle for the whole limit but one second.
    await second(game, bob);
    for (let s = 2; s < 30 + idleGraceSeconds; s++) await second(game, bob);
    expect((await gameById(t.server.db, game.id))!.completed).toBe(0);
  });
});

test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "with several processes, a move played at another one starts his count again at the keeper of the clocks",
  { timeout: 60000 },
  async () => {
    const redis = await startTestRedis();
    const keeper = await startTestServer({ redisUrl: redis.url });
    const other = await startServer(
      loadSettings(testEnvironment, {
        dataDir: keeper.dataDir,
        port: 0,
        host: "127.0.0.1",
        appDir: null,
        databaseUrl: keeper.server.settings.secrets.databaseUrl,
        redisUrl: redis.url,
      }),
    );
    const admin = createClient({ url: redis.url });
    try {
      const clocks = gameSocketOf(keeper.server.io)!.live;
      // Both processes live in the same (tests') time.
      const time = clocks.stopClock();
      gameSocketOf(other.io)!.live.stopClock(time);
      await admin.connect();
      // The keeper of the clocks holds them, and both processes hear the clocks' changes.
      await expect
        .poll(async () =>
          keeper.server.jobs.owns("game-clocks")
            ? (
                (await admin.sendCommand(["PUBSUB", "SHARDNUMSUB", "tessaro#clocks"])) as unknown[]
              )[1]
            : 0,
        )
        .toBe(2);
      const alice = await keeper.addPlayer("idle-far-a", "Alice");
      const bob = await keeper.addPlayer("idle-far-b", "Bob");
      const game = await keeper.addStartedGame(alice, bob, {
        ...defaultGameConfig,
        reflexionTime: 0,
        friendlyGame: true,
        gameDuration: 60,
      });
      // Alice is to move for most of the limit each time, then both play at the other process:
      // over three turns of hers she is idle for longer than the limit in all.
      const most = idleLimitWithoutTurnTime - 30;
      // Alice's app is connected to the keeper: once it hears of Bob's answer, the keeper has
      // heard of her move, which the other process told it before.
      const app = connectPlayer(keeper.url, await keeper.mintToken(alice.uuid), alice.uuid);
      await connected(app);
      let sequence = 0;
      for (let turn = 0; turn < 3; turn++) {
        for (let s = 0; s < most; s++) await clocks.tick();
        const bobs = sequence + 2;
        const answered = nextEvent<MovePlayedMessage>(
          app,
          "movePlayed",
          (m) => m.move.sequence === bobs,
        );
        for (const [player, n] of [[alice, 1] as const, [bob, 2] as const]) {
          sequence += 1;
          const outcome = await gameSocketOf(other.io)!.live.submitMove(player.uuid, {
            idGame: game.id,
            move: { playerNumber: n, sequence, point: { x: sequence, y: 2 + n } },
          });
          expect(outcome.accepted).toBe(true);
        }
        await answered;
        // The keeper heard of both moves: Alice's whole patience lies ahead of her.
        await expect
          .poll(() => clocks.deadlines().get(game.id))
          .toBe(time.now() + idleLimitWithoutTurnTime * 1000);
      }
      expect((await gameById(keeper.server.db, game.id))!.completed).toBe(0);
      app.disconnect();
    } finally {
      if (admin.isOpen) admin.destroy();
      await other.close();
      await keeper.stop();
      await redis.stop();
    }
  },
);
