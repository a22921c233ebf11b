/**
 * The routes of the sign-in service that answer JSON: an anonymous account, the exchange of a
 * consent page's code or of a refresh token for a session, and the sign-out. The consent pages
 * themselves ("/api/auth/:provider/authorize") answer a page or a redirect, not JSON.
 */
import { z } from "zod";
import { done, route } from "./route";
import { bounded } from "./texts";

/** The providers of the consent pages. */
export const providers = ["google", "facebook", "apple"] as const;

/** A PKCE value, a state or a nonce: base64url text of a sensible length. */
export const opaque = (min: number, max: number) =>
  bounded(
    max,
    z
      .string()
      .min(min)
      .regex(/^[A-Za-z0-9._~-]+$/),
  );

/** The answer of every sign-in: the tokens and who is signed in. */
export const sessionAnswer = z.object({
  idToken: z.string(),
  refreshToken: z.string(),
  /** Seconds until the id token expires. */
  expiresIn: z.number(),
  uid: z.string(),
  isAnonymous: z.boolean(),
  provider: z.enum(providers).nullable(),
});

export const authRoutes = {
  /** Makes a new anonymous account and signs it in. */
  anonymous: route({ method: "POST", path: "/api/auth/anonymous", answer: sessionAnswer }),
  /** A consent page's code, or a refresh token, exchanged for a session. */
  token: route({
    method: "POST",
    path: "/api/auth/token",
    body: z.discriminatedUnion("grant_type", [
      z.object({
        grant_type: z.literal("authorization_code"),
        code: z.string().min(1).max(256),
        code_verifier: opaque(43, 128),
        redirect_uri: z.string().max(2048),
        nonce: opaque(16, 256).optional(),
        /** The id token of the anonymous sign-in that this account takes over, if any. */
        link_id_token: z.string().max(4096).optional(),
      }),
      z.object({
        grant_type: z.literal("refresh_token"),
        refresh_token: z.string().min(1).max(256),
      }),
    ]),
    answer: sessionAnswer,
  }),
  /** Ends the session of a refresh token, everywhere. */
  signOut: route({
    method: "POST",
    path: "/api/auth/signout",
    body: z.object({ refresh_token: z.string().min(1).max(256) }),
    answer: done,
  }),
} as const;
