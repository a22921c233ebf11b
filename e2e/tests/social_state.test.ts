import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";
import type { TestPlayer } from "../support/players";

// What the server changes shows at once on the screens that show it: the notification bell
// after a reload, the friends strip and an open player page when a friendship is made or
// ended, and the picture on "My profile" after an upload.

const suite = browserSuite();

const bellBadge = (page: Page) =>
  page.getByRole("button", { name: "Notifications" }).getByLabel("new notifications");

/** Opens the social tab of an online player's page from the home screen. */
async function openSocialProfile(viewer: TestPlayer, shown: TestPlayer) {
  await viewer.page.locator(`[data-testid="online-player"][data-uuid="${shown.uuid}"]`).click();
  await viewer.page.getByText("SOCIAL PROFILE").click();
  await viewer.page.getByTestId("social-buttons").waitFor();
}

const friendsCount = (page: Page) => page.getByTestId("friends-count").textContent();
const onlineFriend = (page: Page, friend: TestPlayer) =>
  page
    .getByTestId("friends-strip")
    .locator(`[data-testid="online-friend"][data-uuid="${friend.uuid}"]`);

test("the notification bell counts the new notifications again after a reload", async () => {
  const ann = await suite.playerWithNickname("Ann");
  const ben = await suite.playerWithNickname("Ben");
  await openSocialProfile(ben, ann);
  await ben.page.getByRole("button", { name: "follow", exact: true }).click();
  await ben.page.getByRole("button", { name: "unfollow" }).waitFor();
  await expect.poll(() => bellBadge(ann.page).textContent()).toBe("1");

  await ann.page.reload();
  await ann.page.getByTestId("main-scaffold").waitFor();
  await expect.poll(() => bellBadge(ann.page).textContent()).toBe("1");
});

test("a friendship made in the inbox and ended on the player page shows at once on both phones", async () => {
  const cid = await suite.playerWithNickname("Cid");
  const dot = await suite.playerWithNickname("Dot");

  // Cid asks Dot from her page and stays on it.
  await openSocialProfile(cid, dot);
  expect(await friendsCount(cid.page)).toContain("0 friend(s)");
  await cid.page.getByRole("button", { name: "friend request" }).click();
  await cid.page.getByText("Friend request sent successfully").waitFor();

  // Dot accepts in her inbox and is back on the home screen.
  await dot.page.getByRole("button", { name: "Messages" }).click();
  await dot.page.getByTestId("message-row").filter({ hasText: "Friend request from Cid" }).click();
  await dot.page.getByRole("button", { name: "Accept" }).click();
  await dot.page.getByTestId("friends-strip").waitFor();

  // Without a reload: Cid in Dot's strip, and Dot's page on Cid's phone counts the friend.
  await onlineFriend(dot.page, cid).waitFor();
  await expect.poll(() => friendsCount(cid.page)).toContain("1 friend(s)");
  await cid.page.getByRole("button", { name: "unfriend" }).waitFor();
  // Dot opens her list of friends, where Cid shows among the available ones.
  await dot.page.getByText("see all friends").click();
  const friendList = dot.page.getByTestId("friend-list-page");
  await friendList.getByText("Available", { exact: true }).waitFor();
  await friendList.getByText("Cid", { exact: true }).waitFor();

  // Cid ends it on the page: the count goes back, and Cid leaves Dot's open list (rather than
  // showing there as offline) and her strip.
  await cid.page.getByRole("button", { name: "unfriend" }).click();
  await cid.page.getByRole("button", { name: "Unfriend" }).click();
  await expect.poll(() => friendsCount(cid.page)).toContain("0 friend(s)");
  await cid.page.getByRole("button", { name: "friend request" }).waitFor();
  await friendList.getByText("Cid", { exact: true }).waitFor({ state: "detached" });
  expect(await friendList.getByText("Offline", { exact: true }).count()).toBe(0);
  await dot.page.getByRole("button", { name: "back" }).first().click();
  await dot.page.getByTestId("friends-strip").waitFor({ state: "attached" });
  await onlineFriend(dot.page, cid).waitFor({ state: "detached" });
});

/** A PNG of one pixel. */
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

test("a picture uploaded on My profile shows there at once, with a word that it was saved", async () => {
  const { page } = await suite.googlePlayer("Eva");
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByTestId("app-drawer").getByText("My profile").click();
  const profile = page.getByTestId("edit-profile-page");
  await profile.waitFor();
  await profile
    .locator('label[aria-label="choose a picture"] input')
    .setInputFiles({ name: "me.png", mimeType: "image/png", buffer: onePixelPng });
  await page.getByText("Profile picture saved").waitFor();
  await profile.locator('img[src*="/api/files/profile_pictures/"]').waitFor();
});
