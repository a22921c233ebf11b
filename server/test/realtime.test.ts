/*
 * Checks the realtime tree from three sides: the form its values take for clients, writes made
 * directly on the tree, and what sockets of the /rtdb namespace receive for those writes. Tests
 * that need a server start their own; servers and sockets are registered as they are made and torn
 * down after each test. Socket tests attach their listeners before subscribing and wait for an
 * answer before writing, since a write that overtook the subscription would change the list of
 * values.
 */
import { io, type Socket } from "socket.io-client";
import { afterEach, describe, expect, test } from "vitest";
import { toWire } from "../src/realtime/tree";
import { type TestServer, startTestServer } from "./support/test_server";

const servers: TestServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first, so that no client is still connected, or trying to reconnect, when its
  // server stops.
  while (sockets.length) sockets.pop()!.disconnect();
  while (servers.length) await servers.pop()!.stop();
});

async function server() {
  const t = await startTestServer();
  servers.push(t);
  return t;
}

function connect(t: TestServer, token: string | null): Socket {
  // `forceNew` gives each call a connection of its own; without it socket.io may reuse one already
  // opened to the same server.
  const s = io(`${t.url}/rtdb`, { transports: ["websocket"], forceNew: true, auth: { token } });
  sockets.push(s);
  return s;
}

/** Collects the "value" messages of a path until `count` have arrived. */
function values(s: Socket, path: string, count: number): Promise<unknown[]> {
  const got: unknown[] = [];
  return new Promise((resolve) => {
    // The listener stays on after the promise resolves and `got` is handed over as it is, so a
    // surplus message that arrives before the caller compares the list shows up in it.
    s.on("value", (m: { path: string; value: unknown }) => {
      if (m.path !== path) return;
      got.push(m.value);
      if (got.length === count) resolve(got);
    });
  });
}

describe("client form of values", () => {
  // `toEqual` ignores the order of keys, so the ordering cases use a limit: the children that
  // survive show the order. With 10, 9 and 2 and a limit of 2, order by value keeps 2 and 9, where
  // order by text would keep 10 and 2. In the first case keys 1 and 3 make four slots, with null
  // at 0 and 2.
  test.each([
    [
      "integer keys become an array with holes",
      { "1": "a", "3": "c" },
      undefined,
      [null, "a", null, "c"],
    ],
    ["mixed keys stay an object", { "1": "a", x: "b" }, undefined, { "1": "a", x: "b" }],
    ["a sparse integer node stays an object", { "1000": "a" }, undefined, { "1000": "a" }],
    ["the first N children in key order", { b: 2, a: 1, c: 3 }, 2, { a: 1, b: 2 }],
    ["integer keys order by value", { "10": "x", "9": "y", "2": "z" }, 2, { "2": "z", "9": "y" }],
    ["no node is null", undefined, undefined, null],
  ])("%s", (_name, node, limit, expected) => {
    expect(toWire(node as never, limit)).toEqual(expected);
  });
});

describe("the tree", () => {
  test("writes prune empty nodes and replace leaves by nodes and back", async () => {
    const t = await server();
    const tree = t.server.tree;
    await tree.set("tessaro-v3/a/b", 1);
    await tree.set("tessaro-v3/a/c/d", "x");
    // Keys of an update are relative to its path and may reach deeper: null removes `b`, and `c/e`
    // adds a child beside `d`.
    await tree.update("tessaro-v3/a", { b: null, "c/e": true });
    expect(tree.get("tessaro-v3/a")).toEqual({ c: { d: "x", e: true } });
    await tree.set("tessaro-v3/a/c", 5);
    expect(tree.get("tessaro-v3/a")).toEqual({ c: 5 });
    // `c` is the only child left, so removing it takes `a` away too.
    await tree.remove("tessaro-v3/a/c");
    expect(tree.exists("tessaro-v3/a")).toBe(false);
    // Children counted at one removal are counted on through the writes after it.
    await tree.update("tessaro-v3/g", { x: 1, y: 2, z: 3 });
    await tree.remove("tessaro-v3/g/x");
    await tree.update("tessaro-v3/g", { w: 4, "v/u": 5 });
    // `y` and `z` were left after `x` went, then `w` and `v` joined them. Removing `v/u` empties
    // `v`, so three of the four go and `w` stays.
    await tree.update("tessaro-v3/g", { y: null, z: null, "v/u": null });
    expect(tree.get("tessaro-v3/g")).toEqual({ w: 4 });
    await tree.remove("tessaro-v3/g/w");
    expect(tree.exists("tessaro-v3/g")).toBe(false);
    expect(tree.exists("tessaro-v3")).toBe(false);
    expect(() => tree.get("elsewhere/x")).toThrow(/Not a path/);
    expect(() => tree.get("tessaro-v3/a.b")).toThrow(/Not a path/);
  });

  test("values survive a restart, including paths with LIKE wildcards", async () => {
    const t = await server();
    // Read as a LIKE pattern, `g_1%` also matches `g_10`, so the two games could be mixed up if
    // the key were used unescaped.
    await t.server.tree.set("tessaro-v3/live-games/g_1%/m", [null, { n: 1, s: 1 }]);
    await t.server.tree.set("tessaro-v3/live-games/g_10/tts", 7);
    await t.server.tree.set("tessaro-v3/live-games/g_1%/tts", 3);
    await t.restart();
    expect(t.server.tree.get("tessaro-v3/live-games")).toEqual({
      "g_1%": { m: [null, { n: 1, s: 1 }], tts: 3 },
      g_10: { tts: 7 },
    });
  });
});

describe("the /rtdb namespace", () => {
  test("a handshake without a valid token is refused", async () => {
    const t = await server();
    for (const token of [null, "not-a-token", await t.mintToken("u1", -10)]) {
      const s = connect(t, token);
      const error = await new Promise<Error>((resolve) => s.on("connect_error", resolve));
      expect(error.message).toBe("Unauthorized");
    }
  });

  test("a subscription gets the value at once and on every change at or below its path", async () => {
    const t = await server();
    const s = connect(t, await t.mintToken("u1"));
    const path = "tessaro-v3/live-games/g1";
    const got = values(s, path, 4);
    const subscribed = new Promise((resolve) => s.once("value", resolve));
    s.emit("subscribe", { path });
    // The first value answers the subscription; the changes come after it.
    await subscribed;
    await t.server.tree.set(`${path}/m/1`, { n: 1, s: 1 });
    await t.server.tree.set("tessaro-v3/live-games/g2/tts", 1); // elsewhere: not delivered
    await t.server.tree.set(`${path}/m/2`, { n: 2, s: 2 });
    // Removing an ancestor removes the game as well, so its follower is told null, the fourth
    // value. A message caused by the write to g2 would have taken one of the four places.
    await t.server.tree.set("tessaro-v3/live-games", null);
    expect(await got).toEqual([
      null,
      { m: [null, { n: 1, s: 1 }] },
      { m: [null, { n: 1, s: 1 }, { n: 2, s: 2 }] },
      null,
    ]);
  });

  test("sockets following one node share it: each gets every value, and one leaving stops none of the others", async () => {
    const t = await server();
    const tree = t.server.tree;
    const path = "tessaro-v3/live-games/g1/tts";
    await tree.set(path, 1);
    const [a, b, c] = await Promise.all(
      ["u1", "u2", "u3"].map(async (uuid) => connect(t, await t.mintToken(uuid))),
    );
    // A "get" after a subscription, on the same socket, is answered once the subscription is
    // in place.
    const following = (s: typeof a) => s.emitWithAck("get", { path });
    const gotA = values(a, path, 3);
    const firstToB = values(b, path, 1);
    a.emit("subscribe", { path });
    b.emit("subscribe", { path });
    await Promise.all([following(a), following(b)]);
    expect(await firstToB).toEqual([1]);
    const secondToB = values(b, path, 1);
    await tree.set(path, 2);
    expect(await secondToB).toEqual([2]);
    // A socket that comes later gets the value as it stands, not the first one.
    const gotC = values(c, path, 2);
    c.emit("subscribe", { path });
    await following(c);
    b.emit("unsubscribe", { path });
    await b.emitWithAck("get", { path });
    let toB = 0;
    b.on("value", () => toB++);
    await tree.set(path, 3);
    expect(await gotA).toEqual([1, 2, 3]);
    expect(await gotC).toEqual([2, 3]);
    expect(toB).toBe(0);
    // The last ones gone, a new follower starts afresh from the tree.
    a.disconnect();
    c.disconnect();
    // `disconnect` gives no answer to wait for, so the server gets a moment to notice that both
    // sockets have gone.
    await new Promise((r) => setTimeout(r, 50));
    // Written while nobody follows the path: the next follower must get 4, not the 3 last sent to
    // the others.
    await tree.set(path, 4);
    const d = connect(t, await t.mintToken("u4"));
    const gotD = values(d, path, 2);
    d.emit("subscribe", { path });
    await following(d);
    await tree.set(path, 5);
    expect(await gotD).toEqual([4, 5]);
  });

  test("limitToFirst, unsubscribe and get", async () => {
    const t = await server();
    const tree = t.server.tree;
    await tree.set("tessaro-v3/live-games/g1/watchers", {
      k1: { n: "a" },
      k2: { n: "b" },
      k3: { n: "c" },
    });
    const s = connect(t, await t.mintToken("u1"));
    const path = "tessaro-v3/live-games/g1/watchers";
    const first = new Promise<unknown>((resolve) =>
      s.once("value", (m: { value: unknown; limitToFirst: number }) => resolve(m)),
    );
    s.emit("subscribe", { path, limitToFirst: 2 });
    expect(await first).toEqual({
      path,
      limitToFirst: 2,
      value: { k1: { n: "a" }, k2: { n: "b" } },
    });
    // No limit is named here, yet the query made with a limit of 2 ends too.
    s.emit("unsubscribe", { path });
    // A round trip on the same socket: the unsubscription has been handled.
    await s.emitWithAck("get", { path });
    let later = 0;
    s.on("value", () => later++);
    // `k0` sorts before `k1`, so a query still in place would now give `k0` and `k1` and be sent a
    // new value.
    await tree.set(`${path}/k0`, { n: "z" });
    // Also serves as a round trip after the write, so that `later` is not checked too early.
    expect(await s.emitWithAck("get", { path: "tessaro-v3/live-games/g1/watchers/k0" })).toEqual({
      value: { n: "z" },
    });
    expect(await s.emitWithAck("get", { path: "not/the/root" })).toEqual({ error: "Invalid path" });
    expect(later).toBe(0);
  });
});
