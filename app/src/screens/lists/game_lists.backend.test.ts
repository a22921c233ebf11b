/*
 * Runs the paging loop against the test backend instead of a fake, so page size, cursor and server
 * order have to fit together. One player gets one favourite more than a page holds, and the games
 * are then read back through loadPages.
 */
import { expect, test } from "vitest";
import type { Game } from "@tessaro/core/models/game";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { gamePageSize, loadPages } from "./game_list_paging";
import { backendForTests } from "../../../test/backend";

/**
 * The token is read through the arrow function on demand, so the value minted later in the test is
 * the one used.
 */
const t = backendForTests({ idToken: () => token });
let token: string | null = null;

test("favourite games come page after page until the first short page, each game once", async () => {
  const me = await t.addPlayer("fan-uuid", "Fan");
  const rival = await t.addPlayer("rival-uuid", "Rival");
  token = await t.mintToken(me.uuid);
  const favourites: string[] = [];
  for (let i = 0; i < gamePageSize + 1; i++) {
    const game = await t.addStartedGame(me, rival);
    await GameApi.addGameToFavorites(game.id, me.id);
    favourites.push(game.id);
  }

  const asked: (string | undefined)[] = [];
  const shown: Game[] = [];
  await loadPages<Game>(
    (after) => {
      asked.push(after?.uuid);
      return PlayerApi.getFavoriteGames(me.id, after?.uuid);
    },
    (page) => shown.push(...page),
  );

  // With 21 favourites, the first page is full with 20 games and the second holds 1, which is
  // shorter than the page size and ends the loop.
  expect(asked).toHaveLength(2);
  expect(asked[0]).toBeUndefined();
  // Both sides are sorted, so the order of the pages is not checked, but a game delivered twice or
  // left out still fails.
  expect(shown.map((g) => g.uuid).sort()).toEqual([...favourites].sort());
});
