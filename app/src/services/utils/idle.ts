/**
 * Runs `work` when the browser has nothing else to do (at the latest after `timeoutMs`), so
 * that code fetched ahead does not hold up what the player sees. Returns the function that
 * cancels it.
 */
export function whenIdle(work: () => void, timeoutMs = 5000): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, Math.min(timeoutMs, 2000));
  return () => clearTimeout(timer);
}

/** Resolves once the browser is idle. */
export function idle(timeoutMs?: number): Promise<void> {
  return new Promise((resolve) => void whenIdle(resolve, timeoutMs));
}

/**
 * Runs `work` once the page has loaded and the browser is idle: for code fetched ahead while
 * the first screen is still being drawn. Returns the function that cancels it.
 */
export function whenLoadedAndIdle(work: () => void, timeoutMs?: number): () => void {
  if (typeof document === "undefined" || document.readyState === "complete") {
    return whenIdle(work, timeoutMs);
  }
  let cancelIdle: (() => void) | undefined;
  const onLoad = () => {
    cancelIdle = whenIdle(work, timeoutMs);
  };
  window.addEventListener("load", onLoad, { once: true });
  return () => {
    window.removeEventListener("load", onLoad);
    cancelIdle?.();
  };
}
