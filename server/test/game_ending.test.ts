/*
 * Plays out the ways a game can end, over HTTP, and checks what is stored and which players are
 * told. Games against the computer are posted whole with their moves, while online games are
 * started in the database and ended through the terminate route. The tests share one server and
 * the players Alice, Bob and Eve, whose points and opponents carry over from test to test, so
 * results are compared with values read or set just before. Events to players gather in one array
 * that is renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { PlayerEvent } from "../src/events";
import { pointsForDefeat, pointsForWin } from "../src/games/points";
import { playerSocial } from "../src/store/player_social_schema";
import { gameById, insertMove, updateGame } from "../src/games/game_queries";
import { playerById, updatePlayer, type PlayerRow } from "../src/players/player_queries";
import { issuePcGameSeed } from "../src/games/pc_seeds";
import { againstComputer, played, winningLine, winningSeed } from "./support/computer_game";
import { defaultGameConfig, type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
let alice: PlayerRow;
let bob: PlayerRow;
const tokens: Record<string, string> = {};
let sent: PlayerEvent[];

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.addPlayer("alice-uuid", "Alice");
  // The server gave Alice the seed of her game against the computer.
  await issuePcGameSeed(t.server.db, alice.id, winningSeed);
  bob = await t.addPlayer("bob-uuid", "Bob");
  await t.addPlayer("eve-uuid", "Eve");
  // call() looks tokens up by uuid, so a player added later must be given an entry here before
  // making a request.
  for (const u of ["alice-uuid", "bob-uuid", "eve-uuid"]) tokens[u] = await t.mintToken(u);
  // Attached last, because sent has no array until the first beforeEach. The listener reads the
  // variable at each event and so follows the array when it is replaced.
  t.server.events.on("toPlayer", (e) => sent.push(e));
});
afterAll(() => t.stop());
beforeEach(() => {
  sent = [];
});

async function call(method: string, path: string, as: string, body?: unknown) {
  const res = await fetch(`${t.url}${path}`, {
    method,
    headers: {
      accept: "application/json",
      authorization: `Bearer ${tokens[as]}`,
      "content-type": body === undefined ? "application/json" : "application/json; charset=utf-8",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body stays text, since refusals are matched by pattern and only some answers are parsed as
  // JSON by the tests.
  return { status: res.status, text: await res.text() };
}

// Player 1 circles the computer's point at (4, 4); in the mirror game the computer circles.
const humanCapture: [number, number, number][] = [
  [1, 3, 4],
  [2, 4, 4],
  [1, 4, 3],
  [2, 9, 9],
  [1, 5, 4],
  [2, 9, 11],
  [1, 4, 5],
];
/**
 * The first number of each triple is the player. Player 1 opens, so his fourth enclosing point is
 * the seventh move; the computer's two other points lie out of the way.
 */
const humanCaptures = played(humanCapture);
/**
 * Player 1 opens here too, so the computer needs the eighth move to place its fourth enclosing
 * point.
 */
const computerCaptures = played([
  [1, 4, 4],
  [2, 3, 4],
  [1, 9, 9],
  [2, 4, 3],
  [1, 9, 11],
  [2, 5, 4],
  [1, 11, 11],
  [2, 4, 5],
]);
// The same capture with the player's four points in a row; and on a board the app does not offer.
const humanAlone = played([
  [2, 4, 4],
  [1, 3, 4],
  [1, 4, 3],
  [1, 5, 4],
  [1, 4, 5],
]);
const onBigBoard = played(humanCapture, 100);
// A win over the hardest computer, its moves played by the computer opponent.
const realWin = { ...againstComputer(winningLine, winningSeed), seed: winningSeed };

/**
 * A valid claim by default. The overrides are spread last, so a case replaces just the fields it
 * is about: passing played moves brings their own scores with them, while winner stays Alice
 * unless a case names another.
 */
const pcGame = (over: Record<string, unknown>) => ({
  player1: "alice-uuid",
  player2: "3",
  winner: "alice-uuid",
  gameConfig: { ...defaultGameConfig, boardSize: 15 },
  gameLevel: 3,
  completed: true,
  ...realWin,
  ...over,
});

/**
 * Counts the whole table, so tests compare it before and after a call and do not expect a fixed
 * number.
 */
const storedPcGames = async () =>
  (await t.server.db.selectFrom("pc_games").selectAll().execute()).length;

describe("a game won against the computer is checked against its moves", () => {
  test("the moves really give the player the win: it is kept", async () => {
    // Guards the fixture itself: if the scripted line stopped winning, this fails here and not as
    // a puzzling refusal from the server.
    expect(realWin.scorePlayer1).toBeGreaterThan(realWin.scorePlayer2);
    const before = await storedPcGames();
    const answer = await call("POST", "/games/against-pc", "alice-uuid", pcGame({}));
    expect(answer.status).toBe(200);
    expect(await storedPcGames()).toBe(before + 1);
  });

  // These rows run after the test above has spent the seed, and the 400s still name their own
  // reason, which shows that the content of a game is checked before the reuse of its seed. Each
  // row is meant to break one rule: the tie, for instance, keeps the first two moves and their
  // true 0 to 0 score, so that just the claimed winner is wrong.
  test.each<[string, Record<string, unknown>, number, RegExp]>([
    ["scores the moves do not give", { scorePlayer1: 9, scorePlayer2: 0 }, 400, /scores/],
    ["a win the moves give to the computer", computerCaptures, 400, /winner/],
    [
      "a tie claimed as a win",
      { moves: humanCaptures.moves.slice(0, 2), scorePlayer1: 0, scorePlayer2: 0 },
      400,
      /winner/,
    ],
    ["a level below the hardest", { player2: "2", gameLevel: 2 }, 400, /gameLevel/],
    ["the player playing several moves in a row", humanAlone, 400, /playerNumber/],
    [
      "a board the app does not offer",
      { ...onBigBoard, gameConfig: { ...defaultGameConfig, boardSize: 100 } },
      400,
      /boardSize/,
    ],
    // The game of the first test, sent again.
    ["a game saved already", {}, 409, /used it/],
  ])("refused: %s", async (_name, over, status, reason) => {
    const before = await storedPcGames();
    const answer = await call("POST", "/games/against-pc", "alice-uuid", pcGame(over));
    expect(answer.status).toBe(status);
    expect(answer.text).toMatch(reason);
    // A refusal must leave nothing behind, whatever its status.
    expect(await storedPcGames()).toBe(before);
  });
});

describe("the end of an online game counts once", () => {
  const journal = (playerId: string) =>
    playerSocial(t.server.db)
      .selectFrom("point_journal")
      .select(["label", "point"])
      .where("player_id", "=", playerId)
      .execute();

  test("ending twice (and by both players) counts the points once and tells the end once", async () => {
    const game = await t.addStartedGame(alice, bob);
    // Read again here because the rows kept from beforeAll do not follow the points won and lost
    // in earlier tests.
    const a0 = (await playerById(t.server.db, alice.id))!;
    const b0 = (await playerById(t.server.db, bob.id))!;
    const journalBefore = (await journal(bob.id)).length;
    // Alice gives the game up: Bob wins.
    const path = `/games/terminate-game?idGame=${game.id}&uuidWinner=bob-uuid`;
    const first = await call("POST", path, "alice-uuid");
    const again = await call("POST", path, "alice-uuid");
    // Bob names no winner and still gets 200, because the game is already over by then.
    const byBob = await call("POST", `/games/terminate-game?idGame=${game.id}`, "bob-uuid");
    expect([first.status, again.status, byBob.status]).toEqual([200, 200, 200]);
    expect(JSON.parse(again.text)).toEqual(JSON.parse(first.text));
    expect(JSON.parse(first.text)).toMatchObject({ completed: true });
    const a1 = (await playerById(t.server.db, alice.id))!;
    const b1 = (await playerById(t.server.db, bob.id))!;
    expect(b1.points).toBe(b0.points + pointsForWin);
    expect(a1.points).toBe(a0.points - pointsForDefeat);
    // The defeated opponents are stored as JSON text holding player ids, not uuids.
    expect(JSON.parse(b1.players_defeated)).toContain(alice.id);
    expect((await journal(bob.id)).length).toBe(journalBefore + 1);
    // Three calls were made, but one event per player is expected; a second announcement would
    // show up as a repeated uuid.
    const ends = sent.filter((e) => e.event === "gameTerminated").map((e) => e.uuid);
    expect(ends.sort()).toEqual(["alice-uuid", "bob-uuid"]);
  });

  test("those who watch the game are told of its end as its players are", async () => {
    const game = await t.addStartedGame(alice, bob);
    const follow = `/games/follow?idGame=${game.id}&uuidPlayer=eve-uuid`;
    // Eve has to follow before the game ends, otherwise she would not be among those told.
    expect((await call("POST", follow, "eve-uuid")).status).toBe(200);
    const path = `/games/terminate-game?idGame=${game.id}&uuidWinner=bob-uuid`;
    expect((await call("POST", path, "alice-uuid")).status).toBe(200);
    const ends = sent.filter((e) => e.event === "gameTerminated");
    expect(ends.map((e) => e.uuid).sort()).toEqual(["alice-uuid", "bob-uuid", "eve-uuid"]);
    expect(ends.find((e) => e.uuid === "eve-uuid")!.payload).toMatchObject({
      completed: true,
      winner: { uuid: "bob-uuid" },
    });
  });

  test("two ends arriving at once count once", async () => {
    const game = await t.addStartedGame(alice, bob);
    const b0 = (await playerById(t.server.db, bob.id))!;
    const path = `/games/terminate-game?idGame=${game.id}&uuidWinner=bob-uuid`;
    const answers = await Promise.all([1, 2, 3].map(() => call("POST", path, "alice-uuid")));
    // The two calls that lose the race are answered like the first: the caller sees no conflict,
    // and the points below show that the win was counted once.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect((await playerById(t.server.db, bob.id))!.points).toBe(b0.points + pointsForWin);
    // One event for each of the two players; announcing the end for each of the three calls would
    // give six.
    expect(sent.filter((e) => e.event === "gameTerminated")).toHaveLength(2);
  });

  test("a friendly game counts nothing", async () => {
    const game = await t.addStartedGame(alice, bob, { ...defaultGameConfig, friendlyGame: true });
    const b0 = (await playerById(t.server.db, bob.id))!;
    const path = `/games/terminate-game?idGame=${game.id}&uuidWinner=bob-uuid`;
    expect((await call("POST", path, "alice-uuid")).status).toBe(200);
    expect((await playerById(t.server.db, bob.id))!.points).toBe(b0.points);
  });

  test("the win that completes the points and the opponents raises the level and says so", async () => {
    const game = await t.addStartedGame(alice, bob);
    const others = Array.from({ length: 9 }, (_, i) => `beaten-${i}`);
    // Set outright, so that earlier wins do not matter. Nine opponents are already listed and
    // Alice becomes the tenth, while the win takes the 95 points over the level's limit. Bob then
    // stands at level 2 with the 5 points left over and an empty list of opponents.
    await updatePlayer(t.server.db, bob.id, {
      level: 1,
      points: 95,
      players_defeated: JSON.stringify(others),
    });
    await updatePlayer(t.server.db, alice.id, { level: 1 });
    const path = `/games/terminate-game?idGame=${game.id}&uuidWinner=bob-uuid`;
    expect((await call("POST", path, "alice-uuid")).status).toBe(200);
    const b1 = (await playerById(t.server.db, bob.id))!;
    expect([b1.level, b1.points, JSON.parse(b1.players_defeated)]).toEqual([2, 5, []]);
    expect(sent.filter((e) => e.event === "newLevel")).toEqual([
      { uuid: "bob-uuid", event: "newLevel", payload: 2 },
    ]);
  });
});

describe("the opponent is told of a request and of its answer", () => {
  test.each([
    ["request-terminate-game", "uuidRequester", "requestTerminateGame", "nicknameRequester"],
    ["request-replay-game", "uuidRequester", "requestReplayGame", "nicknameRequester"],
    [
      "decline-request-to-terminate-game",
      "uuidDecliner",
      "declineRequestToTerminateGame",
      "nicknameDecliner",
    ],
    [
      "decline-request-to-replay-game",
      "uuidDecliner",
      "declineRequestToReplayGame",
      "nicknameDecliner",
    ],
  ])("%s names a player without a nickname by an empty text", async (route, who, event, key) => {
    // The uuid is built from the route, so the four rows do not collide on one server. The
    // nickname is cleared by a separate update after the player is added.
    const nameless = await t.addPlayer(`nameless-${route}`);
    await updatePlayer(t.server.db, nameless.id, { nickname: null });
    tokens[nameless.uuid] = await t.mintToken(nameless.uuid);
    const game = await t.addStartedGame(nameless, alice);
    const path = `/games/${route}?idGame=${game.id}&${who}=${nameless.uuid}&uuidReceiver=alice-uuid`;
    expect((await call("POST", path, nameless.uuid)).status).toBe(200);
    const told = sent.filter((e) => e.event === event);
    // Exactly one event, sent to the receiver and not to the sender. The payload must hold an
    // empty text where the stored nickname is null. The two declines are sent without any request
    // before them and are passed on all the same.
    expect(told).toEqual([
      {
        uuid: "alice-uuid",
        event,
        payload: expect.objectContaining({ [key]: "", idGame: game.id }),
      },
    ]);
  });
});

describe("quitting without a winner", () => {
  // Writes the moves straight into the database, past the rules of play. Sequences start at 1, odd
  // ones belong to player 1, and x follows the sequence so that no point repeats: a count of 4
  // gives (1, 1) to (4, 1), with the players alternating.
  const withMoves = async (count: number, tournamentType: string | null = null) => {
    const game = await t.addStartedGame(alice, bob);
    if (tournamentType) await updateGame(t.server.db, game.id, { tournament_type: tournamentType });
    for (let s = 1; s <= count; s++)
      await insertMove(t.server.db, {
        game_id: game.id,
        sequence: s,
        player_number: s % 2 === 1 ? 1 : 2,
        x: s,
        y: 1,
        plots: "[]",
        play_date_time: null,
      });
    return game;
  };

  // The first two rows sit on both sides of the limit: 4 moves may be dropped, 5 may not. The gold
  // row has just 2 moves, so its refusal comes from the tournament type, while faceToFace with the
  // same 2 moves is let through.
  test.each([
    ["a game with 4 moves ends without a winner", 4, null, 200],
    ["a game with 5 moves must be forfeited", 5, null, 409],
    ["a medal-tournament game must be forfeited whatever its moves", 2, "gold", 409],
    ["a face-to-face game with 2 moves ends without a winner", 2, "faceToFace", 200],
  ])("%s", async (_name, moves, tournamentType, status) => {
    const game = await withMoves(moves, tournamentType);
    // Leaving out uuidWinner is what makes this a quit and not a forfeit.
    const res = await call("POST", `/games/terminate-game?idGame=${game.id}`, "alice-uuid");
    expect(res.status).toBe(status);
    const stored = (await gameById(t.server.db, game.id))!;
    // A refused quit must leave the game running, so the flag is checked in both directions.
    expect(!!stored.completed).toBe(status === 200);
    if (status === 200) expect(stored.winner_id ?? null).toBeNull();
  });
});
