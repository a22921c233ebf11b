/*
 * Two players follow a third, each from their own page, and the third then narrows the resulting
 * notifications to one of the two. The follows go through the interface, so the rows come from
 * real actions rather than inserted data. Counting the list before and after the filter ties the
 * drop from two rows to one to the picked player.
 */
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { type TestPlayer } from "../support/players";
import { browserSuite } from "../support/suite";

const suite = browserSuite();

/** From the home screen, the player follows `whom`, found among the players online. */
async function follow(page: Page, whom: TestPlayer): Promise<void> {
  await page.locator(`[data-testid="online-player"][data-uuid="${whom.uuid}"]`).click();
  await page.getByText("SOCIAL PROFILE").click();
  await page.getByRole("button", { name: "follow", exact: true }).click();
  // The button turning to "unfollow" is the sign that the follow was taken up; without this wait
  // the caller could move on too early.
  await page.getByRole("button", { name: "unfollow", exact: true }).waitFor();
}

const rows = (page: Page) => page.getByTestId("notification-row");

test("the notifications filtered by a player picked through the player search show only that player's", async () => {
  const ann = await suite.playerWithNickname("Ann");
  const ben = await suite.playerWithNickname("Ben");
  const cyd = await suite.playerWithNickname("Cyd");
  await follow(ben.page, ann);
  await follow(cyd.page, ann);

  const page = ann.page;
  await page.getByRole("button", { name: "Notifications", exact: true }).click();
  await expect.poll(() => rows(page).count()).toBe(2);

  await page.getByRole("button", { name: "menu", exact: true }).last().click();
  await page.getByRole("menuitem", { name: "filter" }).click();
  await page.getByTestId("player-picker").click();
  const search = page.getByTestId("search-player-page");
  await search.getByLabel("search").fill("Ben");
  await search.getByRole("button", { name: "Search" }).click();
  await search.getByTestId("player-result").getByText("Ben", { exact: true }).click();
  // The pick closes the search; the picker shows the player until it is cleared.
  await search.waitFor({ state: "detached" });
  expect(await page.getByTestId("picked-player").textContent()).toBe("Ben");
  await page.getByRole("button", { name: "Apply filter" }).click();

  // Polled because both rows may still show just after the click; the text checks below read once,
  // so the count must settle first.
  await expect.poll(() => rows(page).count()).toBe(1);
  expect(await rows(page).first().textContent()).toContain("Ben");
  expect(await rows(page).first().textContent()).toContain("started following you");
});
