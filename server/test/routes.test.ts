/*
 * Sends the REST routes requests they must turn down, then a few good ones whose encoding matters.
 * Each refused call is a row of a table and runs as a test of its own: the stored state is
 * captured with `snapshot`, the call goes out through `send`, and the answer and a second snapshot
 * are checked. The last block follows text the other way, from a body or a query string into the
 * server and back out of an answer or the database. The tests lean on the players, games and
 * tokens that the shared fixture provides.
 */
import { describe, expect, test } from "vitest";
import {
  type Call,
  pc,
  player,
  routesFixture,
  send,
  snapshot,
  t,
  tokens,
} from "./support/routes_fixture";

// Called at the top level, outside any `describe`, so hooks registered during the call cover both
// blocks below. `t` and `tokens` are read only inside test bodies, when such hooks have already
// run.
routesFixture();

// A refusal has two halves here, an answer the caller can read and a state left as it was. A route
// that writes first and validates afterwards would pass the first half and fail the second.
describe("bad input gets a 4xx with a clear message, and nothing is written", () => {
  // The table is built while vitest collects the tests, before any hook or test runs, so its rows
  // can't use anything a started server supplies. Names in braces such as `{alice}` are literal
  // text, even in the path written with backticks, and reach `send` unchanged. An absent query
  // value comes in three forms that must all be refused: a key without `=` (`&newUuid`), a key
  // with nothing after it (`idPlayer=`) and no key at all. The 60,000-character reminder exceeds
  // the 16 KiB Node allows for request headers by default, so the server must accept longer ones
  // to answer in its own words.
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

  // `%s` takes the first element of the row, so the name in the table is the test's title and a
  // failure points straight at its request.
  test.each(cases)("%s", async (_name, call) => {
    // Taken anew for each case, so a row is measured against its own starting state and not
    // against what earlier tests left behind.
    const before = await snapshot();
    const answer = await send(call);
    // The exact code is left open, since the rows mix bad values, unknown games, a missing token
    // and an oversized body. The lower bound catches input that was quietly accepted or
    // redirected.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A 500 fails here: bad input has to be recognised by the route, not surface as an unexpected
    // exception.
    expect(answer.status).toBeLessThan(500);
    // A bare status is not enough; the caller must get some text saying what was wrong.
    expect(answer.text.length).toBeGreaterThan(0);
    // An error message that quoted the request's credentials back would end up in logs and on
    // screens, so Alice's token must not occur in it.
    expect(answer.text).not.toContain(tokens["alice-uuid"]);
    // Error answers must name their charset too, or a client could misread accented letters in the
    // message.
    expect(answer.type).toMatch(/charset=utf-8/);
    // `toBe` compares with `Object.is`, so `snapshot` has to give a primitive such as a string. If
    // it returned a fresh object each time, this would fail even when nothing was written.
    expect(await snapshot()).toBe(before);
  });
});

describe("wire conventions", () => {
  // Three conventions share one test because the client relies on them together: the content type,
  // the empty body for "no result", and form-style decoding of the query.
  test("answers are JSON in UTF-8; 'none' answers are empty; + and %XX decode", async () => {
    // The `é` is the point of this nickname: it takes two bytes in UTF-8 (C3 A9), so reading or
    // writing the body as Latin-1 would show up as two wrong characters.
    const renamed = await send({
      method: "PUT",
      path: "/players/alice-uuid",
      body: player({ nickname: "Zoé" }),
    });
    // An exact match, stricter than the pattern used for the refusals: both the media type and the
    // spelling of the charset are fixed.
    expect(renamed.type).toBe("application/json; charset=utf-8");
    expect(JSON.parse(renamed.text).nickname).toBe("Zoé");
    const none = await send({
      method: "GET",
      path: "/players/linked-account?deviceId=alices-phone&idPlayer={alice}",
    });
    // Nothing found is a 200 with an empty body, neither a 404 nor the text `null`. A client must
    // test for the empty text before parsing, as `JSON.parse("")` throws.
    expect(none).toMatchObject({ status: 200, text: "" });
    // The query must be split at `&` and `=` before its values are decoded. Here `+` becomes a
    // space, `%26` an ampersand, `%3D` an equals sign and `%C3%A9` the letter é. Decoding first
    // would turn `%26` into a separator and cut the text off after "a b".
    await send({
      method: "POST",
      path: "/players/reminder?idPlayer={alice}&text=a+b%26c%3Dd+%C3%A9&dateTime=2030-01-01T00%3A00%3A00.000Z",
    });
    // The answer to the POST is not looked at, so the stored row is the proof; if the reminder was
    // refused and the table is empty, this throws. The query has no filter or order, so this
    // reminder must be the row the database returns first.
    const stored = await t.server.db
      .selectFrom("reminders")
      .select("text")
      .executeTakeFirstOrThrow();
    expect(stored.text).toBe("a b&c=d é");
  });
});
