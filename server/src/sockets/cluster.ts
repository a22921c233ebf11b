import pg from "pg";
import { createAdapter } from "@socket.io/postgres-adapter";
import type { Server as SocketServer } from "socket.io";
import type { PlayerEvent } from "../events";
import type { PeerWrite, RealtimeTree, TreePeers } from "../realtime/tree";

/** The event that carries one process's tree writes and player events to the others. */
const sharedBatch = "tessaro:batch";

interface Batch {
  writes: PeerWrite[];
  events: [uuid: string, event: string, payload: unknown][];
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

export function linkProcesses(io: SocketServer, databaseUrl: string): ProcessLinks {
  // A notification is sent when its transaction commits, which would otherwise wait for the
  // database's log to reach the disk; nothing of a notification outlives the database server.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 4,
    options: "-c synchronous_commit=off",
  });
  pool.on("error", (error) => console.error("A process link connection failed:", error.message));
  io.adapter(
    createAdapter(pool, {
      // Notifications carry a little under 8000 bytes; larger messages go through a table.
      payloadThreshold: 7000,
      errorHandler: (error: Error) => console.error("The process links failed:", error.message),
    }),
  );
  let batch: Batch | undefined;
  const outgoing = (): Batch => {
    if (batch) return batch;
    const fresh: Batch = { writes: [], events: [] };
    batch = fresh;
    later(() => {
      batch = undefined;
      io.serverSideEmit(sharedBatch, fresh);
    }, gatherMs);
    return fresh;
  };
  return {
    peers: { publish: (writes: PeerWrite[]) => outgoing().writes.push(...writes) },
    toPlayer({ uuid, event, payload }) {
      outgoing().events.push([uuid, event, payload]);
    },
    receive(tree, deliverHere) {
      io.on(sharedBatch, (received: unknown) => {
        const { writes, events } = (received ?? {}) as Partial<Batch>;
        tree.applyFromPeer(writes);
        if (!Array.isArray(events)) return;
        for (const e of events)
          if (Array.isArray(e) && typeof e[0] === "string" && typeof e[1] === "string")
            deliverHere({ uuid: e[0], event: e[1], payload: e[2] });
      });
    },
    close: () => pool.end(),
  };
}
