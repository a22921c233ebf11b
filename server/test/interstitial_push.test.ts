/*
 * Follows the full-screen advert that the server pushes over the socket when a player connects:
 * when it is sent, when it is held back and what it contains. The connection tests start their own
 * servers, connect real clients, then compare what the clients received with the push and display
 * records in the database. The later tests call the payload builder and the settings loader
 * directly, without a server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Socket } from "socket.io-client";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { loadSettings } from "../src/settings";
import { interstitialPayload } from "../src/adverts/interstitial_push";
import { playerSocial } from "../src/store/player_social_schema";
import { type PlayerRow, updatePlayer } from "../src/players/player_queries";
import { connectPlayer, connected } from "./sockets_clients";
import { type TestServer, startTestServer } from "./support/test_server";

const servers: TestServer[] = [];
const sockets: Socket[] = [];
// Clients are disconnected before the servers they talk to are stopped. Popping empties the lists,
// so nothing is closed twice after the next test.
afterEach(async () => {
  while (sockets.length) sockets.pop()!.disconnect();
  while (servers.length) await servers.pop()!.stop();
});

/**
 * Null is passed on and turns the push off; the default of an hour applies only when no argument
 * is given.
 */
async function server(period: number | null = 3600): Promise<TestServer> {
  const t = await startTestServer({ interstitialPeriodSeconds: period });
  servers.push(t);
  return t;
}

/** A connected app of the player, with the full-screen adverts it was sent. */
async function connect(t: TestServer, uuid: string) {
  const socket = connectPlayer(t.url, await t.mintToken(uuid), uuid);
  sockets.push(socket);
  const received: unknown[] = [];
  // The listener is attached before the connection is awaited, as an advert sent right at
  // connection would otherwise be missed.
  socket.on("inHouseInterstitial", (payload: unknown) => received.push(payload));
  await connected(socket);
  return { socket, received };
}

/** What the back end remembers of the pushes to a player, and the displays it recorded. */
async function record(t: TestServer, player: PlayerRow) {
  const db = playerSocial(t.server.db);
  // Gives undefined when the player has no row, which is how the tests below recognise that
  // nothing was pushed.
  const push = await db
    .selectFrom("interstitial_pushes")
    .selectAll()
    .where("player_id", "=", player.id)
    .executeTakeFirst();
  const prints = await db
    .selectFrom("ad_prints")
    .select(["campaign_id", "ad_format"])
    .where("player_id", "=", player.id)
    .execute();
  return { push, prints };
}

/** Long enough for a connection's work to be over, when nothing is to be seen of it. */
const settle = () => new Promise((r) => setTimeout(r, 600));

describe("the full-screen advert pushed at connection", () => {
  test("is pushed once a period, whatever the sockets, restarts and languages", async () => {
    const t = await server();
    const me = await t.addPlayer("u1");
    await t.mintToken("u1");
    // Two apps of the player connect at once: one advert between them.
    const [a, b] = await Promise.all([connect(t, "u1"), connect(t, "u1")]);
    // Either app may be the one that gets the advert, so the two counts are added.
    await expect.poll(() => a.received.length + b.received.length).toBe(1);
    expect([...a.received, ...b.received][0]).toEqual({
      adUrl: `${t.url}/ads/play_online_interstitial_en.svg`,
      adTarget: "https://www.tessaro.app/play",
      backgroundColor: "0D47A1",
      durationInSeconds: 5,
    });
    expect((await record(t, me)).prints).toEqual([
      { campaign_id: "tessaro-play_online-en", ad_format: "interstitial" },
    ]);

    // Connected again within the period, after a restart too: nothing.
    const c = await connect(t, "u1");
    // Nothing held in the server's memory outlives this, so the period has to be kept by the
    // stored record.
    await t.restart();
    const d = await connect(t, "u1");
    await settle();
    // The absence of an advert cannot be polled for, hence the fixed wait before this check.
    expect([c.received, d.received]).toEqual([[], []]);

    // Once the period is over, the next connection brings one again, in his language now.
    await updatePlayer(t.server.db, me.id, { language_code: "fr" });
    // Moves the last push back by 3601 seconds, one more than the period of 3600, so the test need
    // not wait an hour.
    await playerSocial(t.server.db)
      .updateTable("interstitial_pushes")
      .set({ pushed_at: new Date(Date.now() - 3601_000).toISOString() })
      .where("player_id", "=", me.id)
      .execute();
    const e = await connect(t, "u1");
    await expect.poll(() => e.received.length).toBe(1);
    expect((e.received[0] as { adUrl: string }).adUrl).toMatch(/play_online_interstitial_fr\.svg$/);
    expect((await record(t, me)).prints).toHaveLength(2);
  });

  test("never comes over a game, to a player still being welcomed or one without socket", async () => {
    const t = await server();
    const [inGame, opponent, busy, newcomer, absent] = await Promise.all(
      ["g1", "g2", "b1", "n1", "x1"].map((uuid) => t.addPlayer(uuid)),
    );
    await t.addStartedGame(inGame, opponent);
    await updatePlayer(t.server.db, busy.id, { status: "busy" });
    // A blank nickname is what marks this player as still being welcomed.
    await updatePlayer(t.server.db, newcomer.id, { nickname: " " });
    for (const uuid of ["g1", "b1", "n1"]) await t.mintToken(uuid);
    const apps = await Promise.all(["g1", "b1", "n1"].map((uuid) => connect(t, uuid)));
    await settle();
    expect(apps.map((app) => app.received)).toEqual([[], [], []]);
    // Neither a display nor a push is recorded, so a player who was passed over has not used up
    // his period. The absent player was never connected at all.
    for (const p of [inGame, busy, newcomer, absent])
      expect(await record(t, p)).toEqual({ push: undefined, prints: [] });
  });

  test("is not pushed when the setting is off", async () => {
    const t = await server(null);
    const me = await t.addPlayer("u1");
    const app = await connect(t, "u1");
    await settle();
    expect(app.received).toEqual([]);
    expect((await record(t, me)).push).toBeUndefined();
  });

  test("the banner, square and feed slots never get a full-screen advert without their picture", async () => {
    const t = await server(null);
    const me = await t.addPlayer("u1");
    const token = await t.mintToken("u1");
    const chosen = new Set<string>();
    // Four requests for each of the four formats make sixteen choices, and the set keeps the
    // distinct campaigns.
    for (const format of ["banner", "square", "native", null])
      for (let i = 0; i < 4; i++) {
        const answer = await fetch(`${t.url}/in-house-ad/next-print`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: JSON.stringify({ idPlayer: me.id, languageCode: "en", adFormat: format }),
        });
        expect(answer.status).toBe(200);
        chosen.add(((await answer.json()) as { idCampaign: string }).idCampaign);
      }
    // The exact list works both ways: each of these three came up at least once, and the
    // play-online campaign of the pushed advert never did.
    expect([...chosen].sort()).toEqual([
      "tessaro-academy-en",
      "tessaro-friends-en",
      "tessaro-tournaments-en",
    ]);
  });
});

describe("what a campaign's full-screen advert sends", () => {
  // A campaign that is accepted as it stands; the cases below change only the fields they are
  // about.
  const own = {
    url_interstitial: "/ads/a.svg",
    target_cta: "https://www.tessaro.app/play",
    interstitial_color: "0d47a1",
    interstitial_seconds: 5,
  };
  // A path on our own host is completed with the server's address, while an https picture is kept
  // as it is. `//evil.example/a.png` also begins with a slash but names another host, so looking
  // at the first character alone would not do. Null means that no advert is sent.
  test.each([
    ["a picture of ours and an https target", own, "http://localhost:9/ads/a.svg"],
    [
      "an https picture",
      { ...own, url_interstitial: "https://cdn.example/a.png" },
      "https://cdn.example/a.png",
    ],
    ["an http picture elsewhere", { ...own, url_interstitial: "http://cdn.example/a.png" }, null],
    ["a script for a picture", { ...own, url_interstitial: "javascript:alert(1)" }, null],
    ["a picture of another host", { ...own, url_interstitial: "//evil.example/a.png" }, null],
    ["an http target", { ...own, target_cta: "http://www.tessaro.app/play" }, null],
    ["no target", { ...own, target_cta: null }, null],
  ])("%s", (_name, campaign, adUrl) => {
    const payload = interstitialPayload(campaign, "http://localhost:9");
    expect(payload?.adUrl ?? null).toBe(adUrl);
  });

  // A colour of six hex digits is sent in capitals; with a leading `#`, a colour name or null,
  // white is sent. Null or 0 seconds become 5, and 600 are cut to 30.
  test.each([
    ["0d47a1", 5, "0D47A1", 5],
    ["#0D47A1", 0, "FFFFFF", 5],
    ["red", null, "FFFFFF", 5],
    [null, 600, "FFFFFF", 30],
  ])("colour %s and %s seconds are sent as %s and %s", (color, seconds, sentColor, sentSeconds) => {
    const payload = interstitialPayload(
      { ...own, interstitial_color: color, interstitial_seconds: seconds },
      "http://localhost:9",
    );
    expect([payload?.backgroundColor, payload?.durationInSeconds]).toEqual([
      sentColor,
      sentSeconds,
    ]);
  });
});

describe("the period setting", () => {
  // Created while the tests are being collected, so it exists before any of them loads settings.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-test-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // With the variable unset the period is a day, 86400 seconds; "off" gives the null that disables
  // the push.
  test.each([
    [undefined, 86400],
    ["600", 600],
    ["off", null],
  ])("%s gives %s", (given, period) => {
    const env = given === undefined ? {} : { TESSARO_INTERSTITIAL_PERIOD: given };
    expect(loadSettings(env, { dataDir }).interstitialPeriodSeconds).toBe(period);
  });

  // Zero, negative, fractional and non-numeric values make the loading itself throw and are not
  // replaced by the default.
  test.each(["0", "-5", "1.5", "soon"])("%s is refused", (given) => {
    expect(() => loadSettings({ TESSARO_INTERSTITIAL_PERIOD: given }, { dataDir })).toThrow(
      /interstitial period/,
    );
  });
});
