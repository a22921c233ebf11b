import { enUSTexts } from "./en_us";
import { frFRTexts } from "./fr_fr";

/**
 * The translations table: for "en_US" and then "fr_FR", a map from lookup key to shown text.
 *
 * A key is matched character for character, blanks at either end and line breaks included.
 * Most keys are the English text itself; a few short lower-case names ("rule1a",
 * "about_text", ...) stand for long texts. Keys only in "fr_FR" show as themselves to an
 * English player; keys only in "en_US" show their English text to a French player.
 */
export class Messages {
  /** Both maps, built anew on every read so that no caller can change the table. */
  get keys(): Record<string, Record<string, string>> {
    return { en_US: { ...enUSTexts }, fr_FR: { ...frFRTexts } };
  }
}
