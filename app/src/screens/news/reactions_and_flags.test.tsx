// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { ToastLayer } from "../../common_widgets/toast_layer";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ChatRoomController } from "../../controllers/chat_room_controller";
import { NewsController, type NewsControllerDependencies } from "../../controllers/news_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { PredefinedMessages } from "../../models/predefined_messages";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore, push } from "../../navigation/navigator";
import { CommentApi } from "../../rest-apis/comment-api";
import { PostApi } from "../../rest-apis/post-api";
import { socketStateInTest } from "../../../test/connection";
import { FlagReason } from "@tessaro/core/models/flag";
import { Post } from "@tessaro/core/models/game";
import { Player, Settings } from "@tessaro/core/models/player";
import { Reaction, ReactionSummaryRecord } from "@tessaro/core/models/reaction";
import { FlagMessagePage } from "./flag_message_page";
import { ReactionPage } from "./reaction_page";
import { ReactionsCard, reactionChips } from "./widgets/reactions_card";
import { expectPrinted } from "@tessaro/core/testing/test_guard";
import { controllersGiven } from "../../../test/controllers";

const given = controllersGiven();

/**
 * These two are shared by all the tests below, so `setUp` signs in a copy of `me` and puts the
 * language settings on that copy.
 */
const me = new Player({ id: "me", uuid: "me-uuid", nickname: "Me" });
const bob = new Player({ id: "bob", uuid: "bob-uuid", nickname: "Bob" });

/**
 * Builds the controllers afresh for one test. `deps` is spread last into the news controller's
 * dependencies, so what a test passes replaces the default answers.
 */
function setUp(deps: Partial<NewsControllerDependencies> = {}, language = "English") {
  resetRegistry();
  socketStateInTest();
  const user = new Player({ id: me.id, uuid: me.uuid, nickname: "Me" });
  user.settings = new Settings({ language });
  // The auth observer never calls back, so the signed-in player is simply the one handed to
  // `setUser`.
  given
    .put("users", new UserController({ auth: { observerUuidUser: () => () => undefined } }))
    .setUser(user);
  // The promise given to the chat controller never settles; the emojis are assigned by hand on the
  // next line. The tests below pick 👍 and 😀, which are both in that list.
  const chat = given.put("chatRoom", new ChatRoomController(() => new Promise(() => {})));
  chat.predefinedMessages = new PredefinedMessages(["😀", "👍", "🔥"]);
  given.put(
    "news",
    new NewsController({
      disconnected: () => false,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
      ...deps,
    }),
  );
}

/**
 * The toast layer stands beside the navigation stack, not inside a page, so a message can still be
 * found after the page that caused it has closed.
 */
function show(view: ReactNode) {
  return given.render(
    <>
      <ToastLayer />
      <NavigationStack>{view}</NavigationStack>
    </>,
  );
}

const records = (...counts: [string, number][]) =>
  counts.map(([reaction, count]) => new ReactionSummaryRecord({ reaction, count }));

beforeEach(() => socketStateInTest(true));
// The views are unmounted before the navigation store is reset, and the reset runs in `act`
// because it changes a store that React views follow. Restoring the mocks keeps one test's API
// answers out of the next.
afterEach(() => {
  cleanup();
  act(() => navigationStore.reset());
  vi.restoreAllMocks();
});

describe("reaction chips", () => {
  // Reduces a row to something easy to compare: the count for an emoji chip, the kind for any
  // other. A folded row thus reads `[5, 4, "ellipsis", "add"]`.
  const kinds = (chips: ReturnType<typeof reactionChips>) =>
    chips.map((c) => (c.kind === "reaction" ? c.record.count : c.kind));
  // Up to three emojis are all shown. From four on, a folded row keeps the first two and puts an
  // ellipsis in place of the rest. An undefined summary differs from an empty one: it gives no
  // chips at all, not even the add chip.
  test.each([
    ["no summary: nothing", undefined, false, []],
    ["an empty summary: the add chip alone", [], false, ["add"]],
    [
      "three emojis: all, and the add chip",
      records(["a", 3], ["b", 2], ["c", 1]),
      false,
      [3, 2, 1, "add"],
    ],
    [
      "four emojis fold",
      records(["a", 5], ["b", 4], ["c", 2], ["d", 1]),
      false,
      [5, 4, "ellipsis", "add"],
    ],
    [
      "four emojis unfolded",
      records(["a", 5], ["b", 4], ["c", 2], ["d", 1]),
      true,
      [5, 4, 2, 1, "add"],
    ],
  ])("%s", (_name, summary, unfolded, shown) => {
    expect(kinds(reactionChips(summary, unfolded, true))).toEqual(shown);
  });

  test("adding an emoji that ranks fourth unfolds the row, and the add chip goes", async () => {
    setUp({ reactToPost: async () => true });
    const post = new Post({
      id: "p",
      reactionsSummary: records(["😀", 5], ["😮", 4], ["😢", 2], ["🔥", 1], ["👍", 1]),
    });
    show(<ReactionsCard post={post} reactionsSummary={post.reactionsSummary} />);
    // Five emojis are more than three, so the row starts folded and shows only the counts 5 and 4.
    expect(screen.getAllByTestId("reaction-chip")).toHaveLength(2);
    fireEvent.click(screen.getByTestId("add-reaction"));
    fireEvent.click(within(await screen.findByTestId("emoji-selector")).getByText("👍"));
    // The controller's answer is asynchronous, so the unfolded row has to be waited for.
    await vi.waitFor(() => expect(screen.getAllByTestId("reaction-chip")).toHaveLength(5));
    // 👍 goes from 1 to 2 and ties with 😢, which stays ahead of it. The counts then read 5, 4, 2,
    // 2, 1, which puts 👍 at index 3, a place the folded row would have hidden.
    expect(screen.getAllByTestId("reaction-chip")[3].textContent).toBe("2👍");
    expect(screen.queryByTestId("add-reaction")).toBeNull();
  });

  test("a refused reaction leaves the row and its add chip as they were", async () => {
    // `reactToPost` answering false stands for the refusal, and the empty `toast` swallows any
    // message the controller gives.
    setUp({ reactToPost: async () => false, toast: () => undefined });
    const post = new Post({ id: "p", reactionsSummary: records(["😀", 1]) });
    show(<ReactionsCard post={post} reactionsSummary={post.reactionsSummary} />);
    fireEvent.click(screen.getByTestId("add-reaction"));
    fireEvent.click(within(await screen.findByTestId("emoji-selector")).getByText("😀"));
    // The row is read only after the selector has closed. 😀 began at 1, so an accepted reaction
    // would have made it 2.
    await vi.waitFor(() => expect(screen.queryByTestId("emoji-selector")).toBeNull());
    expect(screen.getByTestId("reaction-chip").textContent).toBe("1😀");
    expect(screen.getByTestId("add-reaction")).toBeTruthy();
  });
});

describe("who reacted", () => {
  // Makes `n` reactions numbered from `from`. Only the first one of a page that starts at 0 is by
  // `me`: `page(20)` gives r0 to r19 with r0 his own, and `page(19, 20)` gives r20 to r38, all by
  // `bob`.
  const page = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) =>
      Object.assign(new Reaction(), {
        id: `r${from + i}`,
        creator: i === 0 && from === 0 ? me : bob,
      }),
    );

  test("a full page offers more; the next short page ends it; only one's own row can be deleted", async () => {
    setUp();
    // The answers are used up in order: the first call gets the full page, the second the short
    // one.
    const get = vi
      .spyOn(PostApi, "getReactions")
      .mockResolvedValueOnce(page(20))
      .mockResolvedValueOnce(page(19, 20));
    show(<ReactionPage idPost="p" reaction="👍" />);
    await screen.findByText("load more players");
    expect(screen.getAllByRole("button", { name: "delete" })).toHaveLength(1);
    fireEvent.click(screen.getByText("load more players"));
    // 20 + 19 = 39 shows that the second page was appended and did not replace the first.
    await vi.waitFor(() => expect(screen.getAllByTestId("reaction-row")).toHaveLength(39));
    // The cursor is the id of the last row of the first page, and `true` says that "p" is a post's
    // id.
    expect(get).toHaveBeenLastCalledWith("p", true, "👍", { idReactionFrom: "r19" });
    expect(screen.queryByText("load more players")).toBeNull();
  });
});

describe("flag screen", () => {
  const reasons = [
    new FlagReason({
      id: "spam",
      reason: "Spam",
      reasonFr: "Pourriel",
      description: "Ads",
      descriptionFr: "Pubs",
    }),
  ];

  test.each([
    ["English", "Spam", "Ads"],
    ["Français", "Pourriel", "Pubs"],
  ])(
    "in %s: a reason shows its description and the buttons; the flag is sent once",
    async (language, label, description) => {
      // The language goes into the signed-in player's settings, and the label and description
      // expected below follow from it.
      setUp({}, language);
      vi.spyOn(CommentApi, "getFlagReasons").mockResolvedValue(reasons);
      const flagPost = vi.spyOn(PostApi, "flagPost").mockResolvedValue(undefined);
      const onFlagged = vi.fn();
      // The stack starts with an empty page, so the flag page is pushed on top of something and
      // can be seen to close.
      show(null);
      // `void` discards what `push` returns, so `act` receives undefined and runs synchronously; a
      // returned promise would turn it into an asynchronous `act` that has to be awaited.
      act(
        () =>
          void push(
            <FlagMessagePage
              post={new Post({ id: "p", message: "bad" })}
              author={bob}
              onFlagged={onFlagged}
            />,
          ),
      );
      const flagPage = await screen.findByTestId("flag-page");
      // Before a reason is chosen there must be no button to send the flag.
      expect(within(flagPage).queryByRole("button", { name: "Flag this message" })).toBeNull();
      fireEvent.mouseDown(within(flagPage).getByRole("combobox"));
      // The option is looked up on the whole screen and not within `flagPage`, so the test does
      // not depend on where the open list is rendered.
      fireEvent.click(await screen.findByRole("option", { name: label }));
      expect(screen.getByTestId("flag-reason-description").textContent).toBe(description);
      fireEvent.click(screen.getByRole("button", { name: "Flag this message" }));
      await vi.waitFor(() => expect(screen.queryByTestId("flag-page")).toBeNull());
      // The call carries the player's id, not his uuid, and the id of the reason, not its label,
      // so the expected arguments are the same in both languages.
      expect(flagPost).toHaveBeenCalledWith("me", "p", "spam");
      expect(onFlagged).toHaveBeenCalledTimes(1);
      // The player is told that the flag was taken.
      await screen.findByText("Thank you, the message has been flagged");
    },
  );

  test("a refused flag keeps the screen, says so, and tells the opener nothing", async () => {
    // Names the log line that the failing path is expected to print.
    expectPrinted("log", "The flag was not taken");
    setUp();
    vi.spyOn(CommentApi, "getFlagReasons").mockResolvedValue(reasons);
    vi.spyOn(PostApi, "flagPost").mockRejectedValue(new Error("500"));
    const onFlagged = vi.fn();
    show(null);
    act(
      () =>
        void push(
          <FlagMessagePage post={new Post({ id: "p" })} author={bob} onFlagged={onFlagged} />,
        ),
    );
    const flagPage = await screen.findByTestId("flag-page");
    fireEvent.mouseDown(within(flagPage).getByRole("combobox"));
    fireEvent.click(await screen.findByRole("option", { name: "Spam" }));
    fireEvent.click(screen.getByRole("button", { name: "Flag this message" }));
    // The message marks the end of the failed attempt. Without this wait the checks below could
    // pass before the refusal had been handled.
    await screen.findByText("Operation failed, please check your Internet and try again later");
    expect(screen.getByTestId("flag-page")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Flag this message" })).toBeTruthy();
    expect(onFlagged).not.toHaveBeenCalled();
  });
});
