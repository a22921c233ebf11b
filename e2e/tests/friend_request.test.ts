import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";

const suite = browserSuite();

const inboxBadge = (page: Page) =>
  page.getByRole("button", { name: "Messages" }).getByLabel("unread messages");

test("A asks B to be friends; B sees it in his inbox and accepts; A is told; both are friends", async () => {
  const ann = await suite.playerWithNickname("Ann");
  const ben = await suite.playerWithNickname("Ben");

  // Ann opens Ben's page from the players online and asks him.
  await ann.page.locator(`[data-testid="online-player"][data-uuid="${ben.uuid}"]`).click();
  await ann.page.getByText("SOCIAL PROFILE").click();
  await ann.page.getByRole("button", { name: "friend request" }).click();
  await ann.page.getByText("Friend request sent successfully").waitFor();

  // Ben's badge counts it at once; his inbox holds it.
  await expect.poll(() => inboxBadge(ben.page).textContent()).toBe("1");
  await ben.page.getByRole("button", { name: "Messages" }).click();
  const request = ben.page
    .getByTestId("message-row")
    .filter({ hasText: "Friend request from Ann" });
  await request.click();
  await ben.page.getByRole("button", { name: "Accept" }).click();
  // The answer closes the message and the inbox; the request is gone from it.
  await ben.page.getByTestId("main-scaffold").getByRole("button", { name: "Messages" }).waitFor();
  await expect.poll(() => inboxBadge(ben.page).count()).toBe(0);

  // Ann, back on the home screen, is told in her inbox.
  await ann.page.getByRole("button", { name: "back" }).first().click();
  await expect.poll(() => inboxBadge(ann.page).textContent()).toBe("1");
  await ann.page.getByRole("button", { name: "Messages" }).click();
  await ann.page
    .getByTestId("message-row")
    .filter({ hasText: "Ben accepted your friend request" })
    .waitFor();

  // Each has the other as friend.
  const annRow = await suite.setup.player(ann.uuid);
  const benRow = await suite.setup.player(ben.uuid);
  expect(await suite.setup.friendsOf(ann.uuid)).toEqual([benRow.id]);
  expect(await suite.setup.friendsOf(ben.uuid)).toEqual([annRow.id]);
  await ben.page.getByText("see all friends").click();
  const friendList = ben.page.locator("main, body").filter({ hasText: "List of friends" }).last();
  await friendList.getByText("Available", { exact: true }).waitFor();
  await friendList.getByText("Ann", { exact: true }).last().waitFor();

  // Ann closes the app: Ben's list, still open, shows her offline without being opened again.
  await ann.page.context().close();
  await friendList.getByText("Offline", { exact: true }).waitFor();
  await expect.poll(() => friendList.getByText("Available", { exact: true }).count()).toBe(0);
});
