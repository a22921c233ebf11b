/*
 * Checks the nodes that tell who is online: the summary of all online players, and the friends
 * listed under each player's own node. The single-process tests share one server, connect real
 * client sockets, change statuses or friendships, wait for the presence keeper to go idle and then
 * read the tree. The tests with several processes share one Redis and either drive SocketsInRedis
 * directly or run two back ends over one database. Reading a node before the keeper is idle, or
 * before the server has seen a socket go, would race with the writes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import type { Socket } from "socket.io-client";
import { startServer } from "../src/app";
import { presenceOf } from "../src/presence/online_players";
import { LinkUnavailable, SocketsInRedis } from "../src/presence/sockets_in_redis";
import { loadSettings } from "../src/settings";
import { type Redis, sturdyRedis } from "../src/sockets/cluster";
import { playerById, updatePlayer, type PlayerRow } from "../src/players/player_queries";
import { startTestRedis, type TestRedis } from "./support/test_redis";
import { startTestServer, testEnvironment, type TestServer } from "./support/test_server";
import { connectPlayer, connected } from "./sockets_clients";
import { expectPrinted } from "@tessaro/core/testing/test_guard";

let ts: TestServer;
/**
 * Client sockets opened by the running test, closed after it whether it passed or failed.
 */
const open: Socket[] = [];

beforeAll(async () => {
  ts = await startTestServer();
  // Set to 30 ms so that tests in which a last socket leaves need not wait long for the player to
  // go offline.
  presenceOf(ts.server.io)!.lastSocketGraceMs = 30;
});

afterEach(() => {
  // splice(0) empties the list as it hands over its sockets, so the next test starts with none.
  for (const socket of open.splice(0)) socket.disconnect();
});

afterAll(async () => {
  // The hook also runs when the start failed and `ts` was never set, hence the optional call.
  await ts?.stop();
});

/**
 * Signs in as the player himself and returns the answer unchecked; callers that depend on the
 * status code assert it.
 */
async function putStatus(uuid: string, status: string): Promise<Response> {
  return fetch(`${ts.url}/players/status/${uuid}`, {
    method: "PUT",
    headers: {
      authorization: `Bearer ${await ts.mintToken(uuid)}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ status, deviceId: "device-1", deviceType: "DeviceType.web" }),
  });
}

async function socketOf(player: PlayerRow): Promise<Socket> {
  const socket = connectPlayer(ts.url, await ts.mintToken(player.uuid), player.uuid);
  // Listed before the wait, so a socket that fails to connect is still closed after the test.
  open.push(socket);
  await connected(socket);
  return socket;
}

/**
 * An empty node reads as null, on which the property checks would throw, so it is turned into an
 * empty object.
 */
const summary = () => (ts.server.tree.get("tessaro-v3/online-players-summary") ?? {}) as object;
const friendsOf = (player: PlayerRow) =>
  (ts.server.tree.get(`tessaro-v3/online-players/${player.id}/friends`) ?? {}) as object;

/** Waits until the presence keeper has written everything it was given. */
async function settled(): Promise<void> {
  await presenceOf(ts.server.io)!.idle();
}

/** Closes the socket, and waits until the server has seen it go. */
async function leave(socket: Socket): Promise<void> {
  // The id is taken first because the client drops it on disconnecting.
  const id = socket.id;
  socket.disconnect();
  // The client's disconnect returns before the server has handled it. Without this wait, the
  // keeper could be idle simply because it has not yet been told of the departure.
  await expect.poll(() => id !== undefined && ts.server.io.of("/").sockets.has(id)).toBe(false);
}

describe("online players", () => {
  test("a player is online while a socket of his is connected and his status is not offline", async () => {
    const ann = await ts.addPlayer("presence-ann", "Ann");
    const socket = await socketOf(ann);
    await settled();
    expect(summary()).toMatchObject({
      [ann.id]: { u: ann.uuid, id: ann.id, n: "Ann", s: "Status.available", l: ann.level },
    });

    expect((await putStatus(ann.uuid, "Status.busy")).status).toBe(200);
    await settled();
    expect(summary()).toMatchObject({ [ann.id]: { s: "Status.busy" } });

    // The socket stays connected here, so the status alone takes him out of the summary, and a
    // later status brings him back without a new connection.
    expect((await putStatus(ann.uuid, "Status.offline")).status).toBe(200);
    await settled();
    expect(summary()).not.toHaveProperty(ann.id);

    await putStatus(ann.uuid, "Status.available");
    await settled();
    expect(summary()).toHaveProperty(ann.id);

    // The last socket going away makes him offline, in the nodes and in his stored record.
    await leave(socket);
    await settled();
    expect(summary()).not.toHaveProperty(ann.id);
    // The stored record holds the bare word, while the nodes and the requests use the "Status."
    // prefix.
    expect((await playerById(ts.server.db, ann.id))?.status).toBe("offline");
  });

  test("a published status without a socket does not make a player online", async () => {
    const bob = await ts.addPlayer("presence-bob", "Bob");
    await putStatus(bob.uuid, "Status.available");
    await settled();
    expect(summary()).not.toHaveProperty(bob.id);
  });

  test("with two sockets, the player stays online until both are gone", async () => {
    const cid = await ts.addPlayer("presence-cid", "Cid");
    const first = await socketOf(cid);
    const second = await socketOf(cid);
    await settled();
    await leave(first);
    await settled();
    // One socket is left, so the count has not reached zero and the entry must stay.
    expect(summary()).toHaveProperty(cid.id);
    await leave(second);
    await settled();
    expect(summary()).not.toHaveProperty(cid.id);
  });

  test("a player's online friends are listed under his node, whoever named whom a friend", async () => {
    const dan = await ts.addPlayer("presence-dan", "Dan");
    const eve = await ts.addPlayer("presence-eve", "Eve");
    const fay = await ts.addPlayer("presence-fay", "Fay");
    // Dan names Eve; Fay names Dan.
    await updatePlayer(ts.server.db, dan.id, { friends: JSON.stringify([eve.id]) });
    await updatePlayer(ts.server.db, fay.id, { friends: JSON.stringify([dan.id]) });
    await socketOf(dan);
    await settled();
    // Dan has named Eve a friend, but she is not connected yet, so his node lists nobody.
    expect(friendsOf(dan)).toEqual({});

    const eveSocket = await socketOf(eve);
    await socketOf(fay);
    await settled();
    // Eve is here because Dan named her, Fay because she named Dan. Both sides are sorted, as the
    // order of the keys does not matter.
    expect(Object.keys(friendsOf(dan)).sort()).toEqual([eve.id, fay.id].sort());
    expect(friendsOf(eve)).toMatchObject({ [dan.id]: { u: dan.uuid, n: "Dan" } });
    // Fay and Eve share a friend but are not friends, so neither appears under the other.
    expect(Object.keys(friendsOf(fay))).toEqual([dan.id]);

    await leave(eveSocket);
    await settled();
    expect(Object.keys(friendsOf(dan))).toEqual([fay.id]);
  });

  test("a friendship made or ended through the server shows in both friends nodes at once", async () => {
    const kit = await ts.addPlayer("presence-kit", "Kit");
    const lou = await ts.addPlayer("presence-lou", "Lou");
    await socketOf(kit);
    await socketOf(lou);
    await settled();
    const as = async (player: PlayerRow) => ({
      authorization: `Bearer ${await ts.mintToken(player.uuid)}`,
      "content-type": "application/json",
    });
    // Kit asks for an invitation and Lou hands it back when he adds Kit, so the friendship is made
    // by requests from both sides.
    const asked = await fetch(`${ts.url}/players/friend-invitation?idPlayer=${kit.id}`, {
      headers: await as(kit),
    });
    const { invitation } = (await asked.json()) as { invitation: string };
    const accepted = await fetch(`${ts.url}/players/friends/${lou.id}`, {
      method: "PUT",
      headers: await as(lou),
      body: JSON.stringify({ _id: kit.id, invitation }),
    });
    expect(accepted.status).toBe(200);
    await settled();
    // Neither socket has reconnected since the friendship was made, so the change itself must have
    // updated both nodes.
    expect(Object.keys(friendsOf(kit))).toEqual([lou.id]);
    expect(Object.keys(friendsOf(lou))).toEqual([kit.id]);

    // This route names the two players by uuid, while the one that made the friendship used their
    // ids.
    const ended = await fetch(
      `${ts.url}/players/friends?uuidFriend1=${lou.uuid}&uuidFriend2=${kit.uuid}`,
      { method: "DELETE", headers: { authorization: (await as(lou)).authorization } },
    );
    expect(ended.status).toBe(200);
    await settled();
    expect(friendsOf(kit)).toEqual({});
    expect(friendsOf(lou)).toEqual({});
  });

  test("the statuses of a player reach the nodes in the order the server took them", async () => {
    const gus = await ts.addPlayer("presence-gus", "Gus");
    await socketOf(gus);
    // Each request is answered before the next is sent, but the keeper is not waited for in
    // between, so its updates may pile up. If an earlier "offline" were written last, Gus would be
    // missing from the summary.
    for (const status of ["Status.offline", "Status.busy", "Status.offline", "Status.available"])
      expect((await putStatus(gus.uuid, status)).status).toBe(200);
    await settled();
    expect(summary()).toMatchObject({ [gus.id]: { s: "Status.available" } });
  });
});

describe("with several processes", () => {
  let redis: TestRedis | undefined;
  const clients: Redis[] = [];
  afterAll(async () => {
    // One test destroys its own client to imitate a dead process, so only clients still open are
    // destroyed here.
    for (const client of clients) if (client.isOpen) client.destroy();
    await redis?.stop();
  });
  // Redis must have been started before this is called, since its URL is read at once.
  const redisClient = () => {
    const client = sturdyRedis(redis!.url, "A test's link to Redis failed");
    clients.push(client);
    return client;
  };
  /** Two back-end processes over one database and one Redis. */
  const twoProcesses = async () => {
    redis ??= await startTestRedis();
    const here = await startTestServer({ redisUrl: redis.url });
    // The second process gets the data directory, database and Redis of the first, and port 0 lets
    // the system pick a free port.
    const there = await startServer(
      loadSettings(testEnvironment, {
        dataDir: here.dataDir,
        port: 0,
        host: "127.0.0.1",
        appDir: null,
        databaseUrl: here.server.settings.secrets.databaseUrl,
        redisUrl: redis.url,
      }),
    );
    return { here, there };
  };

  test("a process's players count as connected elsewhere while it lives, and not once it died", async () => {
    redis = await startTestRedis();
    // The beat comes three times within the 300 ms lifetime, so a living process keeps its key
    // while a dead one loses it quickly.
    const fast = { processTtlMs: 300, beatMs: 100 };
    const dyingLink = redisClient();
    const dying = new SocketsInRedis(dyingLink, "dying", fast);
    const living = new SocketsInRedis(redisClient(), "living", fast);
    const asking = new SocketsInRedis(redisClient(), "asking", fast);
    for (const p of [dying, living, asking]) p.start();
    try {
      // The number is how many sockets of that player the process holds now, and 0 further down
      // means he has left it. Bob is held by two processes on purpose: when one dies, he must
      // still count as connected through the other, while Ann must vanish.
      dying.held("ann", 2);
      dying.held("bob", 1);
      living.held("bob", 1);
      await vi.waitFor(async () =>
        expect(await asking.connectedAmong(["ann", "bob", "cid"])).toEqual(new Set(["ann", "bob"])),
      );
      // A process's own sockets are not elsewhere.
      expect(await dying.elsewhere("ann")).toBe(false);
      // The dying process is cut off: its key runs out, and its players with it. Its beats
      // say why they fail: the client is closed, or it was closed under a beat on its way.
      expectPrinted(
        "error",
        /^The online players could not be kept in Redis: (The client is closed|Disconnects client)/,
      );
      dyingLink.destroy();
      await vi.waitFor(
        async () => expect(await asking.connectedAmong(["ann", "bob"])).toEqual(new Set(["bob"])),
        { timeout: 3000 },
      );
      living.held("bob", 0);
      await vi.waitFor(async () => expect(await asking.elsewhere("bob")).toBe(false));
    } finally {
      for (const p of [dying, living, asking]) await p.stop();
    }
  });

  test("what Redis forgot comes back within a beat, written a slice at a time rather than in one burst", async () => {
    redis ??= await startTestRedis();
    const link = redisClient();
    const beatMs = 400;
    const beating = new SocketsInRedis(link, "beating", { processTtlMs: 3000, beatMs });
    // This one is never started: it holds no players and only asks.
    const asking = new SocketsInRedis(redisClient(), "asking-beats", { processTtlMs: 3000 });
    beating.start();
    try {
      const uuids = Array.from({ length: 200 }, (_, i) => `spread-${i}`);
      for (const uuid of uuids) beating.held(uuid, 1);
      // Generous waits: on a loaded machine the slices of a beat run late.
      await vi.waitFor(async () => expect((await asking.connectedAmong(uuids)).size).toBe(200), {
        timeout: 5000,
      });

      // A busy process: every turn of its event loop runs late, and so does every slice.
      const busy = setInterval(() => {
        // Blocks the event loop for 6 ms at a time, on a timer set to fire every millisecond.
        const until = performance.now() + 6;
        while (performance.now() < until);
      }, 1);
      onTestFinished(() => clearInterval(busy));
      // Deletes the 200 players' keys behind the process's back, so that only its next beat can
      // restore them.
      await link.del(uuids.map((uuid) => `tessaro:sockets:${uuid}`));
      const written: number[] = [];
      // The original is bound before the spy replaces it; otherwise the wrapper would end up
      // calling itself.
      const hSet = link.hSet.bind(link);
      vi.spyOn(link, "hSet").mockImplementation(((...args: Parameters<typeof hSet>) => {
        written.push(performance.now());
        return hSet(...args);
      }) as typeof hSet);
      await vi.waitFor(async () => expect((await asking.connectedAmong(uuids)).size).toBe(200), {
        timeout: 5000,
      });
      const first = Math.min(...written);
      // Sorts the writes into windows of 400 / 20 = 20 ms: a write 45 ms after the first falls in
      // window 2. At least six different windows must be used, whereas a single burst would crowd
      // into few.
      const moments = new Set(written.map((t) => Math.floor((t - first) / (beatMs / 20))));
      expect(moments.size).toBeGreaterThan(5);
    } finally {
      await beating.stop();
    }
  });

  test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
    "a friend connected to another process shows online, and an update that could not read Redis runs again",
    async () => {
      const { here, there } = await twoProcesses();
      // Kept before the spy is set, so the replacement can still ask Redis. The spy sits on the
      // prototype and therefore catches the instances of both back ends, which run inside this one
      // test process.
      const real = SocketsInRedis.prototype.connectedAmong;
      const asking = vi.spyOn(SocketsInRedis.prototype, "connectedAmong");
      try {
        presenceOf(here.server.io)!.clusterRetryMs = 50;
        presenceOf(there.io)!.lastSocketGraceMs = 30;
        const ivy = await here.addPlayer("presence-ivy", "Ivy");
        const jon = await here.addPlayer("presence-jon", "Jon");
        await updatePlayer(here.server.db, ivy.id, { friends: JSON.stringify([jon.id]) });
        const jonThere = connectPlayer(there.url, await here.mintToken(jon.uuid), jon.uuid);
        open.push(jonThere);
        await connected(jonThere);
        // Jon must be fully recorded by the other process before Ivy connects, so that a missing
        // Jon can only come from the failed reads.
        await presenceOf(there.io)!.idle();

        // Redis cannot be read twice: the update runs again, and finds Jon where he is.
        let failures = 2;
        asking.mockImplementation(function (this: SocketsInRedis, uuids: string[]) {
          // The counter drops on every call: at 2 and 1 the read is rejected, at 0 the real one
          // runs and leaves -1. The wait below for a value under zero thus proves that a third
          // attempt was made.
          return failures-- > 0
            ? Promise.reject(new LinkUnavailable(new Error("Socket closed unexpectedly")))
            : real.call(this, uuids);
        });
        const ivyHere = connectPlayer(here.url, await here.mintToken(ivy.uuid), ivy.uuid);
        open.push(ivyHere);
        await connected(ivyHere);
        await vi.waitFor(() => expect(failures).toBeLessThan(0), { timeout: 5000 });
        await presenceOf(here.server.io)!.idle();
        // Written here last, from what Redis told: had Jon been taken as offline, none.
        const ivysFriends = `tessaro-v3/online-players/${ivy.id}/friends`;
        expect(await here.server.tree.read(ivysFriends)).toMatchObject({ [jon.id]: { n: "Jon" } });

        // Jon leaves the other process: here his friend sees him go.
        jonThere.disconnect();
        await vi.waitFor(async () => expect(await here.server.tree.read(ivysFriends)).toBeNull(), {
          timeout: 5000,
        });
      } finally {
        // Restored before the servers close, so that later tests meet the real method.
        asking.mockRestore();
        // The second server goes first, since it uses the database and data directory of the
        // first.
        await there.close();
        await here.stop();
      }
    },
  );

  test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
    "two friends who connect to two processes at the same moment each show among the other's friends",
    async () => {
      const { here, there } = await twoProcesses();
      const real = SocketsInRedis.prototype.connectedAmong;
      const asking = vi.spyOn(SocketsInRedis.prototype, "connectedAmong");
      try {
        const kim = await here.addPlayer("presence-kim", "Kim");
        const lou = await here.addPlayer("presence-lou", "Lou");
        await updatePlayer(here.server.db, kim.id, { friends: JSON.stringify([lou.id]) });
        // Kim's update here finds Lou nowhere, and is held up before it writes.
        let release!: () => void;
        // The promise body runs at once, so `release` is set before anything can call it.
        const held = new Promise<void>((resolve) => (release = resolve));
        let asked!: () => void;
        const askedAboutLou = new Promise<void>((resolve) => (asked = resolve));
        let first = true;
        asking.mockImplementation(async function (this: SocketsInRedis, uuids: string[]) {
          // The real answer is fetched before the pause, so Kim's update resumes with a stale one
          // that does not have Lou in it.
          const answer = await real.call(this, uuids);
          // Only the first question about Lou is held up; later ones pass, so a repeated update
          // cannot hang.
          if (first && uuids.includes(lou.uuid)) {
            first = false;
            asked();
            await held;
          }
          return answer;
        });
        const kimHere = connectPlayer(here.url, await here.mintToken(kim.uuid), kim.uuid);
        open.push(kimHere);
        await askedAboutLou;
        // Meanwhile Lou connects there, finds Kim, and writes himself into her node.
        const louThere = connectPlayer(there.url, await here.mintToken(lou.uuid), lou.uuid);
        open.push(louThere);
        await connected(louThere);
        await presenceOf(there.io)!.idle();
        release();
        // Kim's update now finishes on its old answer. Lou has written himself into her node in
        // the meantime, and that entry must not be lost to it.
        await presenceOf(here.server.io)!.idle();

        const friendsOf = (id: string) =>
          here.server.tree.read(`tessaro-v3/online-players/${id}/friends`);
        expect(await friendsOf(kim.id)).toMatchObject({ [lou.id]: { n: "Lou" } });
        expect(await friendsOf(lou.id)).toMatchObject({ [kim.id]: { n: "Kim" } });
      } finally {
        asking.mockRestore();
        await there.close();
        await here.stop();
      }
    },
  );
});

test("nodes left by an earlier run are cleared at start", async () => {
  const hal = await ts.addPlayer("presence-hal", "Hal");
  await socketOf(hal);
  await settled();
  expect(summary()).toHaveProperty(hal.id);
  // Going down does not write the nodes: they are stored as they were.
  await ts.restart();
  // The value set in beforeAll belonged to the keeper from before the restart, so it is given
  // again.
  presenceOf(ts.server.io)!.lastSocketGraceMs = 30;
  await settled();
  // Reads the tree directly because `summary` would turn null into an empty object and hide
  // whether the node is really gone.
  expect(ts.server.tree.get("tessaro-v3/online-players-summary")).toBeNull();
});
