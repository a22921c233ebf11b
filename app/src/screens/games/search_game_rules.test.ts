/*
 * Checks the search rules both ways: filters turned into request criteria, and an answer list
 * split into sorted groups. The level cases feed the result of levelFieldText into levelOfText, so
 * the number is read from the cleaned text. Games are built in memory, with the planned time
 * inside their config and the start time on the game itself, because the groups sort by one or the
 * other.
 */
import { describe, expect, test } from "vitest";
import { Game, RequestStatus } from "@tessaro/core/models/game";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import {
  initialSearchFilters,
  levelFieldText,
  levelOfText,
  mapGameType,
  processSearchResult,
  searchCriteria,
  type GameSearchFilters,
} from "./search_game_rules";

const me = new Player({ id: "p1", uuid: "u1", nickname: "Me" });

describe("search criteria", () => {
  test("the opening search asks for the signed-in player's games of every period and category", () => {
    expect(searchCriteria(initialSearchFilters(me))).toEqual({
      idPlayer1: "p1",
      idPlayer2: undefined,
      dateFrom: undefined,
      dateTo: undefined,
      minLevel: undefined,
      maxLevel: undefined,
      isFriendlyGame: undefined,
      isTournamentGame: undefined,
      gameType: undefined,
    });
  });

  // "all games" has no case of its own in the switch and reaches the default branch. A misspelt
  // option would do the same, so a renamed category has to change in the switch too, or it stops
  // restricting the search.
  test.each([
    ["all games", undefined],
    ["game requests", "gameRequest"],
    ["planned games", "plannedGame"],
    ["live games", "liveGame"],
    ["completed games", "pastGame"],
  ])("category %s gives the game type %s", (category, type) => {
    expect(mapGameType(category)).toBe(type);
  });

  // The position in the option list decides the result: index 1 gives true, index 2 false and
  // index 0 undefined. Reordering the options would therefore turn the filters round.
  test.each([
    ["all games", "all games", undefined, undefined],
    ["only friendly games", "only tournament games", true, true],
    ["only non-friendly games", "only non-tournament games", false, false],
  ])("friendly %s and tournament %s", (friendly, tournament, isFriendly, isTournament) => {
    const f: GameSearchFilters = { ...initialSearchFilters(undefined), friendly, tournament };
    const c = searchCriteria(f);
    expect([c.isFriendlyGame, c.isTournamentGame]).toEqual([isFriendly, isTournament]);
  });
});

describe("level fields", () => {
  // Stripping comes before the cut to four, so "1a2-" becomes "12". Leading zeros stay in the text
  // though 0012 reads as 12, and the empty text gives undefined where parseInt would give NaN.
  test.each([
    ["0012", "0012", 12],
    ["", "", undefined],
    ["1a2-", "12", 12],
    ["123456", "1234", 1234],
  ])("typing %j keeps %j, read as %s", (typed, kept, level) => {
    expect(levelFieldText(typed)).toBe(kept);
    expect(levelOfText(levelFieldText(typed))).toBe(level);
  });
});

describe("grouping an answer", () => {
  const at = (day: number) => new Date(2026, 0, day);
  // The fields of init are written onto the finished instance, so it stays a real Game with its
  // class's methods.
  const game = (uuid: string, init: Partial<Game>, planned?: Date) => {
    const g = new Game({ uuid, gameConfig: new GameConfig({ plannedDateTime: planned }) });
    return Object.assign(g, init);
  };

  // The older game of each pair comes first in the input, so the expected order appears only if
  // the sort runs. "live" is accepted like "planned", and its start time alone keeps it out of the
  // planned group.
  test("each game goes to the first group it fits, latest first", () => {
    const groups = processSearchResult([
      game("req-old", { requestStatus: RequestStatus.pending }, at(2)),
      game("req-new", { requestStatus: RequestStatus.pending }, at(5)),
      game("planned", { requestStatus: RequestStatus.accepted }, at(3)),
      game("live", { requestStatus: RequestStatus.accepted, startDateTime: at(1) }),
      game("done-old", { completed: true, startDateTime: at(1) }),
      game("done-new", { completed: true, startDateTime: at(4) }),
    ]);
    const ids = (list: Game[]) => list.map((g) => g.uuid);
    expect(ids(groups.gameRequests)).toEqual(["req-new", "req-old"]);
    expect(ids(groups.plannedGames)).toEqual(["planned"]);
    expect(ids(groups.liveGames)).toEqual(["live"]);
    expect(ids(groups.completedGames)).toEqual(["done-new", "done-old"]);
  });

  // The filter runs before the grouping; without it "ghost" would reach the last branch and count
  // as completed.
  test("a completed game that never started is not found at all", () => {
    const groups = processSearchResult([game("ghost", { completed: true })]);
    expect(groups.found).toEqual([]);
    expect(groups.completedGames).toEqual([]);
  });

  // With neither a start time nor the completed flag, both games fall through all four branches.
  test("declined and cancelled requests count as found but belong to no group", () => {
    const groups = processSearchResult([
      game("no", { requestStatus: RequestStatus.declined }),
      game("off", { requestStatus: RequestStatus.cancelled }),
    ]);
    expect(groups.found).toHaveLength(2);
    expect([
      ...groups.gameRequests,
      ...groups.plannedGames,
      ...groups.liveGames,
      ...groups.completedGames,
    ]).toEqual([]);
  });
});
