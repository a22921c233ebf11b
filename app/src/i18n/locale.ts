import { makeAutoObservable } from "mobx";
import { Messages } from "./messages";

/** A locale as the app uses it: a language code and a country code ("fr", "FR"). */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export const enUS: AppLocale = { languageCode: "en", countryCode: "US" };
export const frFR: AppLocale = { languageCode: "fr", countryCode: "FR" };

/** The fall-back locale, whose map answers when the current locale's maps do not. */
export const fallbackLocale = "en_US";

export function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * The translation facility: holds the registered maps and the current locale. The current
 * locale is observable, so every observer view that looked a text up rebuilds when it changes.
 */
class Translations {
  current: AppLocale | null = null;
  private maps: Record<string, Record<string, string>> = {};

  constructor() {
    makeAutoObservable<Translations, "maps">(this, { maps: false });
  }

  /** Registers the table's maps; done once by the root view. */
  register(keys: Record<string, Record<string, string>>): void {
    this.maps = keys;
  }

  /** Makes `locale` current at once; `null` goes back to "no locale set". */
  setLocale(locale: AppLocale | null): void {
    this.current = locale;
  }

  lookup(key: string): string {
    const locale = this.current;
    if (locale === null) return key;
    const exact = this.maps[localeName(locale)];
    if (exact && Object.hasOwn(exact, key)) return exact[key];
    for (const [name, map] of Object.entries(this.maps)) {
      if (name.split("_")[0] === locale.languageCode && Object.hasOwn(map, key)) return map[key];
    }
    const fallback = this.maps[fallbackLocale];
    if (fallback && Object.hasOwn(fallback, key)) return fallback[key];
    return key;
  }
}

export const translations = new Translations();
translations.register(new Messages().keys);

/** The translation lookup of a key in the current locale. */
export function tr(key: string): string {
  return translations.lookup(key);
}

/** Sets the current locale (the sign-in screen, the main scaffold, the settings). */
export function updateLocale(locale: AppLocale | null): void {
  translations.setLocale(locale);
}

/** The current locale, or `null` while none has been set. */
export function currentLocale(): AppLocale | null {
  return translations.current;
}

/** The locale of a player's language setting: "English" gives en_US, anything else fr_FR. */
export function localeOfLanguage(language: string | null | undefined): AppLocale {
  return language === "English" ? enUS : frFR;
}

/** The locale of a language tag such as "fr-CA" or "en_GB"; `null` for an empty tag. */
export function localeOfTag(tag: string | null | undefined): AppLocale | null {
  const [language, ...rest] = (tag ?? "").trim().split(/[-_]/);
  if (!language) return null;
  // The region is the first two-letter (or three-digit) subtag after the language: "zh-Hant-TW".
  const country = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  const languageCode = language.toLowerCase();
  return country ? { languageCode, countryCode: country.toUpperCase() } : { languageCode };
}

/**
 * Follows the device's preferred locale: whenever the browser reports a change of its
 * languages, the first of them becomes the current locale. Returns the function that stops.
 */
export function followDeviceLocales(
  target: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  preferred: () => string | undefined = () => navigator.languages?.[0] ?? navigator.language,
): () => void {
  const onChange = () => {
    const locale = localeOfTag(preferred());
    if (locale) updateLocale(locale);
  };
  target.addEventListener("languagechange", onChange);
  return () => target.removeEventListener("languagechange", onChange);
}
