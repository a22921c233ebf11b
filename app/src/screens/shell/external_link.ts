/**
 * Addresses that leave the app. Only https pages, and mailto for the contact line, are ever
 * opened: a configuration value such as "javascript:…" must not run anything in the app.
 */
export function safeExternalAddress(address: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  return parsed.protocol === "https:" || parsed.protocol === "mailto:" ? address : undefined;
}

/** Opens an outside address in a new browsing context that cannot reach back to the app. */
export function openExternal(address: string): boolean {
  const safe = safeExternalAddress(address);
  if (!safe) return false;
  window.open(safe, "_blank", "noopener,noreferrer");
  return true;
}
