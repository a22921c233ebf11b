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
  await page.locator("#language").selectOption("Français");
  await expect.poll(() => welcome.textContent()).toBe("Bienvenue dans l'univers du Tessaro!");
  expect(await page.getByRole("button", { name: "Suivant" }).count()).toBe(1);
  await page.locator("#language").selectOption("English");
  await expect.poll(() => welcome.textContent()).toBe("Welcome to the universe of Tessaro!");
  expect(await page.getByRole("button", { name: "Next" }).count()).toBe(1);
});
