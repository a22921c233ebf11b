/*
 * Checks the two functions that turn a game configuration into display text. A missing value gives
 * an empty text, a zero stands for no limit, and other numbers are printed as they are, with extra
 * moves appended when there are some. The words come from the translation table, so the outcome
 * depends on the active locale.
 */
import { GameConfig } from "@tessaro/core/models/game_config";
import { afterEach, describe, expect, test } from "vitest";
import { enUS, frFR, translations, updateLocale } from "../i18n/locale";
import { Messages } from "../i18n/messages";
import { gameDurationText, winningScoreText } from "./game_config_texts";

// The locale and the registered words outlive a test, so the French words set below would
// otherwise reach the tests that follow.
afterEach(() => {
  updateLocale(null);
  translations.register(new Messages().keys);
});

describe("texts", () => {
  test.each<[Partial<GameConfig>, string]>([
    [{ gameDuration: 0 }, "unlimited"],
    [{ gameDuration: 20, numberExtraMoves: 0 }, "20"],
    [{ gameDuration: 20, numberExtraMoves: 3 }, "20 + 3 moves"],
    [{ gameDuration: undefined }, ""],
  ])("game duration of %j", (init, text) => {
    expect(gameDurationText(new GameConfig(init))).toBe(text);
  });

  test("the extra-moves word is translated", () => {
    translations.register({ fr_FR: { moves: "coups", unlimited: "pas de limite" } });
    updateLocale(frFR);
    expect(gameDurationText(new GameConfig({ gameDuration: 20, numberExtraMoves: 3 }))).toBe(
      "20 + 3 coups",
    );
    expect(winningScoreText(new GameConfig({ winningScore: 0 }))).toBe("pas de limite");
    expect(gameDurationText(new GameConfig({ gameDuration: 0 }))).toBe("unlimited");
  });

  test("winning score", () => {
    updateLocale(enUS);
    expect(winningScoreText(new GameConfig({ winningScore: 12 }))).toBe("12");
    expect(winningScoreText(new GameConfig())).toBe("");
  });
});
