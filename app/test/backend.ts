import { afterAll, beforeAll } from "vitest";
import { type TestServer, startTestServer } from "../../server/test/support/test_server";
import {
  requestsSettled,
  setHostname,
  setIdTokenProvider,
  setScheme,
} from "../src/rest-apis/basic_auth";

/**
 * The real back end for the tests of a file (or of a `describe` block): started on a free
 * loopback port before its tests, the app's clients pointed at it, and stopped after them.
 * The clients sign in with the token `idToken` gives at each call (none unless given). The
 * answer stands for the running back end once the tests run.
 */
export function backendForTests({ idToken }: { idToken?: () => string | null } = {}): TestServer {
  let running: TestServer | undefined;
  const started = (): TestServer => {
    if (!running) throw new Error("The test back end is used before its setup ran.");
    return running;
  };
  beforeAll(async () => {
    running = await startTestServer();
    setHostname(running.host);
    setScheme("http");
    if (idToken) setIdTokenProvider(idToken);
  });
  afterAll(async () => {
    // The requests the app's code still has on their way end before their server does.
    await requestsSettled();
    setIdTokenProvider(() => null);
    await running?.stop();
    running = undefined;
  });
  return {
    get server() {
      return started().server;
    },
    get url() {
      return started().url;
    },
    get host() {
      return started().host;
    },
    get dataDir() {
      return started().dataDir;
    },
    mintToken: (uuid, ttlSeconds) => started().mintToken(uuid, ttlSeconds),
    addPlayer: (uuid, nickname) => started().addPlayer(uuid, nickname),
    addStartedGame: (player1, player2, config) =>
      started().addStartedGame(player1, player2, config),
    restart: () => started().restart(),
    stop: () => started().stop(),
  };
}
