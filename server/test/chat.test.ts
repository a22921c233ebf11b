/*
 * Drives the server's chat with real socket clients and checks who receives what. `table` builds
 * the usual setting, two connected players with two running games between them; a test then emits
 * on one socket and waits for the event on another. A refusal is shown by what arrives first,
 * since an accepted message in the second game follows the refused one. The last test pauses a
 * game, fills its chat room and signals typing over HTTP, and reads the outcome on a socket.
 */
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { predefinedChatMessages } from "../src/seed";
import { gameSocketOf } from "../src/sockets/game_socket";
import { type GameUpdate, updateGame } from "../src/games/game_queries";
import { playerByUuid } from "../src/players/player_queries";
import { connectPlayer, connected, nextEvent } from "./sockets_clients";
import { type TestServer, startTestServer } from "./support/test_server";

interface ChatMessage {
  idGame: string;
  uuidSender: string;
  nicknameSender: string;
  message: string;
}

let t: TestServer;
const sockets: Socket[] = [];
beforeAll(async () => {
  t = await startTestServer();
  gameSocketOf(t.server.io)!.live.stopClock();
});
afterAll(async () => {
  // Clients are closed before the server, so it does not have to stop with their connections still
  // open.
  while (sockets.length) sockets.pop()!.disconnect();
  await t.stop();
});

/**
 * Opens a client signed in as the given player. The socket is listed before the wait, so one that
 * fails to connect is still closed at the end.
 */
async function socketOf(uuid: string): Promise<Socket> {
  const s = connectPlayer(t.url, await t.mintToken(uuid), uuid);
  sockets.push(s);
  await connected(s);
  return s;
}

/**
 * Numbers the tables so that each has players of its own, such as chat-a3 and chat-b3 for the
 * third. Sockets of earlier tables stay connected until the end, and distinct players keep their
 * messages apart.
 */
let seq = 0;
/** Two connected players in a running game, and a second running game between them. */
async function table(changes: GameUpdate = {}) {
  seq += 1;
  const [u1, u2] = [`chat-a${seq}`, `chat-b${seq}`];
  const p1 = await t.addPlayer(u1, `Alice${seq}`);
  const p2 = await t.addPlayer(u2, `Bob${seq}`);
  const game = await t.addStartedGame(p1, p2);
  if (Object.keys(changes).length) await updateGame(t.server.db, game.id, changes);
  // The update above names only the first game's id, so this one stays open to chat whatever
  // `changes` closed in the other.
  const other = await t.addStartedGame(p1, p2);
  return {
    u1,
    u2,
    game,
    other,
    s1: await socketOf(u1),
    s2: await socketOf(u2),
    nick1: p1.nickname,
  };
}

const hello = predefinedChatMessages.messages_en[0];
const emoji = predefinedChatMessages.emojis[0];

describe("the quick chat relay", () => {
  test.each([hello, emoji])("%s reaches both players, the sender included", async (message) => {
    const { u1, game, s1, s2, nick1 } = await table();
    // The wait begins before the message is sent; otherwise the relayed event could arrive with
    // nobody listening.
    const got = [s1, s2].map((s) => nextEvent<ChatMessage>(s, "chatMessage"));
    // The nickname sent is "x" while the one expected is the stored nickname, so a relay that
    // copied the payload would fail.
    s1.emit("chatMessage", { idGame: game.id, uuidSender: u1, nicknameSender: "x", message });
    for (const m of await Promise.all(got))
      expect(m).toEqual({ idGame: game.id, uuidSender: u1, nicknameSender: nick1, message });
  });

  test("the sender is the socket's player, whatever the message claims", async () => {
    const { u1, u2, game, s1, s2, nick1 } = await table();
    const got = nextEvent<ChatMessage>(s2, "chatMessage");
    s1.emit("chatMessage", {
      idGame: game.id,
      uuidSender: u2,
      nicknameSender: "Not me",
      message: hello,
    });
    expect(await got).toMatchObject({ uuidSender: u1, nicknameSender: nick1 });
  });

  // Each refused message is followed by an accepted one in another game between the same
  // players: the first message to arrive must be the accepted one, and the server lives on.
  test.each<[string, GameUpdate, (g: string) => unknown]>([
    ["a free text", {}, (g) => ({ idGame: g, message: "<b>meet me at</b>" })],
    [
      "a French sentence",
      {},
      (g) => ({ idGame: g, message: predefinedChatMessages.messages_fr[3] }),
    ],
    ["no payload", {}, () => undefined],
    ["a number as text", {}, (g) => ({ idGame: g, message: 12 })],
    ["an unknown game", {}, () => ({ idGame: "no-such-game", message: hello })],
    ["a game paused by player 1", { paused_by_player1: 1 }, (g) => ({ idGame: g, message: hello })],
    ["a game paused by player 2", { paused_by_player2: 1 }, (g) => ({ idGame: g, message: hello })],
    [
      "a chat disabled by player 1",
      { chat_disabled_by_player1: 1 },
      (g) => ({ idGame: g, message: hello }),
    ],
    [
      "a chat disabled by player 2",
      { chat_disabled_by_player2: 1 },
      (g) => ({ idGame: g, message: hello }),
    ],
    ["a completed game", { completed: 1 }, (g) => ({ idGame: g, message: hello })],
  ])("%s is refused", async (_name, changes, payload) => {
    const { game, other, s1, s2 } = await table(changes);
    const got = [s1, s2].map((s) => nextEvent<ChatMessage>(s, "chatMessage"));
    // Both messages leave on the same socket, which keeps them in order. Had the first been
    // relayed, it would be the event each player receives, and its idGame would not be that of the
    // other game.
    s2.emit("chatMessage", payload(game.id));
    // No sender is given at all: the relay takes it from the socket, so a game and an allowed text
    // are enough.
    s2.emit("chatMessage", { idGame: other.id, message: emoji });
    for (const m of await Promise.all(got)) expect(m.idGame).toBe(other.id);
  });

  test("a player who does not play the game cannot chat in it", async () => {
    const { game, other, s1 } = await table();
    // Reuses the number `table` has just advanced, which gives a name no other test takes. This
    // player is in neither game.
    const outsider = `chat-out${seq}`;
    await t.addPlayer(outsider);
    const s3 = await socketOf(outsider);
    const got = nextEvent<ChatMessage>(s1, "chatMessage");
    s3.emit("chatMessage", { idGame: game.id, message: hello });
    s1.emit("chatMessage", { idGame: other.id, message: emoji });
    expect((await got).idGame).toBe(other.id);
  });
});

describe("the comments of a paused game", () => {
  test("the player who paused brings the waiting player in, who then hears him typing", async () => {
    const { u1, u2, game, s2 } = await table();
    // `table` does not return the players' ids, and the chat room and typing routes take those,
    // while the pause route takes the uuid.
    const [p1, p2] = [await playerByUuid(t.server.db, u1), await playerByUuid(t.server.db, u2)];
    // Posts with a token minted for the given uuid and returns just the status. The calls below
    // are all made as player 1, even the one that adds player 2 to the room.
    const post = async (uuid: string, path: string) =>
      (
        await fetch(`${t.url}${path}`, {
          method: "POST",
          headers: { authorization: `Bearer ${await t.mintToken(uuid)}` },
        })
      ).status;
    expect(await post(u1, `/games/pause-game?idGame=${game.id}&uuidRequester=${u1}`)).toBe(200);
    // As the game menu does: both players of the paused game join its room.
    for (const p of [p1!, p2!])
      expect(await post(u1, `/players/add-to-chat-room?idPlayer=${p.id}&idGame=${game.id}`)).toBe(
        200,
      );
    // The wait is on player 2's socket although player 2 made no request: player 1 set up that
    // membership above.
    const typing = nextEvent(s2, "playerIsTyping");
    expect(await post(u1, `/players/is-typing?idPlayer=${p1!.id}&idGame=${game.id}`)).toBe(200);
    expect(await typing).toMatchObject({ player: { uuid: u1 } });
  });
});
