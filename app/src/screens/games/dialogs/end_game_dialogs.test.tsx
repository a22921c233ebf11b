// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { TournamentType } from "@tessaro/core/models/tournament";
import { navigationStore } from "../../../navigation/navigator";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { type GameShape, alice, eve, makeGame } from "../games_test_support";
import {
  EndGameResultDialog,
  EngGameDialogWithConfetti,
  endGameConfettiColors,
} from "./end_game_confetti_dialog";
import { resultTextOf } from "./result_text";
import { EndGameDialog, type EndGameDialogServices, closeDelayMs } from "./end_game_dialog";
import { GoldenEndGameDialog, goldenConfettiColors } from "./new_level_dialog";

/**
 * Checks what the end-of-game dialogs show and do when services, confetti launcher and game
 * controller are replaced by mocks. The groups go from the plain card to the result dialog built
 * around it, then to the app's launcher and the golden dialog. The card tests share one rhythm:
 * render, flush so that answered promises reach the screen, then query or click. The clock is
 * faked around each test, so the delays of the card pass when a test advances it, without real
 * waiting.
 */
function fakeServices(pending: string[] = []) {
  return {
    getFriendRequests: vi.fn(() => Promise.resolve(pending)),
    sendFriendRequest: vi.fn(() => Promise.resolve()),
    updateAdFormat: vi.fn(() => Promise.resolve()),
    disconnected: vi.fn(() => false),
    toast: vi.fn(),
    openUrl: vi.fn(),
    close: vi.fn(),
  } satisfies EndGameDialogServices;
}

/**
 * Lets promise callbacks run inside act, so the state they set is rendered before the next query.
 * It moves no timer: the three seconds before "Close" do not pass through it.
 */
const flush = () => act(async () => void (await Promise.resolve()));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real clock returns, so the card's effect cleanup clears its
  // timeouts on the same fake clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe("the end-of-game card", () => {
  test("the way out appears only after a few seconds, and closes the dialog", async () => {
    const services = fakeServices();
    render(
      <EndGameDialog resultText="The game is a draw" me={alice()} ads={{}} services={services} />,
    );
    expect(screen.getByText("Game completed! The game is a draw")).toBeTruthy();
    // One millisecond short of the delay, 2999 of 3000. The button is already in the document to
    // keep its place, but it is hidden and aria-hidden, and a query by role skips such elements,
    // hence null.
    await act(async () => void vi.advanceTimersByTime(closeDelayMs - 1));
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    await act(async () => void vi.advanceTimersByTime(1));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(services.close).toHaveBeenCalled();
    // Neither offer without a target or an action.
    expect(screen.queryByText("Send a friend request")).toBeNull();
    // The card renders this button only when it is given an action, so the missing prop alone
    // keeps it out.
    expect(screen.queryByText("Request another game")).toBeNull();
  });

  // The columns are the ids the server lists as pending for the target, my friends' ids, and
  // whether the offer shows. "a1" is the id of alice and "b2" that of the target, so either list
  // naming the other side is enough to withhold the offer.
  test.each([
    ["neither pending nor friends", [], [], true],
    ["my request is pending", ["a1"], [], false],
    ["already friends", [], ["b2"], false],
  ])("the friend offer when %s: %s", async (_, pending, friends, shown) => {
    const me = alice();
    me.friends = friends;
    render(
      <EndGameDialog
        resultText=""
        ads={{}}
        me={me}
        friendRequestTarget={new Player({ id: "b2", uuid: "bob-uuid" })}
        services={fakeServices(pending)}
      />,
    );
    // The offer starts hidden and can appear only once the pending list has arrived. Without this
    // wait the first row would fail, and the two others would pass without having tested anything.
    await flush();
    expect(screen.queryByText("Send a friend request") !== null).toBe(shown);
  });

  test("sending the friend request takes the offer away at once, then tells the answer", async () => {
    const services = fakeServices();
    let answer!: () => void;
    // The promise stays open until the test calls answer, which separates what happens on the
    // click from what happens on the reply. The executor runs at construction, so answer is set
    // before the card renders.
    services.sendFriendRequest.mockReturnValue(new Promise<void>((r) => (answer = r)));
    render(
      <EndGameDialog
        resultText=""
        ads={{}}
        me={alice()}
        friendRequestTarget={new Player({ id: "b2" })}
        services={services}
      />,
    );
    await flush();
    // fireEvent dispatches straight to the element and ignores pointer-events, so the click works
    // although the card's first second, in which it takes no taps, has not passed.
    fireEvent.click(screen.getByText("Send a friend request"));
    expect(screen.queryByText("Send a friend request")).toBeNull();
    expect(services.sendFriendRequest).toHaveBeenCalledWith("a1", "b2");
    expect(services.toast).not.toHaveBeenCalled();
    answer();
    await flush();
    expect(services.toast).toHaveBeenCalledWith("Friend request sent");
  });
});

describe("the dialog of a finished game", () => {
  // Renders the result dialog for a completed six-move game; the shape is spread last and may
  // override both. By default alice is looking, another game may be suggested, and the game opened
  // in the controller is the one that ended. The mocks are returned so that tests can inspect
  // their calls.
  function show(shape: GameShape, opts: { me?: Player; suggest?: boolean; opened?: Game } = {}) {
    const services = fakeServices();
    const game = makeGame({ moves: 6, completed: true, ...shape });
    const stopConfetti = vi.fn();
    const launch = vi.fn(() => stopConfetti);
    const requestAnotherGame = vi.fn(() => Promise.resolve());
    const startGameWithPc = vi.fn();
    const close = vi.fn();
    const view = render(
      <EndGameResultDialog
        game={game}
        me={opts.me ?? alice()}
        ads={{}}
        gameController={{
          suggestToPlayAnotherGame: opts.suggest ?? true,
          gameCurrentlyOpened: opts.opened ?? game,
          startGameWithPc,
          requestAnotherGame,
        }}
        launch={launch}
        close={close}
        cardServices={services}
      />,
    );
    return {
      game,
      launch,
      requestAnotherGame,
      startGameWithPc,
      close,
      stopConfetti,
      view,
      services,
    };
  }

  test.each<[string, GameShape, Player, string, boolean]>([
    ["a draw", {}, alice(), "Game completed! The game is a draw", false],
    ["my win", { winner: 1 }, alice(), "Game completed! The winner is Alice", true],
    ["the opponent's win", { winner: 2 }, alice(), "Game completed! The winner is Bob", false],
  ])("%s", async (_, shape, me, title, confetti) => {
    const { launch } = show(shape, { me });
    await flush();
    expect(screen.getByText(title)).toBeTruthy();
    // The launcher is called only for the signed-in player's own win; a draw or a loss must not
    // reach it.
    if (confetti) expect(launch).toHaveBeenCalledWith(endGameConfettiColors, 20_000);
    else expect(launch).not.toHaveBeenCalled();
  });

  // The uuid is the viewer's. A win of seat 1 reads "You are the winner" for alice-uuid, but "The
  // winner is the player without a nickname" for eve-uuid, who holds neither seat.
  test.each<[string, 1 | 2, string, string]>([
    ["I won", 1, "alice-uuid", "You are the winner"],
    ["my opponent won", 2, "alice-uuid", "The winner is your opponent"],
    [
      "a player won, as a spectator sees it",
      1,
      "eve-uuid",
      "The winner is the player without a nickname",
    ],
  ])("a winner without a nickname is still named: %s", (_name, seat, me, text) => {
    const game = makeGame({ winner: seat });
    for (const p of [game.player1!, game.player2!]) p.nickname = "";
    expect(resultTextOf(game, me)).toBe(text);
    // With his nickname back, it is his nickname.
    game.winner!.nickname = "Zoe";
    // A nickname takes precedence over the viewer's point of view: even in the row where the
    // viewer won, the text names Zoe instead of saying "You".
    expect(resultTextOf(game, me)).toBe("The winner is Zoe");
  });

  test.each<[string, GameShape["kind"], boolean]>([
    ["an online opponent is asked", "humans", true],
    ["the second seat of one device is nobody to ask", "oneDevice", false],
    ["the computer is nobody to ask", "computer", false],
  ])("the friend request at a game's end: %s", async (_name, kind, asked) => {
    const { game, services } = show({ kind, winner: 1 }, { me: alice() });
    await flush();
    // Comparing the whole call list checks count and argument together: one call with player 2's
    // id, or none. The card asks as it mounts, and only for a target with an id.
    expect(services.getFriendRequests.mock.calls).toEqual(asked ? [[game.player2!.id]] : []);
  });

  test("the winner's confetti stops when the dialog closes", async () => {
    const { stopConfetti, view } = show({ winner: 1 }, { me: alice() });
    await flush();
    expect(stopConfetti).not.toHaveBeenCalled();
    // Unmounting runs the effect cleanup, which must call the stop function that launch returned,
    // and call it once.
    view.unmount();
    expect(stopConfetti).toHaveBeenCalledOnce();
  });

  // The offer needs several conditions at once. Each refused row changes one thing from the
  // accepted first row: the kind of game, the tournament, the suggestion flag or the viewer.
  test.each<[string, GameShape, { me?: Player; suggest?: boolean }, boolean]>([
    ["an online game of mine", {}, {}, true],
    ["a face-to-face game", { tournamentType: TournamentType.faceToFace }, {}, true],
    ["a game on one device", { kind: "oneDevice" }, {}, false],
    ["a medal tournament game", { tournamentType: TournamentType.bronze }, {}, false],
    ["after the suggestion was withdrawn", {}, { suggest: false }, false],
    ["a spectator", {}, { me: eve() }, false],
  ])("another game offered at the end of %s: %s", async (_, shape, opts, offered) => {
    show(shape, opts);
    await flush();
    expect(screen.queryByText("Request another game") !== null).toBe(offered);
  });

  test("asking for another game sends the request to the same opponent and closes at once", async () => {
    const { game, requestAnotherGame, close } = show({});
    await flush();
    fireEvent.click(screen.getByText("Request another game"));
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // the game can be read.
    const sent = (requestAnotherGame.mock.calls[0] as unknown as [Game])[0];
    expect([sent.player1?.uuid, sent.player2?.uuid]).toEqual(["alice-uuid", "bob-uuid"]);
    // toBe compares identity: the new game carries the very same config object, not an equal copy.
    expect(sent.gameConfig).toBe(game.gameConfig);
    // Nothing is awaited between the click and this check, so the dialog has to close within the
    // click, without waiting for the request to be answered.
    expect(close).toHaveBeenCalled();
  });

  test("another game after a game against the computer starts a new one against it, not a request", async () => {
    const { game, requestAnotherGame, startGameWithPc } = show({ kind: "computer" });
    await flush();
    fireEvent.click(screen.getByText("Request another game"));
    expect(requestAnotherGame).not.toHaveBeenCalled();
    expect(startGameWithPc).toHaveBeenCalledWith(game.player2, game.gameConfig);
  });

  test("the app's end-of-game launcher opens this dialog, which back does not close", async () => {
    navigationStore.reset();
    AppUiUtils.showEndGameDialog(makeGame({ completed: true }));
    // The entry need not exist yet when the launcher returns. waitFor repeats the callback as long
    // as it throws, which is why an empty store raises an error here.
    const entry = await vi.waitFor(() => {
      const [top] = navigationStore.getEntries();
      if (!top) throw new Error("no dialog yet");
      return top;
    });
    expect(entry.dismissible).toBe(false);
    // The element is inspected but never rendered; its type must be the component itself.
    expect((entry.element as { type: unknown }).type).toBe(EngGameDialogWithConfetti);
    navigationStore.reset();
  });
});

describe("the golden dialog", () => {
  // No flush is needed: the launch happens in the mount effect, which render has already run when
  // it returns.
  test("a new level: the welcome line over the level, confetti at once", () => {
    const launch = vi.fn(() => () => undefined);
    render(<GoldenEndGameDialog level={4} launch={launch} />);
    expect(screen.getByText("Congratulations!! Welcome to:")).toBeTruthy();
    expect(screen.getByText("Level 4")).toBeTruthy();
    expect(screen.getByText("CLOSE")).toBeTruthy();
    expect(launch).toHaveBeenCalledWith(goldenConfettiColors, 20_000);
  });

  test("a medal shows its own lines and never the level", () => {
    render(
      <GoldenEndGameDialog
        level={4}
        caption="Congratulations on your brand new"
        headline="Gold"
        launch={() => () => undefined}
      />,
    );
    expect(screen.getByText("Congratulations on your brand new")).toBeTruthy();
    expect(screen.getByText("Gold")).toBeTruthy();
    // The pattern would match "Level 4" anywhere in a text, so it proves that the headline
    // replaces the level line even though a level is passed.
    expect(screen.queryByText(/Level/)).toBeNull();
  });
});
