/*
 * Follows the post that belongs to an online game: it exists from the start, takes comments,
 * survives a second start and enters the feeds when the game ends. Most steps go through the HTTP
 * routes by way of call(), which fails the test on any status but 200. The second start calls
 * startOnlineGame directly with the server's own parts.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startOnlineGame } from "../src/games/lifecycle";
import { gameById } from "../src/games/game_queries";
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
  const text = await res.text();
  // The body is passed as the assertion's message, so a refusal explains itself in the test
  // output.
  expect(res.status, text).toBe(200);
  return text ? (JSON.parse(text) as unknown) : null;
}

describe("the post of an online game", () => {
  test("a started game has a post its players and spectators comment on", async () => {
    const p1 = await t.addPlayer("post-1");
    const p2 = await t.addPlayer("post-2");
    const fan = await t.addPlayer("post-fan");
    const game = await t.addStartedGame(p1, p2);
    const opened = (await call(fan, "GET", `/games/${game.id}`, { uuidPlayer: fan.uuid })) as {
      post: string | null;
    };
    // The fan is no player of this game, yet gets the id of the post on opening it.
    expect(opened.post).toBeTruthy();

    await call(p1, "POST", "/comments/post", {
      idPlayer: p1.id,
      idPost: opened.post!,
      comment: "Good game so far",
    });
    const comments = (await call(fan, "GET", "/comments/post", { idPost: opened.post! })) as {
      comment: string;
    }[];
    expect(comments.map((c) => c.comment)).toEqual(["Good game so far"]);
  });

  test("starting a game again keeps its post", async () => {
    const p1 = await t.addPlayer("post-3");
    const p2 = await t.addPlayer("post-4");
    const game = await t.addStartedGame(p1, p2);
    const s = t.server;
    // addStartedGame has already started this game once, so this call is the second start.
    await startOnlineGame(
      {
        db: s.db,
        tree: s.tree,
        tokens: s.tokens,
        events: s.events,
        settings: s.settings,
        jobs: s.jobs,
      },
      game.id,
    );
    // Checked first, since two missing ids would also be equal and let the next line pass.
    expect(game.post_id).toBeTruthy();
    expect((await gameById(s.db, game.id))!.post_id).toBe(game.post_id);
  });

  test("the feed carries the game's post once the game has ended, dated by its end", async () => {
    const p1 = await t.addPlayer("post-5");
    const p2 = await t.addPlayer("post-6");
    const reader = await t.addPlayer("post-reader");
    const game = await t.addStartedGame(p1, p2);
    type FeedPost = { _id: string; postType: string; postDateTime: string; game?: unknown };
    // The query picks the feed: nothing extra for the reader's general feed, idPlayer for one
    // player's posts, idPost for a single post.
    const feed = async (query: Record<string, string>) =>
      (await call(reader, "GET", "/posts/feeds", {
        idPlayerShowingFeed: reader.id,
        ...query,
      })) as FeedPost[];
    const gamePosts = async () =>
      (await feed({ idPlayer: p1.id })).filter((p) => p.postType === "PostType.game");

    // While the game runs, its post must stay out of the player's feed and the general one alike.
    expect(await gamePosts()).toEqual([]);
    expect(await feed({})).not.toContainEqual(expect.objectContaining({ _id: game.post_id }));
    // Asked for by its id (the comments under the board), the running game's post is there.
    expect((await feed({ idPost: game.post_id! })).map((p) => p._id)).toEqual([game.post_id]);

    // Taken before the call that ends the game, so a post dated by the start of the game would be
    // earlier than this and fail below.
    const endedAt = new Date().toISOString();
    await call(p1, "POST", "/games/terminate-game", { idGame: game.id, uuidWinner: p2.uuid });
    const after = await gamePosts();
    expect(after.map((p) => p._id)).toEqual([game.post_id]);
    // Both are compared as text, which follows time as long as they share the ISO format in UTC.
    expect(after[0].postDateTime >= endedAt).toBe(true);
    // It comes first, before all but the posts its result wrote after it (a new best player…).
    const resultKinds = [
      "bestPlayer",
      "highestScore",
      "promotion",
      "newToLevel",
      "consecutiveWins",
    ];
    // Skips the kinds the result itself may add, whose number depends on the players' records, and
    // takes the first post left.
    const first = (await feed({})).find(
      (p) => !resultKinds.includes(p.postType.replace("PostType.", "")),
    );
    expect(first?._id).toBe(game.post_id);

    // Ending it again writes nothing more.
    await call(p1, "POST", "/games/terminate-game", { idGame: game.id, uuidWinner: p2.uuid });
    // A second post for the same game would make this list two long.
    expect((await gamePosts()).map((p) => p._id)).toEqual([game.post_id]);
  });
});
