/*
 * Exercises the static storage service against a fresh in-memory store for each test, through its
 * public reads and writes. Where the stored form matters, the tests go round the service and seed
 * or inspect the raw value under a key, so they also pin the key names and the text format.
 * Several tests start operations without awaiting each one, because the service promises that they
 * apply in starting order through a single queue. That queue is static and outlives a test, so a
 * test has to await whatever it starts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LocalStorageService } from "./local_storage_service";
import { MemoryPreferences } from "../platform/preferences";
import { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { AdFormat, AdPrint, CampaignSummary } from "@tessaro/core/models/in_house_ad";
import { enUS, frFR, updateLocale } from "../i18n/locale";
import { expectPrinted } from "@tessaro/core/testing/test_guard";

/**
 * Shared with the service under test: a value set here directly is what its next operation reads,
 * and what it writes can be seen here undecoded.
 */
let prefs: MemoryPreferences;

// The service looks up its store when an operation runs, not when it is started, so one left
// pending by an earlier test would act on this new store.
beforeEach(() => {
  prefs = new MemoryPreferences();
  LocalStorageService.usePreferences(prefs);
});

// The locale and the clock are global, so they are put back here, which happens even when a test
// fails halfway.
afterEach(() => {
  updateLocale(null);
  vi.useRealTimers();
});

/**
 * The player is needed: a game without one cannot be encoded, which the failing-update test below
 * relies on.
 */
const game = (uuid: string) => new Game({ uuid, player1: new Player({ uuid: "p1" }) });
const uuids = (games: Game[]) => games.map((g) => g.uuid);
const ad = (idCampaign: string) => new CampaignSummary({ idCampaign, idClient: "c" });

describe("device id", () => {
  test("is made once, even when the first reads are started together", async () => {
    // The second read runs only after the first has stored its id, so it finds that id instead of
    // making another.
    const [a, b] = await Promise.all([
      LocalStorageService.readDeviceId(),
      LocalStorageService.readDeviceId(),
    ]);
    expect(a).toBe(b);
    // The fixed 4 and the [89ab] are the version and variant digits of a random (version 4) UUID.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await LocalStorageService.readDeviceId()).toBe(a);
  });
});

describe("paused games", () => {
  test("a game saved again keeps one copy and comes first", async () => {
    await LocalStorageService.saveGame(game("a"));
    await LocalStorageService.saveGame(game("b"));
    await LocalStorageService.saveGame(game("a"));
    // The second save of "a" drops the old copy and appends the new one, so the store holds b, a;
    // the read reverses that.
    expect(uuids(await LocalStorageService.readGameList())).toEqual(["a", "b"]);
  });

  test("saving nothing changes nothing; removing from an absent list leaves an empty one", async () => {
    await LocalStorageService.saveGame(undefined);
    expect(prefs.get("games")).toBeUndefined();
    await LocalStorageService.removeGame(game("x"));
    // An empty list rather than undefined: a removal writes the list back even when it matched
    // nothing.
    expect(prefs.get("games")).toEqual([]);
    expect(await LocalStorageService.readGameList()).toEqual([]);
  });

  test("updates started without waiting apply in the order they were started", async () => {
    const started = [
      LocalStorageService.saveGame(game("a")),
      LocalStorageService.saveGame(game("b")),
      LocalStorageService.removeGame(game("a")),
      LocalStorageService.saveGame(game("c")),
    ];
    // Started before any update is awaited, so only the queue can make it see all four. The stored
    // list goes a; a, b; b; b, c, and is read in reverse.
    const listed = LocalStorageService.readGameList();
    await Promise.all(started);
    expect(uuids(await listed)).toEqual(["c", "b"]);
  });

  test("an unreadable entry is skipped and set aside, never blocking the others", async () => {
    expectPrinted("warn", 'Skipped an unreadable entry of "games"');
    // The two bad entries fail at different steps: "{not json" in the JSON parse, "[1]" after it,
    // being valid JSON but not an object.
    prefs.set("games", [JSON.stringify(game("a").toJson()), "{not json", "[1]"]);
    expect(uuids(await LocalStorageService.readGameList())).toEqual(["a"]);
    // Reading only skips the bad entries; this save is the first write, and it moves them to the
    // side key.
    await LocalStorageService.saveGame(game("b"));
    expect(uuids(await LocalStorageService.readGameList())).toEqual(["b", "a"]);
    expect(prefs.get("games_unreadable")).toEqual(["{not json", "[1]"]);
    await LocalStorageService.removeGame(game("a"));
    expect(uuids(await LocalStorageService.readGameList())).toEqual(["b"]);
    // Still two entries: the list no longer holds bad texts, so the later write adds nothing to
    // the side key.
    expect(prefs.get("games_unreadable")).toEqual(["{not json", "[1]"]);
  });

  test("unreadable games are set aside once and counted; the others stay as stored", async () => {
    const a = JSON.stringify(game("a").toJson());
    prefs.set("games", [a, "{not json", "[1]"]);
    expect(await LocalStorageService.setAsideUnreadableGames()).toBe(2);
    // Compared with the exact text, since readable games are kept as stored and not encoded again.
    expect(prefs.get("games")).toEqual([a]);
    expect(prefs.get("games_unreadable")).toEqual(["{not json", "[1]"]);
    expect(await LocalStorageService.setAsideUnreadableGames()).toBe(0);
    expect(uuids(await LocalStorageService.readGameList())).toEqual(["a"]);
  });

  test("a game that cannot be written fails its update and leaves the list as it was", async () => {
    await LocalStorageService.saveGame(game("a"));
    // Encoding comes before any write, so the failure leaves the key untouched, and the rejection
    // does not stop the read queued next.
    await expect(LocalStorageService.saveGame(new Game({ uuid: "no-player" }))).rejects.toThrow();
    expect(uuids(await LocalStorageService.readGameList())).toEqual(["a"]);
  });
});

describe("history of online games", () => {
  test("keeps the last 20; a game saved again moves to the front and drops nothing", async () => {
    // The 21st save brings the list to 21, over the limit of 20, so the oldest, g1, is dropped.
    for (let i = 1; i <= 21; i++) await LocalStorageService.saveGameToHistory(game(`g${i}`));
    let history = uuids(await LocalStorageService.readGameHistory());
    expect(history).toHaveLength(20);
    expect(history[0]).toBe("g21");
    expect(history).not.toContain("g1");
    await LocalStorageService.saveGameToHistory(game("g5"));
    history = uuids(await LocalStorageService.readGameHistory());
    expect(history).toHaveLength(20);
    expect(history[0]).toBe("g5");
    // Saving g5 again takes its old copy out first: 19 remain, 20 with the new one, so the limit
    // is not passed and g2, now the oldest, stays.
    expect(history).toContain("g2");
  });
});

describe("adverts", () => {
  test("recent adverts keep the last 59, duplicates included", async () => {
    for (let i = 1; i <= 60; i++) await LocalStorageService.saveRecentAdvert(ad(`a${i}`));
    const recent = (await LocalStorageService.readRecentAdverts()).map((a) => a.idCampaign);
    expect(recent).toHaveLength(59);
    // The 60th entry triggers the trim, which removes a1 and leaves a2 to a60. This list is read
    // oldest first, unlike the games.
    expect(recent[0]).toBe("a2");
    expect(recent.at(-1)).toBe("a60");
    await LocalStorageService.saveRecentAdvert(ad("a60"));
    const again = (await LocalStorageService.readRecentAdverts()).map((a) => a.idCampaign);
    expect(again.slice(-2)).toEqual(["a60", "a60"]);
  });

  test("offline prints are queued in order, each element one JSON object text", async () => {
    // Months count from 0, so 4 is May. The time is local and the stored text has no zone, so the
    // expected text holds in any time zone.
    const at = new Date(2024, 4, 6, 7, 8, 9);
    await Promise.all([
      LocalStorageService.saveOfflineAdPrint(new AdPrint({ idCampaign: "1", dateTime: at })),
      LocalStorageService.saveOfflineAdPrint(
        new AdPrint({ idCampaign: "2", adFormat: AdFormat.square }),
      ),
    ]);
    const stored = prefs.get("ad_prints") as string[];
    expect(JSON.parse(stored[0])).toMatchObject({
      idCampaign: "1",
      dateTime: "2024-05-06T07:08:09.000",
    });
    const prints = await LocalStorageService.readOfflineAdPrints();
    expect(prints.map((p) => [p.idCampaign, p.adFormat])).toEqual([
      ["1", undefined],
      ["2", "square"],
    ]);
    await LocalStorageService.clearOfflineAdPrints();
    expect(await LocalStorageService.readOfflineAdPrints()).toEqual([]);
  });
});

describe("counters, prompts and defaults", () => {
  test("the app-open count reads 1, 1, 2 and 0 after a reset", async () => {
    // The first 1 is only the default for an absent count; the first increment stores 1 rather
    // than adding to that default, hence 1 twice.
    const counts = [await LocalStorageService.readAppOpenCount()];
    await LocalStorageService.incrementAppOpenCount();
    counts.push(await LocalStorageService.readAppOpenCount());
    await LocalStorageService.incrementAppOpenCount();
    counts.push(await LocalStorageService.readAppOpenCount());
    await LocalStorageService.reInitAppOpenCount();
    counts.push(await LocalStorageService.readAppOpenCount());
    expect(counts).toEqual([1, 1, 2, 0]);
  });

  test("increments started together all count", async () => {
    // Each increment reads and writes in one queued step; with the two apart, all three could read
    // an absent count and store 1.
    await Promise.all([1, 2, 3].map(() => LocalStorageService.incrementAppOpenCount()));
    expect(await LocalStorageService.readAppOpenCount()).toBe(3);
  });

  test("rating and double-tap prompts stay on until turned off", async () => {
    expect(await LocalStorageService.readAskForRating()).toBe(true);
    expect(await LocalStorageService.notifyAboutDoubleTap()).toBe(true);
    await LocalStorageService.doNotAskForRating();
    await LocalStorageService.stopDoubleTapNotifications();
    expect(await LocalStorageService.readAskForRating()).toBe(false);
    expect(await LocalStorageService.notifyAboutDoubleTap()).toBe(false);
  });

  test("the interstitial count survives a restart of the app", async () => {
    expect(await LocalStorageService.readInterstitialLoadCount()).toBe(0);
    await LocalStorageService.writeInterstitialLoadCount(7);
    // Handing over the same store stands for the restart: the count has to come from the store,
    // not from memory.
    LocalStorageService.usePreferences(prefs);
    expect(await LocalStorageService.readInterstitialLoadCount()).toBe(7);
  });

  test("the opponent's nickname defaults to the translation in force when read", async () => {
    updateLocale(frFR);
    // Must be awaited before the locale changes, because the default is translated when the queued
    // read runs.
    const french = await LocalStorageService.readOpponentNickName();
    updateLocale(enUS);
    expect(await LocalStorageService.readOpponentNickName()).toBe("Opponent");
    expect(french).not.toBe("Opponent");
    await LocalStorageService.writeOpponentNickName("Bob");
    expect(await LocalStorageService.readOpponentNickName()).toBe("Bob");
  });

  test("the stored clock defaults to now without storing it", async () => {
    // Only timers and the clock are faked; the queue runs on promises, so reads still finish
    // without advancing time.
    vi.useFakeTimers({ now: 1_000_000 });
    expect(await LocalStorageService.readCurrentDateTime()).toBe(1_000_000);
    vi.setSystemTime(2_000_000);
    // Had the first read stored its default, this would still give 1_000_000.
    expect(await LocalStorageService.readCurrentDateTime()).toBe(2_000_000);
    await LocalStorageService.writeCurrentDateTime();
    vi.setSystemTime(3_000_000);
    expect(await LocalStorageService.readCurrentDateTime()).toBe(2_000_000);
    expect(await LocalStorageService.readTimeOffset()).toBe(0);
  });

  test("a value of another type than its key's fails the read", async () => {
    prefs.set("app_open_count", "three");
    await expect(LocalStorageService.readAppOpenCount()).rejects.toThrow(TypeError);
    // The failed read rejects only its own promise; the next operation in the queue runs as usual.
    expect(await LocalStorageService.readAskForRating()).toBe(true);
  });
});

describe("the player", () => {
  test("is kept in its server form", async () => {
    const player = new Player({ id: "id1", uuid: "u1", nickname: "Ann", level: 3 });
    player.isAnonymousUser = false;
    player.points = 120;
    player.deviceId = "dev";
    await LocalStorageService.writePlayer(player);
    const read = await LocalStorageService.readPlayer();
    expect(read).toMatchObject({ id: "id1", uuid: "u1", nickname: "Ann", level: 3 });
    expect(read?.isAnonymousUser).toBe(false);
    // Points and device id are set above but do not survive the round trip through the server
    // form.
    expect(read?.points).toBeUndefined();
    expect(read?.deviceId).toBeUndefined();
    await LocalStorageService.removePlayer();
    expect(await LocalStorageService.readPlayer()).toBeUndefined();
  });
});
