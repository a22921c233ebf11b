import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import {
  confettiFlying,
  doubleTap,
  framesDrawn,
  placePoint,
  playInTurn,
  endDialogTitle,
  requestAndAcceptGame,
  spotsTaken,
  startOfflineGame,
  waitForSettledBoard,
} from "../support/players";
import { browserSuite } from "../support/suite";

// What a player is told around his moves, in the real app from its start page: one turn
// notice at a time that goes after its time and leaves the game menu free, the first move of
// a new game taken at the first double tap, and confetti for the winner only.

const suite = browserSuite({ stoppedClocks: true, contextsPerTest: true });
let players = 0;

const signIn = (options?: { testClock: boolean }) =>
  suite.playerWithNickname(`Player${++players}`, options);

const boardSize = 15;
const smallBoard: [string, string] = ["Game board size", "15 x 15"];

/** How many events of this kind the page has handled (as it counts them on its root). */
const handled = (page: Page, kind: string) =>
  page.evaluate(
    (name) => Number(document.documentElement.getAttribute(name) ?? 0),
    `data-handled-${kind}`,
  );

/** The toasts on the page with this text. */
const toasts = (page: Page, text: string) =>
  page.getByRole("alert").filter({ hasText: text }).count();

test("one turn notice at a time, gone after its time, and the game menu usable under it", async () => {
  const a = await signIn();
  const b = await signIn();
  await requestAndAcceptGame(a, b, [smallBoard]);

  for (const [i, [x, y]] of (
    [
      [7, 7],
      [8, 8],
      [7, 8],
      [8, 7],
    ] as [number, number][]
  ).entries()) {
    const [mover, next] = i % 2 === 0 ? [a, b] : [b, a];
    const turnsBefore = await handled(next.page, "value-u");
    await doubleTap(mover, boardSize, x, y);
    // The move reaches the next player twice (the move, then the game's next player on the
    // live game): one notice, also once the page has handled the second and drawn after it.
    await expect.poll(() => toasts(next.page, "Your turn to play!")).toBe(1);
    await expect.poll(() => handled(next.page, "value-u")).toBeGreaterThan(turnsBefore);
    await framesDrawn(next.page);
    expect(await toasts(next.page, "Your turn to play!")).toBe(1);
  }

  // With the notice on screen, the menu opens and each of its entries can be reached.
  expect(await toasts(a.page, "Your turn to play!")).toBe(1);
  const menu = a.page.getByTestId("game-screen").getByLabel("menu");
  await menu.click();
  const entries = a.page.getByRole("menuitem");
  expect(await entries.count()).toBeGreaterThan(0);
  for (const entry of await entries.all()) await entry.click({ trial: true });
  await a.page.keyboard.press("Escape");

  // Three seconds, and the notice is gone on both screens; so is the request's.
  for (const p of [a, b]) {
    await expect.poll(() => p.page.getByRole("alert").count()).toBe(0);
  }
});

test.each([
  { game: "against the computer", tile: "Easy", moves: 2 },
  { game: "on one device", tile: "Play", moves: 1 },
])("$game, the first double tap of a new game places its point", async ({ tile, moves }) => {
  const me = await signIn({ testClock: true });
  await startOfflineGame(me.page, tile, [smallBoard]);
  await waitForSettledBoard(me.page);

  // Too close to the edge for a first move: the player is told so, and only that.
  await doubleTap(me, boardSize, 7, 5);
  await expect
    .poll(() => toasts(me.page, "The first move should be around the middle of the board"))
    .toBe(1);
  // A single tap's hint comes 300 ms after it: the page's clock runs past that.
  await me.page.clock.runFor(600);
  await framesDrawn(me.page);
  expect(await toasts(me.page, "Please double tap to play")).toBe(0);
  expect(await spotsTaken(me.page, boardSize)).toEqual([]);

  await doubleTap(me, boardSize, 7, 7);
  await expect.poll(() => spotsTaken(me.page, boardSize)).toContain("7,7");
  await expect.poll(async () => (await spotsTaken(me.page, boardSize)).length).toBe(moves);
  await me.page.clock.runFor(600);
  await framesDrawn(me.page);
  expect(await toasts(me.page, "Please double tap to play")).toBe(0);
});

/**
 * The requester surrounds the opponent's first point (7,7) with four points while the
 * opponent plays beside them: the last move captures it.
 */
const capture: [number, number][] = [
  [7, 6],
  [7, 7],
  [6, 7],
  [9, 9],
  [8, 7],
  [9, 8],
  [7, 8],
];

/**
 * Spots in view at the board's natural size, away from each other: the computer closes in on
 * the first of them while the player looks elsewhere.
 */
const elsewhere: [number, number][] = [
  [7, 7],
  [4, 3],
  [10, 3],
  [4, 11],
  [10, 11],
  [4, 6],
  [10, 6],
  [4, 9],
  [10, 9],
  [5, 2],
  [9, 12],
];

test("a game lost against the computer shows no confetti, not even the last win's", async () => {
  const a = await signIn();
  const b = await signIn();
  await requestAndAcceptGame(a, b, [["Winning score (first to reach it wins)", "1"], smallBoard]);
  await playInTurn(a, b, boardSize, capture);
  await expect.poll(() => endDialogTitle(a.page)).toMatch(/winner is/);
  await expect.poll(() => confettiFlying(a.page)).toBe(true);

  // Still within the twenty seconds of the win's confetti: a game against the computer, lost.
  await a.page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  const screen = a.page.getByTestId("game-screen");
  if ((await screen.count()) > 0) await screen.getByRole("button", { name: "back" }).click();
  await startOfflineGame(a.page, "Easy", [
    ["Winning score (first to reach it wins)", "1"],
    smallBoard,
  ]);
  await waitForSettledBoard(a.page);
  for (const [x, y] of elsewhere) {
    if ((await endDialogTitle(a.page)) !== null) break;
    const taken = await spotsTaken(a.page, boardSize);
    if (taken.includes(`${x},${y}`)) continue;
    // Each point of the player is answered by the computer's, unless the game is over.
    await placePoint(a, boardSize, x, y);
    await expect
      .poll(
        async () =>
          (await endDialogTitle(a.page)) !== null ||
          (await spotsTaken(a.page, boardSize)).length >= taken.length + 2,
      )
      .toBe(true);
  }
  await expect.poll(() => endDialogTitle(a.page)).toBe("Game completed! The winner is Mwana");
  expect(await confettiFlying(a.page)).toBe(false);
});
