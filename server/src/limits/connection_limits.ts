import { readFileSync } from "node:fs";
import type { IncomingMessage, Server as HttpServer } from "node:http";
import type { Socket as NetSocket } from "node:net";
import { normalizeIP } from "@fastify/rate-limit";
import type { Server as SocketServer } from "socket.io";
import type { ConnectionTimeouts, Limits } from "../settings";

/** The client's address, an IPv6 one taken by its /64 network as one client. */
const addressOf = (address: string | undefined) => (address ? normalizeIP(address, 64) : "unknown");

/** Descriptors kept for everything that is not a connection: the database, files, Redis. */
const spareDescriptors = 64;
/** At most this many connections that said nothing yet are ended to make room at once. */
const shedAtOnce = 64;
/**
 * Connections past their address's cap are held about this long, unread, before they are reset, at
 * most `maxHeldBack` at once (the others are reset at once): a client that opens the next
 * when the last is refused waits for it.
 */
const holdBackMs = 1000;
const maxHeldBack = 4096;
/** The least time between two reports of descriptors running out. */
const reportEveryMs = 10_000;

/** How many files this process may hold open (its soft limit), when the system tells. */
export function openFilesLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(
      readFileSync("/proc/self/limits", "utf8"),
    );
    return line && line[1] !== "unlimited" ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The options of the HTTP server (Node's own, then Fastify's) that bound each step in time. */
export function serverTimeouts(t: ConnectionTimeouts) {
  return {
    http: {
      headersTimeout: t.headersMs,
      requestTimeout: t.requestMs,
      // How often the timeouts are checked: a fraction of the shortest.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(t.headersMs / 4))),
    },
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
  };
}

/** What the engine tells of one of its transports. */
interface EngineTransport {
  remoteAddress: string;
  once(event: "close", listener: () => void): unknown;
}

/** Counts by key, forgetting a key at zero. */
class Counts {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, by: number): void {
    const n = this.get(key) + by;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }
}

export interface ConnectionLimits {
  /** Connections open now, and those of them that have not sent a whole request head yet. */
  open(): { connections: number; silent: number };
}

/**
 * Caps what one address holds before it is anything: its TCP connections to `server` (whatever
 * they carry, even nothing) at `connectionsPerAddress`, past which a new one is ended at once,
 * and its Socket.IO transports at as many (a handshake past them is refused). The process's own
 * descriptors are kept from running out: with the connections at the limit of open files (less
 * a spare for the database and files), or when accepting failed for want of descriptors, the
 * oldest connections that have not sent a request yet are ended to make room, so that the
 * health check and the players who do speak are still served. `allowRequest` goes to the
 * Socket.IO server's options.
 */
export function limitConnections(
  server: HttpServer,
  limits: Pick<Limits, "connectionsPerAddress">,
  maxOpen: number = (openFilesLimit() ?? Infinity) - spareDescriptors,
) {
  const byAddress = new Counts();
  /** The connections that have not sent a request head yet, oldest first. */
  const silent = new Set<NetSocket>();
  let connections = 0;
  let lastReport = -Infinity;

  /** Connections past their address's cap, waiting to be reset. */
  const heldBack = new Set<NetSocket>();
  const refuse = (socket: NetSocket) => {
    if (heldBack.size >= maxHeldBack || connections + heldBack.size >= maxOpen) {
      socket.resetAndDestroy();
      return;
    }
    heldBack.add(socket);
    socket.pause();
    // Spread out, so that a burst refused together does not come back together.
    const timer = setTimeout(() => socket.resetAndDestroy(), holdBackMs * (0.5 + Math.random()));
    timer.unref();
    socket.once("close", () => {
      clearTimeout(timer);
      heldBack.delete(socket);
    });
  };

  const shed = (n: number) => {
    let ended = 0;
    // Those held back first: they are refused anyway.
    for (const socket of heldBack) socket.resetAndDestroy();
    for (const socket of silent) {
      if (ended >= n) break;
      silent.delete(socket);
      socket.destroy();
      ended++;
    }
    return ended;
  };

  // The HTTP server's own listeners see only the connections let in: a refused one is reset,
  // which leaves nothing behind to close on either side, and costs no more.
  const served = server.listeners("connection") as ((socket: NetSocket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: NetSocket) => {
    const address = addressOf(socket.remoteAddress);
    if (byAddress.get(address) >= limits.connectionsPerAddress) {
      refuse(socket);
      return;
    }
    // At the limit of descriptors: room for this one is made among those that said nothing.
    if (connections >= maxOpen && shed(1) === 0) {
      socket.resetAndDestroy();
      return;
    }
    connections++;
    byAddress.add(address, 1);
    silent.add(socket);
    socket.once("close", () => {
      connections--;
      byAddress.add(address, -1);
      silent.delete(socket);
    });
    for (const listener of served) listener.call(server, socket);
  });
  // A failure to accept is the server's own "error": without a listener it would be thrown.
  server.on("error", (error: NodeJS.ErrnoException) => {
    const outOfDescriptors = error.code === "EMFILE" || error.code === "ENFILE";
    const ended = outOfDescriptors ? shed(shedAtOnce) : 0;
    const now = Date.now();
    if (now - lastReport < reportEveryMs) return;
    lastReport = now;
    if (outOfDescriptors)
      console.error(
        `Out of file descriptors (${connections} connections open):`,
        `${ended} that sent no request were ended`,
      );
    else console.error("The HTTP server failed:", error.message);
  });

  /** The engine's transports by address, for Socket.IO's `allowRequest`. */
  const transports = new Counts();
  const allowRequest = (
    req: IncomingMessage,
    answer: (error: string | null | undefined, success: boolean) => void,
  ) =>
    answer(
      null,
      transports.get(addressOf(req.socket.remoteAddress)) < limits.connectionsPerAddress,
    );

  return {
    allowRequest,
    /**
     * Follows the requests and transports once `io` (made with `allowRequest`) is attached to
     * the server, which takes the server's requests over and hands on those not its own.
     */
    attach(io: SocketServer) {
      const spoke = (req: IncomingMessage) => silent.delete(req.socket);
      server.on("request", spoke);
      server.on("upgrade", spoke);
      io.engine.on("connection", (transport: EngineTransport) => {
        const address = addressOf(transport.remoteAddress);
        transports.add(address, 1);
        transport.once("close", () => transports.add(address, -1));
      });
    },
    open: () => ({ connections, silent: silent.size }),
  };
}
