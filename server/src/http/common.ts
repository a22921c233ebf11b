import type { FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import {
  type RefusalKey,
  type RefusalValueArgs,
  refusalHeader,
  refusalHeaderText,
  refusalText,
  refusalValueTexts,
} from "@tessaro/core/protocol/refusals";
import { isIdList } from "@tessaro/core/protocol/rest/texts";
import { bearerToken, type IdTokenClaims } from "../auth/tokens";
import type { AppContext } from "../context";
import { type PlayerRow, playerByUuid } from "../players/player_queries";

/**
 * A request refused: the status (never 200), the refusal's key and values, and its English text,
 * the plain-text reason older callers read.
 */
export class Refusal<K extends RefusalKey = RefusalKey> extends Error {
  readonly values: Readonly<Record<string, string>>;

  constructor(
    readonly status: number,
    readonly key: K,
    ...values: RefusalValueArgs<K>
  ) {
    super(refusalText(key, ...values));
    this.values = refusalValueTexts(values[0]);
  }
}

/** A request whose part ("query", "body", "path"...) is malformed. */
export const invalid = (part: string, problem: string) =>
  new Refusal(400, "invalidRequest", { part, problem });

export const forbidden = () => new Refusal(403, "notYourAction");

export {
  bounded,
  boolText,
  id,
  idListText,
  memberText,
  text,
} from "@tessaro/core/protocol/rest/texts";

/** The keys of the raw query written with "=" and nothing after it. */
function keysWithEmptyValue(url: string | undefined): Set<string> {
  const keys = new Set<string>();
  const at = url?.indexOf("?") ?? -1;
  if (url === undefined || at < 0) return keys;
  for (const part of url.slice(at + 1).split("&")) {
    if (!part.endsWith("=") || part.indexOf("=") !== part.length - 1) continue;
    try {
      keys.add(decodeURIComponent(part.slice(0, -1).replaceAll("+", " ")));
    } catch {
      // A key that does not decode names no field.
    }
  }
  return keys;
}

/** The field schema of `key`, without its optional wrapper, when `schema` is an object. */
function fieldOf(schema: z.ZodType, key: string): z.ZodType | undefined {
  if (!(schema instanceof z.ZodObject)) return undefined;
  const field = (schema.shape as Record<string, z.ZodType | undefined>)[key];
  return field instanceof z.ZodOptional ? (field.unwrap() as z.ZodType) : field;
}

/**
 * The query with a bare key or `key=` read as absent, checked against `schema`; except that
 * `key=` of an id list (`idListText`) is the empty list. Repeated keys arrive as lists and
 * fail the check.
 */
export function query<T extends z.ZodType>(req: FastifyRequest, schema: T): z.infer<T> {
  const raw = (req.query ?? {}) as Record<string, unknown>;
  const cleaned: Record<string, unknown> = {};
  let emptyKeys: Set<string> | undefined;
  for (const [k, v] of Object.entries(raw)) {
    if (v !== "") cleaned[k] = v;
    else {
      const field = fieldOf(schema, k);
      if (field === undefined || !isIdList(field)) continue;
      emptyKeys ??= keysWithEmptyValue(req.raw?.url ?? req.url);
      if (emptyKeys.has(k)) cleaned[k] = v;
    }
  }
  return parse(schema, cleaned, "query");
}

export function params<T extends z.ZodType>(req: FastifyRequest, schema: T): z.infer<T> {
  return parse(schema, req.params, "path");
}

export function body<T extends z.ZodType>(req: FastifyRequest, schema: T): z.infer<T> {
  if (req.body === undefined) throw new Refusal(400, "bodyRequired");
  return parse(schema, req.body, "body");
}

function parse<T extends z.ZodType>(schema: T, value: unknown, where: string): z.infer<T> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const at = issue.path.length ? issue.path.join(".") : where;
  throw invalid(where, `${at}: ${issue.message}`);
}

const verified = new WeakMap<FastifyRequest, Promise<IdTokenClaims | null>>();

/** The claims of the request's id token, checked once per request; none without a valid one. */
export function verifiedCaller(
  ctx: AppContext,
  req: FastifyRequest,
): Promise<IdTokenClaims | null> {
  let claims = verified.get(req);
  if (!claims) {
    claims = ctx.tokens.verifyIdToken(bearerToken(req.headers.authorization));
    verified.set(req, claims);
  }
  return claims;
}

/** The caller's sign-in uuid from the id token, or a 401 refusal. */
export async function callerUuid(ctx: AppContext, req: FastifyRequest): Promise<string> {
  const claims = await verifiedCaller(ctx, req);
  if (!claims) throw new Refusal(401, "signInRequired");
  return claims.uuid;
}

/**
 * A route's `onRequest` hook for a route that takes a large body: a caller without a valid
 * sign-in is refused before the body is read at all.
 */
export const signedInBeforeBody = (ctx: AppContext) => async (req: FastifyRequest) => {
  await callerUuid(ctx, req);
};

/** The caller's player record, or a 403 refusal when the caller has registered none. */
export async function callerPlayer(ctx: AppContext, req: FastifyRequest): Promise<PlayerRow> {
  const uuid = await callerUuid(ctx, req);
  const player = await playerByUuid(ctx.db, uuid);
  if (!player) throw new Refusal(403, "noPlayerForSignIn");
  return player;
}

/**
 * Sends a refusal: its status, its English text as the plain-text body, and its key and values
 * in the refusal header for the app to show it in the player's language.
 */
export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply
    .code(refusal.status)
    .header(refusalHeader, refusalHeaderText(refusal))
    .type("text/plain; charset=utf-8")
    .send(refusal.message);
}

/** Sends a JSON answer with status 200. */
export function ok(reply: FastifyReply, value: unknown = null): FastifyReply {
  return reply.code(200).type("application/json; charset=utf-8").send(JSON.stringify(value));
}

/** Sends a raw text answer with status 200 (an empty body is the "none" answer). */
export function okText(reply: FastifyReply, value: string): FastifyReply {
  return reply.code(200).type("text/plain; charset=utf-8").send(value);
}
