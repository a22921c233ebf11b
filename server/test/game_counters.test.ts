/*
 * Sends several requests to one server at the same moment and checks both the status codes and the
 * counters left in the stored game. Each test takes new players and a new game from table(), calls
 * the server through post() and reads the game back with gameById. The server, the sequence number
 * and the token cache are shared by the tests.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { gameSocketOf } from "../src/sockets/game_socket";
import { type GameUpdate, gameById, updateGame } from "../src/games/game_queries";
import { type TestServer, startTestServer } from "./support/test_server";

// The allowances a player spends on a game (pauses, requests to end it or to replay it) are
// counted once per request however many requests arrive at the same moment.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  gameSocketOf(t.server.io)!.live.stopClock();
});
afterAll(() => t.stop());

let seq = 0;
async function table(changes: GameUpdate = {}) {
  seq += 1;
  const [u1, u2] = [`count-a${seq}`, `count-b${seq}`];
  const p1 = await t.addPlayer(u1, `Ada${seq}`);
  const p2 = await t.addPlayer(u2, `Ben${seq}`);
  const game = await t.addStartedGame(p1, p2);
  if (Object.keys(changes).length) await updateGame(t.server.db, game.id, changes);
  return { u1, u2, game };
}

/**
 * Holds the promise and not the token, so calls that start together for one uuid share a single
 * mint.
 */
const tokens = new Map<string, Promise<string>>();
async function post(uuid: string, path: string): Promise<number> {
  if (!tokens.has(uuid)) tokens.set(uuid, t.mintToken(uuid));
  const res = await fetch(`${t.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${await tokens.get(uuid)}` },
  });
  return res.status;
}

/**
 * Array.from runs every call before anything is awaited, so the n requests overlap. Which of them
 * wins is not fixed, hence the sort; comparing as text is fine for three-digit codes.
 */
const together = (n: number, call: () => Promise<number>) =>
  Promise.all(Array.from({ length: n }, call)).then((codes) => codes.sort());

test.each([
  ["terminate", "terminate_requests_player1"],
  ["replay", "replay_requests_player1"],
] as const)(
  "five requests to %s at once: three go through, two are refused",
  async (kind, counter) => {
    const { u1, u2, game } = await table();
    const path =
      `/games/request-${kind}-game?idGame=${game.id}&uuidRequester=${u1}` +
      `&nicknameRequester=Ada&uuidReceiver=${u2}`;
    expect(await together(5, () => post(u1, path))).toEqual([200, 200, 200, 409, 409]);
    expect((await gameById(t.server.db, game.id))![counter]).toBe(3);
  },
);

test("pauses asked at once by a player count once", async () => {
  const { u1, game } = await table();
  const path = `/games/pause-game?idGame=${game.id}&uuidRequester=${u1}`;
  expect(await together(4, () => post(u1, path))).toEqual([200, 200, 200, 200]);
  const stored = (await gameById(t.server.db, game.id))!;
  // All four answers are 200, yet the counter stands at 1 and not at 4.
  expect([stored.paused_by_player1, stored.pauses_player1]).toEqual([1, 1]);
});

test("the match's last pause in a tournament goes to one of two players asking at once", async () => {
  // The allowance is counted on the game: a tournament id on it is enough.
  const { u1, u2, game } = await table({ pauses_player1: 1, pauses_player2: 1 });
  await updateGame(t.server.db, game.id, { tournament: "cup" });
  const codes = await Promise.all(
    [u1, u2].map((u) => post(u, `/games/pause-game?idGame=${game.id}&uuidRequester=${u}`)),
  );
  expect(codes.sort()).toEqual([200, 409]);
  const stored = (await gameById(t.server.db, game.id))!;
  // One pause each was spent beforehand, so 1 + 1 plus the single one granted makes 3, whichever
  // player got it.
  expect(stored.pauses_player1 + stored.pauses_player2).toBe(3);
});
