/*
 * Switches the first page from English to French and back, checking that its texts change in
 * place, without a reload.
 */
import { expect, test } from "vitest";
import { browserSuite } from "../support/suite";

const suite = browserSuite();

test("the first page shows its texts in English, then in French", async () => {
  const page = await (await suite.newContext({})).newPage();
  await page.goto(suite.url);
  const welcome = page.getByTestId("welcome");
  await expect.poll(() => welcome.textContent()).toBe("Welcome to the universe of Tessaro!");
  await page.locator("#language").selectOption("Français");
  await expect.poll(() => welcome.textContent()).toBe("Bienvenue dans l'univers du Tessaro!");
  // Counted once, without polling: the welcome text is already French here, so the button must
  // have changed along with it.
  expect(await page.getByRole("button", { name: "Suivant" }).count()).toBe(1);
  await page.locator("#language").selectOption("English");
  await expect.poll(() => welcome.textContent()).toBe("Welcome to the universe of Tessaro!");
  expect(await page.getByRole("button", { name: "Next" }).count()).toBe(1);
});
