/*
 * Checks how quitting a game is decided and carried out, with callbacks in place of the
 * controller, the dialogs and the server. The first group feeds game shapes to quitDecision and
 * compares the kind and the winner. The second runs quitGame on a context whose callbacks write to
 * one list, so the order of the calls is tested as well as their presence. The last group checks
 * the arguments of a request to end the game and the single toast that follows success or refusal.
 */
import { describe, expect, test, vi } from "vitest";
import { TournamentType } from "@tessaro/core/models/tournament";
import type { Player } from "@tessaro/core/models/player";
import { type QuitGameContext, quitDecision, quitGame, requestToQuitGame } from "./quit_game";
import { type GameShape, alice, bob, makeGame } from "./games_test_support";

describe("the rules of quitting", () => {
  // The columns are the name, the game shape, the player who quits, the expected kind and the
  // expected winner's nickname. Four moves end at once while five ask first. With Bob pausing,
  // Alice wins at 0 remaining but must confirm at 12; Bob must confirm even at 0, since only the
  // waiting player gains from a used-up pause.
  test.each<[string, GameShape, Player, string, string | undefined]>([
    [
      "one device, 3 to 3",
      { kind: "oneDevice", scores: [3, 3] },
      alice(),
      "endOnDevice",
      undefined,
    ],
    ["one device, 5 to 2", { kind: "oneDevice", scores: [5, 2] }, alice(), "endOnDevice", "Alice"],
    ["one device, 1 to 4", { kind: "oneDevice", scores: [1, 4] }, alice(), "endOnDevice", "Friend"],
    ["people, 4 moves", { moves: 4 }, alice(), "endNow", undefined],
    ["people, 5 moves", { moves: 5 }, alice(), "confirm", undefined],
    [
      "medal tournament, 2 moves",
      { moves: 2, tournamentType: TournamentType.silver },
      alice(),
      "confirm",
      undefined,
    ],
    [
      "face to face, 2 moves",
      { moves: 2, tournamentType: TournamentType.faceToFace },
      alice(),
      "endNow",
      undefined,
    ],
    ["the computer, 20 moves", { kind: "computer", moves: 20 }, alice(), "endNow", undefined],
    [
      "the opponent paused, allowance used up",
      { moves: 5, pausedBy: 2, pauseTimeRemaining: 0 },
      alice(),
      "endNow",
      "Alice",
    ],
    [
      "the opponent paused, time left",
      { moves: 5, pausedBy: 2, pauseTimeRemaining: 12 },
      alice(),
      "confirm",
      undefined,
    ],
    [
      "the opponent paused, time not known yet",
      { moves: 5, pausedBy: 2 },
      alice(),
      "confirm",
      undefined,
    ],
    [
      "the player himself paused, allowance used up",
      { moves: 5, pausedBy: 2, pauseTimeRemaining: 0 },
      bob(),
      "confirm",
      undefined,
    ],
  ])("%s", (_, shape, me, kind, winner) => {
    const decision = quitDecision(makeGame(shape), me);
    expect(decision.kind).toBe(kind);
    // A "confirm" decision has no winner field, so the union must be narrowed before reading it.
    expect("winner" in decision ? decision.winner?.nickname : undefined).toBe(winner);
  });
});

/**
 * The overrides are spread last, so they replace the defaults; a replaced callback no longer
 * writes to `calls` unless it does so itself.
 */
function context(shape: GameShape, over: Partial<QuitGameContext> = {}) {
  const calls: string[] = [];
  const game = makeGame(shape);
  const ctx: QuitGameContext = {
    game,
    me: alice(),
    // The push runs before the promise is returned, so the entry is there even where quitGame
    // doesn't await this call.
    quitCurrentGame: async (winner) => void calls.push(`quit:${winner?.nickname ?? "none"}`),
    disconnected: () => false,
    showEndGameDialog: () => void calls.push("dialog"),
    // Acts as a player who presses "Quit" straight away, so what follows the confirmation is
    // recorded too.
    confirm: (onQuit) => {
      calls.push("confirm");
      onQuit();
    },
    ...over,
  };
  return { ctx, calls };
}

describe("quitting from the screen", () => {
  test("on one device the game ends, then its end dialog shows", async () => {
    const { ctx, calls } = context({ kind: "oneDevice", scores: [5, 2] });
    await quitGame(ctx);
    expect(calls).toEqual(["quit:Alice", "dialog"]);
  });

  test("the forfeit confirmation gives the game to the opponent", async () => {
    const { ctx, calls } = context({ moves: 6 });
    await quitGame(ctx);
    expect(calls).toEqual(["confirm", "quit:Bob"]);
  });

  test("offline, an online game is left alone; a game against the computer still ends", async () => {
    const offline = context({ moves: 6 }, { disconnected: () => true });
    await quitGame(offline.ctx);
    expect(offline.calls).toEqual([]);
    // A computer game is built with level 3, and quitGame asks `disconnected` only at level 0, so
    // being offline doesn't stop it.
    const pc = context({ kind: "computer", moves: 6 }, { disconnected: () => true });
    await quitGame(pc.ctx);
    expect(pc.calls).toEqual(["quit:none"]);
  });
});

describe("asking the opponent to end the game", () => {
  test.each([
    [
      "Failed… Status code: 409. Body: Max number of requests to terminate reached",
      "Sorry, your request quota is finished",
    ],
    [
      "Failed… Status code: 500",
      "Operation failed, please check your Internet and try again later",
    ],
  ])("a refusal %s shows %s, and nothing tells it sent", async (message, shown) => {
    const toast = vi.fn();
    // Only the second case logs its error, as a used-up quota is handled without logging; the mock
    // keeps the output quiet.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await requestToQuitGame({
      game: makeGame({ moves: 6 }),
      me: alice(),
      disconnected: () => false,
      requestTerminateGame: () => Promise.reject(new Error(message)),
      toast,
    });
    // Comparing the whole call list also proves that the "sent" toast did not appear.
    expect(toast.mock.calls).toEqual([[shown]]);
  });

  test("the request names the opponent as receiver and the player as requester, and is told sent", async () => {
    const send = vi.fn(() => Promise.resolve());
    const toast = vi.fn();
    await requestToQuitGame({
      game: makeGame({ moves: 6 }),
      me: alice(),
      disconnected: () => false,
      requestTerminateGame: send,
      toast,
    });
    expect(send).toHaveBeenCalledWith("g1", "Alice", "bob-uuid", "alice-uuid");
    expect(toast.mock.calls).toEqual([["A request to terminate the game has been sent"]]);
  });
});
