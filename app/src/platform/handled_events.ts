/**
 * Counts, on the page's root element, how many events of each kind the page has handled
 * (`data-handled-switch-player` for "switchPlayer"): what the page did at an event, and so
 * what it did not do, can be read once the event is handled.
 */
export function countHandled(kind: string): void {
  if (typeof document === "undefined") return;
  const name =
    "data-handled-" +
    kind.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`).replace(/[^a-z0-9-]/g, "-");
  const root = document.documentElement;
  root.setAttribute(name, String(Number(root.getAttribute(name) ?? 0) + 1));
}
