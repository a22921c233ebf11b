// @vitest-environment happy-dom
import { renderWith } from "../../../test/controllers";
import type { AppControllers } from "../../controllers/controllers_context";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { GameRequestType } from "./new_game_form_rules";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";
import { PlayerController } from "../../controllers/player_controller";
import { put, resetRegistry } from "../../controllers/registry";
import { TournamentController } from "../../controllers/tournament_controller";
import { UserController } from "../../controllers/user_controller";
import { Game } from "@tessaro/core/models/game";
import { GameConfig } from "@tessaro/core/models/game_config";
import { androidTeam, Player } from "@tessaro/core/models/player";
import { MemoryPreferences } from "../../platform/preferences";
import type { RealtimeDatabase } from "../../platform/realtime_database";
import { LocalStorageService } from "../../services/local_storage_service";
import { StatusPublisher } from "../../services/status_publisher";
import { GameRequestPage, requestButtonDelayMs, requestRefusal } from "./game_request_page";
import { disconnectedInTest, gameTiesInTest, inForegroundInTest } from "../../../test/connection";

/**
 * Tests the page that sets up a game, in two layers. The refusal checks run as a pure function
 * over a table of players and settings at a fixed moment. The page itself renders over real
 * controllers whose outgoing game methods are replaced by spies, so a test reads what a press
 * handed over from the recorded arguments. Timers are faked: a test advances them past the button
 * delay before pressing the main button, and by 0 ms after a settings change to run the page's
 * deferred update.
 */
const me = new Player({ id: "id-a", uuid: "uuid-a", nickname: "Ada" });
const bob = new Player({ id: "id-b", uuid: "uuid-b", nickname: "Bob" });
const now = new Date("2026-05-01T12:00:00Z");
const later = new Date(now.getTime() + 60_000);
const earlier = new Date(now.getTime() - 60_000);

describe("the checks of a request to another player", () => {
  // Each row holds a name, player fields, settings overrides, futureGame and the expected refusal.
  // The first failing check wins: the play ban row has neither opponent nor start, so it would
  // fail the start check too, yet expects playBan. A start equal to now is refused because the
  // comparison is strict.
  test.each([
    ["a running play ban", { playBanUntil: later }, {}, false, "playBan"],
    ["a play ban that has ended", { playBanUntil: earlier }, { opponent: bob }, false, undefined],
    [
      "unlimited time, not friendly",
      {},
      { opponent: bob, gameDuration: 0 },
      false,
      "unlimitedTimes",
    ],
    [
      "unlimited reflection, friendly",
      {},
      { opponent: bob, reflexionTime: 0, friendlyGame: true },
      false,
      undefined,
    ],
    [
      "an open request whose start has passed",
      {},
      { plannedDateTime: earlier },
      false,
      "startTimeNotInFuture",
    ],
    ["an open request starting later", {}, { plannedDateTime: later }, false, undefined],
    [
      "a planned request starting now",
      {},
      { opponent: bob, plannedDateTime: now },
      true,
      "startTimeNotInFuture",
    ],
    [
      "an instant request, whatever its start",
      {},
      { opponent: bob, plannedDateTime: earlier },
      false,
      undefined,
    ],
  ] as const)("%s", (_name, player, config, futureGame, refusal) => {
    // The row's overrides are spread last and so win. The default times are non-zero to keep rows
    // about the start from stopping earlier at unlimitedTimes.
    const given = new GameConfig({ gameDuration: 15, reflexionTime: 30, ...config });
    expect(
      requestRefusal(given, { me: Object.assign(new Player(), player), futureGame, now }),
    ).toBe(refusal);
  });
});

describe("the page", () => {
  let games: GameController;
  let given: Partial<AppControllers>;

  beforeEach(() => {
    // Must precede the render: the page starts its button delay on mount, and the tests can
    // advance only timers created on the faked clock.
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const users = put(new UserController({ auth: { observerUuidUser: () => () => {} } }));
    users.setUser(me);
    const appData = new AppDataController();
    // Stubbed before registration, so no onInit call from then on runs the real body.
    vi.spyOn(appData, "onInit").mockImplementation(() => {});
    put(appData);
    games = put(
      new GameController(
        { clearActiveTournament: () => undefined },
        { users, appData, ...gameTiesInTest },
      ),
    );
    const tournaments = put(
      new TournamentController({
        disconnected: disconnectedInTest,
        inForeground: inForegroundInTest,
        // Passed as functions, so the user and game state are read when asked for, not at
        // construction.
        currentPlayerId: () => users.currentUser.id,
        playingATournamentGame: () => games.playingATournamentGame,
      }),
    );
    // Listeners here never fire: onValue ignores its arguments and returns an unsubscribe function
    // that does nothing.
    const database = { onValue: () => () => undefined } as unknown as RealtimeDatabase;
    const player = put(
      new PlayerController(
        {
          inForeground: inForegroundInTest,
          users,
          games,
          tournaments,
          status: new StatusPublisher(),
        },
        { database: () => database, friendsDelayMs: 0 },
      ),
    );
    given = { users, appData, game: games, player };
  });
  afterEach(() => {
    // Unmounting comes first, so the page's effect cleanup clears its timer while the faked clock
    // that created it is still installed.
    cleanup();
    resetRegistry();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test("against the computer: the button comes after a moment and starts the game", async () => {
    const start = vi.spyOn(games, "startGameWithPc").mockImplementation(async () => undefined);
    renderWith(
      given,
      <GameRequestPage gameRequestType={GameRequestType.pc} deviceOpponent={androidTeam[1]} />,
    );
    // At 1100 ms the button is still absent; the next 100 ms complete the 1200 ms delay.
    await act(() => vi.advanceTimersByTimeAsync(requestButtonDelayMs - 100));
    expect(screen.queryByRole("button", { name: "Play" })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    const [computer, config] = start.mock.calls[0];
    expect(computer.uuid).toBe("2");
    expect([config.gameDuration, config.reflexionTime]).toEqual([30, 60]);
  });

  test("the page opens again with the settings of the player's last game of its kind", async () => {
    const prefs = new MemoryPreferences();
    LocalStorageService.usePreferences(prefs);
    const start = vi.spyOn(games, "startGameWithPc").mockImplementation(async () => undefined);
    // Opens the page, presses the given options, plays, closes the page and returns four settings
    // from that start. Closing matters because getByText and getByRole throw when two open pages
    // match.
    const playOnce = async (choose: [string, string][]) => {
      renderWith(
        given,
        <GameRequestPage gameRequestType={GameRequestType.pc} deviceOpponent={androidTeam[1]} />,
      );
      // This wait also lets the stored settings arrive. They give the form a new key, so options
      // pressed earlier would land in a form about to be replaced.
      await act(() => vi.advanceTimersByTimeAsync(requestButtonDelayMs));
      for (const [label, option] of choose)
        fireEvent.click(within(screen.getByText(label).parentElement!).getByText(option));
      fireEvent.click(screen.getByRole("button", { name: "Play" }));
      // Runs the page's zero-delay update and lets the settings write settle before the next
      // opening reads them.
      await act(() => vi.advanceTimersByTimeAsync(0));
      cleanup();
      const config = start.mock.calls.at(-1)![1];
      return [config.gameDuration, config.reflexionTime, config.boardSize, config.winningScore];
    };
    expect(await playOnce([])).toEqual([30, 60, 30, 0]);
    expect(
      await playOnce([
        ["Game duration (in minutes)", "45"],
        ["Game board size", "15 x 15"],
        ["Winning score (first to reach it wins)", "5"],
      ]),
    ).toEqual([45, 60, 15, 5]);
    // Opened again, the page shows them; a game of another kind keeps its own.
    expect(await playOnce([])).toEqual([45, 60, 15, 5]);
    // Settings are stored under the kind of game; three computer games have left a pc entry and no
    // friend entry.
    expect(JSON.parse(prefs.get("game_settings") as string)).not.toHaveProperty("friend");
    // A kept value the form does not offer gives way to the page's own.
    const kept = JSON.parse(prefs.get("game_settings") as string);
    kept.pc.board_size = 1000;
    prefs.set("game_settings", JSON.stringify(kept));
    // Just the board size falls back, from 1000 to 30; the stored 45, 60 and 5 survive.
    expect(await playOnce([])).toEqual([45, 60, 30, 5]);
  });

  test("with a game going on against the opponent, the page continues it instead", async () => {
    const current = new Game({ uuid: "g-1", player1: me, player2: bob });
    // Has to precede the render, because the page looks up the current game as it mounts.
    games.setCurrentGames([current]);
    const open = vi.spyOn(games, "openGame").mockResolvedValue();
    const request = vi.spyOn(games, "requestNewGame").mockResolvedValue();
    renderWith(given, <GameRequestPage gameRequestType={GameRequestType.friend} opponent={bob} />);
    await act(() => vi.advanceTimersByTimeAsync(requestButtonDelayMs));
    // Even with the request sent to social media rather than to the opponent.
    fireEvent.click(screen.getByLabelText("social media"));
    // Runs the deferred second lookup, which uses the page's opponent prop and so still finds
    // bob's game.
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "Continue current game" }));
    // The refusal checks come before the branch that opens a current game, so reaching openGame
    // means the settings passed them.
    expect(open).toHaveBeenCalledWith(current);
    expect(request).not.toHaveBeenCalled();
  });

  test("an instant request to the opponent is handed to the controller, asking to notify first", async () => {
    const request = vi.spyOn(games, "requestNewGame").mockResolvedValue();
    const asked = vi.fn(async () => "granted" as NotificationPermission);
    vi.stubGlobal(
      "Notification",
      Object.assign(function () {}, { permission: "default", requestPermission: asked }),
    );
    renderWith(given, <GameRequestPage gameRequestType={GameRequestType.friend} opponent={bob} />);
    await act(() => vi.advanceTimersByTimeAsync(requestButtonDelayMs));
    expect(asked).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Request a game" }));
    // Nothing is awaited after the click, so the permission must be requested synchronously within
    // the player's gesture.
    expect(asked).toHaveBeenCalledTimes(1);
    // The restoreAllMocks call in afterEach does not undo stubbed globals.
    vi.unstubAllGlobals();
    const [config, futureGame] = request.mock.calls[0];
    // The page creates its settings without the opponent; the form writes him in, so this covers
    // that step too.
    expect(config.opponent?.uuid).toBe("uuid-b");
    expect([config.gameDuration, config.reflexionTime, futureGame]).toEqual([15, 30, false]);
  });

  test("opened for another opponent, the app bar shows that opponent's picture", async () => {
    const carol = new Player({ id: "id-c", uuid: "uuid-c", photoUrl: "https://example.org/c.png" });
    const dan = new Player({ id: "id-d", uuid: "uuid-d", photoUrl: "https://example.org/d.png" });
    const barPicture = () =>
      screen
        .getByTestId("game-request-page")
        .querySelector("header img, [data-testid=profile-picture] img")
        ?.getAttribute("src");
    renderWith(
      given,
      <GameRequestPage gameRequestType={GameRequestType.friend} opponent={carol} />,
    );
    await act(() => vi.advanceTimersByTimeAsync(requestButtonDelayMs));
    expect(barPicture()).toBe("https://example.org/c.png");
    cleanup();
    // Both openings share one PlayerController, and the page does not reset its selected opponent
    // on closing. The bar is keyed by the player's uuid, so selecting dan replaces a bar made for
    // carol.
    renderWith(given, <GameRequestPage gameRequestType={GameRequestType.friend} opponent={dan} />);
    await act(() => vi.advanceTimersByTimeAsync(requestButtonDelayMs));
    expect(barPicture()).toBe("https://example.org/d.png");
  });
});
