/*
 * Checks the plain functions behind a player page: its request buttons, section menu, default
 * period and list of accounts. Nothing is rendered, and the current time is passed in as an
 * argument, so no case depends on the clock. The tests share no state.
 */
import { describe, expect, test } from "vitest";
import { Player, Status } from "@tessaro/core/models/player";
import { requestButtons, sectionTitles, defaultPeriodOf, uniqueById } from "./player_page_rules";

describe("player page rules", () => {
  const other = (status: Status) => new Player({ uuid: "other", status });
  test.each([
    ["an available player", other(Status.available), false, true, false],
    ["an offline player", other(Status.offline), false, false, true],
    ["a busy player", other(Status.busy), false, false, true],
    [
      "the signed-in player",
      new Player({ uuid: "me", status: Status.available }),
      false,
      false,
      false,
    ],
    ["before the fresh copy", undefined, false, false, false],
    ["while capturing", other(Status.available), true, false, false],
  ])("%s", (_name, fresh, capturing, sendRequest, planGame) => {
    // The own uuid is "me" in every row, so only the fifth row is the player's own page.
    expect(requestButtons(fresh, "me", capturing)).toEqual({ sendRequest, planGame });
  });

  test("live games slide the later titles down by one", () => {
    // Without live games "Pending requests" is the last of six titles, at index 5; with them it
    // moves to 6.
    expect(sectionTitles(false).indexOf("Pending requests")).toBe(5);
    expect(sectionTitles(true).slice(0, 3)).toEqual(["Statistics", "Live games", "Recent games"]);
  });

  test("periods are the whole of today, or this month up to the end of today", () => {
    // Months count from 0, so this is 17 May 2024 at 15:30.
    const now = new Date(2024, 4, 17, 15, 30);
    const endOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999);
    expect(defaultPeriodOf("daily", now)).toEqual({
      start: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      end: endOfToday,
    });
    expect(defaultPeriodOf("monthly", now)).toEqual({
      start: new Date(2024, 4, 1),
      end: endOfToday,
    });
    expect(defaultPeriodOf(undefined, now)).toEqual({
      start: new Date(2024, 4, 1),
      end: endOfToday,
    });
  });

  test("linked accounts keep their order, each id once", () => {
    const p = (id: string) => new Player({ id });
    // The two "a" players are separate objects, so the ids must be compared, not the references.
    expect(uniqueById([p("a"), p("b"), p("a")]).map((x) => x.id)).toEqual(["a", "b"]);
  });
});
