import { act, render } from "@testing-library/react";
import { ToastLayer } from "../../common_widgets/toast_layer";
import type { ReactNode } from "react";
import { beforeAll } from "vitest";
import { defaultGameConfig } from "../../../../server/test/support/test_server";
import { requestDb } from "../../../../server/src/games/request_queries";
import { type GameRow, insertGame } from "../../../../server/src/games/game_queries";
import type { PlayerRow } from "../../../../server/src/players/player_queries";
import type { AppControllers } from "../../controllers/controllers_context";
import { put, resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Player } from "@tessaro/core/models/player";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore } from "../../navigation/navigator";
import {
  type SocialBackend,
  useSocialBackend as socialBackend,
} from "../../rest-apis/social_api_test_support";
import { socketStateInTest } from "../../../test/connection";
import { WithControllers } from "../../../test/controllers";

/**
 * The real back end for the inbox screens, reached from the test page as from its own origin,
 * with the app online and a registry holding the signed-in player.
 */
export function inboxBackend(): SocialBackend & {
  online: { connected: boolean };
  signIn(row: PlayerRow, init?: Partial<Player>): Promise<UserController>;
} {
  const b = socialBackend();
  const online = { connected: true };
  beforeAll(() => {
    // Same origin as the back end, so that the page's requests are not cross-origin.
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(b.t.url);
    socketStateInTest(online);
  });
  return Object.assign(b, {
    online,
    async signIn(row: PlayerRow, init: Partial<Player> = {}) {
      await b.signInAs(row);
      resetRegistry();
      socketStateInTest();
      const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
      const player = new Player({
        id: row.id,
        uuid: row.uuid,
        nickname: row.nickname ?? undefined,
      });
      users.setUser(Object.assign(player, init));
      return users;
    },
  });
}

/**
 * Shows the view as the page above a root page, on the app's navigation stack, with the
 * controllers the test gives.
 */
export function renderOnStack(view: ReactNode, given: Partial<AppControllers>): void {
  render(
    <WithControllers given={given}>
      <ToastLayer />
      <NavigationStack>
        <p>root page</p>
      </NavigationStack>
    </WithControllers>,
  );
  act(() => {
    void navigationStore.push("page", <p>inbox below</p>, true);
    void navigationStore.push("page", view, true);
  });
}

/** A planned game that `requester` asks `requested` to play, starting in two hours. */
export async function plannedGame(
  b: SocialBackend,
  requester: PlayerRow,
  requested: PlayerRow,
  { friendlyGame = false, status = "pending" } = {},
): Promise<GameRow> {
  const planned = new Date(Date.now() + 2 * 60 * 60 * 1000).toISOString();
  const game = await insertGame(b.t.server.db, {
    player1_id: requester.id,
    player2_id: requested.id,
    game_config: JSON.stringify({ ...defaultGameConfig, friendlyGame, plannedDateTime: planned }),
    request_status: status,
  });
  await requestDb(b.t.server.db)
    .insertInto("game_requests")
    .values({ game_id: game.id, kind: "planned", planned_at: planned, expires_at: null })
    .execute();
  return game;
}
