import { expect, test } from "vitest";
import type { Page, WebSocketRoute } from "playwright-core";
import { browserSuite } from "../support/suite";
import {
  type TestPlayer,
  chooseNickname,
  doubleTap,
  framesDrawn,
  placePoint,
  requestAndAcceptGame,
  spotsTaken,
} from "../support/players";

// A player's own moves in an online game, in the real app: a tap under the turn notice still
// plays, two slow taps that a busy page handles together do not, and the point shows at once,
// before the server's answer reaches the page.

const suite = browserSuite();

const board = 15;
const shortGame: [string, string][] = [["Game board size", "15 x 15"]];

/** Where spot (x, y) of the board lies on the page. */
function spotOnPage(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.getByTestId("touch-panel").evaluate(
    (panel, [n, sx, sy]) => {
      const box = panel.getBoundingClientRect();
      const side = (n - 1) * 50 + 72;
      return {
        x: box.left + ((36 + sx * 50) * box.width) / side,
        y: box.top + ((36 + sy * 50) * box.height) / side,
      };
    },
    [board, x, y],
  );
}

/** The opacity (0 to 255) the drawing of the points has at the centre of spot (x, y). */
function pointOpacity(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ([sx, sy]) =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-layer="moves"]');
          if (!canvas || canvas.width === 0) return resolve(0);
          const scale = canvas.width / parseFloat(canvas.style.width);
          const at = (v: number) => Math.round((36 + v * 50) * scale);
          resolve(canvas.getContext("2d")!.getImageData(at(sx), at(sy), 1, 1).data[3]);
        }),
      ),
    [x, y],
  );
}

const turnNotice = (page: Page) =>
  page.getByRole("alert").filter({ hasText: "Your turn to play!" });

/**
 * The free spots of the board that lie under the turn notice where it rests, on the board's
 * part in view: none while the notice is not shown or still sliding in.
 */
function spotsUnderNotice(page: Page, taken: string[]): Promise<[number, number][]> {
  return page.evaluate(
    async ([n, busy]) => {
      // The notice has come to rest: it has not moved over two frames.
      const top = () =>
        [...document.querySelectorAll('[role="alert"]')]
          .find((e) => e.textContent?.includes("Your turn to play!"))
          ?.getBoundingClientRect().top;
      const before = top();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const notice = [...document.querySelectorAll('[role="alert"]')].find((e) =>
        e.textContent?.includes("Your turn to play!"),
      );
      const panel = document.querySelector('[data-testid="touch-panel"]');
      const view = document.querySelector('[data-testid="game-board"]');
      const rows = document.querySelector('[data-testid="game-top-rows"]');
      if (!notice || !panel || !view || !rows) return [];
      const box = notice.getBoundingClientRect();
      if (box.top !== before) return [];
      if (box.top < rows.getBoundingClientRect().bottom) return [];
      const inside = (b: DOMRect, x: number, y: number, m: number) =>
        x >= b.left + m && x <= b.right - m && y >= b.top + m && y <= b.bottom - m;
      const p = panel.getBoundingClientRect();
      const side = (n - 1) * 50 + 72;
      const under: [number, number][] = [];
      for (let x = 0; x < n; x++)
        for (let y = 0; y < n; y++) {
          const px = p.left + ((36 + x * 50) * p.width) / side;
          const py = p.top + ((36 + y * 50) * p.height) / side;
          if (busy.includes(`${x},${y}`)) continue;
          if (inside(box, px, py, 1) && inside(view.getBoundingClientRect(), px, py, 1))
            under.push([x, y]);
        }
      return under;
    },
    [board, taken] as const,
  );
}

/** A new player on a phone whose socket traffic from the server the test may hold back. */
async function playerWithHeldAnswers(nickname: string): Promise<
  TestPlayer & {
    /** From now on, what the server sends waits until `release`. */
    hold(): void;
    /** Hands over, in order, what the server sent meanwhile. */
    release(): void;
    /** How many messages wait now. */
    held(): number;
  }
> {
  const { context, page, cdp } = await suite.newPhone();
  let holding = false;
  const waiting: { route: WebSocketRoute; message: string | Buffer }[] = [];
  await context.routeWebSocket(/\/socket\.io\//, (route) => {
    const server = route.connectToServer();
    route.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (holding) waiting.push({ route, message });
      else route.send(message);
    });
  });
  await page.goto(suite.url);
  await page.getByTestId("welcome").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Play without signing in" }).click();
  await page.getByTestId("main-scaffold").waitFor();
  const uuid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem("tessaro-auth.session") ?? "{}") as { uid?: string }).uid,
  );
  expect(uuid).toBeTruthy();
  await chooseNickname(page, nickname);
  return {
    page,
    cdp,
    uuid: uuid!,
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      for (const { route, message } of waiting.splice(0)) route.send(message);
    },
    held: () => waiting.length,
  };
}

test("a double tap under the turn notice plays the spot under it", async () => {
  const a = await suite.playerWithNickname("Alba");
  const b = await suite.playerWithNickname("Fanny");
  await requestAndAcceptGame(a, b, shortGame);

  // The game's clock has started: the bar of the game time has joined the score row, and the
  // rows above the board keep their height from now on.
  await b.page.getByTestId("progress-bar").waitFor();
  await placePoint(a, board, 7, 7);
  await turnNotice(b.page).waitFor();
  // Once the notice rests under the score row, some free spots lie right under it.
  let under: [number, number][] = [];
  await expect
    .poll(async () => (under = await spotsUnderNotice(b.page, ["7,7"])).length)
    .toBeGreaterThan(0);
  const [x, y] = under[0];
  await doubleTap(b, board, x, y);
  for (const p of [a, b]) await expect.poll(() => spotsTaken(p.page, board)).toContain(`${x},${y}`);
});

test("two taps 600 ms apart on a busy page play nothing; two taps 100 ms apart do", async () => {
  const a = await suite.playerWithNickname("Gina");
  const b = await suite.playerWithNickname("Hugo");
  await requestAndAcceptGame(a, b, shortGame);
  await placePoint(a, board, 7, 7);
  await expect.poll(() => spotsTaken(b.page, board)).toEqual(["7,7"]);

  // The times each down is stamped with and the time the page handles it, in page time.
  await b.page.evaluate(() => {
    const downs: [number, number][] = [];
    (window as unknown as { downs: typeof downs }).downs = downs;
    addEventListener("pointerdown", (e) => downs.push([e.timeStamp, performance.now()]), true);
  });
  const downs = () =>
    b.page.evaluate(() => (window as unknown as { downs: [number, number][] }).downs.splice(0));

  /** Two taps on spot (x, y), `apart` ms apart by their own times, while the page is busy. */
  const tapsOnBusyPage = async (x: number, y: number, apart: number) => {
    const at = await spotOnPage(b.page, x, y);
    const busy = b.page.evaluate(() => {
      const end = performance.now() + 1500;
      while (performance.now() < end);
    });
    const from = Date.now() / 1000;
    const touches = [0, apart].flatMap((ms) => [
      b.cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x: at.x, y: at.y, id: 0 }],
        timestamp: from + ms / 1000,
      }),
      b.cdp.send("Input.dispatchTouchEvent", {
        type: "touchEnd",
        touchPoints: [],
        timestamp: from + (ms + 40) / 1000,
      }),
    ]);
    await Promise.all([busy, ...touches]);
    await framesDrawn(b.page);
    const [first, second] = await downs();
    // The page handled both downs long after the first touched, one right after the other.
    expect(first[1] - first[0]).toBeGreaterThan(500);
    expect(second[0] - first[0]).toBeCloseTo(apart, -1);
  };

  await tapsOnBusyPage(5, 5, 600);
  expect(await pointOpacity(b.page, 5, 5)).toBe(0);
  expect(await spotsTaken(a.page, board)).toEqual(["7,7"]);

  await tapsOnBusyPage(5, 5, 100);
  for (const p of [a, b]) await expect.poll(() => spotsTaken(p.page, board)).toContain("5,5");
});

test("the own point shows at once, before the server's answer reaches the page", async () => {
  const a = await playerWithHeldAnswers("Ines");
  const b = await suite.playerWithNickname("Jules");
  await requestAndAcceptGame(a, b, shortGame);

  a.hold();
  await doubleTap(a, board, 7, 7);
  // The server took the move (the opponent sees it); its answer to the mover waits.
  await expect.poll(() => spotsTaken(b.page, board)).toEqual(["7,7"]);
  // What the server sends the mover reaches the page's socket after the opponent's may.
  await expect.poll(() => a.held()).toBeGreaterThan(0);
  const pending = await pointOpacity(a.page, 7, 7);
  expect(pending).toBeGreaterThan(100);
  expect(pending).toBeLessThan(200);

  a.release();
  await expect.poll(() => pointOpacity(a.page, 7, 7)).toBe(255);
});
