// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";

import { describe, expect, test, vi } from "vitest";

import { RequestStatus } from "@tessaro/core/models/game";
import { defaultGameConfig } from "../../../../../server/test/support/test_server";
import { GameApi } from "../../../rest-apis/game-api";
import { PostType } from "@tessaro/core/models/post";

import { PostApi } from "../../../rest-apis/post-api";

import { expectPrinted } from "@tessaro/core/testing/test_guard";

import {
  given,
  t,
  setToken,
  postBodiesFixture,
  signIn,
  asPlayer,
  showCard,
} from "./post_bodies_test_support";

// Draws the cards of an ended game and of a game request against a running back end. Each test
// adds its players on the server, provokes the post through an HTTP route, reads it back with
// PostApi under the reader's token, then signs a player in and renders the card. Clicks run
// through the app's controllers, and their effect is checked on screen, through a spy or by asking
// the server again. The fixture call fills `t` and registers the hooks, so it stands ahead of the
// tests.
postBodiesFixture();

describe("post bodies drawn from the records the back end writes", () => {
  test("an ended game's post shows its line, its board and opens the game to watch", async () => {
    const ann = await t.addPlayer("body-ann", "Ann");
    const ben = await t.addPlayer("body-ben", "Ben");
    const reader = await t.addPlayer("body-reader", "Reader");
    const game = await t.addStartedGame(ann, ben);
    await asPlayer(ann, "POST", "/games/terminate-game", { idGame: game.id, uuidWinner: ben.uuid });
    setToken(await t.mintToken(reader.uuid));
    // The first entry is taken as the post under test; the kind check below fails if another sort
    // of post came ahead of it.
    const [post] = await PostApi.getPostsFeed(reader.id, { idPlayer: ann.id });
    expect(post.postType).toBe(PostType.game);

    const games = signIn(reader);
    // The stub resolves without opening a game, so the click is judged only by the arguments it
    // passes.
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
    // The `id` of the server's row is what the app's game carries as `uuid`.
    expect(openGame.mock.calls[0][0].uuid).toBe(game.id);
    expect(openGame.mock.calls[0][1]).toEqual({
      pullLatestValueOfGame: true,
      closeOverlays: false,
    });
  });

  test("an open game request can be accepted by another player, never by its author", async () => {
    const ann = await t.addPlayer("req-ann", "Ann");
    const reader = await t.addPlayer("req-reader", "Reader");
    // One hour ahead (3 600 000 ms), so the start is still to come when the card is drawn and its
    // label can read "(in ".
    const plannedDateTime = new Date(Date.now() + 3_600_000).toISOString();
    await asPlayer(
      ann,
      "POST",
      "/games/future-game-request",
      { idPlayerRequester: ann.id },
      { ...defaultGameConfig, plannedDateTime },
    );
    setToken(await t.mintToken(reader.uuid));
    const [post] = await PostApi.getPostsFeed(reader.id, { idPlayer: ann.id });
    expect(post.postType).toBe(PostType.gameRequest);
    const idGame = post.game!.uuid!;

    // The same post is drawn for its author first. Only the app's current player changes here; the
    // calls still carry the reader's token set above.
    signIn(ann);
    showCard(post);
    const own = await screen.findByTestId("game-request-post");
    expect(within(own).getByText("Game request")).toBeTruthy();
    expect(within(own).queryByText("Accept")).toBeNull();
    // Without this, the author's card would stay in the document and the next lookup by the same
    // test id could find two.
    cleanup();

    signIn(reader);
    showCard(post);
    const body = await screen.findByTestId("game-request-post");
    await within(body).findByText("Set a reminder to watch");
    expect(within(body).getByTestId("game-start-time").textContent).toContain("(in ");
    fireEvent.click(within(body).getByText("Accept"));
    // The button leaving only shows the card's state, so the server's record is polled as well.
    await waitFor(() => expect(within(body).queryByText("Accept")).toBeNull());
    await waitFor(async () =>
      expect((await GameApi.getGame(idGame, reader.uuid)).requestStatus).toBe(
        RequestStatus.accepted,
      ),
    );
    // The planned game is on the home screen's list: the app goes back there.
    await waitFor(() => expect(given.given.tournament?.goToHomeScreen).toBe(true));
  });
});

describe("a server action of a card that fails", () => {
  test("a refused reminder or acceptance is said so and offered again", async () => {
    expectPrinted("log", "The reminder could not be set", "The game request could not be accepted");
    const ann = await t.addPlayer("refuse-ann", "Ann");
    const reader = await t.addPlayer("refuse-reader", "Reader");
    await asPlayer(
      ann,
      "POST",
      "/games/future-game-request",
      { idPlayerRequester: ann.id },
      {
        ...defaultGameConfig,
        plannedDateTime: new Date(Date.now() + 3_600_000).toISOString(),
      },
    );
    setToken(await t.mintToken(reader.uuid));
    const [post] = await PostApi.getPostsFeed(reader.id, { idPlayer: ann.id });
    signIn(reader);
    showCard(post);
    const body = await screen.findByTestId("game-request-post");
    // Waited for before the row is changed, so the card is drawn from a game that is still open
    // and the refusal comes from the click.
    const remind = await within(body).findByText("Set a reminder to watch");
    // The game is gone meanwhile: the back end refuses.
    await t.server.db
      .updateTable("games")
      .set({ completed: 1 })
      .where("id", "=", post.game!.uuid!)
      .execute();
    fireEvent.click(remind);
    // The server's reason (not a failure of the connection), as a sentence.
    await screen.findByText(`The game id ${post.game!.uuid!} does not exist`);
    expect(
      screen.queryByText("Operation failed, please check your Internet and try again later"),
    ).toBeNull();
    expect(within(body).getByText("Set a reminder to watch")).toBeTruthy();

    // Accepting it is refused too: Accept comes back to try again.
    const accept = within(body).getByText("Accept");
    fireEvent.click(accept);
    // Both steps are needed: Accept leaves on the click and returns after the refusal. Looking
    // only for its presence could succeed on the button that has not left yet.
    await waitFor(() => expect(within(body).queryByText("Accept")).toBeNull());
    await within(body).findByText("Accept");
    expect(await GameApi.getGame(post.game!.uuid!, reader.uuid)).toMatchObject({
      requestStatus: RequestStatus.pending,
    });
  });
});
