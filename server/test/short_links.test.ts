/*
 * Follows short links from the outside: a known action redirects into the app, and anything else
 * gets a 404 page in the reader's language. One server serves the whole file, and the last test
 * only loads settings against its data folder.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

test("a short link leads to the app's link of its action on the same origin, and nothing else does", async () => {
  // Without `manual`, fetch would follow the redirect and hide the 302 and its `location`.
  const get = (path: string) => fetch(`${t.url}${path}`, { redirect: "manual" });
  const res = await get("/l/join_game?game=g%201&x=2");
  expect(res.status).toBe(302);
  // The query passes through untouched: `%20` is not decoded.
  expect(res.headers.get("location")).toBe(
    `${t.server.settings.publicOrigin}/join_game?game=g%201&x=2`,
  );
  // These paths try to smuggle another host into the target. Comparing pairs makes a failure name
  // its path.
  for (const path of ["/l/evil", "/l//evil.example/add_friend", "/l/https:%2F%2Fevil.example"])
    expect([path, (await get(path)).status]).toEqual([path, 404]);
  const config = (await (await fetch(`${t.url}/docs/app_data/config`)).json()) as Record<
    string,
    unknown
  >;
  expect(config.short_link_prefix).toBe("/l/");
});

// In the third row German is preferred but not offered, so French at 0.6 beats English at 0.3.
test.each([
  [undefined, "en", "This link cannot be opened in Tessaro"],
  ["fr-FR,fr;q=0.9", "fr", "Ce lien ne peut pas être ouvert dans Tessaro"],
  ["de, en;q=0.3, fr;q=0.6", "fr", "Ouvrir Tessaro"],
])(
  "a short link of no action of the app says so in the browser's language (%s)",
  async (accept, lang, text) => {
    const headers: Record<string, string> = accept ? { "accept-language": accept } : {};
    // `lang=xx` must not influence the page's language.
    const res = await fetch(`${t.url}/l/evil?lang=xx`, { headers, redirect: "manual" });
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await res.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(text);
    expect(html).toContain(`href="${t.server.settings.publicOrigin}/"`);
  },
);

test("the stand-in switch and the short-link prefix are read from the settings, and bad values refused", async () => {
  const { loadSettings } = await import("../src/settings");
  const read = (env: Record<string, string>) => loadSettings(env, { dataDir: t.dataDir });
  expect(read({}).signInStandIn).toBe(true);
  expect(read({ TESSARO_SIGN_IN_STAND_IN: "off" }).signInStandIn).toBe(false);
  // The missing outer slashes are added: `s/go` becomes `/s/go/`.
  expect(read({ TESSARO_SHORT_LINK_PREFIX: "s/go" }).shortLinkPrefix).toBe("/s/go/");
  expect(() => read({ TESSARO_SIGN_IN_STAND_IN: "maybe" })).toThrow("the sign-in stand-in");
  expect(() => read({ TESSARO_SHORT_LINK_PREFIX: "../x" })).toThrow("short-link prefix");
});
