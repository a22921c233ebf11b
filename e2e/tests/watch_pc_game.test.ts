import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { writeRealtimeBoards } from "../../server/src/leaderboards/realtime_boards";
import { writeBestPcGames } from "../../server/src/games/pc_games";
import { playerByUuid } from "../../server/src/players/player_queries";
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
  const s = suite.backend.server;
  const winner = (await playerByUuid(s.db, alba.uuid))!;
  // Alba's win over the computer of today, 2 to 0, kept as the back end keeps it.
  const savedAt = new Date();
  await s.db
    .insertInto("pc_games")
    .values({
      player_id: winner.id,
      game_level: 3,
      score_player1: 2,
      score_player2: 0,
      data: JSON.stringify({
        gameConfig: { boardSize: 15, gameDuration: 10, reflexionTime: 30, winningScore: 0 },
        player2: "3",
        moves: [],
      }),
      created_at: savedAt.toISOString(),
    })
    .execute();
  await writeBestPcGames(s.db, savedAt);
  await writeRealtimeBoards({
    db: s.db,
    tree: s.tree,
    tokens: s.tokens,
    events: s.events,
    settings: s.settings,
    jobs: s.jobs,
  });

  const { page } = bruno;
  const shares = await captureShares(page);
  const strip = page.getByTestId("ranked-daily-pc");
  const holder = strip.getByRole("button").first();
  await holder.waitFor({ timeout: 15000 });
  await holder.click();
  const screen = page.getByTestId("game-screen");
  await screen.waitFor({ timeout: 15000 });
  await expect.poll(() => screen.textContent(), { timeout: 15000 }).toContain("Alba");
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
  await watched.waitFor({ timeout: 15000 });
  await expect.poll(() => watched.textContent(), { timeout: 15000 }).toContain("Alba");
  expect(await carl.page.getByText("This link cannot be opened").count()).toBe(0);
});
