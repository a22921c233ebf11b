import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, test } from "vitest";
import type { BrowserContext, Page, Worker } from "playwright-core";
import { browserSuite } from "../support/suite";

// A phone can install the app: its manifest and icons load, its service worker runs after the
// first start, a start without network shows the app itself, a new build runs at the next
// start, and a tapped notification brings the app's offer to the player.

// The built app is copied for this file alone, so that a new build can be put in its place
// without touching what the other files serve.
const builtApp = fileURLToPath(new URL("../../app/dist/", import.meta.url));
const appDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-e2e-app-"));
cpSync(builtApp, appDir, { recursive: true });
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

const suite = browserSuite({ appDir });

/** The app's worker once it controls the page. */
async function activeWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (
      registration.active?.state === "activated" && navigator.serviceWorker.controller !== null
    );
  });
  const worker = context.serviceWorkers().find((w) => w.url().endsWith("/sw.js"));
  if (worker) return worker;
  return context.waitForEvent("serviceworker");
}

test("the manifest names the app and its icons, which load at their sizes", async () => {
  const { page } = await suite.newPhone();
  await page.goto(suite.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const answer = await page.request.get(new URL(href!, suite.url).toString());
  expect(answer.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    scope: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    lang: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: "Tessaro",
    short_name: "Tessaro",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#0D47A1",
    lang: "en",
  });
  // The page names the same colour for the browser's bar until the app sets its own.
  const served = await (await page.request.get(suite.url)).text();
  expect(served).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
  const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
  expect(sizes).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
  for (const icon of [
    ...manifest.icons,
    {
      src: (await page.locator('link[rel="apple-touch-icon"]').getAttribute("href"))!,
      sizes: "180x180",
    },
    { src: "/favicon.ico", sizes: "48x48" },
  ]) {
    const loaded = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
          image.onerror = () => resolve("not loaded");
          image.src = src;
        }),
      icon.src,
    );
    expect(loaded, icon.src).toBe(icon.sizes);
  }
});

test("after the first start the worker runs; without network the app starts with its offline state", async () => {
  const player = await suite.playerWithoutNickname();
  const context = player.page.context();
  await activeWorker(context, player.page);

  await context.setOffline(true);
  const again = await context.newPage();
  await player.page.close();
  await again.goto(suite.url).catch(() => undefined);
  await again.getByTestId("main-scaffold").waitFor();
  await again.getByTestId("offline-tag").first().waitFor();
  expect(await again.title()).toBe("Tessaro");
  await context.setOffline(false);
  await again.getByTestId("offline-tag").first().waitFor({ state: "detached" });
});

test("a new build runs at the next start, and its worker replaces the old one", async () => {
  const player = await suite.playerWithoutNickname();
  const context = player.page.context();
  const cacheNames = () => player.page.evaluate(() => caches.keys());
  await activeWorker(context, player.page);
  const [firstBuild] = (await cacheNames()).filter((name) => name !== "tessaro-opened-message");

  // The new build: another page and another worker.
  const page = path.join(appDir, "index.html");
  writeFileSync(
    page,
    readFileSync(page, "utf8").replace("<head>", '<head><meta name="tessaro-build" content="2">'),
  );
  const worker = path.join(appDir, "sw.js");
  writeFileSync(
    worker,
    readFileSync(worker, "utf8").replace(/"version":"([0-9a-f]+)"/, '"version":"$1b"'),
  );
  for (const file of ["index.html", "sw.js"])
    for (const copy of [".br", ".gz"]) rmSync(path.join(appDir, file + copy), { force: true });

  // The new worker installs beside the running app and waits: no reload while the player is in
  // it.
  await player.page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    await new Promise<void>((resolve) => {
      const check = () => (registration.waiting ? resolve() : setTimeout(check, 50));
      check();
    });
  });
  expect(await player.page.locator('meta[name="tessaro-build"]').count()).toBe(0);

  // The next start, once the app was left: the new page under the new worker, its cache alone.
  await player.page.close();
  const next = await context.newPage();
  await next.goto(suite.url);
  await next.locator('meta[name="tessaro-build"]').waitFor({ state: "attached" });
  await next.getByTestId("main-scaffold").waitFor();
  await expect
    .poll(() =>
      next.evaluate(async () =>
        (await caches.keys()).filter((name) => name !== "tessaro-opened-message"),
      ),
    )
    .toEqual([`${firstBuild}b`]);
});

test("a notification of a started tournament, tapped, offers to watch it", async () => {
  const player = await suite.playerWithoutNickname();
  const context = player.page.context();
  await context.grantPermissions(["notifications"]);
  const worker = await activeWorker(context, player.page);

  // The app is in the background when the tournament starts: a notification, not a dialog.
  await player.page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  suite.setup.toPlayer(player.uuid, "tournamentStarted", {
    idTournament: "no-such-tournament",
    message: "The gold medal tournament has started",
  });
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        const scope = self as unknown as {
          registration: { getNotifications(): Promise<{ body: string }[]> };
        };
        return (await scope.registration.getNotifications()).map((n) => n.body);
      }),
    )
    .toEqual(["The gold medal tournament has started"]);
  expect(await player.page.getByText("Watch the tournament").count()).toBe(0);

  // The player taps it and comes back to the app.
  await player.page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => "visible",
    });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    const NotificationEventType = (
      globalThis as unknown as {
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      }
    ).NotificationEvent;
    scope.dispatchEvent(new NotificationEventType("notificationclick", { notification }));
  });
  const dialog = player.page.getByRole("dialog");
  await dialog.getByText("The gold medal tournament has started").waitFor();
  await dialog.getByRole("button", { name: "Watch the tournament" }).waitFor();
});
