import { type RefusalReading, fillTemplate, refusalTexts } from "@tessaro/core/protocol/refusals";
import { tr } from "./locale";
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
  return fillTemplate(template, refusal.values);
}
