/*
 * Checks that many queries of one path, each with its own limit, cost the tree no more work than
 * one, and that the namespace caps how many of them a player may hold. Work is the difference in
 * the tree's `watchEffort` counters before and after a run. Some tests subscribe straight on the
 * tree, with up to a thousand queries; the others go through sockets, where the player's
 * allowances apply. One server serves the file, except for the test that needs a smaller
 * allowance.
 */
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { maxQueriesPerPath } from "../src/realtime/socket";
import { defaultLimits } from "../src/settings";
import { connected } from "./sockets_clients";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const sockets: Socket[] = [];
afterEach(() => {
  while (sockets.length) sockets.pop()!.disconnect();
});

/**
 * Never reset, so cases that share the server do not meet each other's children.
 */
let paths = 0;
/** A path of its own for each case. */
const freshPath = () => `tessaro-v3/live-games/queries-${++paths}`;

/** The tree's work of telling subscribers while `run` runs. */
async function effortOf(run: () => Promise<void>) {
  // Copied, because counters that are raised in place would make `before` and `after` the same
  // object, and each difference zero.
  const before = { ...t.server.tree.watchEffort };
  await run();
  const after = t.server.tree.watchEffort;
  return { builds: after.builds - before.builds, answers: after.answers - before.answers };
}

/** Fills a path with `children` integer-keyed children, then makes the writes at `at`. */
async function variantsWork(variants: number, limitOf: (i: number) => number, at: number) {
  const tree = t.server.tree;
  const path = freshPath();
  // The size fits the cases below: with 1000 queries, limits from 1 to 1000 stop short of child
  // 1050, and limits from 2000 lie past every child.
  await tree.set(
    path,
    Array.from({ length: 1100 }, (_, i) => ({ n: i })),
  );
  const stops = Array.from({ length: variants }, (_, i) =>
    tree.subscribe(path, () => undefined, limitOf(i)),
  );
  // The changes' work: each subscription's first answer is its own.
  const work = await effortOf(async () => {
    // Each write is a real change: `n` starts as the child's index, 3 or 1050, and then runs from
    // zero down to -4.
    for (let w = 0; w < 5; w++) await tree.set(`${path}/${at}/n`, -w);
  });
  for (const stop of stops) stop();
  return work;
}

describe("queries of one path", () => {
  test.each([
    ["limits past the children, a change among them", (i: number) => 2000 + i, 3],
    ["limits within the children, a change past them", (i: number) => 1 + i, 1050],
    ["the same limit", () => 10, 3],
  ])("%s: the work does not grow with the queries", async (_name, limitOf, at) => {
    const one = await variantsWork(1, limitOf, at);
    // Guards the comparison below: counters that stayed at zero would be equal for any number of
    // queries.
    expect(one.builds).toBeGreaterThan(0);
    for (const variants of [10, 1000])
      expect(await variantsWork(variants, limitOf, at)).toEqual(one);
  });

  test("each query is told what the whole value would give it, and only when that changes", async () => {
    const tree = t.server.tree;
    const path = freshPath();
    const limits = [1, 2, 3, 5, undefined];
    const told = new Map<number | undefined, unknown[]>(limits.map((l) => [l, []]));
    const stops = limits.map((limit) =>
      tree.subscribe(path, (value) => told.get(limit)!.push(value), limit),
    );
    // Each list starts with null, the first answer for a path that is still empty.
    const expected = new Map<number | undefined, unknown[]>(limits.map((l) => [l, [null]]));
    // Each pair is a child and its new value. After the third write the children are 0, 2 and 7,
    // so limits 1 and 2 hear nothing of child 7, while the others do. Writing child 1 next pushes
    // 2 out of the first two and 7 out of the first three.
    const writes: [string, unknown][] = [
      ["2", "b"],
      ["0", "a"],
      ["7", "far"],
      ["1", { x: 1 }],
      ["7", null],
      ["1/x", 2],
      ["name", "text keys come last"],
      ["0", null],
      ["2", null],
      ["1", null],
      ["name", null],
      ["", 5],
      ["", { "3": 3 }],
    ];
    for (const [child, value] of writes) {
      await tree.set(child === "" ? path : `${path}/${child}`, value);
      // What the whole value gives each limit, made afresh.
      for (const limit of limits) {
        const now = tree.get(path, limit);
        const list = expected.get(limit)!;
        // Applies the rule under test: a query whose own result stays the same is told nothing.
        if (JSON.stringify(list[list.length - 1]) !== JSON.stringify(now)) list.push(now);
      }
    }
    for (const stop of stops) stop();
    expect(Object.fromEntries(told)).toEqual(Object.fromEntries(expected));
  });
});

function realtime(token: string): Socket {
  const s = io(`${t.url}/rtdb`, {
    transports: ["websocket"],
    forceNew: true,
    auth: { token },
    reconnection: false,
  });
  sockets.push(s);
  return s;
}

/** Subscribes; resolves with the first value, or the refusal's message. */
function subscribe(
  s: Socket,
  path: string,
  limitToFirst?: number,
): Promise<{ value?: unknown; refused?: string }> {
  return new Promise((resolve) => {
    const onValue = (m: { path: string; limitToFirst?: number; value: unknown }) => {
      // The limit is compared too, because one socket may hold several queries of a path. When
      // none was asked for, both sides are undefined.
      if (m.path !== path || m.limitToFirst !== limitToFirst) return;
      done();
      resolve({ value: m.value });
    };
    const onError = (m: { path: string | null; message: string }) => {
      if (m.path !== path) return;
      done();
      resolve({ refused: m.message });
    };
    const done = () => {
      s.off("value", onValue);
      s.off("rtdbError", onError);
    };
    s.on("value", onValue);
    s.on("rtdbError", onError);
    s.emit("subscribe", { path, limitToFirst });
  });
}

describe("queries of one path on the namespace", () => {
  test("a player holds a few queries of one path, which take one place of his allowance", async () => {
    const s = await startTestServer({
      limits: { ...defaultLimits, rtdbSubscriptionsPerPlayer: 2 },
    });
    // `afterAll` stops only `t`, so this server has to be stopped here, even when an assertion
    // fails.
    try {
      const connect = async (uuid: string) => {
        const socket = io(`${s.url}/rtdb`, {
          transports: ["websocket"],
          forceNew: true,
          auth: { token: await s.mintToken(uuid) },
          reconnection: false,
        });
        sockets.push(socket);
        await connected(socket);
        return socket;
      };
      const summary = "tessaro-v3/online-players-summary";
      // With a single child every limit gives the same value, so the answers below differ only in
      // being accepted or refused.
      await s.server.tree.set(`${summary}/p1`, { n: "one" });
      const guest = await connect("variants");
      // The query without a limit and the limits from 1 to `maxQueriesPerPath` - 1 fill the cap
      // exactly: were it 4, they would be no limit, 1, 2 and 3. The limits 50 and 51 then come on
      // top.
      const cases: [number | undefined, { value?: unknown; refused?: string }][] = [
        [undefined, { value: { p1: { n: "one" } } }],
        ...Array.from(
          { length: maxQueriesPerPath - 1 },
          (_, i) => [i + 1, { value: { p1: { n: "one" } } }] as [number, { value: unknown }],
        ),
        [50, { refused: "Too many queries of one path" }],
        [51, { refused: "Too many queries of one path" }],
      ];
      for (const [limit, answer] of cases)
        expect(await subscribe(guest, summary, limit)).toEqual(answer);
      // The queries of the summary took one place: one more path fits, not two.
      const game = (n: number) => `tessaro-v3/live-games/g${n}`;
      expect(await subscribe(guest, game(1))).toEqual({ value: null });
      expect(await subscribe(guest, game(2))).toEqual({ refused: "Too many subscriptions" });
      // Another socket of his counts against the same queries.
      const second = await connect("variants");
      expect(await subscribe(second, summary, 60)).toEqual({
        refused: "Too many queries of one path",
      });
      // A round trip on the same socket after each: its unsubscription has been handled.
      guest.emit("unsubscribe", { path: summary, limitToFirst: 1 });
      await guest.emitWithAck("get", { path: summary });
      // With one query gone the cap per path no longer refuses, but the allowance does: the first
      // socket still holds the summary and game 1, which are both places, and the same path on a
      // second socket needs a place of its own.
      expect(await subscribe(second, summary, 60)).toEqual({ refused: "Too many subscriptions" });
      // Without a limit, this ends all the queries the socket still has of the summary, and so
      // frees its place.
      guest.emit("unsubscribe", { path: summary });
      await guest.emitWithAck("get", { path: summary });
      expect(await subscribe(second, summary, 60)).toEqual({ value: { p1: { n: "one" } } });
    } finally {
      await s.stop();
    }
  });

  test("a subscription asked again is answered what its subscribers were told, at no new cost", async () => {
    const path = freshPath();
    await t.server.tree.set(`${path}/m/1`, { n: 1 });
    const guest = realtime(await t.mintToken("asks-again"));
    await connected(guest);
    expect(await subscribe(guest, path, 1)).toEqual({ value: { m: [null, { n: 1 }] } });
    // The first subscription was made before the measuring starts, so only the repeats are
    // counted.
    const work = await effortOf(async () => {
      for (let i = 0; i < 50; i++)
        expect(await subscribe(guest, path, 1)).toEqual({ value: { m: [null, { n: 1 }] } });
    });
    expect(work).toEqual({ builds: 0, answers: 0 });
  });

  test("one guest's refused variants add nothing to the work of a change", async () => {
    const path = "tessaro-v3/online-players-summary";
    const guest = realtime(await t.mintToken("many-variants"));
    await connected(guest);
    // The subscribers are told as the tree is written, before the write is stored.
    const change = (n: number) => t.server.tree.set(`${path}/p-${n}`, { n });
    await subscribe(guest, path, 1);
    // The yardstick: five changes with one query of this guest in place.
    const quiet = await effortOf(async () => {
      for (let n = 0; n < 5; n++) await change(n);
    });
    const flooded = await effortOf(async () => {
      for (let limit = 2; limit <= 300; limit++)
        guest.emit("subscribe", { path, limitToFirst: limit });
      // Answered in order: once the last is refused, every one before it was handled.
      expect(await subscribe(guest, path, 301)).toEqual({
        refused: "Too many queries of one path",
      });
      // Writes new children, not the earlier ones with the same values, so these are real changes
      // too.
      for (let n = 5; n < 10; n++) await change(n);
    });
    expect(flooded.builds).toBe(quiet.builds);
    // The accepted variants are live queries and may each be answered at a change, so the bound is
    // the cap, not the 300 limits asked for.
    expect(flooded.answers).toBeLessThanOrEqual(quiet.answers * maxQueriesPerPath);
  });
});
