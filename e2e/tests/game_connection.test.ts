import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";
import { doubleTap, placePoint, requestAndAcceptGame, spotsTaken } from "../support/players";

// What a player is told of the connections of an online game, in the real app: the opponent
// gone offline on his turn, and not the one who only thinks; his own connection lost. The back end's clocks move only
// when a test moves them.

const suite = browserSuite({ stoppedClocks: true, contextsPerTest: true });

const settings: [string, string][] = [
  ["Game board size", "15 x 15"],
  ["Reflection time (in seconds)", "15"],
];

const awayNotice = (page: Page) => page.getByTestId("opponent-taking-long-notice");

/** The seconds the notice counts down. */
async function secondsShown(page: Page): Promise<number> {
  const text = (await awayNotice(page).textContent()) ?? "";
  return Number(/ in (\d+) seconds/.exec(text)?.[1] ?? NaN);
}

test("the opponent who goes offline on his turn: a notice counts the forfeit down and goes with the turn", async () => {
  const a = await suite.playerWithNickname("Alba");
  const b = await suite.playerWithNickname("Fanny");
  await requestAndAcceptGame(a, b, settings);
  await placePoint(a, 15, 7, 7);
  await expect.poll(() => spotsTaken(b.page, 15)).toEqual(["7,7"]);
  expect(await awayNotice(a.page).count()).toBe(0);

  // Fanny's phone is gone while she is to move.
  await b.page.context().close();
  await awayNotice(a.page).waitFor();
  const first = await secondsShown(a.page);
  // The server's limit: the turn's 15 seconds and 75 more.
  expect(first).toBeGreaterThan(60);
  expect(first).toBeLessThanOrEqual(90);
  await expect.poll(() => secondsShown(a.page)).toBeLessThan(first);

  // Her turn runs out on the server's clock: the turn is Alba's, and the notice goes.
  for (let s = 0; s <= 15; s++) await suite.setup.tick();
  await awayNotice(a.page).waitFor({ state: "detached" });
});

test("the opponent who stays connected and thinks long gets no notice", async () => {
  const a = await suite.playerWithoutNickname({ testClock: true });
  const b = await suite.playerWithNickname("Fanny");
  await requestAndAcceptGame(a, b, settings);
  await placePoint(a, 15, 7, 7);
  await expect.poll(() => spotsTaken(b.page, 15)).toEqual(["7,7"]);

  // Half a minute of Fanny's thinking on Alba's clock: past her turn's time and 15 s more.
  for (let s = 0; s < 35; s++) await a.page.clock.runFor(1000);
  expect(await awayNotice(a.page).count()).toBe(0);
  // She is still there, and her move arrives.
  await placePoint(b, 15, 8, 8);
  await expect.poll(() => spotsTaken(a.page, 15)).toContain("8,8");
  expect(await awayNotice(a.page).count()).toBe(0);
});

/** The toasts on the page with this text. */
const toasts = (page: Page, text: string) =>
  page.getByRole("alert").filter({ hasText: text }).count();

test("a player whose own connection drops is told so, and his tap is refused for that reason", async () => {
  const a = await suite.playerWithNickname("Alba");
  const b = await suite.playerWithNickname("Fanny");
  await requestAndAcceptGame(a, b, settings);
  await placePoint(a, 15, 7, 7);
  await expect.poll(() => spotsTaken(b.page, 15)).toEqual(["7,7"]);
  await placePoint(b, 15, 8, 8);
  await expect.poll(() => spotsTaken(a.page, 15)).toContain("8,8");

  // Alba's network goes on her turn: the game says so, and her tap gives that reason.
  await a.page.context().setOffline(true);
  const lost = a.page.getByTestId("reconnect-notice");
  await lost.waitFor();
  await doubleTap(a, 15, 6, 6);
  const refusal = "You are disconnected, please try again when connected again";
  await expect.poll(() => toasts(a.page, refusal)).toBe(1);
  expect(await toasts(a.page, "It's Fanny turn to play")).toBe(0);
  expect(await spotsTaken(a.page, 15)).not.toContain("6,6");

  // Back online, the notice goes and her move is played.
  await a.page.context().setOffline(false);
  await lost.waitFor({ state: "detached", timeout: 30000 });
  await placePoint(a, 15, 6, 6);
  await expect.poll(() => spotsTaken(b.page, 15)).toContain("6,6");
});
