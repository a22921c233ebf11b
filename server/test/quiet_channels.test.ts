/*
 * Checks when a process may skip publishing to a Redis channel because no other process listens
 * there. The first group drives the bookkeeping object by hand, step by step. The second links
 * pairs of Socket.IO servers through a real Redis and counts the publishes on one channel, for a
 * player's room and then for a node of the tree. There a helper wraps the bookkeeping's methods so
 * that a test can wait for news from Redis instead of sleeping.
 */
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server as SocketServer } from "socket.io";
import { io as connectClient, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { type ProcessLinks, linkProcesses } from "../src/sockets/cluster";
import { QuietChannels } from "../src/sockets/quiet_channels";
import { startTestRedis, type TestRedis } from "./support/test_redis";

describe("a channel is quiet", () => {
  const room = "tessaro-io#/#player:a#";
  type Step = (q: QuietChannels) => void;
  const hear: Step = (q) => q.hear();
  const own: Step = (q) => q.subscribed([room]);
  // The received number counts the listeners a publish reached, this process included. With 1
  // received and our own subscription known, 1 - 1 leaves no other process, so the channel is
  // quiet; without that subscription, the 1 is somebody else.
  const cases: {
    name: string;
    before: Step[];
    received: number;
    between?: Step;
    quiet: boolean;
  }[] = [
    { name: "once a publish reached nobody", before: [hear], received: 0, quiet: true },
    { name: "not when it reached another process", before: [hear], received: 1, quiet: false },
    {
      name: "once it reached only this process, which listens there",
      before: [hear, own],
      received: 1,
      quiet: true,
    },
    { name: "not before the others' words are heard", before: [], received: 0, quiet: false },
    {
      name: "not when another process started to listen while the publish was on its way",
      before: [hear],
      received: 0,
      // The news concerns another room than the one published to, and it still keeps this answer
      // from marking the channel quiet.
      between: (q) => q.listening("tessaro-io#/#player:b#"),
      quiet: false,
    },
    {
      name: "not when this process stopped listening while the publish was on its way",
      before: [hear, own],
      received: 1,
      between: (q) => q.unsubscribing([room]),
      quiet: false,
    },
    {
      name: "not when the link was lost while the publish was on its way",
      before: [hear],
      received: 0,
      between: (q) => q.deaf(),
      quiet: false,
    },
  ];
  test.each(cases)("$name", ({ before, received, between, quiet }) => {
    const q = new QuietChannels();
    for (const step of before) step(q);
    // The call marks the moment the publish leaves and returns the function that takes its answer.
    // The optional step runs in the gap between the two, where the count can go stale.
    const answered = q.sent(room);
    between?.(q);
    answered(received);
    expect(q.isQuiet(room)).toBe(quiet);
  });

  test("until another process listens there, or the link is lost", () => {
    const q = new QuietChannels();
    q.hear();
    q.sent(room)(0);
    // A second quiet channel serves as the control: news about the first must not disturb it.
    q.sent("other")(0);
    q.listening(room);
    expect([q.isQuiet(room), q.isQuiet("other")]).toEqual([false, true]);
    q.deaf();
    // Hearing again does not restore what was known before the link was lost, since listeners may
    // have come in the meantime.
    q.hear();
    expect(q.isQuiet("other")).toBe(false);
  });
});

describe.runIf(process.env.TESSARO_TEST_DATABASE_URL)("over Redis", () => {
  let redis: TestRedis | undefined;
  const servers: { io: SocketServer; links: ProcessLinks }[] = [];
  const clients: Socket[] = [];

  beforeAll(async () => {
    redis = await startTestRedis();
  });

  afterAll(async () => {
    for (const client of clients) client.disconnect();
    for (const { io, links } of servers) {
      // Closing a Socket.IO server also closes the HTTP server it is attached to, so that one
      // needs no step of its own.
      await io.close();
      await links.close();
    }
    await redis?.stop();
  });

  /** Resolves once `method` of `links.quiet` is called with arguments `matching` accepts. */
  function called<K extends "hear" | "listening" | "subscribed">(
    links: ProcessLinks,
    method: K,
    matching: (...args: Parameters<QuietChannels[K]>) => boolean = () => true,
  ): Promise<void> {
    return new Promise((resolve) => {
      const quiet = links.quiet;
      const original = quiet[method].bind(quiet) as (...args: unknown[]) => void;
      // The wrapper calls the original first, so the bookkeeping is already up to date when the
      // promise resolves. It stays in place afterwards, and later wrappers stack on top of it.
      // Call the helper before the action that triggers the event, or the event may be missed.
      quiet[method] = ((...args: Parameters<QuietChannels[K]>) => {
        original(...args);
        if (matching(...args)) resolve();
      }) as QuietChannels[K];
    });
  }

  /** A back end's sockets linked to the others: each socket joins the room its query names. */
  async function linkedServer() {
    const http = createServer();
    const io = new SocketServer(http);
    const links = linkProcesses(io, redis!.url);
    // Wrapped straight after linking, before anything is awaited, so that the first call is not
    // missed.
    const hearing = called(links, "hear");
    io.on("connection", (socket) => {
      // Joining the second room marks the socket as local, which lets an emit leave out the
      // sockets of this process.
      void socket.join([`player:${String(socket.handshake.query.player)}`, links.hereRoom]);
    });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const server = { http, io, links, hearing };
    servers.push(server);
    return server;
  }

  function connect(server: { http: HttpServer }, player: string): Promise<Socket> {
    const { port } = server.http.address() as AddressInfo;
    const client = connectClient(`http://127.0.0.1:${port}`, {
      transports: ["websocket"],
      query: { player },
    });
    clients.push(client);
    return new Promise((resolve) => client.once("connect", () => resolve(client)));
  }

  test("a player's events are not published while all his sockets are here, and are once he has one elsewhere", async () => {
    const [a, b] = [await linkedServer(), await linkedServer()];
    const room = "tessaro-io#/#player:p#";
    // Set up before the client connects, because the connection is what causes the subscription.
    const inRoom = called(a.links, "subscribed", (channels) => channels.includes(room));
    const publishes = vi.spyOn(a.links.redis, "sPublish");
    await connect(a, "p");
    // The room's own subscription and the other processes' words are listened to.
    await Promise.all([inRoom, a.hearing, b.hearing]);
    // Leaving out the local sockets makes this the part of a send that is meant for other
    // processes only.
    const toOthers = (n: number) =>
      a.io.of("/").to("player:p").except(a.links.hereRoom).emit("movePlayed", { n });
    const roomPublishes = () => publishes.mock.calls.filter(([channel]) => channel === room);

    toOthers(1);
    // The count is read right after the emit, with no wait, so the publish has to be called within
    // the emit itself.
    expect(roomPublishes()).toHaveLength(1);
    // Redis answers that the publish reached this process alone.
    await publishes.mock.results.at(-1)!.value;
    toOthers(2);
    expect(roomPublishes()).toHaveLength(1);

    const elsewhere = called(a.links, "listening", (channel) => channel === room);
    const there = await connect(b, "p");
    await elsewhere;
    // The listener is in place before the third event is sent, or the event could arrive unheard.
    const received = new Promise((resolve) => there.once("movePlayed", resolve));
    toOthers(3);
    expect(roomPublishes()).toHaveLength(2);
    expect(await received).toEqual({ n: 3 });
  });

  test("a node of the tree is not published while no other process follows it, and is once one does", async () => {
    const [a, b] = [await linkedServer(), await linkedServer()];
    await Promise.all([a.hearing, b.hearing]);
    const node = "tessaro-v3/live-games/g1";
    const channel = `tessaro#tree#${node}`;
    let heardByB: (writes: unknown) => void = () => undefined;
    // The promise's executor runs at once, so the handler is replaced before anything is
    // published.
    const received = new Promise((resolve) => (heardByB = resolve));
    // The other process's tree, as far as the links reach it.
    b.links.receive({ applyFromPeer: (writes: unknown) => heardByB(writes) } as never);
    const publishes = vi.spyOn(a.links.redis, "sPublish");
    const nodePublishes = () => publishes.mock.calls.filter(([c]) => c === channel);
    // The write is to a child, s1, but it goes out on the channel of the node above it, which is
    // the one that gets followed.
    a.links.peers.publish([[`${node}/s1`, 1]]);
    expect(nodePublishes()).toHaveLength(1);
    await publishes.mock.results.at(-1)!.value;
    a.links.peers.publish([[`${node}/s1`, 2]]);
    expect(nodePublishes()).toHaveLength(1);

    const elsewhere = called(a.links, "listening", (c) => c === channel);
    await b.links.peers.follow(node);
    await elsewhere;
    // The first write told the process that nobody else listens, and the second was held back. Now
    // that the other process follows the node, the third makes the count two and arrives there.
    a.links.peers.publish([[`${node}/s1`, 3]]);
    expect(nodePublishes()).toHaveLength(2);
    expect(await received).toEqual([[`${node}/s1`, 3]]);
  });
});
