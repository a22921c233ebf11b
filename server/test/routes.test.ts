import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type PlayerRow, recordDeviceSignIn } from "../src/players/player_queries";
import { type GameRow, insertGame } from "../src/games/game_queries";
import { type TestServer, defaultGameConfig, startTestServer } from "./support/test_server";
import { gameSocketOf } from "../src/sockets/game_socket";

let t: TestServer;
let alice: PlayerRow;
let bob: PlayerRow;
let eve: PlayerRow;
let game: GameRow;
/** A request from Alice to Bob waiting for his answer: theirs only. */
let request: GameRow;
const tokens: Record<string, string> = {};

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
async function snapshot(): Promise<string> {
  await t.server.tree.flush();
  const out: Record<string, unknown> = {};
  for (const table of tables)
    out[table] = await t.server.db.selectFrom(table).selectAll().execute();
  return JSON.stringify(out);
}

interface Call {
  method: string;
  path: string;
  body?: string;
  as?: string | null;
}

async function send({ method, path, body, as = "alice-uuid" }: Call) {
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

const player = (over: Record<string, unknown>) =>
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
const pc = (over: Record<string, unknown>) =>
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

describe("bad input gets a 4xx with a clear message, and nothing is written", () => {
  const cases: [string, Call][] = [
    ["register without a body", { method: "POST", path: "/players" }],
    ["register with a body that is not JSON", { method: "POST", path: "/players", body: "{" }],
    ["register with a list", { method: "POST", path: "/players", body: "[]" }],
    [
      "register with a number as uuid",
      { method: "POST", path: "/players", body: player({ uuid: 5 }) },
    ],
    [
      "register with a script address as picture",
      { method: "POST", path: "/players", body: player({ photoUrl: "javascript:alert(1)" }) },
    ],
    [
      "register with an overlong nickname",
      { method: "POST", path: "/players", body: player({ nickname: "n".repeat(61) }) },
    ],
    [
      "register with an unknown status",
      { method: "POST", path: "/players", body: player({ status: "Status.sleeping" }) },
    ],
    [
      "rename with a number",
      { method: "PUT", path: "/players/alice-uuid", body: player({ nickname: 7 }) },
    ],
    ["rename without a body", { method: "PUT", path: "/players/alice-uuid" }],
    [
      "migrate without the new uuid",
      { method: "PUT", path: "/migrate-user?idPlayer={alice}&newUuid" },
    ],
    [
      "device without its id",
      { method: "GET", path: "/players/linked-account?deviceId&idPlayer={alice}" },
    ],
    [
      "linked accounts without the player",
      { method: "GET", path: "/players/linked-accounts?idPlayer=" },
    ],
    [
      "push token empty",
      { method: "PUT", path: "/players/registration-token?idPlayer={alice}&registrationToken" },
    ],
    [
      "a key given twice",
      {
        method: "PUT",
        path: "/players/registration-token?idPlayer={alice}&idPlayer={alice}&registrationToken=x",
      },
    ],
    ["clear the startup game of nobody", { method: "PUT", path: "/players/clear-startup-game" }],
    ["status without a body", { method: "PUT", path: "/players/status/alice-uuid" }],
    [
      "an unknown status",
      {
        method: "PUT",
        path: "/players/status/alice-uuid",
        body: player({ status: "Status.sleeping" }),
      },
    ],
    [
      "an unknown device type",
      {
        method: "PUT",
        path: "/players/status/alice-uuid",
        body: player({ deviceType: "DeviceType.fridge" }),
      },
    ],
    [
      "a chat room without a game",
      { method: "POST", path: "/players/add-to-chat-room?idPlayer={alice}&idGame" },
    ],
    [
      "a chat room of an unknown game",
      { method: "POST", path: "/players/add-to-chat-room?idPlayer={alice}&idGame=zzz" },
    ],
    [
      "typing in an unknown game",
      { method: "POST", path: "/players/is-typing?idPlayer={alice}&idGame=zzz" },
    ],
    [
      "a reminder without a time",
      { method: "POST", path: "/players/reminder?idPlayer={alice}&text=hi&dateTime=tomorrow" },
    ],
    [
      "a reminder far too long (a long address is still read)",
      {
        method: "POST",
        path: `/players/reminder?idPlayer={alice}&text=${"a".repeat(60000)}&dateTime=2030-01-01T00%3A00%3A00.000Z`,
      },
    ],
    [
      "a language nobody speaks here",
      { method: "PUT", path: "/players/language?idPlayer={alice}&languageCode=de" },
    ],
    [
      "a truth value that is not one",
      {
        method: "PUT",
        path: "/players/vibration-activated?idPlayer={alice}&vibrationActivated=yes",
      },
    ],
    [
      "an absent truth value",
      { method: "PUT", path: "/players/ghost-mode?idPlayer={alice}&ghostMode" },
    ],
    [
      "an absent truth value (chat)",
      {
        method: "PUT",
        path: "/players/disable-chat-by-default?idPlayer={alice}&disableChatByDefault=",
      },
    ],
    [
      "an absent truth value (busy)",
      { method: "PUT", path: "/players/mark-busy-when-watching-game?idPlayer={alice}" },
    ],
    ["a game read without the reader", { method: "GET", path: "/games/{game}?uuidPlayer" }],
    ["an unknown game", { method: "GET", path: "/games/zzz?uuidPlayer=alice-uuid" }],
    [
      "a pause without a game",
      { method: "POST", path: "/games/pause-game?idGame&uuidRequester=alice-uuid" },
    ],
    [
      "a resume of an unknown game",
      { method: "POST", path: "/games/resume-game?idGame=zzz&uuidRequester=alice-uuid" },
    ],
    [
      "a winner from outside the game",
      { method: "POST", path: "/games/terminate-game?idGame={game}&uuidWinner=eve-uuid" },
    ],
    [
      "an unknown winner",
      { method: "POST", path: "/games/terminate-game?idGame={game}&uuidWinner=nobody" },
    ],
    [
      "a request to end without receiver",
      {
        method: "POST",
        path: "/games/request-terminate-game?idGame={game}&uuidRequester=alice-uuid&nicknameRequester=A&uuidReceiver",
      },
    ],
    [
      "a decline of an unknown game",
      {
        method: "POST",
        path: "/games/decline-request-to-terminate-game?idGame=zzz&uuidDecliner=alice-uuid&nicknameDecliner=A&uuidReceiver=bob-uuid",
      },
    ],
    [
      "a replay request of an unknown game",
      {
        method: "POST",
        path: "/games/request-replay-game?idGame=zzz&uuidRequester=alice-uuid&nicknameRequester=A&uuidReceiver=bob-uuid",
      },
    ],
    [
      "a replay decline without decliner",
      {
        method: "POST",
        path: "/games/decline-request-to-replay-game?idGame={game}&uuidDecliner&nicknameDecliner=A&uuidReceiver=bob-uuid",
      },
    ],
    ["a replay nobody asked for", { method: "POST", path: "/games/replay-game?idGame={game}" }],
    [
      "a third player's chat",
      {
        method: "PUT",
        path: "/games/chat-status?idGame={game}&playerNumber=3&chatEnabled=true&uuidReceiver=bob-uuid",
      },
    ],
    [
      "a chat switch that is not a truth value",
      {
        method: "PUT",
        path: "/games/chat-status?idGame={game}&playerNumber=1&chatEnabled=maybe&uuidReceiver=bob-uuid",
      },
    ],
    ["a computer game without a body", { method: "POST", path: "/games/against-pc" }],
    [
      "a computer game with a gap in its moves",
      {
        method: "POST",
        path: "/games/against-pc",
        body: pc({ moves: [{ playerNumber: 1, sequence: 2, point: null, plots: [] }] }),
      },
    ],
    [
      "a computer game played twice on one spot",
      {
        method: "POST",
        path: "/games/against-pc",
        body: pc({
          moves: [1, 2].map((s) => ({
            playerNumber: s,
            sequence: s,
            point: { x: 1, y: 1 },
            plots: [],
          })),
        }),
      },
    ],
    [
      "a computer game off the board",
      {
        method: "POST",
        path: "/games/against-pc",
        body: pc({ moves: [{ playerNumber: 1, sequence: 1, point: { x: 10, y: 0 }, plots: [] }] }),
      },
    ],
    [
      "a computer game at a level not its opponent's",
      { method: "POST", path: "/games/against-pc", body: pc({ gameLevel: 2 }) },
    ],
    [
      "a computer game lost",
      { method: "POST", path: "/games/against-pc", body: pc({ winner: "3" }) },
    ],
    [
      "a body over the size limit",
      {
        method: "POST",
        path: "/games/against-pc",
        body: pc({ padding: "x".repeat(2 * 1024 * 1024) }),
      },
    ],
    [
      "a broadcast for nobody",
      { method: "PUT", path: "/games/broadcast-current-and-paused-games" },
    ],
    [
      "no token",
      { method: "PUT", path: "/players/ghost-mode?idPlayer={alice}&ghostMode=true", as: null },
    ],
    ["an unknown REST path", { method: "GET", path: "/players/friends/x/y/z" }],
  ];

  test.each(cases)("%s", async (_name, call) => {
    const before = await snapshot();
    const answer = await send(call);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.text.length).toBeGreaterThan(0);
    expect(answer.text).not.toContain(tokens["alice-uuid"]);
    expect(answer.type).toMatch(/charset=utf-8/);
    expect(await snapshot()).toBe(before);
  });
});

describe("acting for another player is refused with 403", () => {
  // Bob's token against Alice's record, and Eve's against a game she does not play.
  const cases: [string, Call][] = [
    [
      "rename",
      {
        method: "PUT",
        path: "/players/alice-uuid",
        body: player({ nickname: "X" }),
        as: "bob-uuid",
      },
    ],
    [
      "status",
      {
        method: "PUT",
        path: "/players/status/alice-uuid",
        body: player({ status: "Status.busy" }),
        as: "bob-uuid",
      },
    ],
    ["register", { method: "POST", path: "/players", body: player({}), as: "bob-uuid" }],
    [
      "migrate",
      { method: "PUT", path: "/migrate-user?idPlayer={alice}&newUuid=alice-uuid", as: "bob-uuid" },
    ],
    [
      "device",
      {
        method: "GET",
        path: "/players/linked-account?deviceId=d&idPlayer={alice}",
        as: "bob-uuid",
      },
    ],
    [
      "push token",
      {
        method: "PUT",
        path: "/players/registration-token?idPlayer={alice}&registrationToken=t",
        as: "bob-uuid",
      },
    ],
    [
      "startup game",
      { method: "PUT", path: "/players/clear-startup-game?idPlayer={alice}", as: "bob-uuid" },
    ],
    [
      "chat room",
      {
        method: "POST",
        path: "/players/add-to-chat-room?idPlayer={alice}&idGame={game}",
        as: "bob-uuid",
      },
    ],
    [
      "leave room",
      {
        method: "POST",
        path: "/players/remove-from-chat-room?idPlayer={alice}&idGame={game}",
        as: "bob-uuid",
      },
    ],
    [
      "typing",
      { method: "POST", path: "/players/is-typing?idPlayer={alice}&idGame={game}", as: "bob-uuid" },
    ],
    [
      "reminder",
      {
        method: "POST",
        path: "/players/reminder?idPlayer={alice}&text=x&dateTime=2030-01-01T00%3A00%3A00.000Z",
        as: "bob-uuid",
      },
    ],
    [
      "language",
      { method: "PUT", path: "/players/language?idPlayer={alice}&languageCode=en", as: "bob-uuid" },
    ],
    [
      "vibration",
      {
        method: "PUT",
        path: "/players/vibration-activated?idPlayer={alice}&vibrationActivated=true",
        as: "bob-uuid",
      },
    ],
    [
      "chat default",
      {
        method: "PUT",
        path: "/players/disable-chat-by-default?idPlayer={alice}&disableChatByDefault=true",
        as: "bob-uuid",
      },
    ],
    [
      "ghost",
      {
        method: "PUT",
        path: "/players/ghost-mode?idPlayer={alice}&ghostMode=true",
        as: "bob-uuid",
      },
    ],
    [
      "busy when watching",
      {
        method: "PUT",
        path: "/players/mark-busy-when-watching-game?idPlayer={alice}&markBusyWhenWatchingGame=true",
        as: "bob-uuid",
      },
    ],
    [
      "read a game for another",
      { method: "GET", path: "/games/{game}?uuidPlayer=alice-uuid", as: "bob-uuid" },
    ],
    [
      "pause for another",
      {
        method: "POST",
        path: "/games/pause-game?idGame={game}&uuidRequester=alice-uuid",
        as: "bob-uuid",
      },
    ],
    [
      "pause another's game",
      {
        method: "POST",
        path: "/games/pause-game?idGame={game}&uuidRequester=eve-uuid",
        as: "eve-uuid",
      },
    ],
    [
      "resume another's game",
      {
        method: "POST",
        path: "/games/resume-game?idGame={game}&uuidRequester=eve-uuid",
        as: "eve-uuid",
      },
    ],
    [
      "end another's game",
      {
        method: "POST",
        path: "/games/terminate-game?idGame={game}&uuidWinner=bob-uuid",
        as: "eve-uuid",
      },
    ],
    [
      "ask to end for another",
      {
        method: "POST",
        path: "/games/request-terminate-game?idGame={game}&uuidRequester=alice-uuid&nicknameRequester=A&uuidReceiver=bob-uuid",
        as: "bob-uuid",
      },
    ],
    [
      "decline for another",
      {
        method: "POST",
        path: "/games/decline-request-to-terminate-game?idGame={game}&uuidDecliner=eve-uuid&nicknameDecliner=E&uuidReceiver=bob-uuid",
        as: "eve-uuid",
      },
    ],
    [
      "ask to replay another's game",
      {
        method: "POST",
        path: "/games/request-replay-game?idGame={game}&uuidRequester=eve-uuid&nicknameRequester=E&uuidReceiver=bob-uuid",
        as: "eve-uuid",
      },
    ],
    [
      "decline a replay for another",
      {
        method: "POST",
        path: "/games/decline-request-to-replay-game?idGame={game}&uuidDecliner=alice-uuid&nicknameDecliner=A&uuidReceiver=bob-uuid",
        as: "bob-uuid",
      },
    ],
    [
      "replay another's game",
      { method: "POST", path: "/games/replay-game?idGame={game}", as: "eve-uuid" },
    ],
    [
      "switch the other's chat",
      {
        method: "PUT",
        path: "/games/chat-status?idGame={game}&playerNumber=1&chatEnabled=true&uuidReceiver=alice-uuid",
        as: "bob-uuid",
      },
    ],
    [
      "save a computer game for another",
      { method: "POST", path: "/games/against-pc", body: pc({}), as: "bob-uuid" },
    ],
    [
      "read a request between two others",
      { method: "GET", path: "/games/{request}?uuidPlayer=eve-uuid", as: "eve-uuid" },
    ],
    [
      "join the comments of a running game one does not play",
      {
        method: "POST",
        path: "/players/add-to-chat-room?idPlayer={eve}&idGame={game}",
        as: "eve-uuid",
      },
    ],
    [
      "type in the comments of a running game one does not play",
      { method: "POST", path: "/players/is-typing?idPlayer={eve}&idGame={game}", as: "eve-uuid" },
    ],
    [
      "bring one's opponent into the comments of a game that is not paused",
      {
        method: "POST",
        path: "/players/add-to-chat-room?idPlayer={bob}&idGame={game}",
        as: "alice-uuid",
      },
    ],
    [
      "learn who signed in on another's device",
      {
        method: "GET",
        path: "/players/linked-account?deviceId=alices-phone&idPlayer={eve}",
        as: "eve-uuid",
      },
    ],
    [
      "broadcast another's games",
      {
        method: "PUT",
        path: "/games/broadcast-current-and-paused-games?uuidPlayer=alice-uuid",
        as: "bob-uuid",
      },
    ],
  ];

  test.each(cases)("%s", async (_name, call) => {
    const before = await snapshot();
    expect((await send(call)).status).toBe(403);
    expect(await snapshot()).toBe(before);
  });
});

describe("wire conventions", () => {
  test("answers are JSON in UTF-8; 'none' answers are empty; + and %XX decode", async () => {
    const renamed = await send({
      method: "PUT",
      path: "/players/alice-uuid",
      body: player({ nickname: "Zoé" }),
    });
    expect(renamed.type).toBe("application/json; charset=utf-8");
    expect(JSON.parse(renamed.text).nickname).toBe("Zoé");
    const none = await send({
      method: "GET",
      path: "/players/linked-account?deviceId=alices-phone&idPlayer={alice}",
    });
    expect(none).toMatchObject({ status: 200, text: "" });
    await send({
      method: "POST",
      path: "/players/reminder?idPlayer={alice}&text=a+b%26c%3Dd+%C3%A9&dateTime=2030-01-01T00%3A00%3A00.000Z",
    });
    const stored = await t.server.db
      .selectFrom("reminders")
      .select("text")
      .executeTakeFirstOrThrow();
    expect(stored.text).toBe("a b&c=d é");
  });
});
