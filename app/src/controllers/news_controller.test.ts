/*
 * Tests the news controller mostly in isolation, with stubs for the server calls a test reaches,
 * and at the end against a test back end. The controller changes the arrays, posts and comments it
 * is handed, so many checks look at the object passed in rather than at a result. Promises settled
 * by hand expose the state while a request runs. The back-end tests depend on their order: the
 * last one stores no post and comments on the newest one already in the feed.
 */
import { beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { Game, Comment, Post } from "@tessaro/core/models/game";
import { CampaignSummary } from "@tessaro/core/models/in_house_ad";
import { Period } from "../models/period";
import { Player } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";
import { ReactionSummaryRecord } from "@tessaro/core/models/reaction";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { useSocialBackend } from "../rest-apis/social_api_test_support";
import { NewsController, type NewsControllerDependencies } from "./news_controller";
import { expectPrinted } from "@tessaro/core/testing/test_guard";

const ad = new CampaignSummary({ idCampaign: "c1", companyName: "Acme" });
/**
 * Newest first, one day apart: `posts(2)` gives p0 of 30 January and p1 of 29 January, and
 * `posts(1, 7)` gives p7 of 23 January. Distinct `from` values keep the ids of two pages apart.
 */
const posts = (n: number, from = 0) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Post({ id: `p${from + i}`, postDateTime: new Date(Date.UTC(2026, 0, 30 - from - i)) }),
  );
const comments = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => new Comment({ id: `c${from + i}` }));

/** A deferred answer, to look at the controller while a request runs. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so both functions are set before
  // the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The given `deps` come last and win over these defaults. A server call that is in neither goes to
 * the real API class, so a test must supply each one it reaches.
 */
function make(deps: Partial<NewsControllerDependencies> = {}) {
  const c = new NewsController({
    disconnected: () => false,
    nextNativeAd: async () => ad,
    toast: vi.fn(),
    openedGame: () => undefined,
    ...deps,
  });
  // Fills the post type filter; with it empty, `loadFeeds` would return an empty page without
  // asking for posts.
  c.onInit();
  // Clears typing timers still pending, which would otherwise fire after the test has ended.
  onTestFinished(() => c.dispose());
  return c;
}

describe("feed pages", () => {
  // An advert needs a page of at least two: 1 post stays 1, 2 become 3 and 4 become 5.
  test.each([
    [1, 1, false],
    [2, 3, true],
    [4, 5, true],
  ])("a page of %i posts comes back as %i entries (sponsored second: %s)", async (n, len, ad2) => {
    const c = make({ getPostsFeed: async () => posts(n) });
    const page = (await c.loadFeeds(c.newsFeed, "me"))!;
    expect(page).toHaveLength(len);
    // A sponsored post carries the campaign and no id. For the one-post page `page[1]` is
    // undefined, so the comparison with `ad` gives false.
    expect(!page[1]?.id && page[1]?.campaignSummary === ad).toBe(ad2);
    expect(c.newsFeed).toEqual(page);
  });

  test("a failed advert leaves the page without a sponsored post", async () => {
    expectPrinted("log", "No sponsored post");
    const c = make({
      getPostsFeed: async () => posts(3),
      nextNativeAd: async () => {
        throw new Error("no ad");
      },
    });
    // The failure is caught while the advert is placed, so the 3 posts come back as they were
    // instead of 4 entries or a rejection.
    expect(await c.loadFeeds([], "me")).toHaveLength(3);
  });

  test("the request carries the filter; dates only for a chosen period; cache only for the main feed", async () => {
    const getPostsFeed = vi.fn(async () => []);
    const c = make({ getPostsFeed });
    // The dates are stored even with `Period.all`; the request leaves them out because of the
    // period, not because they are missing.
    c.setPeriodFilter(new Date(2026, 0, 1), new Date(2026, 0, 5), Period.all);
    await c.loadFeeds([], "me");
    // The controller also passes `idLastPost` as undefined. This matcher treats an undefined
    // property like an absent one, so it need not be listed.
    expect(getPostsFeed).toHaveBeenLastCalledWith("me", {
      idPlayer: undefined,
      idHashTag: undefined,
      afterPostedDate: undefined,
      dateFrom: undefined,
      dateTo: undefined,
      postTypes: [...PostType.values],
      fromCache: true,
    });
    c.setPeriodFilter(new Date(2026, 0, 1), new Date(2026, 0, 5), Period.custom);
    c.removePostTypeFromFilter(PostType.text);
    // A hashtag or a player id narrows the feed, and either one turns `fromCache` off.
    await c.loadFeeds([], "me", { idHashTag: "h1" });
    expect(getPostsFeed).toHaveBeenLastCalledWith(
      "me",
      expect.objectContaining({
        dateFrom: new Date(2026, 0, 1),
        dateTo: new Date(2026, 0, 5),
        postTypes: PostType.values.filter((t) => t !== PostType.text),
        idHashTag: "h1",
        fromCache: false,
      }),
    );
  });

  test("a filter without any post type asks nothing and shows no post", async () => {
    const getPostsFeed = vi.fn(async () => posts(3));
    const c = make({ getPostsFeed });
    const shown = posts(2);
    c.setPostTypeFilters([]);
    expect(await c.loadFeeds(shown, "me")).toEqual([]);
    // The caller's own array is emptied in place, so a screen holding it shows no stale posts.
    expect(shown).toEqual([]);
    expect(getPostsFeed).not.toHaveBeenCalled();
  });

  test("a first page asked while one loads is refused; a next page may run beside it", async () => {
    const first = deferred<Post[]>();
    // A request without a date cursor hangs on `first`; one with a cursor would be answered at
    // once with p10.
    const getPostsFeed = vi.fn((_id: string, q: { afterPostedDate?: Date }) =>
      q.afterPostedDate ? Promise.resolve(posts(1, 10)) : first.promise,
    );
    const c = make({ getPostsFeed });
    const list = posts(1, 5);
    // Not awaited: the call runs synchronously up to its request, so the flag is already set on
    // the next line.
    const running = c.loadFeeds(list, "me");
    expect(c.loading).toBe(true);
    expect(await c.loadFeeds(list, "me")).toBeNull();
    expect(list.map((p) => p.id)).toEqual(["p5"]);
    // The refused call returns before its `try`, so it does not reach the `finally` that would
    // clear the running load's flag.
    expect(c.loading).toBe(true);
    // A next page that started under the list about to be replaced is dropped.
    expect(await c.loadFeeds(list, "me", { afterPostedDate: new Date() })).toBeNull();
    expect(c.loading).toBe(true);
    expect(c.loadingMoreFeeds).toBe(false);
    first.resolve(posts(1));
    await running;
    // p5 stayed visible while the request ran and is replaced by p0 once the answer is in.
    expect(list.map((p) => p.id)).toEqual(["p0"]);
    expect(c.loading).toBe(false);
  });

  test("a next page is appended", async () => {
    const c = make({ getPostsFeed: async () => posts(1, 7) });
    const list = posts(1);
    // The presence of `afterPostedDate` is what makes this a next page, so p7 goes behind p0
    // instead of replacing it.
    await c.loadFeeds(list, "me", { afterPostedDate: list[0].postDateTime });
    expect(list.map((p) => p.id)).toEqual(["p0", "p7"]);
  });

  test("a failed request clears its flag, so that the next one is made", async () => {
    const getPostsFeed = vi
      .fn()
      .mockRejectedValueOnce(new Error("500"))
      .mockResolvedValue(posts(1));
    const c = make({ getPostsFeed });
    // The error reaches the caller, while a `finally` resets the flag. Were it left set, the
    // second call would be refused with null.
    await expect(c.loadFeeds(c.newsFeed, "me")).rejects.toThrow("500");
    expect(c.loading).toBe(false);
    expect(await c.loadFeeds(c.newsFeed, "me")).toHaveLength(1);
  });

  test("a post that was stored is reported as sent when the reload after it fails", async () => {
    expectPrinted("log", "The feed could not be reloaded after the post");
    const postMessage = vi.fn(async () => undefined);
    const c = make({ postMessage, getPostsFeed: () => Promise.reject(new Error("503")) });
    // Storing the post succeeds and the reload alone fails. A rejection here would make a stored
    // post look unsent.
    await expect(c.postMessageToFeed("me", "hello")).resolves.toBe(true);
    expect(postMessage).toHaveBeenCalledTimes(1);
    expect(c.loading).toBe(false);
  });

  test("offline nothing is asked", async () => {
    const getPostsFeed = vi.fn();
    const c = make({ getPostsFeed, disconnected: () => true });
    // Null means that nothing was asked, unlike the empty array a filter without types gives.
    expect(await c.loadFeeds(c.newsFeed, "me")).toBeNull();
    expect(getPostsFeed).not.toHaveBeenCalled();
  });
});

describe("the filter", () => {
  test("types come back in declared order after a reset; adding twice keeps one", () => {
    const c = make();
    // Removing and adding again moves the type to the end, and the second add finds it there and
    // does nothing. The reset below then restores the declared order.
    c.removePostTypeFromFilter(PostType.text);
    c.addPostTypeToFilter(PostType.text);
    c.addPostTypeToFilter(PostType.text);
    expect(c.postTypeFilters.at(-1)).toBe(PostType.text);
    expect(c.postTypeFilters).toHaveLength(PostType.values.length);
    c.setPeriodFilter(new Date(2026, 0, 1), new Date(2026, 0, 2), Period.today);
    c.reInitPostFilters();
    expect(c.postTypeFilters).toEqual([...PostType.values]);
    expect(c.period).toBe(Period.all);
    expect(c.postDateFrom).toEqual(new Date(1900, 0, 1));
  });
});

describe("comment pages", () => {
  // The columns are comments received, adverts wanted, entries shown and whether more are offered.
  // The offer is judged after the advert is placed: 4 + 1 = 5 entries give true, 4 give false. A
  // single comment gets no advert.
  test.each([
    ["4 comments and a sponsored one", 4, true, 5, true],
    ["4 comments without ads", 4, false, 4, false],
    ["1 comment", 1, true, 1, false],
  ])("%s", async (_name, n, loadAds, shown, more) => {
    const c = make({ getPostComments: async () => comments(n) });
    const post = new Post({ id: "p" });
    await c.loadPostComments(post, { loadAds });
    expect(post.comments).toHaveLength(shown);
    expect(c.showPreviousCommentsLink).toBe(more);
    expect(c.currentPostId).toBe("p");
    expect(c.loadingComments).toBe(false);
  });

  test("older comments go before the ones shown, newer after; no cursor replaces them", async () => {
    // Each request answers with the same c9, so its place in the list shows how the page was
    // merged.
    const getPostComments = vi.fn(async () => comments(1, 9));
    const c = make({ getPostComments });
    const post = new Post({ id: "p", comments: comments(2) });
    await c.loadPostComments(post, { maxIdComment: "c0" });
    expect(post.comments!.map((x) => x.id)).toEqual(["c9", "c0", "c1"]);
    expect(getPostComments).toHaveBeenLastCalledWith("p", {
      idCommentBefore: "c0",
      idCommentAfter: undefined,
      showMostRecentCommentsFirst: true,
    });
    // c9 now stands at both ends: merging a page does not remove an id that is already listed.
    await c.loadPostComments(post, { minIdComment: "c1" });
    expect(post.comments!.map((x) => x.id)).toEqual(["c9", "c0", "c1", "c9"]);
    await c.loadPostComments(post);
    expect(post.comments!.map((x) => x.id)).toEqual(["c9"]);
  });

  test("a sent comment counts one more and reloads the newest page", async () => {
    const commentPost = vi.fn(async () => undefined);
    const getPostComments = vi.fn(async () => comments(2));
    const c = make({ commentPost, getPostComments, nextNativeAd: async () => undefined });
    const post = new Post({ id: "p", commentCount: 3 });
    await c.addPostComment("hi", "me", post, { loadAds: false });
    expect(commentPost).toHaveBeenCalledWith("me", "p", "hi");
    expect(post.commentCount).toBe(4);
    // `addPostComment` resolves without waiting for the reload it starts, so the list has to be
    // polled. The count of 4 needs no wait, as it is raised locally from 3.
    await vi.waitFor(() => expect(post.comments).toHaveLength(2));
  });

  test("a refused comment counts nothing", async () => {
    const c = make({ commentPost: async () => Promise.reject(new Error("403")) });
    const post = new Post({ id: "p", commentCount: 3 });
    // The rejection leaves the method before the step that raises the count and reloads the
    // comments.
    await expect(c.addPostComment("hi", "me", post)).rejects.toThrow("403");
    expect(post.commentCount).toBe(3);
  });
});

describe("reactions", () => {
  test("an accepted reaction is counted and the summary sorted", async () => {
    const c = make({ reactToPost: async () => true });
    const post = new Post({
      id: "p",
      reactionsSummary: [
        new ReactionSummaryRecord({ reaction: "👍", count: 2 }),
        new ReactionSummaryRecord({ reaction: "😂", count: 2 }),
      ],
    });
    // The two emojis start level at 2; the new one makes 😂 3 and moves it ahead of 👍.
    const summary = await c.addReaction(undefined, "me", post, "😂");
    expect(summary.map((r) => [r.reaction, r.count])).toEqual([
      ["😂", 3],
      ["👍", 2],
    ]);
    // An emoji not yet in the summary gets a record of its own, so 2 become 3.
    expect(await c.addReaction(undefined, "me", post, "🎉")).toHaveLength(3);
  });

  test("a refused reaction changes nothing, says so and gives an empty list", async () => {
    const toast = vi.fn();
    const c = make({ reactToComment: async () => false, toast });
    const comment = new Comment({ id: "c", reactionsSummary: [] });
    expect(await c.addReaction(comment, "me", undefined, "👍")).toEqual([]);
    expect(comment.reactionsSummary).toEqual([]);
    expect(toast).toHaveBeenCalledWith("You have already added the reaction 👍");
  });

  test("a deleted reaction updates the loaded copies of the item", async () => {
    const summary = [new ReactionSummaryRecord({ reaction: "👍", count: 1 })];
    const gamePost = new Post({ id: "g", comments: [new Comment({ id: "c1" })] });
    const c = make({
      deleteReaction: async () => summary,
      // Each call builds a new `Game` around the same `gamePost`, so the change can be read from
      // that post afterwards.
      openedGame: () => Object.assign(new Game(), { post: gamePost }),
    });
    const feedComment = new Comment({ id: "c1" });
    c.newsFeed.push(new Post({ id: "p", comments: [feedComment] }));
    // Without a post id the comment id decides. The feed and the game hold separate objects with
    // the id c1, and both must take the new summary.
    await c.deleteReaction("c1", "me", undefined, "r1", "😂");
    expect(feedComment.reactionsSummary).toEqual(summary);
    expect(gamePost.comments![0].reactionsSummary).toEqual(summary);
  });
});

describe("the open game's chat", () => {
  // Builds a fresh post per call, so that comments added in one test do not show up in another.
  const gamePost = () => new Post({ id: "gp", comments: [] });

  test("a chat message of the open game is added and ends the typing notice; another game's is not", () => {
    const post = gamePost();
    const c = make({ openedGame: () => Object.assign(new Game(), { post }) });
    c.handlePlayerTyping(new Player({ id: "b", nickname: "Bob" }));
    // The typing notice is cleared before the message's post is compared with the open game's, so
    // a message from another game ends it too while the list stays empty.
    c.handleNewMessageReceived(new Comment({ id: "x", post: new Post({ id: "other" }) }));
    expect(c.playerTyping.id).toBeUndefined();
    expect(post.comments).toEqual([]);
    c.handleNewMessageReceived(new Comment({ id: "y", post: new Post({ id: "gp" }) }));
    // Adding a message gives the post a new array, so the comments are read from the post again.
    expect(post.comments!.map((x) => x.id)).toEqual(["y"]);
  });

  test("with no game open a chat message is ignored", () => {
    const c = make({ openedGame: () => undefined });
    expect(() => c.handleNewMessageReceived(new Comment({ id: "y" }))).not.toThrow();
  });

  test("typing events three seconds apart: the notice goes five seconds after the first", () => {
    // Must come before the first typing event, since `setTimeout` is looked up when the timer
    // starts.
    vi.useFakeTimers();
    try {
      const c = make({ setTimer: (run, ms) => setTimeout(run, ms) });
      c.handlePlayerTyping(new Player({ id: "b" }));
      vi.advanceTimersByTime(3000);
      // Starts a second timer, due at 8000 ms, and leaves the first one running.
      c.handlePlayerTyping(new Player({ id: "b" }));
      // 3000 + 2000 = 5000 ms, when the first timer fires and clears the player.
      vi.advanceTimersByTime(2000);
      expect(c.playerTyping.id).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so that later tests which wait on real time are not
      // left with a stopped clock.
      vi.useRealTimers();
    }
  });

  test("the game screen's names reach the same fields", () => {
    const c = make();
    // These names are accessors over `showGameStep` and `newAnnotation`, so writing one must show
    // in the other.
    c.annotationMoveIndex = 7;
    c.commentAnnotationText = "[PB,1,2,3]";
    expect([c.showGameStep, c.newAnnotation]).toEqual([7, "[PB,1,2,3]"]);
  });
});

describe("against the back end", () => {
  const b = useSocialBackend();
  let alice: PlayerRow;
  let bob: PlayerRow;
  // Just the three ties without a default, so the server calls go through the real API classes.
  // With no advert, the lengths below count real posts alone.
  const online = {
    disconnected: () => false,
    nextNativeAd: async () => undefined,
    openedGame: () => undefined,
  };

  beforeAll(async () => {
    alice = await b.t.addPlayer("alice-news", "Alice");
    bob = await b.t.addPlayer("bob-news", "Bob");
  });

  test("the feed loads page by page and stops at a short page", async () => {
    await b.signInAs(alice);
    const c = new NewsController(online);
    c.onInit();
    // Each call is awaited, which fixes the posting order, and each one reloads the first page.
    // After 7 posts that page holds the newest 5, messages 6 to 2.
    for (let i = 0; i < 7; i++) await c.postMessageToFeed(alice.id, `message ${i}`);
    expect(c.newsFeed.map((p) => p.message)).toEqual([
      "message 6",
      "message 5",
      "message 4",
      "message 3",
      "message 2",
    ]);
    // The cursor is the date of "message 2", which leaves messages 1 and 0. Appended to the same
    // array they make 5 + 2 = 7.
    const next = await c.loadFeeds(c.newsFeed, alice.id, {
      afterPostedDate: c.newsFeed.at(-1)!.postDateTime,
    });
    expect(next!.map((p) => p.message)).toEqual(["message 1", "message 0"]);
    expect(c.newsFeed).toHaveLength(7);
  });

  test("a comment and a reply go to the server and come back in the post's list", async () => {
    await b.signInAs(alice);
    const c = new NewsController(online);
    c.onInit();
    await c.loadFeeds(c.newsFeed, alice.id);
    const post = c.newsFeed[0];
    const count = post.commentCount ?? 0;
    await b.signInAs(bob);
    await c.addPostComment("first!", bob.id, post);
    // The reload started by Bob's comment has to finish before the sign-in changes, and the reply
    // below needs the loaded comment as its parent.
    await vi.waitFor(() => expect(post.comments?.map((x) => x.comment)).toEqual(["first!"]));
    await b.signInAs(alice);
    await c.replyToPostComment("thanks", alice.id, post.comments![0], post);
    await vi.waitFor(() =>
      expect(post.comments?.map((x) => x.comment)).toEqual(["first!", "thanks"]),
    );
    expect(post.comments![1].replyTo?.comment).toBe("first!");
    // `post` is still the object from the first load, and each accepted comment or reply added one
    // to it locally.
    expect(post.commentCount).toBe(count + 2);
  });
});
