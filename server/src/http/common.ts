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

/**
 * A text of at most `max` characters, read further by `then` (a pattern, a parse, a check of its
 * content) only once it is within that bound: a longer text is refused for its length alone, and
 * nothing else ever looks at it. (A check chained after `max` would still run on a text that
 * failed it: refinements go on after a failed check.)
 */
export function bounded<T extends z.ZodType<unknown, string>>(max: number, then: T) {
  return z.string().max(max).pipe(then);
}

/** An id or uuid in a query or a path. */
export const id = z.string().min(1).max(200);
/** A free text in a query. */
export const text = (max: number) => z.string().max(max);
/** "true" or "false". */
export const boolText = z.enum(["true", "false"]).transform((v) => v === "true");
/**
 * A member of an enumeration, as the bare member name or with the type's name and a dot before
 * it ("Status.busy").
 */
export const memberText = <const M extends readonly [string, ...string[]]>(
  type: string,
  members: M,
) =>
  bounded(
    type.length + 1 + Math.max(...members.map((m) => m.length)),
    z
      .string()
      .transform((s) => (s.startsWith(`${type}.`) ? s.slice(type.length + 1) : s))
      .pipe(z.enum(members)),
  );

/** The query schemas of id lists: there "key=" is an empty list, while a bare key is none. */
const listSchemas = new WeakSet<z.ZodType>();

/**
 * Ids joined by ",", each checked (an empty one is refused), blanks around them and duplicates
 * dropped: at most `maxIds` of them, in a text of at most `maxChars` characters. In a query,
 * "key=" is the empty list, which names nothing (a route answers no record for it); the bare
 * key is no list at all.
 */
export function idListText(maxIds: number, maxChars = maxIds * 201) {
  const schema = bounded(
    maxChars,
    z.string().transform((s, ctx) => {
      if (s === "") return [];
      const ids = [...new Set(s.split(",").map((x) => x.trim()))];
      if (ids.length > maxIds || ids.some((x) => !id.safeParse(x).success)) {
        ctx.addIssue({ code: "custom", message: `must be up to ${maxIds} ids joined by ','` });
        return z.NEVER;
      }
      return ids;
    }),
  );
  listSchemas.add(schema);
  return schema;
}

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
      if (field === undefined || !listSchemas.has(field)) continue;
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
