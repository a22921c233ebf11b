import type pg from "pg";
import { createAdapter } from "@socket.io/postgres-adapter";
import { connectionPool, noteConnectionFailure } from "../store/postgres";
import type { Server as SocketServer } from "socket.io";
import type { PlayerEvent } from "../events";
import type { PeerWrite, RealtimeTree, TreePeers } from "../realtime/tree";

/** The event that carries one process's tree writes and player events to the others. */
const sharedBatch = "tessaro:batch";

interface Batch {
  writes: PeerWrite[];
  /** An event given for several players one after the other carries them all, sent once. */
  events: [uuids: string | string[], event: string, payload: unknown][];
}

// Captured at load, so that tests faking the timers do not hold the batches back.
const later = setTimeout;

/**
 * How long writes and events gather before they go to the other processes: each message is a
 * notification through the database (and a row when it is large), so they go a few at a time.
 */
const gatherMs = 5;

/**
 * The links between back-end processes over one PostgreSQL database. Socket.IO's PostgreSQL
 * adapter joins the processes (for the questions one asks of every process's sockets); what
 * one process writes to the realtime tree and sends to players travels to the others in one
 * message every few milliseconds, in order, rather than one notification per event, and each
 * process hands the events to the sockets it holds.
 */
export interface ProcessLinks {
  peers: TreePeers;
  /** Sends an event to the player's sockets, here and in every other process. */
  toPlayer(event: PlayerEvent): void;
  /** From now on applies the other processes' writes to `tree` and hands on their events. */
  receive(tree: RealtimeTree, deliverHere: (event: PlayerEvent) => void): void;
  /** Closes the adapter's connections; after Socket.IO itself is closed. */
  close(): Promise<void>;
}

/**
 * About how many bytes a batch may carry before it goes out at once: a message of more than
 * the adapter's threshold is stored in a table and read back by every process, and could be
 * overtaken by a smaller message sent after it. Values are counted roughly, by their kind.
 */
const batchBytes = 5000;

function roughSize(value: unknown): number {
  if (value === null || typeof value !== "object") return 16;
  return Array.isArray(value) ? 64 + 160 * value.length : 256;
}

export function linkProcesses(io: SocketServer, databaseUrl: string): ProcessLinks {
  // One connection listens, one sends: messages leave one after the other, in the order they
  // were given. A notification is sent when its transaction commits, which would otherwise
  // wait for the database's log to reach the disk; nothing of it outlives the database server.
  const pool = connectionPool(databaseUrl, { max: 2, options: "-c synchronous_commit=off" });
  let relistened: (() => void) | undefined;
  io.adapter(
    createAdapter(
      listenerPool(pool, () => relistened?.()),
      {
        // Notifications carry a little under 8000 bytes; larger messages go through a table.
        payloadThreshold: 7000,
        errorHandler: (error: Error) => noteConnectionFailure("The process links failed", error),
      },
    ),
  );
  let batch: (Batch & { size: number }) | undefined;
  const send = (sent: Batch & { size: number }) => {
    if (batch === sent) batch = undefined;
    io.serverSideEmit(sharedBatch, { writes: sent.writes, events: sent.events });
  };
  const outgoing = (): Batch & { size: number } => {
    if (batch && batch.size < batchBytes) return batch;
    if (batch) send(batch);
    const fresh = { writes: [], events: [], size: 0 };
    batch = fresh;
    later(() => {
      if (batch === fresh) send(fresh);
    }, gatherMs);
    return fresh;
  };
  return {
    peers: {
      publish(writes: PeerWrite[]) {
        for (const write of writes) {
          const into = outgoing();
          into.writes.push(write);
          into.size += write[0].length + roughSize(write[1]);
        }
      },
    },
    toPlayer({ uuid, event, payload }) {
      const into = outgoing();
      const last = into.events[into.events.length - 1];
      if (last && last[1] === event && last[2] === payload) {
        last[0] = typeof last[0] === "string" ? [last[0], uuid] : [...last[0], uuid];
        into.size += 8 + uuid.length;
        return;
      }
      into.events.push([uuid, event, payload]);
      into.size += 64 + uuid.length + roughSize(payload) * 2;
    },
    receive(tree, deliverHere) {
      // What the others sent while this process was not listening is lost: the tree is read
      // again from the store, where each process keeps what it wrote.
      relistened = () =>
        void tree
          .reloadFromStore()
          .catch((error: unknown) =>
            noteConnectionFailure("The realtime tree could not be read again", error),
          );
      io.on(sharedBatch, (received: unknown) => {
        try {
          const { writes, events } = (received ?? {}) as Partial<Batch>;
          tree.applyFromPeer(writes);
          if (!Array.isArray(events)) return;
          for (const e of events) {
            if (!Array.isArray(e) || typeof e[1] !== "string") continue;
            const uuids: unknown[] = Array.isArray(e[0]) ? e[0] : [e[0]];
            for (const uuid of uuids)
              if (typeof uuid === "string") deliverHere({ uuid, event: e[1], payload: e[2] });
          }
        } catch (error) {
          console.error("A batch of another process could not be taken in:", error);
        }
      });
    },
    close: () => pool.end(),
  };
}

/** How long after the listening connection is back the tree is read again. */
const relistenSettleMs = 500;

/**
 * The pool as the adapter sees it. The adapter holds one connection of it for its
 * notifications and opens another when that one ends, but never gives the ended one back: it
 * would keep its place in the pool, and after a blip or two the pool would have no connection
 * left to give. Here a connection that ends goes back to the pool (which drops it), and every
 * connection after the first calls `relistened` once it has had time to listen again.
 */
function listenerPool(pool: pg.Pool, relistened: () => void): pg.Pool {
  let handedOut = 0;
  const connect = async () => {
    const client = await pool.connect();
    const release = client.release.bind(client);
    let released = false;
    client.release = (error?: Error | boolean) => {
      if (released) return;
      released = true;
      release(error);
    };
    client.once("end", () => client.release(true));
    if (handedOut++ > 0) later(relistened, relistenSettleMs);
    return client;
  };
  // The adapter asks only for these two.
  const query = (text: string, values?: unknown[]) => pool.query(text, values);
  return { connect, query } as unknown as pg.Pool;
}
