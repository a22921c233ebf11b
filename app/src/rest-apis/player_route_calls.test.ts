/*
 * Runs callRouteFailingWith and orMissing against a small local HTTP server, so that real
 * statuses, headers and bodies pass through them. The answers table decides what a path gets, and
 * the refusal header is sent just for entries with a key. The first group checks which errors are
 * reworded and which pass through, the second when a refusal becomes undefined. Scheme and host
 * must be set before the first call.
 */
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RefusalKey, refusalHeader, refusalHeaderText } from "@tessaro/core/protocol/refusals";
import { done, route } from "@tessaro/core/protocol/rest/route";
import { RefusedCall, setHostname, setScheme } from "./basic_auth";
import { callRouteFailingWith } from "./player_route_calls";
import { callRoute, orMissing } from "./route_call";

/** What the server answers each path: its status, refusal key (if any) and body. */
const answers: Record<string, [number, RefusalKey | undefined, string]> = {
  "/refused": [409, "noFriendRequestWaiting", "no friend request waits"],
  "/missing": [404, "noSuchPlayer", "the player id p does not exist"],
  "/forbidden": [403, "notYourAction", "this is not yours to do"],
  "/broken": [500, undefined, ""],
  "/page": [404, undefined, "<html>not here</html>"],
  "/wrong": [200, undefined, '"a text"'],
  "/fine": [200, undefined, "null"],
};

let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The lookup takes the whole url, query string included; an unlisted one gets a 500 with no
    // key and no body.
    const [status, key, body] = answers[req.url ?? ""] ?? [500, undefined, ""];
    const headers: Record<string, string> = { "content-type": "text/plain; charset=utf-8" };
    if (key) headers[refusalHeader] = refusalHeaderText({ key, values: { id: "p" } });
    res.writeHead(status, headers);
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so address() can tell the real one only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  setScheme("http");
  setHostname(`127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(() => new Promise((r) => server.close(r)));

const at = (path: string) => route({ method: "GET", path, answer: done });

describe("a call failing with its own message", () => {
  test("a refusal with its reason keeps the reason and the status, under the message alone", async () => {
    // The catch turns the rejection into a value to examine; had the call succeeded, its answer
    // would fail the instance check.
    const failure = await callRouteFailingWith(at("/refused"), {}, "Cannot save friends").catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(RefusedCall);
    expect(failure).toMatchObject({
      message: "Cannot save friends",
      status: 409,
      reason: "no friend request waits",
      refusal: { key: "noFriendRequestWaiting" },
    });
  });

  test("a refusal without a reason fails with the message alone", async () => {
    const failure = await callRouteFailingWith(at("/broken"), {}, "Cannot unfriends").catch(
      (e: unknown) => e,
    );
    expect(failure).not.toBeInstanceOf(RefusedCall);
    // The plain error of callRoute holds this text and then the status; the exact match shows that
    // the status was cut off.
    expect((failure as Error).message).toBe("Cannot unfriends");
  });

  // The 200 answer holds a JSON string, which the route does not accept. That error does not start
  // with the message given, so it is rethrown unchanged.
  test("an answer out of shape is not taken for a refusal", async () => {
    await expect(callRouteFailingWith(at("/wrong"), {}, "Cannot unfriends")).rejects.toThrow(
      /^Unexpected answer of GET \/wrong/,
    );
  });
});

describe("a call whose missing record is none", () => {
  test.each([
    ["the server's refusal as missing", "/missing", undefined],
    ["an answer", "/fine", null],
  ])("%s gives %s", async (_name, path, expected) => {
    // toBe tells undefined, a missing record, from null, the valid answer of /fine.
    expect(await orMissing(callRoute(at(path), {}, "Failed. Status code: "))).toBe(expected);
  });

  test.each([
    ["another refusal", "/forbidden", /^Failed\. Status code: 403\. Body: this is not yours/],
    // A page that says nothing of a player is not the server saying there is none.
    ["a page of a missing address", "/page", /^Failed\. Status code: 404\. Body: <html>/],
  ])("%s fails", async (_name, path, message) => {
    await expect(orMissing(callRoute(at(path), {}, "Failed. Status code: "))).rejects.toThrow(
      message,
    );
  });
});
