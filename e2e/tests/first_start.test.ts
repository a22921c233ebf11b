import { expect, test } from "vitest";
import type { Response } from "playwright-core";
import { browserSuite } from "../support/suite";

// A new player's first start on a phone that another player has used: the app asks the back
// end nothing it must be refused, and warns him at once that the device is shared.

const suite = browserSuite();

test("a new player on a phone another player signed out of is warned at his first start, and nothing is refused", async () => {
  const { page } = await suite.googlePlayer("Alba");
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "sign out" }).click();
  await page.getByTestId("sign-in-buttons").waitFor();

  const refused: string[] = [];
  const watch = (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith("/players") && response.status() >= 400)
      refused.push(`${response.status()} ${response.request().method()} ${url.pathname}`);
  };
  page.on("response", watch);
  await page.getByRole("button", { name: "Play without signing in" }).click();
  await page.getByTestId("main-scaffold").waitFor();
  const nickname = page.getByLabel("Nickname", { exact: true });
  await nickname.waitFor();
  await nickname.fill("Bruno");
  await page.getByRole("button", { name: "save nickname" }).click();
  await nickname.waitFor({ state: "detached" });
  const warning = page.getByTestId("device-sharing-warning");
  await warning.waitFor();
  expect(await warning.textContent()).toContain("This device is currently used by Alba");
  page.off("response", watch);
  expect(refused).toEqual([]);
});
