/*
 * Checks the feed's rules on small hand-made players, posts and comments, with no controller,
 * screen or server involved. Most cases are tables that pass plain values in and compare what
 * comes back, so the tests do not depend on their order. The menus are compared as whole lists, so
 * an entry that is added, lost or moved makes a case fail. For posts, the admin flag is worked out
 * by the real rules and then handed to the menu, so a change to who counts as admin shows up in
 * both groups of cases.
 */
import { describe, expect, test } from "vitest";
import { Flag } from "@tessaro/core/models/flag";
import { Player, Status } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";
import { Messages } from "../../i18n/messages";
import {
  adminPostTypesFor,
  afterSelectAllBox,
  afterSelectAllLink,
  commentCountText,
  commentMenuKeys,
  nextFeedCursor,
  offersAnotherPage,
  playRequestIsFuture,
  postIsAdmin,
  postMenuKeys,
  postShareText,
  selectAllState,
  withSponsoredEntry,
} from "./news_rules";
import { Comment, Post } from "@tessaro/core/models/game";

const me = new Player({ id: "me", uuid: "me-uuid" });
const other = new Player({ id: "o", uuid: "o-uuid" });
/**
 * The uuid "1" marks the system's own author: a post by this player counts as an admin post
 * whatever its type.
 */
const system = new Player({ id: "s", uuid: "1" });
/**
 * Puts marks around each key, so an expected text shows which parts went through translation and
 * which were added as they are.
 */
const tr = (key: string) => `<${key}>`;

describe("paging", () => {
  // The cases sit around the page size of 5: one entry fewer means the end, while exactly 5
  // already offers another page.
  test.each([
    [4, false],
    [5, true],
    [6, true],
  ])("a page of %i offers another: %s", (n, more) => {
    expect(offersAnotherPage(Array(n).fill(0))).toBe(more);
  });

  // The advert goes into second place, and only from two entries on: ["a"] stays as it is, ["a",
  // "b"] becomes ["a", "x", "b"]. An empty advert list makes ad[0] undefined, which means no
  // advert.
  test.each([
    [[], ["x"], []],
    [["a"], ["x"], ["a"]],
    [["a", "b"], ["x"], ["a", "x", "b"]],
    [["a", "b"], [], ["a", "b"]],
  ])("sponsored entry in %j with %j", (page, ad, expected) => {
    expect(withSponsoredEntry(page, ad[0])).toEqual(expected);
  });

  test("the cursor is the date and id of the last post with an id", () => {
    const d1 = new Date(2026, 0, 2);
    // The last entry has no id, as with a sponsored post, so the search from the end passes over
    // it and takes "a" with its date.
    const list = [new Post({ id: "a", postDateTime: d1 }), new Post({})];
    expect(nextFeedCursor(list)).toEqual({ postDateTime: d1, id: "a" });
    expect(nextFeedCursor([new Post({})])).toBeUndefined();
  });
});

describe("the type filter", () => {
  const all = [...PostType.values];
  test.each([
    [[], "unchecked"],
    [[PostType.text], "mixed"],
    [all, "checked"],
  ] as const)("the box of %j is %s", (types, state) => {
    expect(selectAllState(types)).toBe(state);
  });

  // The link and the box differ: the link clears as soon as one type is chosen and fills an empty
  // selection, while the box goes by its new state, and "mixed" clears just like "unchecked".
  test("the link clears any selection and fills an empty one", () => {
    expect(afterSelectAllLink([PostType.game])).toEqual([]);
    expect(afterSelectAllLink([])).toEqual(all);
    expect(afterSelectAllBox("checked")).toEqual(all);
    expect(afterSelectAllBox("mixed")).toEqual([]);
  });
});

describe("post cards", () => {
  // Three ways lead to an admin post: the type (a completed game, even with a player as its
  // author), a missing author, or a system author. For videos a one-character uuid such as "2" is
  // enough, whereas "o-uuid" is not; a championship is not an admin type, so there the author
  // decides.
  test.each([
    ["a text post by the system player", PostType.text, system, true],
    ["a text post by a player", PostType.text, other, false],
    ["a video by a system account", PostType.youtube, new Player({ uuid: "2" }), true],
    ["a video by a player", PostType.youtube, other, false],
    ["a championship by a player", PostType.championship, other, false],
    ["a completed game", PostType.game, other, true],
    ["a championship the system wrote", PostType.championship, undefined, true],
    ["an article the system wrote", PostType.web, undefined, true],
    ["a nickname change", PostType.nicknameChange, undefined, true],
  ])("%s is an admin post: %s", (_name, postType, creator, admin) => {
    const post = new Post({ id: "p", postType, creator });
    expect(postIsAdmin(post, adminPostTypesFor(post))).toBe(admin);
  });

  // The defaults allow every choice, so a missing entry comes from the post itself or from the one
  // value that a row overrides. The admin flag is computed, not set by hand.
  const menu = (post: Post, over: Partial<Parameters<typeof postMenuKeys>[0]> = {}) =>
    postMenuKeys({
      post,
      idCurrentPlayer: me.id,
      admin: postIsAdmin(post, adminPostTypesFor(post)),
      followChoiceEnabled: true,
      flagChoiceEnabled: true,
      showMostRecentCommentsFirst: true,
      canFlag: true,
      ...over,
    });

  // The rows differ in few points, so each shows what one condition removes. Being the author
  // costs the play request and the flag; following turns "Follow" into "Unfollow"; an earlier flag
  // hides the flag entry. The web post loses "Copy text" and the flag because both need a text
  // post.
  test.each([
    [
      "an admin text post",
      new Post({ id: "p", postType: PostType.text, creator: system }),
      {},
      ["Copy text", "Follow this post", "Copy link to this post", "Show oldest comments first"],
    ],
    [
      "my own text post",
      new Post({ id: "p", postType: PostType.text, creator: me }),
      {},
      [
        "Show player's profile",
        "Copy text",
        "Follow this post",
        "Copy link to this post",
        "Show oldest comments first",
      ],
    ],
    [
      "another's text post",
      new Post({ id: "p", postType: PostType.text, creator: other }),
      {},
      [
        "Send a play request",
        "Show player's profile",
        "Copy text",
        "Follow this post",
        "Copy link to this post",
        "Show oldest comments first",
        "Flag this post",
      ],
    ],
    [
      "another's followed and flagged text post, oldest first",
      new Post({
        id: "p",
        postType: PostType.text,
        creator: other,
        followers: [me],
        flags: [new Flag({ creator: me })],
      }),
      { showMostRecentCommentsFirst: false },
      [
        "Send a play request",
        "Show player's profile",
        "Copy text",
        "Unfollow this post",
        "Copy link to this post",
        "Show most recent comments first",
      ],
    ],
    [
      "a post once followed",
      new Post({ id: "p", postType: PostType.web, creator: other }),
      { followChoiceEnabled: false },
      [
        "Send a play request",
        "Show player's profile",
        "Copy link to this post",
        "Show oldest comments first",
      ],
    ],
  ])("the menu of %s", (_name, post, over, keys) => {
    expect(menu(post, over)).toEqual(keys);
  });

  // One's own comment keeps the profile and copy entries but offers no play request and no flag. A
  // flag already given by the current player removes just the last entry.
  test.each([
    ["my own comment", me, [], ["Show player's profile", "Copy text"]],
    [
      "another's comment",
      other,
      [],
      ["Send a play request", "Show player's profile", "Copy text", "Flag this comment"],
    ],
    [
      "another's comment flagged by me",
      other,
      [new Flag({ creator: me })],
      ["Send a play request", "Show player's profile", "Copy text"],
    ],
  ])("the menu of %s", (_name, creator, flags, keys) => {
    const comment = new Comment({ id: "c", creator, flags });
    expect(
      commentMenuKeys({ comment, idCurrentPlayer: me.id, flagChoiceEnabled: true, canFlag: true }),
    ).toEqual(keys);
  });

  // Zero has a text of its own without a number. From 2 on, a plain "s" follows the translated
  // word, outside the marks, and 1500 is shortened to 1.5K.
  test.each([
    [0, "<add comment>"],
    [1, "1 <comment>"],
    [2, "2 <comment>s"],
    [1500, "1.5K <comment>s"],
  ])("%i comments read %s", (count, text) => {
    expect(commentCountText(count, tr)).toBe(text);
  });

  test.each([
    [1, "1 commentaire"],
    [2, "2 commentaires"],
  ])("%i comments read %s in French", (count, text) => {
    // Uses the app's real French texts, because the added "s" must fit the translated word too:
    // "commentaire" becomes "commentaires".
    const fr = new Messages().keys.fr_FR;
    expect(commentCountText(count, (key) => fr[key] ?? key)).toBe(text);
  });

  // An article's address is cut at the question mark, so its tracking parameter is not shared; a
  // video's address is built from its id alone. Any other post gets a link into the app, over
  // https here because no page is loaded from app.example.
  test.each([
    [PostType.web, { url: "https://blog.example/a?utm=1" }, "https://blog.example/a"],
    [PostType.youtube, { idVideo: "abc" }, "https://www.youtube.com/watch?v=abc"],
    [
      PostType.text,
      undefined,
      "<Open the post in> Tessaro : https://app.example/open_post?post=p1",
    ],
  ])("the share text of a %s post", (postType, metadata, text) => {
    expect(postShareText(new Post({ id: "p1", postType, metadata }), "app.example", tr)).toBe(text);
  });

  // Anything but "available" makes the request a planned one, and that includes a player whose
  // status is not known.
  test.each([
    [Status.available, false],
    [Status.busy, true],
    [undefined, true],
  ])("a play request to a player %s is planned: %s", (status, future) => {
    expect(playRequestIsFuture(new Player({ status }))).toBe(future);
  });
});
