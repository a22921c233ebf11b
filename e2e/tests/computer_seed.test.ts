import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { computeComputerMove } from "@tessaro/core/engine/ai_service";
import { SeededRandom, computerMoveSeed } from "@tessaro/core/engine/seeded_random";
import { browserSuite } from "../support/suite";
import { placePoint, spotsBySeat, startOfflineGame } from "../support/players";

// A game against the hardest computer starts with a seed the back end gives the player, from
// which the computer's moves draw and with which a win is stored; without an answer the game is
// played all the same, and the player is told it will not count.

const suite = browserSuite();

const offlineText =
  "Without a connection to the server, this game will not count on the boards of the best players";
const toast = (page: Page) => page.getByRole("alert").filter({ hasText: offlineText });

/** The seeds the back end holds for the player, still to be spent. */
async function seedsOf(uuid: string): Promise<number[]> {
  return suite.setup.pcSeedsOf((await suite.setup.player(uuid)).id);
}

test.each([
  { road: "with the back end in reach", reachable: true },
  { road: "without an answer from the back end", reachable: false },
])(
  "a game against the hardest computer, $road, is played",
  async ({ reachable }) => {
    const player = await suite.playerWithNickname(reachable ? "Hana" : "Ines");
    const { page } = player;
    if (!reachable) await page.route("**/games/against-pc/seed", (route) => route.abort());
    await startOfflineGame(page, "Hard", [["Game board size", "15 x 15"]]);
    // The player is told at the start, the game open behind the notice.
    if (reachable) expect(await toast(page).count()).toBe(0);
    else await toast(page).waitFor();

    await placePoint(player, 15, 7, 7);
    await expect.poll(async () => (await spotsBySeat(page, 15))[2].length).toBe(1);
    const seeds = await seedsOf(player.uuid);
    expect(seeds).toHaveLength(reachable ? 1 : 0);
    if (!reachable) return;
    // The computer answered with the move it draws from the seed the back end gave.
    const draws = new SeededRandom(computerMoveSeed(seeds[0], 2));
    const expected = computeComputerMove(
      {
        boardSize: 15,
        level: 3,
        moves: [
          { playerNumber: 1, sequence: 1, point: { x: 7, y: 7 }, playDateTime: null, plots: null },
        ],
      },
      () => draws.next(),
    );
    expect((await spotsBySeat(page, 15))[2]).toEqual([`${expected!.x},${expected!.y}`]);
  },
  90000,
);
