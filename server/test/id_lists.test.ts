/*
 * Pins down how a query key holding a list of ids is read by the game search, the player lookup
 * and the list of players to defeat. A key with an empty value is an empty list, a bare key counts
 * as absent, and ids select or exclude what they name. All the tests only read, sharing one ended
 * game and its two players.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { endGame } from "../src/games/lifecycle";
import type { AppContext } from "../src/context";
import { useRawBackend } from "./player_social_support";

const b = useRawBackend();
let gameId = "";

beforeAll(async () => {
  // endGame is called directly, so it is handed the parts of the running server and works on the
  // same database as the routes.
  const { db, tree, tokens, events, settings, jobs } = b.t.server;
  const ctx: AppContext = { db, tree, tokens, events, settings, jobs };
  const game = await b.t.addStartedGame(b.me, b.other);
  await endGame(ctx, game.id, b.me.id);
  gameId = game.id;
});

/**
 * Checks for a 200, showing the body on failure, and returns the ids in the order they were
 * answered.
 */
const listed = async (url: string) => {
  const answer = await b.send("GET", url);
  expect(answer.status, answer.text).toBe(200);
  return (JSON.parse(answer.text) as { _id: string }[]).map((r) => r._id);
};

describe("a list of ids", () => {
  test.each([
    ["the game search", "/games/search?idGames="],
    ["the game search with its other keys bare", "/games/search?gameType&idPlayer1&idGames="],
    ["the player lookup", "/search-players?searchTerm&level&status&idPlayers="],
  ])("empty, in %s, answers nothing", async (_name, url) => {
    expect(await listed(url)).toEqual([]);
  });

  test.each([
    ["the game search", "/games/search?idGames", () => [gameId]],
    ["the player lookup", "/search-players?idPlayers", () => [b.me.id, b.other.id]],
  ])("as a bare key, in %s, is no filter", async (_name, url, expected) => {
    // Without a filter other entries may be listed as well, so only the presence of the expected
    // ids is checked.
    expect(await listed(url)).toEqual(expect.arrayContaining(expected()));
  });

  test.each([
    ["the game search", () => `/games/search?idGames=${gameId}%2Cnone`, () => [gameId]],
    ["the player lookup", () => `/search-players?idPlayers=${b.other.id}`, () => [b.other.id]],
  ])("of known ids, in %s, answers those", async (_name, url, expected) => {
    // `%2C` is an encoded comma: the game search is given the real id and "none", and the unknown
    // one is passed over without an error.
    expect(await listed(url())).toEqual(expected());
  });

  test("of defeated players, empty, leaves nobody out", async () => {
    const all = await listed("/players-to-defeat?level=1&defeatedPlayers=");
    expect(all).toEqual(expect.arrayContaining([b.me.id, b.other.id]));
    // The counterpart with one id shows that the key does filter, so the full list above is owed
    // to its being empty.
    expect(await listed(`/players-to-defeat?level=1&defeatedPlayers=${b.me.id}`)).not.toContain(
      b.me.id,
    );
  });

  // Only the list key gives meaning to an empty value: `idPlayers=` yields nothing, while
  // `searchTerm=` and `level=` restrict nothing and both players are found.
  test("that is empty elsewhere than a list still reads as absent", async () => {
    expect(await listed("/search-players?searchTerm=&idPlayers=")).toEqual([]);
    expect(await listed("/search-players?searchTerm=&level=")).toEqual(
      expect.arrayContaining([b.me.id, b.other.id]),
    );
  });
});
