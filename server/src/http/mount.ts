import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from "fastify";
import type {
  AnswerIn,
  BodyOut,
  ParamsOut,
  QueryOut,
  RouteSpec,
} from "@tessaro/core/protocol/rest/route";
import { body, ok, okText, params, query } from "./common";

/**
 * A route's inputs, each checked against the contract when the handler first reads it: a
 * handler checks who calls before it reads what he sent, so a caller without a sign-in is told
 * so before any fault of his query.
 */
export interface RouteInput<S extends RouteSpec> {
  params(): ParamsOut<S>;
  query(): QueryOut<S>;
  body(): BodyOut<S>;
  readonly req: FastifyRequest;
  readonly reply: FastifyReply;
}

export type RouteHandler<S extends RouteSpec> = (input: RouteInput<S>) => Promise<AnswerIn<S>>;

/** Reads a part once, with the check of `read`; a route that declares no schema reads none. */
function once<T>(read: () => T): () => T {
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = read();
      done = true;
    }
    return value;
  };
}

/**
 * Mounts a route of the contract: its method and path, its inputs checked by its schemas (the
 * refusals of `query`, `params` and `body`), and the handler's answer, of the route's declared
 * type, sent as JSON (an empty answer when the route may answer none and the handler gives none).
 */
export function mount<S extends RouteSpec>(
  http: FastifyInstance,
  route: S,
  handler: RouteHandler<S>,
  options: RouteShorthandOptions = {},
): void {
  http.route({
    ...options,
    method: route.method,
    url: route.path,
    handler: async (req, reply) => {
      const input: RouteInput<S> = {
        req,
        reply,
        params: once(() =>
          route.params ? params(req, route.params) : undefined,
        ) as () => ParamsOut<S>,
        query: once(() => (route.query ? query(req, route.query) : undefined)) as () => QueryOut<S>,
        body: once(() => (route.body ? body(req, route.body) : undefined)) as () => BodyOut<S>,
      };
      const answer = await handler(input);
      if (answer === undefined && route.orNone) return okText(reply, "");
      return ok(reply, answer);
    },
  });
}
