import { observable, runInAction } from "mobx";

/** The language of calendar names in displayed dates: the signed-in player's settings locale. */
export type DisplayLanguage = "en" | "fr";

// English until a player is known: a player's settings locale is "en" or "fr", and before
// sign-in there is no player, hence no settings, to take it from.
const language = observable.box<DisplayLanguage>("en");

/**
 * Sets the language of displayed dates; the user controller calls it with the settings locale
 * of the signed-in player ("en" or "fr"). No locale (no player, or a player without settings)
 * goes back to English.
 */
export function setDisplayLanguage(locale: DisplayLanguage | null | undefined): void {
  runInAction(() => language.set(locale === "fr" ? "fr" : "en"));
}

/** The language of displayed dates. Observable: views that show dates follow it. */
export function displayLanguage(): DisplayLanguage {
  return language.get();
}
