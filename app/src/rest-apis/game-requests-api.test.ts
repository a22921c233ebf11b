/*
 * Runs the game client's request, list and following calls against a test backend and checks both
 * the answers and what the server did. A test creates players, signs one in through a shared
 * token, calls `GameApi`, then looks at the returned games, the recorded player events, the
 * realtime tree or the database. The token decides who the server takes the caller for, so a test
 * must switch it before acting as somebody else. The last group watches `fetch` instead and
 * compares the exact query text sent.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Game, GameFilter, RequestStatus } from "@tessaro/core/models/game";
import { ComparisonType, GameConfig } from "@tessaro/core/models/game_config";
import { Player } from "@tessaro/core/models/player";
import type { PlayerEvent } from "../../../server/src/events";
import { type PlayerRow, updatePlayer } from "../../../server/src/players/player_queries";
import { GameApi, plainDateTimeText } from "./game-api";
import { PlayerApi } from "./player-api";
import { backendForTests } from "../../test/backend";

/**
 * The callback reads `token` when it is called, not here, so a later sign-in takes effect without
 * building a new backend. It must not run before the next line has initialised the variable.
 */
const t = backendForTests({ idToken: () => token });
/**
 * The sign-in outlives a test, because no hook resets it: a test that depends on who is calling
 * has to set it itself. Null stands for nobody signed in.
 */
let token: string | null = null;
let events: PlayerEvent[] = [];
/**
 * Every client call after this one is made as `p`, until the next call replaces the token.
 */
const signInAs = async (p: PlayerRow) => {
  token = await t.mintToken(p.uuid);
};

// Registered once for the whole file; registering before each test would record every event
// several times. The listener pushes to whatever array `events` names at that moment, so replacing
// the array is enough to start afresh.
beforeAll(async () => {
  t.server.events.on("toPlayer", (e) => events.push(e));
});
// Several tests compare the full list of events of one name, so events left from an earlier test
// would break them.
beforeEach(() => {
  events = [];
});

/**
 * Never reset, so no two players of this file share an id or nickname: client-1 with Client1, then
 * client-2 with Client2.
 */
let seq = 0;
/**
 * A fresh player is taken to have level 1, so only another level is written to the database. The
 * row was read before that update, which is why the level is set again on the returned copy.
 */
async function player(level = 1): Promise<PlayerRow> {
  seq += 1;
  const p = await t.addPlayer(`client-${seq}`, `Client${seq}`);
  if (level !== 1) await updatePlayer(t.server.db, p.id, { level });
  return { ...p, level };
}

/**
 * One minute is 60,000 ms, so 60 gives a moment 3,600,000 ms ahead of now.
 */
const minutesFromNow = (m: number) => new Date(Date.now() + m * 60_000);
/**
 * `init` is spread last, so a test names only the settings it cares about and they win over these
 * defaults.
 */
const newConfig = (init: ConstructorParameters<typeof GameConfig>[0] = {}) =>
  new GameConfig({
    friendlyGame: false,
    gameDuration: 15,
    reflexionTime: 30,
    scoreWith: 0,
    winningScore: 0,
    boardSize: 30,
    ...init,
  });
/**
 * The players carry nothing but their uuids, because `createGame` sends just those two in the
 * query and the configuration as the body.
 */
const requestGame = (from: PlayerRow, to: PlayerRow, config = newConfig()) =>
  new Game({
    player1: new Player({ uuid: from.uuid }),
    player2: new Player({ uuid: to.uuid }),
    gameConfig: config,
  });
const eventsOf = (name: string) => events.filter((e) => e.event === name);

describe("instant requests", () => {
  test("a request reaches the player, whose acceptance starts the game for both", async () => {
    const [me, you] = [await player(), await player()];
    await signInAs(me);
    const request = await GameApi.createGame(requestGame(me, you));
    expect(request.requestStatus).toBe(RequestStatus.pending);
    expect(request.player2?.nickname).toBe(you.nickname);
    expect(request.gameConfig?.gameDuration).toBe(15);
    // The exact list shows that one event went out and that the requester got none.
    expect(eventsOf("gameRequest").map((e) => e.uuid)).toEqual([you.uuid]);

    await signInAs(you);
    const game = await GameApi.acceptGameRequest(request.uuid!, you.uuid);
    expect(game.startDateTime).toBeInstanceOf(Date);
    // Both sides are sorted because the order in which the two players are told does not matter
    // here.
    expect(
      eventsOf("openGame")
        .map((e) => e.uuid)
        .sort(),
    ).toEqual([me.uuid, you.uuid].sort());
    // Acceptance also opens the live game in the realtime tree, under the id the request already
    // had.
    expect(t.server.tree.get(`tessaro-v3/live-games/${request.uuid}/u`)).toBe(me.uuid);
  });

  test("a declined request tells the requester who declined it, and is gone", async () => {
    const [me, you] = [await player(), await player()];
    await signInAs(me);
    const request = await GameApi.createGame(requestGame(me, you));
    await signInAs(you);
    await GameApi.declineGameRequest(request.uuid!);
    // Comparing whole events checks the receiver and the payload together: the requester is told,
    // and the payload is the nickname of the one who declined.
    expect(eventsOf("gameRequestDeclined")).toEqual([
      { uuid: me.uuid, event: "gameRequestDeclined", payload: you.nickname },
    ]);
    // A declined request cannot be answered again, whether by accepting it or by declining it a
    // second time.
    await expect(GameApi.acceptGameRequest(request.uuid!, you.uuid)).rejects.toThrow(
      `the game id ${request.uuid} does not exist`,
    );
    await expect(GameApi.declineGameRequest(request.uuid!)).rejects.toThrow(
      /^Failed to decline a game request\. Status code: 404\. Body: the game id /,
    );
  });

  // Each row holds the status stored for the receiver and the words expected in the server's
  // refusal.
  test.each([
    ["offline", "is offline"],
    ["busy", "is busy"],
  ])("a request to a player who is %s fails with the server's reason", async (status, text) => {
    const [me, you] = [await player(), await player()];
    await updatePlayer(t.server.db, you.id, { status });
    await signInAs(me);
    // The pattern is built from a string, so each backslash is doubled to reach the expression as
    // one. The `.*` lets the server put other text before its reason.
    await expect(GameApi.createGame(requestGame(me, you))).rejects.toThrow(
      new RegExp(`^Failed to create a game request\\. Status code: 409\\. Body: .*${text}`),
    );
  });

  test("the requester gone offline makes the acceptance fail with 'is offline'", async () => {
    const [me, you] = [await player(), await player()];
    await signInAs(me);
    const request = await GameApi.createGame(requestGame(me, you));
    // The status changes only after the request exists, so the failure belongs to the acceptance
    // and not to the creation.
    await updatePlayer(t.server.db, me.id, { status: "offline" });
    await signInAs(you);
    await expect(GameApi.acceptGameRequest(request.uuid!, you.uuid)).rejects.toThrow(
      /^Failed to accept a game request\. Status code: 409\. Body: .*is offline/,
    );
  });
});

describe("planned games", () => {
  test("a planned request is pending for both, then planned once accepted", async () => {
    const [me, you, other] = [await player(), await player(), await player()];
    await signInAs(me);
    const id = await GameApi.addFutureGameRequest(
      newConfig({ plannedDateTime: minutesFromNow(60) }),
      you.id,
      me.id,
    );
    // The client returns the answer's text untouched, so quotes around the id would fail this
    // anchored pattern.
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect((await GameApi.getPendingGames(me.id)).map((g) => g.uuid)).toEqual([id]);
    // A request to one player is nobody else's business.
    await signInAs(other);
    // Asking for somebody else's pending games gives an empty list, not an error; a watch list, by
    // contrast, is refused with 403.
    expect(await GameApi.getPendingGames(me.id)).toEqual([]);

    await signInAs(you);
    expect((await GameApi.getPendingGames(you.id)).map((g) => g.uuid)).toEqual([id]);
    // Acceptance moves the game from one list to the other: it leaves the pending games and
    // appears among the planned ones of the requester.
    await GameApi.acceptFutureGameRequest(id, you.id);
    expect(await GameApi.getPendingGames(you.id)).toEqual([]);
    const [plannedGame] = await GameApi.getPlannedGames(me.id);
    expect(plannedGame.uuid).toBe(id);
    expect(plannedGame.requestStatus).toBe(RequestStatus.accepted);

    const later = minutesFromNow(120);
    // Seconds and milliseconds are cleared so that the exact comparison below works on a whole
    // minute and does not depend on how finer parts are stored.
    later.setUTCSeconds(0, 0);
    await GameApi.rescheduleFutureGameRequest(id, you.id, later);
    const [moved] = await GameApi.getPlannedGames(you.id);
    expect(moved.gameConfig?.plannedDateTime?.getTime()).toBe(later.getTime());

    // The player who accepted cancels, and the game disappears from the requester's list as well.
    await GameApi.cancelFutureGameRequestThatHasBeenAccepted(id, you.id);
    expect(await GameApi.getPlannedGames(me.id)).toEqual([]);
  });

  test("an open request is accepted by a player of the asked level only", async () => {
    const [me, low, high] = [await player(), await player(2), await player(5)];
    await signInAs(me);
    // With a minimum of 4, the player of level 2 is refused and the one of level 5 gets in.
    // Leaving the opponent undefined makes the request open.
    const id = await GameApi.addFutureGameRequest(
      newConfig({
        plannedDateTime: minutesFromNow(30),
        opponentLevel: 4,
        comparisonType: ComparisonType.minimum,
      }),
      undefined,
      me.id,
    );
    await signInAs(low);
    await expect(GameApi.acceptFutureGameRequest(id, low.id)).rejects.toThrow(
      /^Failed to accept future game request\. Status code: 403\. Body: /,
    );
    // The refusal above leaves the request open, so another player can still take it.
    await signInAs(high);
    await GameApi.acceptFutureGameRequest(id, high.id);
    const [game] = await GameApi.getPlannedGames(high.id);
    expect(game.player2?.id).toBe(high.id);
  });

  test("the requested player declines; the requester withdraws", async () => {
    const [me, you] = [await player(), await player()];
    await signInAs(me);
    const first = await GameApi.addFutureGameRequest(
      newConfig({ plannedDateTime: minutesFromNow(60) }),
      you.id,
      me.id,
    );
    await signInAs(you);
    await GameApi.declineFutureGameRequest(first, you.id);
    await signInAs(me);
    // The first request must be declined before this one is made: a second request to the same
    // player is refused while one is pending.
    const second = await GameApi.addFutureGameRequest(
      newConfig({ plannedDateTime: minutesFromNow(90) }),
      you.id,
      me.id,
    );
    // The same call has two outcomes, depending on who makes it: the receiver's leaves the request
    // declined, the requester's leaves it cancelled.
    await GameApi.declineFutureGameRequest(second, me.id);
    expect(await GameApi.getPendingGames(me.id)).toEqual([]);
    // Neither request is pending any more, but a search by id still finds both with their final
    // status.
    const found = await GameApi.searchGame({ idGames: [first, second] });
    // The default sort compares each pair as text, id first, so the check does not depend on the
    // order of the answer.
    expect(found.map((g) => [g.uuid, g.requestStatus]).sort()).toEqual(
      [
        [first, RequestStatus.declined],
        [second, RequestStatus.cancelled],
      ].sort(),
    );
  });

  test("refusals carry the texts the app looks for", async () => {
    const [me, you] = [await player(), await player()];
    await signInAs(me);
    // Kept in a variable because the last request must start at exactly the same moment as the
    // first to cause the clash.
    const at = minutesFromNow(60);
    await GameApi.addFutureGameRequest(newConfig({ plannedDateTime: at }), you.id, me.id);
    // Ten hours from now is far from the first start, so the refusal comes from the pending
    // request between the two players and not from a clash of times.
    await expect(
      GameApi.addFutureGameRequest(
        newConfig({ plannedDateTime: minutesFromNow(600) }),
        you.id,
        me.id,
      ),
    ).rejects.toThrow(
      /^Failed to add future game request\. Status code: 409\. Body: another pending future game request exists already from/,
    );
    // An open request names no opponent, so the rule about a pending request to the same player
    // cannot apply and the clash of times is what remains.
    await expect(
      GameApi.addFutureGameRequest(newConfig({ plannedDateTime: at }), undefined, me.id),
    ).rejects.toThrow("there is a clash with the requester");
  });

  test("a reminder to watch is remembered", async () => {
    const [me, you, fan] = [await player(), await player(), await player()];
    await signInAs(me);
    const id = await GameApi.addFutureGameRequest(
      newConfig({ plannedDateTime: minutesFromNow(60) }),
      null,
      me.id,
    );
    await signInAs(you);
    await GameApi.acceptFutureGameRequest(id, you.id);
    await signInAs(fan);
    // Checked before and after the reminder, so that the change is shown to come from that call.
    expect(await GameApi.playerPlanningToWatchGame(id, fan.id)).toBe(false);
    expect(await GameApi.getWatchList(fan.id)).toEqual([]);
    await GameApi.remindToWatchGame(id, fan.id);
    expect(await GameApi.playerPlanningToWatchGame(id, fan.id)).toBe(true);
    expect((await GameApi.getWatchList(fan.id)).map((g) => g.uuid)).toEqual([id]);
  });

  test("another player's watch list is refused", async () => {
    const [me, you] = [await player(), await player()];
    await signInAs(me);
    await expect(GameApi.getWatchList(you.id)).rejects.toThrow(
      /^Failed to get the watch list\. Status code: 403\. Body: /,
    );
  });
});

describe("game lists", () => {
  // Adds a started game, then writes its start and result straight into the table, so a test can
  // choose dates in the past. A null winner makes it a draw.
  async function finishedGame(
    p1: PlayerRow,
    p2: PlayerRow,
    start: string,
    winner: PlayerRow | null,
  ) {
    const g = await t.addStartedGame(p1, p2);
    await t.server.db
      .updateTable("games")
      .set({ start_date_time: start, completed: 1, winner_id: winner?.id ?? null })
      .where("id", "=", g.id)
      .execute();
    return g.id;
  }

  test("completed games come newest first; filters pick by period, opponent and result", async () => {
    const [me, you, other] = [await player(), await player(), await player(3)];
    // The games are added in another order than their starts (10:00, 12:00, 11:00, then a month
    // earlier), so the expected list can only come from sorting by start.
    const won = await finishedGame(me, you, "2026-03-01T10:00:00.000Z", me);
    const lost = await finishedGame(you, me, "2026-03-01T12:00:00.000Z", you);
    const draw = await finishedGame(me, other, "2026-03-01T11:00:00.000Z", null);
    const outside = await finishedGame(me, you, "2026-02-01T11:00:00.000Z", me);
    await signInAs(me);
    expect((await GameApi.getCompletedGames(me.id)).map((g) => g.uuid)).toEqual([
      lost,
      draw,
      won,
      outside,
    ]);
    // With no overrides this accepts every result within the day, so each check below narrows just
    // one or two conditions.
    const filter = (init: Partial<ConstructorParameters<typeof GameFilter>[0]>) =>
      new GameFilter({
        idPlayer: me.id,
        // The whole of 1 March, as exact instants.
        startDate: new Date("2026-03-01T00:00:00.000Z"),
        endDate: new Date("2026-03-01T23:59:59.999Z"),
        includeGamesWon: true,
        includeGamesLost: true,
        includeGamesDraw: true,
        ...init,
      });
    // `getGames` does not sort its answer, unlike `getCompletedGames`, so the ids are sorted
    // before comparing.
    const ids = async (f: GameFilter) => (await GameApi.getGames(f)).map((g) => g.uuid).sort();
    expect(await ids(filter({}))).toEqual([won, lost, draw].sort());
    expect(await ids(filter({ idOpponent: you.id }))).toEqual([won, lost].sort());
    // Only `other` was created with level 3, and the single game against that player is the draw.
    expect(await ids(filter({ levelOpponent: 3 }))).toEqual([draw]);
    expect(await ids(filter({ includeGamesWon: false, includeGamesDraw: false }))).toEqual([lost]);
    expect(await ids(filter({ includeGamesLost: false, includeGamesWon: false }))).toEqual([draw]);
  });

  test("current games list the games being played, the latest start first", async () => {
    const [a, b, c, d] = [await player(), await player(), await player(), await player()];
    const first = await t.addStartedGame(a, b);
    const second = await t.addStartedGame(c, d);
    // Both games were started moments apart; a fixed, much later start makes their order certain.
    await t.server.db
      .updateTable("games")
      .set({ start_date_time: "2030-01-01T00:00:00.000Z" })
      .where("id", "=", second.id)
      .execute();
    await signInAs(a);
    const current = (await GameApi.getCurrentGames()).map((g) => g.uuid);
    // Only the relative order is compared: current games are not limited to one player, so games
    // of other tests may be in the list.
    expect(current.indexOf(second.id)).toBeLessThan(current.indexOf(first.id));
  });

  test("search by category, players and ids", async () => {
    const [me, you] = [await player(), await player()];
    const live = await t.addStartedGame(me, you);
    await signInAs(me);
    const open = await GameApi.addFutureGameRequest(
      newConfig({ plannedDateTime: minutesFromNow(300), friendlyGame: true }),
      null,
      me.id,
    );
    // Limiting the search to this test's own player keeps games of other tests out of the exact
    // lists below.
    const byType = async (gameType: string) =>
      (await GameApi.searchGame({ gameType, idPlayer1: me.id })).map((g) => g.uuid);
    expect(await byType("liveGame")).toEqual([live.id]);
    expect(await byType("gameRequest")).toEqual([open]);
    expect(await byType("pastGame")).toEqual([]);
    expect(
      (await GameApi.searchGame({ idPlayer1: me.id, isFriendlyGame: true })).map((g) => g.uuid),
    ).toEqual([open]);
    expect((await GameApi.searchGame({ idGames: [live.id] })).map((g) => g.uuid)).toEqual([
      live.id,
    ]);
  });

  test("a server failure of the filter has its own message shape", async () => {
    // Without a token the server answers 401, whatever the filter holds. The expected message has
    // no "Status code:" because this call's prefix lacks those words.
    token = null;
    await expect(
      GameApi.getGames(
        new GameFilter({
          idPlayer: "x",
          startDate: new Date(),
          endDate: new Date(),
          includeGamesWon: true,
          includeGamesLost: true,
          includeGamesDraw: true,
        }),
      ),
    ).rejects.toThrow(/^Failed to get games: 401\. Body: /);
  });
});

describe("following and favourites", () => {
  test("followers are listed in the live game; unfollowing twice is fine", async () => {
    const [me, you, fan] = [await player(), await player(), await player()];
    const g = await t.addStartedGame(me, you);
    await signInAs(fan);
    await GameApi.followGame(g.id, fan.uuid);
    const live = `tessaro-v3/live-games/${g.id}`;
    expect(t.server.tree.get(`${live}/watchers-count`)).toBe(1);
    // The keys of the watchers are not known to the test, so only the values are compared, and
    // further fields are allowed.
    expect(Object.values(t.server.tree.get(`${live}/watchers`) as object)).toEqual([
      expect.objectContaining({ u: fan.uuid, id: fan.id, n: fan.nickname }),
    ]);
    // The second call must neither fail nor count again: the counter goes from 1 to 0 and stays
    // there.
    await GameApi.unfollowGame(g.id, fan.id);
    await GameApi.unfollowGame(g.id, fan.id);
    expect(t.server.tree.get(`${live}/watchers-count`)).toBe(0);
    // A player of the game does not become one of its watchers.
    await signInAs(me);
    // A player following their own game gets no error; the call just leaves the count unchanged.
    await GameApi.followGame(g.id, me.uuid);
    expect(t.server.tree.get(`${live}/watchers-count`)).toBe(0);
    // Still signed in as `me`, so following in the name of `fan` is refused.
    await expect(GameApi.followGame(g.id, fan.uuid)).rejects.toThrow(
      /^Failed to follow game\. Status code: 403\. Body: /,
    );
  });

  test("favourites are added and removed", async () => {
    const [me, you] = [await player(), await player()];
    const g = await t.addStartedGame(me, you);
    await signInAs(me);
    await GameApi.addGameToFavorites(g.id, me.id);
    // Adding the same game again must succeed without a second row, which the exact list below
    // confirms.
    await GameApi.addGameToFavorites(g.id, me.id);
    const favourites = () =>
      t.server.db
        .selectFrom("game_likers")
        .select("game_id")
        .where("player_id", "=", me.id)
        .execute();
    expect(await favourites()).toEqual([{ game_id: g.id }]);
    await GameApi.removeGameFromFavorites(g.id, me.id);
    expect(await favourites()).toEqual([]);
    await expect(GameApi.addGameToFavorites("nope", me.id)).rejects.toThrow(
      "Failed to add game to favorites. Status code: 404. Body: the game id nope does not exist",
    );
  });
});

describe("what goes on the wire", () => {
  /** The query of each request made while `run` runs. */
  async function queriesOf(run: () => Promise<unknown>): Promise<string[]> {
    // The spy has no replacement behaviour, so the requests really go out while their addresses
    // are recorded.
    const spy = vi.spyOn(globalThis, "fetch");
    try {
      // A refused request has still sent its query, so failures are ignored; that lets tests use
      // ids the server does not know.
      await run().catch(() => undefined);
      return spy.mock.calls.map(([url]) => new URL(String(url)).search);
    } finally {
      // Runs after the returned queries have been computed, and gives back the real `fetch` even
      // if reading them throws.
      spy.mockRestore();
    }
  }

  test("the start of a rescheduled game is written with a blank in place of the T", async () => {
    // Months count from 0 in `Date.UTC`, so 2 is March.
    const at = new Date(Date.UTC(2025, 2, 1, 18, 30));
    expect(plainDateTimeText(at)).toBe("2025-03-01 18:30:00.000Z");
    const [q] = await queriesOf(() => GameApi.rescheduleFutureGameRequest("g1", "p1", at));
    // Query encoding writes the blank as "+" and each colon as "%3A".
    expect(q).toBe("?idGame=g1&idPlayer=p1&newDateTime=2025-03-01+18%3A30%3A00.000Z");
  });

  test("a search sends all ten keys, those not given bare", async () => {
    const me = await player();
    await signInAs(me);
    // One search sends one request, so spreading the two results gives exactly one query for each
    // name.
    const [byIds, none] = [
      ...(await queriesOf(() => GameApi.searchGame({ idGames: ["a", "b"] }))),
      ...(await queriesOf(() => GameApi.searchGame({ minLevel: 12 }))),
    ];
    expect(byIds).toBe(
      "?gameType&dateFrom&dateTo&idPlayer1&idPlayer2&minLevel&maxLevel&isFriendlyGame" +
        "&isTournamentGame&idGames=a%2Cb",
    );
    expect(none).toBe(
      "?gameType&dateFrom&dateTo&idPlayer1&idPlayer2&minLevel=12&maxLevel&isFriendlyGame" +
        "&isTournamentGame&idGames",
    );
  });

  test("an empty list of ids asks nothing and finds nothing", async () => {
    const me = await player();
    await signInAs(me);
    // `queriesOf` returns only queries and hides failures, so the results are collected here; a
    // search that failed would leave this list short and fail the last check.
    const found: unknown[] = [];
    const sent = await queriesOf(async () => {
      // The empty list decides alone: the level given beside it does not cause a request.
      found.push(await GameApi.searchGame({ idGames: [], minLevel: 12 }));
      found.push(await PlayerApi.searchPlayer({ idPlayers: [] }));
    });
    expect(sent).toEqual([]);
    expect(found).toEqual([[], []]);
  });

  test("an open request and an instant request without player 2 send their bare keys", async () => {
    const me = await player();
    await signInAs(me);
    const [open] = await queriesOf(() =>
      GameApi.addFutureGameRequest(newConfig({ plannedDateTime: minutesFromNow(45) }), null, me.id),
    );
    expect(open).toBe(`?idPlayerRequester=${me.id}&idPlayerOpponent`);
    // Without a second player the uuid is undefined, and the key still goes out, without "=" or a
    // value.
    const alone = new Game({ player1: new Player({ uuid: me.uuid }), gameConfig: newConfig() });
    const [instant] = await queriesOf(() => GameApi.createGame(alone));
    expect(instant).toBe(`?uuidPlayer1=${me.uuid}&uuidPlayer2`);
  });
});
