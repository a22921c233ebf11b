/*
 * Checks how the public origin is derived from the environment, how the site's keys are derived
 * from that origin, and what the configuration document then contains when a server serves it. The
 * first two are tested as plain functions; the last starts a real server on a temporary data
 * directory and reads the document over HTTP. Each directory and server registers its own cleanup
 * as it is made.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { startServer, type TessaroServer } from "../src/app";
import { siteConfig } from "../src/seed";
import { loadSettings } from "../src/settings";
import { putDocument } from "../src/stand_ins/documents";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taken from the end, so the latest is undone first: a server is registered after its data
  // directory and is therefore closed before that directory is removed.
  while (cleanups.length) await cleanups.pop()!();
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-test-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function serve(overrides: Parameters<typeof loadSettings>[1]): Promise<TessaroServer> {
  // The empty environment keeps variables of the machine running the tests out of the settings.
  // Port 0 lets the system pick a free port, and the overrides come last so that a test can change
  // any default.
  const server = await startServer(
    loadSettings(
      {},
      { dataDir: tempDir(), port: 0, host: "127.0.0.1", appDir: null, ...overrides },
    ),
  );
  cleanups.push(() => server.close());
  return server;
}

const config = async (server: TessaroServer) =>
  (await (await fetch(`${server.url}/docs/app_data/config`)).json()) as Record<string, unknown>;

describe("the public origin", () => {
  test.each([
    [{}, "http://localhost:8080"],
    [{ TESSARO_HOST: "0.0.0.0" }, "http://localhost:8080"],
    [{ TESSARO_HOST: "127.0.0.1", TESSARO_PORT: "8103" }, "http://127.0.0.1:8103"],
    [{ TESSARO_HOST: "10.1.2.3" }, "http://10.1.2.3:8080"],
    [{ TESSARO_PUBLIC_ORIGIN: "https://play.example.org" }, "https://play.example.org"],
  ])("settings %j give %s", (env, origin) => {
    expect(loadSettings({ TESSARO_DATA_DIR: tempDir(), ...env }).publicOrigin).toBe(origin);
  });

  test.each([
    [
      "http://localhost:8103",
      null,
      { app_website: "localhost:8103", app_website_scheme: "http", app_email: undefined },
    ],
    [
      "http://127.0.0.1:8103",
      null,
      { app_website: "127.0.0.1:8103", app_website_scheme: "http", app_email: undefined },
    ],
    [
      "https://play.example.org",
      null,
      {
        app_website: "play.example.org",
        app_website_scheme: "https",
        app_email: "contact@play.example.org",
      },
    ],
    [
      "https://play.example.org",
      "hello@example.org",
      { app_website: "play.example.org", app_email: "hello@example.org" },
    ],
  ])("the site keys of %s (contact %s)", (origin, contact, expected) => {
    const keys = siteConfig(origin, contact);
    // `toMatchObject` fails on an expected undefined when the key is absent. Setting `app_email`
    // explicitly makes the key exist, so a site without a contact matches too.
    expect({ ...keys, app_email: keys.app_email }).toMatchObject(expected);
    // The dots of the origin are escaped, otherwise each would match any character.
    expect(keys.championship_url).toMatch(
      new RegExp(`^${origin.replace(/\./g, "\\.")}/championship/index\\.html\\?idPlayer=`),
    );
  });
});

describe("the configuration document served", () => {
  test("names no host, so the app talks to the origin it was loaded from", async () => {
    const server = await serve({ publicOrigin: "http://localhost:9999", contactEmail: null });
    const doc = await config(server);
    expect(doc).not.toHaveProperty("hostname");
    expect(doc).not.toHaveProperty("scheme");
    expect(doc).toMatchObject({ app_website: "localhost:9999", app_website_scheme: "http" });
    expect(doc).not.toHaveProperty("app_email");
  });

  test("keeps what an operator stored: a back end elsewhere, a site of his own", async () => {
    const server = await serve({ contactEmail: "team@example.org" });
    const stored = await config(server);
    // The served document is written back with a few keys changed, so the remaining ones, such as
    // the contact address, count as stored too. The scheme of the site is left undefined, and
    // `https` is expected for it below.
    await putDocument(server.db, "app_data", "config", {
      ...stored,
      hostname: "api.example.org",
      scheme: "https",
      app_website: "www.example.org",
      app_website_scheme: undefined,
    });
    expect(await config(server)).toMatchObject({
      hostname: "api.example.org",
      scheme: "https",
      app_website: "www.example.org",
      app_website_scheme: "https",
      app_email: "team@example.org",
    });
  });
});
