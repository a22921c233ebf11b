// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";

import { describe, expect, test, vi } from "vitest";

import { DeepLinkController } from "../../controllers/deep_link_controller";

import type { PlayerController } from "../../controllers/player_controller";
import type { TournamentController } from "../../controllers/tournament_controller";

import { CampaignSummary } from "@tessaro/core/models/in_house_ad";
import { Player } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";

import { navigationStore, push } from "../../navigation/navigator";

import { RefusedCall } from "../../rest-apis/basic_auth";
import { PostApi } from "../../rest-apis/post-api";
import { webAppOrigin } from "../../services/app_links";
import { linkPages } from "../shell/link_pages";

import { FilterPostsPage } from "./filter_posts_page";
import { SinglePostPage } from "./single_post_page";

import { NewsFeeds } from "./widgets/news_feeds";
import { CardConfetti } from "./widgets/card_confetti";
import { PostCard } from "./widgets/post_card";
import { Comment, Post } from "@tessaro/core/models/game";
import { expectPrinted } from "@tessaro/core/testing/test_guard";

import {
  given,
  me,
  bob,
  ad,
  news,
  setUp,
  show,
  textPost,
  newsScreensHooks,
} from "./news_screens_test_support";

// Called once at module level, so its hooks surround every test below. They restore spies and
// empty the navigation stack, but they don't undo stubbed globals or fake timers: a test that uses
// those has to put them back itself.
newsScreensHooks();

describe("post card", () => {
  test("a message is shown as text, never as markup of the page", () => {
    setUp();
    show(<PostCard post={textPost()} openComments={false} />);
    // The expected text ends in a space that the message given by textPost lacks, so the
    // comparison has to keep it. Had the message been parsed as markup, the tags would be missing
    // from textContent.
    expect(screen.getByTestId("message-body").textContent).toBe("hello <b>world</b> ");
    expect(screen.getByTestId("message-body").querySelector("b")).toBeNull();
  });

  test("a post by the system player shows Admin; the author is shown otherwise", () => {
    setUp();
    show(
      <>
        <PostCard
          post={textPost({ creator: new Player({ id: "s", uuid: "1" }) })}
          openComments={false}
        />
        <PostCard post={textPost({ id: "p2" })} openComments={false} />
      </>,
    );
    // The matches come in document order, so the first is the post whose creator has uuid "1" and
    // no nickname, and the second is the default post by bob.
    const [admin, player] = screen.getAllByTestId("creator-card");
    expect(admin.textContent).toContain("Admin");
    expect(player.textContent).toContain("Bob");
  });

  test("without comments the section opens from the link, which loads them", async () => {
    const getPostComments = vi.fn(async () => [
      new Comment({ id: "c1", creator: bob, comment: "hi" }),
    ]);
    // The mock replaces the empty default answer of setUp, because the given dependencies are
    // spread last.
    setUp({ getPostComments });
    show(<PostCard post={textPost()} openComments={false} />);
    expect(screen.queryByTestId("write-comment")).toBeNull();
    expect(screen.getByTestId("comment-link").textContent).toBe("add comment");
    fireEvent.click(screen.getByTestId("comment-link"));
    expect(await screen.findByText("hi")).toBeTruthy();
    // With no comment loaded yet there is none to page from, so both cursors are undefined and the
    // newest comments are asked for first.
    expect(getPostComments).toHaveBeenCalledWith("p1", {
      idCommentBefore: undefined,
      idCommentAfter: undefined,
      showMostRecentCommentsFirst: true,
    });
  });

  test("a post that arrives with comments shows them at once", () => {
    setUp();
    show(
      <PostCard
        post={textPost({
          commentCount: 1,
          comments: [new Comment({ id: "c", creator: bob, comment: "yo" })],
        })}
        openComments={false}
      />,
    );
    // The query is synchronous on purpose: comments that come with the post must be in the first
    // render, without waiting for a load.
    expect(screen.getByText("yo")).toBeTruthy();
    expect(screen.getByTestId("write-comment")).toBeTruthy();
  });

  // In each row "in" and "out" change the visibility and a number moves the clock by that many
  // milliseconds; the last two numbers are the expected plays and stops. In the first row 2999 + 1
  // reaches exactly 3000, so the confetti plays once. In the second the card leaves at 2000, and
  // the 5000 that follow start nothing.
  test.each<[string, ("in" | "out" | number)[], number, number]>([
    ["on screen for 3 seconds: plays once", ["in", 2999, 1], 1, 0],
    ["leaving the screen before: does not play", ["in", 2000, "out", 5000], 0, 0],
    ["leaving while it plays: stops", ["in", 3000, "out"], 1, 1],
    ["back on screen after playing: plays no more", ["in", 3000, "out", "in", 5000], 1, 1],
  ])("a championship post's confetti, %s", (_name, steps, plays, stops) => {
    setUp();
    // The replacement draws nothing and only sets a timer on the instance, which the replaced stop
    // reads to know that a play is under way. It is a plain function because an arrow function
    // would not receive the instance as this.
    const play = vi.spyOn(CardConfetti.prototype, "play").mockImplementation(function (
      this: CardConfetti,
    ) {
      Object.assign(this, { timer: 1 });
    });
    const clear = vi.fn();
    // A stop counts only if a play came before it, and it clears the mark, so stopping an idle or
    // already stopped confetti adds nothing. That is why the second row expects 0 stops even
    // though the card goes off screen.
    vi.spyOn(CardConfetti.prototype, "stop").mockImplementation(function (this: CardConfetti) {
      const self = this as unknown as { timer?: number };
      if (self.timer !== undefined) clear();
      self.timer = undefined;
    });
    // Does nothing until the card creates its observer; from then on it reports a visibility
    // change through the callback the card passed in.
    let tell: (visible: boolean) => void = () => undefined;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          tell = (visible) => callback([{ isIntersecting: visible }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    // The clock is replaced before the card is rendered, so that timers the card starts are moved
    // by advanceTimersByTime and not by real time.
    vi.useFakeTimers();
    try {
      // Each row gets its own post id, so nothing remembered under an id in one row can change the
      // count of the next.
      const id = `champ-${_name}`;
      show(
        <PostCard post={textPost({ id, postType: PostType.championship })} openComments={false} />,
      );
      expect(screen.getByTestId("creator-card").textContent).toContain("Bob");
      // Every step has its own act, so React has applied the effects of one visibility change or
      // timer before the next step begins.
      for (const step of steps)
        act(() => {
          if (step === "in" || step === "out") tell(step === "in");
          else vi.advanceTimersByTime(step);
        });
      expect([play.mock.calls.length, clear.mock.calls.length]).toEqual([plays, stops]);
    } finally {
      // Done in finally so that a failed expectation can't leave the fake clock or the stubbed
      // observer behind for later tests.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  test("a sponsored post shows the advert only: no share, no menu, no reactions, no comment link", () => {
    setUp();
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    show(<PostCard post={new Post({ campaignSummary: ad })} openComments={false} />);
    expect(screen.getByTestId("creator-card").textContent).toContain("Acme");
    expect(screen.getByTestId("creator-card").textContent).toContain("sponsored");
    for (const id of ["share-post", "post-menu", "comment-link", "reactions"])
      expect(screen.queryByTestId(id)).toBeNull();
    fireEvent.click(screen.getByTestId("ad-native"));
    // The campaign's address is written without a final slash and is opened with one, the form
    // that URL parsing gives it, so the expectation must keep the slash.
    expect(open).toHaveBeenCalledWith("https://acme.example/", "_blank", "noopener,noreferrer");
  });

  test("an advert whose address is not https opens nothing", () => {
    setUp();
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    show(
      <PostCard
        post={
          new Post({ campaignSummary: new CampaignSummary({ targetCta: "javascript:alert(1)" }) })
        }
        openComments={false}
      />,
    );
    // The advert is still drawn and can be clicked, so the expectation below is about the refused
    // address and not about a missing element.
    fireEvent.click(screen.getByTestId("ad-native"));
    expect(open).not.toHaveBeenCalled();
  });

  test("a refused unfollow keeps the follow entry and says the operation failed", async () => {
    expectPrinted("log", "Following the post failed");
    setUp({ unfollowPost: async () => Promise.reject(new Error("500")) });
    // Having me among the followers is what makes the menu offer to unfollow instead of to follow.
    show(<PostCard post={textPost({ followers: [me] })} openComments={false} />);
    fireEvent.click(screen.getByTestId("post-menu"));
    fireEvent.click(await screen.findByText("Unfollow this post"));
    expect(
      await screen.findByText("Operation failed, please check your Internet and try again later"),
    ).toBeTruthy();
    // The menu is opened again because its entry reflects the follow state: it must still offer to
    // unfollow after the refusal. The query accepts several matches, where findByText would throw
    // on more than one.
    fireEvent.click(screen.getByTestId("post-menu"));
    expect(await screen.findAllByText("Unfollow this post")).toBeTruthy();
  });
});

describe("a web post", () => {
  test("whose address is a link of the app is followed by the app: the post it names opens", async () => {
    setUp();
    const asked: string[] = [];
    const { users, game } = given.given;
    // The controller is built with the app's real linkPages, so the click goes through the same
    // choice of page as a link opened from outside; only the check that the post exists is
    // answered here.
    given.give(
      "deepLink",
      new DeepLinkController(
        linkPages,
        {
          users: users!,
          games: game!,
          // Opening a post asks nothing of the players or the tournaments.
          players: {} as PlayerController,
          tournaments: {} as TournamentController,
        },
        {
          postExists: async (idPost) => {
            asked.push(idPost);
            return true;
          },
        },
      ),
    );
    // The page that opens asks for its post; an empty answer is enough, since the test only looks
    // for the page itself.
    vi.spyOn(PostApi, "getPostsFeed").mockResolvedValue([]);
    show(
      <PostCard
        post={textPost({
          postType: PostType.web,
          message: "",
          metadata: { title: "Openings", url: `${webAppOrigin()}/open_post?post=p7` },
        })}
        openComments={false}
      />,
    );
    fireEvent.click(screen.getByText("Read the article"));
    expect(await screen.findByTestId("single-post-page")).toBeTruthy();
    // The card's own post has the id p1, so p7 can only have come from the query of the address,
    // and it is checked once.
    expect(asked).toEqual(["p7"]);
  });
});

describe("filter", () => {
  test("no type selected: no apply button; select all restores the types; apply runs and closes", async () => {
    setUp().onInit();
    const onApply = vi.fn();
    show(null);
    // The page is pushed onto a mounted, empty stack so that its closing can be seen as zero
    // entries. The void keeps the result of push from being returned to act, which would treat a
    // promise as asynchronous work.
    act(() => void push(<FilterPostsPage onApply={onApply} />));
    // All types are selected at the start, so the first click clears them and the second one
    // restores them.
    fireEvent.click(screen.getByTestId("select-all-link"));
    expect(news.postTypeFilters).toEqual([]);
    expect(screen.queryByText("Apply filter")).toBeNull();
    fireEvent.click(screen.getByTestId("select-all-link"));
    expect(news.postTypeFilters).toEqual([...PostType.values]);
    fireEvent.click(within(screen.getByTestId("post-type-game")).getByRole("checkbox"));
    expect(news.postTypeFilters).not.toContain(PostType.game);
    fireEvent.click(screen.getByText("Apply filter"));
    expect(onApply).toHaveBeenCalled();
    expect(navigationStore.getEntries()).toHaveLength(0);
  });
});

describe("feed list", () => {
  test("show more posts asks after the last post with an id and hides after a short page", async () => {
    const d = new Date(2026, 0, 3);
    const getPostsFeed = vi.fn(async () => [textPost({ id: "p9" })]);
    setUp({ getPostsFeed }).onInit();
    // The list ends with an advert that has no id, so the request must take its cursor from p1,
    // the last post that has one.
    const posts = [textPost({ id: "p1", postDateTime: d }), new Post({ campaignSummary: ad })];
    show(<NewsFeeds posts={posts} canLoadMore openComments={false} />);
    fireEvent.click(screen.getByTestId("show-more-posts"));
    await vi.waitFor(() => {
      // The component adds the loaded posts to the very array it was given: 2 entries plus the 1
      // answered make 3.
      expect(posts).toHaveLength(3);
      expect(screen.queryByTestId("show-more-posts")).toBeNull();
    });
    expect(getPostsFeed).toHaveBeenCalledWith(
      "me",
      expect.objectContaining({ afterPostedDate: d, idLastPost: "p1" }),
    );
    expect(posts.map((p) => p.id)).toEqual(["p1", undefined, "p9"]);
  });

  test("an empty page ends the list only until it is reloaded; a refused one ends nothing", async () => {
    expectPrinted("log", "The next posts could not be loaded");
    // The answers are used in order: the first click is refused, the second gets an empty page,
    // and the reload gets five posts.
    const getPostsFeed = vi
      .fn()
      .mockRejectedValueOnce(new Error("503"))
      .mockResolvedValueOnce([])
      .mockResolvedValue(Array.from({ length: 5 }, (_, i) => textPost({ id: `n${i}` })));
    setUp({ getPostsFeed }).onInit();
    const posts = [textPost({ id: "p1", postDateTime: new Date(2026, 0, 3) })];
    show(<NewsFeeds posts={posts} canLoadMore openComments={false} />);
    fireEvent.click(screen.getByTestId("show-more-posts"));
    await vi.waitFor(() => expect(getPostsFeed).toHaveBeenCalledTimes(1));
    // The link has to be there after the refusal, since this second click is what fetches the
    // empty page that hides it.
    fireEvent.click(await screen.findByTestId("show-more-posts"));
    await vi.waitFor(() => expect(screen.queryByTestId("show-more-posts")).toBeNull());
    // The feed is reloaded (a new post, a pull): the new list may have more pages.
    await act(() => news.loadFeeds(posts, "me"));
    // Reloading replaces the contents of the same array, so p1 is gone and only the five new posts
    // remain.
    expect(posts.map((p) => p.id)).toEqual(["n0", "n1", "n2", "n3", "n4"]);
    expect(await screen.findByTestId("show-more-posts")).toBeTruthy();
  });

  test("a list that cannot load more shows no link", () => {
    setUp();
    show(<NewsFeeds posts={[textPost()]} canLoadMore={false} openComments={false} />);
    expect(screen.queryByTestId("show-more-posts")).toBeNull();
  });
});

describe("single post page", () => {
  test.each([
    ["a post", undefined, 1],
    ["a comment", "c1", 0],
  ])(
    "opened for %s asks for it alone; its card opens the comments only for a post",
    async (_n, idComment, loads) => {
      const getPostComments = vi.fn(async () => []);
      setUp({ getPostComments });
      const feed = vi.spyOn(PostApi, "getPostsFeed").mockResolvedValue([textPost()]);
      // The filter lets through games only while the post is a text, which shows that the page's
      // request ignores the filter.
      news.setPostTypeFilters([PostType.game]);
      show(null);
      act(() => void push(<SinglePostPage idPost="p1" idComment={idComment} />));
      await screen.findByTestId("post-card");
      expect(feed).toHaveBeenCalledWith("me", { idPost: "p1", idComment });
      // An expected count of 0 would hold at once, so a short real wait gives an unwanted load of
      // comments time to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(getPostComments).toHaveBeenCalledTimes(loads);
    },
  );

  // The answers are functions so that a rejected promise is created only when the page asks;
  // created with the table, it would be rejected before anything handles it. A refused call shows
  // its third argument, the body alone, while another error shows the general message.
  test.each([
    [
      "an answer without a post",
      () => Promise.resolve([]),
      "post-missing",
      "This post does not exist",
    ],
    [
      "a refusal",
      () =>
        Promise.reject(
          new RefusedCall("Failed. Body: Too many requests", 429, "Too many requests"),
        ),
      "post-failed",
      "Too many requests",
    ],
    [
      "a lost connection",
      () => Promise.reject(new TypeError("fetch failed")),
      "post-failed",
      "Operation failed, please check your Internet and try again later",
    ],
  ])("%s says so, and shows no post", async (_, answer, testId, text) => {
    setUp();
    vi.spyOn(PostApi, "getPostsFeed").mockImplementation(answer);
    // Only the two failures print to the log; an empty answer is a normal result with its own
    // text.
    if (testId === "post-failed") expectPrinted("log", "The post could not be loaded");
    show(null);
    act(() => void push(<SinglePostPage idPost="p1" />));
    expect((await screen.findByTestId(testId)).textContent).toBe(text);
    expect(screen.queryByTestId("post-card")).toBeNull();
  });
});
