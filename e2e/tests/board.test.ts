import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../support/chromium";

// Plays on the board view on an emulated phone with real touch input: against the
// computer (its reply comes from the worker, seeded) and two people on one device.

const harness = fileURLToPath(new URL("../harness/", import.meta.url));
const dist = path.join(harness, "dist");
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

let server: Server;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  await build({ configFile: path.join(harness, "vite.config.ts"), logLevel: "warn" });
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const file = path.normalize(path.join(dist, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dist + path.sep)) {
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
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

interface Board {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Errors the page reported: uncaught ones and those it logged. */
  errors: string[];
}

interface MoveView {
  player: number;
  x: number;
  y: number;
  captured: number[][][];
}

async function openBoard(query: string): Promise<Board> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    // The browser asks for a site icon, which the test page has none of.
    if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) {
      errors.push(`${message.text()} ${message.location().url}`);
    }
  });
  const cdp = await context.newCDPSession(page);
  await page.goto(`${baseUrl}/board.html?${query}`);
  await page.waitForSelector('[data-testid="touch-panel"]');
  // The zoom view lays out once it has a size: wait for the board to be shown.
  await page.waitForFunction(() => {
    const panel = document.querySelector('[data-testid="touch-panel"]')!;
    return (
      panel.getBoundingClientRect().width > 0 &&
      getComputedStyle(panel.parentElement!).visibility === "visible"
    );
  });
  expect(errors).toEqual([]);
  return { context, page, cdp, errors };
}

/** Two quick touches on the spot, as a finger would give them. */
async function doubleTap({ page, cdp }: Board, x: number, y: number): Promise<void> {
  const at = await page.evaluate(
    ([sx, sy]) => {
      const size = (window as unknown as { __board: { boardSize: number } }).__board.boardSize;
      const box = document.querySelector('[data-testid="touch-panel"]')!.getBoundingClientRect();
      const side = (size - 1) * 50 + 72;
      return {
        x: box.left + ((36 + sx * 50) * box.width) / side,
        y: box.top + ((36 + sy * 50) * box.height) / side,
      };
    },
    [x, y],
  );
  expect(at.x, `spot (${x}, ${y}) on screen`).toBeGreaterThan(0);
  expect(at.x).toBeLessThan(390);
  expect(at.y).toBeGreaterThan(0);
  expect(at.y).toBeLessThan(844);
  for (let i = 0; i < 2; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: at.x, y: at.y, id: 0 }],
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
}

function moves(page: Page): Promise<MoveView[]> {
  return page.evaluate(() =>
    (window as unknown as { __board: { moves(): MoveView[] } }).__board.moves(),
  );
}

/** A value the test page exposes: a field of window.__board, or what its function gives. */
function state<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((name) => {
    const board = (window as unknown as { __board: Record<string, unknown> }).__board;
    const value = board[name];
    return (typeof value === "function" ? (value as () => unknown)() : value) as T;
  }, key);
}

async function waitForMoves(page: Page, count: number): Promise<MoveView[]> {
  await page.waitForFunction(
    (n) => (window as unknown as { __board: { moves(): unknown[] } }).__board.moves().length === n,
    count,
  );
  return moves(page);
}

/** The colour of the points-and-plots layer at a spot position in cell units. */
async function movesLayerPixel(page: Page, fx: number, fy: number): Promise<number[]> {
  return page.evaluate(
    ([x, y]) =>
      new Promise<number[]>((resolve) =>
        requestAnimationFrame(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-layer="moves"]')!;
          const side = parseFloat(canvas.style.width);
          const scale = canvas.width / side;
          const ctx = canvas.getContext("2d")!;
          const data = ctx.getImageData(
            Math.round((36 + x * 50) * scale),
            Math.round((36 + y * 50) * scale),
            1,
            1,
          ).data;
          resolve([...data]);
        }),
      ),
    [fx, fy],
  );
}

test("against the computer each double tap places a point and the computer answers it", async () => {
  const board = await openBoard("mode=computer&level=1&seed=7");
  const { page } = board;
  try {
    await doubleTap(board, 7, 7);
    const first = await waitForMoves(page, 2);
    expect(first[0]).toMatchObject({ player: 1, x: 7, y: 7 });
    expect(first[1].player).toBe(2);

    // A second move on a free spot next to the first.
    const taken = new Set(first.map((m) => `${m.x},${m.y}`));
    const next = [
      [8, 8],
      [6, 6],
      [8, 6],
    ].find(([x, y]) => !taken.has(`${x},${y}`))!;
    await doubleTap(board, next[0], next[1]);
    const second = await waitForMoves(page, 4);
    expect(second[2]).toMatchObject({ player: 1, x: next[0], y: next[1] });
    expect(second[3].player).toBe(2);

    // A double tap on a taken spot places nothing and gets no answer.
    await doubleTap(board, 7, 7);
    await page.waitForFunction(
      () => (window as unknown as { __board: { events: string[] } }).__board.events.length === 3,
    );
    expect(await moves(page)).toHaveLength(4);
    expect(await state(page, "movesPlayed")).toBe(2);
    expect(await state(page, "pausedSaves")).toBe(2);
    expect(board.errors).toEqual([]);
  } finally {
    await board.context.close();
  }
});

test("closing a circle around the computer's points makes a plot and scores them", async () => {
  const board = await openBoard("mode=computer&level=2&seed=3&preset=circle");
  const { page } = board;
  try {
    // Between the two circled points, inside the plot to come: nothing drawn yet.
    expect((await movesLayerPixel(page, 7.5, 7))[3]).toBe(0);
    expect(await state(page, "scores")).toEqual([0, 0]);

    await doubleTap(board, 7, 8);
    const after = await waitForMoves(page, 12);
    const closing = after[10];
    expect(closing).toMatchObject({ player: 1, x: 7, y: 8 });
    expect(closing.captured).toHaveLength(1);
    expect(closing.captured[0].map(([x, y]) => `${x},${y}`).sort()).toEqual(["7,7", "8,7"]);
    expect(after[11].player).toBe(2);
    const [scoreHuman, scoreComputer] = await state<number[]>(page, "scores");
    expect(scoreHuman).toBe(2);
    expect(scoreComputer).toBe(0);

    // The plot is drawn: its blue fill covers the inside.
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
    const [r, , b, a] = await movesLayerPixel(page, 7.5, 7);
    expect(a).toBeGreaterThan(0);
    expect(b).toBeGreaterThan(r);
    expect(board.errors).toEqual([]);
  } finally {
    await board.context.close();
  }
});

test("on one device the two seats play in turn, and the first move must be near the middle", async () => {
  const board = await openBoard("mode=device");
  const { page } = board;
  try {
    await doubleTap(board, 7, 12);
    await page.waitForFunction(
      () => (window as unknown as { __board: { toasts: string[] } }).__board.toasts.length === 1,
    );
    expect(await state(page, "toasts")).toEqual([
      "The first move should be around the middle of the board",
    ]);
    expect(await moves(page)).toHaveLength(0);

    await doubleTap(board, 7, 7);
    await waitForMoves(page, 1);
    expect(await state(page, "currentPlayerId")).toBe("111");

    await doubleTap(board, 8, 8);
    const two = await waitForMoves(page, 2);
    expect(two.map((m) => [m.player, m.x, m.y])).toEqual([
      [1, 7, 7],
      [2, 8, 8],
    ]);
    expect(await state(page, "currentPlayerId")).toBe("p-1");

    await doubleTap(board, 6, 8);
    const three = await waitForMoves(page, 3);
    expect(three[2]).toMatchObject({ player: 1, x: 6, y: 8 });
    expect(await state(page, "currentPlayerId")).toBe("111");
    expect(board.errors).toEqual([]);
  } finally {
    await board.context.close();
  }
});
