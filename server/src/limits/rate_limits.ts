import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
  normalizeIP,
} from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { Refusal, verifiedCaller } from "../http/common";
import type { RateLimit } from "../settings";
import type { Db } from "../store/db";
import { countHit, readHits, removeEndedCounters, takeBackHit } from "./limits_store";

/** At most this many counters past their limit are remembered by a process. */
const maxHeldCounters = 50_000;

/** How often counters whose windows have ended are swept away. */
const sweepEveryMs = 60_000;

/**
 * The rate-limit plugin's store, kept in the database so that every process of a deployment
 * counts together. A counter's window starts at its first hit.
 */
function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  let lastSweep = Date.now();
  const answer =
    (cb: (error: Error | null, result?: { current: number; ttl: number }) => void) =>
    (result: { count: number; ttlMs: number }) =>
      cb(null, { current: result.count, ttl: result.ttlMs });

  class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      cb: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      if (now - lastSweep > sweepEveryMs) {
        lastSweep = now;
        removeEndedCounters(db, now).catch((error: unknown) =>
          console.error(
            "Ended rate-limit counters could not be removed:",
            (error as Error).message,
          ),
        );
      }
      countHit(db, key, timeWindow, now).then(answer(cb), (error: Error) => cb(error));
    }

    read(
      key: string,
      cb: (error: Error | null, result?: { current: number; ttl: number }) => void,
    ): void {
      readHits(db, key).then(answer(cb), (error: Error) => cb(error));
    }

    decr(
      key: string,
      cb: (error: Error | null, result?: { current: number; ttl: number }) => void,
    ): void {
      takeBackHit(db, key)
        .then(() => readHits(db, key))
        .then(answer(cb), (error: Error) => cb(error));
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseStore;
}

/** The writes that put something in front of other players. */
const contentWrites = new Set([
  "POST /posts/message",
  "POST /posts/reaction",
  "DELETE /posts/reaction",
  "POST /posts/flag",
  "POST /comments/post",
  "POST /comments/reply-in-post",
  "POST /comments/reaction",
  "POST /comments/flag",
  "POST /hashtags/new",
  "POST /hashtags/flag",
  "PUT /hashtags/flag",
  "PUT /hashtags/description",
  "POST /feedbacks",
  "POST /messages/friend-request",
  "POST /games/request",
  "POST /games/future-game-request",
  "POST /tournaments/request",
  "POST /tournaments/create-private",
  "POST /tournaments/create-planned",
]);

const writeMethods = new Set(["POST", "PUT", "DELETE", "PATCH"]);
const readMethods = new Set(["GET", "HEAD"]);

/**
 * The reads that no budget holds: the health check, which must answer whatever the load, and
 * the pictures that the file storage serves in place of a content network.
 */
const freeReads = (route: string) =>
  route === "/api/health" || route === "/api/files/*" || route === "/api/file-meta/*";

/**
 * The reads of one key (a player, an address) counted in fixed windows in this process's
 * memory: a read changes nothing, so it is not worth a write to the database, and each process
 * holds its own readers back.
 */
class ReadCounters {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  /** Counts one read; the seconds to wait when it is past `rate`, else 0. */
  take(key: string, rate: RateLimit, now: number): number {
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (window) this.windows.delete(key);
      if (this.windows.size >= maxHeldCounters) this.sweep(now);
      window = { count: 0, endsAt: now + rate.windowSeconds * 1000 };
      this.windows.set(key, window);
    }
    if (window.count >= rate.max) return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
    window.count++;
    return 0;
  }

  /** Forgets the windows that have ended, then the oldest when that is not enough. */
  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (w.endsAt <= now) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < maxHeldCounters * 0.9) break;
      this.windows.delete(key);
    }
  }
}

type Scope = "address" | "player";

interface Limit {
  name: string;
  scope: Scope;
  rate: RateLimit;
}

/**
 * The limits a request counts against, by its method and the route that serves it (its pattern,
 * "/players/status/:uuid", whatever the spelling of the address that reached it); `null` for an
 * address that no route serves.
 */
function limitsOf(ctx: AppContext, method: string, route: string | null): Limit[] {
  const l = ctx.settings.limits;
  const limit = (name: keyof typeof l, scope: Scope): Limit => ({
    name,
    scope,
    rate: l[name] as RateLimit,
  });
  if (route?.startsWith("/api/auth/")) {
    if (method === "POST" && route === "/api/auth/anonymous") return [limit("signUp", "address")];
    return [limit("signIn", "address")];
  }
  if (readMethods.has(method)) {
    // A read that no route serves (a page of the app's own screens) counts for its address.
    if (route === null) return [limit("readsPerAddress", "address")];
    if (freeReads(route)) return [];
    return [limit("readsPerPlayer", "player"), limit("readsPerAddress", "address")];
  }
  if (!writeMethods.has(method)) return [];
  // A write that no route serves acts for nobody: it counts against its address only.
  if (route === null) return [limit("writesPerAddress", "address")];
  if (method === "PUT" && route === "/api/files/*")
    return [limit("uploadsPerPlayer", "player"), limit("writesPerAddress", "address")];
  if (method === "POST" && route === "/games/against-pc")
    return [
      limit("computerGamesPerPlayer", "player"),
      limit("computerGamesPerAddress", "address"),
      limit("writesPerAddress", "address"),
    ];
  if (contentWrites.has(`${method} ${route}`))
    return [limit("contentPerPlayer", "player"), limit("contentPerAddress", "address")];
  return [limit("writesPerPlayer", "player"), limit("writesPerAddress", "address")];
}

/**
 * The client's address, an IPv6 one taken by its /64 network as one client. A request whose
 * connection closed before it was counted has no address left: it counts as one of nobody's,
 * and gets no answer anyway.
 */
export const addressOf = (req: Pick<FastifyRequest, "ip">): string =>
  typeof req.ip === "string" && req.ip !== "" ? normalizeIP(req.ip, 64) : "unknown";

/**
 * Counts a post the back end writes for a player (his nickname change) against his content
 * budget, as one of his own posts counts: true while the budget allows it, and the post may be
 * written. `db` may be the transaction that writes the post.
 */
export async function countGeneratedContent(
  ctx: AppContext,
  db: Db,
  playerUuid: string,
): Promise<boolean> {
  const rate = ctx.settings.limits.contentPerPlayer;
  const hits = await countHit(
    db,
    `contentPerPlayer|player:${playerUuid}`,
    rate.windowSeconds * 1000,
  );
  return hits.count <= rate.max;
}

/**
 * The wrong passwords given at the consent pages for `account` (a provider's e-mail address),
 * counted for the account and for the request's address: `waitSeconds` is how long either holds
 * the next try back (0 when none does), `count` counts one more.
 */
export function wrongPasswords(ctx: AppContext, req: FastifyRequest, account: string) {
  const l = ctx.settings.limits;
  const counters: [string, RateLimit][] = [
    [`wrongPasswordsPerAccount|account:${account}`, l.wrongPasswordsPerAccount],
    [`wrongPasswordsPerAddress|address:${addressOf(req)}`, l.wrongPasswordsPerAddress],
  ];
  return {
    async waitSeconds(): Promise<number> {
      let wait = 0;
      for (const [key, rate] of counters) {
        const hits = await readHits(ctx.db, key);
        if (hits.count >= rate.max) wait = Math.max(wait, Math.ceil(hits.ttlMs / 1000));
      }
      return wait;
    },
    async count(): Promise<void> {
      for (const [key, rate] of counters) await countHit(ctx.db, key, rate.windowSeconds * 1000);
    },
  };
}

/**
 * The rate limits of the REST side: anonymous sign-ups and sign-in steps by client address,
 * writes by player and by address, each with the allowance of its setting, and reads by player
 * and by address, counted by each process. A request past a
 * limit is answered 429 with the time to wait, before its handler runs. A request without a
 * valid sign-in counts against its address only; its handler refuses it anyway.
 */
export async function attachRateLimits(http: FastifyInstance, ctx: AppContext): Promise<void> {
  await http.register(rateLimit, { global: false, store: databaseStore(ctx.db) });
  const keys = new WeakMap<FastifyRequest, string>();
  const checkers = new Map<string, ReturnType<FastifyInstance["createRateLimit"]>>();
  const checkerOf = (limit: Limit) => {
    let checker = checkers.get(limit.name);
    if (!checker) {
      checker = http.createRateLimit({
        max: limit.rate.max,
        timeWindow: limit.rate.windowSeconds * 1000,
        keyGenerator: (req) => keys.get(req)!,
      });
      checkers.set(limit.name, checker);
    }
    return checker;
  };

  // The counters past their limit, with the end of their windows: until then this process
  // refuses their requests without asking the database again (a flood past a limit costs
  // next to nothing). Another process learns it at its own first refusal.
  const held = new Map<string, number>();
  const hold = (key: string, until: number) => {
    if (held.size >= maxHeldCounters) {
      const now = Date.now();
      for (const [k, end] of held) if (end <= now) held.delete(k);
      if (held.size >= maxHeldCounters) held.clear();
    }
    held.set(key, until);
  };
  const refuse = (reply: FastifyReply, seconds: number) => {
    reply.header("retry-after", String(seconds));
    return seconds <= 1
      ? new Refusal(429, "tooManyRequestsSecond")
      : seconds < 120
        ? new Refusal(429, "tooManyRequestsSeconds", { seconds })
        : new Refusal(429, "tooManyRequestsMinutes", { minutes: Math.ceil(seconds / 60) });
  };

  const reads = new ReadCounters();
  /**
   * A refusal, answered after a while: a client that sends again as soon as it is answered
   * (a flood) gets one answer a while on each of its connections, which the per-address cap
   * bounds, and costs next to nothing meanwhile.
   */
  const heldBack = async (reply: FastifyReply, seconds: number) => {
    const delay = Math.min(ctx.settings.timeouts.refusalDelayMs, seconds * 1000);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return refuse(reply, seconds);
  };

  http.addHook("onRequest", async (req, reply) => {
    // The built app's own files are not reads of the back end's records.
    if ((req.routeOptions.config as { file?: unknown } | undefined)?.file !== undefined) return;
    // The router has already chosen the route: an address spelt otherwise ("/api/%61uth/…")
    // counts as the route it reaches.
    const limits = limitsOf(ctx, req.method, req.routeOptions.url ?? null);
    if (limits.length === 0) return;
    let player: string | null | undefined;
    for (const limit of limits) {
      let who: string;
      if (limit.scope === "player") {
        player ??= (await verifiedCaller(ctx, req))?.uuid ?? null;
        if (!player) continue;
        who = `player:${player}`;
      } else who = `address:${addressOf(req)}`;
      const key = `${limit.name}|${who}`;
      if (limit.name === "readsPerPlayer" || limit.name === "readsPerAddress") {
        const wait = reads.take(key, limit.rate, Date.now());
        if (wait > 0) throw await heldBack(reply, wait);
        continue;
      }
      const until = held.get(key);
      if (until !== undefined) {
        const left = until - Date.now();
        if (left > 0) throw await heldBack(reply, Math.max(1, Math.ceil(left / 1000)));
        held.delete(key);
      }
      keys.set(req, key);
      const result = await checkerOf(limit)(req);
      if (result.isAllowed || !result.isExceeded) continue;
      const seconds = Math.max(1, result.ttlInSeconds);
      hold(key, Date.now() + seconds * 1000);
      throw await heldBack(reply, seconds);
    }
  });
}
