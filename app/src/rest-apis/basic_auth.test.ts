/*
 * Checks the shared REST layer from the bottom up: query and address writing, requests sent to a
 * small local HTTP server that records them and gives canned answers, then the reading of refusals
 * without any network. Scheme, host and token provider are module-wide settings in the code under
 * test, so each group sets what it needs, and what a case changes for itself is put back for the
 * next. The refusal cases build answers by hand and pass them to the same functions that a real
 * call uses.
 */
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  readRefusalHeader,
  refusalHeaderText,
  refusalTexts,
} from "@tessaro/core/protocol/refusals";
import { frFR, updateLocale } from "../i18n/locale";
import { frRefusalTexts } from "../i18n/refusals_fr";
import {
  RefusedCall,
  buildQuery,
  buildUrl,
  call,
  encodeQueryComponent,
  failure,
  refusalReason,
  sendRequest,
  setHostname,
  setIdTokenProvider,
  setScheme,
} from "./basic_auth";

describe("query encoding", () => {
  // Each character outside the unreserved set is written as its UTF-8 bytes: "é" gives two, "€"
  // three and the emoji four. The emoji is a surrogate pair in a JavaScript string, so it comes
  // out right only if the text is walked by code point. "*" is encoded as well, unlike with
  // encodeURIComponent.
  test.each([
    ["a b&c=d", "a+b%26c%3Dd"],
    ["2021-12-05T14:30:00.000Z", "2021-12-05T14%3A30%3A00.000Z"],
    ["a,b", "a%2Cb"],
    ["-._~*", "-._~%2A"],
    ["é€", "%C3%A9%E2%82%AC"],
    ["😀", "%F0%9F%98%80"],
  ])("%s goes out as %s", (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  // Only none and the empty text lose their "=": 0 and false are real values, so a plain
  // truthiness test in buildQuery would break this case.
  test("keys keep their order; none and empty values go as the bare key", () => {
    expect(
      buildQuery([
        ["idPlayer", "p 1"],
        ["afterIdGame", undefined],
        ["skip", 0],
        ["onlineOnly", false],
        ["idOpponent", ""],
        ["level", -2],
      ]),
    ).toBe("idPlayer=p+1&afterIdGame&skip=0&onlineOnly=false&idOpponent&level=-2");
  });

  test("paths start at the root and ids are percent-encoded; no query part without keys", () => {
    setScheme("https");
    setHostname("api.example.org:8443");
    // buildUrl adds a missing leading slash and otherwise leaves the path as given, so the blank
    // in "a b" stays. Encoding an id is the job of pathSegment, before the path is built.
    expect(buildUrl("players")).toBe("https://api.example.org:8443/players");
    expect(buildUrl("/players/a b/c", [["x", null]])).toBe(
      "https://api.example.org:8443/players/a b/c?x",
    );
    // A configuration without a host keeps the one in force.
    setHostname("");
    setHostname(undefined);
    expect(buildUrl("/p")).toBe("https://api.example.org:8443/p");
  });
});

describe("requests and answers", () => {
  let server: Server;
  // Requests in order of arrival. The list is shared by the whole group, so a case that reads it
  // by index must empty it first.
  let seen: { method?: string; url?: string; headers: Record<string, unknown>; body: string }[] =
    [];
  // Canned answers by path: status, content type and raw bytes. An undefined type sends no
  // content-type header at all.
  const answers: Record<string, [number, string | undefined, Buffer]> = {
    "/created": [201, "application/json; charset=utf-8", Buffer.from("{}")],
    "/empty": [204, undefined, Buffer.alloc(0)],
    "/error": [500, "text/plain; charset=utf-8", Buffer.from("boom é")],
    "/latin1": [200, "application/json; charset=iso-8859-1", Buffer.from([0x22, 0xe9, 0x22])],
    "/nocharset": [200, "application/json", Buffer.from('"é"')],
    "/refused": [403, "text/plain; charset=utf-8", Buffer.from("This invitation is not valid")],
    "/refused-json": [400, "application/json", Buffer.from('{"error":"x"}')],
    "/refused-empty": [404, "text/plain", Buffer.alloc(0)],
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString("utf8")));
      req.on("end", () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        // The query is cut off before the lookup. A path that is not listed gets 200 with the JSON
        // text null, which is what the header case relies on for its made-up paths.
        const [status, type, bytes] = answers[(req.url ?? "").split("?")[0]] ?? [
          200,
          "application/json; charset=utf-8",
          Buffer.from("null"),
        ];
        res.writeHead(status, type ? { "content-type": type } : {});
        res.end(bytes);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before the address is read.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    setScheme("http");
    setHostname(`127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  afterAll(async () => {
    setIdTokenProvider(() => null);
    await new Promise((r) => server.close(r));
  });

  test("headers: JSON content type (with charset only with a body), accept, bearer token", async () => {
    seen = [];
    // The provider may answer with a promise, as here, or with a plain value, as further down;
    // both must work because currentIdToken awaits the result.
    setIdTokenProvider(async () => "tok-1");
    await sendRequest({ method: "DELETE", path: "x" });
    await sendRequest({ method: "POST", path: "y", body: { a: null, b: "é" } });
    setIdTokenProvider(() => null);
    await sendRequest({ method: "GET", path: "z" });
    // Matches a subset, so the headers that fetch adds by itself do not matter, while those listed
    // must be equal in full.
    expect(seen[0]).toMatchObject({
      method: "DELETE",
      body: "",
      headers: {
        "content-type": "application/json",
        accept: "application/json",
        authorization: "Bearer tok-1",
      },
    });
    // A null field stays in the JSON body; only undefined ones would be dropped by JSON.stringify.
    expect(seen[1]).toMatchObject({
      body: '{"a":null,"b":"é"}',
      headers: { "content-type": "application/json; charset=utf-8" },
    });
    expect(seen[2].headers).not.toHaveProperty("authorization");
  });

  // Even 201 and 204 count as failures, since expectOk accepts 200 alone.
  test.each([
    ["/created", "Failed to x. Status code: 201. Body: {}"],
    ["/empty", "Failed to x. Status code: 204. Body: "],
    ["/error", "Failed to x. Status code: 500. Body: boom é"],
  ])("status of %s fails with the failure text, the status and the body", async (path, message) => {
    await expect(call({ method: "GET", path }, "Failed to x. Status code: ")).rejects.toThrow(
      new Error(message),
    );
  });

  // Only the short plain text of the 403 is a reason. The JSON body starts with "{", the empty
  // body has no refusal key to fall back on, and a 500 lies outside the 4xx range.
  test.each([
    ["/refused", "This invitation is not valid"],
    ["/refused-json", undefined],
    ["/refused-empty", undefined],
    ["/error", undefined],
  ])("a refusal of %s carries the server's reason: %s", async (path, reason) => {
    // The rejection is turned into a value so that its class can be examined. Had the call
    // succeeded, the answer would have no message and the next check would fail.
    const error: unknown = await call({ method: "GET", path }, "Failed to x. Status code: ").catch(
      (e: unknown) => e,
    );
    expect((error as Error).message).toMatch(/^Failed to x\. Status code: \d{3}\. Body: /);
    expect(error instanceof RefusedCall ? error.reason : undefined).toBe(reason);
  });

  test("bodies decode with their charset, and as UTF-8 when none is named", async () => {
    // In Latin-1 "é" is the single byte 0xe9, which is not valid UTF-8 here, so this passes only
    // if the named charset is used. The other answer holds the two-byte form and names no charset.
    expect((await sendRequest({ method: "GET", path: "/latin1" })).text).toBe('"é"');
    expect((await sendRequest({ method: "GET", path: "/nocharset" })).text).toBe('"é"');
  });

  test("with no server the transport's own error reaches the caller", async () => {
    setHostname("127.0.0.1:1");
    // The call must still reject, but without the operation's failure text, which is kept for
    // answers that did arrive.
    await expect(
      call({ method: "GET", path: "/x" }, "Failed to x. Status code: "),
    ).rejects.not.toThrow(/Failed to x/);
    setHostname(`127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
});

describe("the reason of a refused answer", () => {
  // The locale is module-wide too, and the last case switches it to French.
  afterEach(() => updateLocale(null));
  const header = (key: "storeFull" | "databaseAway" | "tournamentFull") =>
    refusalHeaderText({ key, values: {} });
  const full = refusalTexts.storeFull;
  // status, body, refusal header as it came, reason read (none: no refusal), retry later.
  test.each<[string, number, string, string | null, string | undefined, boolean]>([
    [
      "a 4xx with its key",
      409,
      refusalTexts.tournamentFull,
      header("tournamentFull"),
      refusalTexts.tournamentFull,
      false,
    ],
    ["a 4xx without a key", 403, "Not yours", null, "Not yours", false],
    ["a 4xx with a malformed key", 403, "Not yours", "%7Bkey", "Not yours", false],
    ["a 4xx page", 404, "<html>gone</html>", null, undefined, false],
    ["a 429", 429, "Too many", null, "Too many", true],
    ["a 503 of a full store", 503, full, header("storeFull"), full, true],
    ["a 503 of a database away", 503, "", header("databaseAway"), refusalTexts.databaseAway, true],
    ["a 503 without a key", 503, "Service Unavailable", null, undefined, false],
    ["a 503 with a malformed key", 503, full, "%7B%22key%22%3A", undefined, false],
    [
      "a 503 with an unknown key",
      503,
      full,
      refusalHeaderText({ key: "nope" as "storeFull", values: {} }),
      undefined,
      false,
    ],
    ["a 500 with a key", 500, full, header("storeFull"), undefined, false],
    ["a 502 page", 502, "<html>Bad gateway</html>", null, undefined, false],
  ])("%s", (_name, status, body, headerText, reason, retryLater) => {
    // A malformed or unknown key reads as no refusal. The 403 then still has its body "Not yours"
    // as the reason, whereas the 503 has none, however readable its body, because a 503 counts
    // only with a key. With the key databaseAway and an empty body, the key's own text is the
    // reason.
    const refusal = readRefusalHeader(headerText);
    expect(refusalReason(status, body, refusal)).toBe(reason);
    const error = failure(
      "Failed to x. Status code: ",
      refusal ? { status, text: body, refusal } : { status, text: body },
    );
    expect(error.message).toBe(`Failed to x. Status code: ${status}. Body: ${body}`);
    // A plain Error gives undefined here, so each row also settles which class is thrown. The 500
    // with a key stays a plain Error: the key alone does not make a refusal.
    expect(error instanceof RefusedCall ? [error.reason, error.retryLater] : undefined).toEqual(
      reason === undefined ? undefined : [reason, retryLater],
    );
  });

  test("a full store's 503 is shown in the player's language", async () => {
    const error = failure("Failed to x. Status code: ", {
      status: 503,
      text: refusalTexts.storeFull,
      refusal: { key: "storeFull", values: {} },
    });
    // The language changes after the error was made. shownReason is a getter that looks the text
    // up when read, so an error already held follows the new language.
    await updateLocale(frFR);
    expect(error instanceof RefusedCall && error.shownReason).toBe(frRefusalTexts.storeFull);
  });
});
