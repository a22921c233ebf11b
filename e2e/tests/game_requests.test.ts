import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { startServer, type TessaroServer } from "../../server/src/app";
import { loadSettings } from "../../server/src/settings";
import { launchChromium } from "../support/chromium";
import {
  type TestPlayer,
  choose,
  doubleTap,
  signInAnonymously as signIn,
  spotsTaken,
} from "../support/players";

// Requests between two players in two browsers, and a game against the computer, through the
// game request page, the incoming request sheet and the game screen. The back end serves the
// app with its request entries mounted (the test page of harness/requests).

const harness = fileURLToPath(new URL("../harness/requests/", import.meta.url));

let server: TessaroServer;
let dataDir: string;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  await build({ configFile: path.join(harness, "vite.config.ts"), logLevel: "warn" });
  dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-e2e-requests-"));
  server = await startServer(
    loadSettings({}, { dataDir, port: 0, host: "127.0.0.1", appDir: path.join(harness, "dist") }),
  );
  browser = await launchChromium();
}, 120000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

type Player = TestPlayer;

const signInAnonymously = () => signIn(browser, server.url, contexts);

/** Opens the request page for the player of `uuid` and sends the request with these settings. */
async function requestGame(from: Player, to: Player, settings: [string, string][] = []) {
  const { page } = from;
  await page.getByLabel("opponent uuid").fill(to.uuid);
  await page.getByRole("button", { name: "request a game" }).click();
  await page.getByTestId("game-request-page").waitFor();
  for (const [row, option] of settings) await choose(page, row, option);
  await page.getByRole("button", { name: "Request a game" }).click();
  await page.getByTestId("game-request-page").waitFor({ state: "detached", timeout: 15000 });
}

/** The settings the incoming request sheet shows, row by row. */
async function sheetRows(page: Page): Promise<Record<string, string>> {
  const rows = page.getByTestId("game-request").getByTestId("data-row");
  const texts = await rows.evaluateAll((all) =>
    all.map((row) => [...row.querySelectorAll("span")].map((s) => s.textContent ?? "")),
  );
  return Object.fromEntries(texts.map(([label, value]) => [label, value]));
}

test("a request declined, then one accepted: both players play the same game", async () => {
  const a = await signInAnonymously();
  const b = await signInAnonymously();

  // The first request is declined: the requester hears of it.
  await requestGame(a, b);
  await b.page.getByTestId("game-request").waitFor({ timeout: 15000 });
  await b.page.getByRole("button", { name: "Decline" }).click();
  await b.page.getByTestId("game-request").waitFor({ state: "detached" });
  await a.page
    .getByText(/^Sorry, .* is not available to start a game at the moment$/)
    .waitFor({ timeout: 15000 });

  // The second one, with chosen settings, is shown with them and accepted.
  await requestGame(a, b, [
    ["Friendly game (no point involved)", "Yes"],
    ["Game duration (in minutes)", "45"],
    ["Game board size", "15 x 15"],
  ]);
  const sheet = b.page.getByTestId("game-request");
  await sheet.waitFor({ timeout: 15000 });
  expect(await b.page.getByTestId("game-request-title").textContent()).toMatch(
    /^Friendly game request from /,
  );
  expect(await sheetRows(b.page)).toMatchObject({
    "Game duration (in minutes)": "45",
    "Game board size": "15 X 15",
  });
  await b.page.getByRole("button", { name: "Accept" }).click();

  await a.page.getByTestId("game-screen").waitFor({ timeout: 15000 });
  await b.page.getByTestId("game-screen").waitFor({ timeout: 15000 });
  await sheet.waitFor({ state: "detached" });

  // The requester moves first, in the middle; each move shows on both boards.
  await doubleTap(a, 15, 7, 7);
  for (const p of [a, b])
    await expect.poll(() => spotsTaken(p.page, 15), { timeout: 15000 }).toEqual(["7,7"]);
  await doubleTap(b, 15, 8, 8);
  for (const p of [a, b])
    await expect.poll(() => spotsTaken(p.page, 15), { timeout: 15000 }).toEqual(["7,7", "8,8"]);
});

test("a game against the computer at level 2 starts from the request page", async () => {
  const a = await signInAnonymously();
  await a.page.getByTestId("home-screen").getByRole("button", { name: "Medium" }).click();
  await a.page.getByTestId("game-request-page").waitFor();
  expect(await a.page.getByText("Play with the Computer").count()).toBeGreaterThan(0);
  await choose(a.page, "Game board size", "15 x 15");
  await a.page.getByRole("button", { name: "Play" }).click();
  await a.page.getByTestId("game-screen").waitFor({ timeout: 15000 });

  await doubleTap(a, 15, 7, 7);
  // The human's point, then the computer's answer somewhere else.
  await expect.poll(async () => (await spotsTaken(a.page, 15)).length, { timeout: 20000 }).toBe(2);
  expect(await spotsTaken(a.page, 15)).toContain("7,7");
  // The game kept on the device is one of level 2.
  const stored = await a.page.evaluate(() => Object.values(localStorage).join("\n"));
  expect(stored).toMatch(/game_?[lL]evel\\?"\s*:\s*2\b/);
});
