import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "./chromium";

// The setup of the browser tests of the test pages in e2e/harness, which need no back end:
// the pages built into a folder of this run's own, served on a free loopback port, and one
// Chromium; all closed and removed when the file's tests are done.

const harness = fileURLToPath(new URL("../harness/", import.meta.url));
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

export interface HarnessSuite {
  /** The address the test pages are served at (only inside tests and hooks). */
  readonly url: string;
  readonly browser: Browser;
}

/** Registers the file's setup and teardown; call it once at the top of a test file. */
export function harnessSuite(): HarnessSuite {
  let dist: string | undefined;
  let server: Server | undefined;
  let url: string | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "tessaro-harness-"));
    dist = folder;
    await build({
      configFile: path.join(harness, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: folder, emptyOutDir: true },
    });
    server = createServer(async (req, res) => {
      const address = new URL(req.url ?? "/", "http://localhost");
      const file = path.normalize(path.join(folder, decodeURIComponent(address.pathname)));
      if (!file.startsWith(folder + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        const body = await readFile(file);
        res.writeHead(200, {
          "content-type": types[path.extname(file)] ?? "application/octet-stream",
        });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    const listening = server;
    await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
    browser = await launchChromium();
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  function started(): { url: string; browser: Browser } {
    if (!url || !browser) throw new Error("The harness suite is used before its setup ran.");
    return { url, browser };
  }
  return {
    get url() {
      return started().url;
    },
    get browser() {
      return started().browser;
    },
  };
}
