import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { skipNicknamePage } from "../support/players";
import type { PlayerRow } from "../support/backend_setup";
import { browserSuite } from "../support/suite";

// The app's links between players in browsers of their own: an invitation to become friends,
// the link of an open game request, the link to watch a game, and links the app refuses.

const suite = browserSuite();

/** A new player opening the app, with his nickname set on the server. */
async function player(nickname: string): Promise<{ page: Page; row: PlayerRow }> {
  const { page, uuid } = await suite.anonymousPlayer();
  return { page, row: await named(uuid, nickname) };
}

async function named(uuid: string, nickname: string): Promise<PlayerRow> {
  const row = await suite.setup.player(uuid);
  await suite.setup.updatePlayer(row.id, { nickname });
  return { ...row, nickname };
}

/**
 * A new player who follows a link: the app opens at the link, he walks the onboarding and
 * signs in without an account; the link's question or page comes once he is signed in.
 */
async function playerThrough(link: string, nickname: string) {
  const context = await suite.newContext();
  const page = await context.newPage();
  await page.goto(link);
  await page.getByTestId("welcome").waitFor();
  // The link left the address before the sign-in.
  expect(page.url()).toBe(`${suite.url}/`);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByTestId("how-to-play-title").waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Play without signing in" }).click();
  await page.getByTestId("main-scaffold").waitFor({ state: "attached" });
  const uuid = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem("tessaro-auth.session") ?? "{}") as { uid?: string }).uid,
  );
  return { page, row: await named(uuid!, nickname) };
}

/** The texts the page hands to the share sheet from now on. */
async function captureShares(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shared: string[] = [];
    (window as unknown as { shared: string[] }).shared = shared;
    navigator.share = async (data?: ShareData) => void shared.push(data?.text ?? "");
  });
  return () => page.evaluate(() => (window as unknown as { shared: string[] }).shared);
}

const linkIn = (text: string) => /https?:\/\/\S+/.exec(text)![0];

/** Answers the question a link asks. */
async function answer(page: Page, question: string | RegExp, button: "CONTINUE" | "CANCEL") {
  await page.getByText(question).waitFor();
  await page.getByRole("button", { name: button }).click();
}

const toast = (page: Page, text: string | RegExp) => page.getByText(text).first().waitFor();

const friendsOf = (p: PlayerRow) => suite.setup.friendsOf(p.uuid);

test("an invitation shared from the home screen makes the two players friends", async () => {
  const ada = await player("Ada");
  await skipNicknamePage(ada.page);
  const shares = await captureShares(ada.page);
  await ada.page.getByTestId("add-friend-tile").click();
  await expect.poll(shares).toHaveLength(1);
  const [text] = await shares();
  expect(text).toMatch(
    /^Hey, would you please add me to your friend list in Tessaro\? Please just click on this link: /,
  );
  const link = linkIn(text);
  expect(new URL(link).pathname).toBe("/add_friend");
  expect(link.endsWith(`player=${ada.row.id}`)).toBe(true);

  // Bob comes to the app through the link: it waits for his sign-in, then asks.
  const bob = await playerThrough(link, "Bob");
  await answer(
    bob.page,
    "Do you want to become friends with the player who shared this link?",
    "CONTINUE",
  );
  await toast(bob.page, "Ada added to your friend list with success!");
  await toast(ada.page, "Bob accepted your invitation: you are now friends");
  expect(await friendsOf(ada.row)).toEqual([bob.row.id]);
  expect(await friendsOf(bob.row)).toEqual([ada.row.id]);

  // The friend list's button shares the same kind of invitation.
  await ada.page.getByText("see all friends").click();
  await ada.page.getByRole("button", { name: "Add friend" }).click();
  await expect.poll(shares).toHaveLength(2);
  expect(new URL(linkIn((await shares())[1])).pathname).toBe("/add_friend");
});

test("the link of an open game request brings the second player into the game", async () => {
  const ada = await player("Ada");
  await skipNicknamePage(ada.page);
  const shares = await captureShares(ada.page);
  await ada.page.getByText("Game\nrequest").click();
  await ada.page.getByRole("button", { name: "social media" }).click();
  await ada.page.getByRole("button", { name: "Request a game" }).click();
  await expect.poll(shares).toHaveLength(1);
  const link = linkIn((await shares())[0]);
  const idGame = new URL(link).searchParams.get("game")!;

  const bob = await playerThrough(link, "Bob");
  // The link's question comes first: the nickname page a new player is shown waits for it.
  await answer(bob.page, "Do you want to open this game request and join the game?", "CONTINUE");
  await bob.page.getByTestId("game-screen").waitFor();
  // The request starts a little after it is accepted, not two minutes later.
  await suite.setup.startRequestAt(idGame, new Date(Date.now() + 4000));
  await bob.page.getByRole("button", { name: "Accept" }).click();
  await expect
    .poll(async () => (await suite.setup.game(idGame))?.start_date_time ?? null)
    .not.toBeNull();
  for (const page of [ada.page, bob.page]) {
    await page.getByTestId("game-screen").waitFor();
    await page.getByTestId("touch-panel").waitFor();
  }
});

test("a watch link opens a running game for a spectator", async () => {
  const [ada, bob] = await Promise.all([player("Ada"), player("Bob")]);
  const inserted = await suite.setup.addGame({
    player1_id: ada.row.id,
    player2_id: bob.row.id,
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
    request_status: "accepted",
    level_player1: 1,
    level_player2: 1,
  });
  await suite.setup.startGame(inserted.id);
  const carl = await playerThrough(`${suite.url}/watch_game?game=${inserted.id}`, "Carl");
  const screen = carl.page.getByTestId("game-screen");
  await screen.waitFor();
  await expect.poll(() => screen.textContent()).toContain("Ada");
  expect(await screen.textContent()).toContain("Bob");
});

test("links that are not the app's do nothing but say so", async () => {
  for (const address of [
    `${suite.url}/open_post?post=%3Cscript%3E`,
    `${suite.url}/open_post?post=1&post=2`,
    `${suite.url}/add_friend?player=x&invitation=javascript:alert(1)`,
  ]) {
    const { page } = await playerThrough(address, "Dan");
    await toast(page, "This link cannot be opened in Tessaro");
    expect(await page.getByTestId("main-scaffold").count()).toBe(1);
  }
  // A short link leads to the app's own link only.
  const res = await fetch(`${suite.url}/l/evil.example`, { redirect: "manual" });
  expect(res.status).toBe(404);
});
