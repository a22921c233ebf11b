/*
 * Checks how a text is looked up, how language settings and tags become locales, and how a locale
 * change waits for texts still to be fetched. The tests share one module-level translations
 * object, so its current locale and maps outlive a test and are reset in afterEach hooks. Checks
 * made right after updateLocale rely on the language's map being registered already, since
 * otherwise the change is applied later.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  enUS,
  followDeviceLocales,
  frFR,
  localeOfLanguage,
  localeOfTag,
  currentLocale,
  loadLocaleTexts,
  translations,
  tr,
  updateLocale,
  type AppLocale,
} from "./locale";
import { Messages } from "./messages";

// null needs no texts, so it applies at once, and as the newest request it also cancels a locale
// change still waiting for its fetch.
afterEach(() => updateLocale(null));

/**
 * The English text lacks the final colon of this key, hence the slice(0, -1) in the expected value
 * below.
 */
const loadingKey =
  "Loading the player's info failed, please check your Internet, close the window and test again:";
/**
 * No map is named fr_CA, so lookup goes on to a map whose name starts with "fr".
 */
const frCA: AppLocale = { languageCode: "fr", countryCode: "CA" };
const deDE: AppLocale = { languageCode: "de", countryCode: "DE" };

describe("translation lookup", () => {
  test("before any locale is set every lookup gives its key", () => {
    expect(tr("how_reduce_opponent_number")).toBe("how_reduce_opponent_number");
    expect(tr("Settings")).toBe("Settings");
    // en_US gives "Break down of " for this key, so getting the key back shows that no map was
    // consulted.
    expect(tr("Breakdown of ")).toBe("Breakdown of ");
  });

  test.each([
    ["en_US", enUS, "Settings", "Settings"],
    ["fr_FR", frFR, "Settings", "Paramètres"],
    ["fr_CA takes the French map", frCA, "Settings", "Paramètres"],
    ["de_DE falls back to English", deDE, "Settings", "Settings"],
    ["de_DE sees a French-only key as it stands", deDE, "Academy", "Academy"],
    ["a key of fr_FR only, English player", enUS, "Academy", "Academy"],
    ["a key of fr_FR only, French player", frFR, "Academy", "Académie"],
    ["an English text other than the key", enUS, "Breakdown of ", "Break down of "],
    ["the same key in French", frFR, "Breakdown of ", "Répartition de "],
    [
      "a key of en_US only gives a French player the English text",
      frFR,
      loadingKey,
      loadingKey.slice(0, -1),
    ],
    ["a symbolic key", enUS, "rule1c", "The bronze medal tournament is played by 4 contestants"],
    ["one blank less than a key", frFR, "Final", "Final"],
    ["one blank more than a key", frFR, "Final  ", "Final  "],
    ["a value passed through unchanged", frFR, "30", "30"],
    ["no such key", frFR, "minimum", "minimum"],
    ["a composed key the table lacks, English", enUS, "won the 4", "won the 4"],
    ["a composed key the table lacks, French", frFR, "won the 4", "won the 4"],
    [
      "a composed key the table holds",
      frFR,
      "Gold Medal Tournament",
      "Tournoi de la médaille d'or",
    ],
  ])("%s", (_name, locale, key, text) => {
    updateLocale(locale);
    expect(tr(key)).toBe(text);
  });

  // Keys are matched exactly; trimming or lowercasing them would merge these pairs.
  test("keys differing by one blank or by case have their own French texts", () => {
    updateLocale(frFR);
    expect(tr("Invitation to join a")).not.toBe(tr("Invitation to join a "));
    expect(tr("available")).not.toBe(tr("Available"));
  });

  test("a player's language selects the locale, French unless English", () => {
    expect(localeOfLanguage("English")).toEqual(enUS);
    expect(localeOfLanguage("Français")).toEqual(frFR);
    expect(localeOfLanguage(undefined)).toEqual(frFR);
    expect(localeOfLanguage("english")).toEqual(frFR);
  });
});

describe("device locales", () => {
  test.each([
    ["fr-CA", frCA],
    ["en_GB", { languageCode: "en", countryCode: "GB" }],
    ["de", { languageCode: "de" }],
    ["zh-Hant-TW", { languageCode: "zh", countryCode: "TW" }],
    ["", null],
  ])("tag %j", (tag, locale) => {
    // In "zh-Hant-TW" the four-letter "Hant" does not fit the region pattern, so "TW" becomes the
    // country.
    expect(localeOfTag(tag)).toEqual(locale);
  });

  test("a change of the device's languages switches the current locale until stopped", () => {
    const target = new EventTarget();
    // Read afresh at each event, so reassigning it changes what the next languagechange selects.
    let preferred = "fr-CA";
    const stop = followDeviceLocales(target as unknown as Window, () => preferred);
    updateLocale(enUS);
    target.dispatchEvent(new Event("languagechange"));
    expect(tr("Settings")).toBe("Paramètres");
    preferred = "de-DE";
    target.dispatchEvent(new Event("languagechange"));
    expect(tr("Settings")).toBe("Settings");
    expect(tr("Academy")).toBe("Academy");
    stop();
    preferred = "fr-FR";
    target.dispatchEvent(new Event("languagechange"));
    // The locale is still de_DE, which reads the English map; a listener still attached would have
    // given "Paramètres".
    expect(tr("Settings")).toBe("Settings");
  });
});

describe("texts fetched when their language is first chosen", () => {
  afterEach(() => translations.register(new Messages().keys));

  test("the locale changes once its texts are here, and a later choice wins", async () => {
    // register replaces the whole set of maps, so fr_FR counts as missing again and choosing
    // French has to wait.
    translations.register({ en_US: new Messages().keys.en_US });
    updateLocale(enUS);
    updateLocale(frFR);
    // Until the French texts arrive the screen stays wholly English.
    expect(currentLocale()).toEqual(enUS);
    expect(tr("Settings")).toBe("Settings");
    // Joins the fetch that updateLocale began, since load reuses a pending promise for the same
    // map. updateLocale chained its own step first, so the locale is set when this resumes.
    await loadLocaleTexts(frFR);
    expect(currentLocale()).toEqual(frFR);
    expect(tr("Settings")).toBe("Paramètres");

    translations.register({ en_US: new Messages().keys.en_US });
    updateLocale(frFR);
    updateLocale(enUS);
    // Waits until the French texts are in: only then does the older request try to apply, find a
    // newer request number and give up.
    await loadLocaleTexts(frFR);
    expect(currentLocale()).toEqual(enUS);
  });
});
