import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Server as SocketServer, Socket } from "socket.io";
import { KeyedSerial } from "../games/serial";
import type { ProcessLinks } from "../sockets/cluster";
import { LinkUnavailable, SocketsInRedis, type SocketsInRedisOptions } from "./sockets_in_redis";
import type { AppContext } from "../context";
import { runningGamesOf } from "../games/game_queries";
import {
  type PlayerRow,
  playerById,
  playerByUuid,
  playersByIds,
  updatePlayer,
} from "../players/player_queries";

/** Every online player, one child per player. */
export const summaryPath = "tessaro-v3/online-players-summary";
/** One node per player: his own record while he is online, and his online friends. */
export const onlinePlayersPath = "tessaro-v3/online-players";

/** The record of an online player, as the app reads it. */
export interface OnlineRecord {
  u: string;
  id: string;
  n: string | null;
  p: string | null;
  s: string;
  l: number;
}

export function onlineRecord(player: PlayerRow): OnlineRecord {
  return {
    u: player.uuid,
    id: player.id,
    n: player.nickname,
    p: player.photo_url,
    s: `Status.${player.status}`,
    l: player.level,
  };
}

export interface PresenceOptions {
  /**
   * Milliseconds a player stays as he was after his last socket went away, so that a page
   * reload or a short loss of the network does not show him offline.
   */
  lastSocketGraceMs?: number;
  /** The other back-end processes, when there are several: who is connected where. */
  links?: ProcessLinks;
  /** The heartbeat of this process's entry among them. */
  heartbeat?: SocketsInRedisOptions;
}

export interface Presence {
  /** See `PresenceOptions`; may be changed while running. */
  lastSocketGraceMs: number;
  /** How long an update that could not read who is connected elsewhere waits to run again. */
  clusterRetryMs: number;
  /** Writes the player's nodes again from his stored record and his sockets. */
  refreshPlayer(playerId: string): Promise<void>;
  /** Resolves once every pending update of the nodes is written, those due at the end of a grace period too. */
  idle(): Promise<void>;
}

/** After a takeover, the sweep waits for the players of a dead process to reconnect. */
const sweepDelayMs = 15_000;
const sweepEveryMs = 30_000;
/** How often an update that could not read who is connected elsewhere is tried, and how long apart. */
const clusterAttempts = 4;
const defaultClusterRetryMs = 5_000;

const statusRoutes = new Set(["/players/status/:uuid", "/players/:uuid"]);

/** The two players of a friendship made or ended by a request that succeeded. */
function friendshipOf(req: FastifyRequest): { ids: string[]; uuids: string[] } | undefined {
  const route = `${req.method} ${req.routeOptions.url ?? ""}`;
  const text = (v: unknown) => (typeof v === "string" ? [v] : []);
  if (route === "PUT /players/friends/:idPlayer") {
    const params = req.params as { idPlayer?: unknown } | undefined;
    const body = req.body as { _id?: unknown } | undefined;
    return { ids: [...text(params?.idPlayer), ...text(body?._id)], uuids: [] };
  }
  if (route === "DELETE /players/friends") {
    const query = req.query as { uuidFriend1?: unknown; uuidFriend2?: unknown } | undefined;
    return { ids: [], uuids: [...text(query?.uuidFriend1), ...text(query?.uuidFriend2)] };
  }
  return undefined;
}

/**
 * Keeps the realtime nodes of online players. A player is online while at least one game socket
 * of his is connected and the status he last published is not offline. The nodes are written
 * again after every published status (and change of nickname or picture), after every
 * friendship made or ended, and when a player's first socket comes or his last one goes; a
 * player whose last socket went away is stored as offline. All updates of a process run one
 * after the other, each from the stored state of the moment, so the nodes end as the last state
 * reached; with several processes, an update looks at the player's friends again once his node
 * is stored, for what another process wrote into it meanwhile.
 */
export function attachPresence(
  http: FastifyInstance,
  io: SocketServer,
  ctx: AppContext,
  options: PresenceOptions = {},
): Presence {
  const { db, tree } = ctx;
  const sockets = new Map<string, number>();
  const leaving = new Map<string, ReturnType<typeof setTimeout>>();
  // Those waiting for every grace period to be over (see `idle`).
  const leavingOver: (() => void)[] = [];
  const leftOff = (uuid: string) => {
    leaving.delete(uuid);
    if (leaving.size === 0) for (const over of leavingOver.splice(0)) over();
  };
  const serial = new KeyedSerial();
  let stopped = false;

  // Several processes: a player's sockets may be held by any of them, as Redis keeps.
  const elsewhere = options.links
    ? new SocketsInRedis(options.links.redis, options.links.processId, options.heartbeat)
    : undefined;
  elsewhere?.start();
  const connectedHere = (uuid: string) => (sockets.get(uuid) ?? 0) > 0;
  const connected = async (uuid: string) => {
    if (connectedHere(uuid)) return true;
    return elsewhere ? elsewhere.elsewhere(uuid) : false;
  };
  const isOnline = async (player: PlayerRow) =>
    player.status !== "offline" && (await connected(player.uuid));

  // Nodes left by an earlier run describe sockets that are gone, unless other processes run
  // still: their players are there, and the owner of the sweep below finds those who are not.
  const cleared = ctx.jobs
    .firstProcess()
    .then((first) =>
      first
        ? tree.update("tessaro-v3", { "online-players-summary": null, "online-players": null })
        : undefined,
    );

  /** The players who count `player` among their friends, or whom he counts among his. */
  async function friendsAround(player: PlayerRow): Promise<PlayerRow[]> {
    const own = parseIds(player.friends);
    const theirs = await db
      .selectFrom("players")
      .selectAll()
      .where("id", "in", (q) =>
        q.selectFrom("friend_links").select("player_id").where("friend_id", "=", player.id),
      )
      .execute();
    const byId = new Map<string, PlayerRow>();
    for (const p of [...(await playersByIds(db, own)), ...theirs]) {
      if (p.id === player.id) continue;
      if (own.includes(p.id) || parseIds(p.friends).includes(player.id)) byId.set(p.id, p);
    }
    return [...byId.values()];
  }

  /** The online ones among the players, by id: connected here, or to another process. */
  async function onlineAmong(players: PlayerRow[]): Promise<Record<string, OnlineRecord>> {
    const candidates = players.filter((p) => p.status !== "offline");
    const away = candidates.filter((p) => !connectedHere(p.uuid)).map((p) => p.uuid);
    const there = elsewhere && away.length > 0 ? await elsewhere.connectedAmong(away) : undefined;
    const online: Record<string, OnlineRecord> = {};
    for (const p of candidates)
      if (connectedHere(p.uuid) || there?.has(p.uuid)) online[p.id] = onlineRecord(p);
    return online;
  }

  async function write(playerId: string): Promise<void> {
    if (stopped) return;
    const player = await playerById(db, playerId);
    if (!player) return;
    const online = await isOnline(player);
    const record = online ? onlineRecord(player) : null;
    const around = await friendsAround(player);
    const children: Record<string, unknown> = {
      [`online-players-summary/${player.id}`]: record,
    };
    for (const key of ["u", "id", "n", "p", "s", "l"] as const)
      children[`online-players/${player.id}/${key}`] = record ? record[key] : null;
    for (const friend of around)
      children[`online-players/${friend.id}/friends/${player.id}`] = record;
    // His own friends node, from the friends who are online now.
    const onlineFriends = await onlineAmong(around);
    children[`online-players/${player.id}/friends`] =
      Object.keys(onlineFriends).length > 0 ? onlineFriends : null;
    if (stopped) return;
    await tree.update("tessaro-v3", children);
    if (!elsewhere || around.length === 0) return;
    // Another process may have written a friend's change into this node (he connected there,
    // left or published a status) after it was read above and before the whole node was
    // stored, which then replaced it. Read again now that the node is stored, a friend who
    // differs is written again; a change stored later than that is written by its own update.
    const ids = around.map((friend) => friend.id);
    const now = await onlineAmong(await playersByIds(db, ids));
    const changed: Record<string, unknown> = {};
    for (const friend of around) {
      const before = onlineFriends[friend.id] ?? null;
      const after = now[friend.id] ?? null;
      if (JSON.stringify(before) !== JSON.stringify(after))
        changed[`online-players/${player.id}/friends/${friend.id}`] = after;
    }
    if (Object.keys(changed).length > 0 && !stopped) await tree.update("tessaro-v3", changed);
  }

  /**
   * Runs an update in turn. Reading who is connected elsewhere fails while Redis is away: the
   * update runs again a little later, from the state of that moment, rather than leave the
   * player shown as he was.
   */
  const inTurn = (failure: string, work: () => Promise<void>, attempt = 1): Promise<void> =>
    serial.run("presence", work).catch((error: unknown) => {
      const message = (error as Error).message;
      if (error instanceof LinkUnavailable && attempt < clusterAttempts && !stopped) {
        const retry = setTimeout(() => {
          if (!stopped) void inTurn(failure, work, attempt + 1);
        }, presence.clusterRetryMs);
        retry.unref();
        return;
      }
      console.error(failure, message);
    });

  const refreshPlayer = (playerId: string) =>
    inTurn("The online players could not be updated:", () => write(playerId));

  const refreshUuid = (uuid: string) =>
    inTurn("The online players could not be updated:", async () => {
      const player = await playerByUuid(db, uuid);
      if (player) await write(player.id);
    });

  /** The last socket is gone: the player is offline, in his record and in his live games. */
  const goOffline = (uuid: string) =>
    inTurn("The player could not be set offline:", async () => {
      if (stopped || (await connected(uuid))) return;
      const player = await playerByUuid(db, uuid);
      if (!player) return;
      if (player.status !== "offline") {
        await updatePlayer(db, player.id, {
          status: "offline",
          last_connection_date_time: new Date().toISOString(),
        });
        for (const game of await runningGamesOf(db, player.id)) {
          await tree.set(`tessaro-v3/live-games/${game.id}/s/${player.id}`, "Status.offline");
          const opponentId = game.player1_id === player.id ? game.player2_id : game.player1_id;
          const opponent = opponentId ? await playerById(db, opponentId) : undefined;
          ctx.events.toPlayer(opponent?.uuid, "playerStatusUpdate", {
            uuidPlayer: player.uuid,
            status: "Status.offline",
          });
        }
      }
      await write(player.id);
    });

  io.of("/").on("connection", (socket: Socket) => {
    const uuid = socket.data.uuid as string | undefined;
    if (!uuid) return;
    const count = (sockets.get(uuid) ?? 0) + 1;
    sockets.set(uuid, count);
    elsewhere?.held(uuid, count);
    const pending = leaving.get(uuid);
    if (pending) {
      clearTimeout(pending);
      leftOff(uuid);
    }
    if (count === 1) void refreshUuid(uuid);
    socket.on("disconnect", (reason: string) => {
      const left = (sockets.get(uuid) ?? 1) - 1;
      // Gone from here at once, whether the server shuts down or not: another process may
      // take him in.
      elsewhere?.held(uuid, left);
      if (left > 0) {
        sockets.set(uuid, left);
        return;
      }
      sockets.delete(uuid);
      if (stopped || reason === "server shutting down") return;
      // A connection that stopped answering the heartbeat has been silent for a while already:
      // no page is being reloaded there, and the player is offline now.
      if (reason === "ping timeout") {
        void goOffline(uuid);
        return;
      }
      leaving.set(
        uuid,
        setTimeout(() => {
          void goOffline(uuid);
          leftOff(uuid);
        }, presence.lastSocketGraceMs),
      );
    });
  });

  /**
   * Players shown online with no socket left in any process (their process died): set
   * offline. Run by one process at a time, at its takeover and then periodically.
   */
  const sweep = async (store: SocketsInRedis) => {
    const shown = await tree.read(summaryPath);
    if (!shown || typeof shown !== "object") return;
    const uuids: string[] = [];
    for (const record of Object.values(shown as Record<string, unknown>)) {
      const uuid = (record as { u?: unknown } | null)?.u;
      if (typeof uuid === "string" && !connectedHere(uuid) && !leaving.has(uuid)) uuids.push(uuid);
    }
    const held = await store.connectedAmong(uuids);
    for (const uuid of uuids) if (!held.has(uuid)) void goOffline(uuid);
  };
  if (elsewhere)
    ctx.jobs.run("presence-sweep", () => {
      // The summary stays followed here while this process sweeps.
      const release = tree.follow(summaryPath);
      const run = () =>
        void sweep(elsewhere).catch((error: unknown) =>
          console.error("The online players could not be swept:", (error as Error).message),
        );
      const first = setTimeout(run, sweepDelayMs);
      const timer = setInterval(run, sweepEveryMs);
      timer.unref();
      first.unref();
      return () => {
        clearTimeout(first);
        clearInterval(timer);
        release();
      };
    });

  // A published status, nickname or picture shows in the nodes once the server has taken it;
  // so does every friendship made or ended, in the friends nodes of both players. The update is
  // queued before the answer leaves, so that whoever waits for the nodes after it sees it.
  const refreshAfter = (req: FastifyRequest) => {
    const friendship = friendshipOf(req);
    if (friendship) {
      for (const id of friendship.ids) void refreshPlayer(id);
      for (const uuid of friendship.uuids) void refreshUuid(uuid);
      return;
    }
    if (req.method !== "PUT") return;
    if (!statusRoutes.has(req.routeOptions.url ?? "")) return;
    const uuid = (req.params as { uuid?: unknown } | undefined)?.uuid;
    if (typeof uuid === "string") void refreshUuid(uuid);
  };
  http.addHook("onSend", async (req, reply, payload) => {
    if (reply.statusCode === 200) refreshAfter(req);
    return payload;
  });

  http.addHook("onClose", async () => {
    stopped = true;
    for (const [uuid, timer] of leaving) {
      clearTimeout(timer);
      leftOff(uuid);
    }
    await cleared.catch(() => undefined);
    await serial.idle();
    await elsewhere?.stop();
  });

  const presence: Presence = {
    lastSocketGraceMs: options.lastSocketGraceMs ?? 3000,
    clusterRetryMs: defaultClusterRetryMs,
    refreshPlayer,
    async idle() {
      await cleared;
      // A player whose last socket went is set offline at the end of his grace period.
      while (leaving.size > 0) await new Promise<void>((over) => leavingOver.push(over));
      await serial.idle();
    },
  };
  attached.set(io, presence);
  return presence;
}

const attached = new WeakMap<SocketServer, Presence>();

/** The presence keeper attached to a server, for tests and for handlers added later. */
export function presenceOf(io: SocketServer): Presence | undefined {
  return attached.get(io);
}

function parseIds(text: string | null): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}
