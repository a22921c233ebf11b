/*
 * Checks on a running test server how often one player may ask another for a game, and who may
 * store a profile picture. One server is started for the whole file, so the tests keep apart by
 * creating fresh players. Requests go through one signing helper that returns status and text, and
 * the tests feed the id found in an answer into the next decline or accept call. Where HTTP is not
 * enough, they reach into the server's database, to age a request or to read the stored count.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { PlayerRow } from "../src/players/player_queries";
import { defaultGameConfig, type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Shared by all tests of the file, because they share a server: each player needs a uuid and
 * nickname not used before.
 */
let seq = 0;
const player = () => {
  seq += 1;
  return t.addPlayer(`quota-${seq}`, `Quota${seq}`);
};

/**
 * Signs the call as `who` with a newly minted token and returns the body as plain text, since some
 * answers are JSON and others a bare id or a message.
 */
async function send(
  who: PlayerRow,
  method: string,
  path: string,
  query: Record<string, string | undefined>,
  body?: unknown,
) {
  // Undefined values are dropped first, as URLSearchParams would otherwise write them as the word
  // "undefined".
  const q = new URLSearchParams(
    Object.entries(query).filter((e): e is [string, string] => e[1] !== undefined),
  );
  const res = await fetch(`${t.url}${path}?${q.toString()}`, {
    method,
    headers: {
      authorization: `Bearer ${await t.mintToken(who.uuid)}`,
      "content-type": "application/json",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * The sender is both the signer and player 1. On success the answer is a JSON record whose `_id`
 * the other calls need.
 */
const instant = (from: PlayerRow, to: PlayerRow) =>
  send(
    from,
    "POST",
    "/games/request",
    { uuidPlayer1: from.uuid, uuidPlayer2: to.uuid },
    defaultGameConfig,
  );
/** Each planned request at a time of its own, hours apart, so that none clashes. */
let slot = 0;
/**
 * The slot rises before it is used: the first call plans (1 + 1) * 3 = 6 hours ahead, the second 9
 * hours. A refused call uses up its slot too.
 */
const planned = (from: PlayerRow, to: PlayerRow) =>
  send(
    from,
    "POST",
    "/games/future-game-request",
    { idPlayerRequester: from.id, idPlayerOpponent: to.id },
    {
      ...defaultGameConfig,
      plannedDateTime: new Date(Date.now() + (++slot + 1) * 3 * 3600_000).toISOString(),
    },
  );

/**
 * For instant requests only; a planned request answers with the bare id. A refusal such as "Quota1
 * is busy" is no JSON, so parsing throws and the test stops there.
 */
const idOf = (answer: { text: string }) => (JSON.parse(answer.text) as { _id: string })._id;
/**
 * The signer decides the meaning: the receiver turns the request down, while the sender withdraws
 * it.
 */
const declineInstant = (who: PlayerRow, idGame: string) =>
  send(who, "POST", "/games/decline-request", { idGame });
/**
 * Moves the expiry one second into the past in the table itself, so that no test has to wait for a
 * request to run out.
 */
const expire = (idGame: string) =>
  t.server.db
    .withTables<{ game_requests: { game_id: string; expires_at: string | null } }>()
    .updateTable("game_requests")
    .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
    .where("game_id", "=", idGame)
    .execute();

describe("game request quotas", () => {
  test("a player who turned down a sender twice gets no third instant request from him", async () => {
    const [bot, target, friend] = [await player(), await player(), await player()];
    const first = await instant(bot, target);
    expect(first.status).toBe(200);
    expect((await declineInstant(target, idOf(first))).status).toBe(200);
    // Asking once more after a no is fair.
    const second = await instant(bot, target);
    expect(second.status).toBe(200);
    expect((await declineInstant(target, idOf(second))).status).toBe(200);
    // Two declines are now on record for this pair of players, and the third request meets the
    // limit.
    const third = await instant(bot, target);
    expect(third.status).toBe(409);
    expect(third.text).toBe(`${target.nickname} is busy`);
    // Another sender is not held back.
    expect((await instant(friend, target)).status).toBe(200);
  });

  test("requests left to expire count as turned down; withdrawn and accepted ones do not", async () => {
    const [bot, target, other] = [await player(), await player(), await player()];
    // A refused second request would already fail here, because idOf cannot parse a refusal.
    await expire(idOf(await instant(bot, target)));
    await expire(idOf(await instant(bot, target)));
    expect((await instant(bot, target)).status).toBe(409);

    // Signed by the sender, so these are withdrawals. Three rounds are needed: if withdrawals
    // counted, two would be let through and only the third would get 409.
    for (let i = 0; i < 3; i++) {
      const mine = await instant(bot, other);
      expect(mine.status).toBe(200);
      expect((await declineInstant(bot, idOf(mine))).status).toBe(200);
    }
    // A declined request, then an accepted one: the count starts again.
    const declined = await instant(other, target);
    expect((await declineInstant(target, idOf(declined))).status).toBe(200);
    const accepted = await instant(other, target);
    const accept = await send(target, "POST", "/games/accept-request", {
      idGame: idOf(accepted),
      uuidPlayer2: target.uuid,
    });
    expect(accept.status).toBe(200);
    // The table is read because another request would prove nothing: after a single decline it
    // would be let through whether or not accepting had cleared the count.
    const count = await t.server.db
      .withTables<{ request_cooldowns: { sender_id: string; receiver_id: string } }>()
      .selectFrom("request_cooldowns")
      .selectAll()
      .where("sender_id", "=", other.id)
      .where("receiver_id", "=", target.id)
      .execute();
    expect(count).toEqual([]);
  });

  test("a sender has one pending planned request to a player, and none after two declines", async () => {
    const [bot, target, friend] = [await player(), await player(), await player()];
    // Planned requests have a decline route of their own, which takes the player's row id in the
    // query.
    const decline = (idGame: string) =>
      send(target, "POST", "/games/decline-future-game-request", { idGame, idPlayer: target.id });
    const first = await planned(bot, target);
    expect(first.status).toBe(200);
    // It has a different time from the first, so the refusal comes from the pending request and
    // not from a clash of times. The text is checked because a 409 is also the answer after two
    // declines.
    const second = await planned(bot, target);
    expect(second.status).toBe(409);
    expect(second.text).toContain("another pending future game request exists already from");
    expect((await decline(first.text)).status).toBe(200);
    const again = await planned(bot, target);
    expect(again.status).toBe(200);
    expect((await decline(again.text)).status).toBe(200);
    const after = await planned(bot, target);
    expect(after.status).toBe(409);
    expect(after.text).toBe(`${target.nickname} is busy`);
    expect((await planned(friend, target)).status).toBe(200);
  });
});

describe("picture uploads", () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 5]);
  // The uuid in the path and the token are separate arguments, so a test can pair one player's
  // token with another's picture.
  const upload = (uuid: string, token: string) =>
    fetch(`${t.url}/api/files/profile_pictures/${uuid}.png`, {
      method: "PUT",
      headers: { "content-type": "image/png", authorization: `Bearer ${token}` },
      body: png,
    });

  test("only a sign-in with an account keeps a picture, and only its own", async () => {
    const anonymous = (await (
      await fetch(`${t.url}/api/auth/anonymous`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      })
    ).json()) as { uid: string; idToken: string };
    // The path carries the caller's own uid, so the refusal can only be about the kind of sign-in.
    const refused = await upload(anonymous.uid, anonymous.idToken);
    expect(refused.status).toBe(403);
    expect(await refused.text()).toBe(
      "Only a registered player with an account may upload a picture",
    );
    const token = await t.mintToken("quota-account");
    expect((await upload("quota-account", token)).status).toBe(200);
    // The same token has just been accepted for its own picture; only the name in the path
    // differs.
    expect((await upload("quota-someone", token)).status).toBe(403);
  });
});
