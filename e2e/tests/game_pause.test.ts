import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { requestAndAcceptGame } from "../support/players";
import { browserSuite } from "../support/suite";

// An online game between two players in two browsers of the real app, paused from the game
// menu: both boards say so with the pause time left counting down, and the player who paused
// resumes it.

const suite = browserSuite();

const pauseNotice = /^Game paused\. If the game is not resumed in (.+), .* will win by forfeit/;

/** The pause notice of the board, none when the board is not veiled by a pause. */
async function noticeOf(page: Page): Promise<string | null> {
  const notice = page.getByText(/^Game paused/);
  return (await notice.count()) > 0 ? await notice.first().textContent() : null;
}

test("a paused online game: both players see the pause time run down, then the game resumes", async () => {
  const a = await suite.playerWithNickname("Ada");
  const b = await suite.playerWithNickname("Bob");
  await requestAndAcceptGame(a, b, []);

  await a.page.getByTestId("game-screen").getByLabel("menu").click();
  await a.page.getByRole("menuitem", { name: "Pause game" }).click();

  for (const seat of [a, b]) {
    await expect.poll(() => noticeOf(seat.page)).toMatch(pauseNotice);
    const first = (await noticeOf(seat.page))!.match(pauseNotice)![1];
    // The server counts the pause time down every second.
    await expect
      .poll(async () => (await noticeOf(seat.page))?.match(pauseNotice)?.[1])
      .not.toBe(first);
  }
  // Only the player who paused may resume.
  expect(await noticeOf(a.page)).toMatch(/\. Tap here to resume$/);
  expect(await noticeOf(b.page)).not.toMatch(/Tap here to resume/);

  await a.page
    .getByText(/^Game paused/)
    .first()
    .click();
  for (const seat of [a, b]) await expect.poll(() => noticeOf(seat.page)).toBeNull();
});
