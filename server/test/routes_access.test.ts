/*
 * Checks that a valid player's token does not open what belongs to somebody else. Each row of the
 * table pairs a request with the player who sends it, and one shared test body sends it, expects a
 * 403 and compares the stored state before and after. The rows cover player records, games, chat
 * rooms, devices and broadcasts, so a route that takes a player or game from the request needs its
 * row here when its access rule changes.
 */
import { describe, expect, test } from "vitest";
import { type Call, pc, player, routesFixture, send, snapshot } from "./support/routes_fixture";

// Runs before the `describe` at the top level of the module, so hooks it registers apply to every
// row. The rows themselves are built earlier than such hooks run, which is why they name players
// and games by placeholder.
routesFixture();

// There are two grounds for refusal. In the first the request names a player other than the
// token's owner, as when Bob pauses with `uuidRequester=alice-uuid`. In the second the sender
// names herself truthfully but has no part in the thing, as when Eve pauses with
// `uuidRequester=eve-uuid`; comparing the token with the query would let that through, so the
// route must also look at the game's players. `terminate-game` and `replay-game` carry no sender
// in the query, so there the token alone has to decide. Being one of the two players is not always
// enough either: Bob may not switch the chat of player 1, and Alice may not add Bob to the
// comments.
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

  // Every row sets `as` explicitly, so none depends on the sender `send` would otherwise choose. A
  // new row without it would test that default sender instead of an outsider.
  test.each(cases)("%s", async (_name, call) => {
    // Captured before the call because a refused request may still have changed something on its
    // way to the check.
    const before = await snapshot();
    // Exactly 403, unlike the 4xx range accepted for bad input. A 401 would mean the token was not
    // recognised, and a 400 or 404 that another check answered first, so the row would no longer
    // prove anything about access. For the same reason the rest of each request should stay well
    // formed.
    expect((await send(call)).status).toBe(403);
    // Catches a handler that writes first and checks the sender afterwards: its status would be
    // right while the other player's data had already changed.
    expect(await snapshot()).toBe(before);
  });
});
