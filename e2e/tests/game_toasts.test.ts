import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";
import { type TestPlayer, choose, placePoint, spotsTaken } from "../support/players";

// The toasts around an online game, in the real app: the one of a request sent goes once the
// request is answered, and none comes over the game's score row.

const suite = browserSuite();

const sentText = "A game request has been sent to ";
const toasts = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

/** From the home screen, `from` sends `to` a play request of a short game. */
async function sendRequest(from: TestPlayer, to: TestPlayer): Promise<void> {
  const { page } = from;
  await page.getByTestId("online-players").locator(`[data-uuid="${to.uuid}"]`).click();
  await page.getByText("Send a play request", { exact: true }).click();
  await page.getByTestId("game-request-page").waitFor();
  await choose(page, "Game board size", "15 x 15");
  await page.getByRole("button", { name: "Request a game" }).click();
  await toasts(page, sentText).waitFor();
  await to.page.getByTestId("game-request").waitFor();
}

/** The toast lies wholly below the score row and the time bar. */
async function belowTopRows(page: Page, text: string): Promise<boolean> {
  const toast = (await toasts(page, text).boundingBox())!;
  const rows = (await page.getByTestId("game-top-rows").boundingBox())!;
  return toast.y >= rows.y + rows.height;
}

test("the request's toast goes once it is answered, and no toast covers the score row", async () => {
  const a = await suite.playerWithNickname("Alba");
  const b = await suite.playerWithNickname("Fanny");

  // Declined: the toast that promised a game gives way to the answer.
  await sendRequest(a, b);
  await b.page.getByRole("button", { name: "Decline" }).click();
  await toasts(a.page, "is not available to start a game").waitFor();
  await expect.poll(() => toasts(a.page, sentText).count()).toBe(0);

  // Accepted: the game opens, and the toast goes with the question.
  await sendRequest(a, b);
  await b.page.getByRole("button", { name: "Accept" }).click();
  for (const p of [a, b]) await p.page.getByTestId("game-screen").waitFor();
  await expect.poll(() => toasts(a.page, sentText).count()).toBe(0);

  // The turn's notice comes below the score row.
  await placePoint(a, 15, 7, 7);
  await expect.poll(() => spotsTaken(b.page, 15)).toEqual(["7,7"]);
  await toasts(b.page, "Your turn to play!").waitFor();
  // Once it has come in (it slides in from the top), it rests below them.
  await expect.poll(() => belowTopRows(b.page, "Your turn to play!")).toBe(true);
});
