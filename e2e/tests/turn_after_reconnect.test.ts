import { expect, test } from "vitest";
import { browserSuite } from "../support/suite";
import { placePoint, requestAndAcceptGame, spotsTaken } from "../support/players";

// A player whose network drops during a game, in the real app: when he is back on his turn,
// his seat is highlighted at once, with the move his opponent made meanwhile on the board.

const suite = browserSuite();

test("back online on his turn, the player sees his seat highlighted at once", async () => {
  const a = await suite.playerWithNickname("Mona");
  const b = await suite.playerWithNickname("Nils");
  await requestAndAcceptGame(a, b, [["Game board size", "15 x 15"]]);
  await placePoint(a, 15, 7, 7);
  await placePoint(b, 15, 6, 6);
  await expect.poll(() => spotsTaken(a.page, 15)).toContain("6,6");

  const turn = (seat: 1 | 2) => b.page.getByTestId(`player${seat}-block`).getAttribute("data-turn");
  expect([await turn(1), await turn(2)]).toEqual(["true", "false"]);

  // B's network goes; his page tells him so. Meanwhile A plays, and the turn is B's.
  await b.page.context().setOffline(true);
  await b.page.getByTestId("reconnect-notice").waitFor({ timeout: 30000 });
  await placePoint(a, 15, 8, 8);
  expect([await turn(1), await turn(2)]).toEqual(["true", "false"]);

  await b.page.context().setOffline(false);
  await b.page.getByTestId("reconnect-notice").waitFor({ state: "detached", timeout: 30000 });
  // What the server holds reaches the page with its reconnection, the turn with the move.
  await expect.poll(() => spotsTaken(b.page, 15)).toContain("8,8");
  await expect.poll(async () => [await turn(1), await turn(2)]).toEqual(["false", "true"]);
});
