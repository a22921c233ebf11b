/*
 * Checks the forms in which a player travels: the server form, the local form, the short realtime
 * form, and the settings, locations and linked accounts that go with them. A shared server map is
 * read, written and read again to show which fields survive each form, since writing keeps fewer
 * fields than reading accepts. Further tests cover the fixed players, where the shared offline
 * friend depends on module state and on the active locale. Those tests must restore the locale,
 * the modules and the globals they change.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { enUS, frFR, localeOfLanguage, updateLocale } from "../i18n/locale";
import { JsonTypeError } from "@tessaro/core/utils/parsing";
import {
  DeviceType,
  LinkedAccount,
  Location,
  Player,
  Settings,
  Status,
  androidTeam,
} from "@tessaro/core/models/player";
import { offlineFriend } from "./offline_friend";

/**
 * Shared by the reading and the round-trip test, so neither may change it. The number 12 among the
 * friends is there on purpose: that list turns its items into text, while playersDefeated refuses
 * a number.
 */
const serverPlayer = {
  _id: "p1",
  uuid: "u1",
  nickname: "Ada",
  photoUrl: "https://img/ada.png",
  isAnonymousUser: false,
  lastConnectionDateTime: "2021-12-05T14:30:00.000Z",
  status: "Status.available",
  friends: ["p2", 12],
  level: 4,
  points: 320,
  playersDefeated: ["p3"],
  settings: {
    disableChatByDefault: true,
    languageCode: "en",
    countryCode: "CD",
    vibrationActivated: false,
    markBusyWhenWatchingGame: true,
    ghostMode: true,
  },
  idGameToOpenOnStart: "g9",
  newNotificationCount: 3,
  gamesToWatch: ["g1"],
  playBanUntil: "2030-01-01T00:00:00Z",
  commentBanUntil: "2030-02-01T00:00:00Z",
  opponentCount: 7,
  linkedAccounts: [{ linkDate: "2021-01-01T00:00:00Z" }],
};

describe("server form", () => {
  test("reads every key", () => {
    const p = Player.fromDto(serverPlayer);
    expect(p).toMatchObject({
      id: "p1",
      uuid: "u1",
      nickname: "Ada",
      isAnonymousUser: false,
      status: Status.available,
      friends: ["p2", "12"],
      level: 4,
      points: 320,
      playersDefeated: ["p3"],
      idGameToOpenOnStart: "g9",
      newNotificationCount: 3,
      gamesToWatch: ["g1"],
      opponentCount: 7,
    });
    expect(p.lastConnectionDateTime!.toISOString()).toBe("2021-12-05T14:30:00.000Z");
    expect(p.playBanUntil!.toISOString()).toBe("2030-01-01T00:00:00.000Z");
    expect(p.linkedAccounts).toHaveLength(1);
    // The settings hold the language's name, not its code, so "en" has become "English".
    expect(p.settings).toMatchObject({ language: "English", country: "CD", ghostMode: true });
    expect(p.deviceId).toBeUndefined();
  });

  // Lists and the unread counter get usable defaults, while the status and the anonymous flag stay
  // undefined because "not sent" differs from a real value.
  test("a player without lists or counters has empty lists and no unread notifications", () => {
    const p = Player.fromDto({ _id: "p1" });
    expect(p.friends).toEqual([]);
    expect(p.playersDefeated).toEqual([]);
    expect(p.gamesToWatch).toEqual([]);
    expect(p.linkedAccounts).toEqual([]);
    expect(p.newNotificationCount).toBe(0);
    expect(p.status).toBeUndefined();
    expect(p.isAnonymousUser).toBeUndefined();
  });

  test.each([
    ["busy", Status.busy],
    ["Status.busy", Status.busy],
    ["Status.asleep", undefined],
  ])("status %j reads %j", (status, expected) => {
    expect(Player.fromDto({ status }).status).toBe(expected);
  });

  // Each row spoils a single field, so a failure points at one rule. Numbers in text, fractions
  // and unreadable dates are refused rather than converted.
  test.each([
    ["level as text", { level: "4" }],
    ["level as a fraction", { level: 4.5 }],
    ["settings that are not an object", { settings: ["en"] }],
    ["a defeated player that is not a text", { playersDefeated: [12] }],
    ["friends that are not a list", { friends: "p2" }],
    ["a linked account without an object", { linkedAccounts: ["x"] }],
    ["a linked account with a bad date", { linkedAccounts: [{ linkDate: "soon" }] }],
    ["a nickname as number", { nickname: 5 }],
  ])("refuses %s", (_name, map) => {
    expect(() => Player.fromDto(map)).toThrow(JsonTypeError);
  });

  test("stored on the device and read back, keeps what the ten keys carry", () => {
    const p = Player.fromDto(serverPlayer);
    // Set by hand after the read, because the server map carries no device fields and the written
    // form must show them.
    p.deviceId = "d1";
    p.deviceType = DeviceType.web;
    const written = p.toDto();
    // Points, friends, bans and the other server-only fields are absent from this list, which is
    // why they come back empty or undefined below.
    expect(Object.keys(written)).toEqual([
      "_id",
      "uuid",
      "nickname",
      "photoUrl",
      "level",
      "isAnonymousUser",
      "status",
      "deviceId",
      "deviceType",
      "settings",
    ]);
    expect(written.status).toBe("Status.available");
    expect(written.deviceType).toBe("DeviceType.web");
    // Going through JSON text gives the reader what real storage would return, without undefined
    // values or class instances.
    const back = Player.fromDto(JSON.parse(JSON.stringify(written)));
    expect(back).toMatchObject({
      id: "p1",
      uuid: "u1",
      nickname: "Ada",
      photoUrl: "https://img/ada.png",
      level: 4,
      status: Status.available,
      isAnonymousUser: false,
      friends: [],
    });
    // The ghost mode was true in the source but is not written, and a missing one reads as false.
    // The other settings must match exactly.
    expect(back.settings).toEqual(new Settings({ ...p.settings, ghostMode: false }));
    expect(back.points).toBeUndefined();
    expect(back.playBanUntil).toBeUndefined();
    // The device fields are written but not read back, so a restored player has to be given them
    // again.
    expect(back.deviceId).toBeUndefined();
    expect(back.deviceType).toBeUndefined();
  });

  // Null keeps the keys present in JSON text, where undefined would drop them.
  test("a player without status or settings writes null for both", () => {
    const written = new Player({ id: "x", status: null }).toDto();
    expect(written.status).toBeNull();
    expect(written.settings).toBeNull();
    expect(written.deviceType).toBeNull();
  });

  test("a list holds id references and whole players", () => {
    // A plain text item becomes a player known by id alone, so p7 has no nickname.
    const list = Player.fromDtoArray(["p7", { _id: "p8", nickname: "Bo" }]);
    expect(list.map((p) => [p.id, p.nickname])).toEqual([
      ["p7", undefined],
      ["p8", "Bo"],
    ]);
    expect(Player.fromDtoArray(null)).toEqual([]);
    expect(Player.fromDtoArray([])).toEqual([]);
    expect(() => Player.fromDtoArray([3])).toThrow(JsonTypeError);
  });
});

describe("settings and locale", () => {
  // The last row shows the fallback: "sw" is read as French and written back as "fr", so an
  // unsupported code does not survive a round trip.
  test.each([
    ["en", "English", enUS, "en"],
    ["fr", "Français", frFR, "fr"],
    ["sw", "Français", frFR, "fr"],
  ])("language code %j", (code, language, locale, written) => {
    const p = Player.fromDto({ settings: { languageCode: code } });
    expect(p.settings!.language).toBe(language);
    expect(localeOfLanguage(p.settings!.language)).toEqual(locale);
    expect(p.settings!.toDto().languageCode).toBe(written);
  });

  // With no settings the language passed on is undefined, and the locale lookup itself supplies
  // French.
  test("a player without settings gets French", () => {
    expect(localeOfLanguage(new Player().settings?.language)).toEqual(frFR);
  });

  test("without a language code the language is none and the ghost mode off", () => {
    const s = Settings.fromDto({});
    expect(s.language).toBeUndefined();
    expect(s.ghostMode).toBe(false);
  });

  test("the local form round-trips the five kept fields and drops the ghost mode", () => {
    const s = new Settings({
      disableChatByDefault: true,
      language: "Français",
      country: "FR",
      vibrationActivated: true,
      markBusyWhenWatchingGame: false,
      ghostMode: true,
    });
    expect(Object.keys(s.toJson())).toEqual([
      "disable_chat",
      "language",
      "country",
      "vibration_activated",
      "mark_busy_when_watching_game",
    ]);
    // The expected value is the same settings with the ghost mode off, since the local form has no
    // key for it.
    expect(Settings.fromJson(s.toJson())).toEqual(new Settings({ ...s, ghostMode: false }));
    expect(Object.keys(s.toDto())).not.toContain("ghostMode");
  });
});

describe("local form", () => {
  // Level 9 is not among the four written keys, so reading cannot restore it and fills in level 1
  // and 50 points.
  test("a saved game's player comes back with level 1 and 50 points", () => {
    const p = new Player({ id: "p1", uuid: "u1", nickname: "Ada", photoUrl: "a.png", level: 9 });
    const written = p.toJson();
    expect(written).toEqual({ _id: "p1", uuid: "u1", nickname: "Ada", photo_url: "a.png" });
    const back = Player.fromJson(written);
    expect(back).toMatchObject({ id: "p1", uuid: "u1", nickname: "Ada", photoUrl: "a.png" });
    expect(back.level).toBe(1);
    expect(back.points).toBe(50);
  });

  // The level of 1 is not filled in here: without a map the player keeps only its empty lists and
  // zero counter.
  test("no map gives an empty player", () => {
    const p = Player.fromJson(undefined);
    expect(p.id).toBeUndefined();
    expect(p.status).toBeUndefined();
    expect(p.isAnonymousUser).toBeUndefined();
    expect(p.level).toBeUndefined();
    expect(p.newNotificationCount).toBe(0);
    expect(p.friends).toEqual([]);
  });

  test("reads the older player document and checks the keys it does not keep", () => {
    const older = {
      _id: "p1",
      status_tessaro: "Status.busy",
      last_connection_date_time: { seconds: 1638714600, nanoseconds: 0 },
      players_defeated: ["p2"],
      settings: { language: "English", disable_chat: false },
      country: "CD",
      rank: 3,
      tournament_invitation: { uuid_tournament: "t1", type: "TournamentType.gold" },
      all_time_achievement: { number_gold_cups: 2, period: "all" },
    };
    const p = Player.fromJson(older);
    expect(p.status).toBe(Status.busy);
    // The stored time is in seconds and a Date counts milliseconds, so 1638714600 becomes
    // 1638714600000.
    expect(p.lastConnectionDateTime!.getTime()).toBe(1638714600000);
    expect(p.settings!.language).toBe("English");
    // The rank and the achievement counts are not kept on the player, yet a text where a number
    // belongs still fails the read.
    expect(() => Player.fromJson({ ...older, rank: "3" })).toThrow(JsonTypeError);
    expect(() =>
      Player.fromJson({ ...older, all_time_achievement: { number_gold_cups: "2" } }),
    ).toThrow(JsonTypeError);
  });
});

describe("realtime form", () => {
  test("a busy node of level 4", () => {
    const p = Player.fromRtDb({ u: "u1", id: "p1", n: "Ada", p: "a.png", s: "Status.busy", l: 4 });
    expect(p).toMatchObject({
      uuid: "u1",
      id: "p1",
      nickname: "Ada",
      photoUrl: "a.png",
      status: Status.busy,
      level: 4,
      friends: [],
      gamesToWatch: [],
      newNotificationCount: 0,
    });
  });
});

describe("fixed players", () => {
  // The active locale is shared by the module, so the switch to French below must not leak into
  // later tests.
  afterEach(() => updateLocale(null));

  test("the computer opponents, by level", () => {
    expect(androidTeam.map((p) => [p.uuid, p.nickname, p.id, p.level, p.status])).toEqual([
      ["1", "Mwana", undefined, undefined, Status.available],
      ["2", "Yaya", undefined, undefined, Status.available],
      ["3", "Mukubwa", undefined, undefined, Status.available],
    ]);
  });

  test("the second player on one device is made once and shared", () => {
    const friend = offlineFriend();
    expect(friend.id).toBe("111");
    // The pattern requires a 4 as the version digit and 8, 9, a or b as the variant digit, which
    // marks a random version-4 uuid.
    expect(friend.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(friend.status).toBe(Status.busy);
    // The nickname is translated once, when the player is made. This check therefore needs the
    // first call to happen before the locale changes.
    expect(friend.nickname).toBe("Opponent");
    updateLocale(frFR);
    // Compares identity, not content: after the switch to French the same object comes back, with
    // its first nickname and uuid.
    expect(offlineFriend()).toBe(friend);
  });

  test("outside a secure context the uuid is still a version-4 uuid", async () => {
    // The friend is cached in its module, so without a reset the import below could return the
    // player already made and no new uuid would be generated.
    vi.resetModules();
    // Browsers offer randomUUID only in secure contexts, so the stub leaves it out and keeps
    // getRandomValues. The bind is needed because that function must be called on the real crypto
    // object.
    vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      const fresh = await import("./offline_friend");
      expect(fresh.offlineFriend().uuid).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    } finally {
      // Runs even when the check fails, so later tests do not inherit the reduced crypto object.
      vi.unstubAllGlobals();
    }
  });
});

describe("small records", () => {
  test("a location round-trips, and its coordinates must be numbers", () => {
    const loc = new Location({ countryCode: "CD", city: "Kinshasa", lat: -4.3, lon: 15 });
    expect(Location.fromJson(loc.toJson())).toEqual(loc);
    expect(() => Location.fromJson({ lat: "-4.3" })).toThrow(JsonTypeError);
  });

  test("linked accounts: none gives an empty list", () => {
    expect(LinkedAccount.fromDtoArray(undefined)).toEqual([]);
    expect(LinkedAccount.fromDtoArray([])).toEqual([]);
  });

  test("any list turned into texts", () => {
    // Each item is converted on its own, so the number 12 becomes "12" and the boolean becomes
    // "true", in list order.
    expect(Player.mapDynamicToStringList(["a", 12, true])).toEqual(["a", "12", "true"]);
  });
});
