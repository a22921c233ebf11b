/*
 * Checks posts of the News tab in detail: what a championship post shows, where a comment
 * notification leads, and what becomes of brackets typed in a message. Rows are put in the back
 * end first and the browser then shows what the app makes of them. Two tests also compare
 * positions on the screen, because an element can be present and still stand in the wrong place or
 * out of view.
 */
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { standardGameConfig } from "../support/backend_setup";
import { browserSuite } from "../support/suite";

const suite = browserSuite({ contextsPerTest: true });

async function openNewsTab(page: Page): Promise<void> {
  // Passing through Home makes the tap on News a change of tab even when the page is already
  // showing the feed.
  await page.getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: "News" }).click();
  await page.getByTestId("news-feed-page").waitFor();
}

test("a championship post that names no game shows none, and its date stands above the podium", async () => {
  const alba = await suite.playerWithNickname("Alba");
  const bruno = await suite.playerWithNickname("Bruno");
  const [winner, second] = [
    await suite.setup.player(alba.uuid),
    await suite.setup.player(bruno.uuid),
  ];
  // Two other players' game is over: a search that named no game would find it.
  const [cyd, dan] = [
    await suite.setup.addPlayer({ uuid: "cyd-uuid", nickname: "Cyd", status: "available" }),
    await suite.setup.addPlayer({ uuid: "dan-uuid", nickname: "Dan", status: "available" }),
  ];
  const game = await suite.setup.addGame({
    player1_id: cyd.id,
    player2_id: dan.id,
    game_config: JSON.stringify(standardGameConfig),
    request_status: "accepted",
    level_player1: 1,
    level_player2: 1,
  });
  // The game is started and then ended with Cyd as its winner before the championship is
  // published, so it is already over when the feed is read.
  await suite.setup.startGame(game.id);
  await suite.setup.endGame(game.id, cyd.id);
  await suite.setup.publishFromOperator([
    "championship",
    ...["--type", "gold", "--name-en", "Spring cup", "--name-fr", "Coupe de printemps"],
    ...["--url", "https://example.org/spring", "--winner", winner.id, "--second", second.id],
  ]);

  const { page } = bruno;
  const searches: string[] = [];
  // The listener is set before the feed opens, since requests sent earlier are not replayed to it.
  page.on("request", (r) => {
    if (r.url().includes("/games/search")) searches.push(r.url());
  });
  await openNewsTab(page);
  const card = page.getByTestId("post-card").filter({ has: page.getByTestId("championship-post") });
  const winnerPicture = card.getByTestId("podium-1").getByTestId("profile-picture");
  // Once the winner's picture is visible the post has been drawn, so the empty list of searches
  // and the zero counts below say something about it.
  await winnerPicture.waitFor();
  expect(searches).toEqual([]);
  expect(await card.getByText("Final game").count()).toBe(0);
  expect(await card.getByText("Third place game").count()).toBe(0);
  const date = (await card.getByTestId("podium-period").boundingBox())!;
  const picture = (await winnerPicture.boundingBox())!;
  // Boxes are measured from the top of the view, y growing downwards. A date at y 100 with height
  // 20 ends at 120, so the picture must start at 120 or lower.
  expect(date.y + date.height).toBeLessThanOrEqual(picture.y);
});

test("a comment notification opens the post on that comment, shown", async () => {
  const alba = await suite.googlePlayerOnRecord("Albane");
  const bruno = await suite.googlePlayerOnRecord("Brunehaut");
  const post = await suite.setup.addPost({
    creatorId: alba.id,
    postType: "text",
    message: "Who plays tonight?",
  });
  const none = { players: [], hashtags: [], games: [] };
  // Twelve comments precede Bruno's, so his is the thirteenth. With only a few, the post might fit
  // on the screen whole and the position check at the end would prove little.
  for (let i = 1; i <= 12; i++)
    await suite.setup.addComment({
      postId: post.id,
      creatorId: alba.id,
      comment: `Reminder number ${i}`,
      replyToId: null,
      mentions: none,
    });

  // Bruno comments Alba's post.
  await openNewsTab(bruno.page);
  // The card is found by the post's id, so other posts in the feed cannot be taken for it.
  const card = bruno.page.locator(`[data-testid="post-card"][data-post-id="${post.id}"]`);
  await card.getByTestId("comment-link").click();
  await card.getByTestId("write-comment").click();
  const sheet = bruno.page.getByTestId("comment-sheet");
  await sheet.getByTestId("post-text-field").fill("I am in, at nine");
  await sheet.getByTestId("send-text").click();
  await sheet.waitFor({ state: "detached" });

  // Alba is told of a comment on her own post, and the row opens it on that comment.
  await alba.page.getByRole("button", { name: "Notifications" }).click();
  const row = alba.page.getByTestId("notification-row").first();
  // The poll looks the first row up again at each try, so a notification that arrives after the
  // page has opened is still found.
  await expect
    .poll(() => row.getByTestId("row-title").textContent())
    .toBe(`${bruno.nickname} commented your post`);
  await row.click();
  const single = alba.page.getByTestId("single-post-page");
  // Both attributes must be on the same element: the comment card itself has to be the focused
  // one.
  const focused = single.locator('[data-testid="comment-card"][data-focused="true"]');
  await focused.waitFor();
  expect(await focused.textContent()).toContain("I am in, at nine");
  const box = (await focused.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  // The whole card must lie between 0 and 844: one at y 700 with height 100 ends at 800 and
  // passes, while with height 150 it ends at 850 and fails.
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  expect(await single.getByTestId("comment-missing").count()).toBe(0);
});

test("a bracket group typed in a post keeps its words", async () => {
  const alba = await suite.googlePlayerOnRecord("Alix");
  await openNewsTab(alba.page);
  await alba.page.getByRole("button", { name: "post a message" }).click();
  const field = alba.page.getByTestId("post-text-field");
  // Keys are sent one by one, so the field handles each bracket as it is typed; `fill` would set
  // the whole text in one go.
  await field.pressSequentially("Rdv [Tuesday] ok");
  expect(await field.inputValue()).toBe("Rdv Tuesday ok");
  await alba.page.getByTestId("send-text").click();
  const card = alba.page.getByTestId("post-card").first();
  await expect
    .poll(async () => (await card.getByTestId("message-body").textContent())?.trimEnd())
    .toBe("Rdv Tuesday ok");
});
