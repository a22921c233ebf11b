/**
 * The device's connectivity, as the browser reports it: online or offline, and its changes.
 * Where the browser says nothing, the device counts as online.
 */

export function isOnline(): boolean {
  if (typeof navigator === "undefined" || typeof navigator.onLine !== "boolean") return true;
  return navigator.onLine;
}

/** Calls `listener` with the new state on every change; returns the function that stops it. */
export function onConnectivityChanged(listener: (online: boolean) => void): () => void {
  if (typeof window === "undefined") return () => {};
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener("online", online);
  window.addEventListener("offline", offline);
  return () => {
    window.removeEventListener("online", online);
    window.removeEventListener("offline", offline);
  };
}
