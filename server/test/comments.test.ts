/*
 * Exercises the comment routes, and the feed that opens a post on one comment, against a server
 * seeded with two posts of one comment each. The set-up keeps the ids in module variables that the
 * tests read as they run. The table of refusals expects a given status and no change to the data,
 * while the feed tests compare the posts and comments returned with the ones named in the query.
 */
import { describe, expect, test } from "vitest";
import { social } from "../src/store/social_schema";
import { insertComment, insertPost } from "../src/posts/feed_queries";
import { useSocialServer } from "./social_support";

/**
 * These ids are filled in by the set-up, after the test tables have been built. Paths and expected
 * values in the tables are therefore functions; a plain template string would be evaluated before
 * the ids exist.
 */
let idPost = "";
let idComment = "";
let idOtherComment = "";
/**
 * Seeds a post by Alice and a post by Bob, each with a comment by Bob. The second pair supplies a
 * comment that is real but belongs to the wrong post.
 */
const s = useSocialServer(async (s) => {
  const db = social(s.t.server.db);
  const none = { players: [], hashtags: [], games: [] };
  idPost = (await insertPost(db, { creatorId: s.alice.id, postType: "text", message: "hi" })).id;
  const other = (await insertPost(db, { creatorId: s.bob.id, postType: "text", message: "yo" })).id;
  idComment = (
    await insertComment(db, {
      postId: idPost,
      creatorId: s.bob.id,
      comment: "c",
      replyToId: null,
      mentions: none,
    })
  ).id;
  idOtherComment = (
    await insertComment(db, {
      postId: other,
      creatorId: s.bob.id,
      comment: "d",
      replyToId: null,
      mentions: none,
    })
  ).id;
});

describe("comment routes refuse bad input with a 4xx and write nothing", () => {
  // The statuses separate the kinds of refusal: 400 for values that are missing, malformed or do
  // not belong together, 404 for an unknown post or comment, 403 for acting as another player. In
  // a query "+" means a space, so "+++" is a comment of three blanks.
  const cases: [string, string, () => string, number][] = [
    [
      "comments without the post",
      "GET",
      () => "/comments/post?idCommentAfter&idCommentBefore",
      400,
    ],
    [
      "comments with an order that is no truth value",
      "GET",
      () => `/comments/post?idPost=${idPost}&showMostRecentCommentsFirst=1`,
      400,
    ],
    [
      "comments after a comment of another post",
      "GET",
      () => `/comments/post?idPost=${idPost}&idCommentAfter=${idOtherComment}`,
      400,
    ],
    [
      "a comment without text",
      "POST",
      () => `/comments/post?idPlayer={alice}&idPost=${idPost}&comment`,
      400,
    ],
    [
      "a comment of blanks",
      "POST",
      () => `/comments/post?idPlayer={alice}&idPost=${idPost}&comment=+++`,
      400,
    ],
    [
      "an overlong comment",
      "POST",
      () => `/comments/post?idPlayer={alice}&idPost=${idPost}&comment=${"a".repeat(3001)}`,
      400,
    ],
    [
      "a comment on an unknown post",
      "POST",
      () => "/comments/post?idPlayer={alice}&idPost=nope&comment=x",
      404,
    ],
    [
      "a reply to a comment of another post",
      "POST",
      () =>
        `/comments/reply-in-post?idComment=${idOtherComment}&idPlayer={alice}&idPost=${idPost}&comment=x`,
      400,
    ],
    [
      "a reply without the comment answered",
      "POST",
      () => `/comments/reply-in-post?idComment&idPlayer={alice}&idPost=${idPost}&comment=x`,
      400,
    ],
    [
      "a reaction to an unknown comment",
      "POST",
      () => "/comments/reaction?idComment=nope&idPlayer={alice}&reaction=%F0%9F%91%8D",
      404,
    ],
    [
      "a reaction of blanks",
      "POST",
      () => `/comments/reaction?idComment=${idComment}&idPlayer={alice}&reaction=+`,
      400,
    ],
    [
      "a flag with an unknown reason",
      "POST",
      () => `/comments/flag?idComment=${idComment}&idPlayer={alice}&idFlagReason=bogus`,
      400,
    ],
    [
      "a comment for another player",
      "POST",
      () => `/comments/post?idPlayer={bob}&idPost=${idPost}&comment=x`,
      403,
    ],
    [
      "a reply for another player",
      "POST",
      () =>
        `/comments/reply-in-post?idComment=${idComment}&idPlayer={bob}&idPost=${idPost}&comment=x`,
      403,
    ],
    [
      "a reaction for another player",
      "POST",
      () => `/comments/reaction?idComment=${idComment}&idPlayer={bob}&reaction=%F0%9F%91%8D`,
      403,
    ],
    [
      "a flag for another player",
      "POST",
      () => `/comments/flag?idComment=${idComment}&idPlayer={bob}&idFlagReason=spam`,
      403,
    ],
  ];
  test.each(cases)("%s", async (_name, method, path, status) => {
    // The path is built here, once the set-up has run, so it carries the real ids.
    await s.expectRefusedUnchanged(method, path(), status);
  });

  test("an author cannot flag her own comment", async () => {
    // Bob wrote this comment and the request is also sent as Bob, so it does not fall under the
    // 403 for another player; authorship is what refuses it, with 409.
    const answer = await s.send(
      "POST",
      `/comments/flag?idComment=${idComment}&idPlayer={bob}&idFlagReason=spam`,
      "bob",
    );
    expect(answer.status).toBe(409);
  });

  test("the flag reasons need a sign-in", async () => {
    // Null as the sender means that no player is signed in.
    expect((await s.send("GET", "/comments/flag-reasons", null)).status).toBe(401);
  });
});

describe("a post opened on one of its comments", () => {
  // Builds a reader for Alice's feed; the query is evaluated only when the returned function is
  // called. Each post is reduced to its id and its comments' ids, so one post with one comment
  // reads [[idPost, [idComment]]].
  const feed = (query: () => string) => async () => {
    const answer = await s.send("GET", `/posts/feeds?idPlayerShowingFeed={alice}&${query()}`);
    expect(answer.status, answer.text).toBe(200);
    // A post without a comments field counts as having none, so an absent list and an empty one
    // compare alike.
    return (JSON.parse(answer.text) as { _id: string; comments?: { _id: string }[] }[]).map((p) => [
      p._id,
      (p.comments ?? []).map((c) => c._id),
    ]);
  };
  // A comment that is missing or sits on another post does not fail the request: the named post is
  // still shown, with an empty list.
  test.each([
    ["named with its post", () => `idPost=${idPost}&idComment=${idComment}`, () => [idComment]],
    ["named alone", () => `idComment=${idComment}`, () => [idComment]],
    [
      "of another post, named with this one",
      () => `idPost=${idPost}&idComment=${idOtherComment}`,
      () => [],
    ],
    ["that does not exist, named with its post", () => `idPost=${idPost}&idComment=gone`, () => []],
  ])("%s", async (_name, query, comments) => {
    // The whole answer is compared, so a second post in the feed, such as Bob's, would fail the
    // test too.
    expect(await feed(query)()).toEqual([[idPost, comments()]]);
  });

  test("a comment that does not exist, named alone, shows no post", async () => {
    // With no idPost the comment is the only lead to a post, so an unknown id gives an empty feed,
    // still with the status 200 that `feed` checks.
    expect(await feed(() => "idComment=gone")()).toEqual([]);
  });
});
