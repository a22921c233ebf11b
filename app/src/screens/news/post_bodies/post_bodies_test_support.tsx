// Shared by the tests of the post bodies against the real back end.
import { act, cleanup } from "@testing-library/react";
import { ToastLayer } from "../../../common_widgets/toast_layer";
import { afterEach, beforeAll, expect, vi } from "vitest";
import { AppDataController } from "../../../controllers/app_data_controller";
import { GameController } from "../../../controllers/game_controller";
import { NewsController } from "../../../controllers/news_controller";
import { TournamentController } from "../../../controllers/tournament_controller";
import { resetRegistry } from "../../../controllers/registry";
import { UserController } from "../../../controllers/user_controller";
import { Player } from "@tessaro/core/models/player";
import { type Post } from "@tessaro/core/models/game";

import { NavigationStack } from "../../../navigation/navigation_stack";
import { navigationStore } from "../../../navigation/navigator";

import {
  disconnectedInTest,
  gameTiesInTest,
  inForegroundInTest,
  socketStateInTest,
} from "../../../../test/connection";
import { PostCard } from "../widgets/post_card";
import type { PlayerRow } from "../../../../../server/src/players/player_queries";

import { routeOf } from "../../../navigation/routes";
import { backendForTests } from "../../../../test/backend";

import { controllersGiven } from "../../../../test/controllers";
import type { TestServer } from "../../../../../server/test/support/test_server";

/**
 * Prepares what the tests of post bodies share: a back end, controllers for a signed-in player,
 * HTTP calls made as a chosen player, and a rendered card. `t`, the token and `given` are module
 * state, so `postBodiesFixture` must run before the helpers that use the server. The app's calls
 * and those of `asPlayer` authenticate separately: the first read the token given to `setToken`,
 * the second mint one for the player named.
 */
export const given = controllersGiven();

/**
 * The back end gets a closure over this variable, so a later `setToken` takes effect without
 * rebuilding anything. The clean-up does not reset it: a test keeps the last value until it sets
 * its own.
 */
let token: string | null = null;
/** The back end of the file, made by `postBodiesFixture`. */
export let t: TestServer;
/** The token the app's calls carry: the signed-in reader's. */
export function setToken(value: string | null): void {
  token = value;
}

/** The back end and clean-up of a file of these tests. */
export function postBodiesFixture(): void {
  t = backendForTests({ idToken: () => token });
  beforeAll(async () => {
    // The page is served from the back end's own address, as the built app is.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(t.url);
    socketStateInTest(true);
  });
  afterEach(() => {
    // The tree is unmounted first, so resetting the navigation store finds no card of this test
    // left to redraw.
    cleanup();
    act(() => navigationStore.reset());
    vi.restoreAllMocks();
  });
}

/** Signs the reader in to the app's controllers; returns the registered game controller. */
export function signIn(reader: PlayerRow): GameController {
  // A test may sign in twice, as author and then as reader, so each sign-in builds its controllers
  // anew. Order matters below: the game controller takes `users` and `appData`, and the tournament
  // controller reads from `users` and `game`.
  resetRegistry();
  socketStateInTest();
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  users.setUser(
    new Player({ id: reader.id, uuid: reader.uuid, nickname: reader.nickname ?? undefined }),
  );
  const appData = given.put(
    "appData",
    new AppDataController({
      // This promise never settles, so the controller gets neither a document nor a failure from
      // it.
      readDocument: () => new Promise(() => {}),
      onServerAddress: () => undefined,
      getDeviceId: async () => "device",
      connectedToInternet: async () => true,
      onConnectivityChanged: () => () => undefined,
      getServerTime: async () => undefined,
    }),
  );
  given.put(
    "news",
    new NewsController({
      disconnected: () => false,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
    }),
  );
  const game = given.put(
    "game",
    new GameController({ pushGameScreen: () => undefined }, { users, appData, ...gameTiesInTest }),
  );
  given.put(
    "tournament",
    new TournamentController({
      disconnected: disconnectedInTest,
      inForeground: inForegroundInTest,
      // Read at each call, so the controller sees the current player and not a copy made at
      // sign-in.
      currentPlayerId: () => users.currentUser.id,
      playingATournamentGame: () => game.playingATournamentGame,
    }),
  );
  return game;
}

/**
 * Sends one request with a token minted for `who`, leaving the app's token alone. `q` becomes the
 * query string; a body is sent as JSON, and without one the content type is left out too. A status
 * other than 200 fails the test with the response text as its message. The text is returned
 * unparsed.
 */
export async function asPlayer(
  who: PlayerRow,
  method: string,
  path: string,
  q: Record<string, string>,
  body?: unknown,
) {
  const res = await fetch(`${t.url}${path}?${new URLSearchParams(q)}`, {
    method,
    headers: {
      authorization: `Bearer ${await t.mintToken(who.uuid)}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  expect(res.status, text).toBe(200);
  return text;
}

/**
 * The toast layer is rendered beside the card so that a message raised by a failed action can be
 * found on screen. Call `signIn` first, since the card works with the controllers it registers.
 */
export function showCard(post: Post) {
  given.render(
    <>
      <ToastLayer />
      <NavigationStack>
        <PostCard post={post} openComments={false} />
      </NavigationStack>
    </>,
  );
}

/** The server's context, for its producers of posts. */
export function serverContext() {
  const s = t.server;
  return {
    db: s.db,
    tree: s.tree,
    tokens: s.tokens,
    events: s.events,
    settings: s.settings,
    jobs: s.jobs,
  };
}

/** A rated game started at `at`, won by `winner` (his opponent gives up). */
export async function wonGame(winner: PlayerRow, loser: PlayerRow, at: string) {
  // The start is moved to `at` before the game is ended, so the row already carries that time when
  // the server handles its end.
  const game = await t.addStartedGame(winner, loser);
  await t.server.db
    .updateTable("games")
    .set({ start_date_time: at })
    .where("id", "=", game.id)
    .execute();
  await asPlayer(loser, "POST", "/games/terminate-game", {
    idGame: game.id,
    uuidWinner: winner.uuid,
  });
  return game;
}

export const topRoute = () => routeOf(navigationStore.getEntries().at(-1));
