/*
 * Starts one server over a temporary app directory whose index.html holds a marker string, then
 * requests paths over HTTP. The marker shows who answered: it must be missing for each of
 * webPagePaths and present for another path.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startServer, type TessaroServer } from "../src/app";
import { webPagePaths } from "../src/site/web_pages_routes";
import { loadSettings } from "../src/settings";

let server: TessaroServer;
const dirs: string[] = [];

beforeAll(async () => {
  const make = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-pages-"));
    dirs.push(dir);
    return dir;
  };
  const appDir = make();
  writeFileSync(path.join(appDir, "index.html"), "<html>app-index-marker</html>");
  // Port 0 lets the system pick a free port, so requests must start from server.url.
  server = await startServer(loadSettings({}, { dataDir: make(), appDir, port: 0 }));
});

afterAll(async () => {
  // If startup failed, server is still undefined; the optional call lets the directory cleanup
  // below run anyway.
  await server?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// A frame's navigation asks for HTML, as a screen path of the app does: the page must win.
test.each(webPagePaths)("%s is served as a scriptless page, not as the app", async (page) => {
  const answer = await fetch(server.url + page, { headers: { accept: "text/html" } });
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
  expect(answer.headers.get("content-security-policy")).toContain("default-src 'none'");
  const body = await answer.text();
  expect(body).not.toContain("app-index-marker");
  expect(body).toMatch(/<h1>/);
  // With no closing bracket in the pattern, tags with attributes match too.
  expect(body).not.toMatch(/<script/i);
});

test("other paths still lead to the app", async () => {
  // An .html ending alone must not keep a path from the app.
  const answer = await fetch(server.url + "/messages/other.html", {
    headers: { accept: "text/html" },
  });
  expect(await answer.text()).toContain("app-index-marker");
});
