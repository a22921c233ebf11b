/*
 * Builds the harness app with Vite, serves it from a server started in this process, and drives it
 * through two separate Chromium contexts. The hooks fill the shared server, browser and data
 * folder, so signInAnonymously works only once beforeAll has finished. The test joins its two
 * seats by typing one's uid into the other's page, then follows the pause solely through the
 * notice text that noticeOf reads from each board.
 */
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

// An online game between two players in two browsers, paused from the game menu: both boards
// say so with the pause time left counting down, and the player who paused resumes it.

const harness = fileURLToPath(new URL("../harness/game_end/", import.meta.url));

let server: TessaroServer;
let dataDir: string;
let browser: Browser;
/**
 * Every context signInAnonymously opens is recorded here, so afterAll can close it even when a
 * test fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The build comes before the server, which is pointed at the harness's dist folder.
  await build({ configFile: path.join(harness, "vite.config.ts"), logLevel: "warn" });
  dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-e2e-game-end-"));
  // Port 0 lets the system pick a free port, so pages must take the address from server.url.
  server = await startServer(
    loadSettings({}, { dataDir, port: 0, host: "127.0.0.1", appDir: path.join(harness, "dist") }),
  );
  browser = await launchChromium();
}, 120000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional calls cover a beforeAll that failed partway and left these unset. The data folder
  // goes last, once the server using it has closed.
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

interface Seat {
  page: Page;
  uuid: string;
}

/** A new player on a phone-sized browser of his own, signed in without an account. */
async function signInAnonymously(): Promise<Seat> {
  // A context has its own localStorage, so the two players' sessions cannot overwrite each other.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId("welcome").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Play without signing in" }).click();
  await page.getByTestId("main-scaffold").waitFor({ timeout: 15000 });
  // A missing session parses as "{}" and yields undefined, which fails the check below instead of
  // surfacing later as a bad opponent uuid.
  const uuid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem("tessaro-auth.session") ?? "{}") as { uid?: string }).uid,
  );
  expect(uuid).toBeTruthy();
  return { page, uuid: uuid! };
}

/**
 * Group 1 is the time left. The pattern has no end anchor because the pausing player's notice
 * continues with the resume hint.
 */
const pauseNotice = /^Game paused\. If the game is not resumed in (.+), .* will win by forfeit/;

/** The pause notice of the board, none when the board is not veiled by a pause. */
async function noticeOf(page: Page): Promise<string | null> {
  const notice = page.getByText(/^Game paused/);
  // Counting first matters: textContent on an absent element would wait for it instead of
  // returning null.
  return (await notice.count()) > 0 ? await notice.first().textContent() : null;
}

test("a paused online game: both players see the pause time run down, then the game resumes", async () => {
  const a = await signInAnonymously();
  const b = await signInAnonymously();

  await a.page.getByLabel("opponent uuid").fill(b.uuid);
  await a.page.getByRole("button", { name: "request a game" }).click();
  await a.page.getByTestId("game-request-page").waitFor();
  await a.page.getByRole("button", { name: "Request a game" }).click();
  await b.page.getByTestId("game-request").waitFor({ timeout: 15000 });
  await b.page.getByRole("button", { name: "Accept" }).click();
  for (const seat of [a, b]) await seat.page.getByTestId("game-screen").waitFor({ timeout: 15000 });

  await a.page.getByTestId("game-screen").getByLabel("menu").click();
  await a.page.getByRole("menuitem", { name: "Pause game" }).click();

  for (const seat of [a, b]) {
    await expect.poll(() => noticeOf(seat.page), { timeout: 15000 }).toMatch(pauseNotice);
    const first = (await noticeOf(seat.page))!.match(pauseNotice)![1];
    // The server counts the pause time down every second.
    await expect
      .poll(async () => (await noticeOf(seat.page))?.match(pauseNotice)?.[1], { timeout: 10000 })
      .not.toBe(first);
  }
  // Only the player who paused may resume.
  expect(await noticeOf(a.page)).toMatch(/\. Tap here to resume$/);
  expect(await noticeOf(b.page)).not.toMatch(/Tap here to resume/);

  await a.page
    .getByText(/^Game paused/)
    .first()
    .click();
  for (const seat of [a, b])
    await expect.poll(() => noticeOf(seat.page), { timeout: 15000 }).toBeNull();
});
