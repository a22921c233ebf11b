/*
 * Runs a table of named cases against a TournamentController whose server calls, dialogs and
 * navigation are replaced by recording fakes. A case receives its own controller from setUp,
 * brings it to a state through its public methods, then checks both the controller's fields and
 * the calls the fakes recorded. Many controller methods start work without returning its promise,
 * so those cases poll with vi.waitFor instead of awaiting the call. Two cases reach outside the
 * controller: one enters through handleOpenedMessage, the other drives a real GameController wired
 * to the tournament controller.
 */
import { beforeAll, describe, expect, test, vi } from "vitest";
import { enUS, updateLocale } from "../i18n/locale";
import { Player } from "@tessaro/core/models/player";
import { Game } from "@tessaro/core/models/game";
import { Tournament } from "@tessaro/core/models/game";
import { TournamentType } from "@tessaro/core/models/tournament";
import { handleOpenedMessage } from "../my_app";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { AppDataController } from "./app_data_controller";
import { GameController } from "./game_controller";
import { put, resetRegistry } from "./registry";
import { UserController } from "./user_controller";
import {
  TournamentController,
  type TournamentControllerDependencies,
} from "./tournament_controller";
import { gameTiesInTest } from "../../test/connection";

/**
 * The id that the fake currentPlayerId returns, so a player list containing it makes the signed-in
 * player a participant.
 */
const me = "me";

/**
 * Later fields win over the constructor's, so a case can replace the default id "t1". An id
 * matters: the controller treats a record without one as no active tournament when quitting or
 * filtering updates.
 */
function tournament(fields: Partial<Tournament>): Tournament {
  return Object.assign(new Tournament({ uuid: "t1" }), fields);
}
/**
 * The first player gets the id `first` and the others get p1, p2 and so on: players(3) gives me,
 * p1, p2. Passing "other" as `first` gives a list without the signed-in player, which is how a
 * follower is set up.
 */
const players = (n: number, first = me) =>
  Array.from({ length: n }, (_, i) => new Player({ id: i === 0 ? first : `p${i}` }));

/** A controller on fakes, with the calls it made. */
function setUp() {
  // Assigned when joinPublicTournament is called, since a promise runs its executor at once. The
  // join then stays pending until the case resolves it, which leaves time for a second tap.
  let finishJoin!: (t: Tournament) => void;
  const api = {
    joinPublicTournament: vi.fn(() => new Promise<Tournament>((resolve) => (finishJoin = resolve))),
    followTournament: vi.fn(async () => tournament({ players: players(2) })),
    getTournamentById: vi.fn(async (): Promise<Tournament> => tournament({})),
    joinPlannedTournament: vi.fn(async (): Promise<void> => undefined),
    createPrivateTournament: vi.fn(async () => tournament({ players: players(1) })),
    leaveTournament: vi.fn(async () => undefined),
    getRecentTournaments: vi.fn(async () => [tournament({ uuid: "recent" })]),
  };
  // These entries override the controller's default dependencies one by one. inForeground is not
  // among them, so a case that calls tournamentHasStarted has to add it; the cast below keeps the
  // compiler from asking for it.
  const fakes = {
    api,
    disconnected: vi.fn(() => false),
    showFailure: vi.fn(),
    showMessageDialog: vi.fn(),
    showChoiceDialog: vi.fn(),
    showQuitDialog: vi.fn(),
    showGoldenEndGameDialog: vi.fn(),
    endGameDialogsClosed: vi.fn((): Promise<void> | undefined => undefined),
    back: vi.fn(),
    clearTournamentOpened: vi.fn(async () => undefined),
    logEvent: vi.fn(),
    currentPlayerId: () => me,
    playingATournamentGame: vi.fn(() => false),
  };
  const c = new TournamentController(fakes as unknown as TournamentControllerDependencies);
  // The wrapper reads finishJoin when it is called. Returning the variable itself would hand out
  // undefined, because no join has been made yet.
  return { c, fakes, api, finishJoin: (t: Tournament) => finishJoin(t) };
}

/**
 * The test's title and its body; the body may be synchronous or return a promise.
 */
type Case = [string, (s: ReturnType<typeof setUp>) => Promise<void> | void];

const cases: Case[] = [
  [
    "a double tap on an enter card sends one join; the answer becomes the active tournament",
    async ({ c, api, finishJoin }) => {
      // Starts on another tab, so that the 0 expected below shows a reset and not the initial
      // value.
      c.setSelectedTab(2);
      // Runs synchronously as far as the server call, so joiningTournament is already true when
      // the second call checks it and returns.
      const first = c.joinNewTournament(TournamentType.gold);
      const second = c.joinNewTournament(TournamentType.gold);
      // The tab changes before the server answers, not after.
      expect(c.selectedTab).toBe(0);
      finishJoin(tournament({ players: players(3) }));
      await Promise.all([first, second]);
      expect(api.joinPublicTournament).toHaveBeenCalledTimes(1);
      expect(api.joinPublicTournament).toHaveBeenCalledWith(me, TournamentType.gold);
      expect(c.currentTournament?.uuid).toBe("t1");
      // Joining stores only the tournament. Its three players are not copied to the list, which
      // this path leaves as it was.
      expect(c.tournamentPlayers).toEqual([]);
      expect(c.joiningTournament).toBe(false);
    },
  ],
  [
    "an empty players event, or an update without players, clears the active tournament",
    ({ c }) => {
      c.handSettingActiveTournament(tournament({ players: players(2) }));
      expect(c.tournamentPlayers).toHaveLength(2);
      c.handUpdatingTournamentPlayers([]);
      expect(c.currentTournament).toBeUndefined();
      expect(c.tournamentPlayers).toEqual([]);
      c.handSettingActiveTournament(tournament({ players: players(2) }));
      // An empty list counts the same as no players at all: the update removes the active
      // tournament instead of storing it.
      c.handSettingActiveTournament(tournament({ players: [] }));
      expect(c.currentTournament).toBeUndefined();
      expect(c.tournamentPlayers).toEqual([]);
    },
  ],
  [
    "players while no tournament is active fill the list and leave the tournament none",
    ({ c }) => {
      // A new controller holds an empty Tournament record, not undefined, so the "none" state must
      // be set explicitly.
      c.setCurrentTournament(undefined);
      c.handUpdatingTournamentPlayers(players(3));
      expect(c.tournamentPlayers).toHaveLength(3);
      expect(c.currentTournament).toBeUndefined();
    },
  ],
  [
    "the rule lines: gold 10, silver 9, bronze 8, none as bronze",
    ({ c }) => {
      // Five fixed lines, one line per round and one medal line: bronze has 2 rounds, 5 + 2 + 1 =
      // 8. Silver has 3 rounds and gives 9, gold has 4 and gives 10.
      expect(c.rules).toHaveLength(8);
      expect(c.rules[0]).toBe("The bronze medal tournament is played by 4 contestants");
      // Skips the five fixed lines. The double spaces around 5 are expected, as the score text
      // carries its own spaces and so does the text joined to it.
      expect(c.rules.slice(5)).toEqual([
        "The semi-final games are limited to 10 minutes with 15 seconds of reflection. The first player to score wins",
        "The final game is limited to 15 minutes with 30 seconds of reflection. The first player to score  5  points or more wins immediately",
        "The tournament's winner receives a bronze medal",
      ]);
      c.setCurrentTournament(tournament({ type: TournamentType.silver }));
      expect(c.rules).toHaveLength(9);
      c.setCurrentTournament(tournament({ type: TournamentType.gold }));
      expect(c.rules).toHaveLength(10);
      // Index 8 is the fourth round, after five fixed lines and three earlier rounds. Times and
      // scores go by round position, so gold's final takes the last values, while bronze's final
      // is round two and takes 15 minutes, 30 seconds and 5 points.
      expect(c.rules[8]).toBe(
        "The final game is limited to 25 minutes with 60 seconds of reflection. The first player to score  15  points or more wins immediately",
      );
      expect(c.rules[9]).toBe("The tournament's winner receives a gold medal");
    },
  ],
  [
    "extra players needed: gold with 5 gives 11, bronze with 4 gives 0, none gives 0",
    ({ c }) => {
      c.setCurrentTournament(tournament({ type: TournamentType.gold, players: players(5) }));
      // Gold seats 16, and 16 - 5 = 11.
      expect(c.numberOfExtraPlayersNeeded).toBe(11);
      c.setCurrentTournament(tournament({ type: TournamentType.bronze, players: players(4) }));
      expect(c.numberOfExtraPlayersNeeded).toBe(0);
      c.setCurrentTournament(undefined);
      // Without a tournament the answer is 0, not the 4 seats of bronze, although the rule lines
      // do fall back to bronze.
      expect(c.numberOfExtraPlayersNeeded).toBe(0);
    },
  ],
  [
    "the quit dialog opens for a participant of a tournament not started; its answers act",
    async ({ c, fakes, api }) => {
      c.setCurrentTournament(tournament({ started: false, players: players(2) }));
      c.confirmQuitTournament();
      expect(api.leaveTournament).not.toHaveBeenCalled();
      // The fake dialog shows nothing, so the case takes the answers object it was given and plays
      // the player's choices itself.
      const answers = fakes.showQuitDialog.mock.calls[0][0];
      // Going home only raises the request flag. The tournament stays active, so the quit answer
      // can still be given afterwards.
      answers.goToHomeScreen();
      expect(c.goToHomeScreen).toBe(true);
      answers.quitTournament();
      // The answer starts quitTournament without handing back its promise, and the tournament is
      // cleared only after the server accepts the leave.
      await vi.waitFor(() => expect(c.currentTournament).toBeUndefined());
      expect(api.leaveTournament).toHaveBeenCalledWith(me, "t1");
      expect(fakes.logEvent).toHaveBeenCalledWith("quit_tournament");
      expect(fakes.clearTournamentOpened).toHaveBeenCalled();
      // Reloading the recent list is a separate request started after the clearing, so it needs a
      // wait of its own.
      await vi.waitFor(() => expect(c.recentTournaments.map((t) => t.uuid)).toEqual(["recent"]));
    },
  ],
  [
    "a follower, or a player of a started tournament, leaves without a dialog",
    async ({ c, fakes, api }) => {
      // The list holds other and p1 but not me, so the player is only a follower.
      c.setCurrentTournament(tournament({ started: false, players: players(2, "other") }));
      c.confirmQuitTournament();
      await vi.waitFor(() => expect(api.leaveTournament).toHaveBeenCalledTimes(1));
      // Here the player does take part, and it is `started` alone that skips the dialog.
      c.setCurrentTournament(tournament({ started: true, players: players(2) }));
      c.confirmQuitTournament();
      await vi.waitFor(() => expect(api.leaveTournament).toHaveBeenCalledTimes(2));
      expect(fakes.showQuitDialog).not.toHaveBeenCalled();
    },
  ],
  [
    "quitting with a tournament game open or still to play shows the message and sends nothing",
    async ({ c, fakes, api }) => {
      // The first refusal comes from a game being played now, with no planned game in the
      // tournament.
      fakes.playingATournamentGame.mockReturnValue(true);
      c.setCurrentTournament(tournament({ started: true, players: players(2) }));
      await c.quitTournament();
      // Switched off so that the second refusal can come only from the final game still waiting
      // for the player.
      fakes.playingATournamentGame.mockReturnValue(false);
      const toPlay = new Game({ uuid: "g1" });
      toPlay.player1 = new Player({ id: me });
      c.setCurrentTournament(
        tournament({ started: true, players: players(2), finalGames: [toPlay] }),
      );
      await c.quitTournament();
      expect(fakes.showMessageDialog).toHaveBeenCalledTimes(2);
      expect(api.leaveTournament).not.toHaveBeenCalled();
    },
  ],
  [
    "the back key with no tournament at all, or the empty start record, does nothing",
    async ({ c, fakes, api }) => {
      // The initial record has no id, so it counts as no tournament even though it is an object.
      c.confirmQuitTournament();
      c.setCurrentTournament(undefined);
      c.confirmQuitTournament();
      await Promise.resolve();
      expect(api.leaveTournament).not.toHaveBeenCalled();
      expect(fakes.showQuitDialog).not.toHaveBeenCalled();
      // The check for a tournament comes before the connection check, so pressing back offline
      // with nothing to leave brings no offline toast.
      expect(fakes.disconnected).not.toHaveBeenCalled();
    },
  ],
  [
    'a push whose id is "null" or "undefined" shows no dialog; a real id offers to watch',
    ({ c, fakes }) => {
      // Both ids are non-empty strings and therefore truthy, so a plain test for a missing id
      // would let them through.
      for (const idTournament of ["null", "undefined"])
        handleOpenedMessage({ data: { idTournament, message: "m" } }, () => c);
      expect(fakes.showChoiceDialog).not.toHaveBeenCalled();
      handleOpenedMessage({ data: { idTournament: "t9", message: "Started!" } }, () => c);
      expect(fakes.showChoiceDialog).toHaveBeenCalledWith(
        "Close",
        "Watch the tournament",
        "Started!",
        expect.any(Function),
        expect.any(Function),
      );
      // "Watch the tournament" follows it, asks for the tab and closes the dialog.
      fakes.showChoiceDialog.mock.calls[0][4]();
      // True at once: the tab is requested without waiting for the follow request to answer.
      expect(c.displayTournamentPage).toBe(true);
      expect(fakes.back).toHaveBeenCalledTimes(2);
    },
  ],
  [
    "an update of another tournament, and the players it carries, leave the active one as it is",
    ({ c }) => {
      // Accepted because the initial record has no id, so there is no active tournament to
      // protect.
      c.handleTournamentUpdate(tournament({ uuid: "current", players: players(2) }));
      c.handUpdatingTournamentPlayers(players(2));
      const earlier = tournament({ uuid: "earlier", players: players(4, "winner") });
      // Besides being ignored, this update marks the next players list as belonging to another
      // tournament. The list itself carries no id, so the order of the two events is the only link
      // between them.
      c.handleTournamentUpdate(earlier);
      c.handUpdatingTournamentPlayers(earlier.players!);
      expect(c.currentTournament?.uuid).toBe("current");
      expect(c.tournamentPlayers.map((p) => p.id)).toEqual([me, "p1"]);
      // An earlier tournament given up (no players) does not clear the active one either.
      c.handleTournamentUpdate(tournament({ uuid: "earlier", players: [] }));
      // Uses up the mark set by the update just before. Without it, an empty list would clear the
      // active tournament.
      c.handUpdatingTournamentPlayers([]);
      expect(c.currentTournament?.uuid).toBe("current");
      // Its own next update still comes through, and so does one when none is active.
      c.handleTournamentUpdate(tournament({ uuid: "current", players: players(3) }));
      c.handUpdatingTournamentPlayers(players(3));
      expect(c.tournamentPlayers).toHaveLength(3);
      c.setCurrentTournament(undefined);
      // With no active tournament, an update with any id is taken, even one refused earlier.
      c.handleTournamentUpdate(earlier);
      expect(c.currentTournament?.uuid).toBe("earlier");
    },
  ],
  [
    "a medal written in capitals gives the same title as in lower case",
    ({ c, fakes }) => {
      // Only the first letter is raised and the rest is lowered, so both spellings become "Gold
      // medal" before translation.
      c.handleWonMedal("GOLD MEDAL");
      c.handleWonMedal("gold medal");
      expect(fakes.showGoldenEndGameDialog.mock.calls).toEqual([
        ["Gold medal", "Congratulations on your brand new"],
        ["Gold medal", "Congratulations on your brand new"],
      ]);
      // One per medal: with no end dialog pending, the controller closes what is on top before
      // showing the medal.
      expect(fakes.back).toHaveBeenCalledTimes(2);
    },
  ],
  [
    "a medal won with the game's end dialog on screen comes once that dialog is closed",
    async ({ c, fakes }) => {
      let close!: () => void;
      // Applies to one call only and stands for an end dialog that is still open until close()
      // runs.
      fakes.endGameDialogsClosed.mockReturnValueOnce(new Promise<void>((r) => (close = r)));
      c.handleWonMedal("bronze medal");
      // Lets pending promise callbacks run first, so a medal shown too early would be caught by
      // the next check.
      await Promise.resolve();
      expect(fakes.showGoldenEndGameDialog).not.toHaveBeenCalled();
      close();
      await vi.waitFor(() =>
        expect(fakes.showGoldenEndGameDialog).toHaveBeenCalledWith(
          "Bronze medal",
          "Congratulations on your brand new",
        ),
      );
      // The player closed the end dialog himself: nothing else is closed for the medal.
      expect(fakes.back).not.toHaveBeenCalled();
    },
  ],
  [
    "opening a game outside any tournament makes the active tournament none",
    async ({ c }) => {
      resetRegistry();
      // The auth observer reports no user, so the signed-in player is set by hand on the next
      // line.
      const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
      users.setUser(new Player({ id: me, uuid: "uuid-me" }));
      const appData = put(
        new AppDataController({
          // A promise that stays pending, so no app data arrives during the case.
          readDocument: () => new Promise(() => {}),
          onConnectivityChanged: () => () => undefined,
        }),
      );
      const games = new GameController(
        {
          updatePlayerStatus: async () => undefined,
          // The link under test: the game controller decides when to call this, and the tournament
          // controller only carries it out.
          clearActiveTournament: () => c.setCurrentTournament(undefined),
        },
        { users, appData, ...gameTiesInTest },
      );
      // A function, so that the two games do not share one board.
      const board = () => ({ gameBoardModel: new GameBoardModel([]) });
      c.setCurrentTournament(tournament({ players: players(2) }));
      await games.openGame(
        new Game({ uuid: "cup", tournamentType: TournamentType.gold, ...board() }),
      );
      // A game with a tournament type leaves the active tournament alone; the friendly game below
      // has none and clears it.
      expect(c.currentTournament?.uuid).toBe("t1");
      await games.openGame(new Game({ uuid: "friendly", ...board() }));
      expect(c.currentTournament).toBeUndefined();
      // Empties the registry again, so the controllers put here do not stay for later cases.
      resetRegistry();
    },
  ],
  [
    "entering a planned tournament still to start takes a seat, then shows it",
    async ({ c, api }) => {
      // One hour ahead in milliseconds. The controller only checks that a planned start exists and
      // compares no times.
      const soon = new Date(Date.now() + 3600_000);
      // A seat is taken only when a planned start is set and the tournament is neither started nor
      // completed; each later row breaks one of these conditions. All four are followed in the
      // end.
      for (const [found, seated] of [
        [tournament({ plannedStartDateTime: soon }), true],
        [tournament({ plannedStartDateTime: soon, started: true }), false],
        [tournament({ plannedStartDateTime: soon, completed: true }), false],
        [tournament({}), false],
      ] as const) {
        // One controller serves all four rows, so recorded calls are emptied each time; mockClear
        // keeps the fakes' answers.
        api.joinPlannedTournament.mockClear();
        api.followTournament.mockClear();
        api.getTournamentById.mockResolvedValueOnce(found);
        await c.enterTournament("t1");
        expect(api.joinPlannedTournament.mock.calls).toEqual(seated ? [[me, "t1"]] : []);
        await vi.waitFor(() => expect(api.followTournament).toHaveBeenCalledWith(me, "t1"));
        expect(c.displayTournamentPage).toBe(true);
        // Lowers the flag, so the next row has to raise it again to pass.
        c.cleanDisplayTournamentRequest();
      }
    },
  ],
  [
    "a refused seat shows the server's reason and opens nothing",
    async ({ c, fakes, api }) => {
      api.getTournamentById.mockResolvedValueOnce(
        tournament({ plannedStartDateTime: new Date(Date.now() + 3600_000) }),
      );
      const refusal = new Error("Your level does not allow you to join");
      api.joinPlannedTournament.mockRejectedValueOnce(refusal);
      // Resolves although the seat was refused: the controller catches the error, passes that same
      // object to showFailure and stops before following.
      await c.enterTournament("t1");
      expect(fakes.showFailure).toHaveBeenCalledWith(refusal);
      expect(api.followTournament).not.toHaveBeenCalled();
      expect(c.displayTournamentPage).toBe(false);
    },
  ],
  [
    "offline: nothing is sent; a failed request shows the failure toast and changes nothing",
    async ({ c, fakes, api }) => {
      fakes.disconnected.mockReturnValue(true);
      await c.joinNewTournament(TournamentType.bronze);
      await c.joinTournament("t2");
      expect(api.joinPublicTournament).not.toHaveBeenCalled();
      expect(api.followTournament).not.toHaveBeenCalled();
      fakes.disconnected.mockReturnValue(false);
      api.followTournament.mockRejectedValueOnce(new Error("Failed"));
      // Compared by identity below, so even an equal replacement record would fail the check.
      const before = c.currentTournament;
      await c.joinTournament("t2");
      expect(c.currentTournament).toBe(before);
      // Only the failed request counts here. The two offline calls stop at disconnected(), which
      // shows its own toast in the real app.
      expect(fakes.showFailure).toHaveBeenCalledTimes(1);
    },
  ],
];

describe("TournamentController", () => {
  // The expected rule lines, titles and labels are English text, so the locale must be set before
  // a case runs.
  beforeAll(() => updateLocale(enUS));
  test.each(cases)("%s", async (_name, run) => {
    // A fresh setUp per case keeps recorded calls and controller state apart; await also accepts
    // the bodies that return nothing.
    await run(setUp());
  });
});
