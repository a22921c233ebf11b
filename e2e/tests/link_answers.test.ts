/*
 * Drives the app in a real browser to check what a player reads after following a link, in English
 * and then in French. The suite supplies the pages, the signed-in players and the rows put
 * straight into the back end. Once a player is signed in, `follow` loads a link and waits for the
 * main screen, and `toast` waits for the answer. Checks that something is absent come after a wait
 * for visible text, because a count is taken at once and would also be zero on a page still
 * loading.
 */
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";

// Links whose record is missing, which the app does not know, or which have nothing left to
// do: the player is told so and stays where he was. The link's words are in his language.

const suite = browserSuite();

/** The player opens the app at `link` on his phone, already signed in there. */
async function follow(page: Page, link: string): Promise<void> {
  // `goto` resolves when the document has loaded, which can be before the app has drawn anything,
  // so the wait for the main screen is what makes the next step meaningful.
  await page.goto(link);
  await page.getByTestId("main-scaffold").waitFor();
}

/**
 * The wait itself is the check: it throws when the text does not become visible in time. `exact`
 * refuses a longer sentence containing the text, and `first` avoids the error Playwright raises
 * when a locator matches several elements.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

test("a link to a missing game, a missing post or an unknown link says so, and the player stays home", async () => {
  const ada = await suite.playerWithNickname("Ada");
  // One page goes through all four links in turn. Each `goto` loads a new document, so the second
  // link's toast cannot be the one left by the first, although both read the same.
  for (const [link, text] of [
    ["/join_game?game=d2f0a1c4-unknown", "This game does not exist"],
    ["/watch_game?game=nope", "This game does not exist"],
    ["/open_post?post=nope", "This post does not exist"],
    ["/some_unknown_link", "This link cannot be opened in Tessaro"],
  ]) {
    await follow(ada.page, `${suite.url}${link}`);
    await toast(ada.page, text);
    // Nothing was asked and nothing opened.
    expect(await ada.page.getByText("Do you want to open this game request").count()).toBe(0);
    expect(await ada.page.getByTestId("game-screen").count()).toBe(0);
    expect(await ada.page.getByTestId("single-post-page").count()).toBe(0);
    expect(await ada.page.getByText("Operation failed", { exact: false }).count()).toBe(0);
    // The title shows which tab the player is on, so this fails if a refused link moved him
    // elsewhere.
    expect(await ada.page.getByTestId("main-title").textContent()).toBe("Home");
  }
});

test("an add-friend link opened again says that the two are friends already", async () => {
  const ada = await suite.playerWithNickname("Ada");
  const bob = await suite.playerWithNickname("Bob");
  const adaRow = await suite.setup.player(ada.uuid);
  // The page's share function is replaced before the tile is tapped, so the text lands in an array
  // the test can read. The array lives on `window` and would be lost on a reload; Ada's page must
  // therefore stay where it is until the link has been read.
  await ada.page.evaluate(() => {
    (window as unknown as { shared: string[] }).shared = [];
    navigator.share = async (data?: ShareData) =>
      void (window as unknown as { shared: string[] }).shared.push(data?.text ?? "");
  });
  await ada.page.getByTestId("add-friend-tile").click();
  const shared = () => ada.page.evaluate(() => (window as unknown as { shared: string[] }).shared);
  // Sharing happens some time after the tap, hence the poll; it also fails if the tap shares
  // twice.
  await expect.poll(shared).toHaveLength(1);
  // The link runs up to the first white space of the message. With no link in it, `exec` gives
  // null and the test stops here.
  const link = /https?:\/\/\S+/.exec((await shared())[0])![0];
  expect(link).toContain(`player=${adaRow.id}`);

  await follow(bob.page, link);
  await bob.page.getByText("Do you want to become friends").waitFor();
  await bob.page.getByRole("button", { name: "CONTINUE" }).click();
  await toast(bob.page, "Ada added to your friend list with success!");

  // The same link is opened a second time. It must come after the success toast, since only then
  // does the friendship exist that this answer depends on.
  await follow(bob.page, link);
  await toast(bob.page, "You are already friends with Ada");
  expect(await bob.page.getByText("Do you want to become friends").count()).toBe(0);
});

test("a player who chose French reads the question of the link that opened the app in French", async () => {
  const ada = await suite.playerWithNickname("Ada");
  const adaRow = await suite.setup.player(ada.uuid);
  // Ada's open request, shared as a link.
  const request = await suite.setup.addGame({
    player1_id: adaRow.id,
    request_status: "pending",
    game_config: JSON.stringify({
      friendlyGame: true,
      gameDuration: 10,
      reflexionTime: 30,
      scoreWith: "point",
      winningScore: 0,
      boardSize: 15,
      drawAllowed: true,
      numberExtraMoves: 0,
      plannedDateTime: null,
      comparisonType: "ComparisonType.equal",
      opponentLevel: 0,
      locked: false,
    }),
  });

  // This phone has no signed-in player yet, so the link is opened with a plain `goto`: `follow`
  // would wait for a main screen that comes only after the onboarding.
  const { page } = await suite.newPhone();
  await page.goto(`${suite.url}/join_game?game=${request.id}`);
  await page.getByTestId("welcome").waitFor();
  // The language is chosen on the welcome page, so the buttons from here on are looked up by their
  // French names.
  await page.locator("#language").selectOption("Français");
  await page.getByRole("button", { name: "Suivant" }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: "Suivant" }).click();
  await page.getByRole("button", { name: "Jouer sans se connecter" }).click();

  // A locator is looked up afresh at each use, so this one serves both for the first question and
  // for the one asked after the reload.
  const question = page.getByText(
    "Voulez-vous ouvrir cette demande de partie et rejoindre la partie ?",
  );
  await question.waitFor();
  // Cancelling leaves the request unjoined, so the same link can ask its question again below.
  await page.getByRole("button", { name: "ANNULER" }).click();
  await question.waitFor({ state: "detached" });

  // The app opened at the link again, signed in: the question comes before the shell has put
  // the texts in French by itself.
  await follow(page, `${suite.url}/join_game?game=${request.id}`);
  await question.waitFor();
  expect(await page.getByRole("button", { name: "CONTINUER" }).count()).toBe(1);
  await page.getByRole("button", { name: "ANNULER" }).click();
  expect(await page.getByTestId("game-screen").count()).toBe(0);

  // A link the app cannot open says so in French too.
  await follow(page, `${suite.url}/some_unknown_link`);
  await toast(page, "Ce lien ne peut pas être ouvert dans Tessaro");
});

test("a player who chose French reads the championships, the computer's page and his own page in French", async () => {
  const { page } = await suite.newPhone();
  await page.goto(suite.url);
  await page.getByTestId("welcome").waitFor();
  await page.locator("#language").selectOption("Français");
  await page.getByRole("button", { name: "Suivant" }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: "Suivant" }).click();
  await page.getByRole("button", { name: "Jouer sans se connecter" }).click();
  // The page also holds a file input, which cannot be filled with text, so the selector leaves it
  // out.
  const nickname = page.getByTestId("edit-profile-page").locator("input:not([type=file])").first();
  await nickname.waitFor();
  await nickname.fill("Zoé");
  await page.getByRole("button", { name: "enregistrer le pseudo" }).click();
  await page.getByTestId("edit-profile-page").waitFor({ state: "detached" });

  // The championships' page is written in the player's language, not the browser's (English).
  await page.getByTestId("main-tab-4").click();
  // The championships are shown in a frame, and a search on the page itself does not look inside
  // frames.
  await page
    .frameLocator('[data-testid="championship-page"]')
    .getByText("Aucun championnat pour le moment.")
    .waitFor();
  await page.getByTestId("main-tab-0").click();

  await page
    .getByTestId("home-screen")
    .getByRole("button", { name: "Facile", exact: true })
    .click();
  const request = page.getByTestId("game-request-page");
  await request.getByText("Jouer avec l'ordinateur").waitFor();
  await request.getByRole("button", { name: "back" }).click();
  // The request page has to be gone before the menu is opened from the main screen.
  await request.waitFor({ state: "detached" });

  // The page's tabs keep their two lines of French whatever the tab below holds.
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByTestId("app-drawer").getByText("Mon palmarès").click();
  await page.getByRole("tab", { name: "Profil social" }).click();
  await page.getByTestId("social-profile").waitFor();
  const statsTab = page.getByRole("tab", { name: "Statistiques de jeu" });
  // Both heights are read in one call, so they belong to the same layout. `scrollHeight` is what
  // the tab's content needs and `clientHeight` what the bar shows: a tab needing 60 pixels in a
  // bar of 48 would have its second line cut, and the check would fail.
  const [tabHeight, shownHeight] = await statsTab.evaluate((tab) => [
    tab.scrollHeight,
    tab.closest(".MuiTabs-root")!.clientHeight,
  ]);
  expect(shownHeight).toBeGreaterThanOrEqual(tabHeight);
});
