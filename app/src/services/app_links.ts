/**
 * The app's own links: addresses on the app's web origin whose path names an action and whose
 * query holds its values. A link that started the app is kept here across the sign-in (which
 * rewrites the address and may leave the page for a provider's), to be followed once, after
 * the first sign-in.
 */

/** The actions, in the order in which a link holding several runs them. */
export const linkActions = [
  "add_friend",
  "watch_game",
  "join_game",
  "open_player",
  "open_post",
  "open_tournament",
  "watch_pc_game",
  "join_tournament",
] as const;
export type LinkAction = (typeof linkActions)[number];

/** The origin of the app's shared links: the configured web app, else the page's own. */
export function webAppOrigin(): string {
  const configured = import.meta.env?.VITE_WEB_APP_URL as string | undefined;
  if (configured) {
    try {
      return new URL(configured).origin;
    } catch {
      // A broken setting falls back to the page's origin.
    }
  }
  return typeof location === "undefined" ? "https://localhost" : location.origin;
}

/** Why an address is not a link the app follows. */
export type LinkRefusal = "notAnAddress" | "otherHost" | "noAction";

/**
 * The address as an app link, or why it is not one. The address is read with the URL parser;
 * its scheme and host must be exactly those of the app's origin (so a "javascript:" address,
 * another host, or the app's host inside another address's text are all refused), and its path
 * must name at least one action.
 */
export function readAppLink(
  address: string | URL,
  appOrigin: string,
): { url: URL; actions: LinkAction[] } | { refusal: LinkRefusal } {
  let url: URL;
  try {
    url = typeof address === "string" ? new URL(address) : new URL(address.href);
  } catch {
    return { refusal: "notAnAddress" };
  }
  const own = new URL(appOrigin);
  if (url.protocol !== own.protocol || url.host !== own.host || url.username || url.password)
    return { refusal: "otherHost" };
  const segments = url.pathname.split("/").filter((s) => s !== "");
  const actions = linkActions.filter((a) => segments.includes(a));
  return actions.length === 0 ? { refusal: "noAction" } : { url, actions };
}

/** A server id, a uuid or a record id taken from a link. */
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
/** The board of a best game against the computer: of a day or of a month. */
const pcBoardPattern = /^against_pc_(\d{2}_)?[a-z]{3}_\d{4}$/;
/** A friend invitation: a signed token (three base64url parts). */
const invitationPattern = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/**
 * The value of a query key of a link: none when the key is absent, "broken" when it is
 * there but is not a value of its kind (which the link's action then refuses).
 */
export function linkValue(
  url: URL,
  key: string,
  kind: "id" | "pcBoard" | "invitation" = "id",
): string | undefined | "broken" {
  if (!url.searchParams.has(key)) return undefined;
  const value = url.searchParams.getAll(key);
  if (value.length !== 1) return "broken";
  const pattern =
    kind === "id" ? idPattern : kind === "pcBoard" ? pcBoardPattern : invitationPattern;
  return value[0].length <= 4096 && pattern.test(value[0]) ? value[0] : "broken";
}

const startLinkKey = "tessaro.start-link";

/** What keeps the start link for the tab (the tab's session storage in the app). */
export interface LinkStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The paths of the app's start page, which are no link. */
const startPaths = ["/", "/index.html"];

/**
 * Keeps the link that the page was opened with (any path of the app's host other than its start
 * page: a link the app cannot follow is kept too, to be refused with a word rather than
 * ignored), and puts the app's start address in its place; a page that comes back from a
 * provider's consent page (a code or a state in its query) is left as it is. Gives whether a
 * link was kept.
 */
export function keepStartLink(
  address: string,
  storage: LinkStorage,
  replaceAddress: (address: string) => void,
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.searchParams.has("code") || url.searchParams.has("state")) return false;
  if (startPaths.includes(url.pathname)) return false;
  storage.setItem(startLinkKey, url.href);
  replaceAddress(`${url.origin}/`);
  return true;
}

/** Whether a start link waits to be followed. */
export function startLinkWaiting(storage: LinkStorage): boolean {
  return storage.getItem(startLinkKey) !== null;
}

/** Takes the kept start link, once: it is gone from the storage afterwards. */
export function takeStartLink(storage: LinkStorage): string | undefined {
  const link = storage.getItem(startLinkKey);
  if (link === null) return undefined;
  storage.removeItem(startLinkKey);
  return link;
}

/** The screens of the app that the product's own web site presents at a page of its own. */
const ownSitePages: Record<string, "academyPage"> = { "/academy": "academyPage" };

/**
 * The app's screen for an address of the product's own web site (`site`, the configured host
 * with or without its scheme) that presents one of the app's features, such as the academy of
 * the app's own adverts; none for any other address, which opens outside the app.
 */
export function ownSiteScreen(
  address: string | undefined,
  site: string,
): "academyPage" | undefined {
  if (!address || !site) return undefined;
  try {
    const url = new URL(address);
    const own = new URL(/^https?:\/\//i.test(site) ? site : `https://${site}`);
    if (url.protocol !== "https:" || url.host !== own.host) return undefined;
    const path = url.pathname.replace(/\/+$/, "");
    return Object.hasOwn(ownSitePages, path) ? ownSitePages[path] : undefined;
  } catch {
    return undefined;
  }
}
