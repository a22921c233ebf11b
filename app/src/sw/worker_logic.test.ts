/*
 * Drives `installServiceWorker` through its events without a browser. `worker` builds a scope out
 * of maps and arrays, installs the logic on it as build "v2" and returns handles to it: `dispatch`
 * fires an event and waits for its work, `state` records what was fetched and opened, and `caches`
 * can be filled or read directly. A cache test that needs stored files dispatches "install" first,
 * then changes `state` and sends requests. Each test makes its own worker, so nothing carries over
 * between tests.
 */
import { describe, expect, test } from "vitest";
import {
  installServiceWorker,
  type CacheLike,
  type RequestLike,
  type WindowClientLike,
  type WorkerMessage,
  type WorkerScope,
} from "./worker_logic";

// The service worker's rules, run against a small stand-in of its global scope: what it caches,
// what it answers and what it leaves to the network, and how a tapped notification reaches
// the app.

const origin = "https://tessaro.example";

class MemoryCache implements CacheLike {
  readonly entries = new Map<string, Response>();
  constructor(private readonly network: (url: string) => Promise<Response>) {}
  /**
   * Keys are paths alone: "/assets/index-A1.js" and the same file's full address meet in one
   * entry, and a query is dropped.
   */
  private key(request: string | RequestLike) {
    return new URL(typeof request === "string" ? request : request.url, origin).pathname;
  }
  async addAll(requests: string[]) {
    // One after the other, so the entries keep the order of the list, which the install test
    // compares.
    for (const url of requests) this.entries.set(this.key(url), await this.network(url));
  }
  async match(request: string | RequestLike) {
    // A response's body can be read once, so a copy goes out and the stored one stays readable.
    return this.entries.get(this.key(request))?.clone();
  }
  async put(request: string | RequestLike, response: Response) {
    this.entries.set(this.key(request), response);
  }
  async delete(request: string | RequestLike) {
    return this.entries.delete(this.key(request));
  }
}

function worker({ offline = false, windows = [] as WindowClientLike[] } = {}) {
  const state = { offline, fetched: [] as string[], opened: [] as string[] };
  const network = async (url: string) => {
    // Recorded before the offline check, so a failed attempt counts as a fetch too.
    state.fetched.push(new URL(url, origin).pathname);
    if (state.offline) throw new TypeError("Failed to fetch");
    // The body names the path that was fetched, which lets a test tell the cached page from the
    // screen that was asked for.
    return new Response(`network ${new URL(url, origin).pathname}`, { status: 200 });
  };
  const caches = new Map<string, MemoryCache>();
  const listeners = new Map<string, (event: never) => void>();
  const scope: WorkerScope = {
    location: { origin },
    caches: {
      open: async (name) => {
        if (!caches.has(name)) caches.set(name, new MemoryCache(network));
        return caches.get(name)!;
      },
      keys: async () => [...caches.keys()],
      delete: async (name) => caches.delete(name),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => void state.opened.push(url),
      claim: async () => undefined,
    },
    fetch: (request) => network(typeof request === "string" ? request : request.url),
    // Holds one listener per type, which is enough since the worker logic adds one for each of its
    // five events.
    addEventListener: (type: string, listener: (event: never) => void) =>
      void listeners.set(type, listener),
  };
  installServiceWorker(scope, { version: "v2", assets: ["/assets/index-A1.js"] });

  /** Dispatches an event and waits for the work it asked to be kept alive for. */
  async function dispatch(type: string, fields: object): Promise<Promise<Response> | undefined> {
    // The listeners call `waitUntil` before they return, so the list is complete when it is
    // awaited. Work that fails makes the dispatch fail as well.
    const work: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners.get(type)!({
      ...fields,
      waitUntil: (p: Promise<unknown>) => work.push(p),
      respondWith: (r: Promise<Response>) => (answer = r),
    } as never);
    await Promise.all(work);
    // Stays undefined when the listener never called `respondWith`, meaning the request is left to
    // the network. Otherwise the async return unwraps the promise, so callers' second `await`
    // merely passes the response through.
    return answer;
  }
  const request = (pathname: string, mode = "no-cors", method = "GET") =>
    dispatch("fetch", { request: { url: origin + pathname, mode, method } });
  return { state, caches, dispatch, request };
}

describe("the service worker's cache", () => {
  test("keeps the page and the build's files at install, and drops older builds' caches at activation", async () => {
    const w = worker();
    // An older build's cache, as the previous worker left it.
    w.caches.set("tessaro-v1", new MemoryCache(async () => new Response("old")));
    await w.dispatch("install", {});
    expect([...w.caches.get("tessaro-v2")!.entries.keys()]).toEqual(["/", "/assets/index-A1.js"]);
    await w.dispatch("activate", {});
    expect([...w.caches.keys()]).toEqual(["tessaro-v2"]);
  });

  test("answers the hashed files from its cache and a start without network with the cached page", async () => {
    const w = worker();
    await w.dispatch("install", {});
    w.state.offline = true;
    // Forgets the two downloads of the install, so that whatever is listed afterwards was fetched
    // for a request.
    w.state.fetched = [];
    expect(await (await w.request("/assets/index-A1.js"))!.text()).toBe(
      "network /assets/index-A1.js",
    );
    expect(w.state.fetched).toEqual([]);
    // A screen of the app, reached with the network down: the app's own page.
    expect(await (await w.request("/join_game?game=1", "navigate"))!.text()).toBe("network /");
  });

  test("asks the network first for a screen, so that a new build's page is what starts", async () => {
    const w = worker();
    await w.dispatch("install", {});
    w.state.fetched = [];
    expect(await (await w.request("/", "navigate"))!.text()).toBe("network /");
    // The cached page has the same text as the network's, so this list is what proves the network
    // was asked.
    expect(w.state.fetched).toEqual(["/"]);
  });

  // Most rows differ from a handled request in one point: the write asks for a cached file but is
  // a POST, the other site's path starts with "/assets/" but its origin differs, and the back
  // end's page is a navigation but no screen of the app.
  test.each([
    ["a REST call", "/api/players/1", "cors", "GET"],
    ["a socket's polling", "/socket.io/?EIO=4", "cors", "GET"],
    ["a write", "/assets/index-A1.js", "cors", "POST"],
    ["the back end's own page", "/championship/page", "navigate", "GET"],
    ["another site", "https://elsewhere.example/assets/x.js", "no-cors", "GET"],
  ])("leaves %s to the network", async (_what, address, mode, method) => {
    const w = worker();
    const url = address.startsWith("https:") ? address : origin + address;
    expect(await w.dispatch("fetch", { request: { url, mode, method } })).toBeUndefined();
  });
});

describe("a tapped notification", () => {
  const message = {
    data: { idTournament: "42", message: "The gold medal tournament has started" },
  };

  test("is handed to the open page of the app, which is brought forward", async () => {
    const received: WorkerMessage[] = [];
    let focused = false;
    const page: WindowClientLike = {
      url: origin + "/",
      postMessage: (m) => received.push(m),
      focus: async () => (focused = true),
    };
    // The page reports neither focus nor visibility, so it is chosen as the first window of the
    // app's origin.
    const w = worker({ windows: [page] });
    await w.dispatch("notificationclick", { notification: { data: message, close() {} } });
    expect(received).toEqual([{ type: "opened-message", message }]);
    expect(focused).toBe(true);
    expect(w.state.opened).toEqual([]);
  });

  test("with no page open, opens the app, which takes the message once", async () => {
    const w = worker();
    await w.dispatch("notificationclick", { notification: { data: message, close() {} } });
    expect(w.state.opened).toEqual(["/"]);
    const received: WorkerMessage[] = [];
    const source = { postMessage: (m: WorkerMessage) => received.push(m) };
    // The first request deletes the stored message before posting it, so the second finds nothing
    // and `received` keeps a single entry.
    await w.dispatch("message", { data: { type: "take-opened-message" }, source });
    await w.dispatch("message", { data: { type: "take-opened-message" }, source });
    expect(received).toEqual([{ type: "opened-message", message }]);
  });

  // No page is open, so an accepted message would have opened "/". The last row comes to 10,014
  // characters as JSON, over the limit of 4096.
  test.each([
    ["no data", undefined],
    ["data that is not a message", { data: "text" }],
    ["an oversized message", { data: { message: "x".repeat(10_000) } }],
  ])("with %s opens nothing", async (_what, data) => {
    const w = worker();
    await w.dispatch("notificationclick", { notification: { data, close() {} } });
    expect(w.state.opened).toEqual([]);
  });
});
