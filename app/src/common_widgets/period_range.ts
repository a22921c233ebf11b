import { Period } from "../models/period";

/** A time range of a list filter: from `start` to `end`, both local date-times. */
export interface PeriodRange {
  start: Date;
  end: Date;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The first and the last day of "all": 1 January 1900 and 1 January 2900, local midnight. */
export const allPeriodStart = (): Date => new Date(1900, 0, 1);
export const allPeriodEnd = (): Date => new Date(2900, 0, 1);

/**
 * The range a period stands for at `now`; undefined for `custom`, whose dates the player
 * picks. "today" and "yesterday" are a single instant (the server reads them by day).
 */
export function periodRange(period: Period, now: Date): PeriodRange | undefined {
  const minus = (ms: number) => new Date(now.getTime() - ms);
  switch (period) {
    case Period.all:
      return { start: allPeriodStart(), end: allPeriodEnd() };
    case Period.today:
      return { start: new Date(now), end: new Date(now) };
    case Period.yesterday: {
      const instant = minus(dayMs);
      return { start: instant, end: new Date(instant) };
    }
    case Period.thisWeek: {
      // This week's Monday at the current time of day (weeks start on Monday).
      const daysSinceMonday = (now.getDay() + 6) % 7;
      const start = new Date(now);
      start.setDate(now.getDate() - daysSinceMonday);
      return { start, end: new Date(now) };
    }
    case Period.thisMonth:
      return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: new Date(now) };
    case Period.last7Days:
      return { start: minus(7 * dayMs), end: new Date(now) };
    case Period.last30Days:
      return { start: minus(30 * dayMs), end: new Date(now) };
    case Period.last90Days:
      return { start: minus(90 * dayMs), end: new Date(now) };
    case Period.custom:
      return undefined;
  }
}

/** Local midnight of the day of `date`. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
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
