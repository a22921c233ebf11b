import {
  type AddressInfo,
  type Server,
  type Socket as TcpSocket,
  createServer,
  connect,
} from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Socket } from "socket.io-client";
import { updatePlayer } from "../src/players/player_queries";
import { socketHeartbeat } from "../src/sockets/heartbeat";
import { connectPlayer, connected } from "./sockets_clients";
import { type TestServer, startTestServer } from "./support/test_server";

// A phone whose network is cut sends no goodbye: its connection stays open and silent. The
// server's heartbeat finds it gone, and its friends see it offline at most a ping interval and
// a ping timeout later.

let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.stop());

/**
 * A TCP relay to the back end that can go silent: once cut, it passes nothing either way and
 * closes nothing, as a network that stops carrying packets.
 */
async function silentRelay(target: URL) {
  let cut = false;
  const held: TcpSocket[] = [];
  const relay: Server = createServer((down) => {
    const up = connect(Number(target.port), target.hostname);
    held.push(down, up);
    down.on("data", (d) => void (cut || up.write(d)));
    up.on("data", (d) => void (cut || down.write(d)));
    for (const [a, b] of [
      [down, up],
      [up, down],
    ]) {
      a.on("error", () => b.destroy());
      a.on("close", () => void (cut || b.destroy()));
    }
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    cut: () => void (cut = true),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of held) s.destroy();
        relay.close(() => resolve());
      }),
  };
}

/** Resolves when `accept` holds for the player's friends node. */
function friendsNode(playerId: string, accept: (friends: Record<string, unknown>) => boolean) {
  return new Promise<void>((resolve) => {
    const stop = ts.server.tree.subscribe(
      `tessaro-v3/online-players/${playerId}/friends`,
      (value) => {
        if (!accept((value ?? {}) as Record<string, unknown>)) return;
        queueMicrotask(() => stop());
        resolve();
      },
    );
  });
}

test("a player whose network goes silent shows offline to his friend within 15 s", async () => {
  const ann = await ts.addPlayer("silent-ann", "Ann");
  const ben = await ts.addPlayer("silent-ben", "Ben");
  await updatePlayer(ts.server.db, ann.id, { friends: JSON.stringify([ben.id]) });
  await updatePlayer(ts.server.db, ben.id, { friends: JSON.stringify([ann.id]) });
  const relay = await silentRelay(new URL(ts.url));
  const sockets: Socket[] = [];
  try {
    const annSocket = connectPlayer(relay.url, await ts.mintToken(ann.uuid), ann.uuid);
    annSocket.io.opts.reconnection = false;
    sockets.push(annSocket);
    const benSocket = connectPlayer(ts.url, await ts.mintToken(ben.uuid), ben.uuid);
    sockets.push(benSocket);
    await Promise.all([connected(annSocket), connected(benSocket)]);
    await friendsNode(ben.id, (friends) => ann.id in friends);

    relay.cut();
    const cutAt = Date.now();
    await friendsNode(ben.id, (friends) => !(ann.id in friends));
    const shownAfter = Date.now() - cutAt;
    // Nothing Ann's app does reaches the server any more: the server gave up on its own.
    expect(shownAfter).toBeGreaterThan(socketHeartbeat.pingTimeout);
    // A ping interval and a ping timeout at most (13 s), with room for a busy machine.
    expect(shownAfter).toBeLessThan(15_000);
  } finally {
    for (const s of sockets) s.disconnect();
    await relay.close();
  }
}, 30_000);
