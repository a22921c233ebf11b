/*
 * Starts a server on a small app directory made for the run, holding a page and a script, each
 * with brotli and gzip copies, and checks what goes over the wire. The requests use Node's plain
 * `request` so that encodings and raw bytes stay visible. The hashed script must be cacheable for
 * good, while the page must be revalidated and carry its security headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type TessaroServer } from "../src/app";
import { loadSettings } from "../src/settings";

let server: TessaroServer;
const dirs: string[] = [];
/**
 * 24 characters repeated 200 times make 4800, text that compresses very well; the size check below
 * relies on that.
 */
const script = "console.log('tessaro');\n".repeat(200);
const page = `<!doctype html><html><body>app-index-marker${" ".repeat(2000)}</body></html>`;

beforeAll(async () => {
  const make = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-static-"));
    dirs.push(dir);
    return dir;
  };
  const appDir = make();
  mkdirSync(path.join(appDir, "assets"));
  // The build's output: each text file with its brotli and gzip copies.
  for (const [name, text] of [
    ["index.html", page],
    ["assets/index-Ab12Cd34.js", script],
  ]) {
    // The copies sit beside the file under its full name, as in `index.html.br`.
    const file = path.join(appDir, name);
    writeFileSync(file, text);
    writeFileSync(file + ".br", brotliCompressSync(text));
    writeFileSync(file + ".gz", gzipSync(text));
  }
  server = await startServer(loadSettings({}, { dataDir: make(), appDir, port: 0 }));
});

afterAll(async () => {
  await server?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** One GET with exactly the given headers, the body left as the bytes on the wire. */
function get(
  pathname: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  // Unlike `fetch`, Node's `request` neither adds an accept-encoding header nor decompresses the
  // answer, so a test sees exactly what was negotiated.
  return new Promise((resolve, reject) => {
    const req = request(server.url + pathname, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Keyed by the second column of the table below; `none` hands the bytes back as they are.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe("a hashed asset", () => {
  test.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["identity", "none"],
  ])("asked with accept-encoding %s is sent as %s, kept for a year", async (accepts, sent) => {
    const answer = await get("/assets/index-Ab12Cd34.js", { "accept-encoding": accepts });
    expect(answer.status).toBe(200);
    // An uncompressed answer has no content-encoding header at all, rather than one saying
    // `identity`.
    expect(answer.headers["content-encoding"]).toBe(sent === "none" ? undefined : sent);
    expect(answer.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
    expect(answer.headers["vary"]).toMatch(/accept-encoding/i);
    // 31536000 seconds are 365 days. Such a long life suits a name with a hash in it, since new
    // content gets a new name.
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode[sent](answer.body).toString()).toBe(script);
    // Fewer than 1200 bytes out of 4800 shows that the body really travelled compressed.
    if (sent !== "none") expect(answer.body.length).toBeLessThan(script.length / 4);
  });
});

describe("the page", () => {
  // The last path matches no file in the app directory: it must get the page too, so that a
  // screen's address can be opened directly.
  test.each(["/", "/index.html", "/games/some-screen"])(
    "%s is checked again on every use and keeps its security headers",
    async (pathname) => {
      const answer = await get(pathname, { accept: "text/html", "accept-encoding": "br, gzip" });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe("br");
      expect(answer.headers["content-type"]).toMatch(/^text\/html/);
      // `no-cache` still lets a browser store the page, but it has to ask the server before using
      // it again.
      expect(answer.headers["cache-control"]).toBe("no-cache");
      expect(answer.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(answer.headers["x-frame-options"]).toBe("DENY");
      expect(brotliDecompressSync(answer.body).toString()).toBe(page);
    },
  );
});
