/*
 * Checks how settings are layered and how a started server divides its paths between the app's
 * page and the API. Both tests work in temporary folders, and what they create is queued for
 * removal after each test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { loadSettings } from "../src/settings";
import { startServer, type TessaroServer } from "../src/app";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: the server is pushed after its folders, so it closes before they are
  // deleted.
  while (cleanups.length) await cleanups.pop()!();
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-test-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test("settings: environment over the settings file over the defaults; the data folder is created", () => {
  const dataDir = path.join(tempDir(), "nested", "data");
  // This first load must create the nested folder, or the write on the next line would fail.
  expect(loadSettings({ TESSARO_DATA_DIR: dataDir }).port).toBe(8080);
  writeFileSync(path.join(dataDir, "settings.json"), JSON.stringify({ port: 9000 }));
  expect(loadSettings({ TESSARO_DATA_DIR: dataDir }).port).toBe(9000);
  expect(loadSettings({ TESSARO_DATA_DIR: dataDir, TESSARO_PORT: "9100" }).port).toBe(9100);
  // Text that is no number is refused rather than replaced by the default.
  expect(() => loadSettings({ TESSARO_DATA_DIR: dataDir, TESSARO_PORT: "http" })).toThrow(
    /Invalid port/,
  );
});

test("the server gives the app for screen paths and 404 for unknown API paths", async () => {
  const appDir = tempDir();
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, "index.html"), "<html>tessaro</html>");
  // Port 0 lets the system pick a free port, hence `server.url` below.
  const server: TessaroServer = await startServer(
    loadSettings({}, { dataDir: tempDir(), appDir, port: 0 }),
  );
  cleanups.push(() => server.close());
  // The `accept` header decides: `/games/abc` gives the page with it and a 401 without it.
  const html = { headers: { accept: "text/html,application/xhtml+xml" } };
  expect(await (await fetch(`${server.url}/games/abc`, html)).text()).toContain("tessaro");
  expect(await (await fetch(`${server.url}/join_game?game=1`, html)).text()).toContain("tessaro");
  // The app's own calls ask for JSON and reach the REST routes.
  expect((await fetch(`${server.url}/games/abc`)).status).toBe(401);
  expect((await fetch(`${server.url}/api/nothing`)).status).toBe(404);
  expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({ ok: true });
});
