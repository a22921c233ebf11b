/**
 * Keeping the screen on. The browser releases a screen wake lock whenever the page is hidden,
 * so while it is wanted it is asked for again each time the page becomes visible. Browsers
 * without wake locks simply let the screen sleep.
 */

let wanted = false;
let sentinel: WakeLockSentinel | undefined;
let listening = false;

async function acquire(): Promise<void> {
  if (!wanted || sentinel || typeof navigator === "undefined" || !("wakeLock" in navigator)) {
    return;
  }
  if (typeof document !== "undefined" && document.visibilityState !== "visible") return;
  try {
    const lock = await navigator.wakeLock.request("screen");
    if (!wanted) {
      await lock.release();
      return;
    }
    sentinel = lock;
    lock.addEventListener("release", () => {
      if (sentinel === lock) sentinel = undefined;
    });
  } catch {
    // Refused (battery saver, no permission): the screen may sleep.
  }
}

function onVisibilityChange(): void {
  if (document.visibilityState === "visible") void acquire();
}

/** Keeps the screen on while `on` is true; false lets it sleep again. */
export async function keepScreenOn(on: boolean): Promise<void> {
  wanted = on;
  if (on) {
    if (!listening && typeof document !== "undefined") {
      document.addEventListener("visibilitychange", onVisibilityChange);
      listening = true;
    }
    await acquire();
    return;
  }
  if (listening) {
    document.removeEventListener("visibilitychange", onVisibilityChange);
    listening = false;
  }
  const lock = sentinel;
  sentinel = undefined;
  try {
    await lock?.release();
  } catch {
    // Already released by the browser.
  }
}
