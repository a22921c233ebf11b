/*
 * Checks how the server bounds the connections it holds: by address, by time and by the file
 * descriptors of its process. Raw TCP sockets, which can stay silent or stop halfway through a
 * request, play the clients, and the server's own counters tell when it has noticed them. Most
 * tests run the server inside the test process with lowered limits or timeouts; the last one
 * starts it as a child process under a real limit of open files.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket as NetSocket } from "node:net";
import os from "node:os";
import path from "node:path";
import { Manager } from "socket.io-client";
import { afterEach, describe, expect, test, vi } from "vitest";
import { defaultLimits, defaultTimeouts } from "../src/settings";
import { send } from "./support/raw_request";
import { type TestServer, startTestServer } from "./support/test_server";

const servers: TestServer[] = [];
const raws: NetSocket[] = [];
afterEach(async () => {
  // Sockets go first, so no connection opened by a test is still held when its server is stopped.
  while (raws.length) raws.pop()!.destroy();
  while (servers.length) await servers.pop()!.stop();
});

async function serve(options: Parameters<typeof startTestServer>[0]) {
  const t = await startTestServer(options);
  servers.push(t);
  return t;
}

interface Raw {
  socket: NetSocket;
  /** Everything the server sent, once it ended the connection. */
  ended: Promise<string>;
}

/**
 * A TCP connection from the loopback address `from`, once open (or refused: the server may
 * reset it before its opening is seen here).
 */
function raw(url: string, from = "127.0.0.1"): Promise<Raw> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // Binding the local end to another loopback address makes the server see a different client,
    // though everything runs on one machine.
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    raws.push(socket);
    let got = "";
    socket.on("data", (d: Buffer) => (got += d.toString()));
    const ended = new Promise<string>((r) => socket.once("close", () => r(got)));
    // Node throws an `error` event that has no listener. With this one a reset connection merely
    // goes on to `close`, which settles both promises.
    socket.on("error", () => undefined);
    socket.once("connect", () => resolve({ socket, ended }));
    // Whichever event comes first settles the promise and the other then has no effect, so a
    // connection reset before it opened does not leave the test hanging.
    socket.once("close", () => resolve({ socket, ended }));
  });
}

const health = (url: string, from?: string) => send(url, "GET", "/api/health", { from });

describe("connections of one address", () => {
  test("are capped before they say anything, and freed as they close", async () => {
    const t = await serve({ limits: { ...defaultLimits, connectionsPerAddress: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => raw(t.url, "127.0.0.2")));
    // The client may see its connection open before the server has counted it, hence polling;
    // without it the fourth connection could arrive before the cap is reached.
    await expect.poll(() => t.server.connections().silent).toBe(3);
    // The fourth is ended at once, having been sent nothing.
    const fourth = await raw(t.url, "127.0.0.2");
    expect(await fourth.ended).toBe("");
    // The request fails as a connection and gets no HTTP status, because the cap applies before
    // any request is read.
    await expect(health(t.url, "127.0.0.2")).rejects.toThrow();
    // Another address has its own allowance.
    expect((await health(t.url, "127.0.0.3")).status).toBe(200);
    held[0].socket.destroy();
    // Waits until the server has noticed the close; a request sent sooner could still meet the
    // full allowance.
    await expect.poll(() => t.server.connections().silent).toBe(2);
    expect((await health(t.url, "127.0.0.2")).status).toBe(200);
  });

  test("hold at most as many Socket.IO transports, whether or not each holds a connection", async () => {
    const t = await serve({ limits: { ...defaultLimits, connectionsPerAddress: 2 } });
    // Long-polling handshakes, each on a connection closed after its answer.
    const handshake = () =>
      send(t.url, "GET", "/socket.io/?EIO=4&transport=polling", {
        from: "127.0.0.4",
        headers: { connection: "close" },
      });
    expect((await handshake()).status).toBe(200);
    expect((await handshake()).status).toBe(200);
    // The connections of the first two handshakes were closed after their answers, so it is their
    // transports that fill the allowance of 2. The third connection is accepted, which is why it
    // gets an HTTP status and is not simply cut.
    expect((await handshake()).status).toBe(403);
  });
});

/**
 * The time for a whole request is three times that for its head, so a connection that stops in its
 * body outlives the limit on heads and meets the later one.
 */
const short = {
  headersMs: 300,
  requestMs: 900,
  keepAliveMs: 300,
  namespaceJoinMs: 300,
  refusalDelayMs: 0,
};

describe("connections that take too long", () => {
  test.each([
    ["sends nothing", "", "408"],
    ["sends half a request head", "GET /api/health HTTP/1.1\r\nHost: x\r\n", "408"],
    [
      "sends a head and half its body",
      "PUT /players/status/x HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
      "",
    ],
    ["stays idle after a request", "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n", "200"],
  ])("a connection that %s is ended", async (_name, sent, answer) => {
    const t = await serve({ timeouts: short });
    const c = await raw(t.url);
    if (sent) c.socket.write(sent);
    const got = await c.ended;
    // The first 12 characters of an answer are the protocol and the status: "HTTP/1.1 408" is
    // exactly that long.
    expect(got.slice(0, 12)).toContain(answer);
    await expect.poll(() => t.server.connections().connections).toBe(0);
  });

  test("a Socket.IO transport that joins no namespace is ended", async () => {
    const t = await serve({ timeouts: short });
    // The manager opens the transport only. No `socket()` is asked of it, so no namespace is
    // joined, and with reconnection off a closed transport stays closed.
    const manager = new Manager(t.url, {
      transports: ["websocket"],
      reconnection: false,
      autoConnect: false,
    });
    try {
      // Both listeners are attached before `open`, so neither event can slip by unseen.
      const opened = new Promise((resolve) => manager.once("open", () => resolve(undefined)));
      const closed = new Promise<string>((resolve) => manager.once("close", resolve));
      manager.open();
      await opened;
      // This is the reason the client gives when the other side closed the transport; closing it
      // from here would give another one.
      expect(await closed).toBe("transport close");
    } finally {
      manager.engine?.close();
    }
  });

  test("the timeouts in force by default leave a slow phone time", () => {
    expect(defaultTimeouts.headersMs).toBeGreaterThanOrEqual(5_000);
    expect(defaultTimeouts.requestMs).toBeGreaterThanOrEqual(30_000);
    expect(defaultTimeouts.namespaceJoinMs).toBeGreaterThanOrEqual(3_000);
  });
});

describe("a process out of file descriptors", () => {
  test("ends the connections that said nothing, keeps the others and answers its health check", async () => {
    const t = await serve({});
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const silent = await Promise.all([1, 2, 3, 4, 5].map(() => raw(t.url)));
      // All five must be counted first: the failure ends only connections the server knows of, and
      // the message expected below contains their number.
      await expect.poll(() => t.server.connections().silent).toBe(5);
      // A failure to accept, as the server reports it when no descriptor is left.
      const failure = Object.assign(new Error("accept EMFILE"), {
        code: "EMFILE",
        syscall: "accept",
      });
      // Emitting the event by hand takes the server through its handling of the failure without
      // using up the descriptors of the test process.
      t.server.http.server.emit("error", failure);
      for (const c of silent) expect(await c.ended).toBe("");
      expect((await health(t.url)).status).toBe(200);
      // Again at once: reported once a while, not at every failure.
      t.server.http.server.emit("error", failure);
      // Two failures were emitted but a single entry is expected, so this checks both the wording
      // and that the second was held back.
      expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
        "Out of file descriptors (5 connections open):",
      ]);
    } finally {
      errors.mockRestore();
    }
  });

  test("with its open files' limit reached by silent connections, still answers and recovers", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-fds-"));
    const serverDir = path.resolve(import.meta.dirname, "..");
    // A low limit of open files, and no cap per address: only the descriptors hold them back.
    // Not too low: loading the modules opens many files at once, the more the busier the
    // machine, and the process must start before it is flooded.
    const child = spawn("bash", ["-c", "ulimit -n 512 && exec node --import tsx src/main.ts"], {
      cwd: serverDir,
      env: {
        ...process.env,
        TESSARO_DATA_DIR: dataDir,
        TESSARO_PORT: "0",
        TESSARO_HOST: "127.0.0.1",
        TESSARO_APP_DIR: dataDir,
        TESSARO_LIMIT_CONNECTIONS_PER_ADDRESS: "100000",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr!.on("data", (d: Buffer) => (stderr += d.toString()));
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout!.on("data", (d: Buffer) => {
          // Output may arrive in pieces, so it is gathered until the whole address can be found;
          // with port 0 that line is the only way to learn the port.
          out += d.toString();
          const served = /served on (http:\/\/[\d.:]+)/.exec(out);
          if (served) resolve(served[1]);
        });
        // An exit before the address is printed fails the test at once with the server's error
        // output. Later exits change nothing, as the promise is already settled.
        child.once("exit", (code) => reject(new Error(`exited (${code}): ${stderr}`)));
      });
      // With 512 descriptors, 800 connections are at least 288 too many, and the process's own
      // open files take further room. The connections stand in the array in the order they were
      // begun, so the first 300 are the oldest.
      const flood = await Promise.all(Array.from({ length: 800 }, () => raw(url)));
      expect((await health(url)).status).toBe(200);
      // Room was made by ending the oldest: every connection past the limit took one's place.
      for (const c of flood.slice(0, 300)) expect(await c.ended).toBe("");
      for (const c of flood) c.socket.destroy();
      expect((await health(url)).status).toBe(200);
      // `console.error` writes to this stream, so the report of missing descriptors expected in
      // the test above must not appear here.
      expect(stderr).toBe("");
    } finally {
      child.kill("SIGTERM");
      // The data directory is removed only after the process has gone, since the server may use it
      // until then.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
