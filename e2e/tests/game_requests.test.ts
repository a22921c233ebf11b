import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { type TestPlayer, choose, framesDrawn, placePoint, spotsTaken } from "../support/players";
import { browserSuite } from "../support/suite";

// Requests between two players in two browsers of the real app, from the home tab's online
// players through the player page and the request page to the incoming request sheet and the
// game screen, and the chat of the game that follows.

const suite = browserSuite();

type Player = TestPlayer;

/**
 * From the home tab: the opponent among the players online, his player page, its play request
 * and the request page, sent with these settings.
 */
async function requestGame(from: Player, to: Player, settings: [string, string][] = []) {
  const { page } = from;
  const tile = page.locator(`[data-testid="online-player"][data-uuid="${to.uuid}"]`);
  await tile.waitFor();
  await tile.getByRole("button").first().click();
  await page.getByText("Send a play request", { exact: true }).click();
  await page.getByTestId("game-request-page").waitFor();
  for (const [row, option] of settings) await choose(page, row, option);
  await page.getByRole("button", { name: "Request a game" }).click();
  await page.getByTestId("game-request-page").waitFor({ state: "detached" });
}

/** Both players are on the game screen, which shows the board. */
async function bothOnTheBoard(a: Player, b: Player) {
  for (const p of [a, b]) {
    await p.page.getByTestId("game-screen").waitFor();
    expect(await p.page.getByTestId("game-screen").isVisible()).toBe(true);
    expect(await p.page.getByTestId("touch-panel").isVisible()).toBe(true);
  }
}

/** Both pages' clocks run `ms` on: what the app had set to happen by then has happened. */
async function afterAWhile(a: Player, b: Player, ms: number) {
  for (const p of [a, b]) {
    await p.page.clock.runFor(ms);
    await framesDrawn(p.page);
  }
}

/** The settings the incoming request sheet shows, row by row. */
async function sheetRows(page: Page): Promise<Record<string, string>> {
  const rows = page.getByTestId("game-request").getByTestId("data-row");
  const texts = await rows.evaluateAll((all) =>
    all.map((row) => [...row.querySelectorAll("span")].map((s) => s.textContent ?? "")),
  );
  return Object.fromEntries(texts.map(([label, value]) => [label, value]));
}

test("a request declined, then one accepted: both players play the same game", async () => {
  const a = await suite.playerWithoutNickname({ testClock: true });
  const b = await suite.playerWithoutNickname({ testClock: true });

  // The first request is declined: the requester hears of it.
  await requestGame(a, b);
  await b.page.getByTestId("game-request").waitFor();
  await b.page.getByRole("button", { name: "Decline" }).click();
  await b.page.getByTestId("game-request").waitFor({ state: "detached" });
  await a.page.getByText(/^Sorry, .* is not available to start a game at the moment$/).waitFor();

  // The second one, with chosen settings, is shown with them and accepted.
  await requestGame(a, b, [
    ["Friendly game (no point involved)", "Yes"],
    ["Game duration (in minutes)", "45"],
    ["Game board size", "15 x 15"],
  ]);
  const sheet = b.page.getByTestId("game-request");
  await sheet.waitFor();
  expect(await b.page.getByTestId("game-request-title").textContent()).toMatch(
    /^Friendly game request from /,
  );
  expect(await sheetRows(b.page)).toMatchObject({
    "Game duration (in minutes)": "45",
    "Game board size": "15 X 15",
  });
  await b.page.getByRole("button", { name: "Accept" }).click();

  await sheet.waitFor({ state: "detached" });
  // The accepter lands on the board as the requester does, and stays there.
  await bothOnTheBoard(a, b);
  await afterAWhile(a, b, 1500);
  await bothOnTheBoard(a, b);

  // The requester moves first, in the middle; each move shows on both boards.
  await placePoint(a, 15, 7, 7);
  for (const p of [a, b]) await expect.poll(() => spotsTaken(p.page, 15)).toEqual(["7,7"]);
  await placePoint(b, 15, 8, 8);
  for (const p of [a, b]) await expect.poll(() => spotsTaken(p.page, 15)).toEqual(["7,7", "8,8"]);

  // A sentence from one, an emoji from the other: each shows in a bubble on the other's
  // board, and both players stay on the game screen.
  await a.page.getByRole("button", { name: "messages" }).click();
  const sentence = a.page.getByTestId("message-composer").getByRole("button").first();
  const sentenceText = (await sentence.textContent()) ?? "";
  expect(sentenceText).not.toBe("");
  await sentence.click();
  await a.page.getByTestId("message-composer").waitFor({ state: "detached" });
  await expect.poll(() => b.page.getByTestId("chat-bubble-1").textContent()).toBe(sentenceText);
  await bothOnTheBoard(a, b);

  await b.page.getByRole("button", { name: "emojis" }).click();
  const emoji = b.page.getByTestId("message-composer").getByRole("button").first();
  const emojiText = (await emoji.textContent()) ?? "";
  await emoji.click();
  await b.page.getByTestId("message-composer").waitFor({ state: "detached" });
  await expect.poll(() => a.page.getByTestId("chat-bubble-2").textContent()).toBe(emojiText);
  await afterAWhile(a, b, 1000);
  await bothOnTheBoard(a, b);

  // The game goes on after the chat.
  await placePoint(a, 15, 6, 8);
  for (const p of [a, b])
    await expect.poll(() => spotsTaken(p.page, 15)).toEqual(["6,8", "7,7", "8,8"]);
});
