import type { IdTokens } from "./tokens";

/** What the handshake check reads and writes of a socket, whatever its namespace's events. */
interface HandshakeSocket {
  handshake: { auth: unknown };
  data: { uuid?: unknown };
}

/**
 * A namespace's handshake check: the handshake must carry a valid id token in `auth.token`, and
 * the socket then acts for that token's player (`socket.data.uuid`). A missing, invalid or
 * revoked token is refused as "Unauthorized"; when the sessions cannot be read (the database is
 * away) the connection is refused as "Unavailable", and the client tries again.
 */
export function tokenHandshake(tokens: IdTokens) {
  return (socket: HandshakeSocket, next: (error?: Error) => void): void => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === "string" ? auth.token : null;
    tokens
      .verifyIdToken(token)
      .then((claims) => {
        if (!claims) return next(new Error("Unauthorized"));
        socket.data.uuid = claims.uuid;
        next();
      })
      // The sessions could not be read (the database is away): the client tries again.
      .catch(() => next(new Error("Unavailable")));
  };
}
