/*
 * Checks how server maps become leaderboard lines, dated boards, dashboard summaries, journal
 * lines and social counts. Each test passes a small literal map to a static reader and looks at
 * the resulting fields, so no state is shared beyond two constant fixtures. The cases pin three
 * things: what the reader derives itself, such as ranks and trophy order, what stays undefined
 * when a key is left out, and which wrongly typed values make the read throw.
 */
import { describe, expect, test } from "vitest";
import { Leaderboard, LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import { GameResult, PlayerDashboardSummary, TrophyAwarded } from "./player_dashboard_summary";
import { Status } from "@tessaro/core/models/player";
import { PointJournalRecord } from "./point_journal_record";
import { SocialProfileSummary } from "./social_profile_summary";
import { TrophyType } from "@tessaro/core/models/tournament";

describe("leaderboards", () => {
  test("lines are ranked in the server's order", () => {
    // The ids arrive as c, a, b and the rank is the list position plus one, so c gets 1, a gets 2
    // and b gets 3. Neither the id nor the level reorders them, and b has no level at all.
    const lines = LeaderboardRecord.fromDtoArray([
      { _id: "c", nickname: "C", level: 9, status: "Status.busy" },
      { _id: "a", nickname: "A", level: 3, lastConnectionDateTime: "2026-12-20T08:00:00Z" },
      { _id: "b", game: "g1", status: "available" },
    ]);
    expect(lines.map((l) => [l.id, l.rank])).toEqual([
      ["c", 1],
      ["a", 2],
      ["b", 3],
    ]);
    expect(lines[0].status).toBe(Status.busy);
    expect(lines[2].game).toBe("g1");
    expect(LeaderboardRecord.fromDtoArray([])).toEqual([]);
    expect(LeaderboardRecord.fromDtoArray(undefined)).toEqual([]);
  });

  test("a line's game must be an id", () => {
    // A leaderboard line keeps only the game's id as text, so a whole game object is refused. The
    // journal line further down has the opposite rule.
    expect(() => LeaderboardRecord.fromDto({ game: { _id: "g1" } })).toThrow(TypeError);
  });

  test("the realtime short form has no status or last connection", () => {
    // The realtime form uses one-letter keys: i, u, n, p, l and g fill id, uuid, nickname,
    // photoUrl, level and game. Ranks again follow the list position.
    const [first, second] = LeaderboardRecord.fromRtDbArray([
      { i: "id1", u: "u1", n: "Ana", p: "pic", l: 4, g: "g1" },
      { i: "id2", u: "u2", n: "Bo", l: 2 },
    ]);
    expect(first).toMatchObject({ id: "id1", uuid: "u1", nickname: "Ana", photoUrl: "pic" });
    expect(first).toMatchObject({ level: 4, game: "g1", rank: 1 });
    expect(first.status).toBeUndefined();
    expect(first.lastConnectionDateTime).toBeUndefined();
    expect(second.rank).toBe(2);
  });

  test("a line becomes a player", () => {
    const [line] = LeaderboardRecord.fromDtoArray([
      { _id: "id1", uuid: "u1", nickname: "Ana", photoUrl: "pic", level: 4, status: "busy" },
    ]);
    const player = line.toPlayer();
    expect(player).toMatchObject({ id: "id1", uuid: "u1", nickname: "Ana", level: 4 });
    expect(player.status).toBe(Status.busy);
    // A line carries no points, so the player made from it leaves them unset rather than zero.
    expect(player.points).toBeUndefined();
  });

  test("a line's local form", () => {
    const [line] = LeaderboardRecord.fromDtoArray([{ uuid: "u1", nickname: "Ana", level: 4 }]);
    // Unset fields are written as null instead of being dropped, so the set of keys stays the
    // same. The rank of 1 was given by the list reader, not by the input.
    expect(line.toJson()).toEqual({
      uuid_player: "u1",
      nickname: "Ana",
      photo_url: null,
      rank: 1,
      new_rank: null,
      level: 4,
      point: null,
    });
  });

  test("dated boards", () => {
    const [day, empty] = Leaderboard.fromDtoArray([
      { date: "2026-12-20T00:00:00Z", bestPlayers: [{ _id: "a" }, { _id: "b" }] },
      { date: "2026-12-21T00:00:00Z" },
    ]);
    expect(day.bestPlayers.map((l) => l.rank)).toEqual([1, 2]);
    expect(day.date?.toISOString()).toBe("2026-12-20T00:00:00.000Z");
    // A board sent without its players still has a list, so callers can loop over it without a
    // check.
    expect(empty.bestPlayers).toEqual([]);
  });
});

describe("dashboard", () => {
  // Enum texts appear both with and without their type prefix, because both spellings must be
  // read. The trophies are deliberately out of order, with ranks 2, 6 and 4.
  const summary = {
    pointIncreaseDay: 5,
    levelIncreaseDay: 0,
    pointIncreaseMonth: 40,
    levelIncreaseMonth: 1,
    trophies: [
      { type: "TrophyType.silverMedal", count: 2 },
      { type: "goldCup", count: 1 },
      { type: "bronzeCup", count: 3 },
    ],
    numberVictories: 10,
    numberDefeats: 4,
    numberDraws: 1,
    gamesBreakDown: [
      { result: "GameResult.win", opponentLevel: 3, numberOfGames: 7 },
      { result: "lose", opponentLevel: 2, numberOfGames: 4 },
    ],
  };

  test("trophies come highest first, the breakdown in list order", () => {
    const dashboard = PlayerDashboardSummary.fromDto(summary);
    // Sorting by descending rank turns 2, 6, 4 into 6, 4, 2. The counts of 2, 1 and 3 play no part
    // in it.
    expect(dashboard.trophies.map((t) => t.type)).toEqual([
      TrophyType.goldCup,
      TrophyType.bronzeCup,
      TrophyType.silverMedal,
    ]);
    expect(dashboard.gamesBreakDown.map((b) => b.result)).toEqual([
      GameResult.win,
      GameResult.lose,
    ]);
    expect(dashboard).toMatchObject({ numberVictories: 10, levelIncreaseMonth: 1 });
  });

  test.each(["trophies", "gamesBreakDown"])("a summary without %s cannot be read", (key) => {
    // Takes the key under test out of a copy, leaving the shared fixture whole for the other case.
    const { [key]: _, ...rest } = summary as Record<string, unknown>;
    expect(() => PlayerDashboardSummary.fromDto(rest)).toThrow(TypeError);
  });

  // The last row names no trophy type, so it falls through to the default rank of 1 and the bronze
  // colour, just like a bronze medal.
  test.each([
    ["goldCup", 6, "#FFAB40"],
    ["silverCup", 5, "#9E9E9E"],
    ["bronzeCup", 4, "#795548"],
    ["goldMedal", 3, "#FFAB40"],
    ["silverMedal", 2, "#9E9E9E"],
    ["bronzeMedal", 1, "#795548"],
    ["platinumCup", 1, "#795548"],
  ])("trophy %s: rank %i", (type, rank, color) => {
    const trophy = TrophyAwarded.fromDto({ type, count: 1 });
    expect(trophy.rank).toBe(rank);
    expect(trophy.getColor()).toBe(color);
  });
});

describe("journal and social counts", () => {
  const line = {
    dateTime: "2026-12-20T08:00:00Z",
    label: "Victory",
    point: 12,
    newBalanceLevel: 3,
    newBalancePoint: 412,
    evidence: "g1",
  };

  test("a journal line without a game has none; with a game object it has the full game", () => {
    expect(PointJournalRecord.fromDto(line).game).toBeUndefined();
    // The game must be sent as an object here, and its nested player is read along with it.
    const withGame = PointJournalRecord.fromDto({
      ...line,
      game: { _id: "g1", player1: { _id: "p1", nickname: "Ana" } },
    });
    expect(withGame.game?.uuid).toBe("g1");
    expect(withGame.game?.player1?.nickname).toBe("Ana");
    expect(withGame).toMatchObject({ label: "Victory", point: 12, newBalancePoint: 412 });
  });

  test.each([
    ["a game given by id", { game: "g1" }],
    ["an evidence that is no text", { evidence: 3 }],
  ])("%s fails the read", (_, extra) => {
    expect(() => PointJournalRecord.fromDto({ ...line, ...extra })).toThrow(TypeError);
  });

  test("social counts", () => {
    const counts = SocialProfileSummary.fromDto({
      creationDate: "2025-01-02T00:00:00Z",
      friends: 3,
      followers: 1000,
      currentlyFriend: false,
      canSendFriendRequest: true,
    });
    expect(counts).toMatchObject({ friends: 3, followers: 1000, canSendFriendRequest: true });
    // A count that was not sent stays undefined, so it can be told apart from a real zero.
    expect(counts.following).toBeUndefined();
    expect(() => SocialProfileSummary.fromDto({ currentlyFriend: "yes" })).toThrow(TypeError);
  });
});
