// @vitest-environment happy-dom
import { WithControllers } from "../../../test/controllers";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";
import { put, resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Game } from "@tessaro/core/models/game";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import { navigationStore } from "../../navigation/navigator";
import { AppUiUtils } from "../../services/app_ui_utils";
import {
  CurrentGameNotification,
  GameRequestDialog,
  getGameRequester,
} from "./game_request_dialog";
import { gameTiesInTest } from "../../../test/connection";

/**
 * Shared by all the tests. Some of them set a play ban on this player, which is why the setup
 * clears it before each one.
 */
const me = new Player({ id: "id-a", uuid: "uuid-a", nickname: "Ada" });
const bob = new Player({ id: "id-b", uuid: "uuid-b", nickname: "Bob" });

let games: GameController;
let accepted: string[];
/**
 * closeSheet is kept next to the id so a test can check that the Decline button asks for the sheet
 * to be closed.
 */
let declined: { id: string; closeSheet: boolean | undefined }[];
let shownMessages: string[];
let users: UserController;

beforeEach(() => {
  // The registry is emptied first, then filled in order of need: the game controller takes the
  // user and app data controllers as arguments.
  resetRegistry();
  me.playBanUntil = undefined;
  // The stubbed auth never reports a user and only hands back an unsubscribe function, so the
  // signed-in player is the one set on the next line.
  users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  users.setUser(me);
  const appData = put(
    new AppDataController({
      onConnectivityChanged: () => () => undefined,
      // A promise that never settles, so no document arrives in the middle of a test.
      readDocument: () => new Promise(() => {}),
    }),
  );
  games = put(
    new GameController(
      { clearActiveTournament: () => undefined },
      { users, appData, ...gameTiesInTest },
    ),
  );
  accepted = [];
  declined = [];
  shownMessages = [];
  // Replaces the real call and notes the id. An async function runs synchronously up to its first
  // await, so the id is in the list as soon as the click returns.
  vi.spyOn(games, "acceptGameRequest").mockImplementation(async (g) => void accepted.push(g.uuid!));
  vi.spyOn(games, "declineGameRequest").mockImplementation(
    async (g, options) => void declined.push({ id: g.uuid!, closeSheet: options?.closeSheet }),
  );
  vi.spyOn(AppUiUtils, "showMessageDialog").mockImplementation((t) => void shownMessages.push(t));
});
afterEach(async () => {
  cleanup();
  // A sheet still on screen is closed by the cleanup: its close runs a moment later.
  await new Promise((r) => setTimeout(r, 0));
  // Must come after the wait above, or a late close would run with the spies already removed and
  // the registry emptied.
  vi.restoreAllMocks();
  navigationStore.reset();
  resetRegistry();
});

const request = new Game({
  uuid: "r-1",
  player1: bob,
  player2: me,
  gameConfig: new GameConfig({ friendlyGame: true, gameDuration: 15, reflexionTime: 30 }),
});
/**
 * The sheet decides whether it was really closed in a zero-delay timer. This timer is queued after
 * that one, so the decision has been made when it resolves; act also applies the React updates it
 * causes.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * StrictMode runs the sheet's effect, its cleanup and the effect again, so each test using this
 * helper also passes through a false close. The returned close unmounts for real.
 */
function showSheet() {
  const onDone = vi.fn();
  const view = render(
    <StrictMode>
      <WithControllers given={{ users, game: games }}>
        <GameRequestDialog game={request} onDone={onDone} />
      </WithControllers>
    </StrictMode>,
  );
  return { onDone, close: () => view.unmount() };
}

describe("the incoming request sheet", () => {
  test("shows who asks and the settings, and survives a development remount", async () => {
    const { onDone } = showSheet();
    // Lets the timer left by StrictMode's false close run. It finds the sheet mounted again, so
    // onDone must not have been called.
    await settle();
    expect(screen.getByTestId("game-request-title").textContent).toBe(
      "Friendly game request from Bob",
    );
    // The game duration from the request's settings.
    expect(screen.getByText("15")).toBeTruthy();
    expect(declined).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  test("a banned player's acceptance is refused and leaves the request unanswered", async () => {
    // One hour ahead, in milliseconds.
    me.playBanUntil = new Date(Date.now() + 3600_000);
    const { onDone, close } = showSheet();
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    expect(shownMessages).toHaveLength(1);
    expect(shownMessages[0]).toMatch(/^Sorry, you have a play ban that will end on /);
    expect(accepted).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();

    // Closing the sheet now leaves the request waiting and frees the scaffold for the next one.
    close();
    await settle();
    expect(declined).toEqual([]);
    // The refusal did not mark the sheet as finished, so the close is what reports it, once.
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test("a ban that has ended does not stop the acceptance", async () => {
    // One second in the past, so the comparison with the current time lets the acceptance through.
    me.playBanUntil = new Date(Date.now() - 1000);
    const { onDone, close } = showSheet();
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    expect(accepted).toEqual(["r-1"]);
    // Reported by the tap itself, before the sheet is closed. The same count after the close shows
    // that finishing a second time does nothing.
    expect(onDone).toHaveBeenCalledTimes(1);
    close();
    await settle();
    expect(declined).toEqual([]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["Decline then close declines once", true, [{ id: "r-1", closeSheet: true }]],
    ["a close without an answer leaves the request waiting", false, []],
  ])("%s, and is done once", async (_name, tapDecline, declines) => {
    const { onDone, close } = showSheet();
    // In the first row the tap already finishes the sheet and the close adds nothing; in the
    // second only the close finishes it. Both rows therefore expect a single onDone.
    if (tapDecline) fireEvent.click(screen.getByRole("button", { name: "Decline" }));
    close();
    await settle();
    expect(declined).toEqual(declines);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test("once closed, the controller shows the next request", async () => {
    // Only accepting and declining are replaced by spies, so this runs the controller's real
    // handling of incoming requests.
    games.handleGameRequest(request);
    const { close } = showSheet();
    const next = new Game({ uuid: "r-2", player1: bob, player2: me });
    close();
    await settle();
    // Sent only after settling, since the sheet tells the controller it has closed from its
    // delayed timer.
    games.handleGameRequest(next);
    expect(games.incomingGame).toBe(next);
  });
});

test.each([
  ["player 1 asks", new Game({ player1: bob, player2: me }), "uuid-b"],
  ["I am player 1", new Game({ player1: me, player2: bob }), "uuid-b"],
  ["no player 2", new Game({ player1: bob }), "uuid-b"],
])("the requester when %s", (_name, game, uuid) => {
  // Each row expects Bob: as player 1, as the other player when the signed-in one is player 1, and
  // as the only player.
  expect(getGameRequester(game, me.uuid)?.uuid).toBe(uuid);
});

test("the current-game badge counts the current games and goes with the last", () => {
  render(<CurrentGameNotification gameController={games} />);
  // Wrapped in act so that the observer component has rendered again before the count is read.
  act(() => games.setCurrentGames([new Game(), new Game(), new Game()]));
  expect(screen.getByTestId("current-game-count").textContent).toBe("3");
  act(() => games.setCurrentGames([]));
  // queryByTestId returns null for a missing element, where getByTestId would throw.
  expect(screen.queryByTestId("current-game-count")).toBeNull();
});
