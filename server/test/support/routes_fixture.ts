import { afterAll, beforeAll } from "vitest";
import { type PlayerRow, recordDeviceSignIn } from "../../src/players/player_queries";
import { type GameRow, insertGame } from "../../src/games/game_queries";
import { type TestServer, defaultGameConfig, startTestServer } from "./test_server";
import { gameSocketOf } from "../../src/sockets/game_socket";

export let t: TestServer;
export let alice: PlayerRow;
export let bob: PlayerRow;
export let eve: PlayerRow;
export let game: GameRow;
/** A request from Alice to Bob waiting for his answer: theirs only. */
export let request: GameRow;
export const tokens: Record<string, string> = {};

/**
 * The back end the route tests call, with three players, a game of Alice and Bob and a request
 * from Alice to Bob, made once for the file that calls it.
 */
export function routesFixture(): void {
  beforeAll(async () => {
    t = await startTestServer();
    // The snapshots below compare the whole store: keep the online clocks from ticking between them.
    gameSocketOf(t.server.io)!.live.stopClock();
    alice = await t.addPlayer("alice-uuid", "Alice");
    bob = await t.addPlayer("bob-uuid", "Bob");
    eve = await t.addPlayer("eve-uuid", "Eve");
    game = await t.addStartedGame(alice, bob);
    request = await insertGame(t.server.db, {
      player1_id: alice.id,
      player2_id: bob.id,
      game_config: JSON.stringify(defaultGameConfig),
      request_status: "pending",
    });
    await recordDeviceSignIn(t.server.db, "alices-phone", alice.id);
    for (const u of ["alice-uuid", "bob-uuid", "eve-uuid"]) tokens[u] = await t.mintToken(u);
  });
  afterAll(() => t.stop());
}

const tables = [
  "players",
  "device_sign_ins",
  "linked_accounts",
  "sign_in_links",
  "reminders",
  "chat_room_members",
  "games",
  "game_moves",
  "pc_games",
  "documents",
  "rtdb_nodes",
] as const;

/** Everything stored, to compare before and after a refused call. */
export async function snapshot(): Promise<string> {
  await t.server.tree.flush();
  const out: Record<string, unknown> = {};
  for (const table of tables)
    out[table] = await t.server.db.selectFrom(table).selectAll().execute();
  return JSON.stringify(out);
}

export interface Call {
  method: string;
  path: string;
  body?: string;
  as?: string | null;
}

export async function send({ method, path, body, as = "alice-uuid" }: Call) {
  const headers: Record<string, string> = {
    accept: "application/json",
    "content-type": body === undefined ? "application/json" : "application/json; charset=utf-8",
  };
  if (as) headers.authorization = `Bearer ${tokens[as]}`;
  const res = await fetch(
    `${t.url}${path
      .replace("{alice}", alice.id)
      .replace("{bob}", bob.id)
      .replace("{eve}", eve.id)
      .replace("{game}", game.id)
      .replace("{request}", request.id)}`,
    {
      method,
      headers,
      body,
    },
  );
  return { status: res.status, text: await res.text(), type: res.headers.get("content-type") };
}

export const player = (over: Record<string, unknown>) =>
  JSON.stringify({
    _id: null,
    uuid: "alice-uuid",
    nickname: "A",
    photoUrl: null,
    level: null,
    isAnonymousUser: true,
    status: "Status.offline",
    deviceId: null,
    deviceType: null,
    settings: null,
    ...over,
  });
export const pc = (over: Record<string, unknown>) =>
  JSON.stringify({
    player1: "alice-uuid",
    player2: "3",
    winner: "alice-uuid",
    gameConfig: { boardSize: 10 },
    scorePlayer1: 1,
    scorePlayer2: 0,
    gameLevel: 3,
    completed: true,
    moves: [{ playerNumber: 1, sequence: 1, point: { x: 1, y: 1 }, playDateTime: null, plots: [] }],
    ...over,
  });
