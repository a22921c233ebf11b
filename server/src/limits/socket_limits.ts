import { normalizeIP } from "@fastify/rate-limit";
import type { Namespace, Socket } from "socket.io";
import type { Limits } from "../settings";

/** The window over which dropped events are counted before a socket is cut off. */
const dropWindowMs = 10_000;
/** Event names counted apart; any further names share one budget. */
const maxNamedBudgets = 32;

/**
 * Events of each kind counted within the current second, and the drops of the window. An event
 * with a burst of its own draws from a bucket instead: it holds that many events, and fills
 * again at the rate of the others, so that a socket may make many at once now and then (the
 * subscriptions of an app that starts) but not all the time.
 */
class Budget {
  private readonly counts = new Map<string, number>();
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private second = 0;
  private drops = 0;
  private dropsSince = 0;

  constructor(
    private readonly limits: Limits,
    private readonly bursts: Readonly<Record<string, number>> = {},
  ) {}

  /** Counts one event; false when it is past its budget. */
  take(name: string, now: number): boolean {
    const burst = Object.hasOwn(this.bursts, name) ? this.bursts[name] : undefined;
    if (burst !== undefined) return this.fromBucket(name, burst, now);
    const thisSecond = Math.floor(now / 1000);
    if (thisSecond !== this.second) {
      this.second = thisSecond;
      this.counts.clear();
    }
    const kind = this.counts.has(name) || this.counts.size < maxNamedBudgets ? name : "*";
    const count = (this.counts.get(kind) ?? 0) + 1;
    this.counts.set(kind, count);
    return count <= this.limits.socketEventsPerSecond;
  }

  private fromBucket(name: string, given: number, now: number): boolean {
    // Never less than the events of one second.
    const burst = Math.max(given, this.limits.socketEventsPerSecond);
    const bucket = this.buckets.get(name) ?? { tokens: burst, at: now };
    const refill = ((now - bucket.at) / 1000) * this.limits.socketEventsPerSecond;
    bucket.tokens = Math.min(burst, bucket.tokens + refill);
    bucket.at = now;
    this.buckets.set(name, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Counts one dropped event; true when there have been too many of late. */
  dropped(now: number): boolean {
    if (now - this.dropsSince > dropWindowMs) {
      this.dropsSince = now;
      this.drops = 0;
    }
    this.drops++;
    return this.drops > this.limits.socketDropsBeforeDisconnect;
  }
}

/** Counts of sockets by a key (a player, an address), forgetting a key at zero. */
class Holders<T> {
  private readonly held = new Map<string, { sockets: Set<Socket>; shared: T }>();

  constructor(private readonly make: () => T) {}

  count(key: string): number {
    return this.held.get(key)?.sockets.size ?? 0;
  }

  /** Adds the socket under `key` until it disconnects; gives what that key's sockets share. */
  add(key: string, socket: Socket): T {
    let entry = this.held.get(key);
    if (!entry) this.held.set(key, (entry = { sockets: new Set(), shared: this.make() }));
    const own = entry;
    own.sockets.add(socket);
    socket.on("disconnect", () => {
      own.sockets.delete(socket);
      if (own.sockets.size === 0 && this.held.get(key) === own) this.held.delete(key);
    });
    return own.shared;
  }
}

/** The client's address, an IPv6 one taken by its /64 network as one client. */
const addressOf = (socket: Socket) => normalizeIP(socket.handshake.address, 64);

export interface SocketLimitOptions {
  /**
   * Whether the budgets of events are one player's over all his sockets (his chat, his moves)
   * rather than each socket's own.
   */
  budgetPerPlayer?: boolean;
  /** Events that may come many at once: each with the most a socket may send in a burst. */
  bursts?: Readonly<Record<string, number>>;
}

/**
 * The limits of one Socket.IO namespace whose sockets carry their player's uuid in
 * `socket.data.uuid` (set by an earlier handshake check), counted in this process:
 * - a player holds at most `socketConnectionsPerPlayer` sockets at once, and one address at
 *   most `socketConnectionsPerAddress`; a handshake past either is refused with "Too many
 *   connections";
 * - `socketEventsPerSecond` events of each kind may be sent every second (by each socket, or by
 *   each player over all his sockets with `budgetPerPlayer`), or of the kinds of `bursts` that
 *   many at once and then as many a second; the rest are dropped before any
 *   handler sees them, and a socket whose budget had more than `socketDropsBeforeDisconnect`
 *   dropped within ten seconds is disconnected.
 */
export function limitSockets(
  nsp: Namespace,
  limits: Limits,
  options: SocketLimitOptions = {},
): void {
  const byPlayer = new Holders(() => new Budget(limits, options.bursts));
  const byAddress = new Holders(() => undefined);

  const full = (uuid: string, socket: Socket) =>
    byPlayer.count(uuid) >= limits.socketConnectionsPerPlayer ||
    byAddress.count(addressOf(socket)) >= limits.socketConnectionsPerAddress;

  nsp.use((socket, next) => {
    const uuid = socket.data.uuid as string | undefined;
    if (!uuid) return next(new Error("Unauthorized"));
    if (full(uuid, socket)) return next(new Error("Too many connections"));
    next();
  });

  nsp.on("connection", (socket: Socket) => {
    const uuid = socket.data.uuid as string;
    // Handshakes checked side by side may all have passed before the first one connected.
    // The surplus is let go once every handler of the connection has seen it, so that each
    // also sees it go.
    if (full(uuid, socket)) {
      process.nextTick(() => socket.disconnect(true));
      return;
    }
    const players = byPlayer.add(uuid, socket);
    byAddress.add(addressOf(socket), socket);
    const budget = options.budgetPerPlayer ? players : new Budget(limits, options.bursts);
    socket.use((packet, next) => {
      const now = Date.now();
      if (budget.take(String(packet[0]), now)) return next();
      if (budget.dropped(now)) socket.disconnect(true);
      // A dropped event goes no further: `next` is not called.
    });
  });
}
