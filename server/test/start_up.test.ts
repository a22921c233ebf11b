/*
 * Runs the back end as a child process and watches it start in two bad situations: a database
 * address where nothing listens yet, and a database that does not exist. The first must wait and
 * then serve, the second must stop with one line of explanation. Both cases run only when
 * TESSARO_TEST_DATABASE_URL is set. Children, directories and proxies are recorded as soon as they
 * are made, so the cleanup finds them even when a case fails halfway.
 */
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { killed, spawnBackEnd } from "./support/back_end_process";
import { freePort } from "./support/free_port";
import { freshTestDatabase, type TestDatabase } from "./support/test_database";

const children: ChildProcess[] = [];
const dirs: string[] = [];
const servers: net.Server[] = [];
let database: TestDatabase | undefined;

afterAll(async () => {
  // The children die first: `server.close` calls back only when its connections have ended, and a
  // living back end would hold some open through the proxy.
  await Promise.all(children.map(killed));
  for (const server of servers) await new Promise((resolve) => server.close(resolve));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  await database?.drop();
});

/**
 * Port 0 lets the system choose, so a caller learns the address from `served`. The token key is
 * random for each child.
 */
function start(databaseUrl: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-start-"));
  dirs.push(dir);
  const started = spawnBackEnd({
    TESSARO_DATABASE_URL: databaseUrl,
    TESSARO_DATA_DIR: dir,
    TESSARO_APP_DIR: dir,
    TESSARO_PORT: "0",
    TESSARO_HOST: "127.0.0.1",
    TESSARO_TOKEN_KEY: randomBytes(32).toString("base64url"),
  });
  children.push(started.child);
  return started;
}

test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "a back end started before its database answers waits for it, then serves",
  { timeout: 60000 },
  async () => {
    database = (await freshTestDatabase())!;
    const real = new URL(database.url);
    const port = await freePort();
    const late = new URL(database.url);
    // Only host and port change; the user, password and database name of the real address stay.
    late.host = `127.0.0.1:${port}`;
    // This name hides Node's global `process` for the rest of the test.
    const process = start(late.toString());
    // Nothing listens there yet: the back end says so, and waits.
    await expect
      .poll(() =>
        process.errors().some((line) => line.startsWith("The database cannot be reached yet")),
      )
      .toBe(true);
    // A null exit code means that the child is still running after its complaint.
    expect(process.child.exitCode).toBeNull();
    // The database comes up, at that address.
    const proxy = net.createServer((client) => {
      // Each connection gets its own link to the real database, with bytes passed both ways
      // unchanged.
      const upstream = net.connect(Number(real.port), real.hostname);
      client.pipe(upstream).pipe(client);
      // When either side fails or closes, both are destroyed, so no half-open link keeps the proxy
      // from closing.
      const end = () => (client.destroy(), upstream.destroy());
      client.on("error", end).on("close", end);
      upstream.on("error", end).on("close", end);
    });
    servers.push(proxy);
    await new Promise<void>((resolve) => proxy.listen(port, "127.0.0.1", resolve));
    const url = await process.served;
    // It answers, with the database behind it.
    expect(await (await fetch(`${url}/api/health`)).json()).toEqual({ ok: true });
    await killed(process.child);
  },
);

test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "a back end that cannot start says why and exits with a failure",
  { timeout: 60000 },
  async () => {
    // The database server itself answers here and only the name is unknown, so this failure must
    // end the start instead of making it wait.
    const missing = new URL(process.env.TESSARO_TEST_DATABASE_URL!);
    missing.pathname = `/tessaro_nowhere_${randomBytes(4).toString("hex")}`;
    const started = start(missing.toString());
    await expect(started.served).rejects.toThrow();
    expect(await started.exited).toBe(1);
    expect(started.errors()).toEqual([
      expect.stringMatching(
        /^Tessaro could not start: The database .* could not be brought up to date, because: database "tessaro_nowhere_\w+" does not exist$/,
      ),
    ]);
  },
);
