/*
 * Runs one long scenario with two Google players in the real app: a hashtag seeded on the server
 * is opened from a post, followed and counted, then a second one is searched for, created and
 * found again. The author, tag and post are put in through the suite's setup, and from there the
 * steps go through the pages. The steps build on each other: the follow gives the reader's profile
 * its count and the creator his notification, and the creation gives the reader's second profile
 * visit its count. Between sections the reader returns to the scaffold, where the banner's menu
 * and search buttons are used.
 */
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";

const suite = browserSuite();

/** The player's own social profile, from the drawer. */
async function openOwnSocialProfile(page: Page) {
  // The drawer is opened from the banner, so callers first bring the page back to the scaffold.
  await page.getByRole("banner").getByRole("button", { name: "menu" }).click();
  await page.getByTestId("app-drawer").getByText("My achievements").click();
  await page.getByRole("tab", { name: "Social profile" }).click();
  // What comes back is a locator, resolved anew at each use, so a caller can poll it while the
  // counts load.
  return page.getByTestId("social-profile");
}

/** Back to the main scaffold, page after page. */
async function backToScaffold(page: Page) {
  // Opened pages may stack, each with its own back button. The last one in the document is
  // clicked, and the count is read again after each click until no back button is left; with none
  // at the start, nothing is clicked.
  const back = page.getByRole("button", { name: "back" });
  while ((await back.count()) > 0) await back.last().click();
}

test("a hashtag of a post is followed and counted; another one is searched and created", async () => {
  const author = await suite.googlePlayer("Bertrand");
  const reader = await suite.googlePlayer("Annabel");
  const authorRow = await suite.setup.player(author.uuid);
  // The author's row is needed first, because the hashtag and the post refer to their creator by
  // the server's id, not by the uuid the test player carries.
  const tag = await suite.setup.addHashTag({
    name: "Endgames",
    creatorId: authorRow.id,
    privateHashTag: false,
    description: "Closing plots",
  });
  // The message holds the hashtag's id and the mentions list the same id, while the reader is
  // shown the name: the tap on the markup must lead to the page headed "#Endgames".
  await suite.setup.addPost({
    creatorId: authorRow.id,
    postType: "text",
    message: `read #${tag.id} first`,
    mentions: { players: [], hashtags: [tag.id], games: [] },
  });

  // The reader opens the hashtag from the post in his feed and follows it.
  const { page } = reader;
  await page.getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: "News" }).click();
  const card = page.getByTestId("post-card").first();
  await card.getByTestId("markup-hashtag").click();
  const tagPage = page.getByTestId("hashtag-page");
  await tagPage.getByRole("heading", { name: "#Endgames" }).waitFor();
  await tagPage.getByText("@Bertrand").waitFor();
  expect(await tagPage.getByTestId("hashtag-description").textContent()).toContain("Closing plots");
  await tagPage.getByTestId("follow-hashtag").click();
  // The button's own text is the sign that the follow took effect. It is polled, and the follower
  // count below is read once after it, so the order of the two checks matters.
  await expect
    .poll(() => tagPage.getByTestId("follow-hashtag").textContent())
    .toContain("unfollow");
  expect(await tagPage.getByTestId("hashtag-followers-count").textContent()).toBe("1 player");
  await tagPage.getByTestId("hashtag-followers-count").click();
  const followers = page.getByTestId("hashtag-followers-page");
  await followers.getByText("Annabel").waitFor();
  await backToScaffold(page);

  // His social profile counts it and lists it.
  let profile = await openOwnSocialProfile(page);
  // One follow was made above, so the count is 1. The same element then opens the list, whose
  // heading carries the reader's nickname.
  const followed = profile.getByTestId("hashtags-followed");
  await expect.poll(() => followed.textContent()).toBe("1 hashtag(s) followed");
  await followed.click();
  const list = page.getByTestId("hashtag-created-or-followed");
  await list.getByRole("heading", { name: "Hashtags followed by Annabel" }).waitFor();
  await list.getByText("#Endgames").click();
  await page.getByTestId("hashtag-page").getByRole("heading", { name: "#Endgames" }).waitFor();
  await backToScaffold(page);

  // The hashtag's creator is told and opens it from the notification.
  await author.page.getByRole("button", { name: "Notifications" }).click();
  const row = author.page.getByTestId("notification-row").first();
  // The pattern is anchored at both ends and accepts the name with or without a space after the
  // "#".
  await expect
    .poll(() => row.getByTestId("row-title").textContent())
    .toMatch(/^Annabel started following your hashtag # ?Endgames$/);
  await row.click();
  const authorTagPage = author.page.getByTestId("hashtag-page");
  await authorTagPage.getByRole("heading", { name: "#Endgames" }).waitFor();
  await expect
    .poll(() => authorTagPage.getByTestId("hashtag-followers-count").textContent())
    .toBe("1 player");

  // The reader searches a hashtag from the app bar, finds none and creates it.
  await page.getByRole("banner").getByRole("button", { name: "search" }).click();
  await page.getByRole("menuitem", { name: "Search hashtag" }).click();
  const search = page.getByTestId("search-hashtag-page");
  await search.getByLabel("search").fill("Open-ings");
  // The field drops the hyphen as the text is entered: "Open-ings" becomes "Openings", and this
  // cleaned name is what the create button and the creation form then carry.
  expect(await search.getByLabel("search").inputValue()).toBe("Openings");
  await search.getByRole("button", { name: "Search", exact: true }).click();
  await search.getByText("No hashtag found ...").waitFor();
  await search.getByRole("button", { name: "Create #Openings" }).click();
  // The name is carried over from the search. The label is matched exactly because a plain label
  // match also accepts longer labels that contain the word.
  expect(await search.getByLabel("hashtag", { exact: true }).inputValue()).toBe("Openings");
  await search.getByTestId("post-text-field").fill("The first moves");
  await search.getByRole("button", { name: "Create hashtag" }).click();
  const created = page.getByTestId("hashtag-page");
  await created.getByRole("heading", { name: "#Openings" }).waitFor();
  await created.getByText("@Annabel").waitFor();
  expect(await created.getByTestId("hashtag-description").textContent()).toContain(
    "The first moves",
  );
  // The search is gone: back leads to the scaffold.
  await created.getByRole("button", { name: "back" }).click();
  // Waiting for the search page to leave the document also clears the way for the second search,
  // which reuses the same locator and must find the newly opened page.
  await search.waitFor({ state: "detached" });

  // A second search finds it by another letter case and still offers that spelling.
  await page.getByRole("banner").getByRole("button", { name: "search" }).click();
  await page.getByRole("menuitem", { name: "Search hashtag" }).click();
  await search.getByLabel("search").fill("openings");
  await search.getByRole("button", { name: "Search", exact: true }).click();
  await search.getByTestId("hashtag-result").getByText("#Openings").waitFor();
  await search.getByRole("button", { name: "Create #openings" }).waitFor();
  await backToScaffold(page);

  profile = await openOwnSocialProfile(page);
  // Of the two hashtags, "Endgames" belongs to Bertrand and "Openings" to the reader, so his count
  // of created ones is 1.
  await expect
    .poll(() => profile.getByTestId("hashtags-created").textContent())
    .toBe("1 hashtag(s) created");
});
