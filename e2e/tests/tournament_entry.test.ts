/*
 * Follows separate players through the tournament screens: one joins from the embedded web site,
 * one loses and regains the network, and four take a bronze tournament to its medal. Each player
 * is joined with a server row, whose id links him to seats and games. The last test depends on its
 * order: all four enter, both semi-finals are read while they run, their second players quit, and
 * then the same happens in the final.
 */
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { GameRow } from "../support/backend_setup";
import { browserSuite } from "../support/suite";

// Entering tournaments from the Championships page, the medal's notice, and the frames of the
// web site while the device is offline.

const suite = browserSuite();
/**
 * Indexes start at 0: 3 is Tournaments and 4 is Championships.
 */
const tab = (page: Page, index: number) => page.getByTestId(`main-tab-${index}`).click();

/**
 * Adds the server row's id to the browser's player, because seats and games name players by that
 * id, not by uuid.
 */
async function newPlayer(nickname: string) {
  const player = await suite.playerWithNickname(nickname);
  const row = await suite.setup.player(player.uuid);
  return { ...player, nickname, id: row.id };
}
type Named = Awaited<ReturnType<typeof newPlayer>>;

async function plannedTournament(id: string): Promise<void> {
  // The start lies 3 × 3,600,000 ms, three hours, ahead, so it is still to come while the test
  // runs.
  await suite.setup.addTournament({
    id,
    type: "bronze",
    kind: "planned",
    planned_start_date_time: new Date(Date.now() + 3 * 3600_000).toISOString(),
  });
}

const seatsOf = (idTournament: string) => suite.setup.tournamentPlayers(idTournament);

test("joining a planned tournament from the Championships page takes a seat in it", async () => {
  await plannedTournament("ccccccccccccccccccccccc1");
  const cleo = await newPlayer("Cleo");
  await tab(cleo.page, 4);
  // The link sits inside the site's frame, while the question it raises and the dashboard belong
  // to the app's page around it.
  const site = cleo.page.frameLocator('[data-testid="championship-page"]');
  await site.getByRole("link", { name: "Join the tournament" }).click();
  await cleo.page.getByText("Do you want to join this tournament?").waitFor();
  await cleo.page.getByRole("button", { name: "Continue" }).click();
  await cleo.page.getByTestId("tournament-dashboard").waitFor();
  // She is one of its players, on her dashboard and on the server, not a follower.
  await expect
    .poll(() => cleo.page.getByTestId("players-awaited").textContent())
    .toContain("3 more player(s) to start");
  expect(await cleo.page.getByTestId("tournament-participant").count()).toBe(1);
  // Equality with a one-element list also rules out a second seat for her.
  expect(await seatsOf("ccccccccccccccccccccccc1")).toEqual([cleo.id]);
});

test("offline, the Championships tab and the how-to-play step show the app's notice", async () => {
  const offline = "You appear to be offline, please check your Internet connection";
  const dora = await newPlayer("Dora");
  const context = dora.page.context();
  await context.setOffline(true);
  // The finally block restores the network even when an expectation fails; the frame check after
  // it needs the connection.
  try {
    await tab(dora.page, 4);
    await dora.page.getByTestId("frame-offline").getByText(offline).waitFor();
    expect(await dora.page.getByTestId("championship-page").count()).toBe(0);
  } finally {
    await context.setOffline(false);
  }
  // Back online, the site shows in its frame again.
  const site = dora.page.frameLocator('[data-testid="championship-page"]');
  await site.getByText("Tournaments to join").waitFor();

  const phone = await suite.newPhone();
  await phone.page.goto(suite.url);
  await phone.page.getByTestId("welcome").waitFor();
  // The network goes only once the welcome page is up, so that the next step, not the first load,
  // is tested offline.
  await phone.context.setOffline(true);
  try {
    await phone.page.getByRole("button", { name: "Next" }).click();
    await phone.page.getByTestId("how-to-play-title").waitFor();
    await phone.page.getByTestId("frame-offline").getByText(offline).waitFor();
    expect(await phone.page.getByTestId("how-to-play").count()).toBe(0);
  } finally {
    await phone.context.setOffline(false);
  }
  await phone.page.getByTestId("how-to-play").waitFor();
});

/** The game the player is in now, once the back end has started it. */
async function runningGame(player: Named) {
  // Each poll overwrites games, so the row returned comes from the same answer that held exactly
  // one game.
  let games: GameRow[] = [];
  await expect
    .poll(async () => (games = await suite.setup.runningGamesOf(player.id)).length)
    .toBe(1);
  return games[0];
}

/** The player leaves his game from the game screen's menu and loses it by forfeit. */
async function quitGame(page: Page) {
  const screen = page.getByTestId("game-screen");
  await screen.waitFor();
  await screen.getByLabel("menu").click();
  await page.getByRole("menuitem", { name: "Quit game" }).click();
  const confirmation = page.getByRole("dialog").filter({ hasText: "lose by forfeit" });
  await confirmation.getByRole("button", { name: "Quit" }).click();
}

test("the winner of a bronze tournament reads, in his notifications, that he won a bronze medal", async () => {
  const players = await Promise.all(["Elio", "Faye", "Gust", "Hana"].map((n) => newPlayer(n)));
  for (const p of players) {
    await tab(p.page, 3);
    await p.page.getByTestId("enter-tournament-bronze").click();
    // Attached is enough: the fourth entry starts the games, whose screen may cover the dashboard.
    await p.page.getByTestId("tournament-dashboard").waitFor({ state: "attached" });
  }
  // In each semi-final the second player gives up; then in the final.
  const byId = new Map(players.map((p) => [p.id, p]));
  // Keyed by game id, so the two players of one game write the same entry: four passes leave two
  // losers.
  const semis = new Map<string, Named>();
  for (const p of players) {
    const game = await runningGame(p);
    semis.set(game.id, byId.get(game.player2_id!)!);
  }
  expect(semis.size).toBe(2);
  for (const loser of semis.values()) await quitGame(loser.page);
  // byId holds the same objects as players, so includes can compare by identity.
  const finalists = players.filter((p) => ![...semis.values()].includes(p));
  const final = await runningGame(finalists[0]);
  const champion = byId.get(final.player1_id!)!;
  const runnerUp = byId.get(final.player2_id!)!;
  // The runner-up may still have his finished semi-final on screen, and quitGame takes whatever
  // game screen it finds, so the final's must show first.
  await runnerUp.page.locator(`[data-testid="game-screen"][data-game="${final.id}"]`).waitFor();
  await quitGame(runnerUp.page);
  const ended = champion.page.getByRole("dialog").filter({ hasText: "Game completed!" });
  await ended.getByRole("button", { name: "Close" }).click();
  await champion.page.getByText("Congratulations on your brand new").waitFor();

  await champion.page.goto(suite.url);
  await champion.page.getByTestId("main-scaffold").waitFor();
  await champion.page.getByRole("button", { name: "Notifications", exact: true }).click();
  const row = champion.page.getByTestId("notification-row").filter({ hasText: "medal" });
  await row.waitFor();
  // Runs of white space become one space, so the layout of the row does not affect the match.
  expect((await row.textContent())?.replace(/\s+/g, " ")).toContain(
    `${champion.nickname} won a bronze medal`,
  );
}, 180000);
