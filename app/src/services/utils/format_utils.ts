/**
 * Display helpers: dates with English or French calendar names, relative times, clock
 * durations and short counters.
 *
 * Dates follow the signed-in player's language (`displayLanguage`); relative times follow the
 * current translation locale (English for en_US, French for every other locale), since they
 * are read next to translated texts.
 */
import { format, type Locale } from "date-fns";
import { enUS as enUSDates } from "date-fns/locale/en-US";
import { fr as frDates } from "date-fns/locale/fr";
import { currentLocale, tr } from "../../i18n/locale";
import { displayLanguage } from "./display_language";

type MaybeDate = Date | null | undefined;

function dateLocale(): Locale {
  return displayLanguage() === "fr" ? frDates : enUSDates;
}

/** First character in upper case, every other in lower case, no dots: "lun. 05 déc." → "Lun 05 déc". */
function cleanUp(text: string): string {
  return (text.charAt(0).toUpperCase() + text.slice(1).toLowerCase()).replaceAll(".", "");
}

function formatCleaned(date: Date, pattern: string): string {
  return cleanUp(format(date, pattern, { locale: dateLocale() }));
}

/** "Mon 05 dec 2021 @ 14:30" (weekday, day, month, year, 24-hour time). */
export function formatDate(date: Date): string {
  return formatCleaned(date, "EEE dd MMM yyyy '@' HH:mm");
}

/** "Mon 05 dec 2021"; "" without a date. */
export function formatDateOnly(date: MaybeDate): string {
  return date ? formatCleaned(date, "EEE dd MMM yyyy") : "";
}

/** "Dec 2021"; "" without a date. */
export function formatMonth(date: MaybeDate): string {
  return date ? formatCleaned(date, "MMM yyyy") : "";
}

/** "Dec"; "" without a date. */
export function formatMonthOnly(date: MaybeDate): string {
  return date ? formatCleaned(date, "MMM") : "";
}

/** The abbreviated weekday, "Mon"; one blank without a date. */
export function dayOnly(date: MaybeDate): string {
  return date ? formatCleaned(date, "EEE") : " ";
}

/** "14:30"; "" without a date. */
export function formatTime(date: MaybeDate): string {
  return date ? format(date, "HH:mm") : "";
}

/** The key of this month's records: "dec_2021", English and lower case in every language. */
export function getCurrentMonthAndYear(): string {
  return format(new Date(), "MMM_yyyy", { locale: enUSDates }).toLowerCase();
}

/** The key of today's records: "05_dec_2021", English and lower case in every language. */
export function getCurrentDayMonthAndYear(): string {
  return format(new Date(), "dd_MMM_yyyy", { locale: enUSDates }).toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// Relative times
// ---------------------------------------------------------------------------------------------

const MINUTES_PER_HOUR = 60;
const MINUTES_PER_DAY = 1440;
const MINUTES_PER_WEEK = 10080;
/** A month counts 30 days. */
const MINUTES_PER_MONTH = 43200;
/** A year counts 365 days. */
const MINUTES_PER_YEAR = 525600;

/** English while no locale has been set yet, as the keys shown then are English. */
function relativeTimesInEnglish(): boolean {
  const locale = currentLocale();
  return locale === null || (locale.languageCode === "en" && locale.countryCode === "US");
}

/** Whole minutes from `from` to `to`, rounded toward zero. */
function minutesBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 60000);
}

/** `n` with the singular word when `n` is 1, else the plural. */
function count(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/**
 * The length of time from `reference` (now by default) to `date`, without "in" or "ago":
 * "3 hours", "2 mois"; "less than a minute" for a date less than a minute ahead or already
 * past; "-" without a date.
 */
export function durationToDate(date: MaybeDate, reference?: Date): string {
  if (!date) return "-";
  const m = minutesBetween(reference ?? new Date(), date);
  const en = relativeTimesInEnglish();
  if (m < 1) return en ? "less than a minute" : "moins d'une minute";
  if (m < MINUTES_PER_HOUR) return count(m, "minute", "minutes");
  if (m < MINUTES_PER_DAY) {
    const n = Math.trunc(m / MINUTES_PER_HOUR);
    return en ? count(n, "hour", "hours") : count(n, "heure", "heures");
  }
  if (m < MINUTES_PER_WEEK) {
    const n = Math.trunc(m / MINUTES_PER_DAY);
    return en ? count(n, "day", "days") : count(n, "jour", "jours");
  }
  if (m < MINUTES_PER_MONTH) {
    const n = Math.trunc(m / MINUTES_PER_WEEK);
    return en ? count(n, "week", "weeks") : count(n, "semaine", "semaines");
  }
  if (m < MINUTES_PER_YEAR) {
    const n = Math.trunc(m / MINUTES_PER_MONTH);
    return en ? count(n, "month", "months") : `${n} mois`;
  }
  const n = Math.trunc(m / MINUTES_PER_YEAR);
  return en ? count(n, "year", "years") : count(n, "année", "années");
}

/**
 * The time elapsed from `date` to now: "3 hours ago", "il y a 3 heures", "yesterday"; "less
 * than a minute ago" up to two minutes and for a date in the future; "-" without a date.
 */
export function durationSinceDate(date: MaybeDate): string {
  if (!date) return "-";
  const m = minutesBetween(date, new Date());
  const en = relativeTimesInEnglish();
  const ago = (text: string) => (en ? `${text} ago` : `il y a ${text}`);
  if (m <= 1) return en ? "less than a minute ago" : "il y a moins d'une minute";
  if (m < MINUTES_PER_HOUR) return ago(`${m} minutes`);
  if (m < MINUTES_PER_DAY) {
    const n = Math.trunc(m / MINUTES_PER_HOUR);
    return ago(en ? count(n, "hour", "hours") : count(n, "heure", "heures"));
  }
  if (m < MINUTES_PER_WEEK) {
    const n = Math.trunc(m / MINUTES_PER_DAY);
    if (n === 1) return en ? "yesterday" : "hier";
    return ago(en ? `${n} days` : `${n} jours`);
  }
  if (m < MINUTES_PER_MONTH) {
    const n = Math.trunc(m / MINUTES_PER_WEEK);
    return ago(en ? count(n, "week", "weeks") : count(n, "semaine", "semaines"));
  }
  if (m < MINUTES_PER_YEAR) {
    const n = Math.trunc(m / MINUTES_PER_MONTH);
    return ago(en ? count(n, "month", "months") : `${n} mois`);
  }
  const n = Math.trunc(m / MINUTES_PER_YEAR);
  return ago(en ? count(n, "year", "years") : count(n, "année", "années"));
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/**
 * A clock reading of a duration in seconds: minutes and seconds as "01:15", or the seconds
 * alone ("45") under a minute. Whole hours are dropped (3725 seconds read "02:05"), and a
 * duration below zero, a clock run past its end, reads "00".
 */
export function printDuration(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const minutes = twoDigits(Math.trunc(total / 60) % 60);
  const secs = twoDigits(total % 60);
  return minutes === "00" ? secs : `${minutes}:${secs}`;
}

// ---------------------------------------------------------------------------------------------
// Numbers
// ---------------------------------------------------------------------------------------------

/** Rounds to the nearest whole number, halves away from zero (unlike `Math.round` below 0). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** `count / unit` to one decimal, written with at least one decimal ("12.0"), "1.0" as "1". */
function inUnits(count: number, unit: number): string {
  const value = roundHalfAwayFromZero(count / (unit / 10)) / 10;
  const text = Number.isInteger(value) ? value.toFixed(1) : String(value);
  return text === "1.0" ? "1" : text;
}

/**
 * A counter in short form: "999", "1K", "1.1K", "12.0K", "1M", "1.5M", "25.0M". A count whose
 * thousands round to 1000 is written in millions ("1M"), never "1000.0K".
 */
export function minifyNumber(count: number): string {
  if (count < 1000) return String(count);
  if (roundHalfAwayFromZero(count / 100) < 10000) return `${inUnits(count, 1000)}K`;
  return `${inUnits(count, 1000000)}M`;
}

/** The ordinal suffix of a rank in the current language: "st", "nd", "rd", else "th" (11th). */
export function getPosition(rank: number): string {
  switch (rank) {
    case 1:
      return tr("st");
    case 2:
      return tr("nd");
    case 3:
      return tr("rd");
    default:
      return tr("th");
  }
}
