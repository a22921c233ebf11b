// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { ToastLayer } from "../../common_widgets/toast_layer";

import { describe, expect, test, vi } from "vitest";
import { runInAction } from "mobx";

import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore } from "../../navigation/navigator";

import { CommentCard } from "./widgets/comment_card";
import { CommentSection } from "./widgets/comment_section";
import { PostTextField } from "./widgets/post_text_field";

import { Comment, Post } from "@tessaro/core/models/game";
import { expectPrinted } from "@tessaro/core/testing/test_guard";

import { bob, ad, news, setUp, show, newsScreensHooks } from "./news_screens_test_support";

newsScreensHooks();

describe("comment section", () => {
  // Built anew on each call, so a test that merges pages into its post's list does not hand the
  // changed data to the next test.
  const comments = () => [new Comment({ id: "c1", creator: bob, comment: "one" })];

  // Each row gives the value of showMostRecentCommentsFirst, the link that must be there and the
  // one that must not. With the newest first, older comments are reached through
  // "previous-comments"; with the oldest first, the way on is "more-comments".
  test.each([
    [true, "previous-comments", "more-comments"],
    [false, "more-comments", "previous-comments"],
  ])("most recent first %s shows only its own paging link", (first, shown, hidden) => {
    setUp();
    // Set to the same value in both rows, so the order prop alone decides which of the two links
    // appears.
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
    // The answer holds c0, an id the post does not have yet, so its place in the merged list tells
    // on which side the page was added.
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
    // The click starts a request whose answer arrives later, hence the wait. The page must land in
    // front: c0 then c1, not c1 then c0.
    await vi.waitFor(() => expect(post.comments!.map((c) => c.id)).toEqual(["c0", "c1"]));
    // The cursor is the id of the first comment on screen. With c1 alone in the list, the request
    // asks for what came before c1.
    expect(getPostComments).toHaveBeenCalledWith(
      "p",
      expect.objectContaining({ idCommentBefore: "c1" }),
    );
  });

  test("in the game, answering two comments in turn quotes only the second", async () => {
    setUp();
    // Neither comment has a replyTo, so a "parent-comment" element can come only from the answer
    // being written, not from the comments themselves.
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
    // Both links are taken before the first click. The second click must replace the quote of
    // "first" with that of "second" rather than add one to it.
    const [r1, r2] = screen.getAllByTestId("reply-link");
    fireEvent.click(r1);
    fireEvent.click(r2);
    // Both checks sit in one callback so that they hold at the same moment: a single quote, and
    // that quote the second comment's. The five seconds are an upper limit; the wait ends as soon
    // as both pass.
    await vi.waitFor(() => {
      expect(screen.getAllByTestId("parent-comment")).toHaveLength(1);
      expect(screen.getByTestId("parent-comment").textContent).toContain("second");
    }, 5000);
    // In the game an answer opens no sheet or page: the navigation stack stays empty after two
    // clicks on reply.
    expect(navigationStore.getEntries()).toHaveLength(0);
  });

  test("the typing line names the player and goes with the next chat message", () => {
    setUp();
    const post = new Post({ id: "p", comments: [] });
    show(<CommentSection post={post} comments={[]} showMostRecentCommentsFirst inGame />);
    act(() => news.handlePlayerTyping(bob));
    expect(screen.getByTestId("player-typing").textContent).toBe("@Bob is typing ...");
    // The message carries an id and no creator or text, so its arrival alone is what takes the
    // typing line away, whoever wrote it.
    act(() => news.handleNewMessageReceived(new Comment({ id: "x" })));
    expect(screen.queryByTestId("player-typing")).toBeNull();
  });

  test("in the game the list follows new comments but stays put on a redraw or older comments", async () => {
    const getPostComments = vi.fn(async () => [
      new Comment({ id: "c0", creator: bob, comment: "zero" }),
    ]);
    setUp({ getPostComments });
    // happy-dom does no layout and would report no height. With a fixed 1000, a scrollTop of 1000
    // means that the list was sent to its end, and any other value that it was left alone.
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(1000);
    const post = new Post({ id: "p", comments: comments() });
    // A function rather than a constant, so that each rerender reads post.comments as it stands
    // then. A stored element would keep the array from the first render.
    const view = () => (
      <CommentSection post={post} comments={post.comments!} showMostRecentCommentsFirst inGame />
    );
    const { rerender } = show(view());
    const list = screen.getByTestId("in-game-comments");
    // The first render already goes to the end, so the player starts at the newest comment.
    expect(list.scrollTop).toBe(1000);
    // The player scrolls up to read.
    list.scrollTop = 300;
    // The position is set by hand, so the scroll event is fired explicitly for any handler that
    // keeps track of it.
    fireEvent.scroll(list);
    // Typing redraws the section without changing the comments. The list must stay at 300, or a
    // player reading older comments would be thrown down whenever somebody types.
    act(() => news.handlePlayerTyping(bob));
    expect(list.scrollTop).toBe(300);
    act(() => {
      // The link to older comments is needed only from here on. It is switched on inside act so
      // that it is rendered before the click below looks for it.
      runInAction(() => (news.showPreviousCommentsLink = true));
    });
    fireEvent.click(screen.getByTestId("previous-comments"));
    await vi.waitFor(() => expect(post.comments!.map((c) => c.id)).toEqual(["c0", "c1"]));
    // rerender replaces the whole tree, so the toast layer and the navigation stack are repeated
    // around the view. With the same shape React keeps the mounted elements, and `list` is still
    // the one on screen.
    rerender(
      <>
        <ToastLayer />
        <NavigationStack>{view()}</NavigationStack>
      </>,
    );
    // The list grew from one comment to two, but at its front. A rule that followed the length
    // alone would jump to 1000 here.
    expect(list.scrollTop).toBe(300);
    // A new comment at the end brings the list down to it.
    act(() => {
      // The list becomes c0, c1, c2. Its last id changes from c1 to c2, whereas the older page
      // changed only the first one.
      post.comments = [...post.comments!, new Comment({ id: "c2", creator: bob, comment: "new" })];
    });
    rerender(
      <>
        <ToastLayer />
        <NavigationStack>{view()}</NavigationStack>
      </>,
    );
    // Back from 300 to 1000: a new last comment moves the list even though the player had scrolled
    // up.
    expect(list.scrollTop).toBe(1000);
  });

  test("a comment written while offline stays in its sheet, and no sheet closes", async () => {
    // The controller gets a function that reads this variable, so changing it later switches the
    // connection off and on without building the controller again.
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
    // The sheet is shown through the navigation stack and may take a moment to appear, hence
    // findBy rather than getBy.
    const field = await screen.findByTestId("post-text-field");
    fireEvent.change(field, { target: { value: "hello" } });
    // The connection goes only after the sheet is open and the text typed, so the failure falls on
    // the sending itself.
    offline = true;
    fireEvent.click(screen.getByTestId("send-text"));
    // Waits until the button can be pressed again. A click on a disabled button reaches no
    // handler, so the second try further down depends on this.
    await vi.waitFor(() =>
      expect(screen.getByTestId("send-text").hasAttribute("disabled")).toBe(false),
    );
    expect(screen.getByTestId("comment-sheet")).toBeTruthy();
    expect((screen.getByTestId("post-text-field") as HTMLTextAreaElement).value).toBe("hello");
    // While offline the request is not made at all, which differs from a request that the server
    // refuses.
    expect(commentPost).not.toHaveBeenCalled();
    offline = false;
    // Nothing is typed again: the second try sends what the sheet had kept.
    fireEvent.click(screen.getByTestId("send-text"));
    await vi.waitFor(() => expect(screen.queryByTestId("comment-sheet")).toBeNull());
    // The arguments are the player's id, the post's id and the text. "hello" proves that the kept
    // text, not an empty one, went out.
    expect(commentPost).toHaveBeenCalledWith("me", "p", "hello");
  });

  test("the in-game input keeps a comment it could not send while offline", async () => {
    // This one starts offline, so the very first try fails; the input sits in the section itself,
    // with no sheet to keep open or close.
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
    // The field empties only after a successful send. Together with the check for "gg" above, this
    // shows that clearing depends on the outcome and not on the click.
    await vi.waitFor(() =>
      expect((screen.getByTestId("post-text-field") as HTMLTextAreaElement).value).toBe(""),
    );
  });

  test("the typing notice goes out on the first change, then at most once every 5 seconds", () => {
    setUp();
    const notices = vi.fn();
    // Only Date is replaced, so the test moves the clock by hand while timers and promises go on
    // working normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // The clock is set before the field is rendered, so a time read while mounting belongs to
      // the same scale as the changes.
      vi.setSystemTime(new Date(2030, 0, 1, 12, 0, 0));
      show(<PostTextField onSubmit={() => undefined} onTyping={notices} />);
      const field = screen.getByTestId("post-text-field");
      // The offset goes in as the milliseconds of the date, and 5000 rolls over to 12:00:05. Each
      // call needs a new value, because React reports no change when the text stays the same.
      const typeAt = (ms: number, value: string) => {
        vi.setSystemTime(new Date(2030, 0, 1, 12, 0, 0, ms));
        fireEvent.change(field, { target: { value } });
      };
      typeAt(0, "a");
      // After the notice at 0 these changes come 1000, 2000, 3000 and 4900 ms later, all under
      // 5000, so none sends another.
      for (const [ms, value] of [
        [1000, "ab"],
        [2000, "abc"],
        [3000, "abcd"],
        [4900, "abcde"],
      ] as const)
        typeAt(ms, value);
      expect(notices).toHaveBeenCalledTimes(1);
      // Exactly 5000 ms after the first notice counts as late enough. This change comes just 100
      // ms after the previous one, so the interval runs from the last notice and not from the last
      // change.
      typeAt(5000, "abcdef");
      expect(notices).toHaveBeenCalledTimes(2);
    } finally {
      // Done in finally so that a failed check does not leave later tests with a clock standing in
      // 2030.
      vi.useRealTimers();
    }
  });

  test("while comments load for another post this one shows no busy line and no link", () => {
    setUp();
    runInAction(() => (news.showPreviousCommentsLink = true));
    // Loading state belongs to the controller and is shared by the posts on screen; currentPostId
    // says whose comments are being fetched. Here that is "other", while the section shows "p".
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
    // The flag is on and the newest come first, which is enough to show this link when nothing is
    // loading, so it is the running load that hides it.
    expect(screen.queryByTestId("previous-comments")).toBeNull();
  });
});

describe("comment card", () => {
  test("a sponsored comment shows the company, its banner and the three links; no reply", () => {
    setUp();
    // The comment has a campaign and no id, the form that marks a sponsored entry. onReply is
    // given, so the missing reply link is due to the kind of comment and not to a missing handler.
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
    // The queries below are limited to the sheet, so that a field or quote elsewhere on the screen
    // cannot satisfy them.
    const sheet = await screen.findByTestId("reply-sheet");
    expect(within(sheet).getByTestId("parent-comment").textContent).toContain("first");
    fireEvent.change(within(sheet).getByTestId("post-text-field"), { target: { value: "hey" } });
    fireEvent.click(within(sheet).getByTestId("send-text"));
    // Telling the owner is the last step. Once it has happened, the request and the closing of the
    // sheet can be checked without waiting.
    await vi.waitFor(() => expect(onReply).toHaveBeenCalled());
    // The order differs from commentPost: the answered comment's id comes first, then the player,
    // the post and the text.
    expect(replyToPostComment).toHaveBeenCalledWith("c1", "me", "p", "hey");
    expect(screen.queryByTestId("reply-sheet")).toBeNull();
  });

  test("a refused answer keeps the sheet and its text", async () => {
    // Announced before anything runs, because the refused request writes this line to the log.
    expectPrinted("log", "The text could not be sent");
    // Here the connection is there and the server says no, so the request is made and its promise
    // is rejected.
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
    // The message appears after the refusal has been handled, so the checks that follow see the
    // final state.
    await screen.findByText("Operation failed, please check your Internet and try again later");
    expect((screen.getByTestId("post-text-field") as HTMLTextAreaElement).value).toBe("hey");
    expect(onReply).not.toHaveBeenCalled();
  });

  test("a comment answering one whose creator is absent shows no quote", () => {
    setUp();
    // The answered comment has an id but no creator, so there is nobody to name in a quote, and
    // the card leaves it out instead of failing.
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
