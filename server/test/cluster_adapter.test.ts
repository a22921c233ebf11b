/*
 * Applies spareTheAdapter to a small recording adapter and looks at which calls still reach the
 * adapter's own methods. It covers both directions: raw messages coming in, where the adapter's
 * own are dropped before parsing, and events going out, where those that exclude this process are
 * published without a local broadcast.
 */
import { describe, expect, test } from "vitest";
import { type AdapterInternals, spareTheAdapter } from "../src/sockets/cluster";

/** An adapter that records what reaches its own methods. */
function recordingAdapter(uid: string) {
  const seen = { parsed: [] as unknown[], broadcast: 0, published: [] as unknown[] };
  const adapter: AdapterInternals = {
    uid,
    // Excludes nobody by itself, so the true answer expected in the last check has to come from
    // spareTheAdapter.
    computeExceptSids: () => ({ has: () => false }),
    broadcast: () => {
      seen.broadcast++;
    },
    publish: (message) => {
      seen.published.push(message);
    },
    onRawMessage: (raw) => {
      seen.parsed.push(JSON.parse(raw.toString()));
    },
  };
  // Changes the object in place, so the record shows only what is passed on to the methods above.
  spareTheAdapter(adapter, "process:here");
  return { adapter, seen };
}

/** A message as the cluster adapter writes it: its "uid" and "nsp" last. */
const published = (uid: string, data: unknown) =>
  Buffer.from(JSON.stringify({ type: 3, data, uid, nsp: "/" }));

describe("the adapter is spared work for nobody", () => {
  test("its own messages heard back are dropped unparsed; the others', whatever they hold, are not", () => {
    const { adapter, seen } = recordingAdapter("own-uid");
    adapter.onRawMessage(published("own-uid", { packet: { data: ["movePlayed", {}] } }), "c");
    expect(seen.parsed).toHaveLength(0);

    // Spells out the tail of the adapter's own messages. Inside a JSON string its quotes gain
    // backslashes, so the raw bytes still differ from a real tail, wherever the cases put it: in a
    // value, in a key or close to the end.
    const mimic = `,"uid":"own-uid","nsp":"/"}`;
    const cases = [
      published("other-uid", { packet: { data: ["chat", mimic] } }),
      published("other-uid", { packet: { data: ["chat", { [mimic]: mimic }] } }),
      Buffer.from(JSON.stringify({ type: 3, data: { text: mimic } })),
      Buffer.from(JSON.stringify({ type: 3, nsp: "/", data: { end: mimic } })),
    ];
    for (const raw of cases) adapter.onRawMessage(raw, "c");
    expect(seen.parsed).toHaveLength(cases.length);
  });

  test("an event for the other processes only is published, not broadcast here; the rest go on as before", () => {
    const { adapter, seen } = recordingAdapter("own-uid");
    const packet = { type: 2, data: ["movePlayed", { idGame: "g" }] };
    adapter.broadcast(packet, { rooms: new Set(["player:a"]), except: new Set(["process:here"]) });
    expect(seen.broadcast).toBe(0);
    // The sets are expected as arrays, because JSON would write a Set as an empty object and lose
    // the rooms.
    expect(seen.published).toEqual([
      {
        type: 3,
        data: { packet, opts: { rooms: ["player:a"], except: ["process:here"], flags: undefined } },
      },
    ]);

    // Neither of these is meant for the other processes only: the first excludes nobody and the
    // second is flagged local, so both go to the adapter's own broadcast.
    adapter.broadcast(packet, { rooms: new Set(["player:a"]) });
    adapter.broadcast(packet, {
      rooms: new Set(["player:a"]),
      except: new Set(["process:here"]),
      flags: { local: true },
    });
    expect(seen.broadcast).toBe(2);
    // An arbitrary socket name is reported as excluded: leaving out the process's room covers the
    // sockets here without listing them.
    expect(adapter.computeExceptSids(new Set(["process:here"])).has("any socket")).toBe(true);
  });
});
