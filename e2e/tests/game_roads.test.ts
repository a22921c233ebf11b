import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { nextSpot } from "../support/strategy";
import { browserSuite } from "../support/suite";
import {
  type TestPlayer,
  doubleTap,
  endDialogTitle,
  gameShownCompleted,
  placePoint,
  shownScores,
  spotsBySeat,
  spotsOnScreen,
  requestAndAcceptGame,
  spotsTaken,
  startOfflineGame,
} from "../support/players";

// The roads a new player walks around a game that has ended: what he does with the finished
// game (a copy of it), and the game he plays next.

const suite = browserSuite();

const shortGame: [string, string][] = [
  ["Game board size", "15 x 15"],
  ["Winning score (first to reach it wins)", "1"],
];

/** The first player surrounds the second's first point (7,7): the last move scores 1. */
const capture: [number, number][] = [
  [7, 6],
  [7, 7],
  [6, 7],
  [9, 9],
  [8, 7],
  [9, 8],
  [7, 8],
];

const endDialog = (page: Page) =>
  page.getByRole("dialog").filter({ hasText: "Game completed! The winner is " });

/** `a` asks `b` for a short game and wins it; both see the end dialog. */
async function playAndWinOnline(a: TestPlayer, b: TestPlayer): Promise<void> {
  await requestAndAcceptGame(a, b, shortGame);
  for (const [i, [x, y]] of capture.entries()) {
    await placePoint(i % 2 === 0 ? a : b, 15, x, y);
    for (const p of [a, b]) await expect.poll(() => spotsTaken(p.page, 15)).toContain(`${x},${y}`);
  }
  for (const p of [a, b]) await endDialog(p.page).waitFor();
}

/** Closes the end dialog with its Close (shown after a few seconds). */
async function closeEndDialog(page: Page): Promise<void> {
  const close = endDialog(page).getByRole("button", { name: "Close" });
  await close.click();
  await endDialog(page).waitFor({ state: "detached" });
}

/** Leaves the game screen through the game menu's "Reduce windows", to the home screen. */
async function leaveGameScreen(page: Page): Promise<void> {
  await page.getByTestId("game-screen").getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "Reduce windows" }).click();
  await page.getByTestId("game-screen").waitFor({ state: "detached" });
  await page.getByTestId("home-screen").waitFor();
}

/** Leaves the game screen through the game menu's "Reduce windows". */
async function reduceGameScreen(page: Page): Promise<void> {
  await page.getByTestId("game-screen").getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "Reduce windows" }).click();
  await page.getByTestId("game-screen").waitFor({ state: "detached" });
}

test("a copy of a finished game plays on from its position, and the player's later games take his taps", async () => {
  const a = await suite.playerWithNickname("Alba");
  const b = await suite.playerWithNickname("Fanny");
  await playAndWinOnline(a, b);
  await closeEndDialog(a.page);

  // The winner copies the finished game from the game menu.
  await a.page.getByTestId("game-screen").getByRole("button", { name: "menu" }).click();
  await a.page.getByRole("menuitem", { name: "Clone this game" }).click();
  const told = a.page.getByRole("dialog").filter({ hasText: "The game has been cloned" });
  await told.getByRole("button", { name: "OK" }).click();
  await told.waitFor({ state: "detached" });
  await leaveGameScreen(a.page);

  // The copy waits among the paused games, with the score of its position; a tap plays on.
  await a.page.getByRole("button", { name: "Matches" }).click();
  const paused = a.page.getByText("Paused games", { exact: true }).locator("..");
  await paused.getByTestId("card-score").click();
  await a.page.getByTestId("game-screen").waitFor();
  await expect.poll(() => shownScores(a.page)).toEqual(["1", "0"]);
  await placePoint(a, 15, 9, 6);
  expect(await endDialogTitle(a.page)).toBeNull();
  await reduceGameScreen(a.page);
  await a.page.getByRole("button", { name: "Home" }).click();

  // The next game against the computer takes his taps, and so does one after a reload.
  await startOfflineGame(a.page, "Easy", shortGame);
  await placePoint(a, 15, 7, 7);
  await leaveGameScreen(a.page);
  await a.page.reload();
  await a.page.getByTestId("home-screen").waitFor();
  await startOfflineGame(a.page, "Easy", shortGame);
  await placePoint(a, 15, 7, 7);
  await leaveGameScreen(a.page);

  // And so does the next online game with the same opponent.
  await closeEndDialog(b.page);
  await leaveGameScreen(b.page);
  await requestAndAcceptGame(b, a, shortGame);
  await placePoint(b, 15, 7, 7);
  await expect.poll(() => spotsTaken(a.page, 15)).toEqual(["7,7"]);
  await placePoint(a, 15, 8, 8);
  await expect.poll(() => spotsTaken(b.page, 15)).toContain("8,8");
  expect(a.page.context().pages()).toHaveLength(1);
}, 150000);

test("the end dialog that comes up under the finger takes none of the taps meant for the board", async () => {
  const { page, cdp, uuid } = await suite.playerWithNickname("Ines");
  const player = { page, cdp, uuid };
  await startOfflineGame(page, "Play", shortGame);
  // The two seats take turns on the one device: whichever starts, the capture ends the game.
  for (const [x, y] of capture.slice(0, -1)) await placePoint(player, 15, x, y);
  const [x, y] = capture.at(-1)!;
  await doubleTap(player, 15, x, y);
  // The finger goes on tapping; the dialog's advert lies under it.
  const ended = page.getByRole("dialog").filter({ hasText: "Game completed! " });
  await ended.waitFor();
  const advert = ended.getByRole("button").first();
  const box = (await advert.boundingBox())!;
  for (let i = 0; i < 2; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 }],
    });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  // The dialog stays until its Close, and the player is still in the app.
  await ended.getByRole("button", { name: "Close" }).click();
  await ended.waitFor({ state: "detached" });
  expect(page.context().pages()).toHaveLength(1);
});

test("a game against the computer ends on a dialog that offers another game, which starts and takes taps", async () => {
  const player = await suite.playerWithNickname("Olga");
  const { page } = player;
  await startOfflineGame(page, "Easy", shortGame);

  // The player plays on until a circle reaches the winning score, whoever closes it.
  for (let turn = 0; !(await gameShownCompleted(page)); turn++) {
    expect(turn, "turns before a circle closes").toBeLessThan(80);
    const seats = await spotsBySeat(page, 15);
    const reachable = await spotsOnScreen(page, 15);
    const [x, y] = seats[1].length === 0 ? [7, 7] : nextSpot(15, seats[1], seats[2], 1, reachable);
    await placePoint(player, 15, x, y);
    await expect
      .poll(
        async () =>
          (await gameShownCompleted(page)) ||
          (await spotsBySeat(page, 15))[2].length > seats[2].length,
      )
      .toBe(true);
  }

  const ended = page.getByRole("dialog").filter({ hasText: "Game completed! " });
  const another = ended.getByRole("button", { name: "Request another game" });
  await another.waitFor();
  // Close comes after a few seconds, in a place kept for it: nothing above it moves.
  const before = (await another.boundingBox())!;
  await ended.getByRole("button", { name: "Close" }).waitFor();
  expect((await another.boundingBox())!.y).toBe(before.y);

  await another.click();
  await ended.waitFor({ state: "detached" });
  await page.getByTestId("touch-panel").waitFor();
  expect(await gameShownCompleted(page)).toBe(false);
  expect(await shownScores(page)).toEqual(["0", "0"]);
  await expect.poll(() => spotsTaken(page, 15)).toEqual([]);
  await placePoint(player, 15, 7, 7);
  await expect.poll(async () => (await spotsBySeat(page, 15))[2].length).toBe(1);
  expect(await page.getByTestId("game-screen").count()).toBe(1);
}, 150000);
