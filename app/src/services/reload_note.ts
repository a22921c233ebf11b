/**
 * A word for the player that must outlive a reload of the page: the page that reloads itself
 * (to start again signed in with another account) leaves it here, and the page that starts
 * takes it, once.
 */

const noteKey = "tessaro.reload-note";

/** What keeps the note for the tab (the tab's session storage in the app). */
export interface NoteStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const tabStorage = (): NoteStorage | undefined =>
  typeof sessionStorage === "undefined" ? undefined : sessionStorage;

/** Leaves the note (a translation key) for the next start; a later note takes its place. */
export function leaveReloadNote(text: string, storage = tabStorage()): void {
  storage?.setItem(noteKey, text.slice(0, 500));
}

/** Whether a note waits for the next start. */
export function hasReloadNote(storage = tabStorage()): boolean {
  return storage?.getItem(noteKey) != null;
}

/** Takes the note left for this start, once. */
export function takeReloadNote(storage = tabStorage()): string | undefined {
  const text = storage?.getItem(noteKey) ?? null;
  if (text === null) return undefined;
  storage?.removeItem(noteKey);
  return text;
}
