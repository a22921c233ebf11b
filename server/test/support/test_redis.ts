import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createClient } from "redis";
import { freePort } from "./free_port";
import { expect } from "vitest";

/** A Redis server of a test's own, on a free loopback port, storing nothing on disk. */
export interface TestRedis {
  url: string;
  /** Stops the server and starts it again on the same port, empty: every connection ends. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function launch(port: number, dir: string): Promise<ChildProcess> {
  const child = spawn(
    "redis-server",
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--save",
      "",
      "--appendonly",
      "no",
      "--dir",
      dir,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      if (/Ready to accept connections/.test(out)) resolve(child);
    };
    child.stdout!.on("data", seen);
    child.stderr!.on("data", seen);
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`redis-server exited (${code}): ${out}`)));
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

export async function startTestRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tessaro-redis-"));
  let port = 0;
  let child: ChildProcess | undefined;
  for (let attempt = 1; !child; attempt++) {
    port = await freePort();
    try {
      child = await launch(port, dir);
    } catch (error) {
      // Another program took the port in between: another one.
      if (attempt >= 3) throw error;
    }
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async restart() {
      await ended(child!);
      child = await launch(port, dir);
    },
    async stop() {
      await ended(child!);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The channel on which the other processes send a player's events to the one holding him. */
export const playerChannel = (uuid: string) => `tessaro-io#/#player:${uuid}#`;

/**
 * Waits until each of `channels` has `listeners` processes listening in Redis. A process
 * starts listening to a player's channel as his socket connects, a moment after the socket is
 * told it is connected (and again after Redis restarts): another process's event to him is
 * lost until then, which the app makes up for by reading its games at each connection.
 */
export async function listenedTo(
  redisUrl: string,
  channels: string[],
  listeners = 1,
): Promise<void> {
  const admin = createClient({ url: redisUrl });
  admin.on("error", () => undefined);
  await admin.connect();
  try {
    const counts = async () =>
      Promise.all(
        channels.map(
          async (channel) =>
            ((await admin.sendCommand(["PUBSUB", "SHARDNUMSUB", channel])) as [string, number])[1],
        ),
      );
    await expect.poll(counts).toEqual(channels.map(() => listeners));
  } finally {
    admin.destroy();
  }
}
