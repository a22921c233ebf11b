/*
 * Drives two refusals through the screens a player uses, an outdated friend invitation and a blank
 * nickname, and passes each page to one shared check of the message shown. The first test has the
 * back end prepare the invitation and opens its link on a new phone; the second edits the profile
 * of a signed-in player.
 */
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";

// When the back end refuses a step and says why, the player reads why, not that his
// connection failed.

const suite = browserSuite();

const connectionNotice = /check your Internet|check your connection/;

/**
 * The wait comes first because count() answers at once: counted before the refusal arrived, zero
 * notices would prove nothing.
 */
async function expectOnlyTheReason(page: Page, reason: string) {
  await page.getByText(reason).first().waitFor();
  expect(await page.getByText(connectionNotice).count()).toBe(0);
}

test("an add-friend link whose invitation has expired says that it is not valid any more", async () => {
  const ada = await suite.playerWithNickname("Ada");
  const adaRow = await suite.setup.player(ada.uuid);
  const expired = await suite.setup.friendInvitation(adaRow.id, -60);
  const link = new URL("/add_friend", suite.url);
  link.searchParams.set("invitation", expired);
  link.searchParams.set("player", adaRow.id);

  // This phone has no account, so the question about the friendship comes only after the
  // onboarding and the anonymous sign-in.
  const { page } = await suite.newPhone();
  await page.goto(link.href);
  await page.getByTestId("welcome").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Play without signing in" }).click();
  await page
    .getByText("Do you want to become friends with the player who shared this link?")
    .waitFor();
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await expectOnlyTheReason(page, "This invitation to become friends is not valid any more");
  expect(JSON.parse(adaRow.friends)).toEqual([]);
});

test("an empty nickname is refused with its reason and the profile stays open", async () => {
  const { page } = await suite.googlePlayer("Gil");
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByTestId("app-drawer").getByText("My profile").click();
  const profile = page.getByTestId("edit-profile-page");
  // Without exact, the label would match as a substring in any case, and "save nickname" contains
  // it too.
  await profile.getByLabel("Nickname", { exact: true }).fill("");
  await profile.getByRole("button", { name: "save nickname" }).click();
  await expectOnlyTheReason(page, "A nickname cannot be empty");
  await profile.getByRole("button", { name: "save nickname" }).waitFor();
});
