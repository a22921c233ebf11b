import { expect, test } from "vitest";
import {
  type TestPlayer,
  playInTurn,
  endDialogTitle,
  requestAndAcceptGame,
  spotsTaken,
} from "../support/players";
import { browserSuite } from "../support/suite";

// An online game played to its end in two browsers of the real app comes into the News tab
// only then, with its board, and "Watch the game" opens it.

const suite = browserSuite({ stoppedClocks: true, contextsPerTest: true });

const boardSize = 15;

async function openNewsTab({ page }: TestPlayer) {
  await page.getByRole("button", { name: "News" }).click();
  await page.getByTestId("news-feed-page").waitFor();
}

// Each run of the test (a retry included) has players of its own, so that it finds its own post.
let runs = 0;

test("a finished game's post shows in the News tab with its board and opens the game", async () => {
  const winner = `Annabel${++runs}`;
  const a = await suite.playerWithNickname(winner);
  const b = await suite.playerWithNickname("Bertrand");
  await requestAndAcceptGame(a, b, [["Game board size", "15 x 15"]]);
  const row = await suite.setup.player(a.uuid);
  expect(await suite.setup.runningGamesOf(row.id)).toHaveLength(1);
  await playInTurn(a, b, boardSize, [
    [6, 6],
    [8, 8],
    [7, 6],
    [8, 9],
    [8, 6],
  ]);

  // While the game runs, a watcher's feed has no post of it.
  const c = await suite.playerWithNickname("Celestin");
  await openNewsTab(c);
  const ours = () => c.page.getByTestId("game-post").filter({ hasText: winner });
  expect(await ours().count()).toBe(0);

  await b.page.getByTestId("game-screen").getByLabel("menu").click();
  await b.page.getByRole("menuitem", { name: "Quit game" }).click();
  const confirmation = b.page.getByRole("dialog").filter({ hasText: "lose by forfeit" });
  await confirmation.getByRole("button", { name: "Quit" }).click();
  await expect.poll(() => endDialogTitle(a.page)).toMatch(winner);

  await c.page.getByRole("button", { name: "Home" }).click();
  await openNewsTab(c);
  const post = ours();
  await post.waitFor();
  await expect.poll(() => post.getByText("Game completed 🎮").count()).toBe(1);
  await expect.poll(() => post.getByText(winner).count()).toBeGreaterThan(0);
  await post.getByTestId("post-board").locator("canvas").first().waitFor();

  await post.getByTestId("watch-game").click();
  await c.page.getByTestId("game-screen").waitFor();
  await expect
    .poll(() => spotsTaken(c.page, boardSize))
    .toEqual(expect.arrayContaining(["6,6", "8,8", "7,6", "8,9", "8,6"]));
}, 180000);
