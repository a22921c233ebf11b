/*
 * Three tests with two online players each: a new game asked for once a game has ended, the two
 * requests of the game menu declined one after the other, and an incoming request put aside and
 * accepted later. Moves are played in turn, with the player who asked for the game at the even
 * positions of the move list. Each move is awaited on both pages before the next one, so that
 * neither player acts on an outdated board.
 */
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";
import { choose, placePoint, requestAndAcceptGame, spotsTaken } from "../support/players";

// The requests around a game, in the real app: each one tells its sender it is sent, and the
// player asked may put one aside and answer it later from his messages.

const suite = browserSuite();

/**
 * The text matches as a part of the alert, so the start of a message is enough.
 */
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
  // Even positions are Karim's and odd ones Lena's: he takes (7,6), (6,7), (8,7) and, as the
  // seventh move, (7,8), which closes the ring around her point at (7,7). With a winning score of
  // 1 that ends the game.
  for (const [i, [x, y]] of capture.entries()) {
    await placePoint(i % 2 === 0 ? a : b, 15, x, y);
    for (const p of [a, b]) await expect.poll(() => spotsTaken(p.page, 15)).toContain(`${x},${y}`);
  }
  // Lena, who lost, is the one who asks again, so the toast on her page names Karim and the
  // request arrives on his.
  const ended = b.page.getByRole("dialog").filter({ hasText: "Game completed! " });
  await ended.getByRole("button", { name: "Request another game" }).click();
  await toasts(
    b.page,
    "A game request has been sent to Karim, the game will start automatically if the request is accepted",
  ).waitFor();
  await a.page.getByTestId("game-request").waitFor();
});

test("the requests to end or to replay the game, from the game menu, are told as sent", async () => {
  const a = await suite.playerWithNickname("Quentin");
  const b = await suite.playerWithNickname("Rosa");
  await requestAndAcceptGame(a, b, [["Game board size", "15 x 15"]]);
  // Five moves: from then on the game may be ended by agreement.
  const spots: [number, number][] = [
    [7, 7],
    [6, 6],
    [7, 9],
    [8, 8],
    [9, 7],
  ];
  // Quentin plays moves one, three and five, Rosa two and four. The points surround nothing, so
  // the game is still running when the menu is used.
  for (const [i, [x, y]] of spots.entries()) {
    await placePoint(i % 2 === 0 ? a : b, 15, x, y);
    for (const p of [a, b]) await expect.poll(() => spotsTaken(p.page, 15)).toContain(`${x},${y}`);
  }
  const menu = b.page.getByTestId("game-screen").getByLabel("menu");
  const requests = [
    {
      entry: "Request to terminate game",
      sent: "A request to terminate the game has been sent",
      // The requester may play on or quit.
      declined:
        "Quentin has declined the request to terminate the game. You can either continue the game",
      playsOn: true,
    },
    {
      entry: "Request to finish this game and play another one",
      sent: "A request to replay the current game has been sent",
      declined: "Quentin has declined the request to terminate the game and start a new one.",
      playsOn: false,
    },
  ];
  // The requests go strictly one after the other: each is sent, declined and answered before the
  // menu is opened for the next. Both show the opponent a dialog with the same sentence, so the
  // first dialog must be gone before the second is looked for.
  for (const { entry, sent, declined, playsOn } of requests) {
    await menu.click();
    await b.page.getByRole("menuitem", { name: entry }).click();
    await toasts(b.page, sent).waitFor();
    // The opponent is asked; he declines, and the next request may go.
    const asked = a.page
      .getByRole("dialog")
      .filter({ hasText: "Rosa has requested to terminate this game" });
    await asked.waitFor();
    await asked.getByRole("button", { name: /decline/i }).click();
    await asked.waitFor({ state: "detached" });
    // The answer reaches the requester, who plays on.
    const answer = b.page.getByText(declined);
    await answer.waitFor();
    // The first answer comes in a dialog with a choice, which is closed here by playing on; left
    // open, it would stand before the menu in the next round. The second answer needs no choice.
    if (playsOn)
      await b.page
        .getByRole("dialog")
        .getByRole("button", { name: /continue/i })
        .click();
  }
});

// Each row pairs the words for the test's title with the gesture that closes the sheet. The tap
// lands at x 195, y 20, close to the top edge of the page and so outside the sheet.
test.each<[string, (page: Page) => Promise<unknown>]>([
  ["the back key", (page) => page.goBack()],
  ["Escape", (page) => page.keyboard.press("Escape")],
  ["a tap outside", (page) => page.touchscreen.tap(195, 20)],
])(
  "the incoming request closes with %s and stays answerable in the messages",
  async (_how, close) => {
    // Each case creates its own two players, so the unread count below starts from nothing and a
    // single request makes it "1".
    const a = await suite.playerWithNickname("Olga");
    const b = await suite.playerWithNickname("Paul");
    await a.page.getByTestId("online-players").locator(`[data-uuid="${b.uuid}"]`).click();
    await a.page.getByText("Send a play request", { exact: true }).click();
    await a.page.getByTestId("game-request-page").waitFor();
    await choose(a.page, "Game board size", "15 x 15");
    await a.page.getByRole("button", { name: "Request a game" }).click();

    // B puts the request aside; it waits in his messages.
    const sheet = b.page.getByTestId("game-request");
    await sheet.waitFor();
    await close(b.page);
    // The sheet has to be gone before the messages are opened, which also proves that the gesture
    // closed it.
    await sheet.waitFor({ state: "detached" });
    const inbox = b.page.getByTestId("main-scaffold").getByRole("button", { name: "Messages" });
    await expect.poll(() => inbox.getByLabel("unread messages").textContent()).toBe("1");
    await inbox.click();
    await b.page.getByTestId("message-row").filter({ hasText: "Game request from Olga" }).click();
    await b.page.getByTestId("game-request-card").getByText("Accept", { exact: true }).click();
    // The late acceptance counts like a direct one: the game opens for the sender too, who did
    // nothing more after asking.
    for (const p of [a, b]) await p.page.getByTestId("game-screen").waitFor();
  },
);
