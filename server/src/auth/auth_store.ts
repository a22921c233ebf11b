import type { Kysely } from "kysely";
import type { Db } from "../store/db";

/** The sign-in tables, next to the app's own (see the "0002_auth" migration). */
export interface AuthTables {
  auth_users: { uid: string; is_anonymous: number; created_at: string };
  auth_identities: {
    provider: string;
    subject: string;
    uid: string;
    email: string;
    display_name: string;
    created_at: string;
    /** The hash of the secret the account's owner set at its first sign-in. */
    secret_hash: string | null;
  };
  auth_requests: {
    id: string;
    provider: string;
    state: string;
    redirect_uri: string;
    code_challenge: string;
    nonce: string | null;
    expires_at: string;
  };
  auth_codes: {
    code_hash: string;
    provider: string;
    subject: string;
    email: string;
    display_name: string;
    redirect_uri: string;
    code_challenge: string;
    nonce: string | null;
    expires_at: string;
  };
  auth_refresh_tokens: {
    token_hash: string;
    uid: string;
    created_at: string;
    expires_at: string;
    revoked_at: string | null;
    /** The sign-in session the token continues (none for tokens made before sessions). */
    session_id: string | null;
  };
}

export type AuthUserRow = AuthTables["auth_users"];
export type AuthRequestRow = AuthTables["auth_requests"];
export type AuthCodeRow = AuthTables["auth_codes"];

/** The query layer seen through the sign-in tables only. */
function auth(db: Db): Kysely<AuthTables> {
  return db as unknown as Kysely<AuthTables>;
}

const now = () => new Date().toISOString();

export async function insertAuthUser(db: Db, uid: string, isAnonymous: boolean): Promise<void> {
  await auth(db)
    .insertInto("auth_users")
    .values({ uid, is_anonymous: isAnonymous ? 1 : 0, created_at: now() })
    .execute();
}

export async function authUser(db: Db, uid: string): Promise<AuthUserRow | undefined> {
  return auth(db).selectFrom("auth_users").selectAll().where("uid", "=", uid).executeTakeFirst();
}

/**
 * The uid of a provider's account, made on its first sign-in; the same account keeps its uid.
 * The account is its owner's only: its first sign-in sets the secret (`secretHash` makes the
 * hash of it), and every later one must give the same secret (`matches` checks it). An account
 * made before secrets existed has none to check, and whoever types its address is not known to
 * be its owner: it is never handed over (its player and games stay where they are). None when
 * the secret is wrong and for such an account.
 */
export async function uidOfIdentity(
  db: Db,
  identity: { provider: string; subject: string; email: string; displayName: string },
  secret: {
    matches: (stored: string) => Promise<boolean>;
    hash: () => Promise<string>;
  },
  newUid: () => string,
): Promise<string | undefined> {
  const found = await auth(db)
    .selectFrom("auth_identities")
    .select(["uid", "secret_hash"])
    .where("provider", "=", identity.provider)
    .where("subject", "=", identity.subject)
    .executeTakeFirst();
  if (found)
    return found.secret_hash && (await secret.matches(found.secret_hash)) ? found.uid : undefined;
  // The hash is made before the transaction, which must not wait on it.
  const hashed = await secret.hash();
  return auth(db)
    .transaction()
    .execute(async (trx) => {
      const again = await trx
        .selectFrom("auth_identities")
        .select(["uid", "secret_hash"])
        .where("provider", "=", identity.provider)
        .where("subject", "=", identity.subject)
        .executeTakeFirst();
      // Another first sign-in of the same account made it meanwhile.
      if (again) return undefined;
      const uid = newUid();
      await trx
        .insertInto("auth_users")
        .values({ uid, is_anonymous: 0, created_at: now() })
        .execute();
      await trx
        .insertInto("auth_identities")
        .values({
          provider: identity.provider,
          subject: identity.subject,
          uid,
          email: identity.email,
          display_name: identity.displayName,
          created_at: now(),
          secret_hash: hashed,
        })
        .execute();
      return uid;
    });
}

/** The uid of a provider's account that has signed in before; none for an unknown one. */
export async function knownIdentityUid(
  db: Db,
  provider: string,
  subject: string,
): Promise<string | undefined> {
  const row = await auth(db)
    .selectFrom("auth_identities")
    .select("uid")
    .where("provider", "=", provider)
    .where("subject", "=", subject)
    .executeTakeFirst();
  return row?.uid;
}

/** Ends every session of a sign-in: its refresh tokens are revoked. */
export async function revokeAllRefreshTokens(db: Db, uid: string): Promise<void> {
  await auth(db)
    .updateTable("auth_refresh_tokens")
    .set({ revoked_at: now() })
    .where("uid", "=", uid)
    .where("revoked_at", "is", null)
    .execute();
}

export async function insertAuthRequest(db: Db, row: AuthRequestRow): Promise<void> {
  await auth(db).insertInto("auth_requests").values(row).execute();
}

/** Takes a consent request once: it is removed whether or not it is still valid. */
export async function takeAuthRequest(db: Db, id: string): Promise<AuthRequestRow | undefined> {
  return auth(db)
    .transaction()
    .execute(async (trx) => {
      const row = await trx
        .selectFrom("auth_requests")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirst();
      if (row) await trx.deleteFrom("auth_requests").where("id", "=", id).execute();
      return row;
    });
}

export async function insertAuthCode(db: Db, row: AuthCodeRow): Promise<void> {
  await auth(db).insertInto("auth_codes").values(row).execute();
}

/** Takes an authorization code once: a code is spent by its first exchange, good or bad. */
export async function takeAuthCode(db: Db, codeHash: string): Promise<AuthCodeRow | undefined> {
  return auth(db)
    .transaction()
    .execute(async (trx) => {
      const row = await trx
        .selectFrom("auth_codes")
        .selectAll()
        .where("code_hash", "=", codeHash)
        .executeTakeFirst();
      if (row) await trx.deleteFrom("auth_codes").where("code_hash", "=", codeHash).execute();
      return row;
    });
}

export async function insertRefreshToken(
  db: Db,
  tokenHash: string,
  uid: string,
  expiresAt: Date,
  sessionId: string,
): Promise<void> {
  await auth(db)
    .insertInto("auth_refresh_tokens")
    .values({
      token_hash: tokenHash,
      uid,
      created_at: now(),
      expires_at: expiresAt.toISOString(),
      revoked_at: null,
      session_id: sessionId,
    })
    .execute();
}

/** The session a refresh token continues, spent or not; none for an unknown token. */
export async function sessionOfRefreshToken(
  db: Db,
  tokenHash: string,
): Promise<string | null | undefined> {
  const row = await auth(db)
    .selectFrom("auth_refresh_tokens")
    .select("session_id")
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  return row?.session_id;
}

/**
 * What spending a refresh token found: a live token (now spent) with its uid and session; one
 * spent before, whose use again says that someone else holds a copy of it; or nothing to
 * continue (an unknown or expired token).
 */
export type SpentRefreshToken =
  | { kind: "live"; uid: string; sessionId: string | null }
  | { kind: "spent"; sessionId: string | null }
  | { kind: "none" };

/**
 * Spends a refresh token. Spending is one conditional update, so a token is never spent twice:
 * of two uses at the same moment, the second finds it spent.
 */
export async function spendRefreshToken(db: Db, tokenHash: string): Promise<SpentRefreshToken> {
  const stamp = now();
  const row = await auth(db)
    .selectFrom("auth_refresh_tokens")
    .select(["uid", "expires_at", "session_id", "revoked_at"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row) return { kind: "none" };
  if (row.revoked_at !== null) return { kind: "spent", sessionId: row.session_id };
  const result = await auth(db)
    .updateTable("auth_refresh_tokens")
    .set({ revoked_at: stamp })
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return { kind: "spent", sessionId: row.session_id };
  return row.expires_at > stamp
    ? { kind: "live", uid: row.uid, sessionId: row.session_id }
    : { kind: "none" };
}

/**
 * Ends a family of refresh tokens: every token of the sign-in session, the one now in use and
 * every one before it. A token made before sessions is a family of its own.
 */
export async function revokeRefreshFamily(
  db: Db,
  tokenHash: string,
  sessionId: string | null,
): Promise<void> {
  const stamp = now();
  const live = auth(db).updateTable("auth_refresh_tokens").set({ revoked_at: stamp });
  await (
    sessionId === null
      ? live.where("token_hash", "=", tokenHash)
      : live.where("session_id", "=", sessionId)
  )
    .where("revoked_at", "is", null)
    .execute();
}

/** Drops consent requests and codes whose time is over. */
export async function removeExpiredAuthRecords(db: Db): Promise<void> {
  const stamp = now();
  await auth(db).deleteFrom("auth_requests").where("expires_at", "<", stamp).execute();
  await auth(db).deleteFrom("auth_codes").where("expires_at", "<", stamp).execute();
}
