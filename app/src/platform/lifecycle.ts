/**
 * The app's lifecycle as the page sees it: resumed while visible, paused while hidden,
 * detached when the page is being left.
 */

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

/** Calls `listener` on every lifecycle change; returns the function that stops it. */
export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  if (typeof document === "undefined") return () => {};
  const visibility = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
  const pageHide = () => listener("detached");
  const pageShow = () => {
    if (document.visibilityState === "visible") listener("resumed");
  };
  document.addEventListener("visibilitychange", visibility);
  window.addEventListener("pagehide", pageHide);
  window.addEventListener("pageshow", pageShow);
  return () => {
    document.removeEventListener("visibilitychange", visibility);
    window.removeEventListener("pagehide", pageHide);
    window.removeEventListener("pageshow", pageShow);
  };
}
