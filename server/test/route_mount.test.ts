import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { z } from "zod";
import { readRefusalHeader, refusalHeader } from "@tessaro/core/protocol/refusals";
import { type RouteSpec, record, route } from "@tessaro/core/protocol/rest/route";
import { id, skipText } from "@tessaro/core/protocol/rest/texts";
import { startServer } from "../src/app";
import { Refusal, sendRefusal } from "../src/http/common";
import { mount } from "../src/http/mount";
import { loadSettings } from "../src/settings";

/** A route as a server added it: its method, its path, and the module that added it. */
interface AddedRoute {
  method: string;
  path: string;
  /** The module under server/src that added it, e.g. "server/src/site/academy_routes.ts". */
  module: string;
  /** Whether it was added by `mount`, from a route of the contract. */
  mounted: boolean;
}

/** The routes each Fastify instance made in this file adds, as it adds them. */
const added = vi.hoisted(() => new Map<object, AddedRoute[]>());

vi.mock("fastify", async (original) => {
  const actual = await original<typeof import("fastify")>();
  const made = actual.default as (...args: unknown[]) => FastifyInstance;
  const make = ((...args: unknown[]) => {
    const instance = made(...args);
    const routes: AddedRoute[] = [];
    added.set(instance, routes);
    instance.addHook("onRoute", (options) => {
      const limit = Error.stackTraceLimit;
      Error.stackTraceLimit = 100;
      const stack = new Error().stack ?? "";
      Error.stackTraceLimit = limit;
      const mounted = stack.includes("server/src/http/mount.ts");
      const module = /server\/src\/(?!http\/mount\.ts)[^:)]+\.ts/.exec(stack)?.[0] ?? "?";
      for (const method of [options.method].flat())
        if (method !== "HEAD") routes.push({ method, path: options.url, module, mounted });
    });
    return instance;
  }) as unknown as typeof actual.default;
  return { ...actual, default: make };
});

const moves = route({
  method: "PUT",
  path: "/games/:idGame/moves/:idMove",
  params: z.object({ idGame: id, idMove: z.string().regex(/^\d+$/) }),
  query: z.object({ skip: skipText.optional() }),
  body: z.object({ x: z.number().int(), y: z.number().int() }),
  answer: record<{ idGame: string; idMove: string; at: string; skip: number | null }>(),
});
const latest = route({
  method: "GET",
  path: "/latest",
  query: z.object({ idPlayer: id }),
  answer: z.number(),
  orNone: true,
});

let http: FastifyInstance;

beforeAll(async () => {
  http = Fastify();
  http.setErrorHandler((error, _req, reply) =>
    error instanceof Refusal ? sendRefusal(reply, error) : reply.code(500).send(),
  );
  mount(http, moves, async ({ params, query, body }) => {
    const p = params();
    const b = body();
    return { ...p, at: `${b.x},${b.y}`, skip: query().skip ?? null };
  });
  mount(http, latest, async ({ req, query }) => {
    // The caller is checked before his query is read.
    if (req.headers.authorization === undefined) throw new Refusal(401, "signInRequired");
    return query().idPlayer === "none" ? undefined : 7;
  });
  await http.ready();
});

afterAll(() => http.close());

const signedIn = { authorization: "Bearer t" };

describe("a route mounted from the contract", () => {
  test("reads its path parameters, query and body, and answers JSON", async () => {
    const answer = await http.inject({
      method: "PUT",
      url: "/games/g%201/moves/12?skip=3",
      payload: { x: 1, y: 2 },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ idGame: "g 1", idMove: "12", at: "1,2", skip: 3 });
  });

  test.each([
    ["a path parameter", "/games/g/moves/x", { x: 1, y: 2 }, "invalidRequest", "path"],
    ["a query", "/games/g/moves/1?skip=-1", { x: 1, y: 2 }, "invalidRequest", "query"],
    ["a body", "/games/g/moves/1", { x: "1", y: 2 }, "invalidRequest", "body"],
    ["a missing body", "/games/g/moves/1", undefined, "bodyRequired", undefined],
  ])("refuses %s that is not the route's with 400", async (_what, url, payload, key, part) => {
    const answer = await http.inject({ method: "PUT", url, payload });
    expect(answer.statusCode).toBe(400);
    const refusal = readRefusalHeader(answer.headers[refusalHeader] as string);
    expect(refusal?.key).toBe(key);
    if (part !== undefined) expect(refusal?.values.part).toBe(part);
  });

  test("an answer of none is an empty body, and the caller is refused before his query", async () => {
    const none = await http.inject({ url: "/latest?idPlayer=none", headers: signedIn });
    expect([none.statusCode, none.body]).toEqual([200, ""]);
    const seven = await http.inject({ url: "/latest?idPlayer=p", headers: signedIn });
    expect([seven.statusCode, seven.body]).toEqual([200, "7"]);
    expect((await http.inject({ url: "/latest" })).statusCode).toBe(401);
    expect((await http.inject({ url: "/latest", headers: signedIn })).statusCode).toBe(400);
  });
});

/** The routes of the contract, from every route group of core/src/protocol/rest/. */
async function contractRoutes(): Promise<RouteSpec[]> {
  const folder = path.resolve(__dirname, "../../core/src/protocol/rest");
  const routes: RouteSpec[] = [];
  for (const file of readdirSync(folder).filter((f) => /^[a-z_]+\.ts$/.test(f))) {
    const exported = (await import(path.join(folder, file))) as Record<string, unknown>;
    for (const group of Object.values(exported)) {
      if (typeof group !== "object" || group === null) continue;
      for (const spec of Object.values(group as Record<string, unknown>))
        if (
          typeof spec === "object" &&
          spec !== null &&
          typeof (spec as RouteSpec).path === "string" &&
          (spec as RouteSpec).answer instanceof z.ZodType
        )
          routes.push(spec as RouteSpec);
    }
  }
  return routes;
}

/**
 * The routes that do not come from the contract, as they stand today; the list only shrinks.
 * An entry is a route ("GET /path") or a module whose every route it covers ("server/src/…").
 */
const notFromContract: Record<string, string> = {
  "GET /championship/index.html": "a page: the championships",
  "GET /championship/c/:id": "a page: one championship",
  "GET /l/:action": "a redirect to the app's link, or a page that says it is none",
  "GET /api/files/*": "bytes: a stored picture",
  "GET /ads/:file": "bytes: a picture of our own adverts",
  "POST /games/future-game-request": "an answer of raw text: the planned game's id",
  "GET /api/auth/:provider/authorize": "a page: the sign-in provider's consent",
  "POST /api/auth/:provider/authorize": "a redirect back to the app with the consent's answer",
};

describe("the routes of the running server", () => {
  let routes: AddedRoute[];
  let declared: RouteSpec[];

  beforeAll(async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-routes-"));
    // Without a built app: its files are bytes, served by the static files' plugin.
    const server = await startServer(loadSettings({}, { dataDir, appDir: null, port: 0 }));
    try {
      routes = added.get(server.http) ?? [];
      declared = await contractRoutes();
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  const key = (r: { method: string; path: string }) => `${r.method} ${r.path}`;
  const excepted = (r: AddedRoute) =>
    Object.keys(notFromContract).find((entry) =>
      entry.startsWith("server/src/") ? r.module.startsWith(entry) : entry === key(r),
    );

  test("are seen with the modules that add them", () => {
    expect(routes.length).toBeGreaterThan(declared.length);
    expect(routes.filter((r) => r.module === "?").map(key)).toEqual([]);
  });

  test("answer JSON only as routes of the contract, mounted from it", () => {
    const contract = new Set(declared.map(key));
    const astray = routes
      .filter((r) => (r.mounted ? !contract.has(key(r)) : excepted(r) === undefined))
      .map((r) => `${key(r)} (${r.module})`);
    expect(astray).toEqual([]);
  });

  test("serve every route the contract declares", () => {
    const served = new Set(routes.filter((r) => r.mounted).map(key));
    expect(declared.map(key).filter((k) => !served.has(k))).toEqual([]);
  });

  test("leave no exception that no longer excepts a route", () => {
    const used = new Set(routes.filter((r) => !r.mounted).map(excepted));
    expect(Object.keys(notFromContract).filter((entry) => !used.has(entry))).toEqual([]);
  });
});
