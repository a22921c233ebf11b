import type {
  AnswerOut,
  BodyIn,
  ParamsIn,
  PathParamNames,
  QueryIn,
  QueryValue,
  RouteSpec,
} from "@tessaro/core/protocol/rest/route";
import { RefusedCall, call, pathSegment } from "./basic_auth";

/** What a call of a route sends: its path parameters, query and body, as the route declares. */
export type RouteArgs<S extends RouteSpec> = ([PathParamNames<S["path"]>] extends [never]
  ? { params?: undefined }
  : { params: ParamsIn<S> }) &
  (S["query"] extends object ? { query: QueryIn<S> } : { query?: undefined }) &
  (S["body"] extends object ? { body: BodyIn<S> } : { body?: undefined });

/** The path with each ":name" replaced by its parameter, percent-encoded. */
export function filledPath(
  path: string,
  params: Readonly<Record<string, string>> | undefined,
): string {
  return path.replace(/:([A-Za-z0-9_]+)/g, (_all, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new TypeError(`No value for the path parameter "${name}"`);
    return pathSegment(value);
  });
}

/**
 * Calls a route of the contract and reads its answer with the route's answer schema: a call
 * refused fails with `failureText` and the status (see `call`), an answer that is not the
 * route's fails with a type error. An empty answer is none where the route may answer none.
 */
export async function callRoute<S extends RouteSpec>(
  route: S,
  args: RouteArgs<S>,
  failureText: string,
): Promise<AnswerOut<S>> {
  const query = args.query as Readonly<Record<string, QueryValue>> | undefined;
  const answer = await call(
    {
      method: route.method,
      path: filledPath(route.path, args.params as Record<string, string> | undefined),
      query: query ? Object.entries(query) : undefined,
      body: args.body,
    },
    failureText,
  );
  return answerOf(route, answer.text);
}

/**
 * The answer of a route read from its body with the route's answer schema: an answer that is
 * not the route's fails with a type error, an empty one is none where the route may answer none.
 */
export function answerOf<S extends RouteSpec>(route: S, text: string): AnswerOut<S> {
  if (route.orNone && text === "") return undefined as AnswerOut<S>;
  const read = route.answer.safeParse(JSON.parse(text));
  if (!read.success)
    throw new TypeError(
      `Unexpected answer of ${route.method} ${route.path}: ${read.error.issues[0]?.message}`,
    );
  return read.data as AnswerOut<S>;
}

/** The answer of a call, or none when the server knows nothing by the ids it was given (404). */
export async function orMissing<T>(answer: Promise<T>): Promise<T | undefined> {
  try {
    return await answer;
  } catch (error) {
    if (error instanceof RefusedCall && error.status === 404) return undefined;
    throw error;
  }
}
