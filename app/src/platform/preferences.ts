/**
 * The device's key-value preferences store: a persistent map from a text key to a text, an
 * integer, a boolean or a list of texts. The browser keeps it in `localStorage`; tests and
 * environments without storage use the in-memory one.
 */

export type PreferenceValue = string | number | boolean | string[];

export interface Preferences {
  get(key: string): PreferenceValue | undefined;
  set(key: string, value: PreferenceValue): void;
  remove(key: string): void;
}

/** A store that lives as long as the object: for tests, or where the browser gives none. */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, PreferenceValue>();

  get(key: string): PreferenceValue | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  set(key: string, value: PreferenceValue): void {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

/** Our entries' prefix in `localStorage`, which the page shares with nothing else of ours. */
const prefix = "tessaro.";

/**
 * The store over `window.localStorage`: each value is kept as its JSON text, so its type
 * survives (a stored integer reads back as a number, a list as a list of texts).
 */
export class BrowserPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  get(key: string): PreferenceValue | undefined {
    const text = this.storage.getItem(prefix + key);
    if (text === null) return undefined;
    return JSON.parse(text) as PreferenceValue;
  }

  set(key: string, value: PreferenceValue): void {
    this.storage.setItem(prefix + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.storage.removeItem(prefix + key);
  }
}

/** The browser's store when the page has one, else an in-memory one. */
export function defaultPreferences(): Preferences {
  try {
    if (typeof window !== "undefined" && window.localStorage) {
      return new BrowserPreferences(window.localStorage);
    }
  } catch {
    // Storage can be refused (private modes, sandboxed frames): fall back to memory.
  }
  return new MemoryPreferences();
}
