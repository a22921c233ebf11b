/*
 * Drives the comment client against a test server: posting, paging, replying, reacting, flagging
 * and the chat events of a game's comments. The tests build on each other, since they share one
 * post whose comments pile up in order: Bob's first, then Eve's eleven, then her reply. Counts and
 * page contents therefore depend on the tests running from top to bottom. Each test signs in the
 * player it acts for, and events are drained before the step whose events it checks.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import type { GameRow } from "../../../server/src/games/game_queries";
import { insertPost } from "../../../server/src/posts/feed_queries";
import { social } from "../../../server/src/store/social_schema";
import { CommentApi } from "./comment-api";
import { PlayerApi } from "./player-api";
import { PostApi } from "./post-api";
import { useSocialBackend } from "./social_api_test_support";

const b = useSocialBackend();
let alice: PlayerRow;
let bob: PlayerRow;
let eve: PlayerRow;
let idPost: string;

beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
  eve = await b.t.addPlayer("eve-uuid", "Eve");
  await b.signInAs(alice);
  await PostApi.postMessage(alice.id, "first post");
  // The id of the new post is read from the feed, where it is the first entry.
  idPost = (await PostApi.getPostsFeed(alice.id))[0].id!;
});

const texts = async (q: Parameters<typeof CommentApi.getPostComments>[1] = {}) =>
  (await CommentApi.getPostComments(idPost, q)).map((c) => c.comment);

describe("comments of a post", () => {
  test("a text with blanks, line breaks, markup and accents arrives whole", async () => {
    await b.signInAs(bob);
    // The text mentions Alice by her id after the @, which is what fills playersMentioned below.
    const text = `Très bien & = ok\n@${alice.id} #x $y <i>a</i>`;
    await CommentApi.commentPost(bob.id, idPost, text);
    const [comment] = await CommentApi.getPostComments(idPost);
    expect(comment.comment).toBe(text);
    expect(comment.creator?.nickname).toBe("Bob");
    expect(comment.post?.id).toBe(idPost);
    expect(comment.playersMentioned?.map((p) => p.id)).toEqual([alice.id]);
    // Bounds left undefined still go out, as bare keys without a value, and the order flag
    // defaults to true.
    expect(b.sentQueries("/comments/post").at(-1)).toBe(
      `idPost=${idPost}&idCommentAfter&idCommentBefore&showMostRecentCommentsFirst=true`,
    );
  });

  test("pages of 5: the newest first page, older before, newer after, oldest first on request", async () => {
    await b.signInAs(eve);
    // Eleven comments, c2 to c12, so that three pages of five are needed to reach Bob's.
    for (let i = 2; i <= 12; i++) await CommentApi.commentPost(eve.id, idPost, `c${i}`);
    // 12 comments: Bob's first, then c2 … c12.
    expect(await texts()).toEqual(["c8", "c9", "c10", "c11", "c12"]);
    const page = await CommentApi.getPostComments(idPost);
    // The newest page starts at c8, so the five before it are c3 to c7, still listed oldest first.
    expect(await texts({ idCommentBefore: page[0].id })).toEqual(["c3", "c4", "c5", "c6", "c7"]);
    const oldest = await CommentApi.getPostComments(idPost, { showMostRecentCommentsFirst: false });
    // The first entry is Bob's long text from the test above; slice(1) leaves it out.
    expect(oldest.map((c) => c.comment).slice(1)).toEqual(["c2", "c3", "c4", "c5"]);
    // The fifth of the oldest page is c5. The flag goes out as true here, yet the page starts
    // right after the bound, at c6, and not at the newest five.
    expect(await texts({ idCommentAfter: oldest[4].id })).toEqual(["c6", "c7", "c8", "c9", "c10"]);
    // The fifth of the newest page is c12, the last comment, so nothing follows it.
    expect(await texts({ idCommentAfter: page[4].id })).toEqual([]);
    expect(b.sentQueries("/comments/post").at(-2)).toContain("showMostRecentCommentsFirst=true");
    expect(b.sentQueries("/comments/post")).toContain(
      `idPost=${idPost}&idCommentAfter&idCommentBefore&showMostRecentCommentsFirst=false`,
    );
  });

  test("a reply carries the comment it answers and tells its author", async () => {
    await b.signInAs(eve);
    // The oldest comment is Bob's, so he is the author who must be told.
    const [parent] = await CommentApi.getPostComments(idPost, {
      showMostRecentCommentsFirst: false,
    });
    // Drops what earlier tests sent Bob, so the notification found below comes from this reply.
    b.takeEvents(bob.uuid);
    await CommentApi.replyToPostComment(parent.id!, eve.id, idPost, "I agree");
    // Pages run from oldest to newest, so the new reply is the last entry.
    const last = (await CommentApi.getPostComments(idPost)).at(-1)!;
    expect(last.comment).toBe("I agree");
    expect(last.replyTo?.id).toBe(parent.id);
    expect(last.replyTo?.comment).toBe(parent.comment);
    expect(b.takeEvents(bob.uuid).map((e) => e.event)).toContain("newNotification");
    const post = (await PostApi.getPostsFeed(eve.id, { idPost }))[0];
    // The twelve earlier comments and this reply: a reply counts as a comment.
    expect(post.commentCount).toBe(13);
    // Commenting made Eve a follower of the post.
    expect(post.isFollowedBy(eve.id)).toBe(true);
  });

  // Each case holds a function, not a promise, so that its request starts inside the test, once
  // Eve is signed in.
  test.each([
    [
      "comment for another player",
      () => CommentApi.commentPost(bob.id, idPost, "x"),
      /^Failed to comment a post\. Status code: 403\. /,
    ],
    [
      "comment an unknown post",
      () => CommentApi.commentPost(eve.id, "nope", "x"),
      /^Failed to comment a post\. Status code: 404\. /,
    ],
    [
      "an empty comment",
      () => CommentApi.commentPost(eve.id, idPost, ""),
      /^Failed to comment a post\. Status code: 400\. /,
    ],
    [
      "a reply to an unknown comment",
      () => CommentApi.replyToPostComment("nope", eve.id, idPost, "x"),
      /^Failed to reply to a post comment\. Status code: 404\. /,
    ],
    [
      "a page bound that is not of the post",
      () => CommentApi.getPostComments(idPost, { idCommentAfter: "nope" }),
      /^Failed to get comments\. Status code: 400\. /,
    ],
  ])("%s is refused", async (_name, send, expected) => {
    // With Eve signed in, Bob's id in the first case is another player's (403); the other cases
    // fail on their post, text, parent comment or page bound.
    await b.signInAs(eve);
    await expect(send()).rejects.toThrow(expected);
  });

  // Leaving the key out means true, but a key present with undefined throws a TypeError. The
  // unchanged query count shows that no request left.
  test("the order flag given without a value fails before sending", async () => {
    const before = b.sentQueries("/comments/post").length;
    await expect(
      CommentApi.getPostComments(idPost, { showMostRecentCommentsFirst: undefined }),
    ).rejects.toThrow(TypeError);
    expect(b.sentQueries("/comments/post")).toHaveLength(before);
  });

  test("a comment ban refuses new comments", async () => {
    // The ban is set directly in the database, one hour ahead, so it is in force for the whole
    // test.
    await b.t.server.db
      .updateTable("players")
      .set({ comment_ban_until: new Date(Date.now() + 3600_000).toISOString() })
      .where("id", "=", eve.id)
      .execute();
    await b.signInAs(eve);
    await expect(CommentApi.commentPost(eve.id, idPost, "still here")).rejects.toThrow(
      /^Failed to comment a post\. Status code: 403\. Body: You may not publish before /,
    );
    // Lifts the ban, so it does not outlast this test in the shared database.
    await b.t.server.db
      .updateTable("players")
      .set({ comment_ban_until: null })
      .where("id", "=", eve.id)
      .execute();
  });
});

describe("reactions and flags of comments", () => {
  test("a reaction is added once and tells the comment's author", async () => {
    await b.signInAs(alice);
    // Oldest first gives Bob's comment again, so the notification goes to him.
    const [comment] = await CommentApi.getPostComments(idPost, {
      showMostRecentCommentsFirst: false,
    });
    b.takeEvents(bob.uuid);
    expect(await CommentApi.reactToComment(comment.id!, alice.id, "❤️")).toBe(true);
    // The same player and reaction again: false, no second notification, and the count below stays
    // at 1.
    expect(await CommentApi.reactToComment(comment.id!, alice.id, "❤️")).toBe(false);
    expect(b.takeEvents(bob.uuid).filter((e) => e.event === "newNotification")).toHaveLength(1);
    const [again] = await CommentApi.getPostComments(idPost, {
      showMostRecentCommentsFirst: false,
    });
    expect(again.reactionsSummary?.map((r) => [r.reaction, r.count])).toEqual([["❤️", 1]]);
    // Adding a reaction returns only a boolean, so the id needed to delete it is read here.
    const [mine] = await PostApi.getReactions(comment.id!, false, "❤️");
    expect(mine.creator?.id).toBe(alice.id);
    // The deletion answers with the summary that remains, empty because this was the only
    // reaction.
    const summary = await PostApi.deleteReaction(alice.id, null, comment.id, mine.id!, "❤️");
    expect(summary).toEqual([]);
    // Alice is still signed in, so reacting in Bob's name is refused.
    await expect(CommentApi.reactToComment(comment.id!, bob.id, "❤️")).rejects.toThrow(
      /^Failed to add a reaction to a comment\. Status code: 403\. /,
    );
  });

  test("flag reasons in both languages; a flag on a comment shows to its author alone", async () => {
    await b.signInAs(alice);
    const reasons = await CommentApi.getFlagReasons();
    expect(reasons.length).toBeGreaterThan(0);
    expect(reasons[0]).toMatchObject({ reason: "Spam", reasonFr: "Spam" });
    expect(b.sentQueries("/comments/flag-reasons").at(-1)).toBe("");
    // The newest comment, which is Eve's reply; both players look at the same one below.
    const [comment] = await CommentApi.getPostComments(idPost);
    await CommentApi.flagComment(comment.id!, alice.id, reasons[1].id!);
    expect((await CommentApi.getPostComments(idPost))[0].isFlaggedBy(alice.id)).toBe(true);
    await b.signInAs(bob);
    // The flag is still held by the server, but Bob's view of the comment leaves it out.
    expect((await CommentApi.getPostComments(idPost))[0].isFlaggedBy(alice.id)).toBe(false);
    await expect(CommentApi.flagComment(comment.id!, bob.id, "nope")).rejects.toThrow(
      /^Failed to flag a comment\. Status code: 400\. /,
    );
  });
});

describe("comments of a game", () => {
  let game: GameRow;
  let gamePost: string;

  beforeAll(async () => {
    game = await b.t.addStartedGame(alice, bob);
    // The game's post is inserted directly and has no creator; comments on the game go through its
    // id.
    const post = await insertPost(social(b.t.server.db), {
      creatorId: null,
      postType: "game",
      gameId: game.id,
    });
    gamePost = post.id;
  });

  test("the others in the game's chat room get the new comment and its reaction changes", async () => {
    await b.signInAs(bob);
    // Each player joins the chat room under his own sign-in, hence the switch of player between
    // the two calls.
    await PlayerApi.addPlayerToChatRoom(bob.id, game.id);
    await b.signInAs(alice);
    await PlayerApi.addPlayerToChatRoom(alice.id, game.id);
    // Joining may have sent events; both queues are emptied so that only the comment's remain.
    b.takeEvents(bob.uuid);
    b.takeEvents(alice.uuid);
    await CommentApi.commentPost(alice.id, gamePost, "good move");
    const toBob = b.takeEvents(bob.uuid);
    const chat = toBob.find((e) => e.event === "newChatMessage");
    expect((chat?.payload as { comment: { comment: string } }).comment.comment).toBe("good move");
    // Bob plays the game: he is told it was commented.
    expect(toBob.map((e) => e.event)).toContain("newNotification");
    // The writer reloads the comments himself: no echo.
    expect(b.takeEvents(alice.uuid).map((e) => e.event)).not.toContain("newChatMessage");

    const [comment] = await CommentApi.getPostComments(gamePost);
    await CommentApi.reactToComment(comment.id!, alice.id, "🔥");
    // A reaction reaches the room as an update of the existing message, carrying the new summary,
    // not as a new message.
    const update = b.takeEvents(bob.uuid).find((e) => e.event === "updateChatMessage");
    expect(
      (update?.payload as { comment: { reactionsSummary: unknown } }).comment.reactionsSummary,
    ).toEqual([{ reaction: "🔥", count: 1 }]);
  });
});
