/**
 * Opens an outside address in a new tab, only over https and without giving the page a hold
 * on ours; any other address is refused (false).
 */
export function openOutside(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "https:") return false;
  window.open(url.href, "_blank", "noopener,noreferrer");
  return true;
}
