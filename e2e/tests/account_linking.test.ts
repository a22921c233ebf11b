import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { skipNicknamePage } from "../support/players";
import { browserSuite } from "../support/suite";

// A player without an account keeps his player by connecting it to a provider's account from
// the drawer, and finds it again when he signs in with that account.

const suite = browserSuite();

const password = "correct horse battery";

/** Answers the provider's consent page with the account of `email`. */
async function consent(page: Page, email: string) {
  await page.waitForURL(/\/api\/auth\/google\/authorize/);
  await page.getByLabel("Name").fill("Gus");
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Continue" }).click();
}

/** The drawer's offer, its warning, then the provider's page. */
async function connectWithGoogle(page: Page, email: string) {
  await page.getByRole("button", { name: "menu" }).click();
  const drawer = page.getByTestId("app-drawer");
  await drawer.getByRole("button", { name: "Sign in with Google" }).click();
  await page.getByText(/^IMPORTANT! Please note that if you connect/).waitFor();
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await consent(page, email);
}

async function signInWithGoogleFromSignInScreen(page: Page, email: string) {
  await page.getByTestId("sign-in-buttons").waitFor();
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  await consent(page, email);
  await page.getByTestId("main-scaffold").waitFor();
}

/** A player of his own, with points and one completed game against "Rival". */
async function withHistory(uuid: string, nickname: string, points: number) {
  const me = await suite.setup.player(uuid);
  await suite.setup.updatePlayer(me.id, { nickname, points });
  const rival = await suite.setup.addPlayer({
    uuid: `rival-of-${uuid}`,
    nickname: `Rival of ${nickname}`,
    status: "offline",
  });
  await suite.setup.addGame({
    player1_id: me.id,
    player2_id: rival.id,
    game_config: JSON.stringify({
      friendlyGame: false,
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
    request_status: "accepted",
    start_date_time: new Date(Date.now() - 3600_000).toISOString(),
    completed: 1,
    winner_id: me.id,
    score_player1: 3,
    score_player2: 1,
  });
  return me;
}

/** The player's points on his own page and his game in the Matches tab. */
async function expectHistory(page: Page, nickname: string, points: number) {
  await skipNicknamePage(page);
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByTestId("app-drawer").getByText("My achievements").click();
  await page.getByText(`${points} pts`).first().waitFor();
  await page.getByRole("button", { name: "back" }).first().click();
  await page.getByTestId("main-tab-2").click();
  await page.getByText(`Rival of ${nickname}`).first().waitFor();
}

test("a guest connects his player to a provider's account and finds it there", async () => {
  const { page, uuid } = await suite.anonymousPlayer();
  await skipNicknamePage(page);
  const guest = await withHistory(uuid, "Gus", 1234);
  // The points and the game are read again at the next start.
  await page.reload();
  await page.getByTestId("main-scaffold").waitFor();
  await skipNicknamePage(page);

  await connectWithGoogle(page, "gus@example.org");
  // Back from the provider's page the move is finished: he is told so and plays on, signed in
  // with the account, without signing in again.
  await page
    .getByText("Your player is now kept in your account: you are signed in with it")
    .waitFor();
  await page.getByTestId("main-scaffold").waitFor();
  expect(await page.getByTestId("sign-in-buttons").count()).toBe(0);
  const uid = await page.evaluate(
    () => (JSON.parse(localStorage.getItem("tessaro-auth.session")!) as { uid: string }).uid,
  );
  expect(uid).not.toBe(uuid);
  const moved = await suite.setup.player(uid);
  expect([moved.id, moved.is_anonymous_user]).toEqual([guest.id, 0]);
  await expectHistory(page, "Gus", 1234);
  // The drawer now offers to sign out, no more to connect.
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "sign out" }).waitFor();
});

test("a guest who connects to an account that has its player gets that player back", async () => {
  // The account's own player, made on another device.
  const owner = await suite.newContext({ viewport: { width: 390, height: 844 } });
  const ownerPage = await owner.newPage();
  await ownerPage.goto(suite.url);
  await ownerPage.getByRole("button", { name: "Next" }).click();
  await ownerPage.getByRole("button", { name: "Next" }).click();
  await signInWithGoogleFromSignInScreen(ownerPage, "owner@example.org");
  const ownerUid = await ownerPage.evaluate(
    () => (JSON.parse(localStorage.getItem("tessaro-auth.session")!) as { uid: string }).uid,
  );
  const existing = await withHistory(ownerUid, "Olga", 4321);

  const { page, uuid } = await suite.anonymousPlayer();
  await skipNicknamePage(page);
  await connectWithGoogle(page, "owner@example.org");
  await page
    .getByText(/^This account already had a player: you will play with it/)
    .first()
    .waitFor();
  // Signed in with the account at once, with its own player.
  await page.getByTestId("main-scaffold").waitFor();
  expect(await page.getByTestId("sign-in-buttons").count()).toBe(0);
  expect(
    await page.evaluate(
      () => (JSON.parse(localStorage.getItem("tessaro-auth.session")!) as { uid: string }).uid,
    ),
  ).toBe(ownerUid);
  expect((await suite.setup.playerByUuid(ownerUid))?.id).toBe(existing.id);
  // The guest's own player stays where it was, out of reach.
  expect((await suite.setup.playerByUuid(uuid))?.id).not.toBe(existing.id);
  await expectHistory(page, "Olga", 4321);
});
