import { randomUUID } from "node:crypto";
import { SignJWT, jwtVerify, errors } from "jose";

const issuer = "tessaro";
const audience = "tessaro-app";
/** Invitations to become friends are tokens of their own kind, never taken as id tokens. */
const invitationAudience = "tessaro-friend-invitation";

/** A verified id token: the player's sign-in uuid. */
export interface IdTokenClaims {
  uuid: string;
}

/** Whether a session has been ended before its tokens expire. */
export type SessionCheck = (sessionId: string) => Promise<boolean>;

/**
 * Uuids that are never a person's sign-in: the three computer opponents and the second player
 * of a game on one device. No token is ever issued or accepted for them.
 */
export const reservedUuids: ReadonlySet<string> = new Set(["1", "2", "3", "111"]);

/**
 * Signs and checks the players' id tokens (HS256 JWTs whose subject is the sign-in uuid and whose
 * "sid" names the sign-in session). A token of a session ended by its sign-out is refused.
 */
export class IdTokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly revoked: SessionCheck = () => Promise.resolve(false),
  ) {}

  /**
   * A token for the sign-in `uuid`, valid for `ttlSeconds`; `claims` adds public claims (the
   * sign-in's nonce, its anonymous flag) and may name the session ("sid"), a new one otherwise.
   */
  async signIdToken(
    uuid: string,
    ttlSeconds: number,
    claims: Record<string, string | boolean> = {},
  ): Promise<string> {
    claims = { ...claims, sid: typeof claims.sid === "string" ? claims.sid : randomUUID() };
    if (uuid === "") throw new Error("A token needs a player uuid");
    if (reservedUuids.has(uuid)) throw new Error("No token is issued for a computer player");
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(uuid)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlSeconds)
      .sign(this.key);
  }

  /**
   * The claims of a valid token, or null for a missing, forged, expired or malformed one, or one
   * of a session that has ended.
   */
  async verifyIdToken(token: string | undefined | null): Promise<IdTokenClaims | null> {
    if (!token) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ["HS256"],
        issuer,
        audience,
        requiredClaims: ["sub", "exp"],
      });
      const sub = payload.sub;
      if (typeof sub !== "string" || sub === "" || reservedUuids.has(sub)) return null;
      // Tokens signed before sessions existed carry none: they run out within the hour.
      const sid = typeof payload.sid === "string" && payload.sid !== "" ? payload.sid : null;
      if (sid && (await this.revoked(sid))) return null;
      return { uuid: sub };
    } catch (e) {
      if (e instanceof errors.JOSEError || e instanceof TypeError) return null;
      throw e;
    }
  }
}

/** Signs and checks the invitations that a player shares to become friends with him. */
export class FriendInvitations {
  constructor(private readonly key: Uint8Array) {}

  /** An invitation of the player whose server id is `idInviter`, valid for `ttlSeconds`. */
  async sign(idInviter: string, ttlSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(idInviter)
      .setIssuer(issuer)
      .setAudience(invitationAudience)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlSeconds)
      .sign(this.key);
  }

  /** The inviter's server id of a valid invitation; none for a forged, expired or other token. */
  async inviterOf(token: string | undefined | null): Promise<string | null> {
    if (!token) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ["HS256"],
        issuer,
        audience: invitationAudience,
        requiredClaims: ["sub", "exp"],
      });
      return typeof payload.sub === "string" && payload.sub !== "" ? payload.sub : null;
    } catch (e) {
      if (e instanceof errors.JOSEError || e instanceof TypeError) return null;
      throw e;
    }
  }
}

/** The token of an `Authorization: Bearer <token>` header, if any. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
