import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { launchChromium } from "../support/chromium";
import { startBackend, type RunningBackend } from "../support/backend";
import { signInAnonymously, startOfflineGame, type TestPlayer } from "../support/players";

// Every entry a player can tap in the drawer, the app bars' menus, the home screen and a
// player page (another's and one's own) must do something visible: open a page, a dialog, a
// menu or a sheet, show a toast, or change what the screen shows. Each entry is tapped from a
// fresh start of the app, so that no entry hides behind what the one before it opened.

let backend: RunningBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let ann: TestPlayer;
let bob: TestPlayer;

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

/** Waits until the screen stops changing (fades, lists arriving), for at most a few seconds. */
async function settled(page: Page): Promise<string> {
  let before = await fingerprint(page);
  for (let i = 0; i < 10; i++) {
    await page.waitForTimeout(400);
    const now = await fingerprint(page);
    if (now === before) return now;
    before = now;
  }
  return before;
}

/** The app from its start page, signed in, the game socket connected. */
async function restart(page: Page): Promise<void> {
  await page.goto(backend.url);
  await page.getByTestId("home-screen").waitFor({ timeout: 15000 });
  await expect.poll(() => page.getByTestId("offline-tag").count(), { timeout: 15000 }).toBe(0);
  // From the sixth start on, the app asks once for a rating in the store: the player declines.
  await settled(page);
  const decline = page.getByRole("button", { name: "NO THANKS" });
  if ((await decline.count()) > 0) {
    await decline.click();
    await decline.waitFor({ state: "detached" });
  }
}

/** Gives a new player a nickname, as the profile editor asks at the first start. */
async function pickNickname(page: Page, nickname: string): Promise<void> {
  const field = page.getByLabel("Nickname", { exact: true });
  await field.waitFor({ timeout: 10000 });
  await field.fill(nickname);
  await page.getByText("save nickname").click();
  await field.waitFor({ state: "detached" });
}

const tapTargets = '[role="button"], button, [role="tab"], [role="menuitem"]';

interface Surface {
  name: string;
  /** From the app's home screen to the surface. */
  open(page: Page): Promise<void>;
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

async function openOtherPlayerPage(page: Page): Promise<void> {
  const other = page.locator(`[data-testid="online-player"][data-uuid="${bob.uuid}"]`);
  await other.waitFor({ timeout: 15000 });
  await other.locator('[role="button"]').first().click();
  await topLayer(page).getByText("Bob", { exact: true }).first().waitFor({ timeout: 15000 });
}

async function openOwnPlayerPage(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId("drawer-header").locator('[role="button"]').first().click();
  await topLayer(page).getByText("Ann", { exact: true }).first().waitFor({ timeout: 15000 });
}

async function socialTab(page: Page): Promise<void> {
  await topLayer(page).getByRole("tab", { name: "Social profile" }).click();
  await topLayer(page).getByTestId("social-profile").waitFor({ timeout: 15000 });
}

const menu = (page: Page) => page.getByRole("menu");

async function openGameAgainstComputer(page: Page): Promise<void> {
  await startOfflineGame(page, "Easy", []);
}

const surfaces: Surface[] = [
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
  {
    name: "the home screen",
    open: async () => {},
    within: (page) => page.getByTestId("home-screen"),
  },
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
  { name: "another player's page", open: openOtherPlayerPage, within: topLayer },
  {
    name: "another player's social profile",
    open: async (page) => {
      await openOtherPlayerPage(page);
      await socialTab(page);
    },
    within: (page) => topLayer(page).getByTestId("social-profile"),
  },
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

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
  ann = await signInAnonymously(browser, backend.url, contexts);
  await pickNickname(ann.page, "Ann");
  bob = await signInAnonymously(browser, backend.url, contexts);
  await pickNickname(bob.page, "Bob");
}, 120000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

test.each(surfaces)(
  "every entry of $name opens something or changes what is shown",
  async (surface) => {
    const page = ann.page;
    await restart(page);
    await surface.open(page);
    await settled(page);
    const count = await surface.within(page).locator(tapTargets).count();
    expect(count).toBeGreaterThan(0);

    const dead: string[] = [];
    for (let i = 0; i < count; i++) {
      if (i > 0) {
        await restart(page);
        await surface.open(page);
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
        await target.click({ timeout: 5000 });
        let changed = false;
        for (let t = 0; t < 20 && !changed; t++) {
          changed = outside || (await fingerprint(page)) !== before;
          if (!changed) await page.waitForTimeout(200);
        }
        if (!changed) dead.push(label);
      } catch (error) {
        dead.push(`${label} (${(error as Error).message.split("\n")[0]})`);
      } finally {
        page.context().off("page", onOutside);
        page.off("download", onOutside);
      }
    }
    expect(dead, `entries of ${surface.name} that do nothing`).toEqual([]);
  },
  600000,
);
