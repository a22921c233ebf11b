/*
 * Drives the post, hashtag and comment calls of the client against a backend, checking both the
 * query strings sent and what comes back. The three players and the game are created once and
 * shared, and the posts written by one test stay for the next. The paging test writes Eve's posts,
 * and the later tests on periods, comments, reactions and flags pick from them, so the order of
 * the tests matters. Calls act for whoever signed in last, which is why tests switch players
 * midway.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { PostType } from "@tessaro/core/models/post";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import type { GameRow } from "../../../server/src/games/game_queries";
import { CommentApi } from "./comment-api";
import { HashTagApi } from "./hashtag-api";
import { PostApi } from "./post-api";
import { useSocialBackend } from "./social_api_test_support";

const b = useSocialBackend();
let alice: PlayerRow;
let bob: PlayerRow;
let eve: PlayerRow;
let game: GameRow;

beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
  eve = await b.t.addPlayer("eve-uuid", "Eve");
  // Eve has no part in this game, so a search for her game posts can be expected to find nothing.
  game = await b.t.addStartedGame(alice, bob);
});

describe("the feed request", () => {
  test("a bare feed request sends every key, the absent ones bare, and fromCache false", async () => {
    await b.signInAs(alice);
    // The feed holds the posts of the games started for the other tests; the query is the point.
    await PostApi.getPostsFeed(alice.id);
    // A criterion left out still travels as a key without an equals sign, and the keys keep a
    // fixed order; at(-1) takes the latest request.
    expect(b.sentQueries("/posts/feeds").at(-1)).toBe(
      `idPlayerShowingFeed=${alice.id}&idPlayer&afterPostedDate&idLastPost&idPost&idComment&idHashTag` +
        "&dateFrom&dateTo&postTypes&fromCache=false",
    );
  });

  // Choosing all types and choosing none both send the bare key, so neither narrows the feed by
  // name. Two types are joined in the order given, with the comma encoded as %2C.
  test.each([
    ["every post type", [...PostType.values], "postTypes&"],
    ["no post type", [], "postTypes&"],
    [
      "two post types in their order",
      [PostType.tournament, PostType.gameRequest],
      "postTypes=tournament%2CgameRequest&",
    ],
  ])("a filter of %s", async (_name, postTypes, expected) => {
    await b.signInAs(alice);
    await PostApi.getPostsFeed(alice.id, { postTypes, fromCache: true });
    const sent = b.sentQueries("/posts/feeds").at(-1)!;
    // The leading ampersand and the one that ends each expected text pin the whole parameter, so
    // an empty "postTypes=" would not pass for the bare key.
    expect(sent).toContain(`&${expected}`);
    expect(sent.endsWith("fromCache=true")).toBe(true);
  });

  test("reading another player's feed as him is refused", async () => {
    await b.signInAs(alice);
    await expect(PostApi.getPostsFeed(bob.id)).rejects.toThrow(
      /^Failed to get the the posts feed\. Status code: 403\. Body: You may not act for another player$/,
    );
  });
});

describe("text posts", () => {
  test("a post reaches the feed whole, with only the mentions of real records resolved", async () => {
    // Bob must be signed in to create his own tag, since acting for another player is refused; the
    // third argument, true, makes the tag private.
    await b.signInAs(bob);
    const bobsPrivate = await HashTagApi.addHashTag(bob.id, "BobOnly", true, "");
    await b.signInAs(alice);
    const tag = await HashTagApi.addHashTag(alice.id, "Tessaro", false, "");
    // Another player's private hashtag is his alone: a post naming it is refused.
    await expect(PostApi.postMessage(alice.id, `with #${bobsPrivate.id}`)).rejects.toThrow(
      /^Failed to post a message\. Status code: 403\. Body: The hashtag #BobOnly is private/,
    );
    const text =
      `Zoé & co = 100% fun\nwith @${bob.id} @nobody $${game.id} #${tag.id} ` + "<b>bold</b>";
    // Takes away the events Bob has received so far, so that those read after the post come from
    // it.
    b.takeEvents(bob.uuid);
    await PostApi.postMessage(alice.id, text);
    const [post] = await PostApi.getPostsFeed(alice.id);
    expect(post.message).toBe(text);
    expect(post.postType).toBe(PostType.text);
    expect(post.creator?.nickname).toBe("Alice");
    expect(post.playersMentioned?.map((p) => p.nickname)).toEqual(["Bob"]);
    expect(post.gamesMentioned?.map((g) => g.uuid)).toEqual([game.id]);
    expect(post.hashTagsMentioned?.map((h) => h.name)).toEqual(["Tessaro"]);
    // The author follows his own post.
    expect(post.isFollowedBy(alice.id)).toBe(true);
    // Bob is told of the mention of him and of his game.
    const told = b.takeEvents(bob.uuid).filter((e) => e.event === "newNotification");
    expect(told.at(-1)?.payload).toEqual({ newNotificationCount: 2 });
  });

  // The sends are functions because this table is built before beforeAll has run, when alice and
  // bob are still undefined; their ids are read only inside the test.
  test.each([
    ["for another player", () => PostApi.postMessage(bob.id, "hello"), 403],
    ["blank", () => PostApi.postMessage(alice.id, "   "), 400],
    ["too long", () => PostApi.postMessage(alice.id, "x".repeat(5001)), 400],
  ])("a post %s is refused", async (_name, send, status) => {
    await b.signInAs(alice);
    await expect(send()).rejects.toThrow(
      new RegExp(`^Failed to post a message\\. Status code: ${status}\\. Body: `),
    );
  });
});

describe("pages of the feed", () => {
  test("pages follow each other by posting date, newest first; a player's and a tag's feeds", async () => {
    await b.signInAs(eve);
    const tag = await HashTagApi.addHashTag(eve.id, "EvePages", false, "");
    // Awaiting each post in turn fixes their order in time. The even ones, 2, 4 and 6, carry the
    // tag, and the second word of a message is its number.
    for (let i = 1; i <= 7; i++)
      await PostApi.postMessage(eve.id, i % 2 === 0 ? `eve ${i} #${tag.id}` : `eve ${i}`);
    // A page holds five posts, so seven posts give 7 to 3 here and leave 2 and 1.
    const first = await PostApi.getPostsFeed(eve.id, { idPlayer: eve.id });
    expect(first.map((p) => p.message?.split(" ")[1])).toEqual(["7", "6", "5", "4", "3"]);
    // The posting date of the last post received, number 3, is the cursor; that post is not
    // repeated on the next page.
    const next = await PostApi.getPostsFeed(eve.id, {
      idPlayer: eve.id,
      afterPostedDate: first.at(-1)!.postDateTime,
    });
    expect(next.map((p) => p.message?.split(" ")[1])).toEqual(["2", "1"]);
    const tagged = await PostApi.getPostsFeed(eve.id, { idHashTag: tag.id });
    expect(tagged.map((p) => p.message?.split(" ")[1])).toEqual(["6", "4", "2"]);
    expect(
      await PostApi.getPostsFeed(eve.id, { idPlayer: eve.id, postTypes: [PostType.game] }),
    ).toEqual([]);
    const single = await PostApi.getPostsFeed(eve.id, { idPost: next[0].id });
    expect(single.map((p) => p.id)).toEqual([next[0].id]);
  });

  test("a period filter keeps the posts of the period", async () => {
    await b.signInAs(eve);
    // Relies on the posts of the test before. Checking that this list is not empty keeps the empty
    // result for the past period from proving nothing.
    const all = await PostApi.getPostsFeed(eve.id, { idPlayer: eve.id });
    const past = await PostApi.getPostsFeed(eve.id, {
      idPlayer: eve.id,
      dateFrom: new Date("2000-01-01T00:00:00Z"),
      dateTo: new Date("2001-01-01T00:00:00Z"),
    });
    expect(all.length).toBeGreaterThan(0);
    expect(past).toEqual([]);
    // Dates travel in UTC with milliseconds, their colons encoded as %3A.
    expect(b.sentQueries("/posts/feeds").at(-1)).toContain(
      "dateFrom=2000-01-01T00%3A00%3A00.000Z&dateTo=2001-01-01T00%3A00%3A00.000Z",
    );
  });

  test("a page asked for by a comment id brings the comment's post", async () => {
    await b.signInAs(eve);
    const [post] = await PostApi.getPostsFeed(eve.id, { idPlayer: eve.id });
    await CommentApi.commentPost(eve.id, post.id!, "about it");
    const [comment] = await CommentApi.getPostComments(post.id!);
    const found = await PostApi.getPostsFeed(eve.id, { idComment: comment.id });
    expect(found.map((p) => [p.id, p.commentCount])).toEqual([[post.id, 1]]);
    // An unknown comment id gives an empty page, not a refusal.
    expect(await PostApi.getPostsFeed(eve.id, { idComment: "no-such-comment" })).toEqual([]);
  });
});

describe("reactions, flags and following", () => {
  test("a reaction counts once per player and emoji; its list and its deletion", async () => {
    await b.signInAs(eve);
    const [post] = await PostApi.getPostsFeed(eve.id, { idPlayer: eve.id });
    expect(await PostApi.reactToPost(eve.id, post.id!, "👍")).toBe(true);
    // The repeated reaction answers false and adds nothing: Eve's one 👍 and Bob's make the count
    // of 2 below.
    expect(await PostApi.reactToPost(eve.id, post.id!, "👍")).toBe(false);
    await b.signInAs(bob);
    expect(await PostApi.reactToPost(bob.id, post.id!, "👍")).toBe(true);
    expect(await PostApi.reactToPost(bob.id, post.id!, "😂")).toBe(true);
    const [read] = await PostApi.getPostsFeed(bob.id, { idPost: post.id });
    expect(read.reactionsSummary?.map((r) => [r.reaction, r.count])).toEqual([
      ["👍", 2],
      ["😂", 1],
    ]);
    const thumbs = await PostApi.getReactions(post.id!, true, "👍");
    expect(thumbs.map((r) => r.creator?.nickname)).toEqual(["Eve", "Bob"]);
    // Continuing from Eve's reaction, the first of the two, leaves a single entry.
    expect(
      await PostApi.getReactions(post.id!, true, "👍", { idReactionFrom: thumbs[0].id }),
    ).toHaveLength(1);
    // With false the id is not taken for a post's, so the same id finds no reactions.
    expect(await PostApi.getReactions(post.id!, false, "👍")).toEqual([]);

    const bobs = thumbs[1];
    // Eve's reaction is not Bob's to delete.
    await expect(
      PostApi.deleteReaction(bob.id, post.id, null, thumbs[0].id!, "👍"),
    ).rejects.toThrow(/^Failed to delete a reaction\. Status code: 403\. Body: /);
    // Deleting answers the counts that remain: 👍 falls from 2 to 1 and Bob's 😂 stays.
    const summary = await PostApi.deleteReaction(bob.id, post.id, null, bobs.id!, "👍");
    expect(summary.map((r) => [r.reaction, r.count])).toEqual([
      ["👍", 1],
      ["😂", 1],
    ]);
    // The reaction is already gone, so a second deletion is refused with 404 instead of passing
    // quietly.
    await expect(PostApi.deleteReaction(bob.id, post.id, null, bobs.id!, "👍")).rejects.toThrow(
      /^Failed to delete a reaction\. Status code: 404\. Body: /,
    );
    // The null comment id goes as a bare key, and the emoji as its percent-encoded UTF-8 bytes.
    // The request is recorded even though it was refused.
    expect(b.sentQueries("/posts/reaction").at(-1)).toBe(
      `idPlayer=${bob.id}&idPost=${post.id}&idComment&idReaction=${bobs.id}&reaction=%F0%9F%91%8D`,
    );
  });

  test("a reaction given to an unknown post is refused", async () => {
    await b.signInAs(bob);
    // Unlike a feed query with an unknown comment id, which finds nothing, a reaction needs an
    // existing post.
    await expect(PostApi.reactToPost(bob.id, "no-such-post", "👍")).rejects.toThrow(
      /^Failed to react to a post\. Status code: 404\. Body: /,
    );
  });

  test("a flag shows to its author alone; following and unfollowing", async () => {
    await b.signInAs(bob);
    const [post] = await PostApi.getPostsFeed(bob.id, { idPlayer: eve.id });
    // Any reason on offer will do; its id must come from this list, as the made-up one below is
    // refused with 400.
    const [reason] = await CommentApi.getFlagReasons();
    await PostApi.flagPost(bob.id, post.id!, reason.id!);
    const [seenByBob] = await PostApi.getPostsFeed(bob.id, { idPost: post.id });
    expect(seenByBob.isFlaggedBy(bob.id)).toBe(true);
    await expect(PostApi.flagPost(bob.id, post.id!, "no-such-reason")).rejects.toThrow(
      /^Failed to flag a post\. Status code: 400\. Body: /,
    );

    await PostApi.followPost(bob.id, post.id!);
    expect((await PostApi.getPostsFeed(bob.id, { idPost: post.id }))[0].isFollowedBy(bob.id)).toBe(
      true,
    );
    await PostApi.unfollowPost(bob.id, post.id!);
    // The second call shows that unfollowing a post no longer followed does not fail.
    await PostApi.unfollowPost(bob.id, post.id!);
    expect((await PostApi.getPostsFeed(bob.id, { idPost: post.id }))[0].isFollowedBy(bob.id)).toBe(
      false,
    );

    // Eve now reads the post Bob has flagged. With her signed in, following in Bob's name is
    // refused as well.
    await b.signInAs(eve);
    const [seenByEve] = await PostApi.getPostsFeed(eve.id, { idPost: post.id });
    expect(seenByEve.isFlaggedBy(bob.id)).toBe(false);
    await expect(PostApi.followPost(bob.id, post.id!)).rejects.toThrow(
      /^Failed to follow a post\. Status code: 403\. Body: /,
    );
    // Repeating an unfollow is accepted, but a post that does not exist gives 404.
    await expect(PostApi.unfollowPost(eve.id, "no-such-post")).rejects.toThrow(
      /^Failed to unfollow a post\. Status code: 404\. Body: /,
    );
  });

  test("a reaction list asked without saying whether it is of a post fails before sending", async () => {
    // Earlier tests have already sent such queries, so the count is compared with its value before
    // the call. The cast gets undefined past the type checker, and the TypeError must come before
    // any request leaves.
    const before = b.sentQueries("/posts/reactions").length;
    await expect(PostApi.getReactions("x", undefined as unknown as boolean, "👍")).rejects.toThrow(
      TypeError,
    );
    expect(b.sentQueries("/posts/reactions")).toHaveLength(before);
  });
});
