/**
 * Addresses that leave the app. Only https pages, and mailto for the contact line, are ever
 * opened: a configuration value such as "javascript:…" must not run anything in the app. The
 * one exception is the app's own web site when it is served over plain http (`siteAddress`):
 * an address of exactly that origin may be http too.
 */
export function safeExternalAddress(address: string, siteAddress?: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  if (parsed.protocol === "https:" || parsed.protocol === "mailto:") return address;
  if (parsed.protocol !== "http:" || !siteAddress) return undefined;
  try {
    return new URL(siteAddress).origin === parsed.origin ? address : undefined;
  } catch {
    return undefined;
  }
}

/** Opens an outside address in a new browsing context that cannot reach back to the app. */
export function openExternal(address: string): boolean {
  const safe = safeExternalAddress(address);
  if (!safe) return false;
  window.open(safe, "_blank", "noopener,noreferrer");
  return true;
}
