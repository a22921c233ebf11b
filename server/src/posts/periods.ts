/** The periods the system's posts look back on, in UTC; weeks run from Monday. */
export type PeriodKind = "day" | "week" | "month" | "year";

export interface ClosedPeriod {
  kind: PeriodKind;
  /** The first instant of the period. */
  start: Date;
  /** The first instant after it: the moment it closed. */
  end: Date;
  /** The period's name in keys: its first day, "2026-12-21". */
  key: string;
}

const dayMs = 24 * 3600 * 1000;

/** The start of the period of `kind` that holds `at`. */
function startOf(kind: PeriodKind, at: Date): Date {
  const y = at.getUTCFullYear();
  const m = at.getUTCMonth();
  const d = at.getUTCDate();
  switch (kind) {
    case "day":
      return new Date(Date.UTC(y, m, d));
    case "week": {
      const sinceMonday = (at.getUTCDay() + 6) % 7;
      return new Date(Date.UTC(y, m, d - sinceMonday));
    }
    case "month":
      return new Date(Date.UTC(y, m, 1));
    case "year":
      return new Date(Date.UTC(y, 0, 1));
  }
}

/** The last period of `kind` that has closed by `now`. */
export function lastClosedPeriod(kind: PeriodKind, now: Date): ClosedPeriod {
  const end = startOf(kind, now);
  const start = startOf(kind, new Date(end.getTime() - dayMs));
  return { kind, start, end, key: start.toISOString().slice(0, 10) };
}
