import { EventEmitter } from "node:events";

/** One event for one player: delivered to every socket of that player by the game socket. */
export interface PlayerEvent {
  uuid: string;
  event: string;
  payload: unknown;
}

/**
 * The way REST handlers reach players' sockets. The socket layer listens for "toPlayer"; with no
 * socket layer attached, events simply go nowhere.
 */
export class PlayerEvents extends EventEmitter<{ toPlayer: [PlayerEvent] }> {
  toPlayer(uuid: string | null | undefined, event: string, payload: unknown): void {
    if (!uuid) return;
    this.emit("toPlayer", { uuid, event, payload });
  }
}
