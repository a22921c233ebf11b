/**
 * Never run: `npm run typecheck` compiles this file, and each line marked as an expected error
 * must fail to compile. It shows that the app's game socket is held to the socket contract:
 * every event the server sends has its handler, of that event's payload, and what the app
 * sends is an event the server handles, with its payload.
 */
import type { GameSocketSender } from "../src/controllers/game_controller";
import type { SocketEventHandlers } from "../src/controllers/socket_controller";

export const fitting: Partial<SocketEventHandlers> = {
  newLevel: (level) => void level.toFixed(),
};

export const misspelt: Partial<SocketEventHandlers> = {
  // @ts-expect-error an event the server never sends
  movesPlayed: () => undefined,
};

export const wrongPayload: Partial<SocketEventHandlers> = {
  // @ts-expect-error the level is an integer, not a text
  newLevel: (level: string) => level.trim(),
};

// @ts-expect-error the handlers of every event the server sends are all there
export const missing: SocketEventHandlers = { newLevel: () => undefined };

export function appSends(socket: GameSocketSender): void {
  const score = { scorePlayer1: 0, scorePlayer2: 1 };
  const move = { playerNumber: 1, sequence: 3, point: null, playDateTime: null, plots: null };
  socket.emit("gameMove", { idGame: "g", move, score });
  // @ts-expect-error an event the server does not handle
  socket.emit("gameMoves", { idGame: "g", move, score });
  // @ts-expect-error a move without the scores after it
  socket.emit("gameMove", { idGame: "g", move });
}
