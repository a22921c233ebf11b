import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadSettings } from "../../server/src/settings";
import { startServer, type TessaroServer } from "../../server/src/app";

export interface RunningBackend {
  server: TessaroServer;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real back end on a free loopback port with a fresh data folder, serving the built app. */
export async function startBackend(): Promise<RunningBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-e2e-"));
  // The players of a test all come from one address, far faster than people: every allowance
  // of the rate limits is raised (the windows stay as they are).
  const settings = loadSettings(
    { TESSARO_LIMIT_FACTOR: "1000" },
    { dataDir, port: 0, host: "127.0.0.1" },
  );
  const server = await startServer(settings);
  return {
    server,
    url: server.url,
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
