/*
 * Pins the exact texts of the date, duration, number and rank formatters in English and French.
 * Two separate module-wide settings choose the language: `setDisplayLanguage` for the names of
 * days and months, `updateLocale` for relative times and rank suffixes. The clock is frozen at
 * `NOW` before each test, because the relative times and the record keys read the current time.
 * Clock and both languages are put back after each test, so that none leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { enUS, frFR, updateLocale, type AppLocale } from "../../i18n/locale";
import { setDisplayLanguage, type DisplayLanguage } from "./display_language";
import {
  dayOnly,
  durationSinceDate,
  durationToDate,
  formatDate,
  formatDateOnly,
  formatMonth,
  formatMonthOnly,
  formatTime,
  getCurrentDayMonthAndYear,
  getCurrentMonthAndYear,
  getPosition,
  minifyNumber,
  printDuration,
  roundHalfAwayFromZero,
} from "./format_utils";

// Dates are built from local components, so the expected texts hold in every time zone.
const NOW = new Date(2021, 11, 6, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Offsets are counted from `NOW` and not from the running clock: the tables below are built while
 * the tests are being collected, before `beforeEach` freezes the time.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const ahead = (ms: number) => new Date(NOW.getTime() + ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  // Null stands for no locale chosen yet, in which relative times read in English; the date
  // language likewise falls back to English.
  updateLocale(null);
  setDisplayLanguage(null);
});

describe("dates", () => {
  const monday = new Date(2021, 11, 6, 14, 30);
  // Months count from 0, so 6 is July. The single-digit day, hour and minute show the padding to
  // "05" and "09:05", and French shortens this month to four letters, "juil".
  const july = new Date(2021, 6, 5, 9, 5);
  const may = new Date(2021, 4, 3, 21, 7);

  // After the language and the date come the full text, the date alone, month with year, month and
  // day. A month name is in lower case inside a date ("06 dec 2021") but has a capital where it
  // opens the text ("Dec 2021").
  test.each<[DisplayLanguage, Date, string, string, string, string, string]>([
    ["en", monday, "Mon 06 dec 2021 @ 14:30", "Mon 06 dec 2021", "Dec 2021", "Dec", "Mon"],
    ["fr", monday, "Lun 06 déc 2021 @ 14:30", "Lun 06 déc 2021", "Déc 2021", "Déc", "Lun"],
    ["en", july, "Mon 05 jul 2021 @ 09:05", "Mon 05 jul 2021", "Jul 2021", "Jul", "Mon"],
    ["fr", july, "Lun 05 juil 2021 @ 09:05", "Lun 05 juil 2021", "Juil 2021", "Juil", "Lun"],
    ["fr", may, "Lun 03 mai 2021 @ 21:07", "Lun 03 mai 2021", "Mai 2021", "Mai", "Lun"],
  ])("%s %s", (language, date, full, dateOnly, month, monthOnly, day) => {
    setDisplayLanguage(language);
    expect(formatDate(date)).toBe(full);
    expect(formatDateOnly(date)).toBe(dateOnly);
    expect(formatMonth(date)).toBe(month);
    expect(formatMonthOnly(date)).toBe(monthOnly);
    expect(dayOnly(date)).toBe(day);
  });

  test("24-hour time without calendar names", () => {
    setDisplayLanguage("fr");
    expect(formatTime(new Date(2021, 4, 3, 21, 7))).toBe("21:07");
    expect(formatTime(new Date(2021, 4, 3, 0, 0))).toBe("00:00");
  });

  test("no date gives the empty texts", () => {
    expect(formatDateOnly(undefined)).toBe("");
    expect(formatMonth(null)).toBe("");
    expect(formatMonthOnly(undefined)).toBe("");
    expect(formatTime(undefined)).toBe("");
    // A missing day gives one space, unlike the empty text of the others.
    expect(dayOnly(undefined)).toBe(" ");
  });

  test("the player's language follows the settings locale, English without one", () => {
    setDisplayLanguage("fr");
    expect(formatMonthOnly(monday)).toBe("Déc");
    setDisplayLanguage(undefined);
    expect(formatMonthOnly(monday)).toBe("Dec");
  });

  test("record keys of the month and the day stay English in lower case", () => {
    setDisplayLanguage("fr");
    // Both languages are set to French to show that neither reaches the keys. A key that followed
    // the language would change when the player switches, and records kept under the former key
    // would no longer be found.
    updateLocale(frFR);
    expect(getCurrentMonthAndYear()).toBe("dec_2021");
    expect(getCurrentDayMonthAndYear()).toBe("06_dec_2021");
    // Moves the frozen clock to 5 September, a minute before midnight: the keys follow the local
    // day, and the day is padded to "05".
    vi.setSystemTime(new Date(2022, 8, 5, 23, 59));
    expect(getCurrentMonthAndYear()).toBe("sep_2022");
    expect(getCurrentDayMonthAndYear()).toBe("05_sep_2022");
  });
});

describe("relative times", () => {
  // Units are rounded down: 29 days are 4 weeks (29 / 7 = 4.1), 364 days are 12 months of 30 days,
  // and 800 days are 2 years of 365. Anything under two minutes, or in the future, reads as less
  // than a minute.
  test.each<[string, Date, string, string]>([
    ["90 seconds ago", ago(90 * SECOND), "less than a minute ago", "il y a moins d'une minute"],
    ["in the future", ahead(HOUR), "less than a minute ago", "il y a moins d'une minute"],
    ["2 minutes ago", ago(2 * MINUTE), "2 minutes ago", "il y a 2 minutes"],
    ["59 minutes ago", ago(59 * MINUTE + 59 * SECOND), "59 minutes ago", "il y a 59 minutes"],
    ["an hour ago", ago(HOUR), "1 hour ago", "il y a 1 heure"],
    ["3 hours ago", ago(3 * HOUR + 5 * MINUTE), "3 hours ago", "il y a 3 heures"],
    ["36 hours ago", ago(36 * HOUR), "yesterday", "hier"],
    ["3 days ago", ago(3 * DAY), "3 days ago", "il y a 3 jours"],
    ["8 days ago", ago(8 * DAY), "1 week ago", "il y a 1 semaine"],
    ["29 days ago", ago(29 * DAY), "4 weeks ago", "il y a 4 semaines"],
    ["30 days ago", ago(30 * DAY), "1 month ago", "il y a 1 mois"],
    ["90 days ago", ago(90 * DAY), "3 months ago", "il y a 3 mois"],
    ["364 days ago", ago(364 * DAY), "12 months ago", "il y a 12 mois"],
    ["400 days ago", ago(400 * DAY), "1 year ago", "il y a 1 année"],
    ["800 days ago", ago(800 * DAY), "2 years ago", "il y a 2 années"],
  ])("since a date %s", (_name, date, english, french) => {
    updateLocale(enUS);
    expect(durationSinceDate(date)).toBe(english);
    updateLocale(frFR);
    expect(durationSinceDate(date)).toBe(french);
  });

  // Here one full minute already reads "1 minute", whereas 90 seconds in the past still read as
  // less than a minute. The pairs around 7 days show where days give way to weeks.
  test.each<[string, Date, string, string]>([
    ["a date already past", ago(DAY), "less than a minute", "moins d'une minute"],
    ["59 seconds ahead", ahead(59 * SECOND), "less than a minute", "moins d'une minute"],
    ["1 minute ahead", ahead(MINUTE), "1 minute", "1 minute"],
    ["5 minutes ahead", ahead(5 * MINUTE), "5 minutes", "5 minutes"],
    ["90 minutes ahead", ahead(90 * MINUTE), "1 hour", "1 heure"],
    ["23 hours ahead", ahead(23 * HOUR + 59 * MINUTE), "23 hours", "23 heures"],
    ["1 day ahead", ahead(DAY), "1 day", "1 jour"],
    ["6 days ahead", ahead(6 * DAY), "6 days", "6 jours"],
    ["7 days ahead", ahead(7 * DAY), "1 week", "1 semaine"],
    ["2 weeks ahead", ahead(14 * DAY), "2 weeks", "2 semaines"],
    ["30 days ahead", ahead(30 * DAY), "1 month", "1 mois"],
    ["2 months ahead", ahead(60 * DAY), "2 months", "2 mois"],
    ["365 days ahead", ahead(365 * DAY), "1 year", "1 année"],
    ["730 days ahead", ahead(730 * DAY), "2 years", "2 années"],
  ])("to %s", (_name, date, english, french) => {
    updateLocale(enUS);
    expect(durationToDate(date)).toBe(english);
    updateLocale(frFR);
    expect(durationToDate(date)).toBe(french);
  });

  test("a reference time replaces now", () => {
    updateLocale(enUS);
    const start = new Date(2022, 0, 1, 10, 0);
    // Counted from the frozen clock, the start would be more than three weeks away, so "3 hours"
    // (10:00 less 7:00) can only come from the reference time.
    expect(durationToDate(start, new Date(2022, 0, 1, 7, 0))).toBe("3 hours");
    expect(durationToDate(start, new Date(2022, 0, 1, 11, 0))).toBe("less than a minute");
  });

  test("no date gives a dash", () => {
    expect(durationToDate(undefined)).toBe("-");
    expect(durationSinceDate(null)).toBe("-");
  });

  // English needs either no locale or exactly en_US; the language code alone does not decide, so
  // en_GB reads in French.
  test.each<[string, AppLocale | null, string]>([
    ["no locale yet", null, "3 hours ago"],
    ["en_US", enUS, "3 hours ago"],
    ["fr_CA", { languageCode: "fr", countryCode: "CA" }, "il y a 3 heures"],
    ["any locale but en_US", { languageCode: "en", countryCode: "GB" }, "il y a 3 heures"],
  ])("language of relative times with %s", (_name, locale, text) => {
    updateLocale(locale);
    expect(durationSinceDate(ago(3 * HOUR))).toBe(text);
  });
});

describe("printDuration", () => {
  // Whole hours are dropped: 3725 seconds leave 125 after the hour, hence "02:05", and exactly one
  // hour reads "00". Below a minute the seconds stand alone, and a negative duration counts as
  // zero.
  test.each([
    [0, "00"],
    [45, "45"],
    [60, "01:00"],
    [75, "01:15"],
    [59 * 60 + 59, "59:59"],
    [60 * 60, "00"],
    [60 * 60 + 2 * 60 + 5, "02:05"],
    [-5, "00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(printDuration(seconds)).toBe(text);
  });
});

describe("minifyNumber", () => {
  // One decimal is kept except when the rounded value is exactly 1: 1049 gives 1.0 and so "1K",
  // 1050 gives 1.05 and rounds up to "1.1K", while 2000 stays "2.0K". Numbers below 1000, negative
  // ones included, are written as they are.
  test.each([
    [0, "0"],
    [999, "999"],
    [-2000, "-2000"],
    [1000, "1K"],
    [1049, "1K"],
    [1050, "1.1K"],
    [2000, "2.0K"],
    [12000, "12.0K"],
    [999949, "999.9K"],
    // the thousands round to 1000: written in millions, not as "1000.0K"
    [999950, "1M"],
    [999999, "1M"],
    [1000000, "1M"],
    [1049999, "1M"],
    [1050000, "1.1M"],
    [1500000, "1.5M"],
    [1999999, "2.0M"],
    [25000000, "25.0M"],
  ])("%i gives %s", (count, text) => {
    expect(minifyNumber(count)).toBe(text);
  });

  test("rounds halves away from zero on both sides", () => {
    // The case of -2.5 tells this apart from `Math.round`, which would give -2.
    expect([2.5, -2.5, 2.4, -2.6].map(roundHalfAwayFromZero)).toEqual([3, -3, 2, -3]);
  });
});

describe("getPosition", () => {
  // The function gives the suffix without the number. French sets only the first rank apart.
  test.each([
    [1, "st", "er"],
    [2, "nd", "ème"],
    [3, "rd", "ème"],
    [4, "th", "ème"],
    [11, "th", "ème"],
    [12, "th", "ème"],
    [13, "th", "ème"],
    [21, "th", "ème"],
    [22, "th", "ème"],
    [23, "th", "ème"],
  ])("rank %i", (rank, english, french) => {
    updateLocale(enUS);
    expect(getPosition(rank)).toBe(english);
    updateLocale(frFR);
    expect(getPosition(rank)).toBe(french);
  });
});
