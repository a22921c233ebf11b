/*
 * Sends requests that the server must refuse and checks both halves of each answer: an English
 * text in the body, and a header holding a key and values from which the same text can be rebuilt.
 * The requests come from a table run by a single test body, with players and a token prepared once
 * beforehand. A last test sends nothing: it searches the server's sources for refusals written by
 * hand.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  type RefusalKey,
  fillTemplate,
  readRefusalHeader,
  refusalHeader,
  refusalTexts,
} from "@tessaro/core/protocol/refusals";
import type { PlayerRow } from "../src/players/player_queries";
import { type TestServer, defaultGameConfig, startTestServer } from "./support/test_server";

/**
 * The table below is built when the module loads, before `beforeAll` fills these in, so it may use
 * them only inside functions.
 */
let t: TestServer;
let alice: PlayerRow;
let bob: PlayerRow;
let token = "";

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.addPlayer("alice-uuid", "Alice");
  // A nickname that a header could not carry as it is.
  bob = await t.addPlayer("bob-uuid", "Zoé\r\nSet-Cookie: x=1");
  token = await t.mintToken("alice-uuid");
  // Needed for the "is offline" refusals, both in the table and in the test after it.
  await t.server.db
    .updateTable("players")
    .set({ status: "offline" })
    .where("id", "=", bob.id)
    .execute();
});
afterAll(() => t.stop());

interface Case {
  name: string;
  method: string;
  /**
   * A function, so that `alice.id` is read when the case runs and not while the table is being
   * built.
   */
  path: () => string;
  body?: string;
  /**
   * Left out means signed in as Alice; only an explicit false drops the token.
   */
  signedIn?: boolean;
  status: number;
  key: RefusalKey;
  /**
   * The values that must be in the header. Others may be there too, and a case without this field
   * does not check them.
   */
  values?: Record<string, string>;
}

const cases: Case[] = [
  {
    name: "an unknown address",
    method: "GET",
    path: () => "/nowhere",
    status: 404,
    key: "notFound",
  },
  {
    name: "a call without a sign-in",
    method: "GET",
    path: () => `/messages/inbox-messages?idPlayer=${alice.id}`,
    signedIn: false,
    status: 401,
    key: "signInRequired",
  },
  {
    name: "a query without a value it needs",
    method: "GET",
    path: () => "/messages/inbox-messages?onlyUnreadMessages=true",
    status: 400,
    key: "invalidRequest",
    values: { part: "query" },
  },
  {
    name: "a body that is not JSON",
    method: "POST",
    // An opened brace alone cannot be parsed, so the request fails on its body before any field of
    // it could be checked.
    path: () => "/games/against-pc",
    body: "{",
    status: 400,
    key: "bodyNotJson",
  },
  {
    name: "a game that does not exist",
    method: "GET",
    path: () => "/games/no-such-game?uuidPlayer=alice-uuid",
    status: 404,
    key: "noSuchGame",
    values: { id: "no-such-game" },
  },
  {
    name: "an instant request to an offline player, named in the values",
    method: "POST",
    // Signed in and with a complete configuration, so Bob's being offline is what remains to
    // refuse.
    path: () => "/games/request?uuidPlayer1=alice-uuid&uuidPlayer2=bob-uuid",
    body: JSON.stringify(defaultGameConfig),
    status: 409,
    key: "isOffline",
    values: { nickname: "Zoé\r\nSet-Cookie: x=1" },
  },
  {
    name: "a friend request to oneself",
    method: "POST",
    path: () => `/messages/friend-request?idRequester=${alice.id}&idDestination=${alice.id}`,
    status: 400,
    key: "friendRequestToSelf",
  },
];

describe("a refusal answers its English text and, beside it, its key and values", () => {
  test.each(cases)("$name", async (c) => {
    const headers: Record<string, string> = { accept: "application/json" };
    if (c.signedIn !== false) headers.authorization = `Bearer ${token}`;
    // Sent only along with a body, so the GET cases do not announce JSON that they do not carry.
    if (c.body !== undefined) headers["content-type"] = "application/json; charset=utf-8";
    const res = await fetch(`${t.url}${c.path()}`, { method: c.method, headers, body: c.body });
    const text = await res.text();
    expect(res.status).toBe(c.status);
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    // The header's value only holds what a header may: the nickname's line break is encoded.
    expect(res.headers.get("set-cookie")).toBeNull();
    // Decoding has to give back the nickname with its line break, exactly as the case lists it.
    const refusal = readRefusalHeader(res.headers.get(refusalHeader));
    expect(refusal?.key, text).toBe(c.key);
    expect(refusal!.values).toMatchObject(c.values ?? {});
    // Rebuilds the body from the key's template and the header's values. For the offline player
    // that is his whole nickname, line break included, followed by " is offline".
    expect(text).toBe(fillTemplate(refusalTexts[c.key], refusal!.values));
  });

  test("the text of a refusal with values is the one older apps search for", async () => {
    const res = await fetch(`${t.url}/games/request?uuidPlayer1=alice-uuid&uuidPlayer2=bob-uuid`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify(defaultGameConfig),
    });
    // Written out in full instead of taken from the template, so rewording the template fails here
    // even though the table's cases would still pass.
    expect(await res.text()).toBe(`${bob.nickname} is offline`);
  });
});

test("no route answers a refusal of its own making, without its key", () => {
  const root = join(import.meta.dirname, "../src");
  const plain = [];
  for (const file of readdirSync(root, { recursive: true }) as string[]) {
    // The recursive listing also returns directories, which this skips along with other kinds of
    // file.
    if (!file.endsWith(".ts")) continue;
    // Cutting at semicolons gives rough statements without a parser. One that has both a literal
    // status from 400 to 499 in `.code(...)` and "text/plain" counts as a refusal made by hand.
    for (const statement of readFileSync(join(root, file), "utf8").split(";"))
      if (/\.code\(\s*4\d\d\s*\)/.test(statement) && /text\/plain/.test(statement))
        plain.push(`${file}: ${statement.trim().slice(0, 80)}`);
  }
  // Compared with an empty list so that a failure prints the file and the start of each statement
  // found.
  expect(plain).toEqual([]);
});
