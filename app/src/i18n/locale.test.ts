import { afterEach, describe, expect, test } from "vitest";
import { enUS, frFR, localeOfLanguage, tr, updateLocale } from "./locale";

afterEach(() => updateLocale(null));

describe("translation lookup", () => {
  test("before any locale is set every lookup gives its key", () => {
    expect(tr("Settings")).toBe("Settings");
  });

  test.each([
    ["en_US", enUS, "Settings", "Settings"],
    ["fr_FR", frFR, "Settings", "Paramètres"],
    [
      "fr_CA takes the French map",
      { languageCode: "fr", countryCode: "CA" },
      "Settings",
      "Paramètres",
    ],
    [
      "de_DE falls back to English",
      { languageCode: "de", countryCode: "DE" },
      "Settings",
      "Settings",
    ],
    ["an unknown key shows as it stands", frFR, "30", "30"],
  ])("%s", (_name, locale, key, text) => {
    updateLocale(locale);
    expect(tr(key)).toBe(text);
  });

  test("a player's language selects the locale, French unless English", () => {
    expect(localeOfLanguage("English")).toEqual(enUS);
    expect(localeOfLanguage("Français")).toEqual(frFR);
    expect(localeOfLanguage(undefined)).toEqual(frFR);
  });
});
