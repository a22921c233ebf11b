import { describe, expect, test } from "vitest";
import { Player, Status } from "@tessaro/core/models/player";
import { requestButtons, sectionTitles, startOfPeriod, uniqueById } from "./player_page_rules";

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
    expect(requestButtons(fresh, "me", capturing)).toEqual({ sendRequest, planGame });
  });

  test("live games slide the later titles down by one", () => {
    expect(sectionTitles(false).indexOf("Pending requests")).toBe(5);
    expect(sectionTitles(true).slice(0, 3)).toEqual(["Statistics", "Live games", "Recent games"]);
  });

  test("periods start now for the day, at local midnight of the 1st for the month", () => {
    const now = new Date(2024, 4, 17, 15, 30);
    expect(startOfPeriod("daily", now)).toBe(now);
    expect(startOfPeriod("monthly", now)).toEqual(new Date(2024, 4, 1));
    expect(startOfPeriod(undefined, now)).toEqual(new Date(2024, 4, 1));
  });

  test("linked accounts keep their order, each id once", () => {
    const p = (id: string) => new Player({ id });
    expect(uniqueById([p("a"), p("b"), p("a")]).map((x) => x.id)).toEqual(["a", "b"]);
  });
});
