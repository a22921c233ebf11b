/*
 * Checks game clocks that are worked out from a stored instant and totals instead of being written
 * every second. The first groups give plain values to the functions that read a clock, find its
 * deadline and carry a change between processes. `table` then starts a back end whose time stands
 * still until the test moves it, so totals and instants can be compared exactly. Later tests run
 * in the system's time, and the last hands the clocks from one process to another. Servers and
 * sockets pushed onto the two shared lists are closed after each test.
 */
import type { Socket } from "socket.io-client";
import { afterEach, describe, expect, test } from "vitest";
import { startServer, type TessaroServer } from "../src/app";
import {
  type ClockChange,
  type StoredClock,
  changeFromWire,
  changeToWire,
  clockDeadline,
  readClock,
} from "../src/games/game_clocks";
import {
  type GameRow,
  gameById,
  pauseAllowanceSeconds,
  updateGame,
} from "../src/games/game_queries";
import { loadSettings } from "../src/settings";
import { gameDto } from "../src/records";
import { gameSocketOf } from "../src/sockets/game_socket";
import { connectPlayer, connected, nextEvent } from "./sockets_clients";
import { startTestRedis } from "./support/test_redis";
import {
  type TestServer,
  defaultGameConfig,
  startTestServer,
  testEnvironment,
} from "./support/test_server";

/**
 * A clock started at instant 0, so `now` in the cases below is simply the milliseconds gone by.
 * The cases spread it and change what they need.
 */
const running: StoredClock = {
  since: 0,
  tts: 0,
  rts: 0,
  pt1: 0,
  pt2: 0,
  pr: 300,
  pd: 0,
  toMove: 1,
  paused: false,
  running: true,
};
/**
 * `reflexionTime` is in seconds and `gameDuration` in minutes; 0 means no limit for either.
 */
const turns = { reflexionTime: 5, gameDuration: 0, numberExtraMoves: 0 };

describe("a clock read from its last change", () => {
  // Part seconds are dropped and whole turns are dealt out in alternation. At 12,300 ms with turns
  // of 5 s, 12 s count: 5 to player 1, 5 to player 2 and 2 to player 1 again, giving `pt1` 7,
  // `pt2` 5, `rts` 2 and two passes. A turn already 3 s old has 2 s left, so the next 12 s split
  // as 2, 5 and 5. A time before the clock's instant counts as nothing, not as negative seconds.
  test.each<[string, StoredClock, typeof turns, number, Partial<ReturnType<typeof readClock>>]>([
    ["within the turn", running, turns, 3500, { tts: 3, rts: 3, pt1: 3, pt2: 0, toMove: 1 }],
    ["the turn runs out", running, turns, 5000, { tts: 5, rts: 0, pt1: 5, toMove: 2, passes: 1 }],
    [
      "two turns passed and a part",
      running,
      turns,
      12_300,
      { tts: 12, rts: 2, pt1: 7, pt2: 5, toMove: 1, passes: 2 },
    ],
    [
      "three turns passed from a turn half spent",
      { ...running, rts: 3, tts: 10, pt1: 8, pt2: 2 },
      turns,
      12_000,
      { tts: 22, rts: 0, pt1: 8 + 2 + 5, pt2: 2 + 5, toMove: 2, passes: 3 },
    ],
    [
      "no reflection time: the turn stays",
      running,
      { ...turns, reflexionTime: 0 },
      61_000,
      { tts: 61, rts: 61, pt1: 61, toMove: 1, passes: 0 },
    ],
    [
      "the play time ends the game without extra moves",
      { ...running, tts: 58, pt1: 30, pt2: 28 },
      { reflexionTime: 0, gameDuration: 1, numberExtraMoves: 0 },
      10_000,
      { tts: 60, pt1: 32, ended: true },
    ],
    [
      "with extra moves the clock runs on",
      { ...running, tts: 58 },
      { reflexionTime: 0, gameDuration: 1, numberExtraMoves: 2 },
      10_000,
      { tts: 68, ended: false },
    ],
    [
      "paused: the pause time counts down",
      { ...running, paused: true, pr: 10, pd: 5, tts: 7 },
      turns,
      4900,
      { tts: 7, rts: 0, pr: 6, pd: 9, toMove: 1 },
    ],
    [
      "paused past the allowance",
      { ...running, paused: true, pr: 10, pd: 5 },
      turns,
      60_000,
      { pr: 0, pd: 15 },
    ],
    ["before its instant", { ...running, since: 10_000 }, turns, 9000, { tts: 0, rts: 0 }],
    ["a game over", { ...running, running: false, tts: 4 }, turns, 99_000, { tts: 4, rts: 0 }],
  ])("%s", (_name, clock, rules, now, expected) => {
    // `toMatchObject` compares only the fields a case lists; the others are left unchecked.
    expect(readClock(clock, rules, now)).toMatchObject(expected);
  });

  // The deadline is the earlier of the turn's end and the play time's end. With 2 of 5 s spent the
  // turn ends at 3000 ms. With 58 s played of one minute the game ends at 2000 ms, before the turn
  // would at 5000.
  test.each<[string, StoredClock, typeof turns, ReturnType<typeof clockDeadline>]>([
    ["the turn's end", { ...running, rts: 2 }, turns, { at: 3000, kind: "pass" }],
    [
      "the play time's end comes first",
      { ...running, tts: 58 },
      { ...turns, gameDuration: 1 },
      { at: 2000, kind: "end" },
    ],
    ["none while paused", { ...running, paused: true }, turns, null],
    ["none without limits", running, { ...turns, reflexionTime: 0 }, null],
  ])("the deadline: %s", (_name, clock, rules, expected) => {
    expect(clockDeadline(clock, rules)).toEqual(expected);
  });
});

describe("a clock change heard from another process", () => {
  const change: ClockChange = {
    id: "g1",
    seat1: "u1",
    seat2: null,
    clock: { ...running, since: 1_700_000_000_000, tts: 12, pt1: 7, pt2: 5 },
    pausedBy: 0,
    rules: turns,
    tournament: false,
    moved: 2,
  };
  // The refusal cases spoil this list by position: 0 is the game's id, 1 the sign-in of seat 1, 4
  // and 5 are counts of seconds and 10 is the player to move. If `changeToWire` orders its fields
  // anew, those indexes have to follow.
  const wire = changeToWire(change);
  test("is taken in as it was sent", () => {
    // Passing through JSON text stands for the way between processes: the empty seat has to come
    // back as null and the large instant unchanged.
    expect(changeFromWire(JSON.parse(JSON.stringify(wire)))).toEqual(change);
  });
  test.each<[string, unknown]>([
    ["not a list", { id: "g1" }],
    ["a field short", wire.slice(0, -1)],
    ["no game", ["", ...wire.slice(1)]],
    ["a negative total", wire.map((v, i) => (i === 4 ? -1 : v))],
    ["a fraction of a second", wire.map((v, i) => (i === 5 ? 1.5 : v))],
    ["a third player to move", wire.map((v, i) => (i === 10 ? 3 : v))],
    ["a sign-in too long", wire.map((v, i) => (i === 1 ? "u".repeat(129) : v))],
  ])("is refused when it has %s", (_name, heard) => {
    // Bad input gives null and not an exception, so a caller has to check for null before using
    // the change.
    expect(changeFromWire(heard)).toBeNull();
  });
});

const servers: TestServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Clients go before servers, so that none is left trying to reconnect to a server that is gone.
  // Popping also empties the lists for the next test.
  while (sockets.length) sockets.pop()!.disconnect();
  while (servers.length) await servers.pop()!.stop();
});

/** A started game (player 1 to move) on a back end whose time the test holds. */
async function table(config: Record<string, unknown>) {
  const t = await startTestServer();
  servers.push(t);
  // Time is stopped before the game is made, so no running second gets into the counts that the
  // tests compare exactly.
  const time = gameSocketOf(t.server.io)!.live.stopClock();
  const p1 = await t.addPlayer("c1");
  const p2 = await t.addPlayer("c2");
  const game = await t.addStartedGame(p1, p2, { ...defaultGameConfig, ...config });
  // Looked up anew at each call, because a restart puts another server in `t.server` and a kept
  // reference would belong to the old one.
  const live = () => gameSocketOf(t.server.io)!.live;
  // Each `tick` carries the held time one second on and does what has come due. `time.advance`
  // moves the time without firing anything, which is how the tests make a deadline late.
  const seconds = async (n: number) => {
    for (let i = 0; i < n; i++) await live().tick();
  };
  // `record` gives the game as players see it, with the seconds counted up to now. `stored` gives
  // the bare row, which stays at the clock's last change.
  const record = async () => gameDto(t.server.db, (await gameById(t.server.db, game.id))!);
  const stored = async () => (await gameById(t.server.db, game.id))!;
  const move = (uuid: string, playerNumber: 1 | 2, sequence: number, x: number) =>
    live().submitMove(uuid, {
      idGame: game.id,
      move: { playerNumber, sequence, point: { x, y: 2 } },
    });
  return { t, time, game, live, seconds, record, stored, move, since: game.clock_since! };
}

const clockOf = (g: Awaited<ReturnType<typeof gameDto>>) => ({
  tts: g.totalTimeSpent,
  rts: g.reflectionTimeSpent,
  pt1: g.totalPlayTimePlayer1,
  pt2: g.totalPlayTimePlayer2,
});

describe("the clocks of a back end, in the tests' time", () => {
  test("after a move the game's record reads the true seconds, and nothing was stored meanwhile", async () => {
    const { time, seconds, record, stored, move } = await table({ reflexionTime: 30 });
    await seconds(3);
    // Three seconds have gone by and the row still says 0: the passing of time alone writes
    // nothing.
    expect((await stored()).total_time_spent).toBe(0);
    time.advance(400);
    expect(await move("c1", 1, 1, 3)).toMatchObject({ accepted: true });
    expect(clockOf(await record())).toEqual({ tts: 3, rts: 0, pt1: 3, pt2: 0 });
    // The second under way when the move came goes on: the game's time is whole.
    time.advance(1600);
    const after = await record();
    // The move came at 3.4 s and counted 3; the 0.4 s left over belongs to player 2. With 1.6 s
    // more that makes 2 whole seconds and a total of 5. Had the clock started again at the move
    // itself, 1.6 s would count as 1 and the total would be 4.
    expect(clockOf(after)).toEqual({ tts: 5, rts: 2, pt1: 3, pt2: 2 });
    expect(after.uuidCurrentPlayer).toBe("c2");
  });

  test("a pause stops the game's clock and runs its own; the players hear its seconds", async () => {
    const { t, game, time, seconds, record, stored } = await table({ reflexionTime: 30 });
    const socket = connectPlayer(t.url, await t.mintToken("c1"), "c1");
    sockets.push(socket);
    await connected(socket);
    const updates: unknown[] = [];
    socket.on("pauseUpdate", (u) => updates.push(u));
    await seconds(3);
    const paused = await fetch(`${t.url}/games/pause-game?idGame=${game.id}&uuidRequester=c1`, {
      method: "POST",
      headers: { authorization: `Bearer ${await t.mintToken("c1")}` },
    });
    expect(paused.status).toBe(200);
    // Pausing is a change of the clock, so the row is written with the instant of the pause, and
    // the pause time is counted from there.
    expect((await stored()).clock_since).toBe(time.now());
    await seconds(10);
    const during = await record();
    expect([clockOf(during).tts, during.pauseTimeRemaining, during.totalPauseDuration]).toEqual([
      3,
      pauseAllowanceSeconds - 10,
      10,
    ]);
    const last = { pauseTimeRemaining: pauseAllowanceSeconds - 10, totalPauseDuration: 10 };
    // Socket events arrive some time after the tick that sent them, so the last one is waited for
    // before they are counted.
    await expect.poll(() => updates.at(-1)).toEqual({ idGame: game.id, ...last });
    // One update for each paused second, and none for the three seconds played before.
    expect(updates).toHaveLength(10);
    const resumed = await fetch(`${t.url}/games/resume-game?idGame=${game.id}&uuidRequester=c1`, {
      method: "POST",
      headers: { authorization: `Bearer ${await t.mintToken("c1")}` },
    });
    expect(resumed.status).toBe(200);
    await seconds(2);
    const after = await record();
    // The turn goes on where it stopped: 3 s before the pause and 2 after make 5. The pause time
    // used up is not given back on resuming.
    expect([clockOf(after), after.pauseTimeRemaining]).toEqual([
      { tts: 5, rts: 5, pt1: 5, pt2: 0 },
      pauseAllowanceSeconds - 10,
    ]);
  });

  test("after a restart the clock reads on from its stored instant, and its deadline is armed again", async () => {
    const { t, time, game, seconds, record, since } = await table({ reflexionTime: 30 });
    await seconds(7);
    await t.restart();
    // The new back end is given the same held time, or it would read its clocks by the system's
    // time and the 7 seconds would not come out exactly.
    gameSocketOf(t.server.io)!.live.stopClock(time);
    await gameSocketOf(t.server.io)!.ready;
    expect(clockOf(await record())).toEqual({ tts: 7, rts: 7, pt1: 7, pt2: 0 });
    // Over PostgreSQL the clocks' lock is taken again on its next try.
    await expect
      .poll(() => gameSocketOf(t.server.io)!.live.deadlines().get(game.id), { timeout: 10000 })
      .toBe(since + 30_000);
    // 7 seconds before the restart and 23 after it make the full 30 of the turn, so the deadline
    // falls on the last of these ticks.
    await seconds(23);
    const passed = await record();
    expect([clockOf(passed), passed.uuidCurrentPlayer]).toEqual([
      { tts: 30, rts: 0, pt1: 30, pt2: 0 },
      "c2",
    ]);
  });

  test("a turn's deadline fires at its instant", async () => {
    const { t, seconds, stored, since, game } = await table({ reflexionTime: 5 });
    const socket = connectPlayer(t.url, await t.mintToken("c2"), "c2");
    sockets.push(socket);
    await connected(socket);
    await seconds(4);
    expect((await stored()).current_player_id).toBe(game.player1_id);
    // The listener has to be in place before the tick that reaches the deadline, or the event
    // could be missed.
    const switched = nextEvent(socket, "switchPlayer");
    await seconds(1);
    expect(await switched).toEqual({ idGame: game.id, uuidNextPlayer: "c2" });
    const row = await stored();
    expect(stored4(row)).toEqual([game.player2_id, 5, 0, 5, since + 5000]);
  });

  test("a turn's deadline that fires late refuses the move that came after it, and stores the totals of its instant", async () => {
    const { time, live, stored, move, since, game } = await table({ reflexionTime: 5 });
    // The deadline is due at 5 s; nothing fires it until 6.2 s.
    time.advance(5200);
    // At 5.2 s the row still names player 1, yet his move is refused: it is judged by the clock
    // read at that moment, not by the player stored.
    expect(await move("c1", 1, 1, 4)).toEqual({
      accepted: false,
      reason: "It is not your turn",
    });
    // The refusal itself stores nothing; passing the turn is left to the deadline.
    expect((await stored()).current_player_id).toBe(game.player1_id);
    time.advance(1000);
    await live().tick();
    // The totals are those of 5 s, when the turn ran out, although the held time is past 7 s by
    // now. The lateness is counted for player 2.
    expect(stored4(await stored())).toEqual([game.player2_id, 5, 0, 5, since + 5000]);
    // Player 2's move at 7.2 s counts his 2 seconds on from the turn's instant.
    expect(await move("c2", 2, 1, 4)).toMatchObject({ accepted: true });
    // From the turn's instant at 5 s to 7.2 s are 2 whole seconds, so the total is 7 and the new
    // instant is 7 s. The 0.2 s left over goes to player 1's turn, whose own total stays at 5.
    expect(stored4(await stored())).toEqual([game.player1_id, 7, 0, 5, since + 7000]);
  });

  test("a move the keeper of the clocks has not heard of, found in the store, starts its player's count again", async () => {
    const { t, time, live, stored, move, game, since } = await table({
      reflexionTime: 0,
      friendlyGame: true,
    });
    // Player 1 plays after 170 s at another process, whose word of it is still on its way.
    time.advance(170_000);
    // Written straight to the store, past the live clocks, which therefore still hold player 1's
    // old deadline at 180 s.
    await updateGame(t.server.db, game.id, {
      current_player_id: game.player2_id,
      total_time_spent: 170,
      total_play_time_player1: 170,
      clock_since: since + 170_000,
    });
    // His patience (3 minutes) would have run out at 180 s.
    time.advance(10_000);
    // The tick brings the time to 181 s, past the old deadline. The game must go on, because the
    // row shows that player 1 has already moved.
    await live().tick();
    expect((await stored()).completed).toBe(0);
    // Player 2 answers at once: player 1's whole patience lies ahead of him again.
    expect(await move("c2", 2, 1, 5)).toMatchObject({ accepted: true });
    // The answer came at 181 s, so the new deadline is that instant plus 180 s, which is 361 s
    // after the start.
    expect(live().deadlines().get(game.id)).toBe(since + 181_000 + 180_000);
  });

  test("a play time that ends while nobody looks ends the game with the time of its end", async () => {
    const { t, time, live, stored, game, since } = await table({
      reflexionTime: 0,
      gameDuration: 1,
    });
    // The clock's instant is left as it was, so with 58 of 60 seconds played the game has 2
    // seconds to go from its start.
    await updateGame(t.server.db, game.id, { total_time_spent: 58 });
    // The play time ends at 2 s; nothing fires its deadline until 4.5 s.
    time.advance(3500);
    await live().tick();
    const row = await stored();
    // The deadline is reached at 4.5 s, but the total stops at 60 and not 62, and the stored
    // instant is the one at which the play time ended.
    expect([row.completed, row.total_time_spent, Number(row.clock_since)]).toEqual([
      1,
      60,
      since + 2000,
    ]);
  });
});

test("the seconds of many games that fall at once are shown a few hundred games per turn of the event loop, every one of them", async () => {
  const t = await startTestServer();
  servers.push(t);
  // 600 games are more than two groups of 250, so showing them all takes at least three turns of
  // the event loop.
  const games = await Promise.all(
    Array.from({ length: 600 }, async (_, g) => {
      const [p1, p2] = [await t.addPlayer(`m${g}-1`), await t.addPlayer(`m${g}-2`)];
      return t.addStartedGame(p1, p2, defaultGameConfig);
    }),
  );
  // Every clock started 5.5 s ago, at the same moment.
  await t.server.db
    .updateTable("games")
    .set({ clock_since: Date.now() - 5500 })
    .where(
      "id",
      "in",
      games.map((g) => g.id),
    )
    .execute();
  const shown = new Map<string, number>();
  let thisTurn = 0;
  // The event comes once for each player, so a game adds two to `thisTurn`, while `shown` keeps
  // just the first value heard for it.
  const heard = ({ event, payload }: { event: string; payload: unknown }) => {
    if (event !== "gameDurationUpdate") return;
    const { idGame, totalTimeSpent } = payload as { idGame: string; totalTimeSpent: number };
    if (!shown.has(idGame)) shown.set(idGame, totalTimeSpent);
    thisTurn++;
  };
  /** The most players shown a second in one turn of the event loop. */
  let mostInATurn = 0;
  // The seconds heard once the stored instants are read: before that, each game's clock counts
  // from its own start, which a busy machine may have made a few seconds after the first one's.
  await gameSocketOf(t.server.io)!.live.resync();
  t.server.events.on("toPlayer", heard);
  try {
    // The wait has a limit: if some games are never shown, the loop ends after 10 s and the size
    // check below fails.
    const until = Date.now() + 10_000;
    while (shown.size < games.length && Date.now() < until) {
      // `setImmediate` lets the event loop go round once, so `thisTurn` holds what was sent
      // between two rounds and is then set back to 0.
      await new Promise((resolve) => setImmediate(resolve));
      mostInATurn = Math.max(mostInATurn, thisTurn);
      thisTurn = 0;
    }
  } finally {
    t.server.events.off("toPlayer", heard);
  }
  // Each game's first second shown is one of those its clock counted by then (5 s at least).
  expect(shown.size).toBe(games.length);
  expect(Math.min(...shown.values())).toBeGreaterThanOrEqual(5);
  // Both players of at most 250 games a turn.
  expect(mostInATurn).toBeLessThanOrEqual(500);
});

describe("the clocks in the system's time", () => {
  test("a turn's deadline fires by itself and passes the turn at its instant", async () => {
    const t = await startTestServer();
    servers.push(t);
    const p1 = await t.addPlayer("r1");
    const p2 = await t.addPlayer("r2");
    const socket = connectPlayer(t.url, await t.mintToken("r2"), "r2");
    sockets.push(socket);
    await connected(socket);
    // Listening starts before the game does, since the turn lasts just one second of real time.
    const switched = nextEvent(socket, "switchPlayer");
    const game = await t.addStartedGame(p1, p2, { ...defaultGameConfig, reflexionTime: 1 });
    expect(await switched).toEqual({ idGame: game.id, uuidNextPlayer: "r2" });
    const row = (await gameById(t.server.db, game.id))!;
    // The timer may fire a little late in real time, but the stored instant is exactly one second
    // after the start.
    expect(stored4(row)).toEqual([p2.id, 1, 0, 1, game.clock_since! + 1000]);
  });

  test("deadlines that passed while nobody kept them are reached at once, each at its own instant", async () => {
    const t = await startTestServer();
    servers.push(t);
    const p1 = await t.addPlayer("s1");
    const p2 = await t.addPlayer("s2");
    const game = await t.addStartedGame(p1, p2, { ...defaultGameConfig, reflexionTime: 60 });
    // The clock's instant as a back end that stopped 3.5 turns ago left it.
    const since = Date.now() - 3.5 * 60_000;
    await updateGame(t.server.db, game.id, { clock_since: since });
    // The instant was changed in the store directly, so the live clocks have to read it again. The
    // call is not awaited; the poll below waits for its result.
    gameSocketOf(t.server.io)!.live.resync();
    await expect
      .poll(async () => Number((await gameById(t.server.db, game.id))!.clock_since))
      .toBe(since + 180_000);
    const row = (await gameById(t.server.db, game.id))!;
    // Three turns of 60 s have ended, for players 1, 2 and 1, so player 2 is to move, the total is
    // 180 and player 1 has 120. The half turn under way is not stored, and its end is still some
    // 30 s off, which leaves the row alone while it is read.
    expect(stored4(row)).toEqual([p2.id, 180, 0, 120, since + 180_000]);
  });
});

/** The player to move, the total and reflection times, player 1's time and the clock's instant. */
function stored4(row: GameRow) {
  // The tests compare these values by position. `Number` is there because a PostgreSQL driver may
  // hand a large integer over as text.
  return [
    row.current_player_id,
    row.total_time_spent,
    row.reflection_time_spent,
    row.total_play_time_player1,
    Number(row.clock_since),
  ];
}

// Runs only where a test database is named, since two processes have to share one store.
test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "a game's deadline is kept by the process that takes the clocks over",
  { timeout: 60000 },
  async () => {
    const redis = await startTestRedis();
    const keeper = await startTestServer({ redisUrl: redis.url });
    let other: TessaroServer | undefined;
    try {
      // The second back end has the same data folder, database and Redis as the first, but picks a
      // free port of its own.
      other = await startServer(
        loadSettings(testEnvironment, {
          dataDir: keeper.dataDir,
          port: 0,
          host: "127.0.0.1",
          appDir: null,
          databaseUrl: keeper.server.settings.secrets.databaseUrl,
          redisUrl: redis.url,
        }),
      );
      const time = gameSocketOf(keeper.server.io)!.live.stopClock();
      const taker = gameSocketOf(other.io)!.live;
      // Both back ends go by one held time, so the seconds ticked at the first also count at the
      // second.
      taker.stopClock(time);
      // The first back end must hold the clocks before the game starts; otherwise the other could
      // be keeping them already and nothing would be handed over.
      await expect.poll(() => keeper.server.jobs.owns("game-clocks")).toBe(true);
      const p1 = await keeper.addPlayer("k1");
      const p2 = await keeper.addPlayer("k2");
      const game = await keeper.addStartedGame(p1, p2, { ...defaultGameConfig, reflexionTime: 5 });
      const since = game.clock_since!;
      await gameSocketOf(keeper.server.io)!.live.tick();
      await gameSocketOf(keeper.server.io)!.live.tick();
      await keeper.server.close();
      await expect.poll(() => other!.jobs.owns("game-clocks"), { timeout: 20000 }).toBe(true);
      // The deadline is still 5 s after the game's start, not 5 s after the takeover.
      await expect.poll(() => taker.deadlines().get(game.id)).toBe(since + 5000);
      // Two ticks at the first back end and three here make 5 s. A count begun afresh at the
      // takeover would have reached only 3, and the turn would not have passed.
      for (let i = 0; i < 3; i++) await taker.tick();
      const row = (await gameById(other.db, game.id))!;
      expect(stored4(row)).toEqual([game.player2_id, 5, 0, 5, since + 5000]);
    } finally {
      // `other` is undefined if its start failed. The first back end is usually closed by now, so
      // an error from stopping it again is ignored and Redis still gets stopped, last, after the
      // servers that use it.
      await other?.close();
      await keeper.stop().catch(() => undefined);
      await redis.stop();
    }
  },
);
