/*
 * Checks that the post routes refuse bad requests with the right status and leave the stored data
 * unchanged, and that a long text is stored exactly. A setup callback inserts one post by Alice
 * straight through the query layer, and the refused requests refer to it by id. The table tells
 * apart malformed input (400), acting for another player (403), an unknown post (404) and an
 * author flagging her own post (409).
 */
import { describe, expect, test } from "vitest";
import { social } from "../src/store/social_schema";
import { insertPost } from "../src/posts/feed_queries";
import { useSocialServer } from "./social_support";

/**
 * Stays empty until the setup callback has run, so nothing may read it while the module loads.
 */
let idPost = "";
const s = useSocialServer(async (s) => {
  idPost = (
    await insertPost(social(s.t.server.db), {
      creatorId: s.alice.id,
      postType: "text",
      message: "hi",
    })
  ).id;
});
/**
 * Reads the id at the time of the call, which is what the path functions in the table need.
 */
const P = () => idPost;

describe("post routes refuse bad input with a 4xx and write nothing", () => {
  // Each path is a function because test.each takes the table while the file loads, before the
  // post exists. A plain string would have the empty id built into it.
  const cases: [string, string, () => string, number][] = [
    ["a feed without its reader", "GET", () => "/posts/feeds?idPlayer", 400],
    [
      "a feed with a date that is no date",
      "GET",
      () => "/posts/feeds?idPlayerShowingFeed={alice}&afterPostedDate=yesterday",
      400,
    ],
    [
      "a feed with an unknown post type",
      "GET",
      () => "/posts/feeds?idPlayerShowingFeed={alice}&postTypes=tournament%2Cbogus",
      400,
    ],
    [
      "a feed with fromCache not a truth value",
      "GET",
      () => "/posts/feeds?idPlayerShowingFeed={alice}&fromCache=maybe",
      400,
    ],
    [
      "a feed with its reader given twice",
      "GET",
      () => "/posts/feeds?idPlayerShowingFeed={alice}&idPlayerShowingFeed={alice}",
      400,
    ],
    [
      "a feed with an overlong id",
      "GET",
      () => `/posts/feeds?idPlayerShowingFeed={alice}&idPost=${"x".repeat(201)}`,
      400,
    ],
    [
      "reactions without saying of what",
      "GET",
      () => `/posts/reactions?idPostOrComment=${P()}&isPost=yes&reaction=%F0%9F%91%8D`,
      400,
    ],
    [
      "reactions from a cursor of another item",
      "GET",
      () =>
        `/posts/reactions?idPostOrComment=${P()}&isPost=true&reaction=%F0%9F%91%8D&idReactionFrom=nope`,
      400,
    ],
    [
      "a reaction without an emoji",
      "POST",
      () => `/posts/reaction?idPlayer={alice}&idPost=${P()}&reaction`,
      400,
    ],
    [
      "a reaction of two words",
      "POST",
      () => `/posts/reaction?idPlayer={alice}&idPost=${P()}&reaction=a+b`,
      400,
    ],
    [
      "an overlong reaction",
      "POST",
      () => `/posts/reaction?idPlayer={alice}&idPost=${P()}&reaction=${"a".repeat(33)}`,
      400,
    ],
    [
      "a reaction deleted from a post and a comment at once",
      "DELETE",
      () =>
        `/posts/reaction?idPlayer={alice}&idPost=${P()}&idComment=c&idReaction=r&reaction=%F0%9F%91%8D`,
      400,
    ],
    [
      "a reaction deleted from nothing",
      "DELETE",
      () => "/posts/reaction?idPlayer={alice}&idPost&idComment&idReaction=r&reaction=%F0%9F%91%8D",
      400,
    ],
    [
      "a flag with an unknown reason",
      "POST",
      () => `/posts/flag?idPlayer={alice}&idPost=${P()}&idFlagReason=bogus`,
      400,
    ],
    [
      "a flag of the author on her own post",
      "POST",
      () => `/posts/flag?idPlayer={alice}&idPost=${P()}&idFlagReason=spam`,
      409,
    ],
    [
      "a flag on an unknown post",
      "POST",
      () => "/posts/flag?idPlayer={alice}&idPost=nope&idFlagReason=spam",
      404,
    ],
    ["a post without a message", "POST", () => "/posts/message?idPlayer={alice}&message", 400],
    [
      "an overlong post",
      "POST",
      () => `/posts/message?idPlayer={alice}&message=${"a".repeat(5001)}`,
      400,
    ],
    ["following without the post", "PUT", () => "/posts/follow?idPlayer={alice}", 400],
    ["a post for another player", "POST", () => "/posts/message?idPlayer={bob}&message=hi", 403],
    [
      "a reaction for another player",
      "POST",
      () => `/posts/reaction?idPlayer={bob}&idPost=${P()}&reaction=%F0%9F%91%8D`,
      403,
    ],
    [
      "a flag for another player",
      "POST",
      () => `/posts/flag?idPlayer={bob}&idPost=${P()}&idFlagReason=spam`,
      403,
    ],
    [
      "following for another player",
      "PUT",
      () => `/posts/follow?idPlayer={bob}&idPost=${P()}`,
      403,
    ],
  ];
  test.each(cases)("%s", async (_name, method, path, status) => {
    // The path is built here, inside the test, when the id of the post is known.
    await s.expectRefusedUnchanged(method, path(), status);
  });

  test("a call without a sign-in is refused", async () => {
    // Null in the last place sends the request without a token.
    expect((await s.send("GET", "/posts/feeds?idPlayerShowingFeed={alice}", null)).status).toBe(
      401,
    );
  });
});

describe("stored texts", () => {
  test("a long post goes through the query and keeps every character; it survives a restart", async () => {
    // The repeated piece has 29 characters, so 150 of them make 4350, cut to 4000. That is 137
    // whole pieces (3973 characters) and 27 characters of the next, ending in "</script" without
    // its bracket. The length stays below the 5001 that the table above expects to be refused.
    const text = "é<script>alert('x')</script>\n".repeat(150).slice(0, 4000);
    // Without the encoding, the line breaks and the accented letter could not travel intact in a
    // query value.
    const res = await s.send(
      "POST",
      `/posts/message?idPlayer={alice}&message=${encodeURIComponent(text)}`,
    );
    expect(res.status).toBe(200);
    // The restart comes before the read, so the text has to come from storage and not from the
    // memory of the running server.
    await s.t.restart();
    const feed = await s.send("GET", "/posts/feeds?idPlayerShowingFeed={alice}&idPlayer={alice}");
    // The new post is expected first in the feed, ahead of the "hi" post from the setup.
    expect((JSON.parse(feed.text) as { message: string }[])[0].message).toBe(text);
  });
});
