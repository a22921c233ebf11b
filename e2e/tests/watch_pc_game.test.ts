import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";

// A player opens the best game against the computer of the day from the home screen, invites
// a friend to watch it, and the friend's link opens that game in his own browser.

const suite = browserSuite();

/** The texts the page hands to the share sheet from now on. */
async function captureShares(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shared: string[] = [];
    (window as unknown as { shared: string[] }).shared = shared;
    navigator.share = async (data?: ShareData) => void shared.push(data?.text ?? "");
  });
  return () => page.evaluate(() => (window as unknown as { shared: string[] }).shared);
}

test("the watch link of a computer game opened from the home screen opens it for a friend", async () => {
  const alba = await suite.playerWithNickname("Alba");
  const bruno = await suite.playerWithNickname("Bruno");
  const winner = await suite.setup.player(alba.uuid);
  // Alba's win over the computer of today, 2 to 0, kept as the back end keeps it.
  const savedAt = new Date();
  await suite.setup.addPcGame({
    playerId: winner.id,
    level: 3,
    scores: [2, 0],
    data: {
      gameConfig: { boardSize: 15, gameDuration: 10, reflexionTime: 30, winningScore: 0 },
      player2: "3",
      moves: [],
    },
    createdAt: savedAt,
  });
  await suite.setup.writeBoards(savedAt);

  const { page } = bruno;
  const shares = await captureShares(page);
  const strip = page.getByTestId("ranked-daily-pc");
  const holder = strip.getByRole("button").first();
  await holder.waitFor();
  await holder.click();
  const screen = page.getByTestId("game-screen");
  await screen.waitFor();
  await expect.poll(() => screen.textContent()).toContain("Alba");
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "Invite a friend to watch this game" }).click();
  await expect.poll(shares).toHaveLength(1);
  const link = /https?:\/\/\S+/.exec((await shares())[0])![0];
  const day = new Date(savedAt);
  const dd = String(day.getUTCDate()).padStart(2, "0");
  const mmm = day.toLocaleString("en", { month: "short", timeZone: "UTC" }).toLowerCase();
  expect(link).toBe(
    `${suite.url}/watch_pc_game?path=against_pc_${dd}_${mmm}_${day.getUTCFullYear()}&player=${winner.id}`,
  );

  // The friend opens the link in a browser of his own.
  const carl = await suite.playerWithNickname("Carl");
  await carl.page.goto(link);
  const watched = carl.page.getByTestId("game-screen");
  await watched.waitFor();
  await expect.poll(() => watched.textContent()).toContain("Alba");
  expect(await carl.page.getByText("This link cannot be opened").count()).toBe(0);
});
