/*
 * Follows one like through the three places that report it: the opened game, the list of its
 * likers and the fan's favourites. state() reads all three through the API, so after each change
 * they are compared together and cannot drift apart unnoticed.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { PlayerRow } from "../src/players/player_queries";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

async function call(who: PlayerRow, method: string, path: string, query: Record<string, string>) {
  const res = await fetch(`${t.url}${path}?${new URLSearchParams(query)}`, {
    method,
    headers: { authorization: `Bearer ${await t.mintToken(who.uuid)}` },
  });
  // Read as text first, so that a failed status shows the server's message and an empty body gives
  // null where JSON.parse would throw.
  const text = await res.text();
  expect(res.status, text).toBe(200);
  return text ? (JSON.parse(text) as unknown) : null;
}

describe("liking a game", () => {
  test("a like shows in the reopened game, its likers and the favourites, until it is taken back", async () => {
    const p1 = await t.addPlayer("like-1");
    const p2 = await t.addPlayer("like-2");
    const fan = await t.addPlayer("like-fan", "Fan");
    const game = await t.addStartedGame(p1, p2);
    // The opened game lists its likers as plain ids, while the other two routes return objects, so
    // these are reduced to their _id before comparing.
    const state = async () => {
      const opened = (await call(fan, "GET", `/games/${game.id}`, { uuidPlayer: fan.uuid })) as {
        likers: string[];
      };
      const likers = (await call(fan, "GET", "/players/game-likers", {
        idGame: game.id,
        skip: "0",
      })) as { _id: string }[];
      const favourites = (await call(fan, "GET", "/players/favorite-games", {
        idPlayer: fan.id,
      })) as { _id: string }[];
      return {
        opened: opened.likers,
        likers: likers.map((p) => p._id),
        favourites: favourites.map((g) => g._id),
      };
    };

    await call(fan, "PUT", "/games/add-to-favorites", { idGame: game.id, idPlayer: fan.id });
    // Liking twice keeps one like.
    await call(fan, "PUT", "/games/add-to-favorites", { idGame: game.id, idPlayer: fan.id });
    // Two likes were sent, and a second stored one would show as a repeated id here.
    expect(await state()).toEqual({ opened: [fan.id], likers: [fan.id], favourites: [game.id] });

    await call(fan, "PUT", "/games/remove-from-favorites", { idGame: game.id, idPlayer: fan.id });
    expect(await state()).toEqual({ opened: [], likers: [], favourites: [] });
  });
});
