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

/**
 * The most queries (limits) of one path a player holds at once, over all his sockets: the app
 * holds one, and each further one costs every change of the path a value of its own.
 */
export const maxQueriesPerPath = 4;

/** What one player holds of the namespace. */
interface PlayerHoldings {
  /** Paths subscribed, one per socket whatever their queries: what the cap counts. */
  paths: number;
  /** The limits of each path ("" for none), with the subscriptions of each. */
  queries: Map<string, Map<string, number>>;
}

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
 * `rtdbSubscriptionsPerPlayer` subscriptions over all his sockets (the queries of one path on
 * one socket count as one) and `maxQueriesPerPath` queries of one path; a refused subscription
 * is answered "rtdbError" with its reason.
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
    const value = tree.current(path, limitToFirst);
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

  /** What each player holds, over all his sockets. */
  const players = new Map<string, PlayerHoldings>();
  const holdingsOf = (uuid: string) => {
    let holdings = players.get(uuid);
    if (!holdings) players.set(uuid, (holdings = { paths: 0, queries: new Map() }));
    return holdings;
  };
  const letGo = (uuid: string, path: string, limitKey: string, lastOfPath: boolean) => {
    const holdings = players.get(uuid);
    if (!holdings) return;
    if (lastOfPath) holdings.paths--;
    const queries = holdings.queries.get(path);
    const n = (queries?.get(limitKey) ?? 0) - 1;
    if (queries && n > 0) queries.set(limitKey, n);
    else if (queries) {
      queries.delete(limitKey);
      if (queries.size === 0) holdings.queries.delete(path);
    }
    if (holdings.paths <= 0 && holdings.queries.size === 0) players.delete(uuid);
  };

  nsp.on("connection", (socket) => {
    const uuid = socket.data.uuid;
    /** The socket's subscriptions, by path, then by limit ("" for none). */
    const subs = new Map<string, Map<string, () => void>>();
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
    const drop = (path: string, limitKey: string) => {
      const ofPath = subs.get(path);
      const stop = ofPath?.get(limitKey);
      if (!ofPath || !stop) return;
      stop();
      ofPath.delete(limitKey);
      if (ofPath.size === 0) subs.delete(path);
      letGo(uuid, path, limitKey, ofPath.size === 0);
    };

    on("subscribe", (raw) => {
      const msg = pathMessage.safeParse(raw);
      const given = (raw as { path?: unknown } | null)?.path;
      if (!msg.success || !parsePath(msg.data.path))
        return refuse("subscribe", given, "Invalid path");
      if (!readablePath(msg.data.path)) return refuse("subscribe", given, "Path not readable");
      const { path, limitToFirst } = msg.data;
      const limitKey = String(limitToFirst ?? "");
      const ofPath = subs.get(path);
      // Asked again: the value as its subscribers here were last told it, built for them.
      if (ofPath?.has(limitKey)) return tellCurrent(socket, path, limitToFirst);
      const holdings = holdingsOf(uuid);
      const queries = holdings.queries.get(path);
      if (!queries?.has(limitKey) && (queries?.size ?? 0) >= maxQueriesPerPath)
        return refuse("subscribe", path, "Too many queries of one path");
      // The queries of one path on one socket take one place.
      if (!ofPath && holdings.paths >= limits.rtdbSubscriptionsPerPlayer)
        return refuse("subscribe", path, "Too many subscriptions");
      if (!ofPath) holdings.paths++;
      if (queries) queries.set(limitKey, (queries.get(limitKey) ?? 0) + 1);
      else holdings.queries.set(path, new Map([[limitKey, 1]]));
      const stop = follow(socket, `${limitKey}|${path}`, path, limitToFirst);
      if (ofPath) ofPath.set(limitKey, stop);
      else subs.set(path, new Map([[limitKey, stop]]));
    });

    on("unsubscribe", (raw) => {
      const msg = pathMessage.safeParse(raw);
      if (!msg.success) return;
      const { path, limitToFirst } = msg.data;
      const ofPath = subs.get(path);
      if (!ofPath) return;
      // Without a limit: every query of the path.
      const keys = limitToFirst === undefined ? [...ofPath.keys()] : [String(limitToFirst)];
      for (const limitKey of keys) drop(path, limitKey);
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
      for (const [path, ofPath] of [...subs])
        for (const limitKey of [...ofPath.keys()]) drop(path, limitKey);
    });
  });
  return nsp;
}
