import { randomBytes } from "node:crypto";
import { createShardedAdapter } from "@socket.io/redis-adapter";
import { createClient } from "redis";
import type { Server as SocketServer } from "socket.io";
import { noteConnectionFailure } from "../store/postgres";
import type { RealtimeTree, TreePeers } from "../realtime/tree";

export type Redis = ReturnType<typeof createClient>;

/** The channel of the writes to one node of the realtime tree; "" for writes above the nodes. */
const treeChannel = (node: string) => `tessaro#tree#${node}`;
/**
 * The channel of the changes of the games' clocks (a move, a turn passed, a pause, a resume, an
 * end): every process listens, to make the seconds of the players it holds and, for the one
 * that keeps the clocks, to arm each game's next deadline. No second of a clock travels here.
 */
const clocksChannel = "tessaro#clocks";

/** How long after the link to Redis is back the followed nodes are read again. */
const resettleMs = 500;

/**
 * The links between back-end processes over one Redis server (their store is one PostgreSQL
 * database). Socket.IO's sharded Redis adapter carries the events for players: each room (a
 * player's sockets) has a channel of its own, which only the processes holding a socket of that
 * player listen to. The realtime tree's writes travel the same way, one channel per node that
 * clients read (`nodeOf`), listened to by the processes that have a subscription there.
 */
export interface ProcessLinks {
  /** This process among the others: new at every start. */
  processId: string;
  /**
   * The room that every player's socket of this process joins: an event sent to a room
   * except this one reaches only the other processes' sockets.
   */
  hereRoom: string;
  /** The connection for commands (presence keeps who is connected where in it). */
  redis: Redis;
  peers: TreePeers;
  /** From now on applies the other processes' writes to the nodes `tree` follows. */
  receive(tree: RealtimeTree): void;
  /** Tells the other processes of changes of games' clocks made here. */
  clockChanged(change: unknown): void;
  /** From now on calls `heard` with every run of clock changes another process tells of. */
  hearClockChanges(heard: (changes: unknown) => void): void;
  /** Calls `back` every time the link to Redis is back after it was lost. */
  onReconnected(back: () => void): void;
  /** Closes the connections; after Socket.IO itself is closed. */
  close(): Promise<void>;
}

type RedisSocketOptions = NonNullable<NonNullable<Parameters<typeof createClient>[0]>["socket"]>;

/** How much a Redis connection buffers before its client waits for the socket to drain. */
const redisWriteBuffer = 4 * 1024 * 1024;

/** Waits before trying Redis again: doubling from 50 ms up to 2 s, with jitter. */
function reconnectDelay(retries: number): number {
  const base = Math.min(2000, 50 * 2 ** Math.min(retries, 10));
  return Math.round(base * (0.5 + Math.random() / 2));
}

/**
 * A Redis connection that never ends the process: its failures are noted (once in a while),
 * and it connects again with backoff for as long as it lives. Commands given meanwhile wait
 * for the connection to come back.
 */
export function sturdyRedis(url: string, what: string): Redis {
  const client = createClient({
    url,
    socket: {
      connectTimeout: 5000,
      reconnectStrategy: reconnectDelay,
      // The client writes its commands until the socket's buffer is full, then waits for it to
      // drain, a turn of the event loop later: with the default 16 KiB, a busy process could
      // send no more than that per turn, and its messages to the others queued for seconds.
      writableHighWaterMark: redisWriteBuffer,
    } as RedisSocketOptions,
    // While Redis is away, what waits for it is bounded: beyond this, commands fail at once.
    commandsQueueMaxLength: 100_000,
  });
  client.on("error", (error: unknown) => noteConnectionFailure(what, error));
  keepSubscriptions(client, what);
  client.connect().catch((error: unknown) => noteConnectionFailure(what, error));
  return client;
}

/**
 * The client makes the subscriptions it holds again on every new connection, but one whose
 * command was on its way when the connection broke is dropped: its promise fails, and the
 * channel is not listened to again (the sharded adapter does not even look at that promise).
 * Such a subscription is made again here once the link is back, unless it was let go meanwhile.
 * Its promise settles once the subscription holds, is let go, or the client is closed; it
 * fails only when Redis refuses it.
 */
function keepSubscriptions(client: Redis, what: string): void {
  /** For each channel, the latest call that wants it: an older call's retry yields to it. */
  const wanted = new Map<string, object>();
  const linkBack = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        client.off("ready", done);
        client.off("end", done);
        resolve();
      };
      client.on("ready", done);
      client.on("end", done);
    });
  const subscribe = client.sSubscribe.bind(client);
  const unsubscribe = client.sUnsubscribe.bind(client);

  client.sSubscribe = (async (
    channels: string | string[],
    listener: Parameters<Redis["sSubscribe"]>[1],
    bufferMode?: boolean,
  ) => {
    const call = {};
    let left = [channels].flat();
    for (const channel of left) wanted.set(channel, call);
    const stillWanted = () => {
      left = left.filter((channel) => wanted.get(channel) === call);
      return client.isOpen && left.length > 0;
    };
    while (stillWanted()) {
      try {
        await subscribe(left, listener, bufferMode);
        return;
      } catch (error) {
        // Refused on a working link: not a loss of the link, and not this function's to mend.
        if (client.isReady) throw error;
        if (!stillWanted()) return;
        noteConnectionFailure(what, error);
        await linkBack();
      }
    }
  }) as Redis["sSubscribe"];

  client.sUnsubscribe = ((
    channels?: string | string[],
    listener?: Parameters<Redis["sUnsubscribe"]>[1],
    bufferMode?: boolean,
  ) => {
    if (channels === undefined) wanted.clear();
    else for (const channel of [channels].flat()) wanted.delete(channel);
    return unsubscribe(channels, listener, bufferMode);
  }) as Redis["sUnsubscribe"];
}

/** What `spareTheAdapter` changes of the sharded adapter (socket.io-adapter's cluster adapter). */
export interface AdapterInternals {
  /** This adapter among the others: the "uid" of every message it publishes. */
  uid: string;
  computeExceptSids(rooms: Set<string> | undefined): { has(id: string): boolean };
  broadcast(packet: unknown, opts: BroadcastOptions): unknown;
  publish(message: { type: number; data: unknown }): void;
  onRawMessage(raw: Buffer, channel: Buffer | string): unknown;
}

interface BroadcastOptions {
  rooms: Set<string>;
  except?: Set<string>;
  flags?: { local?: boolean };
}

/** The cluster adapter's message type of a broadcast. */
const broadcastMessage = 3;

/**
 * Spares the adapter work it would do for nobody, on every event of a player:
 * - an event for the other processes leaves `hereRoom` out, and every socket here is in it: it
 *   reaches none of them, which the adapter would otherwise find out by listing them all, and it
 *   is only published, where the adapter would also encode it for the sockets here;
 * - a process listens to the channel of each player it holds, and so hears back what it
 *   publishes there: such a message is known by its end (the adapter writes its "uid" and
 *   "nsp" last, and a text inside the message cannot hold their unescaped quotes) and dropped
 *   before it is parsed, where the adapter would parse it to find it is its own.
 */
export function spareTheAdapter(adapter: AdapterInternals, hereRoom: string): void {
  const exceptSids = adapter.computeExceptSids.bind(adapter);
  const everySocket = { has: () => true };
  adapter.computeExceptSids = (rooms) => (rooms?.has(hereRoom) ? everySocket : exceptSids(rooms));

  const broadcast = adapter.broadcast.bind(adapter);
  adapter.broadcast = (packet, opts) => {
    if (!opts.except?.has(hereRoom) || opts.flags?.local) return broadcast(packet, opts);
    adapter.publish({
      type: broadcastMessage,
      data: {
        packet,
        opts: { rooms: [...opts.rooms], except: [...opts.except], flags: opts.flags },
      },
    });
  };

  const ownEnd = Buffer.from(`,"uid":"${adapter.uid}","nsp":"/"}`);
  const onRawMessage = adapter.onRawMessage.bind(adapter);
  adapter.onRawMessage = (raw, channel) => {
    if (
      Buffer.isBuffer(raw) &&
      raw.length > ownEnd.length &&
      raw[0] === 0x7b &&
      raw.subarray(raw.length - ownEnd.length).equals(ownEnd)
    )
      return;
    return onRawMessage(raw, channel);
  };
}

export function linkProcesses(io: SocketServer, redisUrl: string): ProcessLinks {
  const processId = randomBytes(9).toString("base64url");
  const redis = sturdyRedis(redisUrl, "The link to Redis failed");
  const listener = sturdyRedis(redisUrl, "The listening link to Redis failed");
  io.adapter(createShardedAdapter(redis, listener, { channelPrefix: "tessaro-io" }));
  const hereRoom = `process:${processId}`;
  spareTheAdapter(io.of("/").adapter as unknown as AdapterInternals, hereRoom);

  const failed = (what: string) => (error: unknown) => noteConnectionFailure(what, error);
  const publish = (channel: string, message: string) =>
    void redis.sPublish(channel, message).catch(failed("A message to the other processes failed"));

  const backs: (() => void)[] = [];
  let readyBefore = false;
  listener.on("ready", () => {
    if (!readyBefore) {
      readyBefore = true;
      return;
    }
    // The subscriptions are made again on the new connection; what was sent while it was down
    // is lost, and those who care read the store again once they have had time to listen.
    setTimeout(() => {
      for (const back of backs) back();
    }, resettleMs).unref();
  });

  let tree: RealtimeTree | undefined;
  /** The clock changes made here since the last message to the others. */
  let changesToTell: unknown[] = [];
  // This process hears back what it sends on the channels it listens to: its own messages
  // begin with its id (written first below), and are dropped before they are parsed.
  const ownStart = `{"p":${JSON.stringify(processId)},`;
  const fromPeer = (message: string) => {
    if (message.startsWith(ownStart)) return;
    try {
      const { w } = JSON.parse(message) as { w?: unknown };
      tree?.applyFromPeer(w);
    } catch (error) {
      console.error("A write of another process could not be taken in:", (error as Error).message);
    }
  };

  const peers: TreePeers = {
    publish(byNode) {
      for (const [node, w] of byNode)
        publish(treeChannel(node), JSON.stringify({ p: processId, w }));
    },
    follow: (node) => listener.sSubscribe(treeChannel(node), fromPeer),
    unfollow(node) {
      listener.sUnsubscribe(treeChannel(node)).catch(failed("A node could not be let go"));
    },
  };

  return {
    processId,
    hereRoom,
    redis,
    peers,
    receive(given) {
      tree = given;
      // Writes above the nodes (rare: clearing a whole branch) reach every process.
      listener
        .sSubscribe(treeChannel(""), fromPeer)
        .catch(failed("The tree could not be followed"));
      backs.push(() => given.resync());
    },
    clockChanged(change) {
      // The changes of one turn of the event loop go to the others as one message.
      if (changesToTell.length === 0)
        setImmediate(() => {
          publish(clocksChannel, JSON.stringify({ p: processId, c: changesToTell }));
          changesToTell = [];
        });
      changesToTell.push(change);
    },
    hearClockChanges(heard) {
      const onChanges = (message: string) => {
        if (message.startsWith(ownStart)) return;
        try {
          const { c } = JSON.parse(message) as { c?: unknown };
          heard(c);
        } catch (error) {
          console.error("The clocks' changes could not be taken in:", (error as Error).message);
        }
      };
      listener
        .sSubscribe(clocksChannel, onChanges)
        .catch(failed("The clocks' changes could not be heard"));
    },
    onReconnected(back) {
      backs.push(back);
    },
    async close() {
      // What is in hand is sent first when Redis is there; otherwise nothing is waited for.
      await Promise.all(
        [redis, listener].map(async (client) => {
          if (!client.isOpen) return;
          if (client.isReady) await client.close();
          else client.destroy();
        }),
      ).catch(() => undefined);
    },
  };
}
