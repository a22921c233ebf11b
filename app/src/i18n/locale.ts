import { makeAutoObservable } from "mobx";
import { enUSTexts } from "./en_us";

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

type TextMap = Readonly<Record<string, string>>;

/**
 * The maps of the translations table that are fetched the first time a locale of their
 * language is chosen, so that the first screen does not wait for them; the "en_US" map
 * comes with the app.
 */
const mapLoaders: Readonly<Record<string, () => Promise<TextMap>>> = {
  fr_FR: async () => (await import("./fr_fr")).frFRTexts,
};

/**
 * The translation facility: holds the registered maps and the current locale. The current
 * locale is observable, so every observer view that looked a text up rebuilds when it changes.
 */
class Translations {
  current: AppLocale | null = null;
  private maps: Record<string, Record<string, string>> = {};
  /** The maps being fetched, by name. */
  private loading = new Map<string, Promise<void>>();

  constructor() {
    makeAutoObservable<Translations, "maps" | "loading">(this, { maps: false, loading: false });
  }

  /** Registers the table's maps, in place of those registered before. */
  register(keys: Record<string, Record<string, string>>): void {
    this.maps = keys;
  }

  /** The names of the maps of the locale's language that are still to be fetched. */
  private missingMaps(locale: AppLocale | null): string[] {
    if (locale === null) return [];
    return Object.keys(mapLoaders).filter(
      (name) => name.split("_")[0] === locale.languageCode && !Object.hasOwn(this.maps, name),
    );
  }

  /** Whether texts of the locale's language are still to be fetched. */
  lacksTexts(locale: AppLocale | null): boolean {
    return this.missingMaps(locale).length > 0;
  }

  /**
   * Fetches the maps a locale reads that are not here yet; resolves at once when they all
   * are. A map that could not be fetched is tried again the next time.
   */
  load(locale: AppLocale | null): Promise<void> {
    return Promise.all(
      this.missingMaps(locale).map((name) => {
        let pending = this.loading.get(name);
        if (pending === undefined) {
          pending = mapLoaders[name]().then(
            (texts) => {
              this.loading.delete(name);
              this.maps = { ...this.maps, [name]: { ...texts } };
            },
            (error: unknown) => {
              this.loading.delete(name);
              throw error;
            },
          );
          this.loading.set(name, pending);
        }
        return pending;
      }),
    ).then(() => undefined);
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
translations.register({ en_US: { ...enUSTexts } });

/** The translation lookup of a key in the current locale. */
export function tr(key: string): string {
  return translations.lookup(key);
}

let localeRequests = 0;

/**
 * Sets the current locale (the sign-in screen, the main scaffold, the settings): at once when
 * its texts are here, otherwise as soon as they have been fetched, so that a screen never
 * shows half of its texts in the old language. A later call takes the place of one still
 * waiting. Texts that cannot be fetched leave the locale set, with the English texts shown.
 * Resolves once this locale is applied (or another call has taken its place).
 */
export function updateLocale(locale: AppLocale | null): Promise<void> {
  const request = ++localeRequests;
  const apply = () => {
    if (request !== localeRequests) return;
    translations.setLocale(locale);
    // The page says which language it is in, for screen readers and the browser's own tools.
    if (locale && typeof document !== "undefined")
      document.documentElement.lang = locale.languageCode;
  };
  if (!translations.lacksTexts(locale)) {
    apply();
    return Promise.resolve();
  }
  return translations.load(locale).then(apply, (error: unknown) => {
    console.error("The texts of the language could not be loaded:", error);
    apply();
  });
}

/** Fetches the texts of a locale ahead, so that choosing it later changes the texts at once. */
export function loadLocaleTexts(locale: AppLocale): Promise<void> {
  return translations.load(locale);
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
