/*
 * Checks over HTTP which requests to the notification routes are refused, with which status, and
 * that a well-formed list is read. Paths carry placeholders such as {alice} and go through the
 * shared helper s.
 */
import { describe, expect, test } from "vitest";
import { useSocialServer } from "./social_support";

const s = useSocialServer();

describe("notification routes refuse bad input with a 4xx and write nothing", () => {
  // Each row holds a name, method, path and status: 400 where the query itself is wrong, 403 where
  // it is well formed but concerns another player.
  const cases: [string, string, string, number][] = [
    ["a list without its owner", "GET", "/notifications/list?skip=0", 400],
    ["a list without a skip", "GET", "/notifications/list?idPlayer={alice}&skip", 400],
    ["a list with a fractional skip", "GET", "/notifications/list?idPlayer={alice}&skip=1.5", 400],
    [
      "a list with an unknown kind",
      "GET",
      "/notifications/list?idPlayer={alice}&skip=0&notificationTypes=gameLiked%2Cparty",
      400,
    ],
    [
      "a list with a date that is no date",
      "GET",
      "/notifications/list?idPlayer={alice}&skip=0&dateFrom=2024-13-01T00%3A00%3A00",
      400,
    ],
    ["another player's list", "GET", "/notifications/list?idPlayer={bob}&skip=0", 403],
    [
      "resetting another player's count",
      "PUT",
      "/notifications/reset-unread-notifications-counter?idPlayer={bob}",
      403,
    ],
    [
      "resetting without the player",
      "PUT",
      "/notifications/reset-unread-notifications-counter",
      400,
    ],
  ];
  test.each(cases)("%s", async (_name, method, path, status) => {
    await s.expectRefusedUnchanged(method, path, status);
  });

  test("a list with the type prefix and a local date is read", async () => {
    // dateTo and idPlayerOriginator are bare keys here and count as not given, whereas a bare skip
    // is refused with 400 above.
    const res = await s.send(
      "GET",
      "/notifications/list?idPlayer={alice}&skip=0&notificationTypes=NotificationType.gameLiked&dateFrom=2024-01-01T00%3A00%3A00.000&dateTo&idPlayerOriginator",
    );
    expect(res).toEqual({ status: 200, text: "[]" });
  });

  test("the list needs a sign-in", async () => {
    // The null takes the place of the signed-in caller, so the same path that is otherwise read
    // gives 401.
    expect((await s.send("GET", "/notifications/list?idPlayer={alice}&skip=0", null)).status).toBe(
      401,
    );
  });
});
