/*
 * Pins down how games and their companion records are read, written and judged. Plain fixtures in
 * the server form (camelCase keys) and a game built as the device holds it are pushed through the
 * readers and writers of both forms, the local one using snake_case keys, and the results are
 * compared. The later groups build small games with just the fields a rule needs: who is playing,
 * which clock has run out, who forfeited. The server fixtures are shared and never altered, while
 * a game that a test changes is built anew inside that test.
 */
import { describe, expect, test } from "vitest";
import { JsonTypeError } from "../utils/parsing";
import {
  Game,
  GameDurationEvent,
  GameFilter,
  GameScore,
  MovePlayed,
  PcGameScore,
  RequestStatus,
} from "./game";
import { GameBoardModel } from "./game_board_model";
import { GameConfig } from "./game_config";
import { Move } from "./move";
import { Player, androidTeam, offlineFriendId } from "./player";
import { Point } from "./point";

/**
 * The two null values are deliberate: a move must still be readable when its play time and plots
 * are present but null. The second move of the game below is a spread copy of this one, so a
 * change here reaches both.
 */
const serverMove = {
  playerNumber: 1,
  sequence: 1,
  point: { x: 7, y: 8 },
  playDateTime: null,
  plots: null,
};

/**
 * Players come in each accepted shape: `player1` is a bare id, `player2` a whole object, and
 * `likers` mixes both. `uuidCurrentPlayer` carries only a uuid. Several values differ from the
 * defaults on purpose (`completed`, `levelPlayer1`, `numberExtraMovesPlayed`), so a key that the
 * reader skipped would show up in the first test.
 */
const serverGame = {
  _id: "g1",
  startDateTime: "2021-12-05T14:30:00.000Z",
  player1: "p1",
  player2: { _id: "p2", uuid: "u2", nickname: "Bo", level: 3 },
  winner: { _id: "p2", uuid: "u2" },
  gameConfig: { gameDuration: 20, reflexionTime: 30, scoreWith: "plot", boardSize: 30 },
  completed: true,
  gameNumber: 2,
  pausedByPlayer1: true,
  pauseTimeRemaining: 120,
  reflectionTimeSpent: 12,
  totalTimeSpent: 500,
  totalPlayTimePlayer1: 40,
  totalPlayTimePlayer2: 50,
  chatDisabledByPlayer2: true,
  scorePlayer1: 7,
  scorePlayer2: 7,
  levelPlayer1: 4,
  levelPlayer2: 3,
  gameLevel: 0,
  tournament: "t1",
  numberExtraMovesPlayed: 1,
  tournamentType: "TournamentType.gold",
  tournamentLevel: "semiFinal",
  uuidCurrentPlayer: "u2",
  moves: [serverMove, { ...serverMove, playerNumber: 2, sequence: 2, point: { x: 8, y: 8 } }],
  requestStatus: "RequestStatus.accepted",
  post: "post1",
  likers: ["p9", { _id: "p8" }],
  creationDateTime: "2021-12-05T14:00:00.000Z",
  totalPauseDuration: 30,
};

/**
 * Returns a new game on each call, so a test may change its winner, start or seed without touching
 * the others. The clocks carry fractions (61.9 and 4.7) so that the local form can be seen to drop
 * them, and the opponent is a computer player whose uuid is "2".
 */
function localGame(): Game {
  const human = new Player({ id: "p1", uuid: "u1", nickname: "Ada", photoUrl: "a.png" });
  const game = new Game({
    uuid: "g-local",
    startDateTime: new Date(Date.UTC(2021, 11, 5, 14, 30)),
    player1: human,
    player2: androidTeam[1],
    currentPlayer: human,
    gameConfig: new GameConfig({
      gameDuration: 20,
      reflexionTime: 30,
      scoreWith: 0,
      boardSize: 15,
    }),
    gameLevel: 2,
    scorePlayer1: 3,
    scorePlayer2: 1,
    totalTimeSpent: 61.9,
    reflectionTimeSpent: 4.7,
    gameBoardModel: new GameBoardModel([new Move(1, new Point(7, 7), 1)]),
    pausedByPlayer1: true,
  });
  game.totalPlayTimePlayer1 = 30;
  game.totalPlayTimePlayer2 = 31;
  return game;
}

describe("server form", () => {
  test("reads every kept key", () => {
    const game = Game.fromDto(serverGame);
    expect(game).toMatchObject({
      uuid: "g1",
      completed: true,
      gameNumber: 2,
      pausedByPlayer1: true,
      pausedByPlayer2: false,
      pauseTimeRemaining: 120,
      reflectionTimeSpent: 12,
      totalPlayTimePlayer1: 40,
      chatDisabledByPlayer1: false,
      chatDisabledByPlayer2: true,
      scorePlayer1: 7,
      levelPlayer1: 4,
      tournament: "t1",
      numberExtraMovesPlayed: 1,
      tournamentType: "gold",
      tournamentLevel: "semiFinal",
      requestStatus: RequestStatus.accepted,
      totalTimeOnline: undefined,
    });
    expect(game.startDateTime!.toISOString()).toBe("2021-12-05T14:30:00.000Z");
    // A bare id gives a player holding that id alone, with no uuid, so code that compares uuids
    // cannot recognise such a player.
    expect(game.player1).toEqual(Player.fromId("p1"));
    expect(game.player2!.nickname).toBe("Bo");
    expect(game.winner!.uuid).toBe("u2");
    // The current player is built from the uuid alone and is not linked to `player2`, although
    // both have the uuid "u2". That is why its id stays undefined here while `player2` has "p2".
    expect(game.currentPlayer!.uuid).toBe("u2");
    expect(game.currentPlayer!.id).toBeUndefined();
    expect(game.gameConfig!.boardSize).toBe(30);
    expect(game.gameBoardModel!.moves!.map((m) => m.sequence)).toEqual([1, 2]);
    expect(game.post!.id).toBe("post1");
    expect(game.likers.map((p) => p.id)).toEqual(["p9", "p8"]);
  });

  // The fixture does send 500 for this key, so the zero shows that the value is ignored and not
  // merely absent.
  test("the time spent is not read: it starts at zero", () => {
    expect(Game.fromDto(serverGame).totalTimeSpent).toBe(0);
  });

  test("absent keys read their defaults", () => {
    const game = Game.fromDto({ _id: "g2" });
    expect(game).toMatchObject({
      levelPlayer1: 1,
      levelPlayer2: 1,
      scorePlayer1: 0,
      completed: false,
      pausedByPlayer1: false,
      gameLevel: 0,
      pauseTimeRemaining: 0,
      numberExtraMovesPlayed: 0,
      player2: undefined,
      reflectionTimeSpent: undefined,
      gameBoardModel: undefined,
      requestStatus: undefined,
    });
    // Without a configuration there is no reflection limit to count down from, so both clock
    // getters give undefined instead of throwing.
    expect(game.timeLeftToPlay).toBeUndefined();
    expect(game.timeLeftToPlayNumber).toBeUndefined();
  });

  // The enum prefix is optional on reading. An unknown status reads as undefined and does not
  // throw, so callers must expect a game without a status even when the server sent one.
  test.each([
    ["accepted", RequestStatus.accepted],
    ["RequestStatus.cancelled", RequestStatus.cancelled],
    ["RequestStatus.lost", undefined],
  ])("request status %j", (requestStatus, expected) => {
    expect(Game.fromDto({ requestStatus }).requestStatus).toBe(expected);
  });

  // Each row spoils one field while the id stays valid, so the throw can only come from that
  // field. Nothing is coerced: "7" is not taken as 7, and 1.5 is not rounded to whole seconds.
  test.each([
    ["a configuration that is not an object", { gameConfig: "c1" }],
    ["moves that are not a list", { moves: { 1: serverMove } }],
    ["a move that is not an object", { moves: ["m1"] }],
    ["a score as text", { scorePlayer1: "7" }],
    ["a reflection time with a fraction", { reflectionTimeSpent: 1.5 }],
    ["a player as number", { player1: 12 }],
    ["a start that does not parse", { startDateTime: "later" }],
    ["likers that are not a list", { likers: "p1" }],
  ])("refuses %s", (_name, fields) => {
    expect(() => Game.fromDto({ _id: "g", ...fields })).toThrow();
  });

  // An item that is a string becomes a game known by its id, whose game number reads 0. Without
  // the second argument the order received is kept.
  test("a list holds id references and whole games, sorted by game number on request", () => {
    const list = Game.fromDtoArray(["g7", { _id: "g8", gameNumber: 1 }]);
    expect(list.map((g) => [g.uuid, g.gameNumber])).toEqual([
      ["g7", 0],
      ["g8", 1],
    ]);
    // The input order 3, 1, 2 is neither ascending nor descending, so a reader that left it alone
    // or simply reversed it would fail.
    const round = [3, 1, 2].map((n) => ({ _id: `g${n}`, gameNumber: n }));
    expect(Game.fromDtoArray(round, true).map((g) => g.gameNumber)).toEqual([1, 2, 3]);
    expect(Game.fromDtoArray(null)).toEqual([]);
    expect(Game.fromDtoArray([])).toEqual([]);
    // A number is neither an id nor an object, so it is refused instead of being turned into the
    // id "1".
    expect(() => Game.fromDtoArray([1])).toThrow(JsonTypeError);
  });

  test("the body of a finished game against the computer", () => {
    const game = localGame();
    game.winner = game.player1;
    game.completed = true;
    const body = game.toDto();
    // The comparison of the key list is exact, order included: clocks, pauses and the start time
    // stay out of the body, and a new key added to the writer must be added here too.
    expect(Object.keys(body)).toEqual([
      "player1",
      "player2",
      "winner",
      "gameConfig",
      "scorePlayer1",
      "scorePlayer2",
      "gameLevel",
      "completed",
      "moves",
    ]);
    // Players are sent by uuid, not by id: the first player has the id "p1" but goes out as "u1".
    expect(body).toMatchObject({
      player1: "u1",
      player2: "2",
      winner: "u1",
      scorePlayer1: 3,
      gameLevel: 2,
      completed: true,
    });
    expect(body.moves).toEqual([new Move(1, new Point(7, 7), 1).toDto()]);
    // An undecided game still sends both keys, with null for the winner and an empty list for the
    // moves, whereas a game without its configuration cannot be sent at all.
    game.winner = undefined;
    game.gameBoardModel = undefined;
    expect(game.toDto()).toMatchObject({ winner: null, moves: [] });
    game.gameConfig = undefined;
    expect(() => game.toDto()).toThrow();
  });

  test("a game against the computer carries the seed its moves drew from, here and on the device", () => {
    const game = localGame();
    // Four billion exceeds the largest signed 32-bit integer, 2,147,483,647. A writer or reader
    // that forced the seed through signed 32-bit arithmetic would give -294,967,296 and fail here.
    game.computerSeed = 4_000_000_000;
    expect(game.toDto()).toMatchObject({ seed: 4_000_000_000 });
    const back = Game.fromJson(JSON.parse(JSON.stringify(game.toJson())));
    expect(back.computerSeed).toBe(4_000_000_000);
    // A game begun before games had a seed has none, and sends none.
    const older = Game.fromJson(JSON.parse(JSON.stringify(localGame().toJson())));
    expect(older.computerSeed).toBeUndefined();
    // The key must be left out, not sent as null, so the check looks at the key list and not at
    // the value.
    expect(Object.keys(older.toDto())).not.toContain("seed");
  });
});

describe("local form", () => {
  test("written and read back keeps players, rules, scores, moves and whole-second clocks", () => {
    const game = localGame();
    // Going through JSON text, and not just through the object, makes sure that nothing in the
    // written form depends on live objects such as a Date or a Player.
    const back = Game.fromJson(JSON.parse(JSON.stringify(game.toJson())));
    expect(back.uuid).toBe("g-local");
    expect(back.startDateTime).toEqual(game.startDateTime);
    expect(back.player1).toMatchObject({
      id: "p1",
      uuid: "u1",
      nickname: "Ada",
      photoUrl: "a.png",
    });
    // The fixture sets neither level nor points, so 1 and 50 are the defaults a player gets when
    // nothing gives them.
    expect(back.player1!.level).toBe(1);
    expect(back.player1!.points).toBe(50);
    expect(back.player2!.uuid).toBe("2");
    expect(back.currentPlayer!.uuid).toBe("u1");
    expect(back.winner).toBeUndefined();
    expect(back.gameConfig).toEqual(game.gameConfig);
    // Clocks are cut to whole seconds, not rounded: 61.9 comes back as 61 and 4.7 as 4. Fields the
    // game never had differ in how they return: the online time becomes 0, while the game number,
    // status, post and remaining pause stay undefined.
    expect(back).toMatchObject({
      scorePlayer1: 3,
      scorePlayer2: 1,
      gameLevel: 2,
      completed: false,
      totalTimeSpent: 61,
      reflectionTimeSpent: 4,
      totalTimeOnline: 0,
      totalPlayTimePlayer1: 30,
      totalPlayTimePlayer2: 31,
      pausedByPlayer1: true,
      pausedByPlayer2: false,
      chatDisabledByPlayer1: false,
      numberExtraMovesPlayed: 0,
      gameNumber: undefined,
      requestStatus: undefined,
      post: undefined,
      pauseTimeRemaining: undefined,
    });
    expect(back.gameBoardModel).toEqual(game.gameBoardModel);
    expect(Number.isInteger(back.toJson().total_time_spent)).toBe(true);
  });

  // This also fixes where the fractions are lost. If the writer kept 61.9 and only the reader cut
  // it, the second form would hold 61 and differ from the first.
  test("written twice gives the same form", () => {
    const written = localGame().toJson();
    expect(Game.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });

  test("a game without a start is written with the time of writing", () => {
    const game = localGame();
    game.startDateTime = undefined;
    // The written time is not known in advance, so it is bracketed between two clock readings. The
    // lower bound also requires milliseconds to be kept: a start cut to whole seconds would
    // usually fall before it.
    const before = Date.now();
    const back = Game.fromJson(game.toJson());
    expect(back.startDateTime!.getTime()).toBeGreaterThanOrEqual(before);
    expect(back.startDateTime!.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Absent fields do not all read alike. Clocks fall back to 0 and the first player to an empty
  // `Player`, but scores and `completed` stay undefined, unlike in the server form, where an
  // absent score reads 0 and `completed` reads false.
  test("missing clocks read zero; a null current player reads none; no first player is empty", () => {
    const back = Game.fromJson({ uuid: "g", current_player: null, game_config: null });
    expect(back.totalTimeSpent).toBe(0);
    expect(back.reflectionTimeSpent).toBe(0);
    expect(back.currentPlayer).toBeUndefined();
    expect(back.gameConfig).toBeUndefined();
    expect(back.player1).toBeInstanceOf(Player);
    expect(back.player1!.uuid).toBeUndefined();
    expect(back.scorePlayer1).toBeUndefined();
    expect(back.completed).toBeUndefined();
  });

  test("refuses a game board without moves and a score as text", () => {
    // `GameBoardModel.fromJson` takes a null move list but throws when the `moves` key itself is
    // absent, so an empty object is refused.
    expect(() => Game.fromJson({ game_board_model: {} })).toThrow();
    expect(() => Game.fromJson({ score_player1: "3" })).toThrow(JsonTypeError);
  });

  // Reading is more lenient than writing here: a stored form without a first player can be read,
  // but a game without one cannot be written.
  test("a game without a first player cannot be stored", () => {
    expect(() => new Game({ uuid: "g" }).toJson()).toThrow();
  });

  test("the summary shares the listed fields only", () => {
    const game = localGame();
    const summary = game.getGameSummary();
    // The check is for identity, not equality: the summary holds the same `Player` object, so a
    // change made through one is seen through the other.
    expect(summary.player1).toBe(game.player1);
    expect(summary).toMatchObject({ uuid: "g-local", scorePlayer1: 3, pausedByPlayer1: true });
    expect(summary.gameConfig).toBeUndefined();
    expect(summary.gameBoardModel).toBeUndefined();
    // The game itself has level 2. The level is not carried over and falls back to 0, so a summary
    // cannot tell how strong the computer opponent was.
    expect(summary.gameLevel).toBe(0);
  });
});

describe("players", () => {
  // Shared by the tests of this group, which only read it. A test that needs other players builds
  // its own game.
  const game = new Game({
    player1: new Player({ id: "p1", uuid: "u1" }),
    player2: new Player({ id: "p2", uuid: "u2" }),
  });

  // Whoever is not the first player gets number 2 and the first player as opponent, even a
  // spectator. The number alone therefore does not prove that someone is playing;
  // `isCurrentUserPlaying` has to be asked for that.
  test.each([
    ["u1", true, false, 1, "u2"],
    ["u2", true, false, 2, "u1"],
    ["spectator", false, true, 2, "u1"],
  ])("uuid %j", (uuid, playing, guest, number, opponent) => {
    expect(game.isCurrentUserPlaying(uuid)).toBe(playing);
    expect(game.isCurrentPlayerAGuest(uuid)).toBe(guest);
    expect(game.getCurrentPlayerNumber(uuid)).toBe(number);
    expect(game.getOpponentPlayer(uuid)!.uuid).toBe(opponent);
  });

  test("a game without a second player has only guests besides player 1", () => {
    const open = new Game({ player1: new Player({ uuid: "u1" }) });
    expect(open.isCurrentPlayerAGuest("u2")).toBe(true);
    expect(open.isCurrentUserPlaying("u2")).toBe(false);
  });

  // The server may name the winner by a bare id, which leaves its uuid unset, so comparing uuids
  // alone would miss the win. The last case is the reverse: two players with no id still match by
  // uuid.
  test("a winner known by its id alone is recognised by the id", () => {
    const won = new Game({ winner: Player.fromId("p2") });
    expect(won.isWinner(new Player({ id: "p2", uuid: "u2" }))).toBe(true);
    expect(won.isWinner(new Player({ id: "p1", uuid: "u1" }))).toBe(false);
    expect(new Game().isWinner(new Player({ id: "p2" }))).toBe(false);
    expect(
      new Game({ winner: new Player({ uuid: "u2" }) }).isWinner(new Player({ uuid: "u2" })),
    ).toBe(true);
  });

  test("kinds of game", () => {
    // The second player's reserved id marks a game shared on one device, whatever that player's
    // uuid is. Such a game does not count as one against a human.
    const oneDevice = new Game({
      player1: new Player({ uuid: "u1" }),
      player2: new Player({ id: offlineFriendId, uuid: "u9" }),
    });
    expect(oneDevice.gameIsOfflineWithSingleDevice).toBe(true);
    expect(oneDevice.gameIsWithHuman).toBe(false);
    // A level above zero is enough to rule out a human opponent, even with no players set, whereas
    // a game still waiting for its second player counts as human.
    expect(new Game({ gameLevel: 2 }).gameIsWithHuman).toBe(false);
    expect(game.gameIsWithHuman).toBe(true);
    expect(game.gameIsOfflineWithSingleDevice).toBe(false);
    expect(new Game({ player1: new Player({ uuid: "u1" }) }).gameIsWithHuman).toBe(true);
  });
});

describe("clocks", () => {
  const clocked = (config: Partial<GameConfig>, spent: { total?: number; move?: number }) =>
    new Game({
      gameConfig: new GameConfig(config),
      totalTimeSpent: spent.total,
      reflectionTimeSpent: spent.move,
    });

  // With a limit of 30, a spent time of 1.9 leaves 29, not 28, so a started second is not yet
  // taken off. Below a minute the text is two-digit seconds, and above it minutes are added: 90 -
  // 10 = 80 gives "01:20". Once the limit is reached or passed, the clock gives undefined, never
  // zero or a negative number. A limit of 0 means there is no move clock.
  test.each<[number, number, string | undefined, number | undefined]>([
    [30, 0, "", 30],
    [30, 1, "29", 29],
    [30, 1.9, "29", 29],
    [30, 25, "05", 5],
    [30, 30, undefined, undefined],
    [30, 45, undefined, undefined],
    [90, 10, "01:20", 80],
    [0, 0, undefined, undefined],
    [0, 10, undefined, undefined],
  ])("reflection time %j s with %j s spent", (reflexionTime, move, text, number) => {
    const game = clocked({ reflexionTime }, { move });
    expect(game.timeLeftToPlay).toBe(text);
    expect(game.timeLeftToPlayNumber).toBe(number);
  });

  test("no move clock without a configuration", () => {
    expect(new Game({ reflectionTimeSpent: 3 }).timeLeftToPlayNumber).toBeUndefined();
  });

  // The duration is in minutes and the time spent in seconds, so 20 minutes end at 1200. Before
  // that the text is the time left (1200 - 600 = 600 gives "10:00"); from that point it counts
  // extra moves played out of those allowed. At 1199.8 it still shows "01", since a fraction of a
  // second does not end the game.
  test.each<[number, number, number, string]>([
    [20, 3, 1200, "0 / 3"],
    [20, 3, 600, "10:00"],
    [20, 0, 1199, "01"],
    [20, 0, 1199.8, "01"],
    [20, 0, 0, "20:00"],
  ])("progress of %j min with %j extra moves at %j s", (gameDuration, extra, total, text) => {
    const game = clocked({ gameDuration, numberExtraMoves: extra }, { total });
    expect(game.getProgressText()).toBe(text);
  });

  test("progress counts the extra moves played", () => {
    const game = clocked({ gameDuration: 20, numberExtraMoves: 3 }, { total: 1300 });
    game.numberExtraMovesPlayed = 1;
    expect(game.getProgressText()).toBe("1 / 3");
  });

  // Unlike the move clock, which gives undefined, the progress text throws when either input is
  // absent, so callers must make sure both are set.
  test("progress needs a configuration and the time spent", () => {
    expect(() => new Game({ totalTimeSpent: 3 }).getProgressText()).toThrow();
    expect(() => clocked({ gameDuration: 20 }, {}).getProgressText()).toThrow();
  });

  // The limit is inclusive: 1200 seconds end a 20-minute game and 1199 do not. A duration of 0
  // never ends, however long the play, and an unset time spent counts as not over.
  test.each<[number, number | undefined, boolean]>([
    [0, 100000, false],
    [20, 1199, false],
    [20, 1200, true],
    [20, undefined, false],
  ])("with %j minutes and %j s spent the duration is over: %j", (gameDuration, total, over) => {
    expect(clocked({ gameDuration }, { total }).gameDurationIsOver).toBe(over);
  });
});

describe("forfeits", () => {
  const p1 = new Player({ uuid: "u1" });
  const p2 = new Player({ uuid: "u2" });
  const ended = (winner: Player | undefined, s1: number, s2: number) =>
    new Game({ player1: p1, player2: p2, winner, scorePlayer1: s1, scorePlayer2: s2 });

  // A forfeit is not stored but inferred: a winner who is not strictly ahead can only have won
  // because the other gave up. A win at 7 to 7 therefore marks the loser as forfeiting, while 7 to
  // 3 does not. Without a winner, equal scores are a plain draw and nobody forfeited.
  test.each<[string, Player | undefined, number, number, boolean, boolean]>([
    ["player 2 wins at 7 to 7", p2, 7, 7, true, false],
    ["player 2 wins while behind", p2, 8, 7, true, false],
    ["player 2 wins ahead", p2, 3, 7, false, false],
    ["player 1 wins at 5 to 5", p1, 5, 5, false, true],
    ["player 1 wins ahead", p1, 9, 5, false, false],
    ["no winner", undefined, 5, 5, false, false],
  ])("%s", (_name, winner, s1, s2, first, second) => {
    const game = ended(winner, s1, s2);
    expect(game.player1Forfeited).toBe(first);
    expect(game.player2Forfeited).toBe(second);
  });
});

describe("companion records", () => {
  test("a move with its scores goes out without the next player and comes back with it", () => {
    const sent = new MovePlayed("g1", new Move(1, new Point(3, 4), 5), new GameScore(2, 1));
    const dto = sent.toDto();
    // The sender leaves out the next player. The test adds that key by hand before reading, as a
    // received message carries it.
    expect(Object.keys(dto)).toEqual(["idGame", "move", "score"]);
    expect(dto.score).toEqual({ scorePlayer1: 2, scorePlayer2: 1 });
    const received = MovePlayed.fromDto({
      ...JSON.parse(JSON.stringify(dto)),
      uuidNextPlayer: "u2",
    });
    expect(received.idGame).toBe("g1");
    expect(received.move).toEqual(sent.move);
    expect(received.score).toEqual(sent.score);
    expect(received.uuidNextPlayer).toBe("u2");
  });

  test("a move message without its move or with a fractional score is refused", () => {
    expect(() =>
      MovePlayed.fromDto({ idGame: "g1", score: { scorePlayer1: 0, scorePlayer2: 0 } }),
    ).toThrow(/move/);
    // A missing move is reported by name in the message, and a score of 1.5 is refused instead of
    // being cut to 1.
    expect(() => GameScore.fromDto({ scorePlayer1: 1.5, scorePlayer2: 0 })).toThrow(JsonTypeError);
  });

  test("a clock update gives only what it carries", () => {
    const event = GameDurationEvent.fromDto({
      idGame: "g1",
      totalTimeSpent: 65,
      totalPlayTimePlayer2: 30,
    });
    // Clocks absent from the message stay undefined and do not read 0, so applying an update must
    // not overwrite a clock it says nothing about.
    expect(event).toEqual(new GameDurationEvent("g1", 65, undefined, undefined, 30));
    expect(() => GameDurationEvent.fromDto({ idGame: "g1", reflectionTimeSpent: "3" })).toThrow(
      JsonTypeError,
    );
  });

  test("a filter sends its period as local times with their offset, exact instants", () => {
    // These dates are built from local parts, so the expected day and hour hold in whatever time
    // zone the tests run. The patterns below accept any offset but require one; a time ending in
    // "Z" would not match.
    const filter = new GameFilter({
      idPlayer: "p1",
      startDate: new Date(2021, 11, 1, 0, 0, 0),
      endDate: new Date(2021, 11, 31, 23, 59, 59),
      idOpponent: "p2",
      includeGamesWon: true,
      includeGamesLost: false,
      includeGamesDraw: true,
    });
    const dto = filter.toDto();
    expect(Object.keys(dto)).toEqual([
      "idPlayer",
      "startDate",
      "endDate",
      "levelOpponent",
      "idOpponent",
      "includeGamesWon",
      "includeGamesLost",
      "includeGamesDraw",
    ]);
    expect(dto.startDate).toMatch(/^2021-12-01T00:00:00\.000[+-]\d\d:\d\d$/);
    expect(dto.endDate).toMatch(/^2021-12-31T23:59:59\.000[+-]\d\d:\d\d$/);
    // Parsing the text again proves that the offset is the right one for that date: a wrong offset
    // would still match the pattern but give another instant.
    expect(new Date(dto.startDate as string)).toEqual(new Date(2021, 11, 1, 0, 0, 0));
    expect(new Date(dto.endDate as string)).toEqual(new Date(2021, 11, 31, 23, 59, 59));
    // An unset opponent level is sent as null and not left out.
    expect(dto).toMatchObject({
      levelOpponent: null,
      idOpponent: "p2",
    });
  });

  test("a best game against the computer round-trips with its game", () => {
    // The record's own scores, 12 to 4, differ from the 3 to 1 of the game inside it, so the test
    // would notice a writer that took them from the game.
    const score = new PcGameScore({
      playerId: "p1",
      nickname: "Ada",
      playerPhotoUrl: "a.png",
      scorePlayer: 12,
      scorePc: 4,
      gameDuration: 300,
      scoreDifference: 8,
      rank: 1,
      game: localGame(),
    });
    const written = JSON.parse(JSON.stringify(score.toJson()));
    expect(Object.keys(written)).toEqual([
      "player_id",
      "score_player",
      "score_pc",
      "score_difference",
      "rank",
      "game",
      "player_photo_url",
      "nickname",
      "game_duration",
    ]);
    // The written forms are compared, not the objects, because the original game has fractional
    // clocks that the stored one has lost.
    const back = PcGameScore.fromJson(written);
    expect(back.toJson()).toEqual(written);
    expect(back.game.player2!.uuid).toBe("2");
    expect(() => PcGameScore.fromJson({ ...written, game: undefined })).toThrow(/game/);
  });
});
