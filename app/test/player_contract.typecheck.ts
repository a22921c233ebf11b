/**
 * Never run: `npm run typecheck` compiles this file, and each line marked as an expected error
 * must fail to compile. It shows that a call of a route that takes a JSON body sends the body
 * the route declares, and reads the route's typed answer.
 */
import { friendRoutes, playerRoutes } from "@tessaro/core/protocol/rest/players";
import { callRoute } from "../src/rest-apis/route_call";

export async function calls(): Promise<void> {
  await callRoute(friendRoutes.addFriend, { params: { idPlayer: "p" }, body: { _id: "f" } }, "");
  await callRoute(
    friendRoutes.addFriend,
    // @ts-expect-error a body without the friend's id
    { params: { idPlayer: "p" }, body: { invitation: "i" } },
    "",
  );
  // @ts-expect-error a body left out
  await callRoute(playerRoutes.status, { params: { uuid: "u" } }, "");
  const { kept } = await callRoute(
    playerRoutes.migrateUser,
    { query: { idPlayer: "p", newUuid: "u" } },
    "",
  );
  // @ts-expect-error the answer may keep either player
  const moved: "moved" = kept;
  void moved;
}
