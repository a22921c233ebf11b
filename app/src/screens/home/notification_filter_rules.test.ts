/*
 * Pins the rules behind the select-all box of the notification filter, working on plain arrays of
 * kinds with no rendering. A table runs each starting selection through the box state, both tap
 * results and the apply check, and the later tests chain calls by feeding one result into the
 * next. The kinds in their declared order are the shared yardstick, and array comparison here is
 * order-sensitive.
 */
import { describe, expect, test } from "vitest";
import { NotificationType } from "@tessaro/core/models/notification_message";
import {
  canApply,
  notificationTypeLabels,
  selectionAfterBoxTap,
  selectionAfterSelectAllTap,
  selectionState,
  toggleNotificationType,
} from "./notification_filter_rules";

/**
 * A copy, so the tests hold their own array and not the model's list.
 */
const all = [...NotificationType.values];
const some = [NotificationType.newPost, NotificationType.web];

describe("the kinds of the notification filter", () => {
  // Columns: selection, box state, selection after a box tap, selection after a select-all tap,
  // whether apply is allowed.
  test.each([
    ["none", [], "unticked", all, all, false],
    ["some", some, "mixed", [], [], true],
    ["all", all, "ticked", [], [], true],
    // All kinds chosen in another order still count as all.
    ["all, reordered", [...all].reverse(), "ticked", [], [], true],
  ])(
    "%s chosen: the box, a tap on it, a tap on select all, apply",
    (_name, selected, box, afterBox, afterLink, apply) => {
      expect(selectionState(selected)).toBe(box);
      expect(selectionAfterBoxTap(selected)).toEqual(afterBox);
      expect(selectionAfterSelectAllTap(selected)).toEqual(afterLink);
      expect(canApply(selected)).toBe(apply);
    },
  );

  // A tap on a ticked box clears it and a tap on an unticked one selects everything, so the box
  // never passes through "mixed" here.
  test("three taps on the box from all kinds: none, all, none", () => {
    let selected: NotificationType[] = all;
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      selected = selectionAfterBoxTap(selected);
      seen.push(selectionState(selected));
    }
    expect(seen).toEqual(["unticked", "ticked", "unticked"]);
  });

  test("a kind ticked again goes to the end of the selection", () => {
    let selected = toggleNotificationType(all, NotificationType.gameRequest);
    expect(selected).not.toContain(NotificationType.gameRequest);
    selected = toggleNotificationType(selected, NotificationType.gameRequest);
    expect(selected.at(-1)).toBe(NotificationType.gameRequest);
    expect(selectionState(selected)).toBe("ticked");
  });

  test("every kind has its label", () => {
    expect(Object.keys(notificationTypeLabels)).toEqual(all);
  });
});
