// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { AppDataController } from "../../controllers/app_data_controller";
import type { InHouseAdController } from "../../controllers/in_house_ad_controller";
import { GameController } from "../../controllers/game_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Championship } from "../../models/championship";
import { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import {
  GameBreakDown,
  GameResult,
  PlayerDashboardSummary,
  TrophyAwarded,
} from "../../models/player_dashboard_summary";
import { TournamentType, TrophyType } from "@tessaro/core/models/tournament";
import { ChampionshipApi } from "../../rest-apis/championship-api";
import { GameApi } from "../../rest-apis/game-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { gameTiesInTest, socketStateInTest } from "../../../test/connection";
import { AppUiUtils } from "../../services/app_ui_utils";
import { GaugeChart } from "./gauge_chart";
import { PlayerStats } from "./player_stats";
import { TournamentApi } from "../../rest-apis/tournament-api";
import { ResultChartBar } from "./result_chart_bar";
import { Tournament } from "@tessaro/core/models/game";
import { controllersGiven } from "../../../test/controllers";

/**
 * One fixture serves the whole file: controllers are put into it under their names, components are
 * rendered through it, and given.given reads a controller back.
 */
const given = controllersGiven();

/**
 * Shorthand for one breakdown entry, in the order result, opponent level, number of games:
 * b(GameResult.win, 2, 2) stands for two wins against level 2 opponents.
 */
const b = (result: GameResult, opponentLevel: number, numberOfGames: number) =>
  new GameBreakDown({ result, opponentLevel, numberOfGames });

// Runs before each test with fresh controllers. The user and app data controllers come first
// because the game controller is built from both.
beforeEach(() => {
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => {} } }),
  );
  // The signed-in user has the id "me", the same one the tests pass as idPlayer.
  users.setUser(new Player({ uuid: "u-me", id: "me", nickname: "Me" }));
  const appData = new AppDataController();
  // The stub goes on before the controller is put in place, so a call to onInit from then on does
  // nothing.
  vi.spyOn(appData, "onInit").mockImplementation(() => {});
  given.put("appData", appData);
  given.put("game", new GameController({}, { users, appData, ...gameTiesInTest }));
  // No interstitial is loading.
  given.give("inHouseAd", { interstitialLoading: false } as InHouseAdController);
  // Taps on bars and trophies are ignored without a connection, so the tests start connected; the
  // offline test switches this back itself.
  socketStateInTest(true);
  vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation(() => undefined);
});
// Unmounts first, while the controllers are still registered, then clears the registry and the
// socket state so that nothing carries over into the next test.
afterEach(() => {
  cleanup();
  resetRegistry();
  socketStateInTest(false);
  vi.restoreAllMocks();
});

describe("the breakdown chart", () => {
  // Months count from 0 in the Date constructor, so this period runs from 1 to 31 January 2026.
  const props = { startDate: new Date(2026, 0, 1), endDate: new Date(2026, 0, 31), idPlayer: "me" };

  test("bars come in ascending level; a chosen result keeps only its entries", () => {
    // The levels are given as 3, 1, 2 on purpose: the ascending order expected below can then only
    // come from the chart's own sorting.
    const breakdown = [b(GameResult.win, 3, 1), b(GameResult.lose, 1, 1), b(GameResult.win, 2, 2)];
    const { rerender } = given.render(<ResultChartBar {...props} breakdown={breakdown} />);
    // A function rather than a value, since the bars must be read again from the page after the
    // rerender.
    const levels = () => screen.getAllByTestId(/^level-bar-/).map((e) => e.dataset.testid);
    expect(levels()).toEqual(["level-bar-1", "level-bar-2", "level-bar-3"]);
    expect(screen.getByText("Breakdown of games by opponent levels")).toBeTruthy();
    rerender(<ResultChartBar {...props} breakdown={breakdown} gameResult={GameResult.win} />);
    // Level 1 holds nothing but a defeat, so its bar goes away entirely once only victories count.
    expect(levels()).toEqual(["level-bar-2", "level-bar-3"]);
    expect(screen.getByText("Breakdown of victories by opponent levels")).toBeTruthy();
    // Shares are taken within the chosen result: of 3 wins, level 2 has 2 (67 %) and level 3 has 1
    // (33 %). The defeat at level 1 no longer counts in the total.
    expect(screen.getAllByTestId("bar").map((e) => e.textContent)).toEqual(["67 %", "33 %"]);
  });

  test("an empty breakdown shows nothing", () => {
    const { container } = given.render(<ResultChartBar {...props} breakdown={[]} />);
    expect(container.textContent).toBe("");
  });

  test("a bar opens to its opponents, a line to its games; closing asks again", async () => {
    const opponents = vi
      .spyOn(PlayerApi, "getOpponentSummary")
      .mockResolvedValue([
        Object.assign(new Player({ id: "o1", nickname: "Olga" }), { opponentCount: 1 }),
      ]);
    given.render(<ResultChartBar {...props} breakdown={[b(GameResult.win, 2, 1)]} />);
    // With a single entry the bar holds all the games, hence the label 100 %.
    const bar = within(screen.getByTestId("level-bar-2")).getByText("100 %");
    fireEvent.click(bar);
    // Checked right after the click, before the mocked promise has had a chance to settle; the
    // opponent's name therefore needs the awaiting findByText.
    expect(screen.getByText("loading ...")).toBeTruthy();
    expect(await screen.findByText("Olga")).toBeTruthy();
    expect(screen.getByTestId("opponent-record").textContent).toContain("1 game with");
    // The request carries the level of the tapped bar. The idOpponent is undefined because the
    // chart was rendered without that filter.
    expect(opponents).toHaveBeenLastCalledWith(
      expect.objectContaining({ opponentLevel: 2, idPlayer: "me", idOpponent: undefined }),
    );
    fireEvent.click(bar);
    expect(screen.queryByText("Olga")).toBeNull();
    fireEvent.click(bar);
    await screen.findByText("Olga");
    // Two openings make two requests: the closing tap sends none, and the opponents found the
    // first time are not reused.
    expect(opponents).toHaveBeenCalledTimes(2);
  });

  test("an opponent's games are listed as game summaries, each opening its game", async () => {
    // The opponent doubles as player2 of the game below, so the same name is expected in both the
    // opponent line and the game summary.
    const olga = Object.assign(new Player({ id: "o1", uuid: "u-o1", nickname: "Olga" }), {
      opponentCount: 1,
    });
    vi.spyOn(PlayerApi, "getOpponentSummary").mockResolvedValue([olga]);
    const game = Object.assign(new Game(), {
      uuid: "g1",
      player1: new Player({ id: "me", uuid: "u-me", nickname: "Me" }),
      player2: olga,
      scorePlayer1: 7,
      scorePlayer2: 4,
      startDateTime: new Date(2026, 2, 10, 9),
    });
    vi.spyOn(GameApi, "getGames").mockResolvedValue([game]);
    // Spies on the controller that was registered in the setup, so the tap is recorded without a
    // game really being opened.
    const open = vi.spyOn(given.given.game!, "openGame").mockResolvedValue();
    given.render(<ResultChartBar {...props} breakdown={[b(GameResult.win, 2, 1)]} />);
    fireEvent.click(within(screen.getByTestId("level-bar-2")).getByText("100 %"));
    await screen.findByText("Olga");
    // The click goes to the first child of the opponent record, which is the line that unfolds the
    // games.
    fireEvent.click(screen.getByTestId("opponent-record").firstElementChild!);
    const players = await screen.findByTestId("players");
    expect(players.textContent).toContain("Olga");
    // The scores follow the order of the players: 7 for player1, then 4 for player2.
    expect(screen.getAllByTestId("score").map((s) => s.textContent)).toEqual(["7", "4"]);
    fireEvent.click(players);
    expect(open).toHaveBeenCalledWith(game, { pullLatestValueOfGame: true, closeOverlays: false });
  });

  test("a rebuilt chart starts with every bar collapsed", async () => {
    vi.spyOn(PlayerApi, "getOpponentSummary").mockResolvedValue([
      new Player({ id: "o1", nickname: "Olga" }),
    ]);
    // A win and a defeat at the same level share one bar with 2 of 2 games. The single 100 % label
    // matters, because getByText throws when several elements match.
    const breakdown = [b(GameResult.win, 2, 1), b(GameResult.lose, 2, 1)];
    const { rerender } = given.render(<ResultChartBar {...props} breakdown={breakdown} />);
    fireEvent.click(screen.getByText("100 %"));
    await screen.findByText("Olga");
    // Level 2 still has a bar after filtering to victories, so the missing name shows that the bar
    // was collapsed and not that it disappeared.
    rerender(<ResultChartBar {...props} breakdown={breakdown} gameResult={GameResult.win} />);
    expect(screen.queryByText("Olga")).toBeNull();
  });

  test("offline, a tap on a bar changes nothing", () => {
    // Overrides the connected state of the common setup before the chart is rendered.
    socketStateInTest(false);
    const opponents = vi.spyOn(PlayerApi, "getOpponentSummary");
    given.render(<ResultChartBar {...props} breakdown={[b(GameResult.win, 2, 1)]} />);
    fireEvent.click(screen.getByText("100 %"));
    expect(opponents).not.toHaveBeenCalled();
    expect(screen.queryByText("loading ...")).toBeNull();
  });
});

test("the gauge reads each share and the total", () => {
  given.render(<GaugeChart numberVictories={1} numberDraws={1} numberDefeats={1} />);
  const svg = screen.getByTestId("gauge-chart");
  // One of three is 33.3 %, shown as 33 % for each share; the rounded labels add up to 99 and are
  // not adjusted to reach 100.
  expect(within(svg as unknown as HTMLElement).getAllByText("33%")).toHaveLength(3);
  expect(svg.textContent).toContain("3game(s)");
});

describe("the statistics section", () => {
  // The counts stay fixed at one victory, so the tests vary only the trophies and the breakdown.
  const summary = (trophies: TrophyAwarded[], breakdown: GameBreakDown[]) =>
    new PlayerDashboardSummary({
      trophies,
      numberVictories: 1,
      numberDraws: 0,
      numberDefeats: 0,
      gamesBreakDown: breakdown,
    });

  test("no summary yet shows only the loading animation", () => {
    given.render(<PlayerStats idPlayer="me" onFilterChanged={() => undefined} />);
    // The container with this test id is rendered only once a summary exists, so its absence means
    // the component returned early.
    expect(screen.queryByTestId("player-stats")).toBeNull();
  });

  test("without trophies or breakdown: no trophy row, no gauge, still the result chips", () => {
    given.render(
      <PlayerStats idPlayer="me" summary={summary([], [])} onFilterChanged={() => undefined} />,
    );
    expect(screen.queryByText("Trophies")).toBeNull();
    // The summary does count one victory; the gauge stays away because it depends on the breakdown
    // having entries, not on the counts.
    expect(screen.queryByTestId("gauge-chart")).toBeNull();
    expect(screen.getByText(/victory\(ies\)/)).toBeTruthy();
  });

  test("a trophy lists its wins; the other kind is emptied; a second tap clears", async () => {
    // Holds the resolver of the pending request, so the test decides when the championships arrive
    // and can look at the loading state first. It is assigned only when the mock is called.
    let finishChampionships!: (c: Championship[]) => void;
    // The tournament has a type but no end date, so its line reads "Silver tournament won on" with
    // no date after it.
    const won = vi
      .spyOn(TournamentApi, "getWonTournaments")
      .mockResolvedValue([Object.assign(new Tournament(), { type: TournamentType.silver })]);
    vi.spyOn(ChampionshipApi, "getChampionshipsWon").mockImplementation(
      () => new Promise((resolve) => (finishChampionships = resolve)),
    );
    // One trophy of each kind: the cup leads to the championship request, the medal to the
    // tournament request.
    const trophies = [
      new TrophyAwarded({ type: TrophyType.goldCup, count: 1 }),
      new TrophyAwarded({ type: TrophyType.silverMedal, count: 2 }),
    ];
    given.render(
      <PlayerStats
        idPlayer="me"
        summary={summary(trophies, [b(GameResult.win, 1, 1)])}
        onFilterChanged={() => undefined}
      />,
    );
    expect(screen.getByTestId("gauge-chart")).toBeTruthy();
    // The trophies are rendered in the order of the summary, so the first is the cup and the
    // second the medal.
    const [cup, medal] = screen.getAllByTestId("trophy");
    fireEvent.click(cup);
    const panel = screen.getByTestId("won-list");
    expect(panel.textContent).toBe("loading ...");
    // Wrapping the answer in act lets the promise callbacks and their state updates finish before
    // the next check.
    await act(async () => finishChampionships([new Championship({ nameEn: "Spring cup" })]));
    expect(panel.textContent).toContain("Spring cup won on");
    fireEvent.click(medal);
    // The exact match proves that "Spring cup" is removed by the tap itself, before the
    // tournaments have been answered.
    expect(panel.textContent).toBe("loading ...");
    await waitFor(() => expect(panel.textContent).toContain("Silver tournament won on"));
    expect(won).toHaveBeenCalledWith(
      expect.objectContaining({ idPlayer: "me", type: TournamentType.silver }),
    );
    // Tapping the selected trophy again empties the panel without a new request.
    fireEvent.click(medal);
    expect(panel.textContent).toBe("");
  });
});
