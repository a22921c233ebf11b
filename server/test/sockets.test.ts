/*
 * Drives a test server over real socket connections and directly through its live-games object,
 * and checks what it sends, stores and shows in its live tree. Each test starts its own server,
 * whose clock is stopped at once so that seconds pass when a test calls `tick`. Servers and
 * sockets go into shared arrays that are emptied after each test. The game tests build on a
 * started game, play or refuse moves, and compare database rows, live nodes and events. Listeners
 * are set up before the action that triggers them, since an event that finds nobody listening is
 * lost.
 */
import type { Socket } from "socket.io-client";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Move } from "@tessaro/core/models/move";
import { Point } from "@tessaro/core/models/point";
import { SeededRandom } from "@tessaro/core/engine/seeded_random";
import { livePath } from "../src/games/lifecycle";
import { LiveGames } from "../src/games/live_games";
import { gameSocketOf } from "../src/sockets/game_socket";
import { gameById, movesOf, updateGame } from "../src/games/game_queries";
import { addInboxMessage } from "../src/inbox/mail";
import { social } from "../src/store/social_schema";
import { localJobs } from "../src/store/single_owner";
import { updatePlayer } from "../src/players/player_queries";
import {
  type MovePlayedMessage,
  Seat,
  connectPlayer,
  connected,
  nextEvent,
  playTurns,
} from "./sockets_clients";
import { type TestServer, defaultGameConfig, startTestServer } from "./support/test_server";

const servers: TestServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  while (sockets.length) sockets.pop()!.disconnect();
  while (servers.length) await servers.pop()!.stop();
});

async function server(): Promise<TestServer> {
  const t = await startTestServer();
  servers.push(t);
  // The tests advance the clocks themselves.
  gameSocketOf(t.server.io)!.live.stopClock();
  return t;
}

/**
 * The token decides whom the socket acts for; `queryUuid` only sets what the query claims. The
 * socket is registered for cleanup before the wait, so one that fails to connect is disconnected
 * as well.
 */
async function player(t: TestServer, uuid: string, queryUuid = uuid): Promise<Socket> {
  const s = connectPlayer(t.url, await t.mintToken(uuid), queryUuid);
  sockets.push(s);
  await connected(s);
  return s;
}

/** Two registered, connected players in a started game (player 1 to move). */
async function table(config: Record<string, unknown> = {}) {
  const t = await server();
  const p1 = await t.addPlayer("u1");
  const p2 = await t.addPlayer("u2");
  const [s1, s2] = [await player(t, "u1"), await player(t, "u2")];
  // The game and both seats must agree on the board size, so it is settled here, 15 unless the
  // config names another. `config` is spread last and wins over the defaults.
  const size = (config.boardSize as number | undefined) ?? 15;
  const game = await t.addStartedGame(p1, p2, { ...defaultGameConfig, boardSize: size, ...config });
  const seats: [Seat, Seat] = [
    new Seat(s1, game.id, 1, "u1", size),
    new Seat(s2, game.id, 2, "u2", size),
  ];
  return { t, game, seats, live: gameSocketOf(t.server.io)!.live };
}

/** What the server holds of a game: its stored moves, scores and player to move. */
async function stored(t: TestServer, id: string) {
  const game = (await gameById(t.server.db, id))!;
  const moves = (await movesOf(t.server.db, id)).map((m) => [
    m.sequence,
    m.player_number,
    m.x,
    m.y,
  ]);
  // Moves, scores and turn come from the database, `shownMoves` from the live tree, so comparing
  // two of these results also catches a refused move that reached only one of the two.
  return {
    moves,
    scores: [game.score_player1, game.score_player2],
    current: game.current_player_id,
    shownMoves: Move.fromRtDbArray(t.server.tree.get(`${livePath(id)}/m`)).length,
  };
}

describe("the inbox count", () => {
  test("each new connection is told how many inbox messages wait unread", async () => {
    const t = await server();
    const p = await t.addPlayer("u1");
    for (const n of [1, 2])
      await addInboxMessage(social(t.server.db), {
        playerId: p.id,
        messageType: "MessageType.info",
        title: `m${n}`,
      });
    const s = connectPlayer(t.url, await t.mintToken("u1"), "u1");
    sockets.push(s);
    // The count is sent on connecting, so the listener has to be in place before the wait for the
    // connection, or the event could pass unheard.
    const count = nextEvent<{ numberUnreadMessages: number }>(s, "newIncomingMessage");
    await connected(s);
    expect(await count).toEqual({ numberUnreadMessages: 2 });
  });

  test("each new connection is told how many notifications are new", async () => {
    const t = await server();
    const p = await t.addPlayer("u2");
    await updatePlayer(t.server.db, p.id, { new_notification_count: 3 });
    const s = connectPlayer(t.url, await t.mintToken("u2"), "u2");
    sockets.push(s);
    const count = nextEvent<{ newNotificationCount: number }>(s, "newNotification");
    await connected(s);
    expect(await count).toEqual({ newNotificationCount: 3 });
  });
});

describe("the handshake", () => {
  test("a socket without a valid token is refused", async () => {
    const t = await server();
    for (const token of [null, "not-a-token"]) {
      const s = connectPlayer(t.url, token, "u1");
      sockets.push(s);
      await expect(connected(s)).rejects.toThrow("Unauthorized");
    }
  });

  test("a socket acts for its token's player, whatever uuid its query names", async () => {
    const t = await server();
    const first = await player(t, "u1");
    const second = await player(t, "u1");
    const impostor = await player(t, "u3", "u1");
    const leaked: unknown[] = [];
    impostor.on("showToastMessage", (m) => leaked.push(m));
    const both = Promise.all([
      nextEvent(first, "showToastMessage"),
      nextEvent(second, "showToastMessage"),
    ]);
    t.server.events.toPlayer("u1", "showToastMessage", { message: "hello" });
    expect(await both).toEqual([{ message: "hello" }, { message: "hello" }]);
    // The impostor's own events still reach him.
    const own = nextEvent(impostor, "showToastMessage");
    t.server.events.toPlayer("u3", "showToastMessage", { message: "yours" });
    expect(await own).toEqual({ message: "yours" });
    // Both events would travel on the impostor's one connection in order, so a "hello" delivered
    // to him would already be in the list by the time "yours" arrives. Checked any earlier, the
    // list could be empty just because nothing had come yet.
    expect(leaked).toEqual([{ message: "yours" }]);
  });
});

describe("a game played through the back end", () => {
  test("both players end with the server's moves and scores, captures included", async () => {
    const { t, game, seats } = await table({ boardSize: 12 });
    // The fixed seed replays the same game on each run. Whoever changes the seed, the board size
    // or the number of turns has to keep at least one capture in it, because the checks further
    // down demand a score above zero and a move with plots.
    await playTurns(seats, 1, 90, new SeededRandom(7));

    const res = await fetch(`${t.url}/games/${game.id}?uuidPlayer=u1`, {
      headers: { authorization: `Bearer ${await t.mintToken("u1")}` },
    });
    const dto = (await res.json()) as {
      moves: unknown[];
      scorePlayer1: number;
      scorePlayer2: number;
    };
    const serverMoves = dto.moves.map((m) => {
      const move = Move.fromDto(m);
      return move.toDto();
    });
    for (const seat of seats) {
      expect(seat.outOfOrder).toBe(0);
      expect(seat.moves.map((m) => m.toDto())).toEqual(serverMoves);
      expect(seat.lastScore).toEqual({
        scorePlayer1: dto.scorePlayer1,
        scorePlayer2: dto.scorePlayer2,
      });
      expect([seat.game.scorePlayer1, seat.game.scorePlayer2]).toEqual([
        dto.scorePlayer1,
        dto.scorePlayer2,
      ]);
    }
    // Two results without captures would agree as well, so these two checks make sure the game had
    // some to compare.
    expect(dto.scorePlayer1 + dto.scorePlayer2).toBeGreaterThan(0);
    expect(serverMoves.some((m) => m.plots !== null)).toBe(true);
    // The live node carries the same list, with no gap.
    const live = t.server.tree.get(livePath(game.id)) as Record<string, unknown>;
    expect(Move.fromRtDbArray(live.m).map((m) => m.toDto())).toEqual(serverMoves);
    expect([live.s1, live.s2]).toEqual([dto.scorePlayer1, dto.scorePlayer2]);
    expect(live.rts).toBe(0);
  });

  test("the player's own scores are replaced by the server's", async () => {
    const { seats } = await table();
    const told = nextEvent<MovePlayedMessage>(seats[1].socket, "movePlayed");
    // Claims a captured plot and 50 points for a first move on an empty board. The server has to
    // work out both itself, so the opponent hears 0 to 0 and `plots: null`.
    seats[0].socket.emit("gameMove", {
      idGame: seats[0].idGame,
      move: {
        playerNumber: 1,
        sequence: 1,
        point: { x: 7, y: 7 },
        plots: [{ playerNumber: 1, points: [{ x: 1, y: 1 }], capturedPoints: [{ x: 2, y: 2 }] }],
      },
      score: { scorePlayer1: 50, scorePlayer2: 0 },
    });
    const played = await told;
    expect(played.score).toEqual({ scorePlayer1: 0, scorePlayer2: 0 });
    expect(played.move).toMatchObject({ sequence: 1, plots: null });
    expect(played.uuidNextPlayer).toBe("u2");
  });
});

describe("refused moves", () => {
  /** After two moves (7,7) by player 1 and (8,8) by player 2, player 1 is to move with 3. */
  async function twoMovesIn() {
    const ctx = await table();
    const [a, b] = ctx.seats;
    for (const [seat, p] of [
      [a, new Point(7, 7)],
      [b, new Point(8, 8)],
    ] as const) {
      // Both seats must have heard a move before the next is sent. That keeps the turns in order,
      // and no late `movePlayed` is left to land in a listener that a test adds afterwards.
      const told = Promise.all(ctx.seats.map((s) => nextEvent(s.socket, "movePlayed")));
      seat.send(p);
      await told;
    }
    return ctx;
  }

  // The cases are listed before any game exists, so they carry "GAME", which the test replaces
  // with the id of its own game.
  const move = (playerNumber: number, sequence: number, x: number, y: number) => ({
    idGame: "GAME",
    move: { playerNumber, sequence, point: { x, y }, playDateTime: null, plots: null },
    score: { scorePlayer1: 0, scorePlayer2: 0 },
  });

  // Only player 1 with sequence 3 on a free spot is acceptable here, and the cases depart from
  // that in turn: sequence 2 is already stored, 4 leaves a gap, (8,8) is taken and column 15 lies
  // off a board of size 15. The later ones get the shape of the payload wrong, such as a missing
  // point, a row of 5.5 or the sequence as the text "3".
  test.each<[string, "u1" | "u2" | "u3", unknown]>([
    ["the last move sent again", "u2", move(2, 2, 8, 8)],
    ["a move of a sequence already played", "u1", move(1, 2, 5, 5)],
    ["a move out of turn", "u2", move(2, 3, 5, 5)],
    ["a move that skips a sequence", "u1", move(1, 4, 5, 5)],
    ["a move on a taken spot", "u1", move(1, 3, 8, 8)],
    ["a move off the board", "u1", move(1, 3, 15, 3)],
    ["a move under the other player's number", "u1", move(2, 3, 5, 5)],
    ["a move by somebody who does not play the game", "u3", move(1, 3, 5, 5)],
    ["a move of an unknown game", "u1", { ...move(1, 3, 5, 5), idGame: "nope" }],
    ["no payload", "u1", null],
    ["a text", "u1", "gameMove"],
    ["no move", "u1", { idGame: "GAME" }],
    ["a move without a point", "u1", { idGame: "GAME", move: { playerNumber: 1, sequence: 3 } }],
    ["a negative column", "u1", move(1, 3, -1, 5)],
    ["a fractional row", "u1", move(1, 3, 5, 5.5)],
    [
      "a text sequence",
      "u1",
      { ...move(1, 3, 5, 5), move: { ...move(1, 3, 5, 5).move, sequence: "3" } },
    ],
  ])("%s is refused and changes nothing", async (_name, who, payload) => {
    const { t, game, seats } = await twoMovesIn();
    // Registered as a player, so the refusal is about not playing this game and not about being
    // unknown to the server.
    if (who === "u3") await t.addPlayer("u3");
    const sender =
      who === "u1" ? seats[0].socket : who === "u2" ? seats[1].socket : await player(t, "u3");
    const before = await stored(t, game.id);
    const heard: string[] = [];
    for (const s of seats) s.socket.on("movePlayed", () => heard.push("movePlayed"));
    const refused = nextEvent(sender, "moveNotPlayed");
    // The spread makes a copy, leaving the shared case untouched. Payloads without "GAME", such as
    // null, the bare text and "nope", go out as they are.
    const withId =
      payload && typeof payload === "object" && (payload as { idGame?: unknown }).idGame === "GAME"
        ? { ...payload, idGame: game.id }
        : payload;
    sender.emit("gameMove", withId);
    await refused;
    expect(await stored(t, game.id)).toEqual(before);
    expect(heard).toEqual([]);
    // The road still works afterwards.
    const next = nextEvent<MovePlayedMessage>(seats[1].socket, "movePlayed");
    // Sequence 3 still fits because the refused move was not counted; had it moved the sequence or
    // the turn on, this one would be refused too.
    seats[0].send(new Point(3, 3), 3);
    expect((await next).move.sequence).toBe(3);
  });

  test("of two moves sent together for one sequence, exactly one is accepted", async () => {
    const { t, game, seats } = await twoMovesIn();
    const again = await player(t, "u1");
    const answers: string[] = [];
    for (const s of [seats[0].socket, again]) {
      s.on("moveNotPlayed", () => answers.push("moveNotPlayed"));
    }
    seats[1].socket.on("movePlayed", () => answers.push("movePlayed"));
    const both = nextEvent(seats[1].socket, "movePlayed");
    // The two moves come in on separate connections of the same player, so either may win. The
    // first refusal on either socket counts.
    const refused = Promise.race([
      nextEvent(seats[0].socket, "moveNotPlayed"),
      nextEvent(again, "moveNotPlayed"),
    ]);
    seats[0].send(new Point(4, 4), 3);
    again.emit("gameMove", { ...move(1, 3, 5, 5), idGame: game.id });
    await Promise.all([both, refused]);
    expect(answers.sort()).toEqual(["moveNotPlayed", "movePlayed"]);
    expect((await stored(t, game.id)).moves).toHaveLength(3);
  });
});

describe("what the store changed since this process's last move", () => {
  /** Player 1 (7,7) and player 2 (8,8) played through the back end: player 1 is to move. */
  async function twoPlayed() {
    // A duration of 1 is 60 seconds of play time, which is why the case below that stores a total
    // of 60 finds the time used up.
    const ctx = await table({ gameDuration: 1 });
    for (const [seat, p] of [
      [ctx.seats[0], new Point(7, 7)],
      [ctx.seats[1], new Point(8, 8)],
    ] as const) {
      const told = nextEvent(ctx.seats[1].socket, "movePlayed");
      seat.send(p);
      await told;
    }
    const { db, tree, tokens, events, settings, jobs } = ctx.t.server;
    // Another process on the same store: a road with engines and state of its own.
    const elsewhere = new LiveGames({ db, tree, tokens, events, settings, jobs });
    const move = (n: 1 | 2, sequence: number, x: number, y: number) => ({
      idGame: ctx.game.id,
      move: { playerNumber: n, sequence, point: { x, y } },
    });
    return { ...ctx, elsewhere, move };
  }

  // Each change goes around `c.live`, which last handled move 2 and would by its own state take
  // move 3 from player 1. The expected reasons can be given only if the stored game is consulted
  // when a move is submitted.
  test.each<[string, (c: Awaited<ReturnType<typeof twoPlayed>>) => Promise<unknown>, string]>([
    [
      "the game paused",
      (c) => updateGame(c.t.server.db, c.game.id, { paused_by_player2: 1 }),
      "The game is paused",
    ],
    [
      "the game ended",
      (c) => updateGame(c.t.server.db, c.game.id, { completed: 1 }),
      "The game is not running",
    ],
    [
      "the play time run out",
      (c) => updateGame(c.t.server.db, c.game.id, { total_time_spent: 60 }),
      "The play time is over",
    ],
    [
      "the turn passed by the clock",
      async (c) => {
        const game = (await gameById(c.t.server.db, c.game.id))!;
        await updateGame(c.t.server.db, c.game.id, { current_player_id: game.player2_id });
      },
      "It is not your turn",
    ],
    [
      "the move played through another process",
      (c) => c.elsewhere.submitMove("u1", c.move(1, 3, 3, 3)),
      "It is not your turn",
    ],
  ])("%s: the store decides", async (_name, change, reason) => {
    const c = await twoPlayed();
    await change(c);
    // Read after the change, so in the last case it already holds the third move, stored by the
    // other process.
    const before = await stored(c.t, c.game.id);
    expect(await c.live.submitMove("u1", c.move(1, 3, 4, 4))).toEqual({
      accepted: false,
      reason,
    });
    expect((await stored(c.t, c.game.id)).moves).toEqual(before.moves);
  });

  test("moves stored by another process are played on this one's engine before the next", async () => {
    const c = await twoPlayed();
    // Player 1 circles (8,8); the point that closes the chain goes in through the other process.
    const script: [1 | 2, number, number, "here" | "elsewhere"][] = [
      [1, 8, 7, "elsewhere"],
      [2, 1, 1, "here"],
      [1, 9, 8, "elsewhere"],
      [2, 1, 2, "elsewhere"],
      [1, 8, 9, "here"],
      [2, 1, 3, "elsewhere"],
      [1, 7, 8, "elsewhere"],
    ];
    // Two moves are stored already, so the script takes sequences 3 to 9. Player 1's stones at
    // (8,7), (9,8), (8,9) and (7,8) join diagonally around (8,8), and move 9 closes the ring for
    // the 1 to 0 checked after the loop.
    let sequence = 3;
    for (const [n, x, y, where] of script) {
      // The last scripted move given to `c.live` is number 7, so 8 and the closing 9 both reach
      // the store through the other road before it is asked for move 10.
      const road = where === "here" ? c.live : c.elsewhere;
      expect(await road.submitMove(`u${n}`, c.move(n, sequence++, x, y))).toMatchObject({
        accepted: true,
      });
    }
    const scores = async () => {
      const game = (await gameById(c.t.server.db, c.game.id))!;
      return [game.score_player1, game.score_player2];
    };
    expect(await scores()).toEqual([1, 0]);
    // The other process stopped before its last move reached the live node.
    await c.t.server.tree.remove(`${livePath(c.game.id)}/m/9`);
    // This process's engine plays the five moves it missed, the capture among them: its next
    // move keeps the score, and the captured spot is not free.
    expect(await c.live.submitMove("u2", c.move(2, 10, 8, 8))).toEqual({
      accepted: false,
      reason: "The spot is not free",
    });
    expect(await c.live.submitMove("u2", c.move(2, 10, 12, 12))).toMatchObject({
      accepted: true,
    });
    expect(await scores()).toEqual([1, 0]);
    // Ten shown moves mean that move 9, removed from the live node above, came back together with
    // the new move 10.
    expect(await stored(c.t, c.game.id)).toMatchObject({ shownMoves: 10 });
    expect((await stored(c.t, c.game.id)).moves).toHaveLength(10);
    expect(await c.elsewhere.submitMove("u1", c.move(1, 11, 12, 13))).toMatchObject({
      accepted: true,
    });
  });
  test("a move heard from another process that the store does not hold changes nothing", async () => {
    const c = await twoPlayed();
    // As though another process had stored player 1's move 3 at (3,3).
    c.live.heardMove({
      idGame: c.game.id,
      move: { playerNumber: 1, sequence: 3, point: { x: 3, y: 3 } },
      score: { scorePlayer1: 0, scorePlayer2: 0 },
    });
    // Had the heard move counted, player 2 would now be on turn with sequence 4. The store still
    // has two moves, so the turn stays with player 1.
    expect(await c.live.submitMove("u2", c.move(2, 4, 4, 4))).toEqual({
      accepted: false,
      reason: "It is not your turn",
    });
    // The same spot and sequence as the heard move are accepted, which shows that it left no stone
    // on the engine's board.
    expect(await c.live.submitMove("u1", c.move(1, 3, 3, 3))).toMatchObject({ accepted: true });
    expect((await stored(c.t, c.game.id)).moves).toHaveLength(3);
  });
});

describe("the online clocks", () => {
  test("the clocks run even when the live nodes could not be restored as they started", async () => {
    const t = await server();
    const { db, tree, tokens, events, settings } = t.server;
    const game = await t.addStartedGame(await t.addPlayer("u1"), await t.addPlayer("u2"), {
      ...defaultGameConfig,
      reflexionTime: 3,
    });
    // The first read of the tree (the restore's) fails, as with the store away for a moment.
    let failed = false;
    // Fails the first use of `get` and passes the rest on to the real tree. The flag is set when
    // the property is read, and the error comes when the returned function is called.
    const failingOnce = new Proxy(tree, {
      get(target, property) {
        if (property === "get" && !failed) {
          failed = true;
          return () => {
            throw new Error("The store is away");
          };
        }
        // Methods are bound to the real tree, so that inside them `this` is the tree and not the
        // proxy, and their own calls of `get` do not trip the failure.
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === "function" ? (value as () => unknown).bind(target) : value;
      },
    });
    const clocks = new LiveGames({
      db,
      tree: failingOnce,
      tokens,
      events,
      settings,
      jobs: localJobs(),
    });
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      clocks.stopClock();
      await expect(clocks.start()).rejects.toThrow("The store is away");
      // The turn's deadline was armed all the same: it passes the turn at its instant.
      for (let i = 0; i < 3; i++) await clocks.tick();
      const passed = (await gameById(db, game.id))!;
      expect([passed.current_player_id, passed.total_time_spent]).toEqual([passed.player2_id, 3]);
      expect(failed).toBe(true);
      expect(logged).toHaveBeenCalledWith(
        "The live nodes of running games could not be restored:",
        "The store is away",
      );
    } finally {
      // Runs even when a check fails; otherwise `console.error` would stay silenced for later
      // tests.
      await clocks.stop();
      logged.mockRestore();
    }
  });

  test("a paused game's live node is stored with its clocks as they stopped", async () => {
    const { t, game, live } = await table();
    // Three seconds fall to player 1, who is to move: total, reflection and his own play time all
    // reach 3 while player 2's stays 0.
    for (let i = 0; i < 3; i++) await live.tick();
    const paused = await fetch(`${t.url}/games/pause-game?idGame=${game.id}&uuidRequester=u1`, {
      method: "POST",
      headers: { authorization: `Bearer ${await t.mintToken("u1")}` },
    });
    expect(paused.status).toBe(200);
    // The rows are read straight from the table, so what the tree still holds back has to be
    // written out first.
    await t.server.tree.flush();
    const rows = await t.server.db
      .selectFrom("rtdb_nodes")
      .select(["path", "value"])
      .where("path", "like", `${livePath(game.id)}/%`)
      .execute();
    const storedLeaf = (key: string) =>
      rows.find((r) => r.path === `${livePath(game.id)}/${key}`)?.value;
    // Leaves are stored as text, hence "3" and "true"; `pp1` is true because u1 asked for the
    // pause.
    expect(["tts", "rts", "pt1", "pt2", "pp1"].map(storedLeaf)).toEqual([
      "3",
      "3",
      "3",
      "0",
      "true",
    ]);
  });

  test("each second advances the clocks; a used-up reflection time passes the turn", async () => {
    const { t, game, seats, live } = await table({ reflexionTime: 3 });
    const updates: unknown[] = [];
    seats[1].socket.on("gameDurationUpdate", (u) => updates.push(u));
    const switched = nextEvent(seats[0].socket, "switchPlayer");
    for (let i = 0; i < 3; i++) await live.tick();
    expect(await switched).toEqual({ idGame: game.id, uuidNextPlayer: "u2" });
    await expect.poll(() => updates.length).toBe(3);
    // The third second uses up the reflection time of 3, so that update shows it back at 0. The
    // second still counts for player 1, whose play time ends at 3.
    expect(updates).toEqual(
      [1, 2, 3].map((s) => ({
        idGame: game.id,
        totalTimeSpent: s,
        reflectionTimeSpent: s === 3 ? 0 : s,
        totalPlayTimePlayer1: s,
        totalPlayTimePlayer2: 0,
      })),
    );
    const node = t.server.tree.get(livePath(game.id)) as Record<string, unknown>;
    expect(node).toMatchObject({ tts: 3, rts: 0, pt1: 3, pt2: 0, u: "u2" });
    // The turn is player 2's now.
    const refused = nextEvent(seats[0].socket, "moveNotPlayed");
    // The clock passed the turn without a move, so the next sequence is still 1. Player 1 is
    // refused for the turn alone: player 2 then plays the very same spot and sequence.
    seats[0].send(new Point(5, 5), 1);
    await refused;
    const played = nextEvent<MovePlayedMessage>(seats[0].socket, "movePlayed");
    seats[1].send(new Point(5, 5), 1);
    expect((await played).uuidNextPlayer).toBe("u1");
  });

  test("a second of more games than one statement advances shows every game's clock", async () => {
    const t = await server();
    // The number of games must stay above what one statement advances, or the test no longer
    // covers the step from one batch to the next.
    const games = await Promise.all(
      Array.from({ length: 250 }, async (_, g) => {
        const [p1, p2] = [await t.addPlayer(`c${g}-1`), await t.addPlayer(`c${g}-2`)];
        return t.addStartedGame(p1, p2, defaultGameConfig);
      }),
    );
    await gameSocketOf(t.server.io)!.live.tick();
    const shown = games.map((g) => t.server.tree.get(`${livePath(g.id)}/tts`));
    expect(shown).toEqual(games.map(() => 1));
  });

  test("a restart brings back the live nodes of more games than one read restores", async () => {
    const t = await server();
    const games = await Promise.all(
      Array.from({ length: 250 }, async (_, g) => {
        const [p1, p2] = [await t.addPlayer(`r${g}-1`), await t.addPlayer(`r${g}-2`)];
        return t.addStartedGame(p1, p2, defaultGameConfig);
      }),
    );
    const played = games[200];
    const move = { playerNumber: 1, sequence: 1, point: { x: 3, y: 3 } };
    const live = gameSocketOf(t.server.io)!.live;
    expect(await live.submitMove("r200-1", { idGame: played.id, move })).toMatchObject({
      accepted: true,
    });
    const shown = () =>
      games.map((g) => [
        t.server.tree.get(`${livePath(g.id)}/u`),
        Move.fromRtDbArray(t.server.tree.get(`${livePath(g.id)}/m`)).length,
      ]);
    const before = shown();
    // Spoils the live nodes while the database keeps the true state, so the values expected after
    // the restart have to come from a rebuild out of the database.
    await Promise.all(games.map((g) => t.server.tree.set(`${livePath(g.id)}/u`, "nobody")));
    await t.server.tree.remove(`${livePath(played.id)}/m`);
    await t.restart();
    await expect.poll(shown, { timeout: 10000 }).toEqual(before);
    expect(before[200]).toEqual(["r200-2", 1]);
  });

  test("a paused game's clocks stand still", async () => {
    const { t, game, live } = await table();
    await updateGame(t.server.db, game.id, { paused_by_player2: 1 });
    await live.tick();
    expect((await gameById(t.server.db, game.id))!.total_time_spent).toBe(0);
  });

  test("without extra moves, the game ends when its play time is over", async () => {
    const { t, game, seats, live } = await table({ gameDuration: 1 });
    // One tick from the limit: 59 plus 1 gives the 60 seconds of a duration of 1, and that tick
    // ends the game for both seats.
    await updateGame(t.server.db, game.id, { total_time_spent: 59 });
    const ended = Promise.all(seats.map((s) => nextEvent(s.socket, "gameTerminated")));
    await live.tick();
    await ended;
    expect((await gameById(t.server.db, game.id))!.completed).toBe(1);
  });

  test("with extra moves, moves go on after the play time until they are used up", async () => {
    const { t, game, seats } = await table({ gameDuration: 1, numberExtraMoves: 1 });
    // The play time is already used up, yet one extra move is allowed. Playing it brings the count
    // to 1 of 1 and ends the game with no tick involved.
    await updateGame(t.server.db, game.id, { total_time_spent: 60 });
    const counted = nextEvent(seats[1].socket, "numberExtraMovesPlayed");
    const ended = nextEvent(seats[1].socket, "gameTerminated");
    seats[0].send(new Point(6, 6), 1);
    expect(await counted).toEqual({ idGame: game.id, numberExtraMovesPlayed: 1 });
    await ended;
    expect(t.server.tree.get(`${livePath(game.id)}/nem`)).toBe(1);
  });
});
