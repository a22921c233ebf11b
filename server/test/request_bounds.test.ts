/*
 * Sends oversized or deeply nested requests to one running test server and checks that each is
 * refused with the expected status. A table holds the refusals, and one parameterised test sends
 * its rows through the raw request helper. A last test goes the other way: long but legitimate
 * texts must not be refused for their size. The server, the token and the player's id are made
 * once before the tests and shared by them.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import {
  defaultBodyLimit,
  maxHeaderBytes,
  maxJsonDepth,
  maxUrlLength,
  offlineUploadBodyLimit,
  pcGameBodyLimit,
} from "../src/limits/request_bounds";
import { send } from "./support/raw_request";
import { type TestServer, startTestServer } from "./support/test_server";

/**
 * Gives arrays inside arrays, so the text is twice as long as it is deep: nested(3) is "[[[]]]",
 * and nested(5_000) has 10,000 characters.
 */
const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

let t: TestServer;
let token: string;
let me: string;
beforeAll(async () => {
  t = await startTestServer();
  me = (await t.addPlayer("bounds-bruno")).id;
  token = await t.mintToken("bounds-bruno");
});
afterAll(() => t.stop());

interface Row {
  name: string;
  method: string;
  /**
   * A function, as is the body, so that the long texts are built only when the row's test runs.
   */
  path: () => string;
  /**
   * A flag and not the token itself, because the table is built before beforeAll has minted one.
   */
  token?: boolean;
  body?: () => string;
  headers?: Record<string, string>;
  status: number;
  text?: RegExp;
  /** The connection ends with the answer: the body is never read. */
  closes?: boolean;
}

const rows: Row[] = [
  {
    name: "a reaction of 100,000 characters",
    method: "GET",
    path: () => `/posts/reactions?idPostOrComment=p1&isPost=true&reaction=${"x".repeat(100_000)}`,
    token: true,
    status: 431,
  },
  {
    name: "an address past its bound",
    method: "GET",
    // The search term alone fills the bound, so the path and the key before it take the address
    // past it.
    path: () => `/hashtags/search?searchTerm=${"x".repeat(maxUrlLength)}`,
    token: true,
    status: 414,
    text: /^The address is too long/,
  },
  {
    name: "headers past their bound",
    method: "GET",
    path: () => "/api/health",
    headers: { "x-padding": "x".repeat(maxHeaderBytes) },
    status: 431,
    text: /^The request's headers are too large/,
  },
  {
    name: "a body past the default limit",
    method: "PUT",
    path: () => "/players/status/bounds-bruno",
    token: true,
    body: () => JSON.stringify({ uuid: "bounds-bruno", padding: "x".repeat(defaultBodyLimit) }),
    status: 413,
  },
  {
    name: "a computer game's body past its own limit",
    method: "POST",
    path: () => "/games/against-pc",
    token: true,
    // The padding alone equals the limit, and the 14 characters of JSON around it take the body
    // just past.
    body: () => JSON.stringify({ padding: "x".repeat(pcGameBodyLimit) }),
    status: 413,
  },
  {
    name: "an offline upload past its own limit",
    method: "POST",
    path: () => "/in-house-ad/offline-prints",
    token: true,
    body: () => JSON.stringify(["x".repeat(offlineUploadBodyLimit)]),
    status: 413,
  },
  {
    name: "a large body without a sign-in, refused before it is read",
    method: "POST",
    path: () => "/games/against-pc",
    // Half the limit, so the size cannot be the reason for the refusal and the 401 comes from the
    // missing token.
    body: () => JSON.stringify({ padding: "x".repeat(pcGameBodyLimit / 2) }),
    status: 401,
    closes: true,
  },
  {
    name: "JSON nested 10,000 deep",
    method: "PUT",
    path: () => "/players/status/bounds-bruno",
    token: true,
    // Each array is the first item of the one around it, which is why the path in the expected
    // message is made of zeros only.
    body: () => nested(5_000),
    status: 400,
    text: new RegExp(`^Invalid body: (0\\.)+0: nested deeper than ${maxJsonDepth} levels$`),
  },
  {
    name: "JSON nested 100,000 deep, in a route of large bodies",
    method: "POST",
    path: () => "/games/against-pc",
    token: true,
    body: () => `{"moves":${nested(100_000)}}`,
    status: 400,
    text: /nested deeper than/,
  },
];

describe("the bounds of a request", () => {
  test.each(rows)("$name: $status", async (row) => {
    // The spy still prints but records the calls, so a refusal that also logs an error in this
    // process fails its row.
    const error = vi.spyOn(console, "error");
    try {
      const answer = await send(t.url, row.method, row.path(), {
        token: row.token ? token : undefined,
        body: row.body?.(),
        headers: row.headers,
      });
      expect(answer.status).toBe(row.status);
      if (row.text) expect(answer.text).toMatch(row.text);
      if (row.closes) expect(answer.headers.connection).toBe("close");
      expect(error).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, so that a failed row leaves no recorded calls to
      // the next.
      error.mockRestore();
    }
  });

  test("the longest legitimate texts stay within the bounds", async () => {
    // A post of 5,000 characters that each take three bytes of UTF-8, percent-encoded.
    const post = await send(
      t.url,
      "POST",
      `/posts/message?idPlayer=${me}&message=${encodeURIComponent("中".repeat(5000))}`,
      { token },
    );
    // Encoding makes nine characters of each "中", 45,000 in all. Any other status passes, since
    // only a refusal for length matters here.
    expect([414, 431]).not.toContain(post.status);
    // A game of the largest board's every move, each with a plot.
    const moves = Array.from({ length: 2500 }, (_, i) => ({
      playerNumber: (i % 2) + 1,
      sequence: i + 1,
      point: { x: i % 50, y: Math.floor(i / 50) },
      playDateTime: "2026-12-27T07:43:18.123456",
      plots: [{ playerNumber: 1, points: [{ x: 1, y: 2 }], capturedPoints: [{ x: 3, y: 4 }] }],
    }));
    const game = await send(t.url, "POST", "/games/against-pc", {
      token,
      body: JSON.stringify({ player1: "bounds-bruno", moves }),
    });
    expect(game.status).toBe(400);
    // Refused for its content and not with 413, which shows that a body of 2,500 moves is within
    // the size limit.
    expect(game.text).toMatch(/^Invalid body/);
  });
});
