/*
 * Checks over HTTP that a text may use a private hashtag only when its writer created it, while
 * public hashtags stay open. Each test runs once for each row of the table of places, whose path
 * functions put the encoded text into a request. The setup callback creates the hashtags, the post
 * and the comment and leaves their ids in one shared object that the paths and texts read later.
 */
import { describe, expect, test } from "vitest";
import { insertHashTag } from "../src/posts/hashtag_queries";
import { insertComment, insertPost, maxMentionsPerKind } from "../src/posts/feed_queries";
import { social } from "../src/store/social_schema";
import { useSocialServer } from "./social_support";

/**
 * Filled by the setup callback, so read these inside a test or a path function, not while the
 * tests are being collected.
 */
const ids = {
  bobsPrivate: "",
  alicesPrivate: "",
  public: "",
  alicesTag: "",
  post: "",
  comment: "",
};

const s = useSocialServer(async (s) => {
  const db = social(s.t.server.db);
  const tag = async (name: string, creatorId: string, privateHashTag: boolean) =>
    (await insertHashTag(db, { name, creatorId, privateHashTag, description: "" })).id;
  ids.bobsPrivate = await tag("BobsOwn", s.bob.id, true);
  ids.alicesPrivate = await tag("AlicesOwn", s.alice.id, true);
  ids.public = await tag("Everyone", s.bob.id, false);
  ids.alicesTag = await tag("AlicesTopic", s.alice.id, false);
  ids.post = (await insertPost(db, { creatorId: s.bob.id, postType: "text", message: "hi" })).id;
  ids.comment = (
    await insertComment(db, {
      postId: ids.post,
      creatorId: s.bob.id,
      comment: "hello",
      replyToId: null,
      mentions: { players: [], hashtags: [], games: [] },
    })
  ).id;
});

/** The places where a text names hashtags, each with the text put in. */
const places: { place: string; method: string; path: (text: string) => string }[] = [
  {
    place: "a post",
    method: "POST",
    path: (text) => `/posts/message?idPlayer={alice}&message=${text}`,
  },
  {
    place: "a comment",
    method: "POST",
    path: (text) => `/comments/post?idPlayer={alice}&idPost=${ids.post}&comment=${text}`,
  },
  {
    place: "a reply",
    method: "POST",
    path: (text) =>
      `/comments/reply-in-post?idPlayer={alice}&idPost=${ids.post}&idComment=${ids.comment}&comment=${text}`,
  },
  {
    place: "a new hashtag's description",
    method: "POST",
    // Several requests use this row, so each asks for a fresh name: slice(2, 8) drops the leading
    // "0." and keeps up to six base-36 characters.
    path: (text) =>
      `/hashtags/new?idPlayer={alice}&hashTag=New${Math.random().toString(36).slice(2, 8)}&privateHashTag=false&description=${text}`,
  },
  {
    place: "a hashtag's description",
    method: "PUT",
    path: (text) => `/hashtags/description?idHashTag=${ids.alicesTag}&description=${text}`,
  },
];

/**
 * The text names a hashtag by id, yet the refusal shows its name. Encoding matters, as a bare #
 * would start the URL's fragment and cut the text there.
 */
const text = (tag: string) => encodeURIComponent(`about #${tag} today`);

describe("a private hashtag is used by its creator only", () => {
  test.each(places)("another player's, in $place: refused with its reason", async (row) => {
    const before = await s.snapshot();
    const res = await s.send(row.method, row.path(text(ids.bobsPrivate)));
    expect(res.status).toBe(403);
    expect(res.text).toBe(
      "The hashtag #BobsOwn is private: only the player who created it may use it",
    );
    // Equal snapshots show that the refused request left nothing behind.
    expect(await s.snapshot()).toBe(before);
  });

  // Fifty other hashtags first (unknown ones), then another player's private one.
  const behind = (tag: string) =>
    encodeURIComponent(
      `${Array.from({ length: maxMentionsPerKind }, (_, i) => `#tag${i}`).join(" ")} #${tag}`,
    );
  test.each(places)(
    "another player's, in $place after fifty others: refused all the same",
    async (row) => {
      const before = await s.snapshot();
      const res = await s.send(row.method, row.path(behind(ids.bobsPrivate)));
      expect([res.status, res.text]).toEqual([
        403,
        "The hashtag #BobsOwn is private: only the player who created it may use it",
      ]);
      expect(await s.snapshot()).toBe(before);
      // The same long text with Alice's own hashtag passes, so the refusal above comes from whose
      // hashtag it is and not from how many are named.
      expect((await s.send(row.method, row.path(behind(ids.alicesPrivate)))).status).toBe(200);
    },
  );

  test.each(places)("his own, and a public one, in $place: accepted", async (row) => {
    expect((await s.send(row.method, row.path(text(ids.alicesPrivate)))).status).toBe(200);
    expect((await s.send(row.method, row.path(text(ids.public)))).status).toBe(200);
  });
});
