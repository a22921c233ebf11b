/*
 * Checks the text and filter rules of the player lists and the points journal with fixed inputs.
 * Titles are tested in English and French, and the search filter with French choices, because it
 * compares the translated words themselves. Nothing is rendered or sent.
 */
import { describe, expect, test } from "vitest";
import { Status } from "@tessaro/core/models/player";
import {
  balanceText,
  frenchArticle,
  mapStatus,
  playerListTitle,
  pointChange,
  splitByPresence,
} from "./social_rules";

describe("player list titles", () => {
  test.each([
    ["Alice", "d'"],
    ["alice", "d'"],
    ["Uma", "d'"],
    ["Bob", "de "],
    ["yann", "de "],
    ["9lives", "de "],
    ["Émile", "de "],
  ])("%s takes %j", (nickname, article) => {
    // Only plain a, e, i, o and u count after lowercasing, so "Émile" takes "de " because é is not
    // among them, and so does "yann".
    expect(frenchArticle(nickname)).toBe(article);
  });

  test.each([
    ["followers", "en", "Bob's followers"],
    ["following", "en", "Bob's following"],
    ["friends", "en", "Bob's friends"],
    ["followers", "fr", "Les abonnés de Bob"],
    ["following", "fr", "Les abonnements de Bob"],
    ["friends", "fr", "Les amis de Bob"],
  ] as const)("%s in %s", (kind, language, title) => {
    // The translated ending is passed in every row, but only the English friends title uses it.
    expect(playerListTitle(kind, "Bob", language, "'s friends")).toBe(title);
  });
});

describe("search status filter", () => {
  const fr = { available: "Disponible", busy: "Occupé", offline: "Hors ligne" };
  test.each([
    ["Occupé", Status.busy],
    ["Disponible", Status.available],
    ["Hors ligne", Status.offline],
    ["Tous", undefined],
  ])("%s sends %s", (choice, status) => {
    // "Tous" equals none of the three translations, so it gives undefined rather than a status.
    expect(mapStatus(choice, fr)).toBe(status);
  });

  test("players split by presence keep their order", () => {
    const p = (n: string, status: Status) => ({ n, status });
    const { online, offline } = splitByPresence([
      p("a", Status.offline),
      p("b", Status.busy),
      p("c", Status.available),
      p("d", Status.offline),
    ]);
    // Busy counts as online; only Status.offline puts a player in the other list.
    expect(online.map((x) => x.n)).toEqual(["b", "c"]);
    expect(offline.map((x) => x.n)).toEqual(["a", "d"]);
  });
});

describe("journal lines", () => {
  test.each([
    [10, "+10", "#43A047"],
    [-5, "-5", "#B74312"],
    [0, "-", "#9E9E9E"],
    [undefined, "-", "#9E9E9E"],
  ])("a change of %s reads %s", (point, text, color) => {
    // An undefined change reads like 0: a grey dash with no sign.
    expect(pointChange(point)).toEqual({ text, color });
  });

  test.each([
    [57, 3, "L", "57pts [L3]"],
    [57, 3, "N", "57pts [N3]"],
  ])("balance %d at level %d", (points, level, l, text) => {
    // The letter before the level comes from the caller, so the same balance can read L3 or N3.
    expect(balanceText(points, level, l)).toBe(text);
  });
});
