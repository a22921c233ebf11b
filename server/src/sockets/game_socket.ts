import type { Server, Socket } from "socket.io";
import type {
  ClientEventName,
  ClientPayload,
  ClientToServerEvents,
  InterServerEvents,
  ServerEventName,
  ServerToClientEvents,
  SocketData,
} from "@tessaro/core/protocol/events";
import { LiveGames } from "../games/live_games";
import { gameMoveMessage } from "../games/live_moves";
import type { PlayerEvent } from "../events";
import type { AppContext } from "../context";
import { activeTournamentDto } from "../tournaments/tournament_records";
import { tokenHandshake } from "../auth/socket_auth";
import type { ProcessLinks } from "./cluster";
import { pushInterstitialOnConnect } from "../adverts/interstitial_push";
import { unreadMessageCount } from "../inbox/mail";
import { playerByUuid } from "../players/player_queries";
import { social } from "../store/social_schema";

/** The Socket.IO server of the back end, typed by the events of the players' game socket. */
export type GameServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;

/** One socket of a player's app on the game socket. */
export type GameServerSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;

async function sendUnreadCount(
  ctx: AppContext,
  socket: GameServerSocket,
  uuid: string,
): Promise<void> {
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

/**
 * What a check of a received payload may accept: some of the keys the app sends, each of the
 * type it is sent with (or a narrower one). What arrives is anything; only the check's answer
 * reaches the handler.
 */
export type Accepted<T> = T extends readonly (infer U)[]
  ? readonly Accepted<U>[]
  : T extends object
    ? { [K in keyof T]?: Accepted<T[K]> }
    : T;

/** The check of an event's payload, for example a zod schema. */
export interface PayloadCheck<T> {
  safeParse(raw: unknown): { success: true; data: T } | { success: false };
}

/**
 * A handler of one event a player's app sends, given the payload as its check accepted it;
 * `uuid` is the sender, proven by his token.
 */
export type SocketEventHandler<T> = (socket: GameServerSocket, uuid: string, payload: T) => unknown;

export interface GameSocket {
  live: LiveGames;
  /**
   * Adds the handler of an event that players' apps send (one handler per event), for the
   * sockets that connect from then on: add them all before the server listens. A payload that
   * `check` refuses never reaches the handler: `refused` (when given) answers its sender.
   */
  handle<E extends ClientEventName, T extends Accepted<ClientPayload<E>>>(
    event: E,
    check: PayloadCheck<T>,
    handler: SocketEventHandler<T>,
    refused?: (socket: GameServerSocket) => void,
  ): void;
  /** Resolves once the clocks have started (see `LiveGames.start`). */
  ready: Promise<void>;
  /** Stops the clocks and waits for the moves in hand. */
  stop(): Promise<void>;
}

const attached = new WeakMap<GameServer, GameSocket>();

/** The game socket attached to a server, for tests and for handlers added later. */
export function gameSocketOf(io: GameServer): GameSocket | undefined {
  return attached.get(io);
}

export interface GameSocketOptions {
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
  io: GameServer,
  ctx: AppContext,
  options: GameSocketOptions = {},
): GameSocket {
  const links = options.links;
  // With several processes, the changes of the clocks made here reach the others, and theirs
  // come here: each process makes the seconds of its own players.
  const live: LiveGames = new LiveGames(
    ctx,
    links ? { publish: (change) => links.clockChanged(change) } : undefined,
  );
  links?.hearClockChanges((changes) => live.heardChanges(changes));
  // What was told while the link to Redis was down is read from the store once it is back.
  links?.onReconnected(() => live.resync());
  /** Each event's listener: the check of its payload, then its handler. */
  const handlers = new Map<
    ClientEventName,
    (socket: GameServerSocket, uuid: string, raw: unknown) => unknown
  >();
  const handle: GameSocket["handle"] = (event, check, handler, refused) => {
    handlers.set(event, (socket, uuid, raw) => {
      const parsed = check.safeParse(raw);
      if (parsed.success) return handler(socket, uuid, parsed.data);
      refused?.(socket);
    });
  };

  handle(
    "gameMove",
    gameMoveMessage,
    async (socket, uuid, move) => {
      // The payload has passed `gameMoveMessage` here already: it is not checked twice.
      const outcome = await live.submitCheckedMove(uuid, move);
      if (!outcome.accepted) socket.emit("moveNotPlayed", { reason: outcome.reason });
    },
    (socket) => socket.emit("moveNotPlayed", { reason: "Malformed move" }),
  );

  const main = io.of("/");
  // The clocks' seconds are made only for the players who have a socket here.
  live.playersHere = (uuid) => main.adapter.rooms.has(playerRoom(uuid));
  /** The room of every player's socket of this process. */
  const everyoneHere = links?.hereRoom ?? "";
  /** The payload being given to the sockets here: not one of another process. */
  let deliveringHere: unknown;
  main.use(tokenHandshake(ctx.tokens));

  /** Once stopping, the sockets start no more work; `stop` waits for the work under way. */
  let stopped = false;
  const underWay = new Set<Promise<void>>();
  /** Keeps `work` (which never rejects) until it ends, for `stop` to wait on. */
  const track = (work: Promise<unknown>): void => {
    const kept: Promise<void> = work.then(() => void underWay.delete(kept));
    underWay.add(kept);
  };

  main.on("connection", (socket) => {
    if (stopped) {
      socket.disconnect(true);
      return;
    }
    const uuid = socket.data.uuid;
    void socket.join(links ? [playerRoom(uuid), everyoneHere] : playerRoom(uuid));
    // A move another process stored keeps this process's engine of the game in step, for the
    // next move of this player here (the moves stored here it has already).
    if (links)
      socket.onAnyOutgoing((event: string, payload: unknown) => {
        if (event === "movePlayed" && payload !== deliveringHere) live.heardMove(payload);
      });
    // A player in a tournament sees it again at every connection.
    track(
      activeTournamentDto(ctx, uuid)
        .then((dto) => dto && socket.emit("activeTournament", dto))
        .catch((error: unknown) =>
          console.error("The active tournament could not be sent:", (error as Error).message),
        ),
    );
    // The inbox and notification badges of a new connection start from what waits unread.
    track(sendUnreadCount(ctx, socket, uuid));
    // Now and then, one of our own full-screen adverts, never over the player's own game.
    track(
      pushInterstitialOnConnect(ctx, socket, uuid).catch((error: unknown) =>
        console.error("The full-screen advert could not be pushed:", (error as Error).message),
      ),
    );
    // Each handler listens for its own event, so that the namespace's event middlewares (the
    // budgets of the socket limits) see every event before it.
    for (const [event, handler] of handlers)
      socket.on(event, (payload: unknown) => {
        if (stopped) return;
        try {
          track(
            Promise.resolve(handler(socket, uuid, payload)).catch((error: unknown) =>
              console.error(`The socket event ${event} failed:`, (error as Error).message),
            ),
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
      // The payload's type was checked against its event's by `toPlayer`, here or in the
      // process that made the event.
      void main.local.to(room).emit(event as ServerEventName, ...([payload] as [never]));
    } finally {
      deliveringHere = undefined;
    }
  };
  const deliver = links
    ? (e: PlayerEvent) => {
        deliverHere(e);
        if (e.here) return;
        main
          .to(playerRoom(e.uuid))
          .except(everyoneHere)
          .emit(e.event as ServerEventName, ...([e.payload] as [never]));
      }
    : deliverHere;
  ctx.events.on("toPlayer", deliver);

  const started = live.start().catch((error: unknown) => {
    console.error("The online games could not be resumed:", (error as Error).message);
  });

  const gameSocket: GameSocket = {
    live,
    handle,
    ready: started,
    async stop() {
      stopped = true;
      ctx.events.off("toPlayer", deliver);
      await started;
      // The work of the sockets reads the store, which is closed after this.
      await Promise.all(underWay);
      await live.stop();
    },
  };
  attached.set(io, gameSocket);
  return gameSocket;
}
