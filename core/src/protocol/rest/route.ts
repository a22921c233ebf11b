/**
 * A route of the REST contract: its method, its path (":name" for each path parameter), the
 * schemas of its path parameters, query and JSON body, and the schema of its JSON answer. Each
 * route is declared once; the back end mounts it (server/src/http/mount.ts), so that it checks
 * what it accepts and answers against it, and the app calls it (app/src/rest-apis/route_call.ts),
 * so that its answer has the declared type. A route whose path or answer changes is a type error
 * on both sides until both follow.
 */
import { z } from "zod";
import type { JsonMap } from "../../utils/parsing";

export type Method = "GET" | "POST" | "PUT" | "DELETE";

/** The names of the ":name" segments of a path. */
export type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The schemas of a route's inputs and answer. */
export interface RouteSpec {
  readonly method: Method;
  readonly path: string;
  /** The path parameters, read from their texts; one field for each ":name" of the path. */
  readonly params?: z.ZodType<unknown, Record<string, string>>;
  /** The query, read from its texts. */
  readonly query?: z.ZodObject;
  /** The JSON body. */
  readonly body?: z.ZodType;
  /** The JSON answer of status 200. */
  readonly answer: z.ZodType;
  /** An empty answer stands for none (the route has nothing to give). */
  readonly orNone?: true;
}

/** The path parameters a path names must be the fields of its params schema. */
type ParamsOfPath<P extends string> = [PathParamNames<P>] extends [never]
  ? { readonly params?: undefined }
  : { readonly params: z.ZodType<unknown, { [K in PathParamNames<P>]: string }> };

/** Declares a route; its params schema must read exactly the parameters of its path. */
export function route<const S extends RouteSpec>(spec: S & ParamsOfPath<S["path"]>): S {
  return spec;
}

type Out<T> = T extends z.ZodType ? z.output<T> : undefined;
type In<T> = T extends z.ZodType ? z.input<T> : undefined;
type NoneOf<S extends RouteSpec> = S["orNone"] extends true ? undefined : never;

/** The path parameters as the back end reads them. */
export type ParamsOut<S extends RouteSpec> = Out<S["params"]>;
/** The query as the back end reads it. */
export type QueryOut<S extends RouteSpec> = Out<S["query"]>;
/** The body as the back end reads it. */
export type BodyOut<S extends RouteSpec> = Out<S["body"]>;
/** The answer as the back end gives it (none when the route may answer nothing). */
export type AnswerIn<S extends RouteSpec> = z.input<S["answer"]> | NoneOf<S>;
/** The answer as the app reads it. */
export type AnswerOut<S extends RouteSpec> = z.output<S["answer"]> | NoneOf<S>;
/** The body as the app sends it. */
export type BodyIn<S extends RouteSpec> = In<S["body"]>;

/** A value that travels in a query. None (or an empty text) is sent as the bare key. */
export type QueryValue = string | number | boolean | null | undefined;

/** The query as the app sends it: the route's keys, in the order written, each a value. */
export type QueryIn<S extends RouteSpec> = S["query"] extends z.ZodObject
  ? { [K in keyof z.input<S["query"]>]: QueryValue }
  : undefined;

/** The path parameters as the app sends them. */
export type ParamsIn<S extends RouteSpec> = { [K in PathParamNames<S["path"]>]: string };

/** A record of the server form as it arrives: its type, read as a JSON map. */
export type Received<T extends object> = T & JsonMap;

/**
 * A record of the server form, which the app's readers (`fromDto`) read strictly: the contract
 * gives its type and checks only that an object arrived, which the readers take as a JSON map.
 */
export const record = <T extends object>() =>
  z
    .custom<T>((v) => typeof v === "object" && v !== null && !Array.isArray(v), {
      message: "must be an object",
    })
    .transform((v) => v as Received<T>);

/** A list of records of the server form (see `record`). */
export const records = <T extends object>() => z.array(record<T>());

/** The answer of a route that only says it was done: JSON null. */
export const done = z.null();
