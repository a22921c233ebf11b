import type { ReactNode } from "react";

// The app's navigation is a stack, as on a phone: opening a page pushes it on top and
// keeps every page below alive with its state; back pops the top. Dialogs live on the same
// stack, so that back closes the dialog first, and a dialog that refuses to be dismissed
// also refuses back. The browser's history mirrors the stack's depth, so that the
// browser's back button (or a phone's back gesture) is the stack's back.
//
// Only the navigator listens to the browser's history. The history steps it takes itself to
// follow the stack (going back after a page or a dialog was closed) are never the user's
// back: a page that wants to decide what back does registers a back handler for its own
// entry, and the navigator calls it only for the user's back while that entry is on top.

export type RouteKind = "page" | "dialog";

export interface RouteEntry {
  id: number;
  kind: RouteKind;
  element: ReactNode;
  /** False for a dialog that neither a tap outside, the Escape key nor back closes. */
  dismissible: boolean;
  resolve: (result: unknown) => void;
}

export interface DialogOptions {
  dismissible?: boolean;
}

/** The key of our depth in history states; states without it are the bottom of the stack. */
const depthKey = "tessaroDepth";

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === "number" && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

class NavigationStore {
  private entries: readonly RouteEntry[] = [];
  private listeners = new Set<() => void>();
  /** The back handlers of the entries that decide back themselves, by entry id. */
  private backHandlers = new Map<number, () => void>();
  private nextId = 1;
  private historyAttached = false;
  /** The depth of the browser's current history entry, as far as we know it. */
  private historyDepth = 0;
  /** True while a history step we asked for has not arrived yet. */
  private traversing = false;
  /** The history events of the steps we took ourselves, for other listeners to tell apart. */
  private readonly ownSteps = new WeakSet<Event>();

  /** Whether the history event is a step the navigator took to follow the stack. */
  isOwnStep = (event: Event): boolean => this.ownSteps.has(event);

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly RouteEntry[] => this.entries;

  private set(entries: readonly RouteEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }

  push<T>(kind: RouteKind, element: ReactNode, dismissible: boolean): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: RouteEntry = {
        id: this.nextId++,
        kind,
        element,
        dismissible,
        resolve: resolve as (result: unknown) => void,
      };
      this.set([...this.entries, entry]);
      this.syncHistory();
    });
  }

  /** Removes the top entry, whatever it is; false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (top === undefined) return false;
    this.backHandlers.delete(top.id);
    this.set(this.entries.slice(0, -1));
    top.resolve(result);
    this.syncHistory();
    return true;
  }

  /**
   * Removes one entry wherever it is in the stack (a dialog that a page opened later covers),
   * with its result; false when it is not there any more.
   */
  close(id: number, result?: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined) return false;
    this.set(this.entries.filter((e) => e !== entry));
    entry.resolve(result);
    this.syncHistory();
    return true;
  }

  /**
   * Back as the user asks it (back key, a tap outside a dialog, the browser's back): the top
   * entry's back handler decides when it has one; otherwise the top entry is closed unless it
   * refuses to be dismissed. True when the top entry was closed.
   */
  maybePop(): boolean {
    const top = this.entries.at(-1);
    if (top === undefined) return false;
    const handler = this.backHandlers.get(top.id);
    if (handler !== undefined) {
      handler();
      return false;
    }
    if (!top.dismissible) return false;
    return this.pop();
  }

  /**
   * Lets the entry of `id` decide what the user's back does while it is on top; returns the
   * function that takes the handler off again.
   */
  setBackHandler(id: number, handler: () => void): () => void {
    if (!this.entries.some((entry) => entry.id === id)) return () => {};
    this.backHandlers.set(id, handler);
    return () => {
      if (this.backHandlers.get(id) === handler) this.backHandlers.delete(id);
    };
  }

  /**
   * Brings the browser's history to the stack's depth. Going back is asynchronous, so
   * while a step is under way nothing else is done; its arrival syncs again. This keeps a
   * pop followed at once by a push (close a dialog, open a page) in order.
   */
  private syncHistory(): void {
    if (!this.historyAttached || this.traversing) return;
    const depth = this.entries.length;
    while (this.historyDepth < depth) {
      this.historyDepth++;
      history.pushState({ [depthKey]: this.historyDepth }, "");
    }
    if (this.historyDepth > depth) {
      this.traversing = true;
      history.go(depth - this.historyDepth);
    }
  }

  /**
   * Follows the browser's history from now on; returns the function that stops it. The
   * current history entry becomes the bottom of the stack.
   */
  attachHistory(): () => void {
    if (this.historyAttached) return () => {};
    this.historyAttached = true;
    this.traversing = false;
    this.historyDepth = 0;
    history.replaceState({ ...(history.state ?? {}), [depthKey]: 0 }, "");
    const onPopState = (event: PopStateEvent) => {
      if (this.traversing) this.ownSteps.add(event);
      this.handlePopState(depthOf(event.state));
    };
    window.addEventListener("popstate", onPopState);
    this.syncHistory();
    return () => {
      window.removeEventListener("popstate", onPopState);
      this.historyAttached = false;
    };
  }

  private handlePopState(depth: number): void {
    this.historyDepth = depth;
    if (this.traversing) {
      // A step the navigator took itself to follow the stack: nobody pressed back.
      this.traversing = false;
      this.syncHistory();
      return;
    }
    // The user went back (or forward). Back closes entries from the top, down to the first
    // one that refuses to be dismissed or decides back itself, which is then told; forward
    // to a closed page is undone.
    let entries = this.entries;
    const popped: RouteEntry[] = [];
    let handler: (() => void) | undefined;
    while (entries.length > depth) {
      const top = entries[entries.length - 1];
      handler = this.backHandlers.get(top.id);
      if (handler !== undefined || !top.dismissible) break;
      popped.push(top);
      this.backHandlers.delete(top.id);
      entries = entries.slice(0, -1);
    }
    if (popped.length > 0) this.set(entries);
    for (const entry of popped) entry.resolve(undefined);
    // History first comes back in line with the stack, so that whatever the handler opens or
    // closes starts from there.
    this.syncHistory();
    handler?.();
  }

  /** Empties the stack (for tests and for a new signed-in session). */
  reset(): void {
    const old = this.entries;
    this.backHandlers.clear();
    this.set([]);
    for (const entry of old) entry.resolve(undefined);
    this.syncHistory();
  }
}

export const navigationStore = new NavigationStore();

/** Opens a page on top of the current one; resolves with the result it is popped with. */
export function push<T = unknown>(page: ReactNode): Promise<T | undefined> {
  return navigationStore.push<T>("page", page, true);
}

/** Opens a dialog on top of the current page; resolves with the result it is popped with. */
export function showDialog<T = unknown>(
  dialog: ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return navigationStore.push<T>("dialog", dialog, options.dismissible ?? true);
}

/** Closes the top page or dialog, as the app itself decides. */
export function pop(result?: unknown): boolean {
  return navigationStore.pop(result);
}

/**
 * The back key: the top page's or dialog's back handler decides, if it has one; otherwise the
 * top closes unless it refuses to be dismissed.
 */
export function back(): boolean {
  return navigationStore.maybePop();
}

/**
 * Closes the dialogs and sheets on top, then the page under them (the root page is never
 * left): what opening a game does before it shows the game screen.
 */
export function closeOverlaysAndTopPage(): void {
  while (navigationStore.getEntries().at(-1)?.kind === "dialog") navigationStore.pop();
  if (navigationStore.getEntries().length > 0) navigationStore.pop();
}
