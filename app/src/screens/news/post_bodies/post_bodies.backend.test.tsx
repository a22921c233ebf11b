// @vitest-environment happy-dom
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import { SnackbarProvider } from "notistack";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { type TestServer, startTestServer } from "../../../../../server/test/support/test_server";
import { AppDataController } from "../../../controllers/app_data_controller";
import { GameController } from "../../../controllers/game_controller";
import { NewsController } from "../../../controllers/news_controller";
import { put, resetRegistry } from "../../../controllers/registry";
import { UserController } from "../../../controllers/user_controller";
import { Player } from "@tessaro/core/models/player";
import { RequestStatus, type Post } from "@tessaro/core/models/game";
import { defaultGameConfig } from "../../../../../server/test/support/test_server";
import { GameApi } from "../../../rest-apis/game-api";
import { PostType } from "@tessaro/core/models/post";
import { NavigationStack } from "../../../navigation/navigation_stack";
import { navigationStore } from "../../../navigation/navigator";
import { setHostname, setIdTokenProvider, setScheme } from "../../../rest-apis/basic_auth";
import { PostApi } from "../../../rest-apis/post-api";
import { setConnectionStateSource } from "../../../services/connection_state";
import { PostCard } from "../widgets/post_card";
import type { PlayerRow } from "../../../../../server/src/store/players";

// The back end answers each step; a loaded machine may take longer than the default second.
configure({ asyncUtilTimeout: 8000 });

let t: TestServer;
let token: string | null = null;

beforeAll(async () => {
  t = await startTestServer();
  // The page is served from the back end's own address, as the built app is.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(t.url);
  setHostname(t.host);
  setScheme("http");
  setIdTokenProvider(() => token);
  setConnectionStateSource({ connected: true });
});
afterAll(async () => {
  setIdTokenProvider(() => null);
  await t.stop();
});
afterEach(() => {
  cleanup();
  act(() => navigationStore.reset());
  vi.restoreAllMocks();
});

/** Signs the reader in to the app's controllers; returns the registered game controller. */
function signIn(reader: PlayerRow): GameController {
  resetRegistry();
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  users.setUser(
    new Player({ id: reader.id, uuid: reader.uuid, nickname: reader.nickname ?? undefined }),
  );
  put(
    new AppDataController({
      readDocument: () => Promise.reject(new Error("no configuration here")),
      onServerAddress: () => undefined,
      getDeviceId: async () => "device",
      connectedToInternet: async () => true,
      onConnectivityChanged: () => () => undefined,
      getServerTime: async () => undefined,
    }),
  );
  put(
    new NewsController({
      disconnected: () => false,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
    }),
  );
  return put(new GameController({ pushGameScreen: () => undefined }));
}

async function asPlayer(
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
  expect(res.status, await res.clone().text()).toBe(200);
  return res.text();
}

function showCard(post: Post) {
  render(
    <SnackbarProvider>
      <NavigationStack>
        <PostCard post={post} openComments={false} />
      </NavigationStack>
    </SnackbarProvider>,
  );
}

describe("post bodies drawn from the records the back end writes", () => {
  test("an ended game's post shows its line, its board and opens the game to watch", async () => {
    const ann = await t.addPlayer("body-ann", "Ann");
    const ben = await t.addPlayer("body-ben", "Ben");
    const reader = await t.addPlayer("body-reader", "Reader");
    const game = await t.addStartedGame(ann, ben);
    await asPlayer(ann, "POST", "/games/terminate-game", { idGame: game.id, uuidWinner: ben.uuid });
    token = await t.mintToken(reader.uuid);
    const [post] = await PostApi.getPostsFeed(reader.id, { idPlayer: ann.id });
    expect(post.postType).toBe(PostType.game);

    const games = signIn(reader);
    const openGame = vi.spyOn(games, "openGame").mockResolvedValue(undefined);
    showCard(post);
    const body = await screen.findByTestId("game-post");
    expect(within(body).getByText("Game completed 🎮")).toBeTruthy();
    expect(within(body).getByText("Ann")).toBeTruthy();
    expect(within(body).getByText("Ben")).toBeTruthy();
    expect(within(body).getByTestId("post-board")).toBeTruthy();
    expect(within(body).getByTestId("game-board")).toBeTruthy();

    fireEvent.click(within(body).getByTestId("watch-game"));
    await waitFor(() => expect(openGame).toHaveBeenCalledTimes(1));
    expect(openGame.mock.calls[0][0].uuid).toBe(game.id);
    expect(openGame.mock.calls[0][1]).toEqual({
      pullLatestValueOfGame: true,
      closeOverlays: false,
    });
  });

  test("an open game request can be accepted by another player, never by its author", async () => {
    const ann = await t.addPlayer("req-ann", "Ann");
    const reader = await t.addPlayer("req-reader", "Reader");
    const plannedDateTime = new Date(Date.now() + 3_600_000).toISOString();
    await asPlayer(
      ann,
      "POST",
      "/games/future-game-request",
      { idPlayerRequester: ann.id },
      { ...defaultGameConfig, plannedDateTime },
    );
    token = await t.mintToken(reader.uuid);
    const [post] = await PostApi.getPostsFeed(reader.id, { idPlayer: ann.id });
    expect(post.postType).toBe(PostType.gameRequest);
    const idGame = post.game!.uuid!;

    signIn(ann);
    showCard(post);
    const own = await screen.findByTestId("game-request-post");
    expect(within(own).getByText("Game request")).toBeTruthy();
    expect(within(own).queryByText("Accept")).toBeNull();
    cleanup();

    signIn(reader);
    showCard(post);
    const body = await screen.findByTestId("game-request-post");
    await within(body).findByText("Set a reminder to watch");
    expect(within(body).getByTestId("game-start-time").textContent).toContain("(in ");
    fireEvent.click(within(body).getByText("Accept"));
    await waitFor(() => expect(within(body).queryByText("Accept")).toBeNull());
    await waitFor(async () =>
      expect((await GameApi.getGame(idGame, reader.uuid)).requestStatus).toBe(
        RequestStatus.accepted,
      ),
    );
  });
});
