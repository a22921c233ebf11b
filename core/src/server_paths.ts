/**
 * The paths of the back end that are never screens of the app: its REST calls, its sockets and
 * its own pages. The back end answers a navigation to any other path with the app's page, and
 * the app's service worker answers a navigation to them from the network only.
 */
export const serverPathPrefixes: readonly string[] = [
  "/docs/",
  "/api/",
  "/socket.io",
  "/rtdb",
  "/championship/",
];

/** Whether a navigation to `pathname` may be answered with the app's page. */
export function isAppScreenPath(pathname: string, extraPrefixes: readonly string[] = []): boolean {
  return ![...serverPathPrefixes, ...extraPrefixes].some((prefix) => pathname.startsWith(prefix));
}
