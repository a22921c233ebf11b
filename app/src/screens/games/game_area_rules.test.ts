/*
 * Checks the display rules of the game area and two helpers of the play area on plain Game
 * objects, without rendering anything. The builder makes a running game between Ada and Bob with
 * Ada to move, and the table rows change only what their case depends on. Rules that depend on who
 * is looking also take a uuid, which is why some games are put to a player, to his opponent or to
 * a spectator.
 */
import { describe, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { Player, Status } from "@tessaro/core/models/player";
import { offlineFriend } from "../../models/offline_friend";
import { Plot } from "@tessaro/core/models/plot";
import { Point } from "@tessaro/core/models/point";
import { TournamentType } from "@tessaro/core/models/tournament";
import {
  boardDisplayStep,
  clockHurries,
  opponentAwaySeconds,
  opponentTurnClockColor,
  player1Color,
  player2ClockColor,
  progressBarParts,
  reflectionClockShown,
  timerColor,
} from "./game_area_rules";
import { lastOwnMoveCaptured, lostBy } from "./play_area";

/**
 * The id and the uuid differ on purpose: the rules tested here are asked by uuid, so passing an id
 * by mistake would match neither seat.
 */
const ada = new Player({ id: "a", uuid: "ada" });
const bob = new Player({ id: "b", uuid: "bob" });
/**
 * A uuid that belongs to neither seat, which is all that makes its holder a spectator for the
 * rules.
 */
const spectator = "eve";

/**
 * The config part is split off because it has to go through the GameConfig constructor, where it
 * overrides single settings and leaves the others at 30 seconds a move and 10 minutes of play. The
 * remaining fields are set on the finished game.
 */
function game(init: Partial<Game> & { config?: ConstructorParameters<typeof GameConfig>[0] } = {}) {
  const { config, ...rest } = init;
  const g = new Game({
    uuid: "g",
    player1: ada,
    player2: bob,
    currentPlayer: ada,
    startDateTime: new Date(),
    gameConfig: new GameConfig({ boardSize: 15, reflexionTime: 30, gameDuration: 10, ...config }),
    totalTimeSpent: 0,
    reflectionTimeSpent: 0,
  });
  // Assigning after construction lets a row erase a default as well: currentPlayer given as
  // undefined really replaces Ada, which the row with nobody to move needs.
  return Object.assign(g, rest);
}

describe("the move clock", () => {
  // The play time runs out at 10 minutes × 60 = 600 seconds, so a totalTimeSpent of 600 sits
  // exactly on the limit. Two extra moves with none played keep the clock visible there; without
  // extra moves it goes.
  test.each<[string, Game, boolean]>([
    ["a running game with move time left", game({ reflectionTimeSpent: 3 }), true],
    ["no move limit", game({ config: { reflexionTime: 0 } }), false],
    ["the move time used up", game({ reflectionTimeSpent: 30 }), false],
    ["a completed game", game({ completed: true }), false],
    ["nobody to move", game({ currentPlayer: undefined }), false],
    ["the play time over without extra moves", game({ totalTimeSpent: 600 }), false],
    [
      "the play time over with extra moves left",
      game({ totalTimeSpent: 600, config: { numberExtraMoves: 2 } }),
      true,
    ],
  ])("shown: %s -> %s", (_name, g, shown) => {
    expect(reflectionClockShown(g)).toBe(shown);
  });

  // The grey colour is for a player who waits in his own online game. A spectator, and two people
  // sharing one device, get the colour of the seat that is to move, so the same uuid "ada" gives
  // different results in the third and the last row.
  test.each<[string, Game, string | undefined, string]>([
    ["own turn as player 1", game(), "ada", player1Color],
    ["own turn as player 2", game({ currentPlayer: bob }), "bob", player2ClockColor],
    ["the opponent's turn", game({ currentPlayer: bob }), "ada", opponentTurnClockColor],
    ["a spectator, player 2 to move", game({ currentPlayer: bob }), spectator, player2ClockColor],
    [
      "one device, the second seat to move",
      game({ player2: offlineFriend(), currentPlayer: offlineFriend() }),
      "ada",
      player2ClockColor,
    ],
  ])("colour: %s", (_name, g, uuid, color) => {
    expect(timerColor(g, uuid)).toBe(color);
  });

  // With 30 seconds a move, 22 spent leave 8, just above hurrySeconds, and 23 leave 7, which
  // already counts. The spectator row has the same 7 seconds but a uuid that is not to move.
  test.each<[string, number, string, boolean]>([
    ["8 seconds left on the own turn", 22, "ada", false],
    ["7 seconds left on the own turn", 23, "ada", true],
    ["7 seconds left, seen by a spectator", 23, spectator, false],
  ])("hurry pulse: %s", (_name, spent, uuid, hurries) => {
    expect(clockHurries(game({ reflectionTimeSpent: spent }), uuid)).toBe(hurries);
  });
});

describe("the time bar", () => {
  // Before the limit the fill is time spent over time allowed, 150 / 600 = 0.25. From the limit on
  // it is extra moves played over extra moves granted, 1 / 2 = 0.5. With 0 / 3 the fill is 0, yet
  // the bar still shows because extra moves remain, unlike the 0 of a game that has just begun.
  test.each<[string, Game, Partial<ReturnType<typeof progressBarParts>>]>([
    ["no time limit", game({ config: { gameDuration: 0 } }), { shown: false }],
    ["the first second of a timed game", game({ totalTimeSpent: 0 }), { shown: false }],
    ["a quarter of the time", game({ totalTimeSpent: 150 }), { shown: true, filled: 0.25 }],
    [
      "time over, extra moves not begun",
      game({ totalTimeSpent: 600, config: { numberExtraMoves: 3 } }),
      { shown: true, filled: 0, label: "0 / 3" },
    ],
    [
      "time over, one extra move played",
      game({ totalTimeSpent: 600, numberExtraMovesPlayed: 1, config: { numberExtraMoves: 2 } }),
      { shown: true, filled: 0.5, label: "1 / 2" },
    ],
  ])("%s", (_name, g, parts) => {
    // Only the keys a row names are compared, so the hidden cases say nothing about fill or label.
    expect(progressBarParts(g)).toMatchObject(parts);
  });

  // Either reason is enough for the play times to show: draws not allowed, or a tournament type
  // other than face to face. The first row sets no drawAllowed and so also depends on the default
  // that GameConfig gives it.
  test.each<[string, Game, boolean]>([
    ["a friendly game that allows a draw", game(), false],
    ["a game without draws", game({ config: { drawAllowed: false } }), true],
    ["a medal tournament game", game({ tournamentType: TournamentType.gold }), true],
  ])("play times at both ends: %s", (_name, g, shown) => {
    expect(progressBarParts(g).sideBoxes).toBe(shown);
  });
});

describe("the play area", () => {
  // The countdown is the idle limit less the idle seconds: 30 + 75 - 46 = 59 with a move limit and
  // 180 - 60 = 120 without one. At 200 idle seconds 105 - 200 would be negative and is held at 0.
  // The rows that expect undefined each break one condition for the notice, so a failing row
  // points at the check concerned.
  test.each<[string, Parameters<typeof game>[0], Status | undefined, number, number | undefined]>([
    // the game, the opponent's presence, his idle seconds, the seconds the notice counts down
    ["offline on his turn", {}, Status.offline, 46, 30 + 75 - 46],
    ["offline on his turn, past the limit", {}, Status.offline, 200, 0],
    [
      "offline on his turn, turns without a limit",
      { config: { reflexionTime: 0 } },
      Status.offline,
      60,
      180 - 60,
    ],
    ["connected, thinking long", {}, Status.busy, 100, undefined],
    ["presence not known yet", {}, undefined, 100, undefined],
    ["offline on my turn", { currentPlayer: ada }, Status.offline, 46, undefined],
    ["offline in a paused game", { pausedByPlayer1: true }, Status.offline, 46, undefined],
    ["offline in a completed game", { completed: true }, Status.offline, 46, undefined],
    [
      "offline in a tournament game",
      { tournamentType: TournamentType.gold },
      Status.offline,
      46,
      undefined,
    ],
  ])("the opponent %s", (_name, init, presence, idle, shown) => {
    const opponent = new Player({ id: "b", uuid: "bob", status: presence ?? null });
    // The row's fields are spread last so that one of them can hand the turn back to Ada.
    const g = game({ currentPlayer: opponent, ...init });
    // The builder seats the shared bob, who was made without a status; the seat has to hold this
    // opponent for the rule to find the row's presence.
    g.player2 = opponent;
    expect(opponentAwaySeconds(g, "ada", idle)).toBe(shown);
    // A spectator is told nothing.
    expect(opponentAwaySeconds(g, spectator, idle)).toBeUndefined();
  });

  // The position is rounded first and then lowered by one: 1 gives step 0, and 4.6 rounds to 5 and
  // gives step 4. Null stands for no replay limit on a live game.
  test("a completed game follows the replay position; a live one draws every move", () => {
    expect(boardDisplayStep(game({ completed: true }), 1)).toBe(0);
    expect(boardDisplayStep(game({ completed: true }), 4.6)).toBe(4);
    expect(boardDisplayStep(game(), 1)).toBeNull();
  });

  test("confetti follows the player's own last move only", () => {
    const plot = new Plot(1, [], [new Point(5, 5)]);
    const capture = new Move(1, new Point(4, 5), 1);
    capture.plots = [plot];
    const g = game({ gameBoardModel: new GameBoardModel([capture]) });
    expect(lastOwnMoveCaptured(g, "ada")).toBe(true);
    expect(lastOwnMoveCaptured(g, "bob")).toBe(false);
    // Bob answers and Ada then plays a move without plots. Her capture is still in the list but is
    // no longer her latest move, so it must not count again.
    g.gameBoardModel!.moves!.push(new Move(2, new Point(9, 9), 2), new Move(1, new Point(8, 8), 3));
    expect(lastOwnMoveCaptured(g, "ada")).toBe(false);
  });

  // Reaching the winning score decides the game even before it is marked completed: Bob's 2 of 2
  // makes Ada the loser with no winner set. A completed game without a winner counts as lost for
  // both players, while merely trailing 0 to 1 in a running game does not.
  test.each([
    { state: "running", init: { scorePlayer1: 1, scorePlayer2: 0 }, ada: false, bob: false },
    {
      state: "at the winning score",
      init: { scorePlayer1: 1, scorePlayer2: 2, config: { winningScore: 2 } },
      ada: true,
      bob: false,
    },
    { state: "completed", init: { completed: true, winner: bob }, ada: true, bob: false },
    { state: "a draw", init: { completed: true }, ada: true, bob: true },
  ])("a game $state is lost by Ada: $ada, by Bob: $bob", ({ init, ada: a, bob: b }) => {
    const g = game(init);
    expect([lostBy(g, "ada"), lostBy(g, "bob")]).toEqual([a, b]);
  });
});
