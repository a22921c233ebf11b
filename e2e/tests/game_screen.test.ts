import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { startServer, type TessaroServer } from "../../server/src/app";
import { loadSettings } from "../../server/src/settings";
import { insertPlayer, type PlayerRow } from "../../server/src/store/players";
import { launchChromium } from "../support/chromium";

// The game screen of the app over its real game controller, served by the real back end:
// a game against the hardest computer played to the winning score and saved, and two games on
// one device whose clocks the test moves on.

const harness = fileURLToPath(new URL("../harness/game_screen/", import.meta.url));
const dist = path.join(harness, "dist");

let server: TessaroServer;
let dataDir: string;
let browser: Browser;
let ada: PlayerRow;
let token: string;

beforeAll(async () => {
  await build({ configFile: path.join(harness, "vite.config.ts"), logLevel: "warn" });
  dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-e2e-game-"));
  server = await startServer(
    loadSettings({}, { dataDir, port: 0, host: "127.0.0.1", appDir: dist }),
  );
  ada = await insertPlayer(server.db, { uuid: "ada-uuid", nickname: "Ada", status: "available" });
  token = await server.tokens.signIdToken(ada.uuid, 3600);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

interface Screen {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

interface GameState {
  uuid: string;
  completed: boolean;
  winner: string | null;
  scores: number[];
  currentPlayerId: string | null;
  moves: number[][];
  totalTimeSpent: number;
  reflectionTimeSpent: number;
  blockPlay: boolean;
}

async function openScreenPage(): Promise<Screen> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  const query = new URLSearchParams({ uuid: ada.uuid, id: ada.id, nickname: "Ada", token });
  await page.goto(`${server.url}/index.html?${query.toString()}`);
  await page.getByTestId("home").waitFor();
  return { context, page, cdp, errors };
}

const state = (page: Page) =>
  page.evaluate(() => (window as unknown as { __game: { state(): GameState } }).__game.state());

const tick = (page: Page, seconds: number) =>
  page.evaluate(
    (n) => (window as unknown as { __game: { tick(n: number): void } }).__game.tick(n),
    seconds,
  );

const pausedGameIds = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __game: { pausedGameIds(): Promise<string[]> } }
    ).__game.pausedGameIds(),
  );

async function waitForBoard(page: Page): Promise<void> {
  await page.getByTestId("game-screen").waitFor();
  await page.waitForFunction(() => {
    const panel = document.querySelector('[data-testid="touch-panel"]');
    return panel !== null && panel.getBoundingClientRect().width > 0;
  });
}

/** Two quick touches on the spot of a board of that size, as a finger gives them. */
async function doubleTap({ page, cdp }: Screen, size: number, x: number, y: number) {
  const at = await page.evaluate(
    ([n, sx, sy]) => {
      const box = document.querySelector('[data-testid="touch-panel"]')!.getBoundingClientRect();
      const side = (n - 1) * 50 + 72;
      return {
        x: box.left + ((36 + sx * 50) * box.width) / side,
        y: box.top + ((36 + sy * 50) * box.height) / side,
      };
    },
    [size, x, y],
  );
  for (let i = 0; i < 2; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: at.x, y: at.y, id: 0 }],
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

test("a game won against the hardest computer: the score row and clocks follow, and it is saved as won", async () => {
  const screen = await openScreenPage();
  const { page } = screen;
  try {
    // The computer's point at (5, 5) is walled in on three sides; (5, 6) closes the circle.
    await page.evaluate(() =>
      (
        window as unknown as {
          __game: { startWithComputer(l: number, c: object, p: number[][]): void };
        }
      ).__game.startWithComputer(
        3,
        { boardSize: 11, winningScore: 1, reflexionTime: 30, gameDuration: 5 },
        [
          [2, 5, 5],
          [1, 4, 5],
          [2, 1, 1],
          [1, 5, 4],
          [2, 9, 9],
          [1, 6, 5],
        ],
      ),
    );
    await waitForBoard(page);
    const started = await state(page);
    expect(await pausedGameIds(page)).toContain(started.uuid);
    expect(await text(page, "score-player1")).toBe("0");
    expect(await page.getByTestId("player1-block").getAttribute("data-turn")).toBe("true");

    // Three seconds of the player's turn: the move clock and the game time follow.
    await tick(page, 3);
    await expect.poll(() => text(page, "reflection-clock-text")).toBe("27");
    expect(await text(page, "progress-label")).toBe("04:57");
    expect(await page.getByTestId("reflection-clock").getAttribute("data-hurry")).toBe("false");
    await tick(page, 20);
    await expect
      .poll(() => page.getByTestId("reflection-clock").getAttribute("data-hurry"))
      .toBe("true");

    await doubleTap(screen, 11, 5, 6);
    await expect.poll(() => text(page, "score-player1")).toBe("1");
    const ended = await state(page);
    expect(ended).toMatchObject({ completed: true, winner: ada.uuid, scores: [1, 0] });
    // The finished game shows neither clock nor time bar, and tells it is completed.
    await page.getByTestId("game-completed-notice").waitFor();
    expect(await page.getByTestId("reflection-clock").count()).toBe(0);
    expect(await page.getByTestId("progress-bar").count()).toBe(0);

    // Saved where it belongs: off the device's paused games, and on the server's list of games
    // won against the computer, which replayed its moves.
    await expect.poll(() => pausedGameIds(page)).not.toContain(ended.uuid);
    await expect
      .poll(async () =>
        (await server.db.selectFrom("pc_games").selectAll().execute()).map((g) => [
          g.player_id,
          g.game_level,
          g.score_player1,
          g.score_player2,
        ]),
      )
      .toEqual([[ada.id, 3, 1, 0]]);
    expect(screen.errors).toEqual([]);
  } finally {
    await screen.context.close();
  }
});

test("on one device a timed-out turn passes the seat after a 2-second block", async () => {
  const screen = await openScreenPage();
  const { page } = screen;
  try {
    await page.evaluate(() =>
      (
        window as unknown as { __game: { startOnOneDevice(c: object): Promise<void> } }
      ).__game.startOnOneDevice({ boardSize: 15, reflexionTime: 30 }),
    );
    await waitForBoard(page);
    const first = (await state(page)).currentPlayerId;
    const firstBlock = first === "111" ? "player2-block" : "player1-block";
    const secondBlock = first === "111" ? "player1-block" : "player2-block";
    expect(await page.getByTestId(firstBlock).getAttribute("data-turn")).toBe("true");

    await tick(page, 29);
    await expect.poll(() => text(page, "reflection-clock-text")).toBe("01");
    await tick(page, 1);
    const passed = await state(page);
    expect(passed.currentPlayerId).not.toBe(first);
    expect(passed.reflectionTimeSpent).toBe(0);
    expect(passed.blockPlay).toBe(true);
    await expect.poll(() => page.getByTestId(secondBlock).getAttribute("data-turn")).toBe("true");

    // Taps are refused while the block lasts, then the seat to move plays (the first move of a
    // game lies in the middle of the board).
    await doubleTap(screen, 15, 7, 7);
    expect((await state(page)).moves).toEqual([]);
    await expect.poll(async () => (await state(page)).blockPlay, { timeout: 5000 }).toBe(false);
    await doubleTap(screen, 15, 7, 7);
    await expect
      .poll(async () => (await state(page)).moves)
      .toEqual([[first === "111" ? 1 : 2, 7, 7]]);

    // The browser's back does not close the screen of a running game: the screen asks to quit.
    const asked = page.waitForEvent("console", (m) => m.text().includes("quitting a game"));
    await page.goBack();
    await asked;
    expect(await page.getByTestId("game-screen").isVisible()).toBe(true);
    expect(screen.errors).toEqual([]);
  } finally {
    await screen.context.close();
  }
});

test("on one device the end of the play time ends the game at once, extra moves or not", async () => {
  const screen = await openScreenPage();
  const { page } = screen;
  try {
    await page.evaluate(() =>
      (
        window as unknown as { __game: { startOnOneDevice(c: object): Promise<void> } }
      ).__game.startOnOneDevice({ boardSize: 15, gameDuration: 1, numberExtraMoves: 2 }),
    );
    await waitForBoard(page);
    const { uuid } = await state(page);
    await tick(page, 30);
    await expect.poll(() => text(page, "progress-label")).toBe("30");
    await tick(page, 30);
    await expect.poll(async () => (await state(page)).completed).toBe(true);
    expect((await state(page)).winner).toBeNull();
    // The end-of-game dialog opens; the bar is gone and the game left the paused games.
    await page.getByText("Game completed!").first().waitFor();
    expect(await page.getByTestId("progress-bar").count()).toBe(0);
    await expect.poll(() => pausedGameIds(page)).not.toContain(uuid);
    // A finished game takes no more moves.
    await doubleTap(screen, 15, 7, 7);
    expect((await state(page)).moves).toEqual([]);
    expect(screen.errors).toEqual([]);
  } finally {
    await screen.context.close();
  }
});
