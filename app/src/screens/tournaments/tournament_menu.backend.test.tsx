// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { ToastLayer } from "../../common_widgets/toast_layer";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { PlayerRow } from "../../../../server/src/players/player_queries";
import { ComparisonType } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import { TournamentType } from "@tessaro/core/models/tournament";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";
import { LeaderboardController } from "../../controllers/leaderboard_controller";
import { resetRegistry } from "../../controllers/registry";
import { TournamentController } from "../../controllers/tournament_controller";
import { UserController } from "../../controllers/user_controller";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore } from "../../navigation/navigator";
import { TournamentApi } from "../../rest-apis/tournament-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import {
  disconnectedInTest,
  gameTiesInTest,
  inForegroundInTest,
  socketStateInTest,
} from "../../../test/connection";
import { TournamentMenu } from "./tournament_menu";
import { TournamentOverviewPage } from "./tournament_overview_page";
import { backendForTests } from "../../../test/backend";
import { controllersGiven } from "../../../test/controllers";

const given = controllersGiven({ forTheFile: true });

// The Tournaments tab against the real back end: entering, the dashboard, its tabs, leaving,
// and the planned section.

const t = backendForTests({ idToken: () => token });
let ann: PlayerRow;
let bob: PlayerRow;
/**
 * Filled once in `beforeAll`, by player uuid; `signInAs` picks from it.
 */
const tokens: Record<string, string> = {};
/**
 * The `idToken` callback above reads this variable when it is called, not when `t` is built, so a
 * new value here changes which player's token is handed out from then on.
 */
let token = "";
let users: UserController;
let tournaments: TournamentController;

/**
 * Switches both sides at once: the token handed out for calls to the back end, and the user the
 * controllers read. Changing just one would leave the server and the screen with different
 * players. The player must have a token already, so this works after `beforeAll`.
 */
function signInAs(p: PlayerRow) {
  token = tokens[p.uuid];
  // The nickname matters beyond display: the menu opens the profile page after a second for a user
  // whose nickname is blank, which would disturb a test.
  users.setUser(new Player({ id: p.id, uuid: p.uuid, nickname: p.nickname ?? undefined }));
}

beforeAll(async () => {
  // The page comes from the back end, as the built app does: its calls are same-origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `http://${t.host}/`,
  );
  ann = await t.addPlayer("ann-uuid", "Ann");
  bob = await t.addPlayer("bob-uuid", "Bob");
  // Minted after both players have been added, since the uuids come from the returned rows.
  for (const p of [ann, bob]) tokens[p.uuid] = await t.mintToken(p.uuid);
  socketStateInTest(true);

  // Done before the first `put`, so that the reset cannot touch the controllers registered below.
  resetRegistry();

  socketStateInTest();
  // The observer ignores its callback and returns an unsubscribe that does nothing, so this source
  // reports no user and `signInAs` decides who is current.
  users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => undefined } }),
  );
  const appData = given.put(
    "appData",
    new AppDataController({
      // This promise does not settle: whatever waits for a document stays pending instead of
      // receiving an invented one.
      readDocument: () => new Promise(() => {}),
      onServerAddress: () => undefined,
      getDeviceId: async () => "device",
      connectedToInternet: async () => true,
      onConnectivityChanged: () => () => undefined,
      getServerTime: async () => undefined,
    }),
  );
  // Built after `users` and `appData`, which it takes as ties. Its screen callbacks do nothing, so
  // through them the game controller cannot open a screen, dialog or toast in the middle of a
  // test.
  const games = given.put(
    "game",
    new GameController(
      {
        pushGameScreen: () => undefined,
        closeOverlays: () => undefined,
        clearActiveTournament: () => undefined,
        updatePlayerStatus: async () => undefined,
        showEndGameDialog: () => undefined,
        notice: () => undefined,
        toast: () => undefined,
        vibrate: () => undefined,
      },
      { users, appData, ...gameTiesInTest },
    ),
  );
  given.put("leaderboard", new LeaderboardController());
  tournaments = given.put(
    "tournament",
    new TournamentController({
      disconnected: disconnectedInTest,
      inForeground: inForegroundInTest,
      // Both this and the next callback look up their controller at each call, so a later
      // `signInAs` is seen without building the tournament controller again.
      currentPlayerId: () => users.currentUser.id,
      playingATournamentGame: () => games.playingATournamentGame,
    }),
  );
});

afterEach(() => {
  cleanup();
  // Resetting the store can make mounted components draw again, hence `act`; `cleanup` has already
  // unmounted those of the test.
  act(() => navigationStore.reset());
  // The controllers live for the whole file. A tournament left here would make the next `showTab`
  // start on the dashboard instead of the landing view.
  tournaments.setCurrentTournament(undefined);
  vi.restoreAllMocks();
});

afterAll(async () => {
  resetRegistry();
  socketStateInTest();
});

/**
 * Mounts the menu inside the navigation stack with the toast layer beside it, so that what a press
 * opens can be looked for in the same document as the tab itself.
 */
function showTab() {
  given.render(
    <>
      <ToastLayer />
      <NavigationStack>
        <TournamentMenu />
      </NavigationStack>
    </>,
  );
}

describe("the Tournaments tab", () => {
  test("entering a bronze tournament shows its dashboard; its tabs show rules, bracket and rounds; leaving brings the landing back", async () => {
    signInAs(ann);
    showTab();
    fireEvent.click(await screen.findByTestId("enter-tournament-bronze"));
    const dashboard = await screen.findByTestId("tournament-dashboard");
    // A bronze bracket takes four players, two for each semi-final. Ann is the first to enter, so
    // 4 - 1 = 3 are awaited.
    expect(within(dashboard).getByTestId("players-awaited").textContent).toContain(
      "3 more player(s) to start",
    );
    // No tab has been pressed yet, so this also checks that the rules are the panel shown first.
    expect(within(dashboard).getByTestId("tournament-rules").textContent).toContain("bronze medal");

    fireEvent.click(screen.getByRole("tab", { name: "Fixtures" }));
    // Not started: two semi-finals and a final, all placeholders, no scores, no winner.
    const tree = screen.getByTestId("tournament-tree");
    expect(within(tree).getAllByTestId("tree-game")).toHaveLength(3);
    expect(within(tree).queryAllByTestId("tree-score")).toHaveLength(0);
    expect(within(tree).queryByTestId("tree-winner-name")).toBeNull();

    fireEvent.click(screen.getByRole("tab", { name: "Matches" }));
    const rounds = within(screen.getByTestId("tournament-table")).getAllByTestId("table-round");
    expect(rounds).toHaveLength(2);
    // The anchors require each round to begin with its title, and the two checks together fix the
    // order of the rounds.
    expect(rounds[0].textContent).toMatch(/^Semi-final/);
    expect(rounds[1].textContent).toMatch(/^Final/);

    fireEvent.click(screen.getByRole("button", { name: "Leave tournament" }));
    // Leaving takes two presses: the dashboard's button asks, and this one confirms. The landing
    // view is awaited because the confirmation comes with a delay.
    fireEvent.click(await screen.findByRole("button", { name: "QUIT TOURNAMENT" }));
    await screen.findByTestId("tournament-landing");
    // Asks the back end itself, so the test fails if the screen went back but the player is still
    // entered. No tournament at all and one without a uuid both pass.
    const joined = await TournamentApi.getActiveTournamentJoinedByPlayer(ann.id);
    expect(joined?.uuid).toBeFalsy();
  });

  test("a planned tournament is listed with its creator, and cannot be opened before its start", async () => {
    // Bob creates and Ann looks, so the creator's name on the card cannot be taken from the
    // signed-in user.
    signInAs(bob);
    // The start is 2 * 3,600,000 = 7,200,000 ms ahead, far enough to be still in the future when
    // the card is pressed.
    await TournamentApi.createPlannedTournament({
      idCreator: bob.id,
      type: TournamentType.silver,
      plannedDateTime: new Date(Date.now() + 2 * 3600_000),
      comparisonType: ComparisonType.equal,
      opponentLevel: 0,
    });
    signInAs(ann);
    // The replacement shows nothing and just records the text; `restoreAllMocks` puts the real one
    // back after the test.
    const toast = vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation(() => {});
    showTab();
    fireEvent.click(await screen.findByText("Planned tournaments"));
    const card = await screen.findByText("created by Bob");
    fireEvent.click(card);
    expect(toast).toHaveBeenCalledWith("Sorry, this tournament hasn't started yet");
    // The press must stop at the toast: no tournament may have become the current one.
    expect(tournaments.currentTournament?.uuid).toBeFalsy();
    // The next page is empty: the link goes.
    fireEvent.click(screen.getByText("load more ..."));
    await vi.waitFor(() => expect(screen.queryByText("load more ...")).toBeNull());
  });
});

describe("the tournament overview page", () => {
  test("shows the bracket of a tournament without following it, and says so when it does not exist", async () => {
    signInAs(bob);
    const created = await TournamentApi.createPrivateTournament(
      ComparisonType.equal,
      bob.id,
      0,
      TournamentType.silver,
    );
    // Bob leaves his own tournament before Ann looks at it, and its bracket must still be found by
    // id.
    await TournamentApi.leaveTournament(bob.id, created.uuid);
    signInAs(ann);
    const page = (id: string) =>
      given.render(
        <>
          <ToastLayer />
          <TournamentOverviewPage idTournament={id} onOpenPlayer={() => undefined} />
        </>,
      );
    page(created.uuid!);
    const tree = await screen.findByTestId("tournament-tree");
    // A silver bracket starts with four games, so it has 4 + 2 + 1 = 7, against 3 for bronze.
    expect(within(tree).getAllByTestId("tree-game")).toHaveLength(7);
    expect(tournaments.currentTournament?.uuid).toBeFalsy();
    // Removes the first page, so that the search below can find just what the second one shows.
    cleanup();
    // A tournament that does not exist is said so, not taken for a connection failure.
    page("000000000000000000000000");
    await screen.findByText(/^The tournament id 000000000000000000000000 does not exist$/);
  });
});
