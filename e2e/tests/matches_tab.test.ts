import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { standardGameConfig } from "../support/backend_setup";
import { browserSuite } from "../support/suite";

const suite = browserSuite({ stoppedClocks: true });

async function openMatches(page: Page) {
  await page.getByRole("button", { name: "Matches" }).click();
  await page.getByRole("tab", { name: "My games" }).waitFor();
}

test("the Matches tab shows a running game while it runs, and its end at once", async () => {
  const players = [];
  for (const nickname of ["Ann", "Ben", "Cid"]) {
    const player = await suite.anonymousPlayer();
    const field = player.page.getByLabel("Nickname", { exact: true });
    await field.waitFor();
    await field.fill(nickname);
    await player.page.getByRole("button", { name: "save nickname" }).click();
    await field.waitFor({ state: "detached" });
    players.push({ ...player, row: await suite.setup.player(player.uuid) });
  }
  const [ann, ben, cid] = players;

  // Cid looks at the games being played: none yet.
  await openMatches(cid.page);

  // Ann and Ben's game starts: both are taken to it.
  const game = await suite.setup.addGame({
    player1_id: ann.row.id,
    player2_id: ben.row.id,
    game_config: JSON.stringify(standardGameConfig),
    request_status: "accepted",
    level_player1: 1,
    level_player2: 1,
  });
  await suite.setup.startGame(game.id);
  await ann.page.getByTestId("game-screen").waitFor();

  // Ann leaves the board: her running game is among her current games. (The notice of her
  // turn, on the game screen, takes no tap: it lets them through to what lies under it.)
  await ann.page.getByTestId("game-screen").getByRole("button", { name: "back" }).click();
  await openMatches(ann.page);
  await ann.page.getByText("My current games").waitFor();

  // Cid sees it among the live games.
  await cid.page.getByRole("tab", { name: "Live games" }).click();
  const cidRow = cid.page.getByText("Ann vs Ben");
  await cidRow.waitFor();

  // The game ends: it leaves Ann's current games and Cid's live games without a tab change,
  // and it is the first of Ann's games.
  await suite.setup.endGame(game.id, ann.row.id);
  await ann.page.getByText("My current games").waitFor({ state: "detached" });
  await ann.page.getByText("Ann vs Ben").first().waitFor();
  await cidRow.waitFor({ state: "detached" });
  expect(
    await cid.page.getByRole("tab", { name: "Live games" }).getAttribute("aria-selected"),
  ).toBe("true");
});
