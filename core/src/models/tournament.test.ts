/*
 * Pins the behaviour of the tournament model: which games a round yields, whether a player still
 * has a game to play, who may join, and how maps are read and written. Cases usually build a
 * Tournament from a small literal map through `fromDto`, so they exercise the parser together with
 * the method under test. Server maps use `_id` and camel case, while the stored forms at the end
 * use snake case. The tournament shared by the `playerHasGameToPlay` cases is only queried, so
 * their order does not matter.
 */
import { describe, expect, test } from "vitest";
import { Game, Tournament } from "./game";
import { ComparisonType } from "./game_config";
import { Player } from "./player";
import {
  Achievement,
  ReplayRequest,
  TournamentInvitation,
  TournamentLevel,
  TournamentType,
} from "./tournament";

/**
 * Gives the map of a game as the server sends it, not a Game. `extra` is spread last, so a key
 * given there replaces the default one.
 */
const game = (id: string, gameNumber: number, extra: Record<string, unknown> = {}) => ({
  _id: id,
  gameNumber,
  ...extra,
});

describe("Tournament.getGamesForRound", () => {
  // Rounds are numbered from the tournament's own first round, so one number means different
  // stages: round 1 has eight games for gold, four for silver and two for bronze. Each round
  // halves the one before, down to the single final.
  test.each([
    ["gold", 1, 8],
    ["gold", 2, 4],
    ["gold", 3, 2],
    ["gold", 4, 1],
    ["silver", 1, 4],
    ["silver", 3, 1],
    ["bronze", 1, 2],
    ["bronze", 2, 1],
  ])("a %s tournament without games gives placeholders for round %i", (type, round, count) => {
    const tournament = Tournament.fromDto({ type });
    const games = tournament.getGamesForRound(round);
    expect(games).toHaveLength(count);
    for (const placeholder of games) {
      expect(placeholder).toBeInstanceOf(Game);
      // A placeholder has no uuid, which tells it from a game read from the server, whose uuid
      // comes from `_id`.
      expect(placeholder.uuid).toBeUndefined();
    }
  });

  // A round outside the type's range gives an empty list instead of throwing. Silver ends at round
  // 3 and bronze at round 2, while `faceToFace` and a missing type have no rounds at all.
  test.each([
    ["TournamentType.silver", 4],
    ["bronze", 3],
    ["faceToFace", 1],
    ["TournamentType.faceToFace", 2],
    [undefined, 1],
    ["gold", 0],
    ["gold", 5],
  ])("type %s has no round %i", (type, round) => {
    expect(Tournament.fromDto({ type }).getGamesForRound(round)).toEqual([]);
  });

  test("placeholders are made anew and the round lists are left alone", () => {
    const tournament = Tournament.fromDto({ type: "gold" });
    const first = tournament.getGamesForRound(1);
    const second = tournament.getGamesForRound(1);
    // `toBe` compares identity: a caller that fills in a placeholder must not change what the next
    // caller gets.
    expect(first[0]).not.toBe(second[0]);
    expect(tournament.eighthFinalGames).toEqual([]);
  });

  test("a final given by its id gives a one-game list with only that uuid", () => {
    // The final travels as a single reference under `finalGame`, not as a list, and here as a bare
    // id. Round 4 is gold's last.
    const tournament = Tournament.fromDto({ type: "gold", finalGame: "g9" });
    const [final] = tournament.getGamesForRound(4);
    expect(tournament.getGamesForRound(4)).toHaveLength(1);
    expect(final.uuid).toBe("g9");
    expect(final.player1).toBeUndefined();
  });

  test("a final given as an object is read in full", () => {
    const tournament = Tournament.fromDto({
      type: "bronze",
      finalGame: game("g1", 1, { player1: "p1" }),
    });
    expect(tournament.getGamesForRound(2)[0].player1?.id).toBe("p1");
  });

  test("the games of a round come out by their number", () => {
    // The games arrive numbered 3, 1, 2 and must leave as 1, 2, 3. Silver's first round has four
    // places, yet only three games come back: a round that has some games is not padded with
    // placeholders.
    const tournament = Tournament.fromDto({
      type: "silver",
      quaterFinalGames: [game("c", 3), game("a", 1), game("b", 2)],
    });
    expect(tournament.getGamesForRound(1).map((g) => g.uuid)).toEqual(["a", "b", "c"]);
  });

  test("a tournament made without its round lists gives placeholders", () => {
    const tournament = Tournament.fromId("t1");
    // Without a type there are no rounds. Once the type is set, the missing round list must count
    // as empty and give eight placeholders.
    expect(tournament.getGamesForRound(1)).toEqual([]);
    tournament.type = TournamentType.gold;
    expect(tournament.getGamesForRound(1)).toHaveLength(8);
  });
});

describe("Tournament.playerHasGameToPlay", () => {
  // "done" appears only in a completed game. The second game has no `completed` flag, which counts
  // as still to play, for either seat.
  const tournament = Tournament.fromDto({
    type: "gold",
    eighthFinalGames: [game("e1", 1, { player1: "done", player2: "x", completed: true })],
    quaterFinalGames: [game("q1", 1, { player1: "y", player2: "p2" })],
  });

  test.each([
    ["done", false],
    ["p2", true],
    ["y", true],
    ["nobody", false],
  ])("player %s: %s", (id, expected) => {
    expect(tournament.playerHasGameToPlay(id)).toBe(expected);
  });

  test("players are recognised by server id, not uuid", () => {
    const byUuid = Tournament.fromDto({
      type: "bronze",
      semiFinalGames: [game("s1", 1, { player1: { _id: "id1", uuid: "u1" } })],
    });
    expect(byUuid.playerHasGameToPlay("id1")).toBe(true);
    expect(byUuid.playerHasGameToPlay("u1")).toBe(false);
  });
});

describe("Tournament.canJoin", () => {
  const planned = "2026-12-24T18:00:00Z";
  const player = (id: string, level?: number) => new Player({ id, level });

  // Both bounds are inclusive: maximum 5 admits level 5 and refuses 6. Level 0 with "equal"
  // restricts nobody, so a level-9 player joins, but a player whose level is unknown fails a real
  // limit.
  test.each([
    // comparison, rule level, player level, joins
    ["maximum", 5, 6, false],
    ["maximum", 5, 5, true],
    ["maximum", 5, 1, true],
    ["minimum", 5, 4, false],
    ["minimum", 5, 9, true],
    ["equal", 5, 4, false],
    ["equal", 5, 5, true],
    ["equal", 0, 9, true],
    ["maximum", 5, undefined, false],
  ])("a planned tournament with %s %i and a level-%s player: %s", (cmp, rule, level, joins) => {
    const tournament = Tournament.fromDto({
      plannedStartDateTime: planned,
      comparisonType: cmp,
      opponentLevel: rule,
    });
    expect(tournament.canJoin(player("p", level))).toBe(joins);
  });

  test("the level rule refuses whatever the authorised list", () => {
    const tournament = Tournament.fromDto({
      plannedStartDateTime: planned,
      comparisonType: "ComparisonType.maximum",
      opponentLevel: 5,
      authorizedPlayers: ["p6"],
    });
    expect(tournament.canJoin(player("p6", 6))).toBe(false);
  });

  test("the level rule applies only to planned tournaments", () => {
    // The same limit and player level as in the case above, but without a planned start the limit
    // is ignored.
    const tournament = Tournament.fromDto({ comparisonType: "maximum", opponentLevel: 5 });
    expect(tournament.canJoin(player("p6", 6))).toBe(true);
  });

  test("a planned tournament that names no level admits every level", () => {
    const tournament = Tournament.fromDto({
      plannedStartDateTime: planned,
      comparisonType: "maximum",
    });
    // The absent level must stay undefined: read as 0 under "maximum", it would shut out the
    // level-12 player.
    expect(tournament.opponentLevel).toBeUndefined();
    expect(tournament.canJoin(player("p", 12))).toBe(true);
  });

  test("authorised players are compared by id", () => {
    const tournament = Tournament.fromDto({
      authorizedPlayers: ["a", { _id: "b", nickname: "Bea" }],
    });
    expect(tournament.canJoin(player("a"))).toBe(true);
    expect(tournament.canJoin(player("b"))).toBe(true);
    // A matching uuid does not stand in for a missing id.
    expect(tournament.canJoin(new Player({ uuid: "a" }))).toBe(false);
    expect(tournament.canJoin(player("c"))).toBe(false);
  });
});

describe("Tournament.fromDto", () => {
  test("reads a full tournament", () => {
    const tournament = Tournament.fromDto({
      _id: "t1",
      type: "TournamentType.gold",
      stage: "quaterFinal",
      startDateTime: "2026-12-01T10:00:00Z",
      started: true,
      completed: false,
      isPublic: false,
      winner: "w1",
      creator: { _id: "c1", nickname: "Cy" },
      players: ["p1", { _id: "p2" }],
      futurePlayers: [],
      post: "post1",
      comparisonType: "minimum",
      opponentLevel: 3,
      watchers: [{ _id: "w" }],
    });
    expect(tournament).toMatchObject({
      uuid: "t1",
      type: TournamentType.gold,
      stage: TournamentLevel.quaterFinal,
      started: true,
      completed: false,
      isPublic: false,
      comparisonType: ComparisonType.minimum,
      opponentLevel: 3,
    });
    expect(tournament.startDateTime?.toISOString()).toBe("2026-12-01T10:00:00.000Z");
    expect(tournament.winner?.id).toBe("w1");
    expect(tournament.creator?.nickname).toBe("Cy");
    expect(tournament.players?.map((p) => p.id)).toEqual(["p1", "p2"]);
    expect(tournament.post?.id).toBe("post1");
    expect(tournament.post?.message).toBeUndefined();
  });

  // Absent lists become empty and the comparison falls back to equal, but other fields stay
  // undefined, unlike the constructor's defaults of `started` false and `opponentLevel` 0.
  test("absent keys", () => {
    const tournament = Tournament.fromDto({});
    expect(tournament.comparisonType).toBe(ComparisonType.equal);
    expect(tournament.opponentLevel).toBeUndefined();
    expect(tournament.players).toEqual([]);
    expect(tournament.finalGames).toEqual([]);
    expect(tournament.authorizedPlayers).toEqual([]);
    expect(tournament.started).toBeUndefined();
  });

  // One malformed value fails the whole read; it is neither dropped nor converted.
  test.each([
    ["a post sent as an object", { post: { _id: "p" } }],
    ["a level sent as text", { opponentLevel: "3" }],
    ["a level that is not whole", { opponentLevel: 1.5 }],
    ["a winner that is a number", { winner: 7 }],
    ["a start that is no date", { startDateTime: "tomorrow" }],
  ])("%s fails the read", (_, map) => {
    expect(() => Tournament.fromDto(map)).toThrow(TypeError);
  });

  test("list reader", () => {
    expect(Tournament.fromDtoArray(null)).toEqual([]);
    expect(Tournament.fromDtoArray([{ _id: "a" }]).map((t) => t.uuid)).toEqual(["a"]);
    // `players` accepts bare ids, but this list needs an object for every item.
    expect(() => Tournament.fromDtoArray(["a"])).toThrow(TypeError);
  });

  test("the constructor's defaults", () => {
    const tournament = new Tournament({ uuid: "t" });
    expect(tournament).toMatchObject({
      uuid: "t",
      comparisonType: ComparisonType.equal,
      opponentLevel: 0,
      isPublic: true,
      started: false,
      completed: false,
      authorizedPlayers: [],
    });
  });
});

describe("stored forms", () => {
  test("a tournament's document leaves its start date to the store", () => {
    const json = Tournament.fromDto({ _id: "t", type: "gold", stage: "finalGame" }).toJson();
    expect(json).toMatchObject({
      uuid: "t",
      type: "TournamentType.gold",
      stage: "TournamentLevel.finalGame",
    });
    // Comparing the key list fixes both the order and the absence of other fields, such as players
    // or winner.
    expect(Object.keys(json)).toEqual([
      "uuid",
      "type",
      "stage",
      "started",
      "completed",
      "is_public",
      "start_date",
    ]);
    expect(json.start_date).not.toBeNull();
    expect(json.start_date).not.toBeInstanceOf(Date);
  });

  test("an invitation round trip keeps the inviter's nickname and picture only", () => {
    const json = {
      uuid_tournament: "t1",
      inviter_nickname: "Ana",
      inviter_photo_url: "https://x/a.png",
      type: "TournamentType.silver",
    };
    const invitation = TournamentInvitation.fromJson(json);
    expect(invitation.type).toBe(TournamentType.silver);
    expect(invitation.inviter?.id).toBeUndefined();
    expect(invitation.inviter?.status).toBeUndefined();
    expect(invitation.toJson()).toEqual(json);
    // The bare "silver" is accepted on reading but written back with its prefix.
    expect(TournamentInvitation.fromJson({ ...json, type: "silver" }).toJson()).toEqual(json);
  });

  test("replay requests and achievements round trip", () => {
    const replay = { uuid_current_game: "g1", uuid_new_game: "g2" };
    expect(ReplayRequest.fromJson(replay).toJson()).toEqual(replay);
    const achievement = {
      number_gold_cups: 1,
      number_silver_cups: 2,
      number_bronze_cups: 3,
      number_games_won: 40,
      period: "dec_2026",
    };
    expect(Achievement.fromJson(achievement).toJson()).toEqual(achievement);
    expect(() => Achievement.fromJson({ number_gold_cups: "1" })).toThrow(TypeError);
  });
});
