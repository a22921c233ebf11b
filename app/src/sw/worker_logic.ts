/**
 * What the app's service worker does, written against the few parts of its global scope it
 * uses, so that it runs the same in the browser and in a test:
 * - at install it caches the app's shell (the page) and every hashed file of the build, in a
 *   cache named after the build; a new build installs beside the old one and waits: it takes
 *   over when no page of the old one is open any more, so never in the middle of a game;
 * - the hashed files (immutable: a changed file has a new name) are answered from that cache,
 *   and a navigation from the network, or from the cached page when the network fails or is
 *   too slow, so that a start without network shows the app itself with its offline state;
 * - nothing else is touched: REST calls, sockets, the realtime tree, uploads and the site
 *   pages go to the network as if there were no worker;
 * - a tap on one of the app's notifications hands the notification's message to an open page
 *   of the app, or opens the app, which takes the message when it has started.
 */

import { isAppScreenPath } from "@tessaro/core/server_paths";

/** The message a page and the worker exchange. */
export type WorkerMessage =
  { type: "opened-message"; message: OpenedMessage } | { type: "take-opened-message" };

/** A push message's data, as the notification carries it. */
export interface OpenedMessage {
  data: Record<string, unknown>;
}

export interface CacheLike {
  addAll(requests: string[]): Promise<void>;
  match(request: string | RequestLike): Promise<Response | undefined>;
  put(request: string | RequestLike, response: Response): Promise<void>;
  delete(request: string | RequestLike): Promise<boolean>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface RequestLike {
  url: string;
  method: string;
  mode: string;
}

export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  request: RequestLike;
  respondWith(response: Promise<Response>): void;
}

export interface NotificationEventLike extends ExtendableEventLike {
  notification: { data?: unknown; close(): void };
}

export interface MessageEventLike extends ExtendableEventLike {
  data: unknown;
  source: { postMessage(message: WorkerMessage): void } | null;
}

export interface WindowClientLike {
  url: string;
  focused?: boolean;
  visibilityState?: string;
  postMessage(message: WorkerMessage): void;
  focus?(): Promise<unknown>;
}

export interface WorkerScope {
  location: { origin: string };
  caches: CacheStorageLike;
  clients: {
    matchAll(options: {
      type: "window";
      includeUncontrolled: boolean;
    }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  fetch(request: RequestLike | string): Promise<Response>;
  addEventListener(type: "install", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "activate", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
  addEventListener(
    type: "notificationclick",
    listener: (event: NotificationEventLike) => void,
  ): void;
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
}

export interface BuildFiles {
  /** Names the build; its cache is "tessaro-<version>". */
  version: string;
  /** The hashed files of the build, as paths from the origin ("/assets/…"). */
  assets: string[];
}

/** The cache of one build's files. */
export const cachePrefix = "tessaro-";
/** Where a notification's message waits for the page that a tap opened. */
const openedCache = "tessaro-opened-message";
const openedKey = "/opened-message";
/** How long a navigation waits for the network before the cached page answers. */
export const navigationTimeoutMs = 4000;
/** The largest message a notification hands over; a bigger one is not a message of ours. */
const maxMessageLength = 4096;

/** The message of a notification's data, when it is one of ours and of a sane size. */
export function openedMessageOf(data: unknown): OpenedMessage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const inner = (data as { data?: unknown }).data;
  if (typeof inner !== "object" || inner === null || Array.isArray(inner)) return undefined;
  let text: string;
  try {
    text = JSON.stringify(inner);
  } catch {
    return undefined;
  }
  if (text.length > maxMessageLength) return undefined;
  return { data: JSON.parse(text) as Record<string, unknown> };
}

/** Runs `work` for as long as the event lets the worker live. */
function keepAlive(event: ExtendableEventLike, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // An event made by script rather than by the browser cannot be extended; the work runs.
  }
}

export function installServiceWorker(scope: WorkerScope, build: BuildFiles): void {
  const cacheName = cachePrefix + build.version;
  const shell = "/";

  scope.addEventListener("install", (event) => {
    keepAlive(
      event,
      scope.caches.open(cacheName).then((cache) => cache.addAll([shell, ...build.assets])),
    );
  });

  scope.addEventListener("activate", (event) => {
    keepAlive(
      event,
      (async () => {
        for (const name of await scope.caches.keys())
          if (name.startsWith(cachePrefix) && name !== cacheName && name !== openedCache)
            await scope.caches.delete(name);
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "GET") return;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return;
    }
    if (url.origin !== scope.location.origin) return;
    if (url.pathname.startsWith("/assets/")) {
      event.respondWith(fromCacheFirst(request));
    } else if (request.mode === "navigate" && isAppScreenPath(url.pathname, ["/l/"])) {
      event.respondWith(fromNetworkFirst(request));
    }
  });

  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    const message = openedMessageOf(event.notification.data);
    if (message) keepAlive(event, handOver(message));
  });

  scope.addEventListener("message", (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== "take-opened-message" || !event.source) return;
    const source = event.source;
    keepAlive(
      event,
      (async () => {
        const cache = await scope.caches.open(openedCache);
        const stored = await cache.match(openedKey);
        if (!stored) return;
        await cache.delete(openedKey);
        const message = openedMessageOf(await stored.json().catch(() => undefined));
        if (message) source.postMessage({ type: "opened-message", message });
      })(),
    );
  });

  /** A hashed file: from the build's cache, else from the network (and kept). */
  async function fromCacheFirst(request: RequestLike): Promise<Response> {
    const cache = await scope.caches.open(cacheName);
    const cached = await cache.match(request);
    if (cached) return cached;
    const response = await scope.fetch(request);
    if (response.ok) await cache.put(request, response.clone()).catch(() => undefined);
    return response;
  }

  /** A screen of the app: the network's page, else the cached one. */
  async function fromNetworkFirst(request: RequestLike): Promise<Response> {
    const cached = async () => (await scope.caches.open(cacheName)).match(shell);
    try {
      const response = await withTimeout(scope.fetch(request), navigationTimeoutMs);
      if (response.ok || response.status < 500) return response;
      return (await cached()) ?? response;
    } catch (error) {
      const page = await cached();
      if (page) return page;
      throw error;
    }
  }

  /** Gives the message to an open page of the app, or opens the app to take it. */
  async function handOver(message: OpenedMessage): Promise<void> {
    const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
    const ours = windows.filter((client) => {
      try {
        return new URL(client.url).origin === scope.location.origin;
      } catch {
        return false;
      }
    });
    const target =
      ours.find((client) => client.focused) ??
      ours.find((client) => client.visibilityState === "visible") ??
      ours[0];
    if (target) {
      target.postMessage({ type: "opened-message", message });
      await target.focus?.().catch(() => undefined);
      return;
    }
    const cache = await scope.caches.open(openedCache);
    await cache.put(openedKey, new Response(JSON.stringify(message)));
    await scope.clients.openWindow(shell);
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The network did not answer in time.")), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
