/*
 * Runs the notification controller against scripted server answers and checks its list, its busy
 * flag and the queries it sends. Most tests build the controller through one helper, which hands
 * out prepared pages in call order and records each query, so a test's load calls must line up
 * with its pages. The test of a late page wires its own promises instead, because there the order
 * in which answers arrive matters.
 */
import { describe, expect, test } from "vitest";
import {
  NotificationMessage,
  NotificationType as T,
} from "@tessaro/core/models/notification_message";
import { Period } from "../models/period";
import { Player } from "@tessaro/core/models/player";
import type { NotificationsQuery } from "../rest-apis/notification-api";
import { NotificationController } from "./notification_controller";
import { expectPrinted } from "@tessaro/core/testing/test_guard";

const ann = new Player({ id: "ann", nickname: "Ann" });
const bo = new Player({ id: "bo", nickname: "Bo" });
const t0 = new Date("2024-06-01T10:00:00.000Z").getTime();

/**
 * `ms` is an offset from `t0`, so the gap between two notes is exact and does not depend on the
 * clock.
 */
const note = (player: Player | undefined, type: T, ms: number, message = "") =>
  new NotificationMessage({ player, type, creationDateTime: new Date(t0 + ms), message });

/** A controller whose server answers the pages given, in order, and keeps the queries. */
function controllerWith(...pages: NotificationMessage[][]) {
  const queries: NotificationsQuery[] = [];
  let failures = 0;
  const controller = new NotificationController({
    getNotifications: async (q) => {
      queries.push(q);
      const page = pages.shift();
      // Running out of pages acts as a server failure, while an empty page `[]` is truthy and is
      // returned as a normal answer.
      if (!page) throw new Error("Failed to get notifications. Status code: 500. Body: ");
      return page;
    },
    loadFailed: () => void failures++,
    currentUser: () => new Player({ id: "me" }),
  });
  controller.onInit();
  // `failures` is handed out as a function because the number itself would be copied here and stay
  // at 0.
  return { controller, queries, failures: () => failures };
}

describe("the first page", () => {
  // The limit is exclusive: a gap of 999 ms is below 1000 and merges, a gap of exactly 1000 does
  // not.
  test.each([
    ["999 ms apart: one row, the first received", [ann, ann], [T.newPost, T.newPost], 999, 1],
    ["1000 ms apart: two rows", [ann, ann], [T.newPost, T.newPost], 1000, 2],
    ["two kinds: two rows", [ann, ann], [T.newPost, T.web], 0, 2],
    ["two originators: two rows", [ann, bo], [T.newPost, T.newPost], 0, 2],
    ["no originator: never merged", [undefined, undefined], [T.newPost, T.newPost], 0, 2],
  ])("%s", async (_name, players, types, gap, rows) => {
    const first = note(players[0], types[0], 0, "first");
    const { controller } = controllerWith([first, note(players[1], types[1], gap, "second")]);
    await controller.loadNotifications();
    expect(controller.notifications).toHaveLength(rows);
    // `toBe` compares identity, so the surviving row must be the very object received first, not
    // an equal copy.
    expect(controller.notifications[0]).toBe(first);
  });

  test("a failed page clears the busy flag and says so", async () => {
    expectPrinted("error", "The notifications could not be loaded");
    const { controller, failures } = controllerWith();
    await controller.loadNotifications();
    expect(controller.loadingNotifications).toBe(false);
    expect(failures()).toBe(1);
  });
});

describe("the next pages", () => {
  test("asked past every notification sent, merged ones included; not merged among pages", async () => {
    const { controller, queries } = controllerWith(
      [note(ann, T.newPost, 0), note(ann, T.newPost, 10), note(bo, T.web, 20)],
      [note(bo, T.web, 20), note(bo, T.web, 30)],
      [],
    );
    await controller.loadNotifications();
    expect(controller.notifications).toHaveLength(2);
    expect(await controller.loadMoreNotifications()).toBe(true);
    // The first page held three notifications but shows two rows; skipping only 2 would fetch the
    // third one again.
    expect(queries[1].skip).toBe(3);
    // Two rows plus two new ones: bo's note at 20 ms appears twice, since merging looks only
    // within a first page.
    expect(controller.notifications).toHaveLength(4);
    expect(await controller.loadMoreNotifications()).toBe(false);
    expect(queries[2].skip).toBe(5);
  });

  test("keep the filter the list was loaded with, until it is loaded again", async () => {
    const { controller, queries } = controllerWith([note(ann, T.newPost, 0)], [], [], []);
    controller.setNotificationTypeFilters([T.newPost, T.web]);
    // A period other than `Period.all` is needed here, as under `all` the query carries null dates
    // whatever range is set.
    controller.setPeriod(new Date(t0), new Date(t0 + 1000), Period.today);
    controller.setOriginator(ann);
    await controller.loadNotifications();
    // Changed on the filter page, then left without applying.
    controller.removeNotificationTypeFromFilter(T.web);
    controller.setOriginator(undefined);
    await controller.loadMoreNotifications();
    expect(queries[1]).toMatchObject({
      notificationTypes: [T.newPost, T.web],
      idPlayerOriginator: "ann",
      dateFrom: new Date(t0),
    });
    await controller.loadNotifications();
    expect(queries[2]).toMatchObject({ notificationTypes: [T.newPost], idPlayerOriginator: null });
    controller.resetFilters();
    await controller.loadNotifications();
    // The reset puts real dates back into the controller's fields, yet the query has nulls because
    // the period is `all` again.
    expect(queries[3]).toMatchObject({ dateFrom: null, dateTo: null });
    expect(queries[3].notificationTypes).toHaveLength(T.values.length);
  });

  test("a page that comes after the list was loaded anew is dropped", async () => {
    let release: (page: NotificationMessage[]) => void = () => undefined;
    const fresh = note(bo, T.web, 0);
    const answers = [
      () => Promise.resolve([note(ann, T.newPost, 0)]),
      () => new Promise<NotificationMessage[]>((r) => (release = r)),
      () => Promise.resolve([fresh]),
    ];
    const controller = new NotificationController({
      getNotifications: () => answers.shift()!(),
      currentUser: () => new Player({ id: "me" }),
    });
    await controller.loadNotifications();
    // Not awaited, since this promise settles only after `release` is called. The request is made
    // synchronously within the call, so `release` is already assigned when the next line runs.
    const more = controller.loadMoreNotifications();
    // This reload raises the generation from 1 to 2, which marks the pending page as belonging to
    // the old list.
    await controller.loadNotifications();
    release([note(ann, T.newPost, 5000)]);
    await more;
    expect(controller.notifications).toEqual([fresh]);
  });
});

describe("the filter", () => {
  test("no kind chosen asks the server for nothing", async () => {
    // The page is there to be noticed: if a request were sent, its row would show up in the list.
    const { controller, queries } = controllerWith([note(ann, T.newPost, 0)]);
    controller.setNotificationTypeFilters([]);
    await controller.loadNotifications();
    expect(controller.notifications).toEqual([]);
    expect(await controller.loadMoreNotifications()).toBe(false);
    expect(queries).toHaveLength(0);
  });

  test("a kind added twice is kept once, where it was first added", () => {
    const { controller } = controllerWith();
    // `onInit` has selected all kinds, so the filter is narrowed first; otherwise both additions
    // would change nothing.
    controller.setNotificationTypeFilters([T.web]);
    controller.addNotificationTypeToFilter(T.newPost);
    controller.addNotificationTypeToFilter(T.web);
    expect(controller.notificationTypeFilters).toEqual([T.web, T.newPost]);
  });
});
