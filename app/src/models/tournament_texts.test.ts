/*
 * Fixes the texts and colours that `TournamentTexts` gives for tournament types and rounds,
 * undefined included. Gold and silver have a title and colour of their own, while `faceToFace` and
 * undefined share those of bronze. The expected titles are the very keys given to `tr`, so the
 * locale of the run must leave them unchanged.
 */
import { TournamentLevel, TournamentType } from "@tessaro/core/models/tournament";
import { describe, expect, test } from "vitest";
import { TournamentTexts } from "./tournament_texts";
import { Tournament } from "@tessaro/core/models/game";

describe("Tournament titles, colours and round labels", () => {
  test.each([
    [TournamentType.gold, "Gold Medal Tournament", "#FFAB40"],
    [TournamentType.silver, "Silver Medal Tournament", "#9E9E9E"],
    [TournamentType.bronze, "Bronze Medal Tournament", "#795548"],
    [TournamentType.faceToFace, "Bronze Medal Tournament", "#795548"],
    [undefined, "Bronze Medal Tournament", "#795548"],
  ])("%s", (type, title, color) => {
    expect(TournamentTexts.getTournamentTitle(type)).toBe(title);
    expect(TournamentTexts.getTournamentColor(type)).toBe(color);
  });

  test("the title getter follows the type", () => {
    expect(
      TournamentTexts.tournamentTitle(Tournament.fromDto({ type: "TournamentType.silver" })),
    ).toBe("Silver Medal Tournament");
  });

  // `toBe` compares the blank at the end too, so a trimmed label would fail.
  test.each([
    [TournamentLevel.finalGame, "Final "],
    [TournamentLevel.semiFinal, "Semi-final "],
    [TournamentLevel.quaterFinal, "Quater-final "],
    [TournamentLevel.eighthFinal, "Eighth-final "],
    [TournamentLevel.faceToFace, ""],
    [undefined, ""],
  ])("label of %s", (level, text) => {
    expect(TournamentTexts.getText(level)).toBe(text);
  });
});
