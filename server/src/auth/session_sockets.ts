import { decodeJwt } from "jose";
import type { Namespace, Socket } from "socket.io";
import type { SessionCheck } from "./tokens";

/** The room of every socket opened with a token of one sign-in session. */
export const sessionRoom = (sessionId: string) => `session:${sessionId}`;

/**
 * The session a socket's handshake token names. The namespaces' own handshake checks have
 * verified that very token before any connection is made; this only reads it.
 */
function sessionOf(socket: Socket): string | null {
  const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
  if (typeof token !== "string") return null;
  try {
    const sid = decodeJwt(token).sid;
    return typeof sid === "string" && sid !== "" ? sid : null;
  } catch {
    return null;
  }
}

export interface SessionSockets {
  /**
   * Disconnects every socket opened with a token of the session, on every namespace and in
   * every back-end process (through the adapter that links them).
   */
  end(sessionId: string): void;
}

/**
 * Puts each socket of `namespaces` in the room of the session it was opened with, so that the
 * session's sign-out ends it. A session that ended between the handshake and the connection is
 * looked at again once the socket is in its room: its socket goes at once.
 */
export function followSessions(namespaces: Namespace[], revoked: SessionCheck): SessionSockets {
  for (const nsp of namespaces)
    nsp.on("connection", (socket: Socket) => {
      const sessionId = sessionOf(socket);
      if (!sessionId) return;
      void socket.join(sessionRoom(sessionId));
      revoked(sessionId)
        .then((ended) => {
          if (ended) socket.disconnect(true);
        })
        .catch((error: unknown) =>
          console.error("A socket's session could not be checked:", (error as Error).message),
        );
    });
  return {
    end(sessionId) {
      for (const nsp of namespaces) nsp.in(sessionRoom(sessionId)).disconnectSockets(true);
    },
  };
}
