/*
 * Checks the adverts and courses that the back end supplies itself: how stored addresses are
 * filtered before they are sent, which rows seeding leaves, and how pictures and articles are
 * served. The address checks are plain function calls; the others share one server started on a
 * temporary folder.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer, type TessaroServer } from "../src/app";
import { httpsAddressOrNull, publicAddress, seedOwnContent } from "../src/adverts/own_content";
import { loadSettings } from "../src/settings";
import { playerSocial } from "../src/store/player_social_schema";

let server: TessaroServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-test-"));
  // Port 0 lets the system pick a free port, so the tests take the real address from server.url.
  server = await startServer(
    loadSettings({}, { dataDir, port: 0, host: "127.0.0.1", appDir: null }),
  );
});

afterAll(async () => {
  // The optional call covers a start that failed, after which the folder is still removed.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("addresses of stored content", () => {
  // A path from the root is joined to the server's address. "//evil.example/a.png" also begins
  // with a slash, but a browser would read it as another host, so it gives null.
  test.each([
    ["/ads/a.svg", "http://127.0.0.1:9/ads/a.svg"],
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["http://cdn.example/a.png", "http://cdn.example/a.png"],
    ["//evil.example/a.png", null],
    ["javascript:alert(1)", null],
    [null, null],
  ])("the picture %s is sent as %s", (stored, sent) => {
    expect(publicAddress(stored, "http://127.0.0.1:9")).toBe(sent);
  });

  // Targets are held to a stricter rule than pictures: plain http, kept for a picture, gives null
  // here.
  test.each([
    ["https://www.tessaro.app/academy", "https://www.tessaro.app/academy"],
    ["http://www.tessaro.app/academy", null],
    ["javascript:alert(1)", null],
    ["data:text/html,x", null],
  ])("the target %s is sent as %s", (stored, sent) => {
    expect(httpsAddressOrNull(stored)).toBe(sent);
  });
});

describe("the seeded content", () => {
  test("is seeded once, in both languages, whatever the number of starts", async () => {
    // Called on a server already started, this stands for a further start: the 8 campaigns and 6
    // sections expected below would be exceeded if it inserted its rows again.
    await seedOwnContent(server.db);
    const db = playerSocial(server.db);
    const campaigns = await db.selectFrom("ad_campaigns").selectAll().execute();
    expect(campaigns.map((c) => c.target_language).sort()).toEqual([
      "en",
      "en",
      "en",
      "en",
      "fr",
      "fr",
      "fr",
      "fr",
    ]);
    // One of them is a full-screen advert, with a picture shipped here and a checked colour.
    const pushed = campaigns.filter((c) => c.url_interstitial !== null);
    expect(pushed.map((c) => [c.target_language, c.interstitial_color])).toEqual([
      ["en", "0D47A1"],
      ["fr", "0D47A1"],
    ]);
    const sections = await db.selectFrom("course_sections").select("language_code").execute();
    expect(sections.filter((s) => s.language_code === "fr")).toHaveLength(3);
    expect(sections).toHaveLength(6);
  });

  test("pictures and articles are served by the back end; an article runs only its link script", async () => {
    const image = await fetch(`${server.url}/ads/academy_square_fr.svg`);
    expect([image.status, image.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
    // %2F is an encoded slash, so fetch does not resolve the two dots itself and the climb to the
    // parent folder reaches the server as written.
    expect((await fetch(`${server.url}/ads/..%2Fpackage.json`)).status).toBe(404);

    const page = await fetch(`${server.url}/academy/tournaments_en.html`);
    const html = await page.text();
    const script = /<script>(.*)<\/script>/.exec(html)![1];
    // Under such a policy a browser runs an inline script only if the hash of its exact text is
    // listed, so the hash is computed from the page as served; one changed character would break
    // the match.
    const hash = createHash("sha256").update(script).digest("base64");
    expect(page.headers.get("content-security-policy")).toContain(`script-src 'sha256-${hash}'`);
    // Its link to a page of the app names the app's own origin.
    expect(html).toContain(`href="${new URL(server.url).origin}/open_player?player=3"`);
  });
});
