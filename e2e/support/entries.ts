import { beforeAll, expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { type TestPlayer, startOfflineGame } from "./players";
import type { BrowserSuite } from "./suite";

// Every entry a player can tap in the drawer, the app bars' menus, the home screen and a
// player page (another's and one's own) must do something visible: open a page, a dialog, a
// menu or a sheet, show a toast, or change what the screen shows. Each entry is tapped from a
// fresh start of the app, so that no entry hides behind what the one before it opened. The
// surfaces are checked in several files, side by side, each with its own Ann and Bob.

/** The page layer on top of the stack: the one shown. */
const topLayer = (page: Page) => page.locator("[data-page-layer]:not([aria-hidden])").last();

/** What a player sees: the page layers, the open overlays, the texts, the fields' states. */
function fingerprint(page: Page): Promise<string> {
  return page.evaluate(() => {
    const overlays = document.querySelectorAll(
      '[role="dialog"], [role="menu"], [role="presentation"]',
    ).length;
    const states = [
      ...document.querySelectorAll(
        '[aria-selected="true"], [aria-pressed="true"], [aria-expanded="true"]',
      ),
    ].length;
    const fields = [...document.querySelectorAll("input, select, textarea")]
      .map((f) => `${(f as HTMLInputElement).value}:${(f as HTMLInputElement).checked}`)
      .join(",");
    const layers = document.querySelectorAll("[data-page-layer]").length;
    return [layers, overlays, states, fields, document.body.innerText].join("\u0001");
  });
}

/** How many of the page's requests are still waiting for their answer, from now on. */
function requestsInFlight(page: Page): () => number {
  const pending = new Set<unknown>();
  page.on("request", (request) => pending.add(request));
  page.on("requestfinished", (request) => pending.delete(request));
  page.on("requestfailed", (request) => pending.delete(request));
  return () => pending.size;
}

/** Resolves after the page has drawn two more frames (what React rendered is on screen). */
function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Whether the condition holds within `timeout` ms, asked again every few milliseconds. */
async function holdsWithin(timeout: number, condition: () => boolean | Promise<boolean>) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await condition()) return true;
    if (Date.now() >= end) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const inFlightOf = new WeakMap<Page, () => number>();

/**
 * Waits until the screen stops changing: no request of the page is still coming and what it
 * shows is the same over two frames, for at most a few rounds (a list that keeps moving is
 * read as it is then).
 */
async function settled(page: Page): Promise<string> {
  const inFlight = inFlightOf.get(page)!;
  let before = await fingerprint(page);
  for (let round = 0; round < 10; round++) {
    await holdsWithin(15000, () => inFlight() === 0);
    await twoFrames(page);
    const now = await fingerprint(page);
    if (now === before && inFlight() === 0) return now;
    before = now;
  }
  return before;
}

interface Players {
  /** The app's address. */
  url: string;
  ann: TestPlayer;
  bob: TestPlayer;
}

/** The app from its start page, signed in, the game socket connected, Bob among the online. */
async function restart(page: Page, { url, bob }: Players): Promise<void> {
  await page.goto(url);
  await page.getByTestId("home-screen").waitFor();
  await expect.poll(() => page.getByTestId("offline-tag").count()).toBe(0);
  await page.locator(`[data-testid="online-player"][data-uuid="${bob.uuid}"]`).waitFor();
  // From the sixth start on, the app asks once for a rating in the store: the player declines.
  await settled(page);
  const decline = page.getByRole("button", { name: "NO THANKS" });
  if ((await decline.count()) > 0) {
    await decline.click();
    await decline.waitFor({ state: "detached" });
  }
}

const tapTargets = '[role="button"], button, [role="tab"], [role="menuitem"]';

export interface Surface {
  name: string;
  /** From the app's home screen to the surface. */
  open(page: Page, players: Players): Promise<void>;
  /** Where the surface's entries are. */
  within(page: Page): Locator;
}

async function openMenu(page: Page, button: string): Promise<void> {
  await page.getByRole("button", { name: button, exact: true }).first().click();
  await page.getByRole("menu").waitFor();
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "menu", exact: true }).first().click();
  await page.getByTestId("app-drawer").waitFor();
}

async function openListMenu(page: Page, list: string): Promise<void> {
  await page.getByRole("button", { name: list, exact: true }).click();
  await topLayer(page).getByRole("button", { name: "menu", exact: true }).waitFor();
  await settled(page);
  await openMenu(page, "menu");
}

async function openOtherPlayerPage(page: Page, { bob }: Players): Promise<void> {
  const other = page.locator(`[data-testid="online-player"][data-uuid="${bob.uuid}"]`);
  await other.waitFor();
  await other.locator('[role="button"]').first().click();
  await topLayer(page).getByText("Bob", { exact: true }).first().waitFor();
}

async function openOwnPlayerPage(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId("drawer-header").locator('[role="button"]').first().click();
  await topLayer(page).getByText("Ann", { exact: true }).first().waitFor();
}

async function socialTab(page: Page): Promise<void> {
  await topLayer(page).getByRole("tab", { name: "Social profile" }).click();
  await topLayer(page).getByTestId("social-profile").waitFor();
}

const menu = (page: Page) => page.getByRole("menu");

async function openGameAgainstComputer(page: Page): Promise<void> {
  await startOfflineGame(page, "Easy", []);
}

/** The surfaces of the shell: the drawer, the main bar, its search menu and its lists' menus. */
export const shellSurfaces: Surface[] = [
  { name: "the drawer", open: openDrawer, within: (page) => page.getByTestId("app-drawer") },
  {
    name: "the main bar",
    open: async () => {},
    within: (page) => page.getByTestId("main-scaffold").locator("header").first(),
  },
  { name: "the search menu", open: (page) => openMenu(page, "search"), within: menu },
  { name: "the inbox's menu", open: (page) => openListMenu(page, "Messages"), within: menu },
  {
    name: "the notifications' menu",
    open: (page) => openListMenu(page, "Notifications"),
    within: menu,
  },
];

export const homeScreenSurfaces: Surface[] = [
  {
    name: "the home screen",
    open: async () => {},
    within: (page) => page.getByTestId("home-screen"),
  },
];

export const gameScreenSurfaces: Surface[] = [
  {
    name: "the game screen's bar",
    open: openGameAgainstComputer,
    within: (page) => page.getByTestId("game-screen").locator("header").first(),
  },
  {
    name: "the game screen's menu",
    open: async (page) => {
      await openGameAgainstComputer(page);
      await page.getByTestId("game-screen").getByRole("button", { name: "menu" }).click();
      await page.getByRole("menu").waitFor();
    },
    within: menu,
  },
];

export const otherPlayerSurfaces: Surface[] = [
  { name: "another player's page", open: openOtherPlayerPage, within: topLayer },
  {
    name: "another player's social profile",
    open: async (page, players) => {
      await openOtherPlayerPage(page, players);
      await socialTab(page);
    },
    within: (page) => topLayer(page).getByTestId("social-profile"),
  },
];

export const ownPageSurfaces: Surface[] = [
  { name: "one's own page", open: openOwnPlayerPage, within: topLayer },
  {
    name: "one's own social profile",
    open: async (page) => {
      await openOwnPlayerPage(page);
      await socialTab(page);
    },
    within: (page) => topLayer(page).getByTestId("social-profile"),
  },
];

/**
 * Ann, who taps the entries, and Bob, online beside her, both with their nicknames; signed in
 * once for the file's tests.
 */
export function entryPlayers(suite: BrowserSuite): Players {
  const players = {} as Players;
  beforeAll(async () => {
    players.url = suite.url;
    players.ann = await suite.playerWithNickname("Ann");
    players.bob = await suite.playerWithNickname("Bob");
    inFlightOf.set(players.ann.page, requestsInFlight(players.ann.page));
  }, 120000);
  return players;
}

/** Taps each entry of the surface from a fresh start; fails naming those that did nothing. */
export async function everyEntryDoesSomething(surface: Surface, players: Players): Promise<void> {
  const page = players.ann.page;
  await restart(page, players);
  await surface.open(page, players);
  await settled(page);
  const count = await surface.within(page).locator(tapTargets).count();
  expect(count).toBeGreaterThan(0);

  const dead: string[] = [];
  for (let i = 0; i < count; i++) {
    if (i > 0) {
      await restart(page, players);
      await surface.open(page, players);
    }
    const before = await settled(page);
    const target = surface.within(page).locator(tapTargets).nth(i);
    // A hidden entry is no tap target; a selected tab tapped again rightly stays as it is.
    if (!(await target.isVisible())) continue;
    if ((await target.getAttribute("aria-selected")) === "true") continue;
    const label =
      (await target.getAttribute("aria-label")) ??
      ((await target.innerText()).trim().replace(/\s+/g, " ") || `entry ${i + 1}`);
    let outside = false;
    const onOutside = () => void (outside = true);
    page.context().on("page", onOutside);
    page.on("download", onOutside);
    try {
      await target.click();
      // An entry shows something, or opens a page or a download outside; one that does none
      // of these within a generous bound does nothing (an entry that works ends the wait).
      const changed = await holdsWithin(
        15000,
        async () => outside || (await fingerprint(page)) !== before,
      );
      if (!changed) dead.push(label);
    } catch (error) {
      dead.push(`${label} (${(error as Error).message.split("\n")[0]})`);
    } finally {
      page.context().off("page", onOutside);
      page.off("download", onOutside);
    }
  }
  expect(dead, `entries of ${surface.name} that do nothing`).toEqual([]);
}
