import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import {
  doubleTap,
  framesDrawn,
  gameShownCompleted,
  placePoint,
  shownScores,
  skipNicknamePage,
  spotsBySeat,
  spotsOnScreen,
  startOfflineGame,
} from "../support/players";
import { nextSpot } from "../support/strategy";
import { browserSuite } from "../support/suite";

// Games that need no opponent online, in the real app from its start page: against the
// computer at each level and two people on one device, each played to its end.

const suite = browserSuite();

const shortGame: [string, string][] = [
  ["Game board size", "15 x 15"],
  ["Winning score (first to reach it wins)", "1"],
];

/** The games the device keeps as paused games, in their stored form. */
const pausedGames = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem("tessaro.games") ?? "[]") as string[]).map(
      (text) => JSON.parse(text) as { uuid: string; game_level: number },
    ),
  );

const turnOf = async (page: Page) =>
  (await page.getByTestId("player1-block").getAttribute("data-turn")) === "true" ? 1 : 2;

test.each([
  ["Easy", 1],
  ["Medium", 2],
  ["Hard", 3],
])(
  "a game against the %s computer runs, answer after answer, until a circle reaches the winning score",
  async (tile, level) => {
    const player = await suite.playerWithoutNicknameKeepingErrors();
    const { page } = player;
    await startOfflineGame(page, tile, shortGame);
    expect(await gameShownCompleted(page)).toBe(false);

    let turns = 0;
    while (!(await gameShownCompleted(page))) {
      const seats = await spotsBySeat(page, 15);
      // Until the end nobody has scored, and the computer has answered every move.
      expect(await shownScores(page)).toEqual(["0", "0"]);
      expect(seats[2]).toHaveLength(seats[1].length);
      const reachable = await spotsOnScreen(page, 15);
      const [x, y] =
        seats[1].length === 0 ? [7, 7] : nextSpot(15, seats[1], seats[2], 1, reachable);
      await placePoint(player, 15, x, y);
      if (turns === 0) {
        // The game is kept on the device as a paused game of its level.
        await expect
          .poll(async () => (await pausedGames(page)).map((g) => g.game_level))
          .toEqual([level]);
      }
      await expect
        .poll(
          async () =>
            (await gameShownCompleted(page)) ||
            ((await spotsBySeat(page, 15))[2].length > seats[2].length &&
              (await turnOf(page)) === 1),
        )
        .toBe(true);
      turns++;
      // The computer's answers follow the seed the server gives each game, so the number of
      // turns varies from game to game; a board full of points is the bound of a game that runs.
      expect(turns, "turns before a circle closes").toBeLessThan((15 * 15) / 2);
    }

    // One side scored (the winning score is the first point), the finished game left the
    // paused games, and a win against the hardest computer is kept on the server.
    // The finished game shows neither clock nor time bar.
    expect(await page.getByTestId("reflection-clock").count()).toBe(0);
    expect(await page.getByTestId("progress-bar").count()).toBe(0);
    const scores = (await shownScores(page)).map(Number);
    expect(scores.filter((score) => score > 0)).toHaveLength(1);
    await expect.poll(() => pausedGames(page)).toEqual([]);
    const me = await suite.setup.player(player.uuid);
    const keptOnServer = scores[0] > 0 && level === 3 ? [[3, scores[0], 0]] : [];
    await expect
      .poll(async () => (await suite.setup.pcGamesOf(me.id)).map((g) => [g.level, ...g.scores]))
      .toEqual(keptOnServer);
    // A finished game takes no more moves, whatever shows over its board.
    const before = await spotsBySeat(page, 15);
    const taken = new Set([...before[1], ...before[2]]);
    const free = [14, 13, 12].map((x) => [x, 14]).find(([x, y]) => !taken.has(`${x},${y}`))!;
    await doubleTap(player, 15, free[0], free[1], { whenUncovered: false });
    await framesDrawn(page);
    expect(await spotsBySeat(page, 15)).toEqual(before);
    expect(await page.getByTestId("game-screen").isVisible()).toBe(true);
    expect(player.errors).toEqual([]);
  },
);

test("on one device the seats alternate until a circle reaches the winning score and ends the game", async () => {
  const player = await suite.playerWithoutNicknameKeepingErrors();
  const { page } = player;
  await startOfflineGame(page, "Play", shortGame);

  const first = await turnOf(page);
  const second = first === 1 ? 2 : 1;

  // The second seat walls in the first seat's point, which plays elsewhere meanwhile.
  const script: [number, number, number][] = [
    [first, 7, 7],
    [second, 6, 7],
    [first, 10, 4],
    [second, 8, 7],
    [first, 10, 10],
    [second, 7, 6],
    [first, 4, 10],
  ];
  const expected: { 1: string[]; 2: string[] } = { 1: [], 2: [] };
  for (const [seat, x, y] of script) {
    expect(await turnOf(page)).toBe(seat);
    await placePoint(player, 15, x, y);
    expected[seat as 1 | 2].push(`${x},${y}`);
    await expect.poll(() => turnOf(page)).toBe(seat === 1 ? 2 : 1);
    const seats = await spotsBySeat(page, 15);
    expect([seats[1].sort(), seats[2].sort()]).toEqual([expected[1].sort(), expected[2].sort()]);
  }
  expect(await gameShownCompleted(page)).toBe(false);

  // The last point of the circle makes a plot: the second seat scores and wins.
  await placePoint(player, 15, 7, 8);
  await expect.poll(() => shownScores(page)).toEqual(second === 1 ? ["1", "0"] : ["0", "1"]);
  await page.getByTestId("game-completed-notice").waitFor();
  // The plot is drawn in the second seat's colour between its points.
  const inside = await page.evaluate(
    (seat) =>
      new Promise<boolean>((resolve) =>
        requestAnimationFrame(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-layer="moves"]')!;
          const scale = canvas.width / parseFloat(canvas.style.width);
          const [r, , b, a] = canvas
            .getContext("2d")!
            .getImageData(
              Math.round((36 + 6.5 * 50) * scale),
              Math.round((36 + 7 * 50) * scale),
              1,
              1,
            ).data;
          resolve(a > 0 && (seat === 1 ? b > r : r > b));
        }),
      ),
    second,
  );
  expect(inside).toBe(true);
  expect(player.errors).toEqual([]);
});

test("on one device a timed-out turn passes the seat after a 2-second block, and back asks the screen, which stays", async () => {
  const player = await suite.anonymousPlayer({ testClock: true });
  const { page } = player;
  await skipNicknamePage(page);
  await startOfflineGame(page, "Play", [
    ["Game board size", "15 x 15"],
    ["Game duration (in minutes)", "10"],
    ["Reflection time (in seconds)", "30"],
  ]);
  const first = await turnOf(page);
  const clock = page.getByTestId("reflection-clock-text");
  const hurry = () => page.getByTestId("reflection-clock").getAttribute("data-hurry");
  // The move clock and the game time follow the seconds; the clock hurries near the end.
  // (The page's clock also runs at the real pace, so a second more may have passed.)
  await page.clock.runFor(3_000);
  const left = Number(await clock.textContent());
  expect(left).toBeGreaterThanOrEqual(25);
  expect(left).toBeLessThanOrEqual(27);
  expect(await page.getByTestId("progress-label").textContent()).toBe(`09:${30 + left}`);
  expect(await hurry()).toBe("false");
  await page.clock.runFor((left - 2) * 1000);
  await expect.poll(() => clock.textContent()).toBe("01");
  // Only the signed-in player's own clock hurries (the first seat is his).
  expect(await hurry()).toBe(first === 1 ? "true" : "false");
  await page.clock.runFor(1_000);
  await expect.poll(() => turnOf(page)).toBe(first === 1 ? 2 : 1);

  // Taps are refused while the block lasts, then the seat to move plays.
  await doubleTap(player, 15, 7, 7);
  await framesDrawn(page);
  expect(await spotsBySeat(page, 15)).toEqual({ 1: [], 2: [] });
  await page.clock.runFor(2_500);
  await placePoint(player, 15, 7, 7);
  expect((await spotsBySeat(page, 15))[first === 1 ? 2 : 1]).toEqual(["7,7"]);

  // The browser's back does not close the screen of a running game: the screen quits the
  // game on the device, shows its end, and stays.
  await page.goBack();
  await page.getByTestId("game-completed-notice").waitFor();
  expect(await page.getByTestId("game-screen").isVisible()).toBe(true);
  expect(await page.getByTestId("touch-panel").isVisible()).toBe(true);
});

test("on one device the end of the play time ends the game at once", async () => {
  const player = await suite.anonymousPlayer({ testClock: true });
  const { page } = player;
  await skipNicknamePage(page);
  await startOfflineGame(page, "Play", [
    ["Game board size", "15 x 15"],
    ["Game duration (in minutes)", "10"],
    ["Reflection time (in seconds)", "unlimited"],
  ]);
  await placePoint(player, 15, 7, 7);
  // Half a minute before the end the bar counts the last seconds; the game still runs.
  await page.clock.runFor(9 * 60_000 + 30_000);
  const left = Number(await page.getByTestId("progress-label").textContent());
  expect(left).toBeGreaterThan(20);
  expect(left).toBeLessThanOrEqual(30);
  expect(await gameShownCompleted(page)).toBe(false);
  await page.clock.runFor(30_000);
  await page.getByTestId("game-completed-notice").waitFor();
  expect(await page.getByTestId("progress-bar").count()).toBe(0);
  // A finished game takes no more moves, whatever shows over its board.
  await doubleTap(player, 15, 8, 8, { whenUncovered: false });
  await framesDrawn(page);
  expect((await spotsBySeat(page, 15))[1].length + (await spotsBySeat(page, 15))[2].length).toBe(1);
});
