import { EventEmitter } from "node:events";
import type { ServerEventName, ServerPayload } from "@tessaro/core/protocol/events";

/**
 * One event for one player: delivered to every socket of that player by the game socket. It is
 * made by `toPlayer`, which ties the payload's type to the event's name, or comes so made from
 * another back-end process.
 */
export interface PlayerEvent {
  uuid: string;
  event: string;
  payload: unknown;
  /** For the sockets of this process only: the other processes are told another way. */
  here?: boolean;
}

/**
 * The way REST handlers reach players' sockets. The socket layer listens for "toPlayer"; with no
 * socket layer attached, events simply go nowhere.
 */
export class PlayerEvents extends EventEmitter<{ toPlayer: [PlayerEvent] }> {
  toPlayer<E extends ServerEventName>(
    uuid: string | null | undefined,
    event: E,
    payload: ServerPayload<E>,
  ): void {
    if (!uuid) return;
    this.emit("toPlayer", { uuid, event, payload });
  }

  /** The same, to the player's sockets of this process only. */
  toPlayerHere<E extends ServerEventName>(
    uuid: string | null | undefined,
    event: E,
    payload: ServerPayload<E>,
  ): void {
    if (!uuid) return;
    this.emit("toPlayer", { uuid, event, payload, here: true });
  }
}
