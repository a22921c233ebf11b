import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "../support/chromium";
import { startBackend, type RunningBackend } from "../support/backend";

let backend: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

test("the first page shows its texts in English, then in French", async () => {
  const page = await browser.newPage();
  await page.goto(backend.url);
  const welcome = page.getByTestId("welcome");
  await expect.poll(() => welcome.textContent()).toBe("Welcome to the universe of Tessaro!");
  await page.getByRole("button", { name: "Français" }).click();
  await expect.poll(() => welcome.textContent()).toBe("Bienvenue dans l'univers du Tessaro!");
  expect(await page.getByTestId("settings").textContent()).toBe("Paramètres");
  await page.getByRole("button", { name: "English" }).click();
  await expect.poll(() => page.getByTestId("settings").textContent()).toBe("Settings");
});
