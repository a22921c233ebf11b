/*
 * Checks over HTTP who may learn which other player signed in on a device. One server serves the
 * whole file, and `players` keeps the id and token of each registered name, which `call` and `ask`
 * need to speak as that player. The cases rest on the order of the setup: Mallory names Alice's
 * phone in a status before Bob registers on it, so the answers show which of the two acts counts
 * as signing in.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { recordSignInLink } from "../src/players/player_queries";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
const players: Record<string, { id: string; token: string }> = {};

async function call(who: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${t.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${players[who].token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/** A player registered by the app of the device `deviceId`. */
async function register(name: string, deviceId: string) {
  const uuid = `${name}-uuid`;
  // The entry goes in before the request because `call` reads the token from it; the id stays
  // empty until the server's answer supplies it, so `ask` works only after that.
  players[name] = { id: "", token: await t.mintToken(uuid) };
  const res = await call(name, "POST", "/players", {
    uuid,
    nickname: name,
    status: "Status.available",
    deviceId,
    deviceType: "DeviceType.web",
  });
  expect(res.status).toBe(200);
  players[name].id = (JSON.parse(res.text) as { _id: string })._id;
}

const ask = (who: string, deviceId: string) =>
  call(who, "GET", `/players/linked-account?deviceId=${deviceId}&idPlayer=${players[who].id}`);

beforeAll(async () => {
  t = await startTestServer();
  await register("alice", "alices-phone");
  await register("mallory", "mallorys-phone");
  // Mallory claims Alice's phone in his status: he was never signed in on it.
  const claimed = await call("mallory", "PUT", "/players/status/mallory-uuid", {
    status: "Status.available",
    deviceId: "alices-phone",
  });
  expect(claimed.status).toBe(200);
  // Bob really shares Alice's phone.
  await register("bob", "alices-phone");
});
afterAll(() => t.stop());

describe("who else signed in on a device is told only for a device one signed in on", () => {
  // Alice is told of Bob and not of Mallory, although Mallory's status named the same phone. In
  // `other`, null expects an empty body from a device nobody else uses, while undefined, in the
  // refused row, skips both checks on the body.
  test.each([
    { who: "mallory", device: "alices-phone", status: 403, other: undefined },
    { who: "alice", device: "alices-phone", status: 200, other: "bob" },
    { who: "bob", device: "alices-phone", status: 200, other: "alice" },
    { who: "mallory", device: "mallorys-phone", status: 200, other: null },
  ])("$who asking about $device", async ({ who, device, status, other }) => {
    const res = await ask(who, device);
    expect(res.status).toBe(status);
    if (other === null) expect(res.text).toBe("");
    if (other) expect((JSON.parse(res.text) as { nickname: string }).nickname).toBe(other);
  });

  test("a status from a device one registered on keeps it", async () => {
    const res = await call("alice", "PUT", "/players/status/alice-uuid", {
      status: "Status.busy",
      deviceId: "alices-phone",
    });
    expect(res.status).toBe(200);
    expect((await ask("alice", "alices-phone")).status).toBe(200);
  });
});

test("an account that takes over a sign-in of the same person has signed in on its device", async () => {
  // Carol's app on her tablet starts without an account, then signs in to her account, which
  // already has its player: the tablet's player is given up for the account's.
  await register("carol", "carols-phone");
  await register("carolOnTablet", "carols-tablet");
  await recordSignInLink(t.server.db, "carolOnTablet-uuid", "carol-uuid");
  // The refusal before the migration matters: it shows that the recorded link alone opens nothing,
  // so the 200 at the end comes from the `/migrate-user` call.
  expect((await ask("carol", "carols-tablet")).status).toBe(403);
  const moved = await call(
    "carol",
    "PUT",
    `/migrate-user?idPlayer=${players.carolOnTablet.id}&newUuid=carol-uuid`,
  );
  expect(JSON.parse(moved.text)).toEqual({ kept: "existing" });
  expect((await ask("carol", "carols-tablet")).status).toBe(200);
});
