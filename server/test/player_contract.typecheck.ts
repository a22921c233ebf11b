/**
 * Never run: `npm run typecheck` compiles this file, and each line marked as an expected error
 * must fail to compile. It shows that a mounted route that takes a JSON body reads only the
 * body the route declares, and that a route's typed answer is held to its schema.
 */
import type { FastifyInstance } from "fastify";
import { authRoutes } from "@tessaro/core/protocol/rest/auth";
import { friendRoutes, playerRoutes } from "@tessaro/core/protocol/rest/players";
import { mount } from "../src/http/mount";

export function mounts(http: FastifyInstance): void {
  mount(http, playerRoutes.status, async ({ body }) => {
    const b = body();
    void b.status;
    // @ts-expect-error a body key the route does not declare
    void b.points;
    return null;
  });
  // @ts-expect-error ids as numbers where the route answers texts
  mount(http, friendRoutes.friendRequests, async () => [1]);
  // @ts-expect-error a session without its refresh token
  mount(http, authRoutes.anonymous, async () => ({
    idToken: "t",
    expiresIn: 1,
    uid: "u",
    isAnonymous: true,
    provider: null,
  }));
  // @ts-expect-error a migration that kept something else
  mount(http, playerRoutes.migrateUser, async () => ({ kept: "both" }));
}
