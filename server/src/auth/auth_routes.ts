import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import { authRoutes as routes, opaque, type sessionAnswer } from "@tessaro/core/protocol/rest/auth";
import {
  type ConsentProblem,
  consentEndedPage,
  consentPage,
  isProvider,
  type Provider,
} from "./consent_page";
import { pageLanguage } from "./page_language";
import type { SessionSockets } from "./session_sockets";
import { hashSecret, secretMatches } from "./secrets";
import { countHit, revokeSession } from "../limits/limits_store";
import { wrongPasswords } from "../limits/rate_limits";
import { recordSignInLink } from "../players/player_queries";
import {
  authUser,
  insertAuthCode,
  insertAuthRequest,
  insertAuthUser,
  insertRefreshToken,
  knownIdentityUid,
  removeExpiredAuthRecords,
  revokeRefreshFamily,
  sessionOfRefreshToken,
  spendRefreshToken,
  takeAuthCode,
  takeAuthRequest,
  uidOfIdentity,
} from "./auth_store";
import type { AppContext } from "../context";
import type { Db } from "../store/db";
import { Refusal, body, bounded, query, invalid } from "../http/common";
import { urlProblem } from "../http/input";
import { mount } from "../http/mount";

/** How long an id token lives; the app refreshes it shortly before. */
export const idTokenSeconds = 3600;
/** How long a refresh token lives when it is not used. */
const refreshTokenDays = 60;
/** How long a consent page waits for its answer, and a code for its exchange. */
const consentSeconds = 600;
const codeSeconds = 120;

/** Wrong answers one consent request takes before it ends. */
export const maxWrongAnswers = 5;

/** The app's client id at the consent pages. */
export const clientId = "tessaro-app";

const sha256 = (text: string) => createHash("sha256").update(text).digest("base64url");
const randomToken = () => randomBytes(32).toString("base64url");
const later = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();

/** An S256 challenge or a hashed nonce: a SHA-256 digest in base64url. */
const digest = bounded(43, z.string().regex(/^[A-Za-z0-9_-]{43}$/));

const authorizeQuery = z.object({
  client_id: z.literal(clientId),
  redirect_uri: z.string().max(2048),
  response_type: z.literal("code"),
  state: opaque(16, 256),
  code_challenge: digest,
  code_challenge_method: z.literal("S256"),
  nonce: digest.optional(),
  lang: z.enum(["en", "fr"]).optional(),
});

const consentAnswer = z.object({
  request: z.string().min(1).max(100),
  state: z.string().max(256),
  decision: z.enum(["allow", "deny"]),
  display_name: z.string().max(1000).optional(),
  email: z.string().max(1000).optional(),
  password: z.string().max(1000).optional(),
  lang: z.enum(["en", "fr"]).optional(),
});

const account = z.object({
  display_name: bounded(200, z.string().trim().min(1).max(60)),
  email: bounded(254, z.string().trim().toLowerCase().max(200).pipe(z.email())),
  password: z.string().min(8).max(200),
});

/** The answer of every sign-in: the tokens and who is signed in. */
type Session = z.input<typeof sessionAnswer>;

/** A redirect address is accepted only on the app's own public origin. */
function checkedRedirect(ctx: AppContext, address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Refusal(400, "redirectInvalid");
  }
  if (url.origin !== new URL(ctx.settings.publicOrigin).origin || url.username || url.password)
    throw new Refusal(400, "redirectForeign");
  return url;
}

function redirectTo(reply: FastifyReply, target: URL, values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) target.searchParams.set(key, value);
  return reply.code(303).header("location", target.toString()).send();
}

function pageHeaders(reply: FastifyReply, redirectOrigin: string): FastifyReply {
  return reply
    .type("text/html; charset=utf-8")
    .header(
      "content-security-policy",
      `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${redirectOrigin}; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("x-content-type-options", "nosniff");
}

function providerOf(ctx: AppContext, name: string): Provider {
  if (!isProvider(name)) throw new Refusal(404, "notFound");
  // A public deployment switches the stand-in off and configures the real providers.
  if (!ctx.settings.signInStandIn) throw new Refusal(404, "signInUnavailable");
  return name;
}

/**
 * Stores a new refresh token of the session, with what `alsoWrite` writes in the same
 * transaction: either all of it is stored, or nothing (a full store, say, keeps none of it).
 */
async function storeRefreshToken(
  db: Db,
  uid: string,
  sessionId: string,
  alsoWrite: (trx: Db) => Promise<void> = () => Promise.resolve(),
): Promise<string> {
  const refreshToken = randomToken();
  await db.transaction().execute(async (trx) => {
    await alsoWrite(trx);
    await insertRefreshToken(
      trx,
      sha256(refreshToken),
      uid,
      new Date(Date.now() + refreshTokenDays * 86400_000),
      sessionId,
    );
  });
  return refreshToken;
}

/** The answer of a sign-in or a refresh: a new id token of the session, with its refresh token. */
async function sessionOf(
  ctx: AppContext,
  user: { uid: string; isAnonymous: boolean; provider: Provider | null },
  sessionId: string,
  refreshToken: string,
  nonce?: string,
): Promise<Session> {
  // The session goes on across refreshes and ends at the sign-out, its id tokens with it.
  const claims: Record<string, string | boolean> = { anon: user.isAnonymous, sid: sessionId };
  if (user.provider) claims.provider = user.provider;
  if (nonce) claims.nonce = nonce;
  const idToken = await ctx.tokens.signIdToken(user.uid, idTokenSeconds, claims);
  return { idToken, refreshToken, expiresIn: idTokenSeconds, ...user };
}

/**
 * The sign-in service that stands in for the cloud authentication and its three providers:
 * anonymous accounts, a consent page per provider answered with an authorization code (PKCE
 * S256, a checked state and, for Apple, a nonce), id tokens with refresh tokens, sign-out and
 * the link of an anonymous account to a provider's account.
 */
export function authRoutes(http: FastifyInstance, ctx: AppContext, sessions: SessionSockets): void {
  const { db } = ctx;

  /**
   * Ends the sign-in session of a refresh token: every refresh token it was given, before and
   * after this one, its id tokens now rather than when they expire, and the sockets opened with
   * them.
   */
  const endSession = async (tokenHash: string, sessionId: string | null) => {
    await revokeRefreshFamily(db, tokenHash, sessionId);
    if (!sessionId) return;
    await revokeSession(db, sessionId, new Date(Date.now() + (idTokenSeconds + 60) * 1000));
    sessions.end(sessionId);
  };

  void http.register(async (scope) => {
    // The consent pages post HTML forms.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16 * 1024 },
      (_req, text, done) => {
        // A form's texts obey the rule of every address: proper UTF-8, no NUL.
        const problem = urlProblem(`?${text as string}`);
        if (problem)
          return done(invalid(problem.part.replace("query", "form"), problem.problem), undefined);
        done(null, Object.fromEntries(new URLSearchParams(text as string)));
      },
    );

    mount(scope, routes.anonymous, async () => {
      const uid = randomUUID();
      const sessionId = randomUUID();
      const refreshToken = await storeRefreshToken(db, uid, sessionId, (trx) =>
        insertAuthUser(trx, uid, true),
      );
      const user = { uid, isAnonymous: true, provider: null };
      return sessionOf(ctx, user, sessionId, refreshToken);
    });

    scope.get("/api/auth/:provider/authorize", async (req, reply) => {
      const provider = providerOf(ctx, (req.params as { provider: string }).provider);
      const q = query(req, authorizeQuery);
      const redirect = checkedRedirect(ctx, q.redirect_uri);
      if (provider === "apple" && !q.nonce) throw invalid("query", "nonce: a nonce is required");
      await removeExpiredAuthRecords(db);
      const requestId = randomToken();
      await insertAuthRequest(db, {
        id: requestId,
        provider,
        state: q.state,
        redirect_uri: redirect.toString(),
        code_challenge: q.code_challenge,
        nonce: q.nonce ?? null,
        expires_at: later(consentSeconds),
      });
      return pageHeaders(reply, redirect.origin)
        .code(200)
        .send(consentPage({ provider, requestId, state: q.state, language: pageLanguage(req) }));
    });

    scope.post("/api/auth/:provider/authorize", async (req, reply) => {
      const provider = providerOf(ctx, (req.params as { provider: string }).provider);
      const answer = body(req, consentAnswer);
      const request = await takeAuthRequest(db, answer.request);
      // An unknown, expired or foreign request, or another state, is refused here and never
      // redirected: the address and the state are only trusted from the request itself.
      if (
        !request ||
        request.expires_at < new Date().toISOString() ||
        request.provider !== provider ||
        request.state !== answer.state
      )
        return pageHeaders(reply, "")
          .code(400)
          .send(consentEndedPage("expired", pageLanguage(req)));
      const redirect = new URL(request.redirect_uri);
      if (answer.decision === "deny")
        return redirectTo(reply, redirect, { error: "access_denied", state: request.state });
      const parsed = account.safeParse(answer);
      // The page again for the same request, which stays open for a corrected answer.
      const again = async (problem: ConsentProblem, status = 400) => {
        await insertAuthRequest(db, request);
        return pageHeaders(reply, redirect.origin)
          .code(status)
          .send(
            consentPage({
              provider,
              requestId: request.id,
              state: request.state,
              displayName: answer.display_name,
              email: answer.email,
              language: pageLanguage(req),
              problem,
            }),
          );
      };
      if (!parsed.success) return again({ kind: "incomplete" });
      // Wrong passwords are counted for the account and for the address; past either limit the
      // password is not even checked.
      const tries = wrongPasswords(ctx, req, `${provider}:${parsed.data.email}`);
      const wait = await tries.waitSeconds();
      if (wait > 0) {
        reply.header("retry-after", String(wait));
        return again({ kind: "wait", seconds: wait }, 429);
      }
      // The stand-in's account is its e-mail address, and only the one who set its password
      // at its first sign-in may sign in with it.
      const uid = await uidOfIdentity(
        db,
        {
          provider,
          subject: parsed.data.email,
          email: parsed.data.email,
          displayName: parsed.data.display_name,
        },
        {
          matches: (stored) => secretMatches(parsed.data.password, stored),
          hash: () => hashSecret(parsed.data.password),
        },
        randomUUID,
      );
      if (!uid) {
        await tries.count();
        // One request takes a few answers; then the sign-in starts again from the app.
        const answers = await countHit(
          db,
          `consentAnswers|request:${request.id}`,
          consentSeconds * 1000,
        );
        if (answers.count >= maxWrongAnswers)
          return pageHeaders(reply, redirect.origin)
            .code(400)
            .send(consentEndedPage("tooManyWrongAnswers", pageLanguage(req)));
        // The same answer for an account made before passwords were asked for (nobody may
        // take that one over here).
        return again({ kind: "wrongAnswer" });
      }
      const code = randomToken();
      await insertAuthCode(db, {
        code_hash: sha256(code),
        provider,
        subject: parsed.data.email,
        email: parsed.data.email,
        display_name: parsed.data.display_name,
        redirect_uri: request.redirect_uri,
        code_challenge: request.code_challenge,
        nonce: request.nonce,
        expires_at: later(codeSeconds),
      });
      return redirectTo(reply, redirect, { code, state: request.state });
    });

    mount(scope, routes.token, async ({ body }) => {
      const grant = body();
      if (grant.grant_type === "refresh_token") {
        const tokenHash = sha256(grant.refresh_token);
        // The token is spent with its successor stored, or not at all.
        const renewed = await db.transaction().execute(async (trx) => {
          const spent = await spendRefreshToken(trx, tokenHash);
          const user = spent.kind === "live" ? await authUser(trx, spent.uid) : undefined;
          if (spent.kind !== "live" || !user) return { spent };
          const sessionId = spent.sessionId ?? randomUUID();
          const refreshToken = randomToken();
          await insertRefreshToken(
            trx,
            sha256(refreshToken),
            user.uid,
            new Date(Date.now() + refreshTokenDays * 86400_000),
            sessionId,
          );
          return { spent, user, sessionId, refreshToken };
        });
        // A token spent before comes back from someone who kept a copy of it: the session it
        // belongs to ends, for its owner too, who signs in again.
        if (renewed.spent.kind === "spent") await endSession(tokenHash, renewed.spent.sessionId);
        if (!renewed.user)
          throw new Refusal(401, "invalidGrant", { why: "the refresh token is not valid" });
        const user = {
          uid: renewed.user.uid,
          isAnonymous: renewed.user.is_anonymous === 1,
          provider: null,
        };
        return sessionOf(ctx, user, renewed.sessionId, renewed.refreshToken);
      }
      const code = await takeAuthCode(db, sha256(grant.code));
      const refused = (why: string) => new Refusal(400, "invalidGrant", { why });
      if (!code || code.expires_at < new Date().toISOString())
        throw refused("the code is not valid");
      if (code.redirect_uri !== grant.redirect_uri) throw refused("the redirect address differs");
      if (sha256(grant.code_verifier) !== code.code_challenge)
        throw refused("the code verifier does not match");
      if (code.nonce !== null && (!grant.nonce || sha256(grant.nonce) !== code.nonce))
        throw refused("the nonce does not match");
      const provider = code.provider as Provider;
      // The account was made (and its secret checked) when its owner answered the page.
      const uid = await knownIdentityUid(db, provider, code.subject);
      if (!uid) throw refused("the account is not known");
      if (grant.link_id_token) {
        // The anonymous account proven by its own token may hand its player to this account.
        const claims = await ctx.tokens.verifyIdToken(grant.link_id_token);
        const from = claims ? await authUser(db, claims.uuid) : undefined;
        if (from && from.is_anonymous === 1 && from.uid !== uid)
          await recordSignInLink(db, from.uid, uid);
      }
      const sessionId = randomUUID();
      const refreshToken = await storeRefreshToken(db, uid, sessionId);
      const user = { uid, isAnonymous: false, provider };
      return sessionOf(ctx, user, sessionId, refreshToken, code.nonce ?? undefined);
    });

    mount(scope, routes.signOut, async ({ body }) => {
      const tokenHash = sha256(body().refresh_token);
      const sessionId = await sessionOfRefreshToken(db, tokenHash);
      // Any token of the session ends all of it, an older one spent by a refresh too; a session
      // already ended, or an unknown token, has nothing more to end and answers the same.
      if (sessionId !== undefined) await endSession(tokenHash, sessionId);
      return null;
    });
  });
}
