import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type TessaroServer } from "../../src/app";
import { startOnlineGame } from "../../src/games/lifecycle";
import { authUser, insertAuthUser } from "../../src/auth/auth_store";
import { type Settings, defaultTimeouts, loadSettings } from "../../src/settings";
import { type GameRow, insertGame } from "../../src/games/game_queries";
import { type PlayerRow, insertPlayer } from "../../src/players/player_queries";
import { freshTestDatabase } from "./test_database";

export interface TestServer {
  server: TessaroServer;
  /** The origin of the running back end, "http://127.0.0.1:<port>". */
  url: string;
  /** "127.0.0.1:<port>", as the configuration's "hostname" carries it. */
  host: string;
  dataDir: string;
  /**
   * An id token for the sign-in `uuid`, signed with this back end's key; the sign-in is an
   * account's (not anonymous), made on first use.
   */
  mintToken(uuid: string, ttlSeconds?: number): Promise<string>;
  /** Registers a player for the sign-in `uuid` straight in the database. */
  addPlayer(uuid: string, nickname?: string): Promise<PlayerRow>;
  /** A started game between two people, as an accepted request leaves it. */
  addStartedGame(
    player1: PlayerRow,
    player2: PlayerRow,
    config?: Record<string, unknown>,
  ): Promise<GameRow>;
  /** Stops the back end and starts it again on the same data folder (and a new port). */
  restart(): Promise<void>;
  /** Stops the back end and removes the data folder. */
  stop(): Promise<void>;
}

export const defaultGameConfig = {
  friendlyGame: false,
  gameDuration: 10,
  reflexionTime: 30,
  scoreWith: "point",
  winningScore: 0,
  boardSize: 15,
  drawAllowed: true,
  numberExtraMoves: 0,
  plannedDateTime: null,
  comparisonType: "ComparisonType.equal",
  opponentLevel: 0,
  locked: false,
};

/**
 * The settings a test run raises: its players all come from one address, far faster than
 * people, so every allowance is multiplied (the windows stay as they are).
 */
export const testEnvironment = { TESSARO_LIMIT_FACTOR: "1000" };

/**
 * Starts the real back end on a free loopback port with a fresh temporary data folder; `limits`
 * puts limits of its own in place of the raised ones.
 */
export async function startTestServer(
  options: {
    limits?: Settings["limits"];
    interstitialPeriodSeconds?: Settings["interstitialPeriodSeconds"];
    timeouts?: Settings["timeouts"];
    /** A Redis server that links this back end with others on the same PostgreSQL database. */
    redisUrl?: string;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-test-"));
  const database = await freshTestDatabase();
  const boot = () =>
    startServer(
      loadSettings(testEnvironment, {
        dataDir,
        port: 0,
        host: "127.0.0.1",
        appDir: null,
        databaseUrl: database?.url,
        ...(database && options.redisUrl ? { redisUrl: options.redisUrl } : {}),
        ...(options.limits ? { limits: options.limits } : {}),
        // Refusals at once unless a test says otherwise: the test players are far faster.
        timeouts: options.timeouts ?? { ...defaultTimeouts, refusalDelayMs: 0 },
        ...(options.interstitialPeriodSeconds !== undefined
          ? { interstitialPeriodSeconds: options.interstitialPeriodSeconds }
          : {}),
      }),
    );
  let server = await boot();
  const handle: TestServer = {
    server,
    url: server.url,
    host: new URL(server.url).host,
    dataDir,
    async mintToken(uuid, ttl = 3600) {
      if (!(await authUser(handle.server.db, uuid)))
        await insertAuthUser(handle.server.db, uuid, false);
      return handle.server.tokens.signIdToken(uuid, ttl);
    },
    addPlayer: (uuid, nickname = `player-${uuid}`) =>
      insertPlayer(handle.server.db, { uuid, nickname, status: "available" }),
    async addStartedGame(player1, player2, config = defaultGameConfig) {
      const game = await insertGame(handle.server.db, {
        player1_id: player1.id,
        player2_id: player2.id,
        game_config: JSON.stringify(config),
        request_status: "accepted",
        level_player1: player1.level,
        level_player2: player2.level,
      });
      const s = handle.server;
      return startOnlineGame(
        {
          db: s.db,
          tree: s.tree,
          tokens: s.tokens,
          events: s.events,
          settings: s.settings,
          jobs: s.jobs,
        },
        game.id,
      );
    },
    async restart() {
      await handle.server.close();
      server = await boot();
      handle.server = server;
      handle.url = server.url;
      handle.host = new URL(server.url).host;
    },
    async stop() {
      await handle.server.close();
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
  return handle;
}
