/*
 * Runs the game client against a test server and checks three things after each call: the answer,
 * the database row or realtime tree, and the events sent to players. The current token decides who
 * is calling, and many refusals come from a mismatch between that player and the uuid passed. Most
 * tests start their own game, so quotas and pauses do not leak between them. The computer games
 * are replayed from a fixed seed and a known winning line, which lets the server's own checks
 * accept them. The last test replaces the shared realtime database, which is reset at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameConfig } from "@tessaro/core/models/game_config";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Point } from "@tessaro/core/models/point";
import { GameService } from "@tessaro/core/engine/game_service";
import { computeComputerMove } from "@tessaro/core/engine/ai_service";
import { SeededRandom, computerMoveSeed } from "@tessaro/core/engine/seeded_random";
import { Player, androidTeam } from "@tessaro/core/models/player";
import { SocketRealtimeDatabase, setSharedRealtimeDatabase } from "../platform/realtime_database";
import { winningLine, winningSeed } from "../../../server/test/support/computer_game";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { issuePcGameSeed, pcGameSeedOpen } from "../../../server/src/games/pc_seeds";
import type { GameRow } from "../../../server/src/games/game_queries";
import type { PlayerEvent } from "../../../server/src/events";
import { GameApi } from "./game-api";
import { LeaderboardApi } from "./leaderboard-api";
import { LeaderboardDataService } from "../controllers/leaderboard_controller";
import { HttpDocumentStore } from "../platform/document_store";
import { backendForTests } from "../../test/backend";

/**
 * The function reads the token when it is called, not here, so the variable declared just below is
 * ready by then and a later sign-in takes effect.
 */
const t = backendForTests({ idToken: () => token });
let token: string | null = null;
let alice: PlayerRow;
let bob: PlayerRow;
let eve: PlayerRow;
let events: PlayerEvent[] = [];
/**
 * Signing in only swaps the token; requests made afterwards act for this player.
 */
const signInAs = async (p: PlayerRow) => {
  token = await t.mintToken(p.uuid);
};

beforeAll(async () => {
  alice = await t.addPlayer("alice-uuid", "Alice");
  bob = await t.addPlayer("bob-uuid", "Bob");
  eve = await t.addPlayer("eve-uuid", "Eve");
  // The listener looks up the variable for each event, so tests may replace the array with a new
  // one and still collect.
  t.server.events.on("toPlayer", (e) => events.push(e));
});
// Removes the socket database that the last test installs as the shared one.
afterAll(async () => {
  setSharedRealtimeDatabase(undefined);
});
beforeEach(() => {
  events = [];
});

const gameRow = (id: string) =>
  t.server.db.selectFrom("games").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
const eventsOf = (name: string) => events.filter((e) => e.event === name);

describe("reading a game", () => {
  test("the whole game comes back, players as records and moves in sequence", async () => {
    const g = await t.addStartedGame(alice, bob);
    // The moves are inserted directly, so this test covers the reading of a game without playing
    // one.
    await t.server.db
      .insertInto("game_moves")
      .values([
        {
          game_id: g.id,
          sequence: 1,
          player_number: 1,
          x: 3,
          y: 4,
          plots: "[]",
          play_date_time: null,
        },
        {
          game_id: g.id,
          sequence: 2,
          player_number: 2,
          x: 5,
          y: 5,
          plots: "[]",
          play_date_time: null,
        },
      ])
      .execute();
    await signInAs(alice);
    const game = await GameApi.getGame(g.id, "alice-uuid");
    expect(game.uuid).toBe(g.id);
    expect(game.player1?.nickname).toBe("Alice");
    expect(game.player2?.id).toBe(bob.id);
    expect(game.currentPlayer?.uuid).toBe("alice-uuid");
    expect(game.gameConfig?.boardSize).toBe(15);
    expect(game.gameBoardModel?.moves?.map((m) => m.sequence)).toEqual([1, 2]);
  });

  test("an unknown game fails with its failure text and the server's body", async () => {
    await signInAs(alice);
    await expect(GameApi.getGame("nope", "alice-uuid")).rejects.toThrow(
      "Failed to load game Status code: 404. Body: the game id nope does not exist",
    );
    // The game does not exist either, yet the answer is 403 and not 404: the uuid is compared with
    // the signed-in player first.
    await expect(GameApi.getGame("nope", "bob-uuid")).rejects.toThrow(/Status code: 403/);
  });
});

describe("pausing and resuming", () => {
  test("a player pauses up to the quota, then gets the refusal text", async () => {
    const g = await t.addStartedGame(alice, bob);
    await signInAs(alice);
    // Three rounds use up the quota, so the fourth pause below is refused. The realtime node pp1
    // must follow the pause flag in both directions.
    for (let i = 0; i < 3; i++) {
      const paused = await GameApi.pauseGame(g.id, "alice-uuid");
      expect(paused.pausedByPlayer1).toBe(true);
      expect(t.server.tree.get(`tessaro-v3/live-games/${g.id}/pp1`)).toBe(true);
      const resumed = await GameApi.resumeGame(g.id, "alice-uuid");
      expect(resumed.pausedByPlayer1).toBe(false);
      expect(t.server.tree.get(`tessaro-v3/live-games/${g.id}/pp1`)).toBe(false);
    }
    // Each resume tells both players, the one who resumed included: three rounds make six events.
    // Sorting keeps the check free of the order of sending.
    expect(
      eventsOf("gameResumed")
        .map((e) => e.uuid)
        .sort(),
    ).toEqual(["alice-uuid", "alice-uuid", "alice-uuid", "bob-uuid", "bob-uuid", "bob-uuid"]);
    await expect(GameApi.pauseGame(g.id, "alice-uuid")).rejects.toThrow(
      /^Failed to request to pause game\. Status code: 409\. Body: Max number of pauses reached/,
    );
  });

  test("only a player of the game pauses it, in his own name; only the pauser resumes", async () => {
    const g = await t.addStartedGame(alice, bob);
    await signInAs(eve);
    // Eve uses her own uuid but does not play in this game.
    await expect(GameApi.pauseGame(g.id, "eve-uuid")).rejects.toThrow(/Status code: 403/);
    await signInAs(bob);
    // Bob does play in it, but here he passes Alice's uuid.
    await expect(GameApi.pauseGame(g.id, "alice-uuid")).rejects.toThrow(/Status code: 403/);
    await GameApi.pauseGame(g.id, "bob-uuid");
    await signInAs(alice);
    // Alice is in the game but did not pause it, so this is a conflict (409), and Bob's pause
    // stays set in the row.
    await expect(GameApi.resumeGame(g.id, "alice-uuid")).rejects.toThrow(
      /^Failed to request to resume game\. Status code: 409/,
    );
    expect((await gameRow(g.id)).paused_by_player2).toBe(1);
  });
});

describe("ending a game", () => {
  test("a forfeit gives the game to the opponent, once; ending again changes nothing", async () => {
    // New players, because Alice and Bob have games left open by other tests, and the check on
    // players-playing needs Fay to have no other game.
    const fay = await t.addPlayer("fay-uuid", "Fay");
    const gus = await t.addPlayer("gus-uuid", "Gus");
    const g = await t.addStartedGame(fay, gus);
    // A second running game for Gus, which must keep him marked as playing after the first one
    // ends.
    const other = await t.addStartedGame(gus, bob);
    expect(t.server.tree.exists(`tessaro-v3/players-playing/${fay.id}`)).toBe(true);
    events = [];
    await signInAs(fay);
    // Fay names her opponent as the winner, which is a forfeit and needs no agreement.
    const ended = await GameApi.terminateGame(g.id, "gus-uuid");
    expect(ended.completed).toBe(true);
    expect(ended.winner?.uuid).toBe("gus-uuid");
    expect(
      eventsOf("gameTerminated")
        .map((e) => e.uuid)
        .sort(),
    ).toEqual(["fay-uuid", "gus-uuid"]);
    // Fay plays nothing else any more; Gus still plays his game with Bob.
    expect(t.server.tree.exists(`tessaro-v3/players-playing/${fay.id}`)).toBe(false);
    expect(t.server.tree.exists(`tessaro-v3/players-playing/${gus.id}`)).toBe(true);
    expect((await gameRow(other.id)).completed).toBe(0);
    events = [];
    await signInAs(gus);
    // Gus now names Fay, but the game is already completed: the call succeeds, the first winner
    // stands and no event goes out.
    const again = await GameApi.terminateGame(g.id, "fay-uuid");
    expect(again.winner?.uuid).toBe("gus-uuid");
    expect(eventsOf("gameTerminated")).toEqual([]);
  });

  test("a player cannot name himself winner without grounds; an agreed end uses the server's scores", async () => {
    const g = await t.addStartedGame(alice, bob);
    // Bob leads 5 to 2 on the server, so the stored scores contradict what Alice claims below.
    await t.server.db
      .updateTable("games")
      .set({ score_player1: 2, score_player2: 5 })
      .where("id", "=", g.id)
      .execute();
    await signInAs(alice);
    // There is no request from Bob yet, so Alice has no ground to name herself.
    await expect(GameApi.terminateGame(g.id, "alice-uuid")).rejects.toThrow(
      /^Failed to request to terminate game\. Status code: 409/,
    );
    // Eve is not a player of the game, so as a winner she is a bad value (400) rather than a
    // conflict.
    await expect(GameApi.terminateGame(g.id, "eve-uuid")).rejects.toThrow(/Status code: 400/);
    expect((await gameRow(g.id)).completed).toBe(0);
    // Bob asks to end; Alice accepts naming herself: the server's scores decide.
    await signInAs(bob);
    await GameApi.requestTerminateGame(g.id, "Bob", "alice-uuid", "bob-uuid");
    expect(eventsOf("requestTerminateGame")).toEqual([
      {
        uuid: "alice-uuid",
        event: "requestTerminateGame",
        payload: { nicknameRequester: "Bob", uuidRequester: "bob-uuid", idGame: g.id },
      },
    ]);
    await signInAs(alice);
    // Alice still names herself, but Bob's request makes this an agreed end, and 5 to 2 makes him
    // the winner.
    const ended = await GameApi.terminateGame(g.id, "alice-uuid");
    expect(ended.winner?.uuid).toBe("bob-uuid");
  });

  test("the waiting player wins once the pauser's allowance is used up", async () => {
    const g = await t.addStartedGame(alice, bob);
    await signInAs(bob);
    await GameApi.pauseGame(g.id, "bob-uuid");
    await signInAs(alice);
    // The pause alone is not enough while the pauser has time left.
    await expect(GameApi.terminateGame(g.id, "alice-uuid")).rejects.toThrow(/Status code: 409/);
    // Sets the remaining pause time to zero instead of waiting for it to run out.
    await t.server.db
      .updateTable("games")
      .set({ pause_time_remaining: 0 })
      .where("id", "=", g.id)
      .execute();
    const ended = await GameApi.terminateGame(g.id, "alice-uuid");
    expect(ended.winner?.uuid).toBe("alice-uuid");
  });

  test("a tied agreed end has no winner (the bare key)", async () => {
    const g = await t.addStartedGame(alice, bob);
    await signInAs(bob);
    await GameApi.requestTerminateGame(g.id, "Bob", "alice-uuid", "bob-uuid");
    await signInAs(alice);
    // Null names no winner. No score was set in this game, so the agreed end is a tie.
    const ended = await GameApi.terminateGame(g.id, null);
    expect(ended.completed).toBe(true);
    expect(ended.winner).toBeUndefined();
  });

  test("requests to end are forwarded to the opponent only, up to the quota; declines too", async () => {
    const g = await t.addStartedGame(alice, bob);
    await signInAs(alice);
    // Eve is not the opponent. This refused request does not use up the quota, since three more
    // still pass below.
    await expect(
      GameApi.requestTerminateGame(g.id, "Alice", "eve-uuid", "alice-uuid"),
    ).rejects.toThrow(/^Failed to request to terminate game\. Status code: 403/);
    for (let i = 0; i < 3; i++)
      await GameApi.requestTerminateGame(g.id, "Alice", "bob-uuid", "alice-uuid");
    // The fourth accepted request would exceed the quota of three.
    await expect(
      GameApi.requestTerminateGame(g.id, "Alice", "bob-uuid", "alice-uuid"),
    ).rejects.toThrow(/Status code: 409\. Body: Max number of requests to terminate reached/);
    await signInAs(bob);
    await GameApi.declineRequestToTerminateGame(g.id, "Bob", "bob-uuid", "alice-uuid");
    expect(eventsOf("declineRequestToTerminateGame")).toEqual([
      {
        uuid: "alice-uuid",
        event: "declineRequestToTerminateGame",
        payload: { uuidDecliner: "bob-uuid", nicknameDecliner: "Bob", idGame: g.id },
      },
    ]);
    // Bob is signed in but gives Alice's uuid as the decliner.
    await expect(
      GameApi.declineRequestToTerminateGame(g.id, "Bob", "alice-uuid", "alice-uuid"),
    ).rejects.toThrow(/^Failed to decline the request to terminate game\. Status code: 403/);
    // After the decline, Bob's declining does not let Alice claim the game.
    await signInAs(alice);
    await expect(GameApi.terminateGame(g.id, "alice-uuid")).rejects.toThrow(/Status code: 409/);
  });
});

describe("replaying", () => {
  test("an accepted replay ends the game and opens a new one with the same players", async () => {
    const g = await t.addStartedGame(alice, bob);
    await signInAs(bob);
    // Nobody has asked for a replay yet, so there is nothing for Bob to accept.
    await expect(GameApi.replayeGame(g.id)).rejects.toThrow(
      /^Failed to request to replay game\. Status code: 409/,
    );
    await signInAs(alice);
    await GameApi.requestReplayGame(g.id, "Alice", "bob-uuid", "alice-uuid");
    expect(eventsOf("requestReplayGame")[0]).toMatchObject({
      uuid: "bob-uuid",
      payload: { idGame: g.id, uuidRequester: "alice-uuid" },
    });
    await signInAs(bob);
    // Keeps only the events of the replay itself for the openGame check.
    events = [];
    const fresh = await GameApi.replayeGame(g.id);
    expect(fresh.uuid).not.toBe(g.id);
    // The players keep their seats: Alice stays first and Bob second.
    expect([fresh.player1?.uuid, fresh.player2?.uuid]).toEqual(["alice-uuid", "bob-uuid"]);
    expect(fresh.startDateTime).toBeInstanceOf(Date);
    // Accepting also closes the old game, so the two players are not left with both running.
    expect((await gameRow(g.id)).completed).toBe(1);
    expect(
      eventsOf("openGame")
        .map((e) => e.uuid)
        .sort(),
    ).toEqual(["alice-uuid", "bob-uuid"]);
    expect(t.server.tree.get(`tessaro-v3/live-games/${fresh.uuid}/u`)).toBe("alice-uuid");
  });

  test("replay requests stop at the quota; declines reach the requester", async () => {
    const g = await t.addStartedGame(alice, bob);
    await signInAs(alice);
    // The same quota of three as for requests to end; the fourth is refused with its own text.
    for (let i = 0; i < 3; i++)
      await GameApi.requestReplayGame(g.id, "Alice", "bob-uuid", "alice-uuid");
    await expect(
      GameApi.requestReplayGame(g.id, "Alice", "bob-uuid", "alice-uuid"),
    ).rejects.toThrow(
      /^Failed to request to replay game\. Status code: 409\. Body: Max number of requests to replay reached/,
    );
    await signInAs(bob);
    await GameApi.declineRequestToReplayGame(g.id, "Bob", "bob-uuid", "alice-uuid");
    expect(eventsOf("declineRequestToReplayGame")[0]).toMatchObject({
      uuid: "alice-uuid",
      payload: { uuidDecliner: "bob-uuid", nicknameDecliner: "Bob" },
    });
    // Eve declines in her own name, but she is not a player of this game.
    await signInAs(eve);
    await expect(
      GameApi.declineRequestToReplayGame(g.id, "Eve", "eve-uuid", "alice-uuid"),
    ).rejects.toThrow(/^Failed to decline the request to replay game\. Status code: 403/);
  });
});

describe("chat switch, games against the computer and the broadcast", () => {
  test("the chat switch is stored for the sender's own number and forwarded with the game id", async () => {
    const g = await t.addStartedGame(alice, bob);
    await signInAs(bob);
    // Bob is player 2. True stores 1 in his column and false, further down, stores 0; the event
    // goes to Alice only.
    await GameApi.updateChatStatus(true, g.id, 2, "alice-uuid");
    expect((await gameRow(g.id)).chat_disabled_by_player2).toBe(1);
    expect(eventsOf("chatStatusUpdate")).toEqual([
      {
        uuid: "alice-uuid",
        event: "chatStatusUpdate",
        payload: { playerNumber: 2, chatEnabled: true, idGame: g.id },
      },
    ]);
    await GameApi.updateChatStatus(false, g.id, 2, "alice-uuid");
    expect((await gameRow(g.id)).chat_disabled_by_player2).toBe(0);
    // Number 1 is Alice's, so Bob may not change it.
    await expect(GameApi.updateChatStatus(true, g.id, 1, "alice-uuid")).rejects.toThrow(
      /^Failed to update chat status\. Status code: 403/,
    );
  });

  /**
   * A game won against the hardest computer, 8 to 2: the human's spots of a known win, each
   * but the last answered by the computer opponent from the game's seed, as the app plays it.
   */
  const pcGame = (winnerUuid: string, player1Uuid = "alice-uuid") => {
    // The settings are fixed because they belong to the known win; another board size or extra
    // moves could change how the line plays out.
    const config = new GameConfig();
    Object.assign(config, {
      boardSize: 15,
      gameDuration: 5,
      reflexionTime: 0,
      scoreWith: 0,
      winningScore: 0,
      friendlyGame: false,
      drawAllowed: true,
      numberExtraMoves: 0,
      opponentLevel: 0,
    });
    const game = new Game({
      player1: new Player({ uuid: player1Uuid }),
      player2: androidTeam[2],
      winner: new Player({ uuid: winnerUuid }),
      gameConfig: config,
      gameLevel: 3,
      gameBoardModel: new GameBoardModel([]),
      completed: true,
    });
    // The seed travels with the game, so the computer's moves can be worked out again from it.
    game.computerSeed = winningSeed;
    // The engine plays into this game object, so the moves and scores come from real play and are
    // not typed in.
    const engine = new GameService({ game: game as never });
    for (const [i, [x, y]] of winningLine.entries()) {
      engine.play(1, new Point(x, y));
      // The human's last spot finishes the known line, so the computer gets no answer to it.
      if (i === winningLine.length - 1) break;
      const moves = game.gameBoardModel!.moves!;
      // Each computer move gets a fresh generator, seeded from the game's seed and the number of
      // the move about to be played. After the human's first move there is one move, so the number
      // is 2. Draws made for earlier moves therefore do not affect later ones.
      const draws = new SeededRandom(computerMoveSeed(winningSeed, moves.length + 1));
      const spot = computeComputerMove(
        { boardSize: 15, level: 3, moves: moves.map((m) => m.toDto()) },
        () => draws.next(),
      );
      engine.play(2, spot!);
    }
    return game;
  };

  test("the server gives the seed of a game against the computer to its player", async () => {
    await signInAs(alice);
    const seed = await GameApi.computerGameSeed();
    // The seed is open for the player who asked and for him alone; the same seed is not open for
    // Bob.
    expect(await pcGameSeedOpen(t.server.db, alice.id, seed)).toBe(true);
    expect(await pcGameSeedOpen(t.server.db, bob.id, seed)).toBe(false);
  });

  test("a won game against the hardest computer is saved for the caller only", async () => {
    await signInAs(alice);
    // The seed the game drew from is one the server gave Alice.
    await issuePcGameSeed(t.server.db, alice.id, winningSeed);
    await GameApi.saveGameAgainstPc(pcGame("alice-uuid"));
    const saved = await t.server.db.selectFrom("pc_games").selectAll().execute();
    expect(saved).toEqual([
      expect.objectContaining({
        player_id: alice.id,
        game_level: 3,
        score_player1: 8,
        score_player2: 2,
      }),
    ]);
    // The moves still give 8 points, so a claim of 9 does not match them and is refused.
    const inflated = pcGame("alice-uuid");
    inflated.scorePlayer1 = 9;
    await expect(GameApi.saveGameAgainstPc(inflated)).rejects.toThrow(
      /^Failed to save game against pc\. Status code: 400\. Body: .*scores do not match/,
    );
    // Bob is given as the first player while Alice is signed in: nobody saves a game for someone
    // else.
    await expect(GameApi.saveGameAgainstPc(pcGame("alice-uuid", "bob-uuid"))).rejects.toThrow(
      /^Failed to save game against pc\. Status code: 403/,
    );
    // "3" is the uuid of the computer opponent, so this names the loser of the moves as the
    // winner.
    await expect(GameApi.saveGameAgainstPc(pcGame("3"))).rejects.toThrow(/Status code: 400/);
  });

  test("a saved win is watched from the computer leaderboards and its stored best game", async () => {
    // Clears the wins of earlier tests, so the game saved here is the best entry of the board.
    await t.server.db.deleteFrom("pc_games").execute();
    await signInAs(alice);
    await issuePcGameSeed(t.server.db, alice.id, winningSeed);
    const sent = pcGame("alice-uuid");
    await GameApi.saveGameAgainstPc(sent);
    const boards = (await LeaderboardApi.getRecentDailyLeaderboards(true)) ?? [];
    const entry = boards[0]?.bestPlayers[0];
    expect(entry?.uuid).toBe("alice-uuid");
    // Anybody may watch it, by the game id of the board.
    await signInAs(bob);
    // The board entry carries the id of the saved game, and the ordinary call for reading a game
    // accepts it although Bob did not play.
    const watched = await GameApi.getGame(entry!.game!, "bob-uuid");
    expect(watched).toMatchObject({
      uuid: entry!.game,
      completed: true,
      gameLevel: 3,
      scorePlayer1: 8,
      scorePlayer2: 2,
    });
    expect([watched.player1?.uuid, watched.player2?.uuid, watched.winner?.uuid]).toEqual([
      "alice-uuid",
      "3",
      "alice-uuid",
    ]);
    // Points are compared as text, in order, so the whole course of the game must survive saving
    // and reading.
    expect(watched.gameBoardModel?.moves?.map((m) => m.point?.toString())).toEqual(
      sent.gameBoardModel?.moves?.map((m) => m.point?.toString()),
    );
    // An id in the form used for computer games, but with no saved game behind it.
    await expect(GameApi.getGame("pc-999999", "bob-uuid")).rejects.toThrow(/Status code: 404/);

    // The same game, as the document of the day's best games against the computer.
    const store = LeaderboardDataService.store;
    // Points the leaderboard service at the test server for the next read; the former store is put
    // back at the end.
    LeaderboardDataService.store = () => new HttpDocumentStore(() => t.url);
    const now = new Date();
    // The day part of the document name, in UTC: 5 January 2026 gives 05_jan_2026. The month must
    // be the English short form in lower case, whatever the machine's locale.
    const day = `${String(now.getUTCDate()).padStart(2, "0")}_${now
      .toLocaleString("en-US", { month: "short", timeZone: "UTC" })
      .toLowerCase()}_${now.getUTCFullYear()}`;
    const stored = await LeaderboardDataService.getGameAgainstPc(`against_pc_${day}`, alice.id);
    expect([stored.uuid, stored.scorePlayer1, stored.gameBoardModel?.moves?.length]).toEqual([
      entry!.game,
      8,
      sent.gameBoardModel?.moves?.length,
    ]);
    LeaderboardDataService.store = store;
  });

  test("the broadcast sends the running games and the paused ones apart, to the caller", async () => {
    // Carol and Dan have no other games, so each of the two lists must hold exactly one.
    const carol = await t.addPlayer("carol-uuid", "Carol");
    const dan = await t.addPlayer("dan-uuid", "Dan");
    const running: GameRow = await t.addStartedGame(carol, dan);
    const paused = await t.addStartedGame(dan, carol);
    // Marks the second game as paused directly in the row, which should move it from the first
    // list to the second.
    await t.server.db
      .updateTable("games")
      .set({ paused_by_player1: 1 })
      .where("id", "=", paused.id)
      .execute();
    await signInAs(carol);
    await GameApi.broadCastListOfCurrentAndPausedGames("carol-uuid");
    const current = eventsOf("allCurrentGames");
    // Dan plays in both games too, but only the player who asked gets the lists.
    expect(current.map((e) => e.uuid)).toEqual(["carol-uuid"]);
    expect((current[0].payload as { _id: string }[]).map((x) => x._id)).toEqual([running.id]);
    expect((eventsOf("allPausedGames")[0].payload as { _id: string }[]).map((x) => x._id)).toEqual([
      paused.id,
    ]);
    // Carol is signed in, so asking for Dan's lists is refused.
    await expect(GameApi.broadCastListOfCurrentAndPausedGames("dan-uuid")).rejects.toThrow(
      /^Failed to broadcast the list of current and paused games\. Status code: 403/,
    );
  });

  test("a player is playing exactly when the realtime node exists, whatever it holds", async () => {
    // isPlayerPlaying reads the shared realtime database and not a REST route, so that database is
    // pointed at the test server here.
    setSharedRealtimeDatabase(
      new SocketRealtimeDatabase({ origin: () => t.url, idToken: async () => token }),
    );
    await signInAs(alice);
    // A stored false still makes the node exist, and existence is what counts, so the answer is
    // true.
    await t.server.tree.set(`tessaro-v3/players-playing/${eve.id}`, false);
    expect(await GameApi.isPlayerPlaying(eve.id)).toBe(true);
    // Setting null removes the node, which is the one change that makes the answer false.
    await t.server.tree.set(`tessaro-v3/players-playing/${eve.id}`, null);
    expect(await GameApi.isPlayerPlaying(eve.id)).toBe(false);
  });
});
