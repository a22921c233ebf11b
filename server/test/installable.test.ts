/*
 * Builds a tiny stand-alone app directory, starts a server on it and checks over HTTP the headers
 * that matter for installing the app. The tests look at status, content type, caching and page
 * policy, never at the files' contents, so a few bytes per file are enough.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startServer, type TessaroServer } from "../src/app";
import { loadSettings } from "../src/settings";

// What a phone needs to install the app: its manifest, its icons and its service worker, as
// the back end serves them from the built app.

let server: TessaroServer;
/**
 * Each directory is noted as soon as it is made, so the cleanup finds it even if the server fails
 * to start.
 */
const dirs: string[] = [];

beforeAll(async () => {
  const make = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-installable-"));
    dirs.push(dir);
    return dir;
  };
  const appDir = make();
  mkdirSync(path.join(appDir, "assets"));
  mkdirSync(path.join(appDir, "icons"));
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Tessaro</title>");
  writeFileSync(path.join(appDir, "manifest.webmanifest"), JSON.stringify({ name: "Tessaro" }));
  writeFileSync(path.join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(path.join(appDir, "favicon.ico"), Buffer.from([0, 0, 1, 0, 0, 0]));
  writeFileSync(path.join(appDir, "icons", "icon-192.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Port 0 lets the system pick a free port, which is why the tests go by server.url. The empty
  // environment keeps the machine's own variables out of the settings.
  server = await startServer(loadSettings({}, { dataDir: make(), appDir, port: 0 }));
});

// The server is closed before its directories are removed; it is undefined if the start failed.
afterAll(async () => {
  await server?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// The patterns are anchored only at the start, so a charset may follow the type.
test.each([
  ["/manifest.webmanifest", /^application\/manifest\+json/],
  ["/sw.js", /^(text|application)\/javascript/],
  ["/favicon.ico", /^image\/(x-icon|vnd\.microsoft\.icon)/],
  ["/icons/icon-192.png", /^image\/png/],
])("%s is served with its type and checked with the back end on every use", async (file, type) => {
  const answer = await fetch(server.url + file);
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-type")).toMatch(type);
  // Never kept for long: a new build's worker and manifest reach the phone at its next start.
  expect(answer.headers.get("cache-control")).toBe("no-cache");
});

test("the page's policy lets the app's own worker script run and its manifest load, nothing more", async () => {
  const answer = await fetch(server.url + "/", { headers: { accept: "text/html" } });
  const policy = answer.headers.get("content-security-policy") ?? "";
  expect(policy).toContain("worker-src 'self'");
  expect(policy).toContain("manifest-src 'self'");
  // `[^;]*` stays within the one directive: `worker-src 'self'; img-src *` would pass, `worker-src
  // 'self' *` would not.
  expect(policy).not.toMatch(/worker-src[^;]*\*/);
});
