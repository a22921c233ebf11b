import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "../support/suite";
import { type TestPlayer, shownScores, spotsTaken } from "../support/players";
import { type GameRow, tournamentBoardSize } from "../support/backend_setup";

const suite = browserSuite();

interface Named extends TestPlayer {
  nickname: string;
  id: string;
}

/** A new player who picks his nickname on the page the app shows him first. */
async function newPlayer(nickname: string): Promise<Named> {
  const player = await suite.playerWithNickname(nickname);
  const row = await suite.setup.player(player.uuid);
  return { ...player, nickname, id: row.id };
}

const tab = (page: Page, index: number) => page.getByTestId(`main-tab-${index}`).click();

/** The game the player is in now, once the back end has started it. */
async function runningGame(player: Named) {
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

test("four players enter a bronze tournament, play it out, and all see the result", async () => {
  // Names as long as a phone's score row must show whole, beside a forfeit mark too.
  const players = await Promise.all(
    ["Alphonse", "Benedikt", "Cyprienne", "Dorothea"].map((n) => newPlayer(n)),
  );

  // Each enters from the Tournaments tab; the dashboard counts the places still open.
  for (const [i, p] of players.entries()) {
    await tab(p.page, 3);
    await p.page.getByTestId("enter-tournament-bronze").click();
    // The last to enter fills it: the games start at once and cover his dashboard.
    await p.page.getByTestId("tournament-dashboard").waitFor({ state: "attached" });
    if (i < 3)
      await expect
        .poll(() => p.page.getByTestId("players-awaited").textContent())
        .toContain(`${3 - i} more player(s) to start`);
  }
  // Full: everyone's participants strip holds the four, and nobody is awaited any more.
  for (const p of players) {
    await expect.poll(() => p.page.getByTestId("tournament-participant").count()).toBe(4);
    expect(await p.page.getByTestId("players-awaited").count()).toBe(0);
  }

  // The semi-finals open on the game screen; in each, the second player gives up.
  const byId = new Map(players.map((p) => [p.id, p]));
  const semis = new Map<string, { winner: Named; loser: Named }>();
  for (const p of players) {
    const game = await runningGame(p);
    if (!semis.has(game.id))
      semis.set(game.id, {
        winner: byId.get(game.player1_id!)!,
        loser: byId.get(game.player2_id!)!,
      });
  }
  expect(semis.size).toBe(2);
  for (const { loser } of semis.values()) await quitGame(loser.page);
  // Each loser's finished semi-final marks his forfeit; both names still show whole.
  for (const { winner, loser } of semis.values()) {
    const row = loser.page.getByTestId("score-row");
    await row.locator('[data-testid^="forfeit-player"]').waitFor();
    for (const side of [1, 2]) {
      const name = row.getByTestId(`name-player${side}`);
      expect([winner.nickname, loser.nickname]).toContain(await name.textContent());
      const cut = await name.evaluate(
        (e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight,
      );
      expect(cut).toBe(false);
    }
  }

  // A knocked-out player enters a silver tournament: his dashboard shows it from then on.
  const movedOn = [...semis.values()][0].loser;
  await movedOn.page.goto(suite.url);
  await movedOn.page.getByTestId("main-scaffold").waitFor();
  await tab(movedOn.page, 3);
  await movedOn.page.getByTestId("enter-tournament-silver").click();
  const awaited = movedOn.page.getByTestId("players-awaited");
  await expect.poll(() => awaited.textContent()).toContain("7 more player(s) to start");

  // The winners meet in the final; the second of them gives up, the first gets the medal.
  const [first, second] = [...semis.values()].map((s) => s.winner);
  const final = await runningGame(first);
  const champion = byId.get(final.player1_id!)!;
  const runnerUp = champion === first ? second : first;
  // The final opens by itself on both finalists' screens, from their finished semi-finals.
  for (const p of [champion, runnerUp]) {
    const screen = p.page.locator(`[data-testid="game-screen"][data-game="${final.id}"]`);
    await screen.waitFor();
    await p.page.getByTestId("touch-panel").waitFor();
    await expect.poll(() => spotsTaken(p.page, tournamentBoardSize)).toEqual([]);
    expect(await shownScores(p.page)).toEqual(["0", "0"]);
  }
  await quitGame(runnerUp.page);
  // The medal follows the end of the final: one dialog after the other, never one over the other.
  const ended = champion.page.getByRole("dialog").filter({ hasText: "Game completed!" });
  const medal = champion.page.getByText("Congratulations on your brand new");
  await ended.waitFor();
  expect(await medal.count()).toBe(0);
  await ended.getByRole("button", { name: "Close" }).click();
  await medal.waitFor();
  await champion.page.getByText("Bronze medal", { exact: true }).waitFor();
  expect(await ended.count()).toBe(0);

  // The end of the bronze tournament, long told by now, left the silver one on the dashboard
  // of the player who moved on; leaving leaves the silver one.
  expect(await movedOn.page.getByTestId("tournament-participant").count()).toBe(1);
  expect(await awaited.count()).toBe(1);
  expect(await awaited.textContent()).toContain("7 more player(s) to start");
  await movedOn.page.getByRole("button", { name: "Leave tournament" }).click();
  await movedOn.page.getByRole("button", { name: "QUIT TOURNAMENT" }).click();
  await movedOn.page.getByTestId("tournament-landing").waitFor();
  expect(await suite.setup.tournamentsOf(movedOn.id)).toHaveLength(1);

  // Every player's tree shows the winner and three finished games.
  for (const p of players) {
    await p.page.goto(suite.url);
    await p.page.getByTestId("main-scaffold").waitFor();
    await tab(p.page, 3);
    const card = p.page.getByTestId("tournament-card").filter({ hasText: "completed" }).first();
    await card.click();
    const dashboard = p.page.getByTestId("tournament-dashboard");
    await dashboard.waitFor();
    // A completed tournament is not left, only closed.
    expect(await dashboard.getByRole("button", { name: "Leave tournament" }).count()).toBe(0);
    await p.page.getByRole("tab", { name: "Fixtures" }).click();
    const tree = p.page.getByTestId("tournament-tree");
    await expect
      .poll(() => tree.getByTestId("tree-winner-name").textContent())
      .toBe(champion.nickname);
    expect(await tree.getByTestId("tree-score").count()).toBe(3);
    // The two semi-finals, with the names on their edges, stand apart.
    const [upper, lower] = await tree
      .getByTestId("tree-game")
      .evaluateAll((cards) => cards.slice(0, 2).map((c) => c.getBoundingClientRect().toJSON()));
    expect(lower.top - upper.bottom).toBeGreaterThanOrEqual(16);
    await dashboard.getByRole("button", { name: "Back to tournaments" }).click();
    await p.page.getByTestId("tournament-landing").waitFor();
  }

  // The feed announces the completed tournament with its bracket.
  await tab(players[0].page, 1);
  const post = players[0].page.getByTestId("completed-tournament-post").first();
  await post.getByText("Tournament completed").waitFor();
  await post.getByTestId("tree-winner-name").getByText(champion.nickname).waitFor();
}, 180000);

test("a private tournament: the creator invites a friend, who accepts and lands on its dashboard", async () => {
  const ann = await newPlayer("Ann");
  const ben = await newPlayer("Ben");
  // They are friends already (how friends are made has its own test).
  await suite.setup.makeFriends(ann.id, ben.id);

  await tab(ann.page, 3);
  await ann.page.getByTestId("plan-tournament").click();
  const sheet = ann.page.getByTestId("new-private-tournament");
  await sheet.getByText("Bronze Medal Tournament").click();
  await sheet.waitFor({ state: "detached" });
  await ann.page.getByTestId("tournament-dashboard").waitFor();
  await expect
    .poll(() => ann.page.getByTestId("players-awaited").textContent())
    .toContain("3 more player(s) to start");

  await ann.page.getByRole("button", { name: "Invite friends to join the tournament" }).click();
  const invite = ann.page.getByTestId("invite-friends-page");
  const friend = invite.locator(`[data-testid="invite-friend"][data-uuid="${ben.uuid}"]`);
  await friend.click();
  await expect.poll(() => friend.getAttribute("aria-pressed")).toBe("true");
  await invite.getByRole("checkbox").uncheck();
  await invite.getByRole("button", { name: "Send invitations" }).click();
  await invite.waitFor({ state: "detached" });

  const invitation = ben.page.getByTestId("tournament-invitation");
  await invitation.getByText("Ann").waitFor();
  await invitation.getByRole("button", { name: "Accept" }).click();
  await ben.page.getByTestId("tournament-dashboard").waitFor();
  for (const p of [ann, ben]) {
    await expect.poll(() => p.page.getByTestId("tournament-participant").count()).toBe(2);
    await expect
      .poll(() => p.page.getByTestId("players-awaited").textContent())
      .toContain("2 more player(s) to start");
  }
}, 120000);
