import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";
import { placePoint, requestAndAcceptGame, spotsTaken } from "../support/players";

// The adverts that cover the whole page stay off a running game: the one that falls due while
// a player plays waits for the next calm screen.

const suite = browserSuite({ adverts: true });

const testAdvert = (page: Page) => page.getByTestId("test-interstitial");

test("no full-page advert covers a running game; the one due comes once the game is over", async () => {
  // Every opportunity is the ad network's turn.
  const config = await suite.setup.appConfig();
  await suite.setup.setAppConfig({ ...config, interstitial_frequency: 1 });
  const a = await suite.playerWithNickname("Alba");
  const b = await suite.playerWithNickname("Fanny");

  await requestAndAcceptGame(a, b, [["Game board size", "15 x 15"]]);
  // The game opens on both phones; Fanny waits for Alba's first move, an advert's opportunity.
  for (const [i, [x, y]] of [
    [7, 7],
    [8, 8],
    [6, 6],
  ].entries()) {
    const player = i % 2 === 0 ? a : b;
    await placePoint(player, 15, x, y);
    for (const p of [a, b]) await expect.poll(() => spotsTaken(p.page, 15)).toContain(`${x},${y}`);
  }
  for (const p of [a, b]) expect(await testAdvert(p.page).count()).toBe(0);

  // Alba quits; once Fanny has closed the end dialog, the advert that waited comes.
  await a.page.getByTestId("game-screen").getByRole("button", { name: "menu" }).click();
  await a.page.getByRole("menuitem", { name: "Quit game" }).click();
  const ended = b.page.getByRole("dialog").filter({ hasText: "Game completed! " });
  await ended.waitFor();
  expect(await testAdvert(b.page).count()).toBe(0);
  await ended.getByRole("button", { name: "Close" }).click();
  await ended.waitFor({ state: "detached" });
  await testAdvert(b.page).waitFor();
  await testAdvert(b.page).getByRole("button", { name: "Close" }).click();
  await testAdvert(b.page).waitFor({ state: "detached" });
  await b.page.getByTestId("game-screen").waitFor();
});
