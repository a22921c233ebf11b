import { z } from "zod";
import { bounded } from "../http/common";

/**
 * A date-time of the app: ISO-8601, or the plain form with a blank in place of "T". A time
 * without a zone designator is read as UTC. None when the text is not a date-time.
 */
export function parseDateTime(text: string): Date | null {
  const t = text.trim().replace(" ", "T");
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?$/.test(t))
    return null;
  // A day the month does not have (the 30th of February) or an hour past 23 is no date:
  // Date would roll it over into the next month or day.
  const [year, month, day] = t.slice(0, 10).split("-").map(Number);
  const [hour, minute, second = 0] = t.slice(11, 19).split(":").map(Number);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (month < 1 || month > 12 || day < 1 || day > monthDays) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const withZone = /(Z|[+-]\d{2}:?\d{2})$/.test(t) ? t : `${t}Z`;
  // Date keeps milliseconds only.
  const d = new Date(withZone.replace(/(\.\d{3})\d+/, "$1"));
  return Number.isNaN(d.getTime()) ? null : d;
}

export const dateTimeText = bounded(
  40,
  z.string().transform((v, c) => {
    const d = parseDateTime(v);
    if (!d) {
      c.addIssue({ code: "custom", message: "not a date-time" });
      return z.NEVER;
    }
    return d;
  }),
);
