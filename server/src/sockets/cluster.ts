import pg from "pg";
import { createAdapter } from "@socket.io/postgres-adapter";
import type { Server as SocketServer } from "socket.io";
import type { PeerWrite, RealtimeTree, TreePeers } from "../realtime/tree";

/** The event that carries realtime-tree writes between back-end processes. */
const treeWrites = "tessaro:tree-writes";

/**
 * The links between back-end processes over one PostgreSQL database: Socket.IO's PostgreSQL
 * adapter (its notifications carry every broadcast, so an event for a player reaches him
 * whichever process holds his socket) and, over the same adapter, the realtime tree's writes.
 */
export interface ProcessLinks {
  peers: TreePeers;
  /** Applies the other processes' tree writes to `tree` from now on. */
  receive(tree: RealtimeTree): void;
  /** Closes the adapter's connections; after Socket.IO itself is closed. */
  close(): Promise<void>;
}

export function linkProcesses(io: SocketServer, databaseUrl: string): ProcessLinks {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  pool.on("error", (error) => console.error("A process link connection failed:", error.message));
  io.adapter(
    createAdapter(pool, {
      errorHandler: (error: Error) => console.error("The process links failed:", error.message),
    }),
  );
  return {
    peers: { publish: (writes: PeerWrite[]) => io.serverSideEmit(treeWrites, writes) },
    receive(tree) {
      io.on(treeWrites, (writes: unknown) => tree.applyFromPeer(writes));
    },
    close: () => pool.end(),
  };
}
