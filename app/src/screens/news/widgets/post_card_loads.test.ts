/*
 * Checks which server calls startPostCardLoads makes for each kind of post and what it hands back.
 * A helper starts the loads with mocked calls and merges each partial answer into one object,
 * which goes on filling after the helper has returned. The requests go out before
 * startPostCardLoads returns, so tests assert on the mocks at once, while answers come through
 * promises and have to be waited for.
 */
import { describe, expect, test, vi } from "vitest";
import { Game, Post } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";
import { type PostCardData, startPostCardLoads } from "./post_card_loads";

const me = new Player({ id: "me", uuid: "me-uuid" });

/**
 * The mocks are made anew for each call, so call counts never carry over between tests. The
 * default answers let a load succeed when a test only looks at the requests.
 */
function load(post: Post, players: Player[] = [], planning = false, games = [new Game()]) {
  const deps = {
    searchGames: vi.fn(async () => games),
    searchPlayers: vi.fn(async () => players),
    playerPlanningToWatchGame: vi.fn(async () => planning),
    getGame: vi.fn(async () => new Game()),
  };
  const got: PostCardData = {};
  // Object.assign also copies keys whose value is undefined, which lets a test tell an answer
  // without a match from no answer yet.
  startPostCardLoads(post, me, deps, (data) => Object.assign(got, data));
  return { deps, got };
}

describe("what a card loads when it starts", () => {
  test("the players of a period come in the order of the post, those the server lacks left out", async () => {
    const a = new Player({ id: "a" });
    const c = new Player({ id: "c" });
    // The server answers a before c, and b not at all. Walking the post's ids c, b, a gives c,
    // nothing, a, so neither the server's order nor a gap shows.
    const { got, deps } = load(
      new Post({ postType: PostType.playerOfTheWeek, metadata: ["c", "b", "a"] }),
      [a, c],
    );
    await vi.waitFor(() => expect(got.players?.map((p) => p.id)).toEqual(["c", "a"]));
    expect(deps.searchPlayers).toHaveBeenCalledWith(["c", "b", "a"]);
  });

  test("a championship asks its final and third-place games and its podium, in that order", () => {
    const { deps } = load(
      new Post({
        postType: PostType.championship,
        metadata: { finalGame: "g1", thirdPlaceGame: "g2", winner: "w", second: "s", third: "t" },
      }),
    );
    expect(deps.searchGames).toHaveBeenCalledWith(["g1", "g2"]);
    expect(deps.searchPlayers).toHaveBeenCalledWith(["w", "s", "t"]);
  });

  test.each([
    ["both games", { finalGame: "g1", thirdPlaceGame: "g2" }, ["g2", "g1"], "g1", "g2"],
    ["the third-place game alone", { thirdPlaceGame: "g2" }, ["g2"], undefined, "g2"],
    ["a final the server does not know", { finalGame: "g1" }, [], undefined, undefined],
  ])("a championship with %s shows each game as the post names it", async (...row) => {
    const [, metadata, answer, final, third] = row;
    const games = answer.map((uuid) => new Game({ uuid }));
    const post = new Post({ postType: PostType.championship, metadata });
    const { deps, got } = load(post, [], false, games);
    expect(deps.searchGames).toHaveBeenCalledWith(Object.values(metadata));
    // Waits for the key, not for a value: two of the rows end with finalGame undefined, and
    // waiting for a game would never finish there.
    await vi.waitFor(() => expect("finalGame" in got).toBe(true));
    expect([got.finalGame?.uuid, got.thirdPlaceGame?.uuid]).toEqual([final, third]);
  });

  test.each([
    [PostType.championship, { nameEn: "Cup" }],
    [PostType.consecutiveWins, { numberVictories: 5 }],
    [PostType.newPlayers, { newPlayers: [] }],
    [PostType.playerOfTheDay, []],
    [PostType.bestPlayer, {}],
  ])("a %s post that names no game and no player asks for none", (postType, metadata) => {
    // Each row's metadata boils down to an empty id list, and an empty list is dropped before the
    // server call.
    const { deps } = load(new Post({ postType, metadata }));
    expect(deps.searchGames).not.toHaveBeenCalled();
    expect(deps.searchPlayers).not.toHaveBeenCalled();
  });

  test("a game request asks whether the player already plans to watch, and the game", async () => {
    const { deps, got } = load(
      new Post({ postType: PostType.gameRequest, game: Object.assign(new Game(), { uuid: "g" }) }),
      [],
      true,
    );
    // The answer is negated: planning is true here, so no reminder is offered. Until the answer
    // arrives the field is undefined, which does not pass as false.
    await vi.waitFor(() => expect(got.reminderAvailable).toBe(false));
    expect(deps.playerPlanningToWatchGame).toHaveBeenCalledWith("g", "me");
    expect(deps.getGame).toHaveBeenCalledWith("g", "me-uuid");
  });

  test("trending hashtags are read from the post, a malformed one left out", () => {
    const { got, deps } = load(
      new Post({
        postType: PostType.trendingHashTagOfTheDay,
        metadata: { hashTags: [{ _id: "h1", name: "Tessaro" }, "bad"] },
      }),
    );
    // No waiting is needed, as hashtags are set before the start returns. The string "bad" fails
    // to parse and is skipped without losing its neighbour.
    expect(got.hashTags?.map((h) => h.name)).toEqual(["Tessaro"]);
    expect(deps.searchPlayers).not.toHaveBeenCalled();
  });

  test("a text post loads nothing", () => {
    const { deps } = load(new Post({ postType: PostType.text }));
    for (const call of Object.values(deps)) expect(call).not.toHaveBeenCalled();
  });
});
