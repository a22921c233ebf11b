import type { Socket } from "socket.io-client";
import { afterAll, expect, test, vi } from "vitest";
import { connectPlayer } from "./sockets_clients";
import { startTestServer } from "./support/test_server";

const sockets: Socket[] = [];
afterAll(() => sockets.forEach((s) => s.disconnect()));

test("a back end that stops as sockets connect waits for their work and reads nothing after its store closed", async () => {
  const t = await startTestServer();
  const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
  try {
    const players = Array.from({ length: 20 }, (_, i) => `stopping-${i}`);
    for (const uuid of players) await t.addPlayer(uuid);
    const tokens = await Promise.all(players.map((uuid) => t.mintToken(uuid)));
    // The back end stops once the first socket is in: the others come meanwhile, each with
    // the work of a connection (its tournament, its unread counts, a full-screen advert).
    const stopped = new Promise<void>((resolve) =>
      t.server.io.of("/").once("connection", () => resolve(t.stop())),
    );
    players.forEach((uuid, i) => sockets.push(connectPlayer(t.url, tokens[i], uuid)));
    await stopped;
    expect(printed.mock.calls.map((args) => args.join(" "))).toEqual([]);
  } finally {
    printed.mockRestore();
  }
});
