/*
 * Makes writes to one table fail as if the storage were full, and checks that requests and moves
 * are refused with a reason, leave nothing behind, and succeed when repeated once there is room. A
 * first table of errors pins down which failures count as a full store. The HTTP cases share one
 * pattern: prepare, take a snapshot of the rows, fill up, request, compare, free, request again.
 * One server serves them all, so each must free the space it filled.
 */
import { sql } from "kysely";
import type { Socket } from "socket.io-client";
import { type MockInstance, afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { Point } from "@tessaro/core/models/point";
import { gameSocketOf } from "../src/sockets/game_socket";
import { movesOf } from "../src/games/game_queries";
import { isStoreFull } from "../src/store/store_full";
import { fillUp } from "../src/testing/store_full";
import { refusalTexts } from "@tessaro/core/protocol/refusals";
import type { Db } from "../src/store/db";
import {
  type MovePlayedMessage,
  Seat,
  connectPlayer,
  connected,
  nextEvent,
} from "./sockets_clients";
import { type TestServer, defaultGameConfig, startTestServer } from "./support/test_server";

let t: TestServer;
const sockets: Socket[] = [];
beforeAll(async () => {
  t = await startTestServer();
  // The test plays the moves itself, the clocks stand still.
  gameSocketOf(t.server.io)!.live.stopClock();
});
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await t.stop();
});

const post = (path: string, body: unknown, token?: string) =>
  fetch(`${t.url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });

/** The rows of the tables a case writes, to tell that a refused request wrote none of them. */
async function rows(db: Db, tables: string[]) {
  // Despite its name this holds the full rows as JSON for each table, so a changed column shows up
  // as well as an added row.
  const counts: Record<string, unknown> = {};
  for (const table of tables)
    counts[table] = await sql`select * from ${sql.table(table)}`
      .execute(db)
      .then((r) => JSON.stringify(r.rows));
  return counts;
}

// The error code decides, also when it sits on the `cause` of a wrapping error. The wording does
// not: the last case has SQLite's message but no code, and is not taken for a full store.
test.each([
  ["PostgreSQL's disk_full", Object.assign(new Error("x"), { code: "53100" }), true],
  [
    "SQLite's full file",
    Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }),
    true,
  ],
  ["no space left", Object.assign(new Error("x"), { code: "ENOSPC" }), true],
  ["a quota exceeded", Object.assign(new Error("x"), { code: "EDQUOT" }), true],
  [
    "a wrapped one",
    new Error("outer", { cause: Object.assign(new Error("x"), { code: "53100" }) }),
    true,
  ],
  ["the database away", Object.assign(new Error("x"), { code: "57P01" }), false],
  ["SQLite busy", Object.assign(new Error("x"), { code: "SQLITE_BUSY" }), false],
  ["a plain error", new Error("database or disk is full"), false],
])("whether a failure is the store being full: %s", (_name, error, full) => {
  expect(isStoreFull(error)).toBe(full);
});

describe("a full store", () => {
  // The operator is told, once in a while, that the store is full; nothing else is written.
  let errors: MockInstance<typeof console.error>;
  beforeAll(() => {
    errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  // The spy is removed before the check, so that a failure here can be printed. Only the first
  // argument of each call counts, and repeats fall together in the set. Both messages are
  // required, so this fails when the HTTP cases or the move test are run alone.
  afterAll(() => {
    const told = new Set(errors.mock.calls.map((call) => call[0] as unknown));
    errors.mockRestore();
    expect(told).toEqual(
      new Set(["A write found the store full:", "A move found the store full:"]),
    );
  });

  // Each case: the table whose writes fail, the tables the request writes, and the request
  // (made again once space is back: it must then succeed as if the first had never come).
  const cases: {
    name: string;
    full: string;
    tables: string[];
    /**
     * A function, because it is called twice, and because the cases are listed before `beforeAll`
     * has started the server.
     */
    request: () => Promise<Response>;
    prepare?: () => Promise<void>;
  }[] = [];
  // Filled in by a case's `prepare` and read only when its `request` runs.
  let refreshToken = "";
  let author = "";
  cases.push(
    {
      name: "an anonymous sign-up, its account and its session",
      full: "auth_refresh_tokens",
      tables: ["auth_users", "auth_refresh_tokens"],
      // Two tables are written but only the sessions' one is full: the account must not stay
      // behind without its session.
      request: () => post("/api/auth/anonymous", {}),
    },
    {
      name: "a refresh, whose spent token stays live when its successor is not stored",
      full: "auth_refresh_tokens",
      tables: ["auth_refresh_tokens"],
      prepare: async () => {
        const session = (await (await post("/api/auth/anonymous", {})).json()) as {
          refreshToken: string;
        };
        refreshToken = session.refreshToken;
      },
      // Both attempts send the same token. If the refused one had used it up, the second could not
      // answer 200.
      request: () =>
        post("/api/auth/token", { grant_type: "refresh_token", refresh_token: refreshToken }),
    },
    {
      name: "a post",
      full: "posts",
      tables: ["posts"],
      prepare: async () => {
        const player = await t.addPlayer("full-author", "Author");
        author = player.id;
      },
      request: async () =>
        fetch(`${t.url}/posts/message?idPlayer=${author}&message=hello`, {
          method: "POST",
          headers: { authorization: `Bearer ${await t.mintToken("full-author")}` },
        }),
    },
    {
      name: "a nickname change, whose post cannot be stored",
      full: "posts",
      tables: ["players", "posts"],
      // The `players` table still has room here, so the new nickname could be stored; it must be
      // undone because the post that goes with it fails.
      prepare: () => t.addPlayer("full-renamed", "Before").then(() => undefined),
      request: async () =>
        fetch(`${t.url}/players/full-renamed`, {
          method: "PUT",
          headers: {
            authorization: `Bearer ${await t.mintToken("full-renamed")}`,
            "content-type": "application/json",
          },
          body: JSON.stringify({ uuid: "full-renamed", nickname: "After" }),
        }),
    },
  );

  test.each(cases)(
    "refuses $name 503 with its reason, keeps nothing of it, and serves it once space is back",
    async ({ full, tables, request, prepare }) => {
      // Comes before the snapshot and before the filling, since it writes rows of its own that
      // belong to the starting state.
      await prepare?.();
      const before = await rows(t.server.db, tables);
      const free = await fillUp(t.server.db, full);
      let refused: Response;
      try {
        refused = await request();
        expect(await rows(t.server.db, tables)).toEqual(before);
      } finally {
        // Runs even if the request or the comparison throws; otherwise the table would stay full
        // for the cases that follow.
        await free();
      }
      expect([refused.status, refused.headers.get("retry-after"), await refused.text()]).toEqual([
        503,
        "60",
        refusalTexts.storeFull,
      ]);
      const served = await request();
      // The body is passed as the message of the assertion, so a wrong status is shown with the
      // server's explanation.
      expect(served.status, await served.text()).toBe(200);
    },
  );

  test("refuses a move it cannot store, never acknowledging it, and takes it once space is back", async () => {
    const [p1, p2] = [await t.addPlayer("full-1"), await t.addPlayer("full-2")];
    const game = await t.addStartedGame(p1, p2, { ...defaultGameConfig, boardSize: 15 });
    // The board size given to the seat has to match the 15 of the game, as the seat replays the
    // moves on its own board.
    const seatOf = async (uuid: string, n: 1 | 2) => {
      const socket = connectPlayer(t.url, await t.mintToken(uuid), uuid);
      sockets.push(socket);
      await connected(socket);
      return new Seat(socket, game.id, n, uuid, 15);
    };
    const seat = await seatOf("full-1", 1);
    // Each call sets up a new wait, so it must be made before the move is sent.
    const played = () =>
      nextEvent<MovePlayedMessage>(seat.socket, "movePlayed", (m) => m.idGame === game.id);
    const free = await fillUp(t.server.db, "game_moves");
    try {
      const refused = nextEvent<{ reason: string }>(seat.socket, "moveNotPlayed");
      let acknowledged = false;
      // This wait is left running on purpose. It ends with the accepted move further down or with
      // its timeout, and the empty second handler keeps that timeout from becoming an unhandled
      // rejection.
      void played().then(
        () => (acknowledged = true),
        () => undefined,
      );
      seat.send(new Point(7, 7), 1);
      expect(await refused).toEqual({
        reason: "The move could not be stored: the storage is full",
      });
      // The refusal alone is not enough: no row may have been stored, and no `movePlayed` may have
      // reached the player.
      expect(await movesOf(t.server.db, game.id)).toEqual([]);
      expect(acknowledged).toBe(false);
    } finally {
      await free();
    }
    const taken = played();
    // The same spot and the same sequence 1 as before: a trace left by the refused move would make
    // either of them taken.
    seat.send(new Point(7, 7), 1);
    expect((await taken).move.sequence).toBe(1);
    expect(await movesOf(t.server.db, game.id)).toHaveLength(1);
  });
});
