// Whether the game socket is connected now. Everything that must not start a server action
// without the socket reads it.
import { findOrNull } from "../controllers/registry";

/** Reads the state of the signed-in player's socket; the signed-in controllers register it. */
export class ConnectionState {
  constructor(private readonly read: () => boolean) {}

  /** True while the Socket.IO client is connected. */
  get connected(): boolean {
    return this.read();
  }
}

/** True while the game socket is connected; false before any socket exists. */
export function socketConnected(): boolean {
  return findOrNull(ConnectionState)?.connected ?? false;
}
