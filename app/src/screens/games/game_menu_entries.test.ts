/*
 * Checks which entries the game menu offers, and in what order, for a given state of the game and
 * the signed-in player. A helper builds a full state from a game shape and a few overrides, and
 * the table compares the resulting actions as a list. The tests after it look at what the actions
 * alone do not show: titles, the value an entry carries, and the effect of friendship.
 */
import { describe, expect, test } from "vitest";
import { Player, Status } from "@tessaro/core/models/player";
import { TournamentType } from "@tessaro/core/models/tournament";
import { type GameMenuAction, type GameMenuState, gameMenuEntries } from "./game_menu_entries";
import { type GameShape, alice, bob, eve, makeGame } from "./games_test_support";

/**
 * By default Alice is signed in on a platform that is not mobile, with chat on. The pending friend
 * requests of both players are left out, which means not known yet, so a test that wants the
 * friend request entry has to supply the opponent's list.
 */
function state(shape: GameShape, over: Partial<GameMenuState> = {}): GameMenuState {
  return {
    loading: false,
    game: makeGame(shape),
    me: alice(),
    mobilePlatform: false,
    bestPcGamePath: "",
    chatDisabled: false,
    friendRequestsSent: {},
    ...over,
  };
}

/**
 * Keeps the order of the entries, so a comparison also catches one that has moved.
 */
const actions = (s: GameMenuState) => gameMenuEntries(s).map((e) => e.action);

describe("the game menu offers what the state allows", () => {
  // The full menu of a running game between people, shared by the rows for 4 moves and for a
  // face-to-face game.
  const running: GameMenuAction[] = [
    "reduceWindows",
    "pauseGame",
    "requestReplay",
    "quitGame",
    "switchChat",
  ];
  // The first two rows enclose a threshold: 4 moves give no request to terminate, 5 do. The last
  // three turn on the opponent's pending list: ["x"] leaves room for a friend request, ["a1"]
  // already holds Alice's own id, and an empty list is overruled by friendRequestsSent, which is
  // keyed by the opponent's id b2.
  test.each<[string, GameMenuState, GameMenuAction[]]>([
    ["a running game between people with 4 moves", state({ moves: 4 }), running],
    [
      "with 5 moves the request to terminate joins",
      state({ moves: 5 }),
      ["reduceWindows", "pauseGame", "requestReplay", "requestTerminate", "quitGame", "switchChat"],
    ],
    [
      "a paused game: quit and the chat switch only",
      state({ moves: 9, pausedBy: 2 }),
      ["reduceWindows", "quitGame", "switchChat"],
    ],
    [
      "a medal tournament game: no request to replay",
      state({ moves: 2, tournamentType: TournamentType.gold }),
      ["reduceWindows", "pauseGame", "quitGame", "switchChat"],
    ],
    [
      "a face-to-face game is a game like any other",
      state({ moves: 2, tournamentType: TournamentType.faceToFace }),
      running,
    ],
    ["a game not started yet", state({ started: false }), ["reduceWindows"]],
    ["while loading", state({ moves: 9 }, { loading: true }), ["reduceWindows"]],
    ["a spectator", state({ moves: 9 }, { me: eve() }), ["reduceWindows"]],
    [
      "a spectator on a mobile platform may invite to watch",
      state({ moves: 9 }, { me: eve(), mobilePlatform: true }),
      ["reduceWindows", "inviteToWatch"],
    ],
    [
      "a running game on one device",
      state({ kind: "oneDevice", moves: 9 }),
      ["reduceWindows", "pauseGame", "quitGame"],
    ],
    [
      "a completed game on one device",
      state({ kind: "oneDevice", moves: 9, completed: true }, { mobilePlatform: true }),
      ["reduceWindows"],
    ],
    [
      "a running game against the computer",
      state({ kind: "computer", moves: 9 }, { mobilePlatform: true }),
      ["reduceWindows", "pauseGame", "quitGame"],
    ],
    [
      "a completed game against the computer opened from its board, the player not busy",
      state(
        { kind: "computer", completed: true },
        { mobilePlatform: true, bestPcGamePath: "against_pc_dec_2026" },
      ),
      ["reduceWindows", "inviteToWatch", "cloneGame"],
    ],
    [
      "a completed game against the computer opened elsewhere: no board to link",
      state({ kind: "computer", completed: true }, { mobilePlatform: true }),
      ["reduceWindows", "cloneGame"],
    ],
    [
      "a completed game against the computer, the player busy",
      state(
        { kind: "computer", completed: true },
        {
          mobilePlatform: true,
          me: new Player({ id: "a1", uuid: "alice-uuid", status: Status.busy }),
        },
      ),
      ["reduceWindows", "cloneGame"],
    ],
    [
      "a completed game between people",
      state({ moves: 9, completed: true }),
      ["reduceWindows", "cloneGame", "showLikers"],
    ],
    [
      "the opponent's pending requests known, no request pending, not friends",
      state({ moves: 1, completed: true }, { friendRequestsOfPlayer2: ["x"] }),
      ["reduceWindows", "cloneGame", "showLikers", "sendFriendRequest"],
    ],
    [
      "a request already pending from me",
      state({ moves: 1, completed: true }, { friendRequestsOfPlayer2: ["a1"] }),
      ["reduceWindows", "cloneGame", "showLikers"],
    ],
    [
      "a request sent from this screen",
      state(
        { moves: 1, completed: true },
        { friendRequestsOfPlayer2: [], friendRequestsSent: { b2: true } },
      ),
      ["reduceWindows", "cloneGame", "showLikers"],
    ],
  ])("%s", (_, s, expected) => {
    // The whole list must match, so an entry too many fails a row just as a missing one does.
    expect(actions(s)).toEqual(expected);
  });

  // Seen from Bob's seat the opponent is player 1, so it is friendRequestsOfPlayer1 that has to be
  // known, and both title and value come from Alice. The empty list counts as known with nothing
  // pending.
  test("the friend request names the opponent and carries his id, for either seat", () => {
    const asBob = state({ moves: 1 }, { me: bob(), friendRequestsOfPlayer1: [] });
    expect(gameMenuEntries(asBob).find((e) => e.action === "sendFriendRequest")).toEqual({
      action: "sendFriendRequest",
      title: "Send a friend request to Alice",
      value: "a1",
    });
    // Starts from a state that would allow the request: the list of player 2 is known and empty.
    const friends = state({ moves: 1 }, { friendRequestsOfPlayer2: [] });
    // With Bob's id among Alice's friends the entry has to disappear, although no request is
    // pending.
    friends.game.player1!.friends = ["b2"];
    expect(actions(friends)).not.toContain("sendFriendRequest");
  });

  // The title names what a tap will do, not the present state: disabled chat reads "Enable chat",
  // and enabled chat reads "Disable chat".
  test("the chat switch reads what the player's chat is now", () => {
    const titles = (chatDisabled: boolean) =>
      gameMenuEntries(state({ moves: 1 }, { chatDisabled })).map((e) => e.title);
    expect(titles(true)).toContain("Enable chat");
    expect(titles(false)).toContain("Disable chat");
  });
});
