/*
 * Checks the date arithmetic behind a list filter's time range. Fixed instants go in as the
 * current time and the results are compared with local dates written out by hand, so no case
 * depends on the day the tests run. The cases go from preset and custom ranges to the limits of
 * the two day pickers, and then to the drop-down's entries and the text form of a day.
 */
import { describe, expect, test } from "vitest";
import { Period } from "../models/period";
import {
  customPeriodRange,
  endPickerDays,
  fromDayText,
  periodChoices,
  periodLabelKey,
  periodRange,
  startPickerDays,
  toDayText,
} from "./period_range";

// Local date-times, so that the cases hold in any time zone.
const monday = new Date(2026, 2, 9, 14, 30, 5);
const wednesday = new Date(2026, 2, 11, 8, 0);
/**
 * getDay gives 0 for a Sunday although weeks here start on Monday, so this day needs the longest
 * step back: (0 + 6) % 7 = 6 days, from the 15th to the 9th.
 */
const sunday = new Date(2026, 2, 15, 23, 59);
const firstOfMonth = new Date(2026, 3, 1, 9, 15);
const midMonth = new Date(2026, 3, 17, 18, 45);

describe("periodRange", () => {
  // The end of a local day: its last millisecond.
  const endOf = (y: number, m: number, d: number) => new Date(y, m, d, 23, 59, 59, 999);
  // The "last N days" count back N days and include today as well: at 17 April, last7Days starts
  // on the 10th and so covers eight calendar days. The 30-day and 90-day rows cross month ends,
  // where setDate rolls over: day 17 - 30 = -13 of April becomes 18 March.
  test.each([
    { period: Period.all, now: monday, start: new Date(1900, 0, 1), end: new Date(2900, 0, 1) },
    { period: Period.all, now: sunday, start: new Date(1900, 0, 1), end: new Date(2900, 0, 1) },
    { period: Period.today, now: monday, start: new Date(2026, 2, 9), end: endOf(2026, 2, 9) },
    {
      period: Period.yesterday,
      now: wednesday,
      start: new Date(2026, 2, 10),
      end: endOf(2026, 2, 10),
    },
    { period: Period.thisWeek, now: monday, start: new Date(2026, 2, 9), end: endOf(2026, 2, 9) },
    {
      period: Period.thisWeek,
      now: wednesday,
      start: new Date(2026, 2, 9),
      end: endOf(2026, 2, 11),
    },
    { period: Period.thisWeek, now: sunday, start: new Date(2026, 2, 9), end: endOf(2026, 2, 15) },
    {
      period: Period.thisMonth,
      now: firstOfMonth,
      start: new Date(2026, 3, 1),
      end: endOf(2026, 3, 1),
    },
    {
      period: Period.thisMonth,
      now: midMonth,
      start: new Date(2026, 3, 1),
      end: endOf(2026, 3, 17),
    },
    {
      period: Period.last7Days,
      now: midMonth,
      start: new Date(2026, 3, 10),
      end: endOf(2026, 3, 17),
    },
    {
      period: Period.last30Days,
      now: midMonth,
      start: new Date(2026, 2, 18),
      end: endOf(2026, 3, 17),
    },
    {
      period: Period.last90Days,
      now: midMonth,
      start: new Date(2026, 0, 17),
      end: endOf(2026, 3, 17),
    },
  ])("$period at $now", ({ period, now, start, end }) => {
    const range = periodRange(period, now);
    expect(range).toEqual({ start, end });
  });

  test("a custom period runs from the start of its first day to the end of its last", () => {
    expect(customPeriodRange(new Date(2026, 2, 9), new Date(2026, 2, 11))).toEqual({
      start: new Date(2026, 2, 9),
      end: endOf(2026, 2, 11),
    });
    // One picked day is that whole day.
    expect(customPeriodRange(new Date(2026, 2, 9), new Date(2026, 2, 9)).end).toEqual(
      endOf(2026, 2, 9),
    );
  });

  test("a custom period has no range of its own", () => {
    expect(periodRange(Period.custom, monday)).toBeUndefined();
  });

  test("the reported dates are new objects, not the caller's clock", () => {
    const range = periodRange(Period.today, monday)!;
    // Changing one date must leave the other and the clock untouched; a shared Date object would
    // carry the year 2000 into the checks below.
    range.start.setFullYear(2000);
    expect(range.end.getFullYear()).toBe(2026);
    expect(monday.getFullYear()).toBe(2026);
  });
});

describe("custom period pickers", () => {
  test.each([
    { allowFutureDates: false, last: new Date(2026, 2, 11) },
    { allowFutureDates: true, last: new Date(2900, 0, 1) },
  ])("the start picker with future dates $allowFutureDates", ({ allowFutureDates, last }) => {
    // The first day is 365 times 24 hours before 08:00, cut to local midnight. No 29 February lies
    // between, so it is the same date in 2025.
    const days = startPickerDays(wednesday, allowFutureDates);
    expect(days).toEqual({
      first: new Date(2025, 2, 11),
      initial: new Date(2026, 2, 11),
      last,
    });
  });

  test.each([
    {
      name: "a past start opens on today",
      start: new Date(2026, 1, 3),
      allowFutureDates: false,
      expected: {
        first: new Date(2026, 1, 3),
        initial: new Date(2026, 2, 11),
        last: new Date(2026, 2, 11),
      },
    },
    {
      name: "a future start opens on the start day",
      start: new Date(2026, 5, 20),
      allowFutureDates: true,
      expected: {
        first: new Date(2026, 5, 20),
        initial: new Date(2026, 5, 20),
        last: new Date(2900, 0, 1),
      },
    },
  ])("the end picker: $name", ({ start, allowFutureDates, expected }) => {
    expect(endPickerDays(start, wednesday, allowFutureDates)).toEqual(expected);
  });
});

describe("choices and day texts", () => {
  test("all is offered first, with an empty label, only when asked", () => {
    expect(periodChoices(false)[0]).toBe(Period.today);
    expect(periodChoices(false)).not.toContain(Period.all);
    expect(periodChoices(true)[0]).toBe(Period.all);
    // The empty key is what makes the selector draw a non-breaking space in place of a label.
    expect(periodLabelKey(Period.all)).toBe("");
    expect(periodChoices(true).at(-1)).toBe(Period.custom);
    expect(periodLabelKey(Period.custom)).toBe("custom period");
  });

  test.each([
    { text: "2026-03-09", date: new Date(2026, 2, 9) },
    { text: "2900-01-01", date: new Date(2900, 0, 1) },
    { text: "2026-02-30", date: undefined },
    { text: "", date: undefined },
    { text: "09/03/2026", date: undefined },
  ])("the day text $text", ({ text, date }) => {
    // The Date constructor rolls 30 February over to 2 March, so fromDayText compares the parts it
    // gets back and returns undefined. The other two rejected texts already fail the pattern.
    expect(fromDayText(text)).toEqual(date);
    if (date !== undefined) expect(toDayText(date)).toBe(text);
  });
});
