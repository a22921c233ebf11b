import type { Server as SocketServer, Socket } from "socket.io";
import { z } from "zod";
import type { IdTokens } from "../auth/tokens";
import { parsePath, type RealtimeTree } from "./tree";

const subscribeMessage = z.object({
  path: z.string().max(768),
  limitToFirst: z.number().int().min(1).max(10000).optional(),
});
const pathMessage = z.object({
  path: z.string().max(768),
  limitToFirst: z.number().int().min(1).max(10000).optional(),
});

const maxSubscriptionsPerSocket = 500;

/**
 * The read side of the realtime tree for clients, on the namespace "/rtdb". A client with a valid
 * id token subscribes to paths and receives "value" {path, limitToFirst?, value} at once and on
 * every change; "get" answers once through the acknowledgement. Clients never write.
 */
export function attachRealtimeNamespace(io: SocketServer, tree: RealtimeTree, tokens: IdTokens) {
  const nsp = io.of("/rtdb");
  nsp.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === "string" ? auth.token : null;
    tokens
      .verifyIdToken(token)
      .then((claims) => {
        if (!claims) return next(new Error("Unauthorized"));
        socket.data.uuid = claims.uuid;
        next();
      })
      // The sessions could not be read (the database is away): the client tries again.
      .catch(() => next(new Error("Unavailable")));
  });

  nsp.on("connection", (socket: Socket) => {
    const subs = new Map<string, () => void>();
    const key = (path: string, limit?: number) => `${limit ?? ""}|${path}`;
    const refuse = (event: string, path: unknown, message: string) =>
      socket.emit("rtdbError", { event, path: typeof path === "string" ? path : null, message });

    socket.on("subscribe", (raw: unknown) => {
      const msg = subscribeMessage.safeParse(raw);
      if (!msg.success || !parsePath(msg.data.path))
        return refuse("subscribe", (raw as { path?: unknown } | null)?.path, "Invalid path");
      const { path, limitToFirst } = msg.data;
      const k = key(path, limitToFirst);
      if (subs.has(k)) {
        socket.emit("value", { path, limitToFirst, value: tree.get(path, limitToFirst) });
        return;
      }
      if (subs.size >= maxSubscriptionsPerSocket)
        return refuse("subscribe", path, "Too many subscriptions");
      subs.set(
        k,
        tree.subscribe(
          path,
          (value) => socket.emit("value", { path, limitToFirst, value }),
          limitToFirst,
        ),
      );
    });

    socket.on("unsubscribe", (raw: unknown) => {
      const msg = pathMessage.safeParse(raw);
      if (!msg.success) return;
      const { path, limitToFirst } = msg.data;
      for (const [k, stop] of subs) {
        const [limit, p] = [k.slice(0, k.indexOf("|")), k.slice(k.indexOf("|") + 1)];
        if (p === path && (limitToFirst === undefined || limit === String(limitToFirst))) {
          stop();
          subs.delete(k);
        }
      }
    });

    socket.on("get", (raw: unknown, ack?: unknown) => {
      if (typeof ack !== "function") return;
      const msg = pathMessage.safeParse(raw);
      if (!msg.success || !parsePath(msg.data.path)) {
        (ack as (a: unknown) => void)({ error: "Invalid path" });
        return;
      }
      (ack as (a: unknown) => void)({ value: tree.get(msg.data.path, msg.data.limitToFirst) });
    });

    socket.on("disconnect", () => {
      for (const stop of subs.values()) stop();
      subs.clear();
    });
  });
  return nsp;
}
