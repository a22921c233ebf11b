import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";
import { type TestPlayer, choose, placePoint, shownScores, spotsTaken } from "../support/players";

// Two players of the real app finish a game; one asks for another from the end-of-game dialog,
// the other accepts, and both land on the new game's screen.

const suite = browserSuite();

/** The running game of the player, as the back end holds it. */
async function runningGameOf(player: TestPlayer) {
  const row = await suite.setup.player(player.uuid);
  return suite.setup.runningGamesOf(row.id);
}

/** The game screen shows a running game with an empty board and no end dialog. */
async function onFreshGame(page: Page) {
  await page.getByTestId("game-screen").waitFor();
  await page.getByTestId("touch-panel").waitFor();
  await expect.poll(() => spotsTaken(page, 15)).toEqual([]);
  expect(await shownScores(page)).toEqual(["0", "0"]);
  expect(await page.getByRole("dialog").filter({ hasText: "Game completed! " }).count()).toBe(0);
  expect(await page.getByTestId("game-screen").count()).toBe(1);
}

/** The requester surrounds the opponent's first point (7,7): the last move scores 1. */
const capture: [number, number][] = [
  [7, 6],
  [7, 7],
  [6, 7],
  [9, 9],
  [8, 7],
  [9, 8],
  [7, 8],
];

test("after a finished game, another game asked for and accepted opens on both screens", async () => {
  const a = await suite.playerWithoutNickname();
  const b = await suite.playerWithoutNickname();

  // A asks B for a game from the online players; the first to score 1 wins.
  const tile = a.page.locator(`[data-testid="online-player"][data-uuid="${b.uuid}"]`);
  await tile.waitFor();
  await tile.getByRole("button").first().click();
  await a.page.getByText("Send a play request", { exact: true }).click();
  await a.page.getByTestId("game-request-page").waitFor();
  await choose(a.page, "Winning score (first to reach it wins)", "1");
  await choose(a.page, "Game board size", "15 x 15");
  await a.page.getByRole("button", { name: "Request a game" }).click();
  await b.page.getByTestId("game-request").waitFor();
  await b.page.getByRole("button", { name: "Accept" }).click();
  for (const p of [a, b]) await onFreshGame(p.page);
  const [first] = await runningGameOf(a);

  for (const [i, [x, y]] of capture.entries()) {
    await placePoint(i % 2 === 0 ? a : b, 15, x, y);
    for (const p of [a, b]) await expect.poll(() => spotsTaken(p.page, 15)).toContain(`${x},${y}`);
  }
  // Neither has a nickname: each is told who won as he sees it.
  const ended = (p: TestPlayer) =>
    p.page.getByRole("dialog").filter({
      hasText:
        p === a
          ? "Game completed! You are the winner"
          : "Game completed! The winner is your opponent",
    });
  for (const p of [a, b]) await ended(p).waitFor();

  // The loser asks for another game; the winner is asked over his end-of-game dialog.
  await ended(b).getByRole("button", { name: "Request another game" }).click();
  await a.page.getByTestId("game-request").waitFor();
  await a.page.getByTestId("game-request").getByRole("button", { name: "Accept" }).click();

  for (const p of [a, b]) await onFreshGame(p.page);
  const [second] = await runningGameOf(a);
  expect(second.id).not.toBe(first.id);
  // The new game is B's request: B is its first player, and it is his turn.
  expect(second.player1_id).toBe((await suite.setup.player(b.uuid)).id);
  await placePoint(b, 15, 7, 7);
  await expect.poll(() => spotsTaken(a.page, 15)).toEqual(["7,7"]);
});
