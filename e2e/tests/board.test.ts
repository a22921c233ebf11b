import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import {
  doubleTap,
  framesDrawn,
  placePoint,
  shownScores,
  spotsBySeat,
  startOfflineGame,
  waitForSettledBoard,
} from "../support/players";
import { browserSuite } from "../support/suite";

// Plays on the board of the real app on an emulated phone with real touch input: against the
// computer, and two people on one device.

const suite = browserSuite();

const board15: [string, string][] = [["Game board size", "15 x 15"]];

const turnOf = async (page: Page) =>
  (await page.getByTestId("player1-block").getAttribute("data-turn")) === "true" ? 1 : 2;

const count = (seats: { 1: string[]; 2: string[] }) => [seats[1].length, seats[2].length];

test("against the computer each double tap places a point and the computer answers it", async () => {
  const player = await suite.playerWithoutNicknameKeepingErrors();
  const { page } = player;
  await startOfflineGame(page, "Easy", board15);

  await placePoint(player, 15, 7, 7);
  await expect.poll(async () => count(await spotsBySeat(page, 15))).toEqual([1, 1]);
  const first = await spotsBySeat(page, 15);
  expect(first[1]).toEqual(["7,7"]);
  await expect.poll(() => turnOf(page)).toBe(1);

  // A second move on a free spot next to the first, answered again.
  const next = [
    [8, 8],
    [6, 6],
    [8, 6],
  ].find(([x, y]) => !first[2].includes(`${x},${y}`))!;
  await placePoint(player, 15, next[0], next[1]);
  await expect.poll(async () => count(await spotsBySeat(page, 15))).toEqual([2, 2]);
  await expect.poll(() => turnOf(page)).toBe(1);
  const second = await spotsBySeat(page, 15);

  // A double tap on a taken spot places nothing and gets no answer.
  await doubleTap(player, 15, 7, 7);
  await framesDrawn(page);
  expect(await spotsBySeat(page, 15)).toEqual(second);
  expect(await shownScores(page)).toEqual(["0", "0"]);
  expect(player.errors).toEqual([]);
});

test("on one device the first move must be near the middle, then a circle around two points makes a plot worth both", async () => {
  const player = await suite.playerWithoutNicknameKeepingErrors();
  const { page } = player;
  await startOfflineGame(page, "Play", board15);

  // A first move near the edge is refused with a notice; one in the middle is taken.
  const first = await turnOf(page);
  const second = first === 1 ? 2 : 1;
  const refused = page.getByText("The first move should be around the middle of the board");
  await waitForSettledBoard(page);
  await doubleTap(player, 15, 4, 7);
  await refused.first().waitFor();
  expect(await spotsBySeat(page, 15)).toEqual({ 1: [], 2: [] });

  // The second seat walls in two points of the first seat, which plays elsewhere meanwhile.
  const script: [number, number, number][] = [
    [first, 7, 7],
    [second, 6, 7],
    [first, 8, 7],
    [second, 9, 7],
    [first, 10, 10],
    [second, 7, 6],
    [first, 4, 10],
    [second, 8, 6],
    [first, 10, 3],
    [second, 7, 8],
    [first, 4, 4],
  ];
  for (const [seat, x, y] of script) {
    expect(await turnOf(page)).toBe(seat);
    await placePoint(player, 15, x, y);
    await expect.poll(() => turnOf(page)).toBe(seat === 1 ? 2 : 1);
  }
  expect(await shownScores(page)).toEqual(["0", "0"]);
  // Between the two walled-in points, inside the plot to come: nothing drawn yet.
  expect((await pixel(page, 7.5, 7))[3]).toBe(0);

  await placePoint(player, 15, 8, 8);
  await expect.poll(() => shownScores(page)).toEqual(second === 1 ? ["2", "0"] : ["0", "2"]);
  // The plot is drawn in the second seat's colour over its inside.
  await expect
    .poll(async () => {
      const [r, , b, a] = await pixel(page, 7.5, 7);
      return a > 0 && (second === 1 ? b > r : r > b);
    })
    .toBe(true);
  // The game goes on: the first seat is to move.
  expect(await turnOf(page)).toBe(first);
  expect(await page.getByTestId("game-completed-notice").count()).toBe(0);
  expect(player.errors).toEqual([]);
});

/** The colour of the points-and-plots layer at a spot position in cell units. */
function pixel(page: Page, fx: number, fy: number): Promise<number[]> {
  return page.evaluate(
    ([x, y]) =>
      new Promise<number[]>((resolve) =>
        requestAnimationFrame(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-layer="moves"]')!;
          const scale = canvas.width / parseFloat(canvas.style.width);
          const data = canvas
            .getContext("2d")!
            .getImageData(
              Math.round((36 + x * 50) * scale),
              Math.round((36 + y * 50) * scale),
              1,
              1,
            ).data;
          resolve([...data]);
        }),
      ),
    [fx, fy],
  );
}
