/*
 * Pins down how server maps for posts, comments, reactions, flags and hashtags become objects. The
 * tests pass literal maps to the readers and compare the results, sharing no state, so their order
 * does not matter. A related record may arrive as an id text or as an object, and several cases
 * fix where an id is accepted and where it fails. Wrong types must end in a TypeError, while
 * absent values take a default or stay undefined.
 */
import { describe, expect, test } from "vitest";
import { Flag, FlagReason } from "./flag";
import { HashTag } from "./hashtag";
import { Player } from "./player";
import { PostType } from "./post";
import { Reaction, ReactionSummaryRecord } from "./reaction";
import { Comment, Post } from "./game";

describe("Post.fromDto", () => {
  test("a full post", () => {
    const post = Post.fromDto({
      _id: "p1",
      creator: { _id: "u1", nickname: "Ana" },
      creationDateTime: "2026-12-20T08:00:00Z",
      postDateTime: "2026-12-20T08:00:01Z",
      postType: "PostType.text",
      message: "hi @u2 #h1 $g1",
      url: "https://img/1.png",
      comments: ["c1", { _id: "c2", comment: "hi" }],
      commentCount: 2,
      reactionsSummary: [
        { reaction: "A", count: 1 },
        { reaction: "B", count: 5 },
      ],
      followers: ["u1"],
      flags: [{ creator: "u3" }],
      player: "u4",
      game: "g1",
      tournament: { _id: "t1", type: "gold" },
      playersMentioned: ["u2"],
      hashTagsMentioned: ["h1", { _id: "h2", name: "tessaro", privateHashTag: false }],
      gamesMentioned: ["g1", { _id: "g2", gameNumber: 1 }],
      blocked: false,
      languageCode: "en",
    });
    // toMatchObject compares just the listed properties, so the rest of the post needs its own
    // expectations below.
    expect(post).toMatchObject({ id: "p1", postType: PostType.text, commentCount: 2 });
    expect(post.creator).toBeInstanceOf(Player);
    expect(post.creator?.nickname).toBe("Ana");
    // toISOString writes milliseconds, so the expected text ends in .000Z although the input has
    // none.
    expect(post.postDateTime?.toISOString()).toBe("2026-12-20T08:00:01.000Z");
    // The input mixes an id text with an object. "c1" becomes a comment whose text is undefined,
    // and the order of the list is kept.
    expect(post.comments?.map((c) => [c.id, c.comment])).toEqual([
      ["c1", undefined],
      ["c2", "hi"],
    ]);
    // The input order is A with 1, then B with 5. Reading must sort by count, so B comes first.
    expect(post.reactionsSummary?.map((r) => r.reaction)).toEqual(["B", "A"]);
    expect(post.player?.id).toBe("u4");
    // A game's server id lands in uuid, not in id as for posts and players. The tournament below
    // follows the same rule.
    expect(post.game?.uuid).toBe("g1");
    expect(post.tournament?.uuid).toBe("t1");
    expect(post.hashTagsMentioned?.map((h) => [h.id, h.name])).toEqual([
      ["h1", undefined],
      ["h2", "tessaro"],
    ]);
    expect(post.gamesMentioned?.map((g) => g.uuid)).toEqual(["g1", "g2"]);
  });

  test("absent keys: no comment count is 0, lists are empty", () => {
    const post = Post.fromDto({ _id: "p" });
    expect(post.commentCount).toBe(0);
    expect(post.reactionsSummary).toEqual([]);
    expect(post.comments).toEqual([]);
    expect(post.flags).toEqual([]);
    // Single records stay undefined when absent, unlike the lists above, so callers need a check
    // here but can loop over those.
    expect(post.creator).toBeUndefined();
    expect(post.metadata).toBeUndefined();
  });

  // The "PostType." prefix is optional but case-sensitive: "postType.youtube" matches nothing. An
  // unknown name gives undefined instead of failing the read.
  test.each([
    ["PostType.youtube", PostType.youtube],
    ["youtube", PostType.youtube],
    ["video", undefined],
    ["postType.youtube", undefined],
  ])("postType %s", (text, member) => {
    expect(Post.fromDto({ postType: text }).postType).toBe(member);
  });

  test("a creator given by id is a player with only that id; as an object it is read in full", () => {
    const byId = Post.fromDto({ creator: "p1" }).creator;
    expect(byId).toBeInstanceOf(Player);
    expect(byId?.id).toBe("p1");
    expect(byId?.nickname).toBeUndefined();
    expect(Post.fromDto({ creator: { _id: "p1", nickname: "Ana" } }).creator).toMatchObject({
      id: "p1",
      nickname: "Ana",
    });
  });

  test("metadata is kept as sent: a list of ids, or an object", () => {
    const ranked = Post.fromDto({ postType: "playerOfTheDay", metadata: ["a", "b"] });
    expect(ranked.metadata).toEqual(["a", "b"]);
    const web = Post.fromDto({ postType: "web", metadata: { title: "T", url: "https://x" } });
    expect(web.metadata).toEqual({ title: "T", url: "https://x" });
  });

  // Each row holds one bad value under an otherwise valid key. The first element only fills the
  // test title, which is why the callback ignores it.
  test.each([
    ["a message that is a number", { message: 3 }],
    ["a creator that is a list", { creator: ["p1"] }],
    ["a flag given by id", { flags: ["u1"] }],
    ["a comment count that is not whole", { commentCount: 1.5 }],
    ["a date that does not parse", { postDateTime: "yesterday" }],
    ["a comment of the wrong type", { comments: [3] }],
  ])("%s fails the read", (_, map) => {
    // The call is wrapped in a function so that expect can catch the error. Called directly, it
    // would throw before expect ran.
    expect(() => Post.fromDto(map)).toThrow(TypeError);
  });

  test("a bad item fails the whole list", () => {
    expect(Post.fromDtoArray([{ _id: "a" }, { _id: "b" }]).map((p) => p.id)).toEqual(["a", "b"]);
    // Post lists do not take ids: the text "b" throws, and the good post before it is not
    // returned. Comment lists accept the same mix.
    expect(() => Post.fromDtoArray([{ _id: "a" }, "b"])).toThrow(TypeError);
    expect(Post.fromDtoArray(null)).toEqual([]);
  });

  test("flagged and followed by", () => {
    expect(Post.fromDto({}).isFlaggedBy("p1")).toBe(false);
    // A post made from an id alone must also answer false instead of failing on its flags.
    expect(Post.fromId("x").isFlaggedBy("p1")).toBe(false);
    // The second flag has no creator. Looking for "p2" finds no match in the first flag and must
    // pass over this one without throwing.
    const post = Post.fromDto({ flags: [{ creator: "p1" }, {}], followers: [{ _id: "f1" }] });
    expect(post.isFlaggedBy("p1")).toBe(true);
    expect(post.isFlaggedBy("p2")).toBe(false);
    expect(post.isFollowedBy("f1")).toBe(true);
    // Ids are compared with case, so "F1" is not the follower "f1".
    expect(post.isFollowedBy("F1")).toBe(false);
  });
});

describe("Comment.fromDto", () => {
  test("replies are read to any depth", () => {
    // The chain runs c3, c2, c1, so the reader has to apply itself to replyTo at both levels. The
    // post is given as an id and still becomes a Post.
    const comment = Comment.fromDto({
      _id: "c3",
      comment: "yes",
      creator: "u1",
      post: "p1",
      replyTo: { _id: "c2", replyTo: { _id: "c1", comment: "first" } },
      reactions: [{ emoji: "A" }],
      game: { _id: "g" },
    });
    expect(comment.replyTo?.id).toBe("c2");
    expect(comment.replyTo?.replyTo?.comment).toBe("first");
    expect(comment.post).toBeInstanceOf(Post);
    expect(comment.post?.id).toBe("p1");
    expect(comment.creator?.id).toBe("u1");
  });

  test("a reply given by id fails the read; none leaves it unset", () => {
    // replyTo differs from post and creator, which accept an id text; here a text is a type error.
    expect(() => Comment.fromDto({ replyTo: "c9" })).toThrow(TypeError);
    expect(Comment.fromDto({}).replyTo).toBeUndefined();
  });

  test("a post given in full", () => {
    const comment = Comment.fromDto({ post: { _id: "p1", message: "m" } });
    expect(comment.post?.message).toBe("m");
  });

  test("flagged by", () => {
    const comment = Comment.fromDto({ flags: [{ creator: { _id: "p1" } }] });
    expect(comment.isFlaggedBy("p1")).toBe(true);
    expect(comment.isFlaggedBy("p2")).toBe(false);
  });

  test("lists take ids or objects", () => {
    const comments = Comment.fromDtoArray(["c1", { _id: "c2" }]);
    expect(comments.map((c) => c.id)).toEqual(["c1", "c2"]);
    expect(comments[0].comment).toBeUndefined();
  });
});

describe("reactions, flags and hashtags", () => {
  test("summaries come highest count first; missing gives an empty list", () => {
    const summaries = ReactionSummaryRecord.fromDtoArray([
      { reaction: "A", count: 1 },
      { reaction: "B", count: 5 },
      { reaction: "C", count: 3 },
    ]);
    // The counts 1, 3 and 5 belong to A, C and B, so descending order gives B, C, A. Neither the
    // input order nor the alphabet would pass.
    expect(summaries.map((s) => s.reaction)).toEqual(["B", "C", "A"]);
    expect(ReactionSummaryRecord.fromDtoArray(undefined)).toEqual([]);
  });

  test("one player's reaction", () => {
    const [reaction] = Reaction.fromDtoArray([
      { _id: "r1", creator: "u1", creationDateTime: "2026-12-20T08:00:00Z", emoji: "A" },
    ]);
    expect(reaction.id).toBe("r1");
    expect(reaction.creator?.id).toBe("u1");
    // A reaction must be an object even though its creator may be an id, so a list of reaction ids
    // fails.
    expect(() => Reaction.fromDtoArray(["r1"])).toThrow(TypeError);
  });

  test("a flag and a reason", () => {
    expect(Flag.fromDto({ creator: "u1", flag: "f1" }).creator?.id).toBe("u1");
    const [reason] = FlagReason.fromDtoArray([
      { _id: "f1", reason: "Spam", reasonFr: "Pourriel", rank: 1 },
    ]);
    expect(reason).toMatchObject({ id: "f1", reason: "Spam", reasonFr: "Pourriel" });
  });

  test("a hashtag is private unless it says otherwise; one given by id has only its id", () => {
    expect(HashTag.fromDto({ _id: "h1" }).privateHashTag).toBe(true);
    expect(HashTag.fromDto({ _id: "h1", privateHashTag: false }).privateHashTag).toBe(false);
    const [byId] = HashTag.fromDtoArray(["h1"]);
    expect(byId.id).toBe("h1");
    // The default of true belongs to fromDto alone. A hashtag known by id leaves the value
    // undefined, which is falsy, so a plain truth test would treat it as public.
    expect(byId.privateHashTag).toBeUndefined();
  });

  test("hashtag followers and flags", () => {
    const hashtag = HashTag.fromDto({
      _id: "h1",
      creator: "u1",
      followers: ["f1", { _id: "f2" }],
      flags: [{ creator: "x" }],
    });
    // "f2" arrives as an object and is still matched by its id, so both forms of follower must end
    // up comparable.
    expect(hashtag.isFollowedBy("f2")).toBe(true);
    // Creating a hashtag does not count as following it.
    expect(hashtag.isFollowedBy("u1")).toBe(false);
    expect(hashtag.isFlaggedBy("x")).toBe(true);
  });
});
