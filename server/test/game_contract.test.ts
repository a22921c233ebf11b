/*
 * Checks the shared route tables against a started test server. The tables and the planned-request
 * route are flattened into name, method and path, then tested for repeated pairs and looked up in
 * the server's router.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  gameFollowRoutes,
  gameListRoutes,
  gameRequestRoutes,
  gameRoutes,
  plannedGameRequest,
} from "@tessaro/core/protocol/rest/games";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const declared = [
  ...Object.entries(gameRoutes),
  ...Object.entries(gameRequestRoutes),
  ...Object.entries(gameListRoutes),
  ...Object.entries(gameFollowRoutes),
  ["plannedGameRequest", plannedGameRequest] as const,
].map(([name, route]) => [name, route.method, route.path] as const);

describe("the games' contract", () => {
  test("declares each method and path once", () => {
    // Two routes may share a path when their methods differ; a repeated pair leaves the Set
    // smaller than the list.
    const keys = declared.map(([, method, path]) => `${method} ${path}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // A route the app calls but the back end never mounted would only show as a 404 in play.
  test.each(declared)("%s (%s %s) is mounted on the back end", (_name, method, url) => {
    expect(t.server.http.hasRoute({ method, url })).toBe(true);
  });
});
