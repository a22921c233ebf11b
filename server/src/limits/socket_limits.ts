import type { Namespace, Socket } from "socket.io";
import type { Limits } from "../settings";

/** The window over which a socket's dropped events are counted before it is cut off. */
const dropWindowMs = 10_000;
/** Event names counted apart; any further names share one budget. */
const maxNamedBudgets = 32;

/**
 * The limits of one Socket.IO namespace whose sockets carry their player's uuid in
 * `socket.data.uuid` (set by an earlier handshake check):
 * - a player holds at most `socketConnectionsPerPlayer` sockets at once; a handshake past it is
 *   refused with "Too many connections";
 * - each socket may send `socketEventsPerSecond` events of each kind every second; the rest are
 *   dropped before any handler sees them, and a socket that has more than
 *   `socketDropsBeforeDisconnect` dropped within ten seconds is disconnected.
 */
export function limitSockets(nsp: Namespace, limits: Limits): void {
  const byPlayer = new Map<string, Set<Socket>>();

  nsp.use((socket, next) => {
    const uuid = socket.data.uuid as string | undefined;
    if (!uuid) return next(new Error("Unauthorized"));
    if ((byPlayer.get(uuid)?.size ?? 0) >= limits.socketConnectionsPerPlayer)
      return next(new Error("Too many connections"));
    next();
  });

  nsp.on("connection", (socket: Socket) => {
    const uuid = socket.data.uuid as string;
    let own = byPlayer.get(uuid);
    if (!own) byPlayer.set(uuid, (own = new Set()));
    own.add(socket);
    socket.on("disconnect", () => {
      own.delete(socket);
      if (own.size === 0 && byPlayer.get(uuid) === own) byPlayer.delete(uuid);
    });

    const counts = new Map<string, number>();
    let second = 0;
    let drops = 0;
    let dropsSince = 0;
    socket.use((packet, next) => {
      const now = Date.now();
      const thisSecond = Math.floor(now / 1000);
      if (thisSecond !== second) {
        second = thisSecond;
        counts.clear();
      }
      const name = String(packet[0]);
      const kind = counts.has(name) || counts.size < maxNamedBudgets ? name : "*";
      const count = (counts.get(kind) ?? 0) + 1;
      counts.set(kind, count);
      if (count <= limits.socketEventsPerSecond) return next();
      if (now - dropsSince > dropWindowMs) {
        dropsSince = now;
        drops = 0;
      }
      drops++;
      if (drops > limits.socketDropsBeforeDisconnect) socket.disconnect(true);
      // A dropped event goes no further: `next` is not called.
    });
  });
}
