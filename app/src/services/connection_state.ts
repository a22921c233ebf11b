// Whether the game socket is connected now. The socket controller feeds it; everything
// that must not start a server action without the socket reads it.

export interface ConnectionStateSource {
  /** True while the Socket.IO client is connected. */
  readonly connected: boolean;
}

let source: ConnectionStateSource = { connected: false };

/** Installs the reader of the socket's state (the socket controller does, once). */
export function setConnectionStateSource(next: ConnectionStateSource): void {
  source = next;
}

/** True while the game socket is connected; false before any socket exists. */
export function socketConnected(): boolean {
  return source.connected;
}
