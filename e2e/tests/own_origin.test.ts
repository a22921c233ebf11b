import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext } from "playwright-core";
import { launchChromium } from "../support/chromium";
import { startBackend, type RunningBackend } from "../support/backend";

let backend: RunningBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

test("opened at localhost, the app talks to its own origin and a player signs in", async () => {
  // The back end's public origin is 127.0.0.1; the player types localhost.
  const address = backend.url.replace("127.0.0.1", "localhost");
  expect(address).not.toBe(backend.url);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(address);
  await page.getByTestId("welcome").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  // The terms are a page of the back end, linked with the scheme it is served with.
  const terms = await page
    .getByRole("link", { name: "terms of use and security policy" })
    .getAttribute("href");
  expect(terms).toBe(`${backend.url}/tou.html`);
  expect((await fetch(terms!)).status).toBe(200);

  await page.getByRole("button", { name: "Play without signing in" }).click();
  await page.getByTestId("main-scaffold").waitFor({ timeout: 15000 });
  const uuid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem("tessaro-auth.session") ?? "{}") as { uid?: string }).uid,
  );
  // Every call went to the page's own origin, none was refused by the browser; only the site
  // pages shown in frames come from the public origin.
  const calls = await page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType !== "iframe")
      .map((entry) => new URL(entry.name))
      .filter((url) => url.protocol.startsWith("http"))
      .map((url) => url.origin),
  );
  expect(calls.length).toBeGreaterThan(0);
  expect(new Set(calls)).toEqual(new Set([address]));
  const stored = await backend.server.db
    .selectFrom("players")
    .select("id")
    .where("uuid", "=", uuid ?? "")
    .executeTakeFirst();
  expect(stored).toBeDefined();
});
