import type { Server as SocketServer, Socket } from "socket.io";
import { LiveGames } from "../games/live_games";
import type { PlayerEvent } from "../events";
import type { AppContext } from "../routes/common";
import { activeTournamentDto } from "../tournaments/engine";
import type { ProcessLinks } from "./cluster";
import { pushInterstitialOnConnect } from "./interstitial_push";
import { unreadMessageCount } from "../store/mail";
import { playerByUuid } from "../store/players";
import { social } from "../store/social_schema";

async function sendUnreadCount(ctx: AppContext, socket: Socket, uuid: string): Promise<void> {
  try {
    const player = await playerByUuid(ctx.db, uuid);
    if (!player) return;
    const numberUnreadMessages = await unreadMessageCount(social(ctx.db), player.id);
    socket.emit("newIncomingMessage", { numberUnreadMessages });
    socket.emit("newNotification", { newNotificationCount: player.new_notification_count });
  } catch (error) {
    console.error("The unread count of a new socket failed:", (error as Error).message);
  }
}

/** The room that holds every socket of one player. */
export const playerRoom = (uuid: string) => `player:${uuid}`;

/** A handler of one event a player's app sends; `uuid` is the sender, proven by his token. */
export type SocketEventHandler = (socket: Socket, uuid: string, payload: unknown) => unknown;

export interface GameSocket {
  live: LiveGames;
  /**
   * Adds the handler of an event that players' apps send (one handler per event), for the
   * sockets that connect from then on: add them all before the server listens.
   */
  handle(event: string, handler: SocketEventHandler): void;
  /** Stops the clocks and waits for the moves in hand. */
  stop(): Promise<void>;
}

const attached = new WeakMap<SocketServer, GameSocket>();

/** The game socket attached to a server, for tests and for handlers added later. */
export function gameSocketOf(io: SocketServer): GameSocket | undefined {
  return attached.get(io);
}

export interface GameSocketOptions {
  /** How often the online clocks advance, in milliseconds (one second of game time each). */
  tickMs?: number;
  /** The other back-end processes, when there are several. */
  links?: ProcessLinks;
}

/**
 * The players' game socket on the default namespace. The handshake must carry a valid id token
 * in `auth.token`: the socket then acts for that token's player, whatever "playerUuid" its query
 * names, and joins the player's room, so that every event for the player reaches all of his
 * sockets. The app sends "gameMove", answered by "movePlayed" to both players or "moveNotPlayed"
 * to the sender, always one of the two.
 */
export function attachGameSocket(
  io: SocketServer,
  ctx: AppContext,
  options: GameSocketOptions = {},
): GameSocket {
  const links = options.links;
  // With several processes, the one that keeps the clocks hears every move stored, so that it
  // counts each player's idle time from his last move wherever he played it.
  const live: LiveGames = new LiveGames(
    links
      ? { ...ctx, jobs: links.hearingMoves(ctx.jobs, "game-clocks", (m) => live.heardMove(m)) }
      : ctx,
  );
  const handlers = new Map<string, SocketEventHandler>();

  handlers.set("gameMove", async (socket, uuid, payload) => {
    const outcome = await live.submitMove(uuid, payload);
    if (!outcome.accepted) socket.emit("moveNotPlayed", { reason: outcome.reason });
  });

  const main = io.of("/");
  /** The room of every player's socket of this process. */
  const everyoneHere = `process:${links?.processId ?? ""}`;
  /** The payload being given to the sockets here: not one of another process. */
  let deliveringHere: unknown;
  main.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === "string" ? auth.token : null;
    ctx.tokens
      .verifyIdToken(token)
      .then((claims) => {
        if (!claims) return next(new Error("Unauthorized"));
        socket.data.uuid = claims.uuid;
        next();
      })
      // The sessions could not be read (the database is away): the client tries again.
      .catch(() => next(new Error("Unavailable")));
  });

  main.on("connection", (socket: Socket) => {
    const uuid = socket.data.uuid as string;
    void socket.join(links ? [playerRoom(uuid), everyoneHere] : playerRoom(uuid));
    // A move another process stored keeps this process's engine of the game in step, for the
    // next move of this player here (the moves stored here it has already).
    if (links)
      socket.onAnyOutgoing((event: string, payload: unknown) => {
        if (event === "movePlayed" && payload !== deliveringHere) live.heardMove(payload);
      });
    // A player in a tournament sees it again at every connection.
    activeTournamentDto(ctx, uuid)
      .then((dto) => dto && socket.emit("activeTournament", dto))
      .catch((error: unknown) =>
        console.error("The active tournament could not be sent:", (error as Error).message),
      );
    // The inbox and notification badges of a new connection start from what waits unread.
    void sendUnreadCount(ctx, socket, uuid);
    // Now and then, one of our own full-screen adverts, never over the player's own game.
    pushInterstitialOnConnect(ctx, socket, uuid).catch((error: unknown) =>
      console.error("The full-screen advert could not be pushed:", (error as Error).message),
    );
    // Each handler listens for its own event, so that the namespace's event middlewares (the
    // budgets of the socket limits) see every event before it.
    for (const [event, handler] of handlers)
      socket.on(event, (payload: unknown) => {
        try {
          Promise.resolve(handler(socket, uuid, payload)).catch((error: unknown) =>
            console.error(`The socket event ${event} failed:`, (error as Error).message),
          );
        } catch (error) {
          console.error(`The socket event ${event} failed:`, (error as Error).message);
        }
      });
  });

  // An event for a player goes to the sockets of his room. The sockets of this process get it
  // at once, whether Redis is there or not; with several processes, the adapter then takes it
  // to the processes that hold a socket of his, and to no other (every socket of this process
  // is in `everyoneHere`, which is left out there, so that none of them gets it twice).
  // A player with no socket here is skipped before Socket.IO encodes the packet for nobody.
  const deliverHere = ({ uuid, event, payload }: PlayerEvent) => {
    const room = playerRoom(uuid);
    if (!main.adapter.rooms.has(room)) return;
    deliveringHere = payload;
    try {
      void main.local.to(room).emit(event, payload);
    } finally {
      deliveringHere = undefined;
    }
  };
  const deliver = links
    ? (e: PlayerEvent) => {
        deliverHere(e);
        main.to(playerRoom(e.uuid)).except(everyoneHere).emit(e.event, e.payload);
        // Once per move, however many players it goes to.
        if (e.event === "movePlayed" && e.payload !== lastMove) {
          lastMove = e.payload;
          links.movePlayed(e.payload);
        }
      }
    : deliverHere;
  let lastMove: unknown;
  ctx.events.on("toPlayer", deliver);

  const started = live.start(options.tickMs).catch((error: unknown) => {
    console.error("The online games could not be resumed:", (error as Error).message);
  });

  const gameSocket: GameSocket = {
    live,
    handle(event, handler) {
      handlers.set(event, handler);
    },
    async stop() {
      ctx.events.off("toPlayer", deliver);
      await started;
      await live.stop();
    },
  };
  attached.set(io, gameSocket);
  return gameSocket;
}
