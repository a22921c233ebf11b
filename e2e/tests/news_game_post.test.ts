import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext } from "playwright-core";
import { gameSocketOf } from "../../server/src/sockets/game_socket";
import { runningGamesOf } from "../../server/src/store/games";
import { playerByUuid } from "../../server/src/store/players";
import { startBackend, type RunningBackend } from "../support/backend";
import { launchChromium } from "../support/chromium";
import {
  type TestPlayer,
  doubleTap,
  endDialogTitle,
  requestAndAcceptGame,
  signInWithNickname,
  spotsTaken,
} from "../support/players";

// An online game played to its end in two browsers of the real app comes into the News tab
// only then, with its board, and "Watch the game" opens it.

let backend: RunningBackend;
let browser: Browser;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  backend = await startBackend();
  gameSocketOf(backend.server.io)!.live.stopClock();
  browser = await launchChromium();
}, 120000);

afterEach(async () => {
  for (const context of contexts) await context.close();
  contexts = [];
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const boardSize = 15;

async function play(first: TestPlayer, second: TestPlayer, spots: [number, number][]) {
  for (const [i, [x, y]] of spots.entries()) {
    await doubleTap(i % 2 === 0 ? first : second, boardSize, x, y);
    for (const p of [first, second])
      await expect
        .poll(() => spotsTaken(p.page, boardSize), { timeout: 15000 })
        .toContain(`${x},${y}`);
  }
}

async function openNewsTab({ page }: TestPlayer) {
  await page.getByRole("button", { name: "News" }).click();
  await page.getByTestId("news-feed-page").waitFor();
}

test("a finished game's post shows in the News tab with its board and opens the game", async () => {
  const a = await signInWithNickname(browser, backend.url, contexts, "Annabel");
  const b = await signInWithNickname(browser, backend.url, contexts, "Bertrand");
  await requestAndAcceptGame(a, b, [["Game board size", "15 x 15"]]);
  const row = (await playerByUuid(backend.server.db, a.uuid))!;
  expect(await runningGamesOf(backend.server.db, row.id)).toHaveLength(1);
  await play(a, b, [
    [6, 6],
    [8, 8],
    [7, 6],
    [8, 9],
    [8, 6],
  ]);

  // While the game runs, a watcher's feed has no post of it.
  const c = await signInWithNickname(browser, backend.url, contexts, "Celestin");
  await openNewsTab(c);
  expect(await c.page.getByTestId("game-post").count()).toBe(0);

  await b.page.getByTestId("game-screen").getByLabel("menu").click();
  await b.page.getByRole("menuitem", { name: "Quit game" }).click();
  const confirmation = b.page.getByRole("dialog").filter({ hasText: "lose by forfeit" });
  await confirmation.getByRole("button", { name: "Quit" }).click();
  await expect.poll(() => endDialogTitle(a.page), { timeout: 15000 }).toMatch(/Annabel/);

  await c.page.getByRole("button", { name: "Home" }).click();
  await openNewsTab(c);
  const post = c.page.getByTestId("game-post");
  await post.waitFor({ timeout: 15000 });
  await expect.poll(() => post.getByText("Game completed 🎮").count()).toBe(1);
  await expect.poll(() => post.getByText("Annabel").count()).toBeGreaterThan(0);
  await post.getByTestId("post-board").locator("canvas").first().waitFor();

  await post.getByTestId("watch-game").click();
  await c.page.getByTestId("game-screen").waitFor({ timeout: 15000 });
  await expect
    .poll(() => spotsTaken(c.page, boardSize), { timeout: 15000 })
    .toEqual(expect.arrayContaining(["6,6", "8,8", "7,6", "8,9", "8,6"]));
}, 180000);
