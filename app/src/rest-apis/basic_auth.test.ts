import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  RefusedCall,
  buildQuery,
  buildUrl,
  call,
  encodeQueryComponent,
  sendRequest,
  setHostname,
  setIdTokenProvider,
  setScheme,
} from "./basic_auth";

describe("query encoding", () => {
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
  let seen: { method?: string; url?: string; headers: Record<string, unknown>; body: string }[] =
    [];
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
        const [status, type, bytes] = answers[(req.url ?? "").split("?")[0]] ?? [
          200,
          "application/json; charset=utf-8",
          Buffer.from("null"),
        ];
        res.writeHead(status, type ? { "content-type": type } : {});
        res.end(bytes);
      });
    });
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
    setIdTokenProvider(async () => "tok-1");
    await sendRequest({ method: "DELETE", path: "x" });
    await sendRequest({ method: "POST", path: "y", body: { a: null, b: "é" } });
    setIdTokenProvider(() => null);
    await sendRequest({ method: "GET", path: "z" });
    expect(seen[0]).toMatchObject({
      method: "DELETE",
      body: "",
      headers: {
        "content-type": "application/json",
        accept: "application/json",
        authorization: "Bearer tok-1",
      },
    });
    expect(seen[1]).toMatchObject({
      body: '{"a":null,"b":"é"}',
      headers: { "content-type": "application/json; charset=utf-8" },
    });
    expect(seen[2].headers).not.toHaveProperty("authorization");
  });

  test.each([
    ["/created", "Failed to x. Status code: 201. Body: {}"],
    ["/empty", "Failed to x. Status code: 204. Body: "],
    ["/error", "Failed to x. Status code: 500. Body: boom é"],
  ])("status of %s fails with the failure text, the status and the body", async (path, message) => {
    await expect(call({ method: "GET", path }, "Failed to x. Status code: ")).rejects.toThrow(
      new Error(message),
    );
  });

  test.each([
    ["/refused", "This invitation is not valid"],
    ["/refused-json", undefined],
    ["/refused-empty", undefined],
    ["/error", undefined],
  ])("a refusal of %s carries the server's reason: %s", async (path, reason) => {
    const error: unknown = await call({ method: "GET", path }, "Failed to x. Status code: ").catch(
      (e: unknown) => e,
    );
    expect((error as Error).message).toMatch(/^Failed to x\. Status code: \d{3}\. Body: /);
    expect(error instanceof RefusedCall ? error.reason : undefined).toBe(reason);
  });

  test("bodies decode with their charset, and as UTF-8 when none is named", async () => {
    expect((await sendRequest({ method: "GET", path: "/latin1" })).text).toBe('"é"');
    expect((await sendRequest({ method: "GET", path: "/nocharset" })).text).toBe('"é"');
  });

  test("with no server the transport's own error reaches the caller", async () => {
    setHostname("127.0.0.1:1");
    await expect(
      call({ method: "GET", path: "/x" }, "Failed to x. Status code: "),
    ).rejects.not.toThrow(/Failed to x/);
    setHostname(`127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
});
