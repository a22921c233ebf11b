import { Period } from "../models/period";

/**
 * A time range of a list filter, from `start` to `end`. Periods are whole days of the player's
 * own time zone: `start` is a local midnight and `end` the last millisecond of a local day.
 */
export interface PeriodRange {
  start: Date;
  end: Date;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The first and the last day of "all": 1 January 1900 and 1 January 2900, local midnight. */
export const allPeriodStart = (): Date => new Date(1900, 0, 1);
export const allPeriodEnd = (): Date => new Date(2900, 0, 1);

/**
 * The range a period stands for at `now`; undefined for `custom`, whose days the player picks.
 * Every range runs from the local midnight of its first day to the end of its last day, so
 * "today" is the whole of today and "yesterday" the whole of yesterday.
 */
export function periodRange(period: Period, now: Date): PeriodRange | undefined {
  const days = (first: Date, last: Date): PeriodRange => ({
    start: startOfLocalDay(first),
    end: endOfLocalDay(last),
  });
  switch (period) {
    case Period.all:
      return { start: allPeriodStart(), end: allPeriodEnd() };
    case Period.today:
      return days(now, now);
    case Period.yesterday: {
      const yesterday = addLocalDays(now, -1);
      return days(yesterday, yesterday);
    }
    case Period.thisWeek:
      // From this week's Monday (weeks start on Monday).
      return days(addLocalDays(now, -((now.getDay() + 6) % 7)), now);
    case Period.thisMonth:
      return days(new Date(now.getFullYear(), now.getMonth(), 1), now);
    case Period.last7Days:
      return days(addLocalDays(now, -7), now);
    case Period.last30Days:
      return days(addLocalDays(now, -30), now);
    case Period.last90Days:
      return days(addLocalDays(now, -90), now);
    case Period.custom:
      return undefined;
  }
}

/** A custom period: the picked first and last days, both whole. */
export function customPeriodRange(firstDay: Date, lastDay: Date): PeriodRange {
  return { start: startOfLocalDay(firstDay), end: endOfLocalDay(lastDay) };
}

/** Local midnight of the day of `date`. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The last millisecond of the local day of `date`. */
export function endOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}

/** The same local time of day, `days` calendar days away (a day is not always 24 hours). */
function addLocalDays(date: Date, days: number): Date {
  const moved = new Date(date);
  moved.setDate(date.getDate() + days);
  return moved;
}

/** The days a date picker of a custom period offers, and the day it opens on. */
export interface PickerDays {
  first: Date;
  initial: Date;
  last: Date;
}

/** The start picker: from a year ago up to today (or 1 January 2900 with future dates). */
export function startPickerDays(now: Date, allowFutureDates: boolean): PickerDays {
  return {
    first: startOfLocalDay(minusDays(now, 365)),
    initial: startOfLocalDay(now),
    last: allowFutureDates ? allPeriodEnd() : startOfLocalDay(now),
  };
}

/**
 * The end picker: from the chosen start day up to the same last day as the start picker.
 * It opens on today, or on the start day when the start lies after today.
 */
export function endPickerDays(start: Date, now: Date, allowFutureDates: boolean): PickerDays {
  const first = startOfLocalDay(start);
  const today = startOfLocalDay(now);
  return {
    first,
    initial: first.getTime() > today.getTime() ? first : today,
    last: allowFutureDates ? allPeriodEnd() : today,
  };
}

function minusDays(date: Date, days: number): Date {
  return new Date(date.getTime() - days * dayMs);
}

/** The lookup key of a period's label in the drop-down; `all` has an empty label. */
export function periodLabelKey(period: Period): string {
  switch (period) {
    case Period.all:
      return "";
    case Period.today:
      return "today";
    case Period.yesterday:
      return "yesterday";
    case Period.thisWeek:
      return "this week";
    case Period.thisMonth:
      return "this month";
    case Period.last7Days:
      return "last 7 days";
    case Period.last30Days:
      return "last 30 days";
    case Period.last90Days:
      return "last 90 days";
    case Period.custom:
      return "custom period";
  }
}

/** The entries of the drop-down, in order; `all` first when it is offered. */
export function periodChoices(includeAll: boolean): Period[] {
  return Period.values.filter((period) => includeAll || period !== Period.all);
}

/** The text of a day as a date input writes it ("2026-03-09"). */
export function toDayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a day written as "yyyy-mm-dd"; undefined for anything else. */
export function fromDayText(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}
