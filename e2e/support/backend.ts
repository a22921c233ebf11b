import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BackendSetup, startTestServer } from "./backend_setup";

export interface RunningBackend {
  /** What the test sets up in the back end and reads of it, beside the players' clients. */
  setup: BackendSetup;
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
  const server = await startTestServer({
    dataDir,
    interstitialPeriodSeconds: options.adverts ? (options.pushPeriodSeconds ?? 86400) : null,
    ...(options.appDir ? { appDir: options.appDir } : {}),
  });
  const { setup } = server;
  if (!options.adverts)
    await setup.setAppConfig({ ...(await setup.appConfig()), interstitial_frequency: 1_000_000 });
  return {
    setup,
    url: server.url,
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
