/**
 * The size of the database's write-ahead log under a sign-up load: the real back end runs as a
 * process of its own on a fresh data folder while parallel writers sign up anonymously and
 * register a player, again and again. Prints the largest log seen during the load and its size
 * some seconds after the load, next to the database's size.
 *
 *   npm run bench:wal [-- --writers 20 --seconds 30 --after 10]
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

const writers = option("writers", 20);
const loadSeconds = option("seconds", 30);
const afterSeconds = option("after", 10);

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-wal-bench-"));
const dbFile = path.join(dataDir, "tessaro.db");
const walFile = `${dbFile}-wal`;

const size = (file: string) => (existsSync(file) ? statSync(file).size : 0);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Starts the back end as its own process and gives its address once it listens. */
function startBackend() {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      TESSARO_DATA_DIR: dataDir,
      TESSARO_PORT: "0",
      TESSARO_APP_DIR: path.join(dataDir, "no-app"),
      // One machine signs up every player: the allowances are raised, the windows kept.
      TESSARO_LIMIT_FACTOR: "1000000",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /served on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once("exit", (code) => reject(new Error(`The back end stopped (${code})`)));
  });
  return { child, url };
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(url, { method: "POST", headers, body: JSON.stringify(body) });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** One writer: sign up, register a player, as often as it can until `end`. */
async function writer(base: string, end: number, counts: { players: number; failures: number }) {
  while (Date.now() < end) {
    try {
      const session = await post(`${base}/api/auth/anonymous`, {});
      const uuid = session.uid as string;
      await post(
        `${base}/players`,
        {
          _id: null,
          uuid,
          nickname: null,
          photoUrl: null,
          level: null,
          isAnonymousUser: true,
          status: "Status.available",
          deviceId: `device-${uuid}`,
          deviceType: "DeviceType.web",
          settings: { languageCode: "en", countryCode: "FR", vibrationActivated: true },
        },
        session.idToken as string,
      );
      counts.players++;
    } catch {
      counts.failures++;
    }
  }
}

const { child, url } = startBackend();
try {
  const base = await url;
  const counts = { players: 0, failures: 0 };
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, size(walFile))), 50);
  const end = Date.now() + loadSeconds * 1000;
  await Promise.all(Array.from({ length: writers }, () => writer(base, end, counts)));
  peak = Math.max(peak, size(walFile));
  const atEnd = size(walFile);
  await new Promise((r) => setTimeout(r, afterSeconds * 1000));
  clearInterval(sampler);
  const after = size(walFile);
  console.log(
    `${writers} writers for ${loadSeconds} s: ${counts.players} players signed up ` +
      `(${Math.round(counts.players / loadSeconds)} a second), ${counts.failures} failures`,
  );
  console.log(`database file:                    ${mb(size(dbFile))}`);
  console.log(`largest write-ahead log:          ${mb(peak)}`);
  console.log(`write-ahead log at the load's end: ${mb(atEnd)}`);
  console.log(`write-ahead log ${afterSeconds} s after:        ${mb(after)}`);
} finally {
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
  rmSync(dataDir, { recursive: true, force: true });
}
