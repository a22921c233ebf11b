/*
 * Tests game requests from sending to start: which are refused and with what text, how long an
 * instant request stays in the inbox, and how planned games open at their time. instant() and
 * planned() send the two kinds of request through send(), and player() supplies new players so
 * that one test's pending requests do not block another's. Events to players gather in one array,
 * renewed before each test. The tests of planned games depend on real time and wait for timers,
 * and one of them restarts the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { PlayerEvent } from "../src/events";
import { playerByUuid, updatePlayer, type PlayerRow } from "../src/players/player_queries";
import { defaultGameConfig, type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
let events: PlayerEvent[] = [];
/**
 * Reads t.server when called, so after a restart it must be called again to hear the new server.
 */
const listen = () => t.server.events.on("toPlayer", (e) => events.push(e));

beforeAll(async () => {
  t = await startTestServer();
  listen();
});
afterAll(() => t.stop());
beforeEach(() => {
  events = [];
});

let seq = 0;
/**
 * The row returned is the one from before the changes: its ids, uuid and nickname can be used, but
 * a status or ban passed in has to be read from the database.
 */
async function player(changes: Parameters<typeof updatePlayer>[2] = {}): Promise<PlayerRow> {
  seq += 1;
  const p = await t.addPlayer(`req-${seq}`, `Nick${seq}`);
  if (Object.keys(changes).length) await updatePlayer(t.server.db, p.id, changes);
  return p;
}

async function send(
  who: PlayerRow,
  method: string,
  path: string,
  query: Record<string, string | undefined>,
  body?: unknown,
) {
  // An undefined value is sent as a bare key without an equals sign. URLSearchParams would write
  // the word undefined instead, which the server would take for an id.
  const q = Object.entries(query)
    .map(([k, v]) => (v === undefined ? k : `${k}=${encodeURIComponent(v)}`))
    .join("&");
  const res = await fetch(`${t.url}${path}${q ? `?${q}` : ""}`, {
    method,
    headers: {
      authorization: `Bearer ${await t.mintToken(who.uuid)}`,
      "content-type": "application/json",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

const computer = async (uuid: string) => (await playerByUuid(t.server.db, uuid))!;
/**
 * A negative number gives a time in the past, as the refused planned games need.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();
const config = (changes: Record<string, unknown> = {}) => ({ ...defaultGameConfig, ...changes });
/**
 * The type argument on countAll informs the compiler and converts nothing, so Number() makes the
 * result a number whatever the driver returns.
 */
const gameCount = async () =>
  Number(
    (
      await t.server.db
        .selectFrom("games")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

const instant = (from: PlayerRow, to: PlayerRow, c = config()) =>
  send(from, "POST", "/games/request", { uuidPlayer1: from.uuid, uuidPlayer2: to.uuid }, c);
/**
 * Takes player ids where instant() takes uuids. A null opponent makes the request one that names
 * nobody, and its idPlayerOpponent goes out as a bare key.
 */
const planned = (from: PlayerRow, to: PlayerRow | null, c: Record<string, unknown>) =>
  send(
    from,
    "POST",
    "/games/future-game-request",
    { idPlayerRequester: from.id, idPlayerOpponent: to?.id },
    c,
  );

describe("refusals", () => {
  // Each case sets up its players and sends one request: the refusal names the reason by its
  // fixed text, and nothing is stored.
  test.each<{
    name: string;
    /**
     * A function and not a ready answer, because the table is built while tests are collected,
     * before beforeAll has started the server.
     */
    run: () => Promise<{ status: number; text: string }>;
    status: number;
    text: string;
  }>([
    {
      name: "an instant request to an offline player",
      run: async () => instant(await player(), await player({ status: "offline" })),
      status: 409,
      text: "is offline",
    },
    {
      name: "an instant request to a busy player",
      run: async () => instant(await player(), await player({ status: "busy" })),
      status: 409,
      text: "is busy",
    },
    {
      name: "an instant request to a player who has one waiting for his answer",
      run: async () => {
        const you = await player();
        expect((await instant(await player(), you)).status).toBe(200);
        // The first request rightly told the player of itself. Dropping that event lets the check
        // at the end see just what the refused request sent.
        events = [];
        return instant(await player(), you);
      },
      status: 409,
      text: "is busy",
    },
    {
      name: "an instant request in ghost mode",
      run: async () => instant(await player({ ghost_mode: 1 }), await player()),
      status: 409,
      text: "Please disable the ghost mode from the settings before sending instant game requests",
    },
    {
      name: "a player with a play ban",
      // The real answer goes on with the end of the ban, which changes from run to run, so the
      // expected text stops before it.
      run: async () => instant(await player({ play_ban_until: inMinutes(60) }), await player()),
      status: 403,
      text: "Sorry, you have a play ban that will end on ",
    },
    {
      name: "an unlimited duration in a game that is not friendly",
      run: async () => instant(await player(), await player(), config({ gameDuration: 0 })),
      status: 400,
      text: "Unlimitted game duration or reflection time is available only for friendly games",
    },
    {
      name: "an unlimited reflection time in a planned game that is not friendly",
      run: async () =>
        planned(await player(), null, config({ reflexionTime: 0, plannedDateTime: inMinutes(30) })),
      status: 400,
      text: "Unlimitted game duration or reflection time is available only for friendly games",
    },
    {
      name: "a planned game in the past",
      run: async () => planned(await player(), null, config({ plannedDateTime: inMinutes(-1) })),
      status: 400,
      text: "The game's start time should be in the future",
    },
    {
      name: "a planned game that clashes with one of the requester's",
      // The two starts are 5 minutes apart, at 60 and 65. The first request names no opponent and
      // has not been accepted, and it still blocks the requester's time.
      run: async () => {
        const me = await player();
        await planned(me, null, config({ plannedDateTime: inMinutes(60) }));
        return planned(me, await player(), config({ plannedDateTime: inMinutes(65) }));
      },
      status: 409,
      text: "there is a clash with the requester",
    },
    {
      name: "a second pending request to the same player",
      // The starts are 540 minutes apart, far enough that a clash of times cannot be the reason;
      // what is refused is the second open request between the same two players.
      run: async () => {
        const [me, you] = [await player(), await player()];
        await planned(me, you, config({ plannedDateTime: inMinutes(60) }));
        return planned(me, you, config({ plannedDateTime: inMinutes(600) }));
      },
      status: 409,
      text: "another pending future game request exists already from",
    },
    {
      name: "a player who has received too many requests",
      // Ten requests come from ten different players at 100, 200 and so on up to 1000 minutes, so
      // they neither clash nor repeat a sender. The eleventh, at 5000 minutes, then fails on the
      // number pending alone.
      run: async () => {
        const you = await player();
        for (let i = 0; i < 10; i++)
          await planned(await player(), you, config({ plannedDateTime: inMinutes(100 * (i + 1)) }));
        return planned(await player(), you, config({ plannedDateTime: inMinutes(5000) }));
      },
      status: 409,
      text: "has too many requests pending",
    },
    {
      name: "a planned game that clashes with one of the opponent's",
      // The mirror of the requester's clash: here the player asked has a plan of his own at 60
      // minutes, and the newcomer asks for 65.
      run: async () => {
        const you = await player();
        await planned(you, null, config({ plannedDateTime: inMinutes(60) }));
        return planned(await player(), you, config({ plannedDateTime: inMinutes(65) }));
      },
      status: 409,
      text: "there is a clash with the opponnent",
    },
    {
      name: "an instant request to a computer player",
      run: async () => instant(await player(), await computer("3")),
      status: 400,
      text: "The computer players take no game requests",
    },
    {
      name: "a planned request to a computer player",
      run: async () =>
        planned(await player(), await computer("1"), config({ plannedDateTime: inMinutes(30) })),
      status: 400,
      text: "The computer players take no game requests",
    },
  ])("$name", async ({ run, status, text }) => {
    const answer = await run();
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(text);
    // A refused request must not reach the other player's screen either.
    expect(events.filter((e) => e.event === "gameRequest")).toEqual([]);
  });

  test("an instant request that has expired no longer exists, for accepting or declining", async () => {
    const [me, you] = [await player(), await player()];
    const made = await instant(me, you);
    const idGame = (JSON.parse(made.text) as { _id: string })._id;
    // Moves the expiry one second into the past so that the test need not wait for it. withTables
    // only adds the table's type for this query and changes nothing in the database.
    await t.server.db
      .withTables<{ game_requests: { game_id: string; expires_at: string } }>()
      .updateTable("game_requests")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("game_id", "=", idGame)
      .execute();
    // Both routes must treat an expired request like a game id that was never there, with the same
    // 404 and text.
    for (const path of ["/games/accept-request", "/games/decline-request"]) {
      const answer = await send(you, "POST", path, { idGame, uuidPlayer2: you.uuid });
      expect(answer).toEqual({ status: 404, text: `the game id ${idGame} does not exist` });
    }
    // The expired request does not keep the player busy.
    expect((await instant(await player(), you)).status).toBe(200);
  });

  test.each<{
    end: string;
    settle: (idGame: string, me: PlayerRow, you: PlayerRow) => Promise<unknown>;
  }>([
    {
      end: "accepted",
      settle: (idGame, _me, you) =>
        send(you, "POST", "/games/accept-request", { idGame, uuidPlayer2: you.uuid }),
    },
    {
      end: "declined",
      settle: (idGame, _me, you) => send(you, "POST", "/games/decline-request", { idGame }),
    },
    {
      end: "withdrawn",
      settle: (idGame, me) => send(me, "POST", "/games/decline-request", { idGame }),
    },
    {
      end: "expired",
      // Backdating alone removes nothing from the inbox. The request that follows does the
      // clearing, and its own message carries another game id, so the check on the first one still
      // finds an empty list.
      settle: async (idGame, _me, you) => {
        await t.server.db
          .withTables<{ game_requests: { game_id: string; expires_at: string } }>()
          .updateTable("game_requests")
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where("game_id", "=", idGame)
          .execute();
        // The next request to the player clears the expired ones.
        return instant(await player(), you);
      },
    },
  ])("an instant request waits in the inbox of the player asked until $end", async ({ settle }) => {
    const [me, you] = [await player(), await player()];
    const idGame = (JSON.parse((await instant(me, you)).text) as { _id: string })._id;
    // A function, because the same query runs before and after the request is settled. Filtering
    // by game id keeps out messages of other requests.
    const waiting = () =>
      t.server.db
        .withTables<{
          inbox_messages: {
            player_id: string;
            message_type: string;
            game_id: string | null;
            title: string | null;
            requester_id: string | null;
          };
        }>()
        .selectFrom("inbox_messages")
        .select(["player_id", "message_type", "title", "requester_id"])
        .where("game_id", "=", idGame)
        .execute();
    // One message, held by the player asked and titled with the nickname of the one asking.
    expect(await waiting()).toEqual([
      { player_id: you.id, message_type: "gameRequest", title: me.nickname, requester_id: me.id },
    ]);
    await settle(idGame, me, you);
    expect(await waiting()).toEqual([]);
  });

  test("a refused request stores no game", async () => {
    const before = await gameCount();
    await instant(await player(), await player({ status: "offline" }));
    // One refusal of each kind, instant and planned, since both could leave a game row behind.
    await planned(await player(), null, config({ plannedDateTime: inMinutes(-5) }));
    expect(await gameCount()).toBe(before);
  });

  test.each([
    ["someone else as the requester", "uuidPlayer1"],
    ["an accepter other than the caller", "uuidPlayer2"],
  ])("%s is refused with 403", async (_name, key) => {
    const [me, you] = [await player(), await player()];
    const path = key === "uuidPlayer1" ? "/games/request" : "/games/accept-request";
    // In the first case the caller names the other player as requester, in the second as accepter.
    // The game id x belongs to no game, so a 403 and not a 404 shows that the caller's identity is
    // checked before the game is looked up.
    const q: Record<string, string> =
      key === "uuidPlayer1"
        ? { uuidPlayer1: you.uuid, uuidPlayer2: me.uuid }
        : { idGame: "x", uuidPlayer2: you.uuid };
    const answer = await send(me, "POST", path, q, key === "uuidPlayer1" ? config() : undefined);
    expect(answer.status).toBe(403);
  });

  test.each([
    ["a body that is not a configuration", { boardSize: "big" }],
    ["a start that is not a date-time", config({ plannedDateTime: "tomorrow" })],
  ])("%s is a 400", async (_name, body) => {
    // The first body fails on the type of a field, the second on the form of the date; both must
    // end as a 400 and not as a server error.
    const answer = await planned(await player(), null, body);
    expect(answer.status).toBe(400);
  });

  test("search ids are bound, not written into the query", async () => {
    const me = await player();
    // Pasted into the SQL, the quote would close the literal and OR 1=1 would match every stored
    // game. Bound as a value, it is merely an id that no game has, so the list comes back empty.
    const answer = await send(me, "GET", "/games/search", {
      idGames: "x') OR 1=1 --,y",
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual([]);
  });
});

describe("planned games start at their time", () => {
  // Each player gets an openGame event of his own, so one start of a game counts as two here.
  const startsOf = (gameId: string) =>
    events.filter((e) => e.event === "openGame" && (e.payload as { _id: string })._id === gameId);

  // Takes a planned game through request, acceptance and a spectator's reminder, in that order,
  // and checks every answer so that a failed setup is not mistaken for a missing start. The delay
  // counts from before the first request, so it has to outlast the whole setup.
  async function acceptedPlannedGame(startInMs: number) {
    const [me, you, fan] = [await player(), await player(), await player()];
    const at = new Date(Date.now() + startInMs).toISOString();
    const created = await planned(me, you, config({ plannedDateTime: at }));
    expect(created.status).toBe(200);
    // This route answers with the bare game id, unlike the instant request, whose answer is JSON.
    const idGame = created.text;
    const accepted = await send(you, "POST", "/games/accept-future-game-request", {
      idGame,
      idPlayer: you.id,
    });
    expect(accepted.status).toBe(200);
    expect(
      (
        await send(fan, "POST", "/games/remind-to-watch-future-game-request", {
          idGame,
          idPlayer: fan.id,
        })
      ).status,
    ).toBe(200);
    return { idGame, me, you, fan };
  }

  // Polls every 50 ms and returns quietly when the time is up. It never fails by itself, so the
  // expectations after it have to do the checking.
  const waitFor = async (check: () => boolean, ms: number) => {
    const end = Date.now() + ms;
    while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  };

  test("an accepted game opens for both players and tells those reminded", async () => {
    // Far enough ahead that setting it up on a loaded machine cannot reach its time.
    const { idGame, me, you, fan } = await acceptedPlannedGame(3000);
    expect(startsOf(idGame)).toEqual([]);
    // Those reminded hear of it just after the players.
    const fanTold = () => events.some((e) => e.event === "gameStarted" && e.uuid === fan.uuid);
    await waitFor(() => startsOf(idGame).length >= 2 && fanTold(), 8000);
    expect(
      startsOf(idGame)
        .map((e) => e.uuid)
        .sort(),
    ).toEqual([me.uuid, you.uuid].sort());
    // The watchers hear of the start after the players.
    const toldFan = () => events.filter((e) => e.event === "gameStarted" && e.uuid === fan.uuid);
    await waitFor(() => toldFan().length > 0, 3000);
    // Exactly one: the spectator must not be told twice of the same start.
    expect(toldFan()).toHaveLength(1);
    // The live node's u holds the uuid of the player who asked for the game.
    expect(t.server.tree.get(`tessaro-v3/live-games/${idGame}/u`)).toBe(me.uuid);
    expect(t.server.tree.exists(`tessaro-v3/players-playing/${you.id}`)).toBe(true);
  });

  test("a game planned before a restart starts after it, once", async () => {
    const soon = await acceptedPlannedGame(3000);
    // An hour ahead, so that the first server cannot start it before the restart. The update below
    // moves the time in the database alone, which is where the restarted server has to find it.
    const missed = await acceptedPlannedGame(60 * 60_000);
    // Its time passes while the server is down.
    await t.server.db
      .withTables<{ game_requests: { game_id: string; planned_at: string } }>()
      .updateTable("game_requests")
      .set({ planned_at: new Date(Date.now() - 1000).toISOString() })
      .where("game_id", "=", missed.idGame)
      .execute();
    await t.restart();
    listen();
    // Cleared after the restart, so that nothing announced by the first server is counted.
    events = [];
    // The one whose time passed while the server was down starts at once (it may do so before
    // the restarted server is handed back, so its live node is the witness, not the events).
    const missedLive = `tessaro-v3/live-games/${missed.idGame}/u`;
    await waitFor(() => t.server.tree.get(missedLive) !== null, 3000);
    expect(t.server.tree.get(missedLive)).toBe(missed.me.uuid);
    await waitFor(() => startsOf(soon.idGame).length >= 2, 8000);
    expect(startsOf(soon.idGame)).toHaveLength(2);
    // Two events are in by now. The extra 300 ms give a second start time to show itself, which
    // would raise the count to four.
    await new Promise((r) => setTimeout(r, 300));
    expect(startsOf(soon.idGame)).toHaveLength(2);
  });

  test("a cancelled planned game does not start", async () => {
    // Only 800 ms ahead, so the cancellation has to arrive before then; the wait of 1300 ms below
    // runs past the planned time, when an uncancelled game would have opened.
    const { idGame, me } = await acceptedPlannedGame(800);
    const cancelled = await send(me, "POST", "/games/cancel-accepted-future-game-request", {
      idGame,
      idPlayer: me.id,
    });
    expect(cancelled.status).toBe(200);
    await new Promise((r) => setTimeout(r, 1300));
    expect(startsOf(idGame)).toEqual([]);
  });
});
