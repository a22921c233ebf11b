import type { Namespace, Server } from "socket.io";
import type { InterServerEvents, SocketData } from "@tessaro/core/protocol/events";
import type {
  RealtimeClientToServerEvents,
  RealtimeServerToClientEvents,
} from "@tessaro/core/protocol/realtime";
import { z } from "zod";
import type { IdTokens } from "../auth/tokens";
import { tokenHandshake } from "../auth/socket_auth";
import type { Limits } from "../settings";
import { parsePath, type RealtimeTree } from "./tree";

const pathMessage = z.object({
  path: z.string().max(768),
  limitToFirst: z.number().int().min(1).max(10000).optional(),
});

/** The namespace "/rtdb", typed by its own events. */
export type RealtimeNamespace = Namespace<
  RealtimeClientToServerEvents,
  RealtimeServerToClientEvents,
  InterServerEvents,
  SocketData
>;

/** One client's socket of the namespace. */
type RealtimeSocket = Parameters<Parameters<RealtimeNamespace["on"]>[1]>[0];

/** Any one key (a game's or a player's id). */
const anyKey = "*";

/**
 * The nodes clients may read, as segments after the root: the online players' summary and a
 * player's online friends, one live game (or a child of it), whether a player is playing, and
 * the live boards. A path at or below one of these is readable; the root, a branch that holds
 * every game or every player, or anything else is not, so that no client follows (and is sent)
 * everything that changes.
 */
export const readableNodes: readonly (readonly string[])[] = [
  ["online-players-summary"],
  ["online-players", anyKey, "friends"],
  ["live-games", anyKey],
  ["players-playing", anyKey],
  ["best-players"],
  ["players-of-the-day"],
  ["players-of-the-month"],
  ["players-of-the-day-againt-pc"],
  ["players-of-the-month-againt-pc"],
];

/** The segments of a path clients may read, or null. */
export function readablePath(path: string): string[] | null {
  const segments = parsePath(path);
  if (!segments) return null;
  const below = segments.slice(1);
  const allowed = readableNodes.some(
    (node) =>
      below.length >= node.length && node.every((key, i) => key === anyKey || key === below[i]),
  );
  return allowed ? segments : null;
}

/**
 * The read side of the realtime tree for clients, on the namespace "/rtdb". A client with a valid
 * id token subscribes to paths and receives "value" {path, limitToFirst?, value} at once and on
 * every change; "get" answers once through the acknowledgement. Clients never write. Only the
 * nodes of `readableNodes` may be read, and one player holds at most
 * `rtdbSubscriptionsPerPlayer` subscriptions over all his sockets; a refused subscription is
 * answered "rtdbError" with its reason.
 */
export function attachRealtimeNamespace(
  io: Server,
  tree: RealtimeTree,
  tokens: IdTokens,
  limits: Pick<Limits, "rtdbSubscriptionsPerPlayer">,
): RealtimeNamespace {
  // One server holds both namespaces and Socket.IO types them alike: this one has its own events.
  const nsp = io.of("/rtdb") as unknown as RealtimeNamespace;
  nsp.use(tokenHandshake(tokens));

  /**
   * The tree's subscriptions of this process, one per path and limit, shared by every socket
   * here that follows it: the players and the watchers of a game that are on this process
   * follow the same nodes, and each change is then put in client form once, not once each.
   */
  const shared = new Map<string, { sockets: Set<RealtimeSocket>; stop: () => void }>();
  /** Sends the socket the node's value as it stands. */
  const tellCurrent = (socket: RealtimeSocket, path: string, limitToFirst?: number) => {
    // Not known yet (another process's node being read): the value follows once it is.
    const value = tree.get(path, limitToFirst);
    if (value !== undefined) socket.emit("value", { path, limitToFirst, value });
  };
  const follow = (socket: RealtimeSocket, k: string, path: string, limitToFirst?: number) => {
    let entry = shared.get(k);
    if (entry) {
      entry.sockets.add(socket);
      tellCurrent(socket, path, limitToFirst);
    } else {
      const sockets = new Set([socket]);
      entry = { sockets, stop: () => undefined };
      shared.set(k, entry);
      entry.stop = tree.subscribe(
        path,
        (value) => {
          const message = { path, limitToFirst, value };
          for (const s of sockets) s.emit("value", message);
        },
        limitToFirst,
      );
    }
    const followed = entry;
    return () => {
      if (!followed.sockets.delete(socket) || followed.sockets.size > 0) return;
      followed.stop();
      if (shared.get(k) === followed) shared.delete(k);
    };
  };

  /** The subscriptions each player holds, over all his sockets. */
  const held = new Map<string, number>();
  const hold = (uuid: string, n: number) => {
    const count = (held.get(uuid) ?? 0) + n;
    if (count > 0) held.set(uuid, count);
    else held.delete(uuid);
  };

  nsp.on("connection", (socket) => {
    const uuid = socket.data.uuid;
    const subs = new Map<string, () => void>();
    const key = (path: string, limit?: number) => `${limit ?? ""}|${path}`;
    const refuse = (event: keyof RealtimeClientToServerEvents, path: unknown, message: string) =>
      socket.emit("rtdbError", { event, path: typeof path === "string" ? path : null, message });
    /** A handler whose failure costs only its own event. */
    const on = (
      event: keyof RealtimeClientToServerEvents,
      handler: (raw: unknown, ack?: unknown) => void,
    ) =>
      socket.on(event, (raw: unknown, ack?: unknown) => {
        try {
          handler(raw, ack);
        } catch (error) {
          console.error(`The realtime event ${event} failed:`, (error as Error).message);
        }
      });

    on("subscribe", (raw) => {
      const msg = pathMessage.safeParse(raw);
      const given = (raw as { path?: unknown } | null)?.path;
      if (!msg.success || !parsePath(msg.data.path))
        return refuse("subscribe", given, "Invalid path");
      if (!readablePath(msg.data.path)) return refuse("subscribe", given, "Path not readable");
      const { path, limitToFirst } = msg.data;
      const k = key(path, limitToFirst);
      if (subs.has(k)) return tellCurrent(socket, path, limitToFirst);
      if ((held.get(uuid) ?? 0) >= limits.rtdbSubscriptionsPerPlayer)
        return refuse("subscribe", path, "Too many subscriptions");
      hold(uuid, 1);
      subs.set(k, follow(socket, k, path, limitToFirst));
    });

    on("unsubscribe", (raw) => {
      const msg = pathMessage.safeParse(raw);
      if (!msg.success) return;
      const { path, limitToFirst } = msg.data;
      for (const [k, stop] of subs) {
        const [limit, p] = [k.slice(0, k.indexOf("|")), k.slice(k.indexOf("|") + 1)];
        if (p === path && (limitToFirst === undefined || limit === String(limitToFirst))) {
          stop();
          subs.delete(k);
          hold(uuid, -1);
        }
      }
    });

    on("get", (raw, ack) => {
      if (typeof ack !== "function") return;
      const answer = ack as (a: unknown) => void;
      const msg = pathMessage.safeParse(raw);
      if (!msg.success || !parsePath(msg.data.path)) return answer({ error: "Invalid path" });
      if (!readablePath(msg.data.path)) return answer({ error: "Path not readable" });
      tree
        .read(msg.data.path, msg.data.limitToFirst)
        .then((value) => answer({ value }))
        .catch((error: unknown) => {
          console.error("A realtime read failed:", (error as Error).message);
          answer({ error: "The value could not be read" });
        });
    });

    socket.on("disconnect", () => {
      for (const stop of subs.values()) stop();
      hold(uuid, -subs.size);
      subs.clear();
    });
  });
  return nsp;
}
