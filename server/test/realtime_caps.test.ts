/*
 * Checks which paths of the realtime tree a client may read, and the caps on subscriptions,
 * sockets and chat messages. The cases on readable paths share one server, as they only read from
 * it. Each test on caps starts its own through `serve`, with limits small enough to reach, or with
 * the defaults where those are the point. Clients learn of a refusal by a message or a failed
 * connection, which the helpers turn into values to compare.
 */
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type Limits, defaultLimits } from "../src/settings";
import { gameSocketOf } from "../src/sockets/game_socket";
import { connectPlayer, connected } from "./sockets_clients";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  while (sockets.length) sockets.pop()!.disconnect();
  // The tests on readable paths use `shared` and never set `t`, so there may be nothing to stop.
  // Clearing `t` afterwards keeps a server from being stopped twice.
  await t?.stop();
  t = undefined;
});

/**
 * The limits given are laid over the defaults, so a test names only those it changes. The server
 * is also kept in `t`, where `afterEach` finds it.
 */
const serve = async (limits: Partial<Limits> = {}) =>
  (t = await startTestServer({ limits: { ...defaultLimits, ...limits } }));

function realtime(url: string, token: string): Socket {
  // With reconnection off, a refused or dropped socket stays down; retries would upset the counts
  // in the tests on caps.
  const s = io(`${url}/rtdb`, {
    transports: ["websocket"],
    forceNew: true,
    auth: { token },
    reconnection: false,
  });
  sockets.push(s);
  return s;
}

/** Subscribes; resolves with the first value, or the refusal's message. */
function subscribe(s: Socket, path: string): Promise<{ value?: unknown; refused?: string }> {
  return new Promise((resolve) => {
    // Answers are matched on the path alone, so calls running at once on one socket need different
    // paths; otherwise the first answer would settle both.
    const onValue = (m: { path: string; value: unknown }) => {
      if (m.path !== path) return;
      done();
      resolve({ value: m.value });
    };
    const onError = (m: { path: string | null; message: string }) => {
      if (m.path !== path) return;
      done();
      resolve({ refused: m.message });
    };
    // Takes both listeners off, so that a socket that subscribes many times does not pile them up.
    const done = () => {
      s.off("value", onValue);
      s.off("rtdbError", onError);
    };
    s.on("value", onValue);
    s.on("rtdbError", onError);
    s.emit("subscribe", { path });
  });
}

describe("what a client may read of the realtime tree", () => {
  let shared: TestServer;
  beforeAll(async () => {
    shared = await startTestServer();
    // Only this game has data. Readable paths elsewhere hold nothing and are still answered
    // without an error: a refusal depends on the path, not on what is stored there.
    await shared.server.tree.set("tessaro-v3/live-games/g1/m/1", { n: 1 });
  });
  afterAll(() => shared.stop());

  // A readable path does not make its parent readable: one game may be read but not the list of
  // games, and a player's `friends` but not the player's whole node.
  test.each([
    ["the root", "tessaro-v3", false],
    ["every live game", "tessaro-v3/live-games", false],
    ["every online player", "tessaro-v3/online-players", false],
    ["one online player's whole node", "tessaro-v3/online-players/p1", false],
    ["one online player's other child", "tessaro-v3/online-players/p1/device", false],
    ["every player's playing node", "tessaro-v3/players-playing", false],
    ["a branch the app never reads", "tessaro-v3/anything-else", false],
    ["outside the root", "elsewhere/live-games/g1", false],
    ["the online players' summary", "tessaro-v3/online-players-summary", true],
    ["a player's online friends", "tessaro-v3/online-players/p1/friends", true],
    ["one live game", "tessaro-v3/live-games/g1", true],
    ["a child of one live game", "tessaro-v3/live-games/g1/m", true],
    ["a player's seat in a live game", "tessaro-v3/live-games/g1/s/p1", true],
    ["whether a player is playing", "tessaro-v3/players-playing/p1", true],
    ["the best players", "tessaro-v3/best-players", true],
    ["the players of the day", "tessaro-v3/players-of-the-day", true],
    ["the players of the month", "tessaro-v3/players-of-the-month", true],
    [
      "the players of the day against the computer",
      "tessaro-v3/players-of-the-day-againt-pc",
      true,
    ],
    [
      "the players of the month against the computer",
      "tessaro-v3/players-of-the-month-againt-pc",
      true,
    ],
  ])("%s (%s): readable %s", async (_name, path, readable) => {
    const socket = realtime(shared.url, await shared.mintToken("reader"));
    await connected(socket);
    // Both ways of reading are checked, since they refuse differently: `get` in its
    // acknowledgement, `subscribe` through an `rtdbError` message.
    const answer = (await socket.emitWithAck("get", { path })) as { error?: string };
    const subscribed = await subscribe(socket, path);
    if (readable) {
      expect(answer.error).toBeUndefined();
      expect(subscribed.refused).toBeUndefined();
    } else {
      expect(answer.error).toMatch(/Path not readable|Invalid path/);
      expect(subscribed.refused).toMatch(/Path not readable|Invalid path/);
    }
  });
});

describe("caps of the realtime namespace and the sockets", () => {
  test("a player's subscriptions are capped over all his sockets, and freed as they go", async () => {
    const s = await serve({ rtdbSubscriptionsPerPlayer: 5 });
    const token = await s.mintToken("many-subs");
    const [a, b] = [realtime(s.url, token), realtime(s.url, token)];
    const other = realtime(s.url, await s.mintToken("someone-else"));
    await Promise.all([a, b, other].map(connected));
    const game = (n: number) => `tessaro-v3/live-games/g${n}`;

    // Three on one socket and two on the other fill the allowance of five, so the sixth is refused
    // although its own socket holds only two.
    for (const n of [1, 2, 3]) expect(await subscribe(a, game(n))).toEqual({ value: null });
    for (const n of [4, 5]) expect(await subscribe(b, game(n))).toEqual({ value: null });
    expect(await subscribe(b, game(6))).toEqual({ refused: "Too many subscriptions" });
    // The same subscription again takes no new place.
    expect(await subscribe(a, game(1))).toEqual({ value: null });
    // Another player has his own allowance.
    for (const n of [1, 2, 3, 4, 5])
      expect(await subscribe(other, game(n))).toEqual({ value: null });

    a.emit("unsubscribe", { path: game(1) });
    // A round trip on the same socket: the unsubscription has been handled.
    await a.emitWithAck("get", { path: game(1) });
    // The unsubscription brought the total down to four. Game 6 makes five again and game 7 is
    // refused, so exactly one place was freed.
    expect(await subscribe(b, game(6))).toEqual({ value: null });
    expect(await subscribe(b, game(7))).toEqual({ refused: "Too many subscriptions" });
    const gone = new Promise((resolve) => a.once("disconnect", resolve));
    a.disconnect();
    await gone;
    // The client's own `disconnect` event can come before the server has noticed, hence the
    // polling. Games 2 and 3 go with the socket, which leaves three places taken.
    await expect
      .poll(async () => (await subscribe(b, game(7))).refused ?? "accepted")
      .toBe("accepted");
  });

  test.each([
    [
      "the game socket",
      (url: string, token: string, uuid: string) => connectPlayer(url, token, uuid),
    ],
    ["the realtime namespace", (url: string, token: string) => realtime(url, token)],
  ])(
    "one address holds at most the allowed sockets on %s, whoever signs them",
    async (_n, open) => {
      const s = await serve({ socketConnectionsPerAddress: 3 });
      const tokens = await Promise.all(
        ["addr-1", "addr-2", "addr-3", "addr-4"].map((u) => s.mintToken(u)),
      );
      const opened = tokens.slice(0, 3).map((token, i) => {
        // A different player signs each socket, so only the address they share can bring about the
        // refusal.
        const socket = open(s.url, token, `addr-${i + 1}`);
        socket.io.opts.reconnection = false;
        sockets.push(socket);
        return socket;
      });
      await Promise.all(opened.map(connected));
      const fourth = open(s.url, tokens[3], "addr-4");
      fourth.io.opts.reconnection = false;
      sockets.push(fourth);
      await expect(connected(fourth)).rejects.toThrow("Too many connections");

      // A socket that goes frees its place.
      opened[0].disconnect();
      await expect
        .poll(async () => {
          // A refused socket does not try again by itself, so each round of the poll opens a new
          // one.
          const again = open(s.url, tokens[3], "addr-4");
          again.io.opts.reconnection = false;
          sockets.push(again);
          // Both outcomes become text, so that a refusal is a value the poll compares and retries.
          return connected(again).then(
            () => "connected",
            (e: Error) => e.message,
          );
        })
        .toBe("connected");
    },
  );

  test("the burst of subscriptions an app makes when it starts is answered in full", async () => {
    const s = await serve();
    const socket = realtime(s.url, await s.mintToken("starting-app"));
    await connected(socket);
    // A game's seventeen children, the five boards, the online players: more than the events
    // of one kind a socket may send a second.
    const paths = [
      ...Array.from({ length: 20 }, (_, i) => `tessaro-v3/live-games/g1/c${i}`),
      "tessaro-v3/best-players",
      "tessaro-v3/players-of-the-day",
      "tessaro-v3/players-of-the-month",
      "tessaro-v3/players-of-the-day-againt-pc",
      "tessaro-v3/players-of-the-month-againt-pc",
      "tessaro-v3/online-players-summary",
      "tessaro-v3/online-players/p1/friends",
    ];
    // Guards the premise: the list holds 20 + 7 = 27 paths. If the default limit rose to 27 or
    // more, the burst would no longer exceed it and the test would prove nothing.
    expect(paths.length).toBeGreaterThan(defaultLimits.socketEventsPerSecond);
    const answers = await Promise.all(paths.map((path) => subscribe(socket, path)));
    // A null value is an answer too, so the key is looked for, not a truthy value.
    expect(answers.filter((a) => "value" in a)).toHaveLength(paths.length);
  });

  test("handshakes all at once from one address get no more sockets than the cap", async () => {
    const s = await serve({ socketConnectionsPerAddress: 3 });
    const tokens = await Promise.all(
      Array.from({ length: 12 }, (_, i) => s.mintToken(`rush-${i}`)),
    );
    const rush = tokens.map((token) => realtime(s.url, token));
    // Refusals are expected for nine or more of the twelve, and a single rejection would fail the
    // whole `Promise.all`.
    await Promise.all(rush.map((socket) => connected(socket).catch(() => undefined)));
    await expect
      .poll(() => rush.filter((socket) => socket.connected).length)
      .toBeLessThanOrEqual(3);
    // Without this, a server that refused everyone would pass.
    expect(rush.filter((socket) => socket.connected).length).toBeGreaterThan(0);
  });

  test("the chat budget is the player's over all his sockets", async () => {
    // The high number of allowed drops keeps the flooding sockets from being disconnected for
    // their surplus messages.
    const s = await serve({ socketEventsPerSecond: 5, socketDropsBeforeDisconnect: 10_000 });
    gameSocketOf(s.server.io)!.live.stopClock();
    const flooder = await s.addPlayer("budget-a", "Flooder");
    const opponent = await s.addPlayer("budget-b", "Opponent");
    const game = await s.addStartedGame(flooder, opponent);
    const token = await s.mintToken("budget-a");
    const floods = [1, 2, 3, 4].map(() => connectPlayer(s.url, token, "budget-a"));
    const target = connectPlayer(s.url, await s.mintToken("budget-b"), "budget-b");
    sockets.push(...floods, target);
    await Promise.all([...floods, target].map(connected));
    let relayed = 0;
    target.on("chatMessage", () => relayed++);

    // Four sockets send 15 messages each, 60 in all. A budget per socket would let 4 × 5 = 20
    // through in one second; one budget for the player lets 5 through.
    for (const socket of floods)
      for (let i = 0; i < 15; i++)
        socket.emit("chatMessage", { idGame: game.id, message: "Hello!" });
    await expect.poll(() => relayed).toBeGreaterThanOrEqual(5);
    // Gives surplus messages time to arrive; checked at once, the upper bound would prove little.
    await new Promise((r) => setTimeout(r, 300));
    // One budget of the second (or two, when a second ends meanwhile), not one per socket.
    expect(relayed).toBeLessThanOrEqual(10);
  });
});
