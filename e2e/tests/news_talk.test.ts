/*
 * Follows one post through the talk around it, with two players each in a page of their own. A
 * writes it with a mention and a hashtag, B reaches it from a notification, reacts and flags it,
 * and A goes back to the feed to see the result. The steps form one chain on the same post, so
 * their order matters: each relies on what the other player did before. Polls are used where one
 * page waits for a change made in the other or saved by the server.
 */
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";

const suite = browserSuite();

async function openNewsTab(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: "News" }).click();
  await page.getByTestId("news-feed-page").waitFor();
}

test("a post with a mention and a hashtag is noticed, reacted to and flagged", async () => {
  const a = await suite.googlePlayerOnRecord("Annabel");
  const b = await suite.googlePlayerOnRecord("Bertrand");
  // The hashtag must exist before A searches for it, as the search below picks it from the
  // results.
  await suite.setup.addHashTag({
    name: "Tessaro",
    creatorId: b.id,
    privateHashTag: false,
    description: "",
  });

  // A writes a post naming B and the hashtag, both picked in their searches.
  await openNewsTab(a.page);
  await a.page.getByRole("button", { name: "post a message" }).click();
  const field = a.page.getByTestId("post-text-field");
  await field.pressSequentially("good game ");
  // Typing the sign opens the player search over the editor, and the player picked there is
  // written into the field.
  await field.press("@");
  const search = a.page.getByTestId("search-player-page");
  await search.waitFor();
  await search.getByLabel("search").fill(b.nickname);
  await search.getByRole("button", { name: "Search", exact: true }).click();
  await search.getByText(b.nickname, { exact: true }).click();
  // The nickname comes back with a space after it, so the text can go on at once. Waiting for it
  // keeps the next keys from being typed before the mention is in place.
  await expect.poll(() => field.inputValue()).toBe(`good game @${b.nickname} `);
  // The caret is moved to the end so that the hashtag follows the mention wherever the insertion
  // left it.
  await field.press("End");
  await field.press("#");
  const tags = a.page.getByTestId("search-hashtag-page");
  await tags.getByLabel("search").fill("Tess");
  await tags.getByRole("button", { name: "Search", exact: true }).click();
  await tags.getByText("#Tessaro").click();
  await expect.poll(() => field.inputValue()).toBe(`good game @${b.nickname} #Tessaro `);
  await a.page.getByTestId("send-text").click();
  const card = a.page.getByTestId("post-card").first();
  // `trimEnd` drops the space that the last pick left after the hashtag, so only the visible words
  // are compared.
  await expect
    .poll(async () => (await card.getByTestId("message-body").textContent())?.trimEnd())
    .toBe(`good game @${b.nickname} #Tessaro`);

  // B is told of the mention and opens the post from the notification.
  await b.page.getByRole("button", { name: "Notifications" }).click();
  await b.page.getByTestId("notification-row").first().click();
  const bCard = b.page.getByTestId("post-card").first();
  await expect
    .poll(async () => (await bCard.getByTestId("message-body").textContent())?.trimEnd())
    .toBe(`good game @${b.nickname} #Tessaro`);

  // B reacts with an emoji.
  await bCard.getByTestId("add-reaction").click();
  await b.page.getByTestId("emoji-selector").getByText("👍").click();
  // The chip's text is the count followed by the emoji, so one thumb reads as 1 and the sign with
  // nothing between.
  await expect.poll(() => bCard.getByTestId("reaction-chip").textContent()).toBe("1👍");
  // A player who has reacted is no longer offered the button. The poll above has already seen the
  // reaction, so the count can be read at once.
  expect(await bCard.getByTestId("add-reaction").count()).toBe(0);

  // A sees the count and who reacted.
  await openNewsTab(a.page);
  // A's feed was opened again just before, and the card is looked up in it anew.
  const aCard = a.page.getByTestId("post-card").first();
  await expect.poll(() => aCard.getByTestId("reaction-chip").textContent()).toBe("1👍");
  await aCard.getByTestId("reaction-chip").click();
  const reactions = a.page.getByTestId("reaction-page");
  await expect
    .poll(() => reactions.getByTestId("reaction-row").textContent())
    .toContain(b.nickname);
  // The list of reactions is closed so that the tabs can be used again when A returns to the feed
  // below.
  await reactions.getByRole("button", { name: "back" }).click();

  // B flags the post; the flag entry goes from B's menu only.
  await bCard.getByTestId("post-menu").click();
  await b.page.getByRole("menuitem", { name: "Flag this post" }).click();
  const flag = b.page.getByTestId("flag-page");
  await flag.getByLabel("Please select the reason of flagging").click();
  await b.page.getByRole("option").first().click();
  await flag.getByRole("button", { name: "Flag this message" }).click();
  // The flag page closes before the thanks are looked for, and B is then back on the same card.
  await flag.waitFor({ state: "detached" });
  await b.page.getByText("Thank you, the message has been flagged").waitFor();
  await bCard.getByTestId("post-menu").click();
  expect(await b.page.getByRole("menuitem", { name: "Flag this post" }).count()).toBe(0);
  // Escape closes the menu left open by the check.
  await b.page.keyboard.press("Escape");

  await openNewsTab(a.page);
  await a.page.getByTestId("post-card").first().getByTestId("post-menu").click();
  // This entry shows that the menu is open; without the wait, a menu not drawn yet would also
  // count zero flag entries.
  await a.page.getByRole("menuitem", { name: "Copy link to this post" }).waitFor();
  // The author is not offered to flag her own post.
  expect(await a.page.getByRole("menuitem", { name: "Flag this post" }).count()).toBe(0);
});
