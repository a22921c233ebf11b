import { performance } from "node:perf_hooks";
import { io, type Socket } from "socket.io-client";
import { afterEach, describe, expect, test } from "vitest";
import { defaultLimits } from "../src/settings";
import { gameSocketOf } from "../src/sockets/game_socket";
import { connectPlayer, connected } from "./sockets_clients";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  while (sockets.length) sockets.pop()!.disconnect();
  await t?.stop();
  t = undefined;
});

function track(socket: Socket): Socket {
  sockets.push(socket);
  return socket;
}

function realtime(url: string, token: string): Socket {
  return track(io(`${url}/rtdb`, { transports: ["websocket"], forceNew: true, auth: { token } }));
}

/** One round trip of a realtime read, in milliseconds. */
function roundTrip(socket: Socket): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) =>
    socket.emit("get", { path: "tessaro-v3/online-players-summary" }, () =>
      resolve(performance.now() - start),
    ),
  );
}

/** The median of a few round trips, kept well within one socket's budget of events. */
async function medianRoundTrip(socket: Socket, n = 7): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < n; i++) samples.push(await roundTrip(socket));
  return samples.sort((a, b) => a - b)[Math.floor(n / 2)];
}

describe("socket limits", () => {
  test("a chat flood is cut down to the budget and cut off, and others keep their pace", async () => {
    t = await startTestServer({
      limits: {
        ...defaultLimits,
        socketEventsPerSecond: 20,
        socketDropsBeforeDisconnect: 100,
      },
    });
    const s = t;
    gameSocketOf(s.server.io)!.live.stopClock();
    const flooder = await s.addPlayer("flood-a", "Flooder");
    const opponent = await s.addPlayer("flood-b", "Opponent");
    const game = await s.addStartedGame(flooder, opponent);
    const bystander = realtime(s.url, await s.mintToken("flood-c"));
    await connected(bystander);
    const normal = await medianRoundTrip(bystander);

    // What the server makes of the flooder's events: every message packet it received, the
    // events it handed to the handlers, and whether it has seen the socket go.
    const atServer = { received: 0, passed: 0, gone: false };
    s.server.io.of("/").on("connection", (socket) => {
      if (socket.data.uuid !== "flood-a") return;
      socket.conn.on("packet", (packet: { type: string }) => {
        if (packet.type === "message") atServer.received++;
      });
      // Heard beside the handler: after the budget's check, which stops a dropped event, and
      // only while the socket is connected, as the handler is.
      socket.on("chatMessage", () => atServer.passed++);
      socket.on("disconnect", () => (atServer.gone = true));
    });
    const flood = track(connectPlayer(s.url, await s.mintToken("flood-a"), "flood-a"));
    const target = track(connectPlayer(s.url, await s.mintToken("flood-b"), "flood-b"));
    await Promise.all([connected(flood), connected(target)]);
    let relayed = 0;
    target.on("chatMessage", () => relayed++);
    const send = (n: number) => {
      for (let i = 0; i < n; i++) flood.emit("chatMessage", { idGame: game.id, message: "Hello!" });
    };
    /** Once the server has decided on every event, what it let through reaches the opponent. */
    const allRelayed = () => expect.poll(() => relayed, { timeout: 20_000 }).toBe(atServer.passed);

    // Past the budget of the second (or of two, when a second ends meanwhile) events are
    // dropped, but a socket that stops soon enough stays connected.
    send(60);
    await expect.poll(() => atServer.received, { timeout: 20_000 }).toBe(60);
    await allRelayed();
    expect(relayed).toBeGreaterThanOrEqual(20);
    expect(relayed).toBeLessThanOrEqual(40);
    expect(flood.connected).toBe(true);

    // One that keeps flooding is cut off, and the others' round trips keep their pace.
    const cutOff = new Promise<string>((resolve) => flood.once("disconnect", resolve));
    flood.io.opts.reconnection = false;
    const before = relayed;
    send(10_000);
    const during = await medianRoundTrip(bystander);
    expect(await cutOff).toBe("io server disconnect");
    await expect.poll(() => atServer.gone, { timeout: 20_000 }).toBe(true);
    await allRelayed();
    expect(during).toBeLessThan(Math.max(5 * normal, 50));
    expect(relayed - before).toBeLessThanOrEqual(40);
  });

  test("a player holds at most the allowed sockets; another player still connects", async () => {
    t = await startTestServer({ limits: { ...defaultLimits, socketConnectionsPerPlayer: 2 } });
    const s = t;
    const token = await s.mintToken("many-sockets");
    const open = (tk: string) => track(connectPlayer(s.url, tk, "many-sockets"));
    const [a] = [open(token), open(token)];
    await Promise.all(sockets.slice(-2).map(connected));
    const third = open(token);
    third.io.opts.reconnection = false;
    await expect(connected(third)).rejects.toThrow("Too many connections");
    const rt = [realtime(s.url, token), realtime(s.url, token), realtime(s.url, token)];
    await connected(rt[0]);
    await connected(rt[1]);
    await expect(connected(rt[2])).rejects.toThrow("Too many connections");

    await connected(track(connectPlayer(s.url, await s.mintToken("someone-else"), "x")));
    // A socket that goes frees its place, once the server has seen it go.
    a.disconnect();
    await expect
      .poll(
        async () => {
          const next = open(token);
          next.io.opts.reconnection = false;
          return connected(next).then(
            () => true,
            () => false,
          );
        },
        { timeout: 5000, interval: 100 },
      )
      .toBe(true);
  });
});
