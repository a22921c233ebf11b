import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadSettings } from "../../server/src/settings";
import { startServer, type TessaroServer } from "../../server/src/app";
import { getDocument, putDocument } from "../../server/src/stand_ins/documents";

export interface RunningBackend {
  server: TessaroServer;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the real back end on a free loopback port with a fresh data folder, serving the built
 * app. The adverts that cover the whole page (the one the back end pushes at a connection, the
 * ad network's interstitial every few screens) would come over the roads other tests walk:
 * they are out of the way unless `adverts` is on, when the back end pushes at most one a
 * player every `pushPeriodSeconds` (a day unless given) and the configuration keeps its
 * interstitial frequency.
 */
export interface BackendOptions {
  adverts?: boolean;
  pushPeriodSeconds?: number;
  /** The built app it serves (app/dist unless given). */
  appDir?: string;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-e2e-"));
  // The players of a test all come from one address, far faster than people: every allowance
  // of the rate limits is raised (the windows stay as they are).
  const settings = loadSettings(
    { TESSARO_LIMIT_FACTOR: "1000" },
    {
      dataDir,
      port: 0,
      host: "127.0.0.1",
      interstitialPeriodSeconds: options.adverts ? (options.pushPeriodSeconds ?? 86400) : null,
      ...(options.appDir ? { appDir: options.appDir } : {}),
    },
  );
  const server = await startServer(settings);
  if (!options.adverts) {
    const config = await getDocument(server.db, "app_data", "config");
    await putDocument(server.db, "app_data", "config", {
      ...config,
      interstitial_frequency: 1_000_000,
    });
  }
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
