// Whether the game socket is connected now. Everything that must not start a server action
// without the socket reads it.

/** Reads the state of the signed-in player's socket; the signed-in controllers make it. */
export class ConnectionState {
  constructor(private readonly read: () => boolean) {}

  /** True while the Socket.IO client is connected. */
  get connected(): boolean {
    return this.read();
  }
}
