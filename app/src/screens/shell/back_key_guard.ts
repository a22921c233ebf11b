import { navigationStore } from "../../navigation/navigator";

const guardKey = "tessaroShellGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && guardKey in state;
}

/**
 * Keeps the back key from leaving the signed-in shell: one history entry stands above the
 * shell's own, so that back at the shell's root arrives here instead of leaving the app. Each
 * such back runs `onBack` and puts the entry back. Backs that close a page or a dialog of the
 * navigation stack are left to it. Returns the function that stops the guard.
 */
export function guardBackKey(onBack: () => void): () => void {
  if (typeof window === "undefined" || typeof history === "undefined") return () => {};
  const arm = () => {
    if (navigationStore.getEntries().length > 0 || isGuard(history.state)) return;
    history.pushState({ ...(history.state ?? {}), [guardKey]: true }, "");
  };
  const onPopState = (event: PopStateEvent) => {
    // A step the navigator took to close pages is no back key.
    if (navigationStore.isOwnStep(event)) return arm();
    if (isGuard(event.state) || navigationStore.getEntries().length > 0) return;
    onBack();
    arm();
  };
  arm();
  window.addEventListener("popstate", onPopState);
  return () => window.removeEventListener("popstate", onPopState);
}
