/*
 * Checks which buttons a game offers to a given player, how the decline button is worded, and who
 * wins when a player gives up against the computer. Two small builders turn the shared game
 * fixture into a planned game or an open request. The table passes functions for the game and the
 * player, so they are built when a case runs, just before the rules are called. Button lists are
 * compared in order, so a change of display order fails here as well as a missing button.
 */
import { describe, expect, test } from "vitest";
import { Game, RequestStatus } from "@tessaro/core/models/game";
import { ComparisonType, GameConfig } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import { alice, bob, eve, makeGame } from "../games_test_support";
import { declineLabel, requestButtons, winnerOnQuitting } from "./request_button_rules";

/** A planned game between Alice (who asked) and Bob, not started yet. */
function planned(init: Partial<Game> = {}, config: Partial<GameConfig> = {}): Game {
  // A game that has started shows no answer buttons, so the fixture must be unstarted for the
  // status below to matter.
  const game = makeGame({ started: false });
  // Set before init is applied, so a row can replace it, for example with declined.
  game.requestStatus = RequestStatus.pending;
  // Merged into the fixture's own configuration, so the settings a row doesn't name stay as they
  // were.
  Object.assign(game.gameConfig!, config);
  return Object.assign(game, init);
}

/** An open request by Alice, for anyone of the level asked for. */
function openRequest(config: Partial<GameConfig> = {}): Game {
  // Object.assign copies a key whose value is undefined, so this really removes Bob; leaving the
  // key out would keep him as the opponent.
  return planned({ player2: undefined }, config);
}

/**
 * Changes the player passed in and returns that same object.
 */
const withLevel = (player: Player, level: number) => Object.assign(player, { level });

describe("which buttons a request, a planned game or a local game shows", () => {
  // The two level rows differ by one condition: with a minimum of 5, level 6 may accept and level
  // 4 may not, while both keep the reminder because a spectator's reminder doesn't depend on
  // level.
  test.each<[string, () => Game, () => Player, string[]]>([
    ["the maker of a pending planned request", planned, alice, ["reschedule", "decline"]],
    ["the player it was sent to", planned, bob, ["accept", "reschedule", "decline"]],
    ["a spectator of a planned game", planned, eve, ["setReminder"]],
    [
      "a spectator who has set his reminder",
      planned,
      () => Object.assign(eve(), { gamesToWatch: ["g1"] }),
      [],
    ],
    [
      "a spectator of a declined request",
      () => planned({ requestStatus: RequestStatus.declined }),
      eve,
      [],
    ],
    [
      "a spectator of a cancelled request",
      () => planned({ requestStatus: RequestStatus.cancelled }),
      eve,
      [],
    ],
    [
      "a locked pending game, to its maker",
      () => planned({}, { locked: true }),
      alice,
      ["decline"],
    ],
    [
      "an accepted planned game",
      () => planned({ requestStatus: RequestStatus.accepted }),
      bob,
      ["reschedule", "cancel"],
    ],
    [
      "a locked accepted planned game",
      () => planned({ requestStatus: RequestStatus.accepted }, { locked: true }),
      bob,
      [],
    ],
    [
      "an open request to a player of the level asked for",
      () => openRequest({ comparisonType: ComparisonType.minimum, opponentLevel: 5 }),
      () => withLevel(eve(), 6),
      ["accept", "setReminder"],
    ],
    [
      "an open request to a player below the level asked for",
      () => openRequest({ comparisonType: ComparisonType.minimum, opponentLevel: 5 }),
      () => withLevel(eve(), 4),
      ["setReminder"],
    ],
    ["an open request to its maker", openRequest, alice, ["reschedule", "decline"]],
    ["a running game between humans", () => makeGame(), alice, []],
    ["a game on one device", () => makeGame({ kind: "oneDevice" }), alice, ["cancelLastMove"]],
    ["a paused game on one device", () => makeGame({ kind: "oneDevice", pausedBy: 1 }), alice, []],
    [
      "a completed game on one device",
      () => makeGame({ kind: "oneDevice", completed: true }),
      alice,
      [],
    ],
    ["a game against the computer", () => makeGame({ kind: "computer" }), alice, ["terminate"]],
    [
      "a completed game against the computer",
      () => makeGame({ kind: "computer", completed: true }),
      alice,
      [],
    ],
  ])("%s", (_name, game, me, expected) => {
    // The last argument says that no answer is on its way, so nothing is held back from the
    // expected list.
    expect(requestButtons(game(), me(), false)).toEqual(expected);
  });

  test("while an answer is on its way only the answer buttons hide", () => {
    // Bob would have accept, reschedule and decline; all three count as answers, so nothing is
    // left.
    expect(requestButtons(planned(), bob(), true)).toEqual([]);
    expect(requestButtons(planned(), eve(), true)).toEqual(["setReminder"]);
    expect(requestButtons(makeGame({ kind: "oneDevice" }), alice(), true)).toEqual([
      "cancelLastMove",
    ]);
  });

  test("the maker cancels his request, the other declines it", () => {
    // The label depends on the player's id matching that of player1, not on the game's status.
    expect(declineLabel(planned(), alice())).toBe("Cancel game");
    expect(declineLabel(planned(), bob())).toBe("Decline");
  });

  // The leader wins even if he is the one who gives up; a tie such as 5 to 5 gives no player,
  // which the optional chaining below turns into an undefined nickname.
  test.each<[[number, number], string | undefined]>([
    [[5, 5], undefined],
    [[6, 5], "Alice"],
    [[2, 7], "Computer"],
  ])("giving up against the computer at %j: the winner is %s", (scores, winner) => {
    expect(winnerOnQuitting(makeGame({ kind: "computer", scores }))?.nickname).toBe(winner);
  });
});
