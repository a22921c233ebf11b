import { type RefusalReading, fillTemplate } from "@tessaro/core/protocol/refusals";
import { tr } from "./locale";
import { refusalTextKey } from "./refusal_keys";

/**
 * What the player reads of a refusal: the text of its key in the current language with its
 * values put in; a refusal without a known key (an older or a newer server) shows its reason,
 * translated where the table has that text.
 */
export function shownRefusal(refusal: RefusalReading | undefined, reason: string): string {
  if (refusal === undefined) return tr(reason);
  return fillTemplate(tr(refusalTextKey(refusal.key)), refusal.values);
}
