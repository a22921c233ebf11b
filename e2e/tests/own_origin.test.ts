import { expect, test } from "vitest";
import { browserSuite } from "../support/suite";

const suite = browserSuite();

test("opened at localhost, the app talks to its own origin and a player signs in", async () => {
  // The back end's public origin is 127.0.0.1; the player types localhost.
  const address = suite.url.replace("127.0.0.1", "localhost");
  expect(address).not.toBe(suite.url);
  const context = await suite.newContext({ viewport: { width: 390, height: 844 } });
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
  expect(terms).toBe(`${suite.url}/tou.html`);
  expect((await fetch(terms!)).status).toBe(200);

  await page.getByRole("button", { name: "Play without signing in" }).click();
  await page.getByTestId("main-scaffold").waitFor();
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
  const stored = await suite.setup.playerByUuid(uuid ?? "");
  expect(stored).toBeDefined();
});
