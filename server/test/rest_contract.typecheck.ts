/**
 * Never run: `npm run typecheck` compiles this file, and each line marked as an expected error
 * must fail to compile. It shows that a route mounted from the REST contract reads only the
 * inputs the route declares and must answer the route's answer.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { inboxRoutes } from "@tessaro/core/protocol/rest/inbox";
import { leaderboardRoutes } from "@tessaro/core/protocol/rest/leaderboards";
import { done, route } from "@tessaro/core/protocol/rest/route";
import { id } from "@tessaro/core/protocol/rest/texts";
import { mount } from "../src/http/mount";

export function mounts(http: FastifyInstance): void {
  mount(http, inboxRoutes.markMessageRead, async ({ query }) => {
    const q = query();
    // @ts-expect-error a query key the route does not declare
    void q.idGame;
    return null;
  });
  // @ts-expect-error an answer where the route answers JSON null
  mount(http, inboxRoutes.friendRequest, async () => ({ sent: true }));
  // @ts-expect-error no answer where the route's answer is never none
  mount(http, leaderboardRoutes.bestPlayers, async () => undefined);
  mount(http, leaderboardRoutes.topPlayer, async () => undefined);
  // @ts-expect-error a line without its player's fields
  mount(http, leaderboardRoutes.topPlayer, async () => ({ _id: "p" }));
}

export const declared = [
  route({ method: "GET", path: "/a/:idA", params: z.object({ idA: id }), answer: done }),
  // @ts-expect-error a path parameter that the params schema does not read
  route({ method: "GET", path: "/a/:idA", params: z.object({ idB: id }), answer: done }),
  // @ts-expect-error a path parameter without a params schema
  route({ method: "GET", path: "/a/:idA", answer: done }),
];
