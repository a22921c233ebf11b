/*
 * Checks SocketRealtimeDatabase against the test back end: values are written directly into the
 * server's tree and observed through the client. The first two tests share one signed-in
 * connection, closed at the end, and use different paths so that their values do not mix. The last
 * opens its own connection without a token.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { SocketRealtimeDatabase } from "./realtime_database";
import { backendForTests } from "../../test/backend";

const t = backendForTests();
let db: SocketRealtimeDatabase;
beforeAll(async () => {
  const token = await t.mintToken("reader");
  db = new SocketRealtimeDatabase({ origin: () => t.url, idToken: async () => token });
});
afterAll(async () => {
  db.close();
});

/** Resolves once `listener` has received `count` values. */
function collect(path: string, count: number, limitToFirst?: number) {
  const got: unknown[] = [];
  let stop = () => {};
  let arrived: () => void = () => {};
  const first = new Promise<void>((resolve) => (arrived = resolve));
  const done = new Promise<unknown[]>((resolve) => {
    // The promise body runs at once, so `stop` already holds the real unsubscribe function when
    // collect returns.
    stop = db.onValue(
      path,
      (v) => {
        got.push(v);
        if (got.length === 1) arrived();
        if (got.length === count) resolve(got);
      },
      { limitToFirst },
    );
  });
  return { done, first, stop: () => stop() };
}

test("a listener gets the value at once and each change; moves come as an array", async () => {
  const path = "tessaro-v3/live-games/g1/m";
  const first = collect(path, 3);
  // Change the value only once the subscription has given its current value.
  await first.first;
  // Child keys 1 and 2 come back as an array whose index 0 is null, so two moves give a length of
  // 3.
  await t.server.tree.set(`${path}/1`, { n: 1, s: 1, p: { x: 1, y: 2 } });
  await t.server.tree.set(`${path}/2`, { n: 2, s: 2, p: { x: 3, y: 3 } });
  expect(await first.done).toEqual([
    null,
    [null, { n: 1, s: 1, p: { x: 1, y: 2 } }],
    [null, { n: 1, s: 1, p: { x: 1, y: 2 } }, { n: 2, s: 2, p: { x: 3, y: 3 } }],
  ]);
  // A second listener on the same path gets the current value at once.
  const second = collect(path, 1);
  expect((await second.done)[0]).toHaveLength(3);
  first.stop();
  second.stop();
});

test("after unsubscribing nothing more arrives; first N children; get and exists", async () => {
  const path = "tessaro-v3/live-games/g2/watchers";
  await t.server.tree.set(path, { a: { n: "A" }, b: { n: "B" }, c: { n: "C" } });
  const limited = collect(path, 1, 2);
  expect(await limited.done).toEqual([{ a: { n: "A" }, b: { n: "B" } }]);
  limited.stop();
  let later = 0;
  const stop = db.onValue("tessaro-v3/live-games/g2/tts", () => later++);
  // Waits for the initial value, so the count is exactly 1 before the listener is stopped.
  await expect.poll(() => later).toBe(1);
  stop();
  await new Promise((r) => setTimeout(r, 50));
  await t.server.tree.set("tessaro-v3/live-games/g2/tts", 5);
  // This read makes a round trip after the write, which leaves a stray event time to arrive before
  // the count is checked again.
  expect(await db.get("tessaro-v3/live-games/g2/tts")).toBe(5);
  expect(later).toBe(1);
  // The stored 0 is falsy, so this shows that exists tests for presence and not for truth.
  await t.server.tree.set("tessaro-v3/players-playing/p1", 0);
  expect(await db.exists("tessaro-v3/players-playing/p1")).toBe(true);
  expect(await db.exists("tessaro-v3/players-playing/p2")).toBe(false);
  await expect(db.get("outside/the/tree")).rejects.toThrow(/Invalid path/);
});

test("a read without a valid token fails instead of answering false", async () => {
  const anonymous = new SocketRealtimeDatabase({
    origin: () => t.url,
    // A null token means not signed in; the short read timeout keeps the wait for the failure
    // brief.
    idToken: async () => null,
    readTimeoutMs: 500,
  });
  await expect(anonymous.exists("tessaro-v3/players-playing/p1")).rejects.toThrow();
  anonymous.close();
});
