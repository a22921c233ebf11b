/**
 * Never run: `npm run typecheck` compiles this file, and each line marked as an expected error
 * must fail to compile. It shows that both ends of the game socket and of the realtime
 * namespace are held to the socket contract: a misspelt event or a payload of another shape
 * does not build.
 */
import type { Socket as ClientSocket } from "socket.io-client";
import { z } from "zod";
import type { ClientToServerEvents, ServerToClientEvents } from "@tessaro/core/protocol/events";
import type {
  RealtimeClientToServerEvents,
  RealtimeServerToClientEvents,
} from "@tessaro/core/protocol/realtime";
import type { PlayerEvents } from "../src/events";
import type { GameServerSocket, GameSocket } from "../src/sockets/game_socket";

export function serverSends(events: PlayerEvents, socket: GameServerSocket): void {
  events.toPlayer("u1", "showToastMessage", { message: "hello" });
  events.toPlayer("u1", "newLevel", 3);
  // @ts-expect-error an event the app does not listen for
  events.toPlayer("u1", "showToast", { message: "hello" });
  // @ts-expect-error the toast's text under another key
  events.toPlayer("u1", "showToastMessage", { text: "hello" });
  // @ts-expect-error a level as a text where the app reads an integer
  events.toPlayer("u1", "newLevel", "3");
  // @ts-expect-error a turn change that names nobody, where the app reads a player's uuid
  events.toPlayer("u1", "switchPlayer", { idGame: "g", uuidNextPlayer: null });
  // @ts-expect-error a move without its scores
  events.toPlayer("u1", "movePlayed", { idGame: "g", move: null, uuidNextPlayer: "u2" });

  socket.emit("moveNotPlayed", { reason: "Malformed move" });
  // @ts-expect-error the reason alone, not in its object
  socket.emit("moveNotPlayed", "Malformed move");
  // @ts-expect-error an event of the realtime namespace on the game socket
  socket.emit("value", { path: "tessaro-v3", value: null });
}

export function serverHandles(gameSocket: GameSocket): void {
  const chat = z.object({ idGame: z.string(), message: z.string() });
  gameSocket.handle("chatMessage", chat, (_socket, _uuid, { idGame, message }) => [
    idGame,
    message,
  ]);
  // @ts-expect-error an event the app never sends
  gameSocket.handle("chatMesage", chat, () => undefined);
  // @ts-expect-error a check that accepts a number where the app sends a text
  gameSocket.handle("chatMessage", z.object({ idGame: z.number() }), () => undefined);
}

export function appSends(socket: ClientSocket<ServerToClientEvents, ClientToServerEvents>): void {
  const chat = { idGame: "g", uuidSender: "u1", nicknameSender: "Alba", message: "👍" };
  socket.emit("chatMessage", chat);
  // @ts-expect-error an event the server does not handle
  socket.emit("chatMesage", chat);
  // @ts-expect-error a chat message without its game
  socket.emit("chatMessage", { uuidSender: "u1", nicknameSender: "Alba", message: "👍" });
  // @ts-expect-error a move without the scores after it
  socket.emit("gameMove", { idGame: "g", move: { playerNumber: 1, sequence: 1 } });

  socket.on("newLevel", (level) => level.toFixed());
  // @ts-expect-error the level is an integer, not a text
  socket.on("newLevel", (level: string) => level.trim());
  // @ts-expect-error an event the server never sends
  socket.on("movesPlayed", () => undefined);
}

export function appReadsTheTree(
  socket: ClientSocket<RealtimeServerToClientEvents, RealtimeClientToServerEvents>,
): void {
  socket.emit("subscribe", { path: "tessaro-v3/live-games/g/m", limitToFirst: 10 });
  // @ts-expect-error a path that is not a text
  socket.emit("subscribe", { path: 3 });
  // @ts-expect-error the client never writes the tree
  socket.emit("set", { path: "tessaro-v3/players-playing/p", value: true });
  socket.on("value", ({ path, value }) => [path, value]);
  // @ts-expect-error an event of the game socket on the realtime namespace
  socket.on("movePlayed", () => undefined);
}
