import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";
import { choose, placePoint, requestAndAcceptGame, spotsTaken } from "../support/players";

// The requests around a game, in the real app: each one tells its sender it is sent, and the
// player asked may put one aside and answer it later from his messages.

const suite = browserSuite();

const toasts = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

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

test("another game asked for from the end dialog is told as sent", async () => {
  const a = await suite.playerWithNickname("Karim");
  const b = await suite.playerWithNickname("Lena");
  await requestAndAcceptGame(a, b, [
    ["Winning score (first to reach it wins)", "1"],
    ["Game board size", "15 x 15"],
  ]);
  for (const [i, [x, y]] of capture.entries()) {
    await placePoint(i % 2 === 0 ? a : b, 15, x, y);
    for (const p of [a, b])
      await expect.poll(() => spotsTaken(p.page, 15), { timeout: 15000 }).toContain(`${x},${y}`);
  }
  const ended = b.page.getByRole("dialog").filter({ hasText: "Game completed! " });
  await ended.getByRole("button", { name: "Request another game" }).click({ timeout: 15000 });
  await toasts(
    b.page,
    "A game request has been sent to Karim, the game will start automatically if the request is accepted",
  ).waitFor({ timeout: 15000 });
  await a.page.getByTestId("game-request").waitFor({ timeout: 15000 });
});

test.each<[string, (page: Page) => Promise<unknown>]>([
  ["the back key", (page) => page.goBack()],
  ["Escape", (page) => page.keyboard.press("Escape")],
  ["a tap outside", (page) => page.touchscreen.tap(195, 20)],
])(
  "the incoming request closes with %s and stays answerable in the messages",
  async (_how, close) => {
    const a = await suite.playerWithNickname("Olga");
    const b = await suite.playerWithNickname("Paul");
    await a.page
      .getByTestId("online-players")
      .locator(`[data-uuid="${b.uuid}"]`)
      .click({ timeout: 15000 });
    await a.page.getByText("Send a play request", { exact: true }).click({ timeout: 15000 });
    await a.page.getByTestId("game-request-page").waitFor();
    await choose(a.page, "Game board size", "15 x 15");
    await a.page.getByRole("button", { name: "Request a game" }).click();

    // B puts the request aside; it waits in his messages.
    const sheet = b.page.getByTestId("game-request");
    await sheet.waitFor({ timeout: 15000 });
    await close(b.page);
    await sheet.waitFor({ state: "detached" });
    const inbox = b.page.getByTestId("main-scaffold").getByRole("button", { name: "Messages" });
    await expect
      .poll(() => inbox.getByLabel("unread messages").textContent(), { timeout: 10000 })
      .toBe("1");
    await inbox.click();
    await b.page.getByTestId("message-row").filter({ hasText: "Game request from Olga" }).click();
    await b.page.getByTestId("game-request-card").getByText("Accept", { exact: true }).click();
    for (const p of [a, b]) await p.page.getByTestId("game-screen").waitFor({ timeout: 15000 });
  },
);
