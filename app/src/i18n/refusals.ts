import { type RefusalReading, fillTemplate, refusalTexts } from "@tessaro/core/protocol/refusals";
import { currentLocale, tr } from "./locale";
import { capitalized, refusalTextKey } from "./refusal_keys";

/**
 * What the player reads of a refusal: the text of its key in the current language with its
 * values put in (the English text while no language is set); a refusal without a known key
 * (an older or a newer server) shows its reason, translated where the table has that text.
 */
export function shownRefusal(refusal: RefusalReading | undefined, reason: string): string {
  if (refusal === undefined) return tr(reason);
  const lookupKey = refusalTextKey(refusal.key);
  const text = tr(lookupKey);
  const template = text === lookupKey ? capitalized(refusalTexts[refusal.key]) : text;
  return fillTemplate(template, shownValues(refusal.values));
}

/** An instant as the server writes it (ISO 8601, in UTC or with its offset). */
const instant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The values as the player reads them: an instant (a ban's end) as a date and time of his language. */
function shownValues(values: Readonly<Record<string, string>>): Record<string, string> {
  const language = currentLocale()?.languageCode ?? "en";
  const dates = new Intl.DateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" });
  const shown: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    const at = instant.test(value) ? new Date(value) : undefined;
    shown[name] = at && !Number.isNaN(at.getTime()) ? dates.format(at) : value;
  }
  return shown;
}
