import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { z } from "zod";
import { readRefusalHeader, refusalHeader } from "@tessaro/core/protocol/refusals";
import { record, route } from "@tessaro/core/protocol/rest/route";
import { id, skipText } from "@tessaro/core/protocol/rest/texts";
import { Refusal, sendRefusal } from "../src/http/common";
import { mount } from "../src/http/mount";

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
