/**
 * Never run: `npm run typecheck` compiles this file, and each line marked as an expected error
 * must fail to compile. It shows that a call of the REST contract sends the route's inputs and
 * reads the route's answer.
 */
import { z } from "zod";
import type { NotificationDto } from "@tessaro/core/protocol/records";
import { inboxRoutes } from "@tessaro/core/protocol/rest/inbox";
import { leaderboardRoutes } from "@tessaro/core/protocol/rest/leaderboards";
import { done, route } from "@tessaro/core/protocol/rest/route";
import { id } from "@tessaro/core/protocol/rest/texts";
import { callRoute } from "../src/rest-apis/route_call";

const withPath = route({
  method: "GET",
  path: "/games/:idGame",
  params: z.object({ idGame: id }),
  answer: done,
});

export async function calls(): Promise<void> {
  await callRoute(
    inboxRoutes.friendRequest,
    { query: { idRequester: "a", idDestination: "b" } },
    "",
  );
  // @ts-expect-error a query key the route does not declare
  await callRoute(inboxRoutes.friendRequest, { query: { idRequester: "a", idTo: "b" } }, "");
  // @ts-expect-error a required query key left out
  await callRoute(inboxRoutes.friendRequest, { query: { idRequester: "a" } }, "");
  await callRoute(withPath, { params: { idGame: "g" } }, "");
  // @ts-expect-error a path parameter left out
  await callRoute(withPath, {}, "");
  const list: NotificationDto[] = await callRoute(
    inboxRoutes.notifications,
    { query: { idPlayer: "p", skip: 0 } },
    "",
  );
  void list;
  // @ts-expect-error an answer that may be none, read as a line
  const top: { _id: string } = await callRoute(leaderboardRoutes.topPlayer, {}, "");
  void top;
}
