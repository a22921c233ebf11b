/*
 * Starts the app under different configurations, network states and addresses, and checks which
 * screen or state results. The configuration lives in the back end and outlasts a browser context,
 * so it is read once up front, overridden by single tests and put back after each one. A test that
 * overrides it must do so before openApp, which loads the page and waits for the configuration
 * response.
 */
import { afterEach, beforeAll, expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import type { DocumentData } from "../support/backend_setup";
import { browserSuite } from "../support/suite";

const suite = browserSuite({ contextsPerTest: true });
let seededConfig: DocumentData;
let context: BrowserContext | undefined;

const deviceId = "5f0c1e52-7d4a-4a53-9f3e-0b6d2a1c9e77";

beforeAll(async () => {
  seededConfig = await suite.setup.appConfig();
});

afterEach(async () => {
  context = undefined;
  await suite.setup.setAppConfig(seededConfig);
});

/** A fresh browser profile whose stored device id is known. */
async function openApp(): Promise<Page> {
  context = await suite.newContext({});
  // An init script runs before the page's own scripts on every load, so it must be registered
  // before goto; an id already stored is kept.
  await context.addInitScript((id) => {
    if (!localStorage.getItem("tessaro.d_")) localStorage.setItem("tessaro.d_", JSON.stringify(id));
  }, deviceId);
  const page = await context.newPage();
  // Listening starts before goto, without an await, since the response may arrive while the page
  // is still loading.
  const config = page.waitForResponse((r) => new URL(r.url()).pathname === "/docs/app_data/config");
  await page.goto(suite.url);
  expect((await config).status()).toBe(200);
  return page;
}

test("the app reads its configuration and shows the sign-in screen", async () => {
  const page = await openApp();
  await page.getByTestId("login-screen").waitFor();
  await expect
    .poll(() => page.getByTestId("welcome").textContent())
    .toBe("Welcome to the universe of Tessaro!");
  expect(await page.getByTestId("block-page").count()).toBe(0);
});

test.each([
  [
    "this device",
    { black_listed_devices: [deviceId] },
    "device",
    "Sorry, your access to Tessaro has been blocked for violating our User Agreement Policy",
  ],
  [
    "this version",
    { blocked_versions: ["3.1.1"] },
    "version",
    "Sorry, the current version of Tessaro is not supported anymore, please update to the latest version",
  ],
])("a configuration that blocks %s shows the block screen", async (_case, lists, kind, text) => {
  // The row's list replaces the seeded one of the same key; the other settings stay as seeded.
  await suite.setup.setAppConfig({ ...seededConfig, ...lists });
  const page = await openApp();
  const block = page.getByTestId("block-page");
  await block.waitFor();
  expect(await block.getAttribute("data-block")).toBe(kind);
  expect(await block.textContent()).toBe(text);
  expect(await page.getByTestId("login-screen").count()).toBe(0);
});

test("a blocked version that is not this one lets the app start", async () => {
  // "3.1" is only a prefix of the "3.1.1" that blocks above, so a version must match whole to
  // block.
  await suite.setup.setAppConfig({
    ...seededConfig,
    blocked_versions: ["3.1"],
    black_listed_devices: ["abc"],
  });
  const page = await openApp();
  await page.getByTestId("login-screen").waitFor();
  expect(await page.getByTestId("block-page").count()).toBe(0);
});

test("going offline and back online flips the connectivity state", async () => {
  const page = await openApp();
  await page.getByTestId("login-screen").waitFor();
  const online = () => page.evaluate(() => document.documentElement.dataset.online);
  await expect.poll(online).toBe("true");
  // openApp has assigned context by now, hence the non-null assertion.
  await context!.setOffline(true);
  await expect.poll(online).toBe("false");
  await context!.setOffline(false);
  await expect.poll(online).toBe("true");
});

test("the access token of the start address is taken and removed from the address", async () => {
  // openApp is not used here because it loads the bare address. Of the fragment, the access_token
  // pair goes and state=xyz stays.
  context = await suite.newContext({});
  const page = await context.newPage();
  await page.goto(`${suite.url}/#access_token=secret-token&state=xyz`);
  await page.getByTestId("login-screen").waitFor();
  expect(page.url()).toBe(`${suite.url}/#state=xyz`);
});
