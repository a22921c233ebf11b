/*
 * Compares what the tournament lists answer with the full record of the same tournament. The
 * database is first filled directly with a finished bronze tournament of four players, whose games
 * have moves and a liker, and with a planned one that has a single player. The recent, planned and
 * won lists are then fetched over HTTP, and each must equal the by-id record once the moves and
 * likers are taken out of its games. A last test builds the core Tournament from a listed record
 * and reads it back.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { Tournament } from "@tessaro/core/models/linked_records";
import { insertMove, updateGame } from "../src/games/game_queries";
import { tournamentDb } from "../src/tournaments/schema";
import { type TestServer, startTestServer } from "./support/test_server";

// The lists of tournaments carry what their screens show, and their games without the moves
// and likers that only a game's own page reads.

let t: TestServer;
let token = "";
let winnerId = "";
const completedId = "tour-done";
const plannedId = "tour-planned";

beforeAll(async () => {
  t = await startTestServer();
  const players = await Promise.all(
    ["ana", "ben", "cyd", "dan"].map((name) => t.addPlayer(`${name}-uuid`, name)),
  );
  // Promise.all keeps the order of its input, so each name matches its player whichever insert
  // finishes first.
  const [ana, ben, cyd, dan] = players;
  winnerId = ana.id;
  token = await t.mintToken(ana.uuid);
  const db = tournamentDb(t.server.db);
  const at = "2026-12-01T10:00:00.000Z";
  await db
    .insertInto("tournaments")
    .values([
      {
        id: completedId,
        type: "bronze",
        kind: "public",
        creator_id: null,
        comparison_type: "equal",
        opponent_level: 1,
        planned_start_date_time: null,
        creation_date_time: at,
        start_date_time: at,
        end_date_time: "2026-12-01T11:00:00.000Z",
        started: 1,
        completed: 1,
        cancelled: 0,
        winner_id: ana.id,
        post_id: null,
      },
      {
        id: plannedId,
        type: "bronze",
        kind: "planned",
        creator_id: ben.id,
        comparison_type: "minimum",
        opponent_level: 1,
        planned_start_date_time: "2099-01-01T10:00:00.000Z",
        creation_date_time: at,
        start_date_time: null,
        end_date_time: null,
        started: 0,
        completed: 0,
        cancelled: 0,
        winner_id: null,
        post_id: null,
      },
    ])
    .execute();
  await db
    .insertInto("tournament_players")
    .values([
      ...players.map((p) => ({
        tournament_id: completedId,
        player_id: p.id,
        joined_at: at,
        out: 0,
      })),
      { tournament_id: plannedId, player_id: ben.id, joined_at: at, out: 0 },
    ])
    .execute();
  // The two semi-finals and the final, each a game with moves and a liker.
  const rounds: [number, number, typeof ana, typeof ana, string][] = [
    [1, 0, ana, ben, "semiFinal"],
    [1, 1, cyd, dan, "semiFinal"],
    [2, 0, ana, cyd, "finalGame"],
  ];
  // Player 1 wins each game: ana beats ben, cyd beats dan, then ana beats cyd. The rounds run one
  // after the other, and game_number is the slot plus one, so the semi-finals are numbered 1 and 2
  // and the final 1.
  for (const [round, slot, p1, p2, level] of rounds) {
    const game = await t.addStartedGame(p1, p2);
    await updateGame(t.server.db, game.id, {
      tournament: completedId,
      tournament_type: "bronze",
      tournament_level: level,
      game_number: slot + 1,
      completed: 1,
      winner_id: p1.id,
      score_player1: 1,
    });
    // Three moves, by players 1, 2 and 1. The last test counts them in the whole record, to prove
    // that there was something to leave out.
    for (let sequence = 1; sequence <= 3; sequence++)
      await insertMove(t.server.db, {
        game_id: game.id,
        sequence,
        player_number: sequence % 2 === 1 ? 1 : 2,
        x: sequence,
        y: sequence,
        plots: "[]",
        play_date_time: at,
      });
    await t.server.db
      .insertInto("game_likers")
      .values({ game_id: game.id, player_id: p2.id, liked_at: at })
      .execute();
    // The slot ties the game to its place in the bracket; it names the same players and winner as
    // the game row, and the two must agree.
    await db
      .insertInto("tournament_slots")
      .values({
        tournament_id: completedId,
        round,
        slot,
        player1_id: p1.id,
        player2_id: p2.id,
        game_id: game.id,
        resolved: 1,
        winner_id: p1.id,
        idle1: 0,
        idle2: 0,
        missed1: 0,
        missed2: 0,
      })
      .execute();
  }
});
afterAll(() => t.stop());

async function get(path: string, query: Record<string, string>): Promise<unknown> {
  const res = await fetch(`${t.url}${path}?${new URLSearchParams(query)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The path is passed as the message, so a failure tells which route refused.
  expect(res.status, path).toBe(200);
  return res.json();
}

type Record_ = Record<string, unknown>;
const roundKeys = ["semiFinalGames", "quaterFinalGames", "eighthFinalGames"] as const;

/** The record with each game of its rounds stripped of its moves and likers. */
function lean(whole: Record_): Record_ {
  // Copies the game without the two members instead of deleting them, so the fetched record stays
  // intact.
  const strip = (g: Record_) => {
    const { moves: _moves, likers: _likers, ...rest } = g;
    return rest;
  };
  const out: Record_ = { ...whole };
  // These three members must be arrays in the whole record, empty ones included, or map throws;
  // the final may be absent, hence the test below.
  for (const key of roundKeys) out[key] = (whole[key] as Record_[]).map(strip);
  if (whole.finalGame) out.finalGame = strip(whole.finalGame as Record_);
  return out;
}

// The queries are functions because the table is built before beforeAll runs, when winnerId is
// still an empty string.
test.each([
  ["recent", "/tournaments/recent", () => ({ skip: "0" }), completedId],
  ["planned", "/tournaments/planned", () => ({ idPlayer: winnerId, skip: "0" }), plannedId],
  [
    "won",
    "/tournaments/won",
    () => ({
      idPlayer: winnerId,
      startDate: "2000-01-01T00:00:00.000Z",
      endDate: "2100-01-01T00:00:00.000Z",
      type: "TournamentType.bronze",
    }),
    completedId,
  ],
])(
  "the %s tournaments are the whole records but the moves and likers of their games",
  async (_name, path, query, idTournament) => {
    const list = (await get(path, query())) as Record_[];
    // The exact list of ids also proves that the other tournament is left out: the planned one is
    // not recent, and the finished one is no longer planned.
    expect(list.map((r) => r._id)).toEqual([idTournament]);
    const whole = (await get("/tournaments/by-id", { idTournament })) as Record_;
    expect(list[0]).toEqual(lean(whole));
    // Searching the serialized list finds the two names at any depth, also outside the rounds that
    // lean strips.
    expect(JSON.stringify(list)).not.toMatch(/"moves"|"likers"/);
  },
);

test("a listed tournament reads as the screens show it; its games carry no moves to draw", async () => {
  const [listed] = (await get("/tournaments/recent", { skip: "0" })) as Record_[];
  const whole = (await get("/tournaments/by-id", { idTournament: completedId })) as Record_;
  // The whole record has what a game's page draws: its moves and likers.
  expect((whole.finalGame as Record_).moves).toHaveLength(3);
  expect((whole.finalGame as Record_).likers).toHaveLength(1);
  const tournament = Tournament.fromDto(listed);
  // Semi-finals first, then the final, which gives the order of the winners expected below: ana,
  // cyd, ana.
  const games = [...(tournament.semiFinalGames ?? []), ...(tournament.finalGames ?? [])];
  expect(
    games.map((g) => [
      g.uuid !== undefined,
      g.player1?.nickname,
      g.winner?.nickname,
      g.gameBoardModel,
    ]),
  ).toEqual([
    [true, "ana", "ana", undefined],
    [true, "cyd", "cyd", undefined],
    [true, "ana", "ana", undefined],
  ]);
  // The number of players comes from the four rows of tournament_players, not from the games.
  expect([tournament.completed, tournament.winner?.nickname, tournament.players?.length]).toEqual([
    true,
    "ana",
    4,
  ]);
});
