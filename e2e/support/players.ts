import { expect } from "vitest";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";

// What the browser tests do as a player: sign in, choose settings, double-tap the board and
// read which spots it shows taken.

export interface TestPlayer {
  page: Page;
  cdp: CDPSession;
  uuid: string;
}

/** A new player on a phone-sized browser of his own, signed in without an account. */
export function signInAnonymously(
  browser: Browser,
  url: string,
  contexts: BrowserContext[],
): Promise<TestPlayer> {
  return signInOnNewPhone(browser, url, contexts, false);
}

/**
 * Like `signInAnonymously`, on a browser whose clock the test moves on (`page.clock`): the
 * app's timers run at the real pace until the test runs the clock forward.
 */
export function signInAnonymouslyOnTestClock(
  browser: Browser,
  url: string,
  contexts: BrowserContext[],
): Promise<TestPlayer> {
  return signInOnNewPhone(browser, url, contexts, true);
}

async function signInOnNewPhone(
  browser: Browser,
  url: string,
  contexts: BrowserContext[],
  testClock: boolean,
): Promise<TestPlayer> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  contexts.push(context);
  if (testClock) await context.clock.install();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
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
  return { page, cdp, uuid: uuid! };
}

/** The option of a settings row of the request page. */
export async function choose(page: Page, row: string, option: string): Promise<void> {
  await page
    .getByText(row, { exact: true })
    .locator("..")
    .getByText(option, { exact: true })
    .click();
}

/** Two quick touches on a spot of a board of `size` spots a side, as a finger gives them. */
export async function doubleTap(
  { page, cdp }: TestPlayer,
  size: number,
  x: number,
  y: number,
  { whenUncovered = true }: { whenUncovered?: boolean } = {},
) {
  const panel = page.getByTestId("touch-panel");
  await panel.waitFor();
  await page.waitForFunction(() => {
    const p = document.querySelector('[data-testid="touch-panel"]');
    return p !== null && p.getBoundingClientRect().width > 0;
  });
  const at = await panel.evaluate(
    (element, [n, sx, sy]) => {
      const box = element.getBoundingClientRect();
      const side = (n - 1) * 50 + 72;
      return {
        x: box.left + ((36 + sx * 50) * box.width) / side,
        y: box.top + ((36 + sy * 50) * box.height) / side,
      };
    },
    [size, x, y],
  );
  // A finger taps the spot once nothing lies over it (a notice on its way out), unless the
  // tap is to show what a covered board does.
  if (whenUncovered)
    await page.waitForFunction(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-testid="touch-panel"]') !== null &&
        document.elementFromPoint(x, y) !== null,
      at,
    );
  // The two taps carry the times a finger would give them, 80 ms apart, however late the
  // browser gets them.
  const start = Date.now() / 1000;
  for (let i = 0; i < 2; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: at.x, y: at.y, id: 0 }],
      timestamp: start + i * 0.08,
    });
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchEnd",
      touchPoints: [],
      timestamp: start + i * 0.08 + 0.03,
    });
  }
}

/** The spots of the board that hold a point, as "x,y", read from the drawing of the points. */
export function spotsTaken(page: Page, size: number): Promise<string[]> {
  return page.evaluate(
    (n) =>
      new Promise<string[]>((resolve) =>
        requestAnimationFrame(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-layer="moves"]');
          if (!canvas) return resolve([]);
          const scale = canvas.width / parseFloat(canvas.style.width);
          const ctx = canvas.getContext("2d")!;
          const taken: string[] = [];
          for (let x = 0; x < n; x++)
            for (let y = 0; y < n; y++) {
              const px = ctx.getImageData(
                Math.round((36 + x * 50) * scale),
                Math.round((36 + y * 50) * scale),
                1,
                1,
              ).data;
              if (px[3] > 200) taken.push(`${x},${y}`);
            }
          resolve(taken);
        }),
      ),
    size,
  );
}

/**
 * A new player without a nickname is asked for one a second after the home screen opens; the
 * tests that go elsewhere leave that page with its back arrow.
 */
export async function skipNicknamePage(page: Page): Promise<void> {
  // The home screen says once it has looked at the nickname, and whether it asked for one.
  const checked = page.locator(
    '[data-testid="home-screen"][data-nickname-check]:not([data-nickname-check="pending"])',
  );
  await checked.waitFor({ state: "attached" });
  if ((await checked.getAttribute("data-nickname-check")) !== "asked") return;
  // The field is named in the player's language.
  const nickname = page.getByLabel(/^(Nickname|Pseudo)$/);
  await nickname.waitFor();
  await page.getByTestId("edit-profile-page").getByRole("button", { name: "back" }).click();
  await nickname.waitFor({ state: "detached" });
}

/** A new player signed in without an account who gives himself a nickname when asked. */
export async function signInWithNickname(
  browser: Browser,
  url: string,
  contexts: BrowserContext[],
  nickname: string,
): Promise<TestPlayer> {
  const player = await signInAnonymously(browser, url, contexts);
  await chooseNickname(player.page, nickname);
  return player;
}

/** Gives the new player `nickname` on the profile page the app asks him first. */
export async function chooseNickname(page: Page, nickname: string): Promise<void> {
  const field = page.getByLabel("Nickname", { exact: true });
  await field.waitFor();
  await field.fill(nickname);
  await page.getByRole("button", { name: "save nickname" }).click();
  await page.getByTestId("edit-profile-page").waitFor({ state: "detached" });
}

/**
 * Resolves once the page has drawn two more frames: what the input sent before has done is
 * on screen. The board refuses a move (a taken spot, a finished game, a blocked turn) in the
 * handler of the touch itself, so a refused move has shown all it will by then.
 */
export function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * From the home screen, `from` opens the page of `to` among the players online, sends him a
 * play request with these settings of the request page ([row, option] pairs) and `to`
 * accepts it: both are on the game screen.
 */
export async function requestAndAcceptGame(
  from: TestPlayer,
  to: TestPlayer,
  settings: [string, string][],
): Promise<void> {
  const { page } = from;
  await page.getByTestId("online-players").locator(`[data-uuid="${to.uuid}"]`).click();
  await page.getByText("Send a play request", { exact: true }).click();
  await page.getByTestId("game-request-page").waitFor();
  for (const [row, option] of settings) await choose(page, row, option);
  await page.getByRole("button", { name: "Request a game" }).click();
  await to.page.getByTestId("game-request").waitFor();
  await to.page.getByRole("button", { name: "Accept" }).click();
  for (const p of [from, to]) await p.page.getByTestId("game-screen").waitFor();
}

/** The title of the end-of-game dialog shown on the page, none while there is none. */
export async function endDialogTitle(page: Page): Promise<string | null> {
  const title = page.getByRole("dialog").getByText(/^Game completed! /);
  return (await title.count()) > 0 ? await title.first().textContent() : null;
}

/** Whether confetti is flying over the page (its drawing surface sits right under the body). */
export function confettiFlying(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector("body > canvas") !== null);
}

/** The spots each seat holds on a board of `size` spots a side, as "x,y", told by their colour. */
export function spotsBySeat(page: Page, size: number): Promise<{ 1: string[]; 2: string[] }> {
  return page.evaluate(
    (n) =>
      new Promise<{ 1: string[]; 2: string[] }>((resolve) =>
        requestAnimationFrame(() => {
          const seats: { 1: string[]; 2: string[] } = { 1: [], 2: [] };
          const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-layer="moves"]');
          if (!canvas) return resolve(seats);
          const scale = canvas.width / parseFloat(canvas.style.width);
          const ctx = canvas.getContext("2d")!;
          for (let x = 0; x < n; x++)
            for (let y = 0; y < n; y++) {
              const [r, , , a] = ctx.getImageData(
                Math.round((36 + x * 50) * scale),
                Math.round((36 + y * 50) * scale),
                1,
                1,
              ).data;
              // The first seat's points are dark blue, the second seat's red.
              if (a > 200) seats[r > 128 ? 2 : 1].push(`${x},${y}`);
            }
          resolve(seats);
        }),
      ),
    size,
  );
}

/**
 * Plays the moves in turn, `first` first, each one a double tap on the spot "x,y" of a board
 * of `size` spots a side; every move is seen on both boards before the next one.
 */
export async function playInTurn(
  first: TestPlayer,
  second: TestPlayer,
  size: number,
  spots: [number, number][],
): Promise<void> {
  for (const [i, [x, y]] of spots.entries()) {
    await doubleTap(i % 2 === 0 ? first : second, size, x, y);
    for (const p of [first, second])
      await expect.poll(() => spotsTaken(p.page, size)).toContain(`${x},${y}`);
  }
}

/**
 * Double-taps a free spot of the settled board and waits until the board shows a point on it.
 */
export async function placePoint(player: TestPlayer, size: number, x: number, y: number) {
  await waitForSettledBoard(player.page);
  await doubleTap(player, size, x, y);
  await expect
    .poll(() => spotsTaken(player.page, size), {
      message: `a point on (${x}, ${y}) after a double tap`,
    })
    .toContain(`${x},${y}`);
}

/** From the home tab: a game against the computer at a level ("Easy", "Medium", "Hard") or on one device ("Play"), with these settings of the request page. */
export async function startOfflineGame(
  page: Page,
  tile: string,
  settings: [string, string][],
): Promise<void> {
  await page.getByTestId("home-screen").getByRole("button", { name: tile, exact: true }).click();
  await page.getByTestId("game-request-page").waitFor();
  for (const [row, option] of settings) await choose(page, row, option);
  await page
    .getByTestId("game-request-page")
    .getByRole("button", { name: "Play", exact: true })
    .click();
  await page.getByTestId("game-screen").waitFor();
  await page.getByTestId("touch-panel").waitFor();
}

/** True once the board tells its game is over. */
export async function gameShownCompleted(page: Page): Promise<boolean> {
  return (await page.getByTestId("game-completed-notice").count()) > 0;
}

/** The two scores the score row shows. */
export async function shownScores(page: Page): Promise<[string, string]> {
  return [
    (await page.getByTestId("score-player1").textContent()) ?? "",
    (await page.getByTestId("score-player2").textContent()) ?? "",
  ];
}

/**
 * The spots of a board of `size` spots a side that a finger can reach on screen now (the
 * board may show only part of itself), as "x,y".
 */
export function spotsOnScreen(page: Page, size: number): Promise<Set<string>> {
  return page
    .evaluate((n) => {
      const panel = document.querySelector('[data-testid="touch-panel"]');
      if (!panel) return [];
      const box = panel.getBoundingClientRect();
      const side = (n - 1) * 50 + 72;
      const reachable: string[] = [];
      for (let x = 0; x < n; x++)
        for (let y = 0; y < n; y++) {
          const at = document.elementFromPoint(
            box.left + ((36 + x * 50) * box.width) / side,
            box.top + ((36 + y * 50) * box.height) / side,
          );
          if (at !== null && panel.contains(at)) reachable.push(`${x},${y}`);
        }
      return reachable;
    }, size)
    .then((list) => new Set(list));
}

/**
 * Waits until the board is shown where it stays: the zoom view has laid it out (it is hidden
 * before) and its box has not moved over two frames. A tap before then meets no board.
 */
export async function waitForSettledBoard(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const panel = document.querySelector('[data-testid="touch-panel"]');
        if (!panel || getComputedStyle(panel).visibility !== "visible") return resolve(false);
        const before = panel.getBoundingClientRect();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const after = panel.getBoundingClientRect();
            resolve(
              after.width > 0 &&
                after.left === before.left &&
                after.top === before.top &&
                after.width === before.width,
            );
          }),
        );
      }),
  );
}

/**
 * A new player on a phone of his own, signed in with a (stand-in) Google account, who gives
 * himself `name` as nickname when asked; his sign-in uuid.
 */
export async function signInWithGoogle(
  browser: Browser,
  url: string,
  contexts: BrowserContext[],
  name: string,
): Promise<{ page: Page; uuid: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId("welcome").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("E-mail").fill(`${name.toLowerCase()}@example.org`);
  await page.getByLabel("Password").fill(`${name} plays Tessaro`);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByTestId("main-scaffold").waitFor();
  const nicknameField = page.getByLabel("Nickname", { exact: true });
  await nicknameField.waitFor();
  await nicknameField.fill(name);
  await page.getByRole("button", { name: "save nickname" }).click();
  await nicknameField.waitFor({ state: "detached" });
  const uuid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem("tessaro-auth.session") ?? "{}") as { uid?: string }).uid,
  );
  expect(uuid).toBeTruthy();
  return { page, uuid: uuid! };
}
