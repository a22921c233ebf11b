/*
 * Checks which opponents a player selector offers and in what order: filtering by nickname text,
 * and placing the signed-in player. Results are turned into lists of names, so that order and
 * duplicates show in a plain comparison.
 */
import { describe, expect, test } from "vitest";
import { Player } from "@tessaro/core/models/player";
import { filteredOpponents, opponentsForSelector } from "./player_selector_rules";

const p = (id: string, nickname?: string) => new Player({ id, uuid: `u-${id}`, nickname });
const names = (list: Player[]) => list.map((x) => x.nickname ?? `(${x.id})`);

describe("opponent filter", () => {
  const opponents = [p("1", "ALICE"), p("2", "bob"), p("3", "Malika"), p("4")];
  test.each([
    ["", ["ALICE", "bob", "Malika", "(4)"]],
    ["ali", ["ALICE", "Malika"]],
    ["BO", ["bob"]],
    ["zed", []],
  ])("filter %j", (text, expected) => {
    expect(names(filteredOpponents(opponents, text))).toEqual(expected);
  });
});

describe("the signed-in player among the opponents", () => {
  const me = p("me", "Me (own record)");
  test("comes first, once, as the signed-in player's own record", () => {
    // Both stale entries share the id of the signed-in player; one record remains, and it is the
    // one passed in.
    const answer = [p("1", "A"), p("me", "stale"), p("2", "B"), p("me", "stale")];
    expect(names(opponentsForSelector(answer, me))).toEqual(["Me (own record)", "A", "B"]);
  });
  test("is not added when absent", () => {
    expect(names(opponentsForSelector([p("1", "A")], me))).toEqual(["A"]);
  });
});
