// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { type NewNotification, withOutbox } from "../../../../server/src/inbox/mail";
import type { PlayerRow } from "../../../../server/src/players/player_queries";
import { NotificationController } from "../../controllers/notification_controller";
import { put } from "../../controllers/registry";
import { NotificationType } from "@tessaro/core/models/notification_message";
import type { Player } from "@tessaro/core/models/player";
import { navigationStore } from "../../navigation/navigator";
import { routeOf } from "../../navigation/routes";
import { inboxBackend, renderOnStack } from "./inbox_test_support";
import { NotificationListPage } from "./notification_list_page";

/**
 * One backend serves every test here, so its database rows and its record of sent queries carry
 * over from test to test.
 */
const b = inboxBackend();
/**
 * Assigned in beforeAll, so these can be read inside tests and helpers but not while the describe
 * block is being collected.
 */
let alice: PlayerRow;
let bob: PlayerRow;
let carol: PlayerRow;
let dan: PlayerRow;

/**
 * Sends the whole list within one withOutbox call and returns its promise, which callers must
 * await before they rely on the rows.
 */
function notify(list: NewNotification[]) {
  return withOutbox(b.t.server.db, b.t.server.events, (trx, outbox) => outbox.notify(trx, list));
}

// The order of these awaited calls is part of the fixture: the expected titles and the "new" marks
// below depend on which notification was made last.
beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
  carol = await b.t.addPlayer("carol-uuid", "Carol");
  dan = await b.t.addPlayer("dan-uuid", "Dan");
  // Alice: four notifications, the newest first: Carol's video, Carol's post, Bob's post,
  // Bob following her.
  await notify([{ playerId: alice.id, type: "newFollower", originatorId: bob.id }]);
  // These two posts are what the filter test expects to be left when it chooses "New post" alone.
  await notify([{ playerId: alice.id, type: "newPost", originatorId: bob.id }]);
  await notify([{ playerId: alice.id, type: "newPost", originatorId: carol.id }]);
  await notify([{ playerId: alice.id, type: "youtube", originatorId: carol.id }]);
  // Dan: 22 different notifications, more than one page.
  const types = NotificationType.values.slice(0, 11);
  // Eleven kinds from each of two originators give 11 x 2 = 22 rows, two more than the 20 the
  // first load shows.
  for (const originator of [bob, carol])
    await notify(types.map((type) => ({ playerId: dan.id, type, originatorId: originator.id })));
});

// The navigation stack is reset while the tree is still mounted, hence the act; the tree is then
// unmounted so that the next test's queries find no old rows.
afterEach(() => {
  act(() => navigationStore.reset());
  cleanup();
});

/**
 * Signs the player in, opens the list and resolves once rows are on screen. The unseen count has
 * to be set before rendering, because the page captures it on its first render and then sets the
 * counter to 0.
 */
async function openNotifications(player: PlayerRow, unseen: number) {
  const users = await b.signIn(player);
  const controller = put(new NotificationController({ currentUser: () => users.currentUser }));
  controller.setNewNotificationCount(unseen);
  renderOnStack(<NotificationListPage />, { users, notification: controller });
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
  return controller;
}

/**
 * A function rather than a stored result, so each call sees the current DOM. The queryAll form
 * gives an empty array while nothing has loaded, which lets waitFor poll the length.
 */
const rows = () => screen.queryAllByTestId("notification-row");
const titles = () => screen.queryAllByTestId("row-title").map((t) => t.textContent);
/**
 * Data attributes are strings, hence "true" and "false" in the expectations.
 */
const newMarks = () => rows().map((r) => r.dataset.new);
/**
 * Reads the stored counter directly from the database, independently of what the client believes.
 */
const serverCount = async (row: PlayerRow) =>
  (
    await b.t.server.db
      .selectFrom("players")
      .select("new_notification_count")
      .where("id", "=", row.id)
      .executeTakeFirstOrThrow()
  ).new_notification_count;

describe("the notification list", () => {
  test("the notifications new at opening stay white until opened; the counters drop to 0", async () => {
    // The players whose pages are on the navigation stack, in stack order.
    const opened = () =>
      navigationStore
        .getEntries()
        .map((entry) => routeOf(entry))
        .filter((route) => route?.name === "playerPage")
        .map((route) => (route?.params as { player: Player }).player);
    // Must be checked before the page opens, since opening resets this counter.
    expect(await serverCount(alice)).toBe(4);
    // Three unseen out of four rows, so that the oldest row shows the difference between new and
    // already seen.
    const controller = await openNotifications(alice, 3);
    expect(titles()).toEqual([
      "Carol published a new video",
      "Carol posted a new message",
      "Bob posted a new message",
      "Bob started following you",
    ]);
    // Rows 0, 1 and 2 lie below the captured count of 3; row 3 does not.
    expect(newMarks()).toEqual(["true", "true", "true", "false"]);
    // The client's counter is set in the page's mount effect, while the server's needs a request
    // to finish and is therefore polled.
    expect(controller.newNotificationCount).toBe(0);
    await waitFor(async () => expect(await serverCount(alice)).toBe(0));

    // Row 3 is the new follower, whose target is the originator's page.
    fireEvent.click(rows()[3]);
    expect(opened().map((p) => p.nickname)).toEqual(["Bob"]);
    // Goes back to the list, which must keep its captured count and opened rows for the marks
    // checked next.
    act(() => void navigationStore.pop());
    fireEvent.click(rows()[0]);
    // Opening row 0 clears its own mark; rows 1 and 2 keep theirs.
    expect(newMarks()).toEqual(["false", "true", "true", "false"]);
  });

  test("more pages on demand until one comes back empty", async () => {
    await openNotifications(dan, 0);
    expect(rows()).toHaveLength(20);
    fireEvent.click(screen.getByTestId("load-more"));
    await waitFor(() => expect(rows()).toHaveLength(22));
    // Two rows came last time, yet the link is still there: it goes away after a request that
    // brings nothing.
    fireEvent.click(screen.getByTestId("load-more"));
    await waitFor(() => expect(screen.queryByTestId("load-more")).toBeNull());
    expect(rows()).toHaveLength(22);
    const skips = b
      .sentQueries("/notifications/list")
      .map((q) => new URLSearchParams(q).get("skip"));
    // Each skip equals the number of rows already held: 0, then 20, then 20 + 2 = 22. The last
    // three are taken because the earlier test queried the same backend.
    expect(skips.slice(-3)).toEqual(["0", "20", "22"]);
  });

  test("offline, load more only says so", async () => {
    await openNotifications(alice, 0);
    b.online.connected = false;
    // The connection flag belongs to the shared backend, so it is restored even when an
    // expectation fails; otherwise the following tests would run offline.
    try {
      fireEvent.click(screen.getByTestId("load-more"));
      await screen.findByText("You appear to be offline, please check your Internet connection");
      expect(screen.getByTestId("load-more")).toBeTruthy();
    } finally {
      b.online.connected = true;
    }
  });

  test("the filter: no kind leaves nothing to apply; applying one kind loads it alone", async () => {
    await openNotifications(alice, 0);
    fireEvent.click(screen.getByLabelText("menu"));
    fireEvent.click(await screen.findByText("filter"));
    // The filter page's code is loaded on first use.
    await screen.findByText("Filter notifications", {}, { timeout: 5000 });

    // The page starts with kinds chosen, so one tap on the box empties the selection and the apply
    // button disappears.
    fireEvent.click(screen.getByLabelText("all kinds"));
    expect(screen.queryByText("Apply filter")).toBeNull();
    // From an empty selection this tap leaves exactly one kind, which brings the button back.
    fireEvent.click(screen.getByText("New post"));
    fireEvent.click(screen.getByText("Apply filter"));

    await waitFor(() => expect(screen.queryByText("Filter notifications")).toBeNull());
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(titles()).toEqual(["Carol posted a new message", "Bob posted a new message"]);
    // The ampersands on both sides pin the parameter's whole value, so a longer list of kinds
    // would not match.
    expect(b.sentQueries("/notifications/list").at(-1)).toContain("&notificationTypes=newPost&");
    // The list says it is filtered, and "show all" takes the filter away.
    expect(screen.getByTestId("notification-filter-summary").textContent).toBe(
      "Filtered: 1 kind of notificationshow all",
    );
    fireEvent.click(screen.getByText("show all"));
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.queryByTestId("notification-filter-summary")).toBeNull();
  });
});
