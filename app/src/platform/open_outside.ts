/**
 * Addresses that leave the app (an advertiser's target, a link in a message or a post, a
 * tutorial's page) open only over https, in a new tab that cannot reach back into the app:
 * a value such as "javascript:…" never runs anything here.
 */

/** The address as a safe https URL, or none when it is anything else. */
export function safeOutsideUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.hostname === "") return undefined;
  return url.href;
}

/** Opens an outside address in a new tab; anything but https is refused. True when opened. */
export function openOutside(
  text: string | undefined,
  open: (url: string, target: string, features: string) => unknown = (url, target, features) =>
    window.open(url, target, features),
): boolean {
  const url = safeOutsideUrl(text);
  if (url === undefined) {
    console.warn("An outside address that is not https was not opened");
    return false;
  }
  open(url, "_blank", "noopener,noreferrer");
  return true;
}
