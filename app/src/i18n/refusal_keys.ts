import type { RefusalKey } from "@tessaro/core/protocol/refusals";

/** The lookup key of a refusal's text in the translations table. */
export const refusalTextKey = (key: RefusalKey) => `refusal.${key}`;

/** The text with its first letter in upper case. */
export const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The entries of a language's refusal texts for its map of the translations table, each
 * starting with a capital (a few English texts on the wire start in lower case, for the older
 * apps that search for them as they are).
 */
export function refusalEntries(
  texts: Readonly<Record<RefusalKey, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(texts) as [RefusalKey, string][])
    out[refusalTextKey(key)] = capitalized(text);
  return out;
}
