// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { ToastLayer } from "../../common_widgets/toast_layer";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { runInAction } from "mobx";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";
import { DeepLinkController } from "../../controllers/deep_link_controller";
import { builtInAd, InHouseAdController } from "../../controllers/in_house_ad_controller";
import type { PlayerController } from "../../controllers/player_controller";
import type { TournamentController } from "../../controllers/tournament_controller";
import { NewsController, type NewsControllerDependencies } from "../../controllers/news_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { CampaignSummary } from "@tessaro/core/models/in_house_ad";
import { Player } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore, push } from "../../navigation/navigator";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { PostApi } from "../../rest-apis/post-api";
import { webAppOrigin } from "../../services/app_links";
import { linkPages } from "../shell/link_pages";
import { gameTiesInTest, socketStateInTest } from "../../../test/connection";
import { FilterPostsPage } from "./filter_posts_page";
import { SinglePostPage } from "./single_post_page";
import { CommentCard } from "./widgets/comment_card";
import { CommentSection } from "./widgets/comment_section";
import { PostTextField } from "./widgets/post_text_field";
import { NewsFeeds } from "./widgets/news_feeds";
import { CardConfetti } from "./widgets/card_confetti";
import { PostCard } from "./widgets/post_card";
import { Comment, Post } from "@tessaro/core/models/game";
import { expectPrinted } from "@tessaro/core/testing/test_guard";
import { controllersGiven } from "../../../test/controllers";

const given = controllersGiven();

const me = Object.assign(new Player({ id: "me", uuid: "me-uuid", nickname: "Me" }), {
  isAnonymousUser: false,
});
const bob = new Player({ id: "bob", uuid: "bob-uuid", nickname: "Bob" });
const ad = new CampaignSummary({
  idCampaign: "c",
  companyName: "Acme",
  urlNative: "https://img.example/native.png",
  urlBanner: "https://img.example/banner.png",
  targetCta: "https://acme.example",
});

let news: NewsController;

function setUp(deps: Partial<NewsControllerDependencies> = {}) {
  resetRegistry();
  socketStateInTest();
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  users.setUser(me);
  // The game and advert controllers the cards work with, not started: no game is open.
  const appData = new AppDataController();
  const game = given.give("game", new GameController({}, { users, appData, ...gameTiesInTest }));
  given.give(
    "inHouseAd",
    new InHouseAdController(
      {
        users,
        appData,
        socketConnected: () => true,
        games: game,
        links: { linkOpenedAt: undefined },
      },
      undefined,
      builtInAd(appData.appConfig.website),
    ),
  );
  news = given.put(
    "news",
    new NewsController({
      disconnected: () => false,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
      getPostComments: async () => [],
      ...deps,
    }),
  );
  return news;
}

function show(view: ReactNode) {
  return given.render(
    <>
      <ToastLayer />
      <NavigationStack>{view}</NavigationStack>
    </>,
  );
}

beforeEach(() => {
  socketStateInTest(true);
  vi.spyOn(GameApi, "searchGame").mockResolvedValue([]);
  vi.spyOn(PlayerApi, "searchPlayer").mockResolvedValue([]);
  vi.spyOn(GameApi, "playerPlanningToWatchGame").mockResolvedValue(false);
  vi.spyOn(GameApi, "getGame").mockRejectedValue(new Error("none"));
});
afterEach(() => {
  cleanup();
  act(() => navigationStore.reset());
  vi.restoreAllMocks();
});

const textPost = (over: Partial<Post> = {}) =>
  new Post({
    id: "p1",
    postType: PostType.text,
    creator: bob,
    message: "hello <b>world</b>",
    commentCount: 0,
    reactionsSummary: [],
    ...over,
  });

describe("post card", () => {
  test("a message is shown as text, never as markup of the page", () => {
    setUp();
    show(<PostCard post={textPost()} openComments={false} />);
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
    const [admin, player] = screen.getAllByTestId("creator-card");
    expect(admin.textContent).toContain("Admin");
    expect(player.textContent).toContain("Bob");
  });

  test("without comments the section opens from the link, which loads them", async () => {
    const getPostComments = vi.fn(async () => [
      new Comment({ id: "c1", creator: bob, comment: "hi" }),
    ]);
    setUp({ getPostComments });
    show(<PostCard post={textPost()} openComments={false} />);
    expect(screen.queryByTestId("write-comment")).toBeNull();
    expect(screen.getByTestId("comment-link").textContent).toBe("add comment");
    fireEvent.click(screen.getByTestId("comment-link"));
    expect(await screen.findByText("hi")).toBeTruthy();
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
    expect(screen.getByText("yo")).toBeTruthy();
    expect(screen.getByTestId("write-comment")).toBeTruthy();
  });

  test.each<[string, ("in" | "out" | number)[], number, number]>([
    ["on screen for 3 seconds: plays once", ["in", 2999, 1], 1, 0],
    ["leaving the screen before: does not play", ["in", 2000, "out", 5000], 0, 0],
    ["leaving while it plays: stops", ["in", 3000, "out"], 1, 1],
    ["back on screen after playing: plays no more", ["in", 3000, "out", "in", 5000], 1, 1],
  ])("a championship post's confetti, %s", (_name, steps, plays, stops) => {
    setUp();
    const play = vi.spyOn(CardConfetti.prototype, "play").mockImplementation(function (
      this: CardConfetti,
    ) {
      Object.assign(this, { timer: 1 });
    });
    const clear = vi.fn();
    vi.spyOn(CardConfetti.prototype, "stop").mockImplementation(function (this: CardConfetti) {
      const self = this as unknown as { timer?: number };
      if (self.timer !== undefined) clear();
      self.timer = undefined;
    });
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
    vi.useFakeTimers();
    try {
      const id = `champ-${_name}`;
      show(
        <PostCard post={textPost({ id, postType: PostType.championship })} openComments={false} />,
      );
      expect(screen.getByTestId("creator-card").textContent).toContain("Bob");
      for (const step of steps)
        act(() => {
          if (step === "in" || step === "out") tell(step === "in");
          else vi.advanceTimersByTime(step);
        });
      expect([play.mock.calls.length, clear.mock.calls.length]).toEqual([plays, stops]);
    } finally {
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
    fireEvent.click(screen.getByTestId("ad-native"));
    expect(open).not.toHaveBeenCalled();
  });

  test("a refused unfollow keeps the follow entry and says the operation failed", async () => {
    expectPrinted("log", "Following the post failed");
    setUp({ unfollowPost: async () => Promise.reject(new Error("500")) });
    show(<PostCard post={textPost({ followers: [me] })} openComments={false} />);
    fireEvent.click(screen.getByTestId("post-menu"));
    fireEvent.click(await screen.findByText("Unfollow this post"));
    expect(
      await screen.findByText("Operation failed, please check your Internet and try again later"),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId("post-menu"));
    expect(await screen.findAllByText("Unfollow this post")).toBeTruthy();
  });
});

describe("a web post", () => {
  test("whose address is a link of the app is followed by the app: the post it names opens", async () => {
    setUp();
    const asked: string[] = [];
    const { users, game } = given.given;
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
    expect(asked).toEqual(["p7"]);
  });
});

describe("comment section", () => {
  const comments = () => [new Comment({ id: "c1", creator: bob, comment: "one" })];

  test.each([
    [true, "previous-comments", "more-comments"],
    [false, "more-comments", "previous-comments"],
  ])("most recent first %s shows only its own paging link", (first, shown, hidden) => {
    setUp();
    runInAction(() => (news.showPreviousCommentsLink = true));
    const post = new Post({ id: "p", comments: comments() });
    show(
      <CommentSection
        post={post}
        comments={post.comments!}
        showMostRecentCommentsFirst={first}
        inGame={false}
      />,
    );
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(hidden)).toBeNull();
  });

  test("older comments are asked before the first one shown", async () => {
    const getPostComments = vi.fn(async () => [
      new Comment({ id: "c0", creator: bob, comment: "zero" }),
    ]);
    setUp({ getPostComments });
    runInAction(() => (news.showPreviousCommentsLink = true));
    const post = new Post({ id: "p", comments: comments() });
    show(
      <CommentSection
        post={post}
        comments={post.comments!}
        showMostRecentCommentsFirst
        inGame={false}
      />,
    );
    fireEvent.click(screen.getByTestId("previous-comments"));
    await vi.waitFor(() => expect(post.comments!.map((c) => c.id)).toEqual(["c0", "c1"]));
    expect(getPostComments).toHaveBeenCalledWith(
      "p",
      expect.objectContaining({ idCommentBefore: "c1" }),
    );
  });

  test("in the game, answering two comments in turn quotes only the second", async () => {
    setUp();
    const post = new Post({
      id: "p",
      comments: [
        new Comment({ id: "c1", creator: bob, comment: "first" }),
        new Comment({ id: "c2", creator: bob, comment: "second" }),
      ],
    });
    show(
      <CommentSection post={post} comments={post.comments!} showMostRecentCommentsFirst inGame />,
    );
    const [r1, r2] = screen.getAllByTestId("reply-link");
    fireEvent.click(r1);
    fireEvent.click(r2);
    await vi.waitFor(() => {
      expect(screen.getAllByTestId("parent-comment")).toHaveLength(1);
      expect(screen.getByTestId("parent-comment").textContent).toContain("second");
    }, 5000);
    expect(navigationStore.getEntries()).toHaveLength(0);
  });

  test("the typing line names the player and goes with the next chat message", () => {
    setUp();
    const post = new Post({ id: "p", comments: [] });
    show(<CommentSection post={post} comments={[]} showMostRecentCommentsFirst inGame />);
    act(() => news.handlePlayerTyping(bob));
    expect(screen.getByTestId("player-typing").textContent).toBe("@Bob is typing ...");
    act(() => news.handleNewMessageReceived(new Comment({ id: "x" })));
    expect(screen.queryByTestId("player-typing")).toBeNull();
  });

  test("in the game the list follows new comments but stays put on a redraw or older comments", async () => {
    const getPostComments = vi.fn(async () => [
      new Comment({ id: "c0", creator: bob, comment: "zero" }),
    ]);
    setUp({ getPostComments });
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(1000);
    const post = new Post({ id: "p", comments: comments() });
    const view = () => (
      <CommentSection post={post} comments={post.comments!} showMostRecentCommentsFirst inGame />
    );
    const { rerender } = show(view());
    const list = screen.getByTestId("in-game-comments");
    expect(list.scrollTop).toBe(1000);
    // The player scrolls up to read.
    list.scrollTop = 300;
    fireEvent.scroll(list);
    act(() => news.handlePlayerTyping(bob));
    expect(list.scrollTop).toBe(300);
    act(() => {
      runInAction(() => (news.showPreviousCommentsLink = true));
    });
    fireEvent.click(screen.getByTestId("previous-comments"));
    await vi.waitFor(() => expect(post.comments!.map((c) => c.id)).toEqual(["c0", "c1"]));
    rerender(
      <>
        <ToastLayer />
        <NavigationStack>{view()}</NavigationStack>
      </>,
    );
    expect(list.scrollTop).toBe(300);
    // A new comment at the end brings the list down to it.
    act(() => {
      post.comments = [...post.comments!, new Comment({ id: "c2", creator: bob, comment: "new" })];
    });
    rerender(
      <>
        <ToastLayer />
        <NavigationStack>{view()}</NavigationStack>
      </>,
    );
    expect(list.scrollTop).toBe(1000);
  });

  test("a comment written while offline stays in its sheet, and no sheet closes", async () => {
    let offline = false;
    const commentPost = vi.fn(async () => undefined);
    setUp({ disconnected: () => offline, commentPost });
    const post = new Post({ id: "p", comments: comments() });
    show(
      <CommentSection
        post={post}
        comments={post.comments!}
        showMostRecentCommentsFirst
        inGame={false}
      />,
    );
    fireEvent.click(screen.getByTestId("write-comment"));
    const field = await screen.findByTestId("post-text-field");
    fireEvent.change(field, { target: { value: "hello" } });
    offline = true;
    fireEvent.click(screen.getByTestId("send-text"));
    await vi.waitFor(() =>
      expect(screen.getByTestId("send-text").hasAttribute("disabled")).toBe(false),
    );
    expect(screen.getByTestId("comment-sheet")).toBeTruthy();
    expect((screen.getByTestId("post-text-field") as HTMLTextAreaElement).value).toBe("hello");
    expect(commentPost).not.toHaveBeenCalled();
    offline = false;
    fireEvent.click(screen.getByTestId("send-text"));
    await vi.waitFor(() => expect(screen.queryByTestId("comment-sheet")).toBeNull());
    expect(commentPost).toHaveBeenCalledWith("me", "p", "hello");
  });

  test("the in-game input keeps a comment it could not send while offline", async () => {
    let offline = true;
    setUp({ disconnected: () => offline, commentPost: async () => undefined });
    const post = new Post({ id: "p", comments: [] });
    show(<CommentSection post={post} comments={[]} showMostRecentCommentsFirst inGame />);
    fireEvent.change(screen.getByTestId("post-text-field"), { target: { value: "gg" } });
    fireEvent.click(screen.getByTestId("send-text"));
    await vi.waitFor(() =>
      expect(screen.getByTestId("send-text").hasAttribute("disabled")).toBe(false),
    );
    expect((screen.getByTestId("post-text-field") as HTMLTextAreaElement).value).toBe("gg");
    offline = false;
    fireEvent.click(screen.getByTestId("send-text"));
    await vi.waitFor(() =>
      expect((screen.getByTestId("post-text-field") as HTMLTextAreaElement).value).toBe(""),
    );
  });

  test("the typing notice goes out on the first change, then at most once every 5 seconds", () => {
    setUp();
    const notices = vi.fn();
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(new Date(2030, 0, 1, 12, 0, 0));
      show(<PostTextField onSubmit={() => undefined} onTyping={notices} />);
      const field = screen.getByTestId("post-text-field");
      const typeAt = (ms: number, value: string) => {
        vi.setSystemTime(new Date(2030, 0, 1, 12, 0, 0, ms));
        fireEvent.change(field, { target: { value } });
      };
      typeAt(0, "a");
      for (const [ms, value] of [
        [1000, "ab"],
        [2000, "abc"],
        [3000, "abcd"],
        [4900, "abcde"],
      ] as const)
        typeAt(ms, value);
      expect(notices).toHaveBeenCalledTimes(1);
      typeAt(5000, "abcdef");
      expect(notices).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  test("while comments load for another post this one shows no busy line and no link", () => {
    setUp();
    runInAction(() => (news.showPreviousCommentsLink = true));
    news.loadingComments = true;
    news.currentPostId = "other";
    const post = new Post({ id: "p", comments: comments() });
    show(
      <CommentSection
        post={post}
        comments={post.comments!}
        showMostRecentCommentsFirst
        inGame={false}
      />,
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByTestId("previous-comments")).toBeNull();
  });
});

describe("comment card", () => {
  test("a sponsored comment shows the company, its banner and the three links; no reply", () => {
    setUp();
    show(
      <CommentCard
        comment={new Comment({ campaignSummary: ad })}
        onReply={() => undefined}
        inGame={false}
      />,
    );
    expect(screen.getByTestId("comment-title").textContent).toBe("Acme - sponsored");
    expect(screen.getByTestId("ad-banner").getAttribute("src")).toBe(ad.urlBanner);
    expect(within(screen.getByTestId("ad-links")).getAllByRole("link")).toHaveLength(3);
    expect(screen.queryByTestId("reply-link")).toBeNull();
    expect(screen.queryByTestId("comment-menu")).toBeNull();
  });

  test("an answer is sent with the quoted comment, then the sheet closes and the owner is told", async () => {
    const replyToPostComment = vi.fn(async () => undefined);
    setUp({ replyToPostComment });
    const onReply = vi.fn();
    const post = new Post({ id: "p" });
    const comment = new Comment({ id: "c1", creator: bob, comment: "first" });
    show(<CommentCard post={post} comment={comment} onReply={onReply} inGame={false} />);
    fireEvent.click(screen.getByTestId("reply-link"));
    const sheet = await screen.findByTestId("reply-sheet");
    expect(within(sheet).getByTestId("parent-comment").textContent).toContain("first");
    fireEvent.change(within(sheet).getByTestId("post-text-field"), { target: { value: "hey" } });
    fireEvent.click(within(sheet).getByTestId("send-text"));
    await vi.waitFor(() => expect(onReply).toHaveBeenCalled());
    expect(replyToPostComment).toHaveBeenCalledWith("c1", "me", "p", "hey");
    expect(screen.queryByTestId("reply-sheet")).toBeNull();
  });

  test("a refused answer keeps the sheet and its text", async () => {
    expectPrinted("log", "The text could not be sent");
    setUp({ replyToPostComment: async () => Promise.reject(new Error("403")) });
    const onReply = vi.fn();
    show(
      <CommentCard
        post={new Post({ id: "p" })}
        comment={new Comment({ id: "c1", creator: bob })}
        onReply={onReply}
        inGame={false}
      />,
    );
    fireEvent.click(screen.getByTestId("reply-link"));
    const field = await screen.findByTestId("post-text-field");
    fireEvent.change(field, { target: { value: "hey" } });
    fireEvent.click(screen.getByTestId("send-text"));
    await screen.findByText("Operation failed, please check your Internet and try again later");
    expect((screen.getByTestId("post-text-field") as HTMLTextAreaElement).value).toBe("hey");
    expect(onReply).not.toHaveBeenCalled();
  });

  test("a comment answering one whose creator is absent shows no quote", () => {
    setUp();
    show(
      <CommentCard
        comment={new Comment({ id: "c", creator: bob, replyTo: new Comment({ id: "x" }) })}
        onReply={() => undefined}
        inGame={false}
      />,
    );
    expect(screen.queryByTestId("parent-comment")).toBeNull();
  });
});

describe("filter", () => {
  test("no type selected: no apply button; select all restores the types; apply runs and closes", async () => {
    setUp().onInit();
    const onApply = vi.fn();
    show(null);
    act(() => void push(<FilterPostsPage onApply={onApply} />));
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
    const posts = [textPost({ id: "p1", postDateTime: d }), new Post({ campaignSummary: ad })];
    show(<NewsFeeds posts={posts} canLoadMore openComments={false} />);
    fireEvent.click(screen.getByTestId("show-more-posts"));
    await vi.waitFor(() => {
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
    fireEvent.click(await screen.findByTestId("show-more-posts"));
    await vi.waitFor(() => expect(screen.queryByTestId("show-more-posts")).toBeNull());
    // The feed is reloaded (a new post, a pull): the new list may have more pages.
    await act(() => news.loadFeeds(posts, "me"));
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
      news.setPostTypeFilters([PostType.game]);
      show(null);
      act(() => void push(<SinglePostPage idPost="p1" idComment={idComment} />));
      await screen.findByTestId("post-card");
      expect(feed).toHaveBeenCalledWith("me", { idPost: "p1", idComment });
      await new Promise((r) => setTimeout(r, 20));
      expect(getPostComments).toHaveBeenCalledTimes(loads);
    },
  );

  test("an answer without a post says that the post does not exist", async () => {
    setUp();
    vi.spyOn(PostApi, "getPostsFeed").mockResolvedValue([]);
    show(null);
    act(() => void push(<SinglePostPage idPost="p1" />));
    expect((await screen.findByTestId("post-missing")).textContent).toBe(
      "This post does not exist",
    );
    expect(screen.queryByTestId("post-card")).toBeNull();
  });
});
