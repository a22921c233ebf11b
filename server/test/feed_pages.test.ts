/*
 * Checks the feed route over HTTP in two ways: walking through pages by the last post's time and
 * id, and asking for the post of one comment. Posts and comments go straight into the store
 * through the query functions and are read back through `feed`, which signs in as the asking
 * player. One server and its store serve both tests, so each test adds players of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { feedPageSize, insertComment, insertPost } from "../src/posts/feed_queries";
import { social } from "../src/store/social_schema";
import type { PlayerRow } from "../src/players/player_queries";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

type FeedPost = { _id: string; postDateTime: string; comments: { _id: string; comment: string }[] };

/**
 * Asks for one page as `who`: the query carries the player's id and the token is minted from the
 * same player's uuid. Keys in `query` are spread last, so they would override
 * `idPlayerShowingFeed`. A status other than 200 fails the test here, before the body is read.
 */
async function feed(who: PlayerRow, query: Record<string, string>): Promise<FeedPost[]> {
  const res = await fetch(
    `${t.url}/posts/feeds?${new URLSearchParams({ idPlayerShowingFeed: who.id, ...query })}`,
    { headers: { authorization: `Bearer ${await t.mintToken(who.uuid)}` } },
  );
  expect(res.status).toBe(200);
  return (await res.json()) as FeedPost[];
}

describe("pages of the feed", () => {
  test("posts that share one instant are all paged through, each once", async () => {
    const author = await t.addPlayer("pages-author");
    const db = social(t.server.db);
    const written: string[] = [];
    // Two pages' worth and one post more, so the position after the last post has to work more
    // than once: with a page size of 10 that is 21 posts, read as 10, 10 and 1. The inserts are
    // awaited one by one, which makes `written` the order of writing.
    for (let i = 0; i < feedPageSize * 2 + 1; i++)
      written.push(
        (await insertPost(db, { creatorId: author.id, postType: "text", message: `m${i}` })).id,
      );
    // All written within one instant, as a burst of system posts may be.
    const instant = "2026-12-01T10:00:00.000Z";
    // With equal times, the time alone can't say where a page ended; the id of the last post has
    // to settle it.
    await db
      .updateTable("posts")
      .set({ post_date_time: instant })
      .where("id", "in", written)
      .execute();

    const seen: string[] = [];
    let page = await feed(author, { idPlayer: author.id });
    // The walk ends at the first empty page, so one more request follows the page with the last
    // post.
    while (page.length > 0) {
      seen.push(...page.map((p) => p._id));
      const last = page[page.length - 1];
      page = await feed(author, {
        idPlayer: author.id,
        afterPostedDate: last.postDateTime,
        idLastPost: last._id,
      });
    }
    // The newest post comes first, even among equal times. Comparing the whole list catches a post
    // skipped, repeated or out of order. The copy keeps `reverse` from turning `written` itself
    // around.
    expect(seen).toEqual([...written].reverse());
  });

  test("a post opened for one of its comments comes with that comment", async () => {
    const author = await t.addPlayer("opened-author");
    const reader = await t.addPlayer("opened-reader");
    const db = social(t.server.db);
    const post = await insertPost(db, { creatorId: author.id, postType: "text", message: "hi" });
    const none = { players: [], hashtags: [], games: [] };
    // Two earlier comments by someone else, so the comment asked for is not simply the only one
    // the post has.
    for (const text of ["first", "second"])
      await insertComment(db, {
        postId: post.id,
        creatorId: author.id,
        comment: text,
        replyToId: null,
        mentions: none,
      });
    const asked = await insertComment(db, {
      postId: post.id,
      creatorId: reader.id,
      comment: "the one in the notification",
      replyToId: null,
      mentions: none,
    });
    const [shown] = await feed(reader, { idComment: asked.id });
    expect(shown._id).toBe(post.id);
    // The exact list shows that "first" and "second" are left out when a post is opened for one
    // comment.
    expect(shown.comments.map((c) => [c._id, c.comment])).toEqual([
      [asked.id, "the one in the notification"],
    ]);
  });
});
