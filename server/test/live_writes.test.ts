/*
 * Compares a move written to the live node leaf by leaf with the same move set as one value, and
 * checks what a subscriber is told meanwhile. `leavesAt` turns the converted move into separate
 * paths and `writeChildren` writes them together; a second tree then sets the move whole to give
 * the expected value.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { Move } from "@tessaro/core/models/move";
import { Plot } from "@tessaro/core/models/plot";
import { Point } from "@tessaro/core/models/point";
import { livePath } from "../src/games/lifecycle";
import { moveToRtDb } from "../src/games/live_moves";
import { leavesAt, writeChildren } from "../src/games/live_writes";
import { RealtimeTree } from "../src/realtime/tree";
import { openDatabase } from "../src/store/db";

const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-live-writes-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const capture = new Move(1, new Point(5, 4), 7, [
  new Plot(
    1,
    [new Point(4, 5), new Point(5, 4), new Point(6, 5), new Point(5, 6)],
    [new Point(5, 5)],
  ),
]);

/** Another process's tree, which follows the node, for its subscription. */
const peers = {
  publish: () => undefined,
  follow: () => Promise.resolve(),
  unfollow: () => undefined,
};

test.each([
  ["a move with a plot", moveToRtDb(capture), undefined],
  ["a move without a point", moveToRtDb(new Move(2, null, 8, null)), undefined],
  ["a move with a plot, among several processes", moveToRtDb(capture), peers],
])(
  "%s written leaf by leaf reads, is stored and is followed as written whole",
  async (_, node, others) => {
    // Every row uses the game id "g1", so each gets a database file of its own; in a shared one, a
    // row would start with the move of the row before.
    const db = await openDatabase(path.join(dir, `${Math.random()}.db`));
    try {
      const tree = await RealtimeTree.open(db, others);
      const live = livePath("g1");
      const seen: unknown[] = [];
      let read: () => void = () => undefined;
      const first = new Promise<void>((resolve) => (read = resolve));
      // The first call brings the value at the time of subscribing, here null. The test waits for
      // it before writing, so that `seen` holds exactly that and the change; resolving `first`
      // again on later calls has no effect.
      tree.subscribe(`${live}/m`, (v) => (seen.push(v), read()));
      await first;
      // `s1` lies outside `m`, so the batch also covers a path the subscriber does not follow.
      writeChildren(tree, live, { ...leavesAt("m/7", node), s1: 1 });
      await tree.flush();
      const whole = await RealtimeTree.open(db);
      await whole.set(`${live}/m/7`, node);
      const wanted = whole.get(`${live}/m/7`);
      expect(tree.get(`${live}/m/7`)).toEqual(wanted);
      expect((await RealtimeTree.open(db)).get(`${live}/m/7`)).toEqual(wanted);
      // One change told once, with the whole move.
      expect(seen).toEqual([null, whole.get(`${live}/m`)]);
    } finally {
      await db.destroy();
    }
  },
);
