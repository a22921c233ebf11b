import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";
import { placePoint, requestAndAcceptGame, spotsTaken } from "../support/players";

// The requests a player makes around a game, in the real app: each one tells him it is sent.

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
