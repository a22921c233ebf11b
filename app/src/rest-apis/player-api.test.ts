/*
 * Runs PlayerApi against a test backend and checks both what the calls return and what the server
 * stored. Requests carry the token that signInAs minted last, so a test signs in before it calls.
 * The tests share one database and build on each other in order: the first registers alice-uuid, a
 * later one bob-uuid, and those after them read both rows through row(). Refusals are matched on
 * the status code, often together with the fixed failure text of the operation.
 */
import { describe, expect, test } from "vitest";
import { Player, Settings, Status } from "@tessaro/core/models/player";
import {
  recordSignInLink,
  linkAccounts,
  recordDeviceSignIn,
} from "../../../server/src/players/player_queries";
import { PlayerApi } from "./player-api";
import { backendForTests } from "../../test/backend";

/**
 * The arrow reads token when it is called, so a later signInAs takes effect without a new backend.
 * It may name token before the declaration below has run, but calling it while backendForTests is
 * still executing would throw.
 */
const t = backendForTests({ idToken: () => token });
let token: string | null = null;
/**
 * The identity stays in place until the next call, also across tests, because nothing resets it.
 */
const signInAs = async (uuid: string) => {
  token = await t.mintToken(uuid);
};

/**
 * Reads the stored row straight from the database, past whatever a route leaves out of its answer.
 * A uuid without a row throws here instead of giving undefined to a later comparison.
 */
const row = (uuid: string) =>
  t.server.db.selectFrom("players").selectAll().where("uuid", "=", uuid).executeTakeFirstOrThrow();

describe("player record", () => {
  test("a sign-in without a player reads as none; registering stores the server's record", async () => {
    await signInAs("alice-uuid");
    // This has to come before addPlayer: the same uuid is looked up again at the end of the test
    // and then has a record.
    expect(await PlayerApi.getPlayerByUuid("alice-uuid")).toBeUndefined();
    // Level 40 goes out and level 1 comes back below: the server sets the starting level itself,
    // while nickname and settings are kept as sent.
    const sent = new Player({
      uuid: "alice-uuid",
      nickname: "Zoé",
      photoUrl: "assets/images/avatar.png",
      level: 40,
    });
    sent.settings = new Settings({ language: "Français", vibrationActivated: true });
    const stored = await PlayerApi.addPlayer(sent);
    // The sent player had no id; the server gives it one of 24 hexadecimal digits.
    expect(stored.id).toMatch(/^[0-9a-f]{24}$/);
    expect(stored).toMatchObject({
      uuid: "alice-uuid",
      nickname: "Zoé",
      level: 1,
      status: Status.offline,
    });
    expect(stored.settings).toMatchObject({ language: "Français", vibrationActivated: true });
    const read = await PlayerApi.getPlayerByUuid("alice-uuid");
    expect(read?.id).toBe(stored.id);
    expect(read?.nickname).toBe("Zoé");
  });

  test("registering for another sign-in is refused; an unknown sign-in fails other calls", async () => {
    // This sign-in has a token but no player row, which is what the second refusal below depends
    // on.
    await signInAs("mallory-uuid");
    // Here the uuid in the body differs from the one of the token, so the server answers 403
    // before any player exists for either.
    await expect(
      PlayerApi.addPlayer(new Player({ uuid: "victim-uuid", nickname: "x" })),
    ).rejects.toThrow(/^Failed to load player\. Status code: 403\. Body: /);
    await expect(PlayerApi.clearnIdGameToOpenOnStart("whatever")).rejects.toThrow(
      /Status code: 403/,
    );
  });

  test("another player's record shows only its public part", async () => {
    await signInAs("bob-uuid");
    // Bob's row is created here and used by the tests further down, so this test cannot be skipped
    // or moved below them.
    await PlayerApi.addPlayer(new Player({ uuid: "bob-uuid", nickname: "Bob" }));
    const alice = await PlayerApi.getPlayerByUuid("alice-uuid");
    expect(alice?.nickname).toBe("Zoé");
    // Alice's settings were stored by the first test, so their absence comes from Bob being the
    // one who asks.
    expect(alice?.settings).toBeUndefined();
  });

  test("nickname and picture change alone; the placeholders of the body are not applied", async () => {
    await signInAs("alice-uuid");
    // Ghost mode and the busy status are set first so that the update has something to lose. Its
    // body is a whole Player built from uuid, nickname and picture alone, and both values must
    // survive it.
    await PlayerApi.updateSettingGhostMode((await row("alice-uuid")).id, true);
    await PlayerApi.updateStatus("alice-uuid", Status.busy, "device-A");
    const updated = await PlayerApi.updateNicknameAndPhotoUrl(
      "alice-uuid",
      "Zoé & Co = 1",
      "assets/images/avatar.png",
    );
    expect(updated).toMatchObject({
      nickname: "Zoé & Co = 1",
      photoUrl: "assets/images/avatar.png",
      status: Status.busy,
    });
    expect(updated.settings?.ghostMode).toBe(true);
    await expect(
      PlayerApi.updateNicknameAndPhotoUrl("bob-uuid", "hijack", "https://x.org/p.png"),
    ).rejects.toThrow(/^Failed to update player' nickname and photo url\. Status code: 403/);
    // The row is read back because a rejected call alone does not show that Bob's nickname stayed
    // as it was.
    expect((await row("bob-uuid")).nickname).toBe("Bob");
  });
});

describe("status, device and accounts", () => {
  test("the status, device id and type are stored; the other player of the device is found", async () => {
    await signInAs("bob-uuid");
    // A device named in a status only is a claim: it tells Bob nobody's record.
    await PlayerApi.updateStatus("bob-uuid", Status.available, "device-A");
    const bob = await row("bob-uuid");
    // The type is "web" because getDeviceType falls back to it when the system is neither ios nor
    // android.
    expect(bob).toMatchObject({ status: "available", device_id: "device-A", device_type: "web" });
    await expect(PlayerApi.getPlayerOnDevice("device-A", bob.id)).rejects.toThrow(
      /Status code: 403/,
    );
    // Once the server has seen them both sign in on it, the other player of the device is found.
    await recordDeviceSignIn(t.server.db, "device-A", (await row("alice-uuid")).id);
    // Bob's sign-in is the later of the two, yet the answer below is Alice: the player who asks is
    // left out.
    await recordDeviceSignIn(t.server.db, "device-A", bob.id);
    const other = await PlayerApi.getPlayerOnDevice("device-A", bob.id);
    expect(other?.uuid).toBe("alice-uuid");
    // A device only Bob signed in on has no other player; one he never used is not his to ask.
    await recordDeviceSignIn(t.server.db, "device-B", bob.id);
    await PlayerApi.updateStatus("bob-uuid", Status.available, "device-B");
    // An empty answer and a refusal are different results: undefined on a device Bob did sign in
    // on, 403 on one he did not.
    expect(await PlayerApi.getPlayerOnDevice("device-B", bob.id)).toBeUndefined();
    await expect(PlayerApi.getPlayerOnDevice("device-never-seen", bob.id)).rejects.toThrow(
      /Status code: 403/,
    );
    await PlayerApi.updateStatus("bob-uuid", Status.available, "device-A");
    await expect(PlayerApi.updateStatus("alice-uuid", Status.offline, "d")).rejects.toThrow(
      /^Failed to update player' status\. Status code: 403/,
    );
  });

  test("a status change reaches the live games the player plays and their opponents", async () => {
    const alice = await row("alice-uuid");
    const bob = await row("bob-uuid");
    const game = await t.addStartedGame(alice, bob);
    const seen: { uuid: string; event: string; payload: unknown }[] = [];
    // The listener must be in place before updateStatus, since an event emitted earlier would not
    // be in the list.
    t.server.events.on("toPlayer", (e) => seen.push(e));
    await signInAs("bob-uuid");
    await PlayerApi.updateStatus("bob-uuid", Status.busy, "device-A");
    // The live tree holds the prefixed form "Status.busy", whereas the device_id test above finds
    // the plain "available" in the players table.
    expect(t.server.tree.get(`tessaro-v3/live-games/${game.id}/s/${bob.id}`)).toBe("Status.busy");
    // Alice is told because she is Bob's opponent in the started game; other events may be in the
    // list without failing the check.
    expect(seen).toContainEqual({
      uuid: "alice-uuid",
      event: "playerStatusUpdate",
      payload: { uuidPlayer: "bob-uuid", status: "Status.busy" },
    });
  });

  test("linked accounts are listed for anybody who looks at the player", async () => {
    const alice = await row("alice-uuid");
    const bob = await row("bob-uuid");
    await signInAs("alice-uuid");
    // The empty list is the baseline: without it, the single entry found after linkAccounts could
    // have been there before.
    expect(await PlayerApi.getLinkedAccounts(alice.id)).toEqual([]);
    await linkAccounts(t.server.db, alice.id, bob.id);
    expect((await PlayerApi.getLinkedAccounts(alice.id)).map((p) => p.uuid)).toEqual(["bob-uuid"]);
    // The link also shows in the full player record, not only in the list of its own route.
    expect((await PlayerApi.getPlayerByUuid("alice-uuid"))?.linkedAccounts).toHaveLength(1);
    await signInAs("bob-uuid");
    // Bob gets himself back here, because the list depends on the id asked about and not on who is
    // signed in.
    expect((await PlayerApi.getLinkedAccounts(alice.id)).map((p) => p.uuid)).toEqual(["bob-uuid"]);
    await signInAs("alice-uuid");
    await recordDeviceSignIn(t.server.db, "device-B", bob.id);
  });

  test("a record moves to a new sign-in only from a sign-in linked to it", async () => {
    await signInAs("carol-anonymous");
    const carol = await PlayerApi.addPlayer(
      new Player({ uuid: "carol-anonymous", nickname: "Carol" }),
    );
    // From here on the token belongs to a sign-in that has no player of its own.
    await signInAs("carol-google");
    // The same call with the same arguments succeeds below; the link recorded in between makes the
    // difference.
    await expect(PlayerApi.migrateUser(carol.id!, "carol-google")).rejects.toThrow(
      /^Failed to migrate the user\. Status code: 403\. Body: .*not linked/,
    );
    // Refused for another reason: the new uuid is not the one that is signed in.
    await expect(PlayerApi.migrateUser(carol.id!, "someone-else")).rejects.toThrow(
      /Status code: 403/,
    );
    await recordSignInLink(t.server.db, "carol-anonymous", "carol-google");
    await PlayerApi.migrateUser(carol.id!, "carol-google");
    // The id is the one Carol got at registration, so the record was moved and not copied.
    expect((await PlayerApi.getPlayerByUuid("carol-google"))?.id).toBe(carol.id);
  });

  test("the push token is kept and the startup game cleared; neither for another player", async () => {
    await signInAs("alice-uuid");
    const alice = await row("alice-uuid");
    // The startup game is written straight to the table, so that clearing it has a visible effect:
    // "g1" becomes null.
    await t.server.db
      .updateTable("players")
      .set({ id_game_to_open_on_start: "g1" })
      .where("id", "=", alice.id)
      .execute();
    await PlayerApi.updateRegistrationToken(alice.id, "push-token-1");
    await PlayerApi.clearnIdGameToOpenOnStart(alice.id);
    expect(await row("alice-uuid")).toMatchObject({
      registration_token: "push-token-1",
      id_game_to_open_on_start: null,
    });
    // The record is searched as JSON text, so the push token would be noticed in any field, even
    // though Alice is reading her own record.
    expect(JSON.stringify(await PlayerApi.getPlayerByUuid("alice-uuid"))).not.toContain(
      "push-token-1",
    );
    const bob = await row("bob-uuid");
    await expect(PlayerApi.updateRegistrationToken(bob.id, "steal")).rejects.toThrow(
      /^Failed to update the registration token\. Status code: 403/,
    );
  });
});

describe("settings", () => {
  // Each row gives the operation, the value sent, the column and the value stored; booleans are
  // stored as 1 and 0. Ghost mode and vibration were true after earlier tests, so their 0 is a
  // real change. The const assertion keeps the operation names literal, which PlayerApi[operation]
  // needs.
  test.each([
    ["updateSettingLanguage", "en", "language_code", "en"],
    ["updateSettingVibrationActivated", false, "vibration_activated", 0],
    ["updateSettingDisableChatByDefault", true, "disable_chat_by_default", 1],
    ["updateSettingGhostMode", false, "ghost_mode", 0],
    ["updateSettingMarkBusyWhenWatchingGame", true, "mark_busy_when_watching_game", 1],
  ] as const)("%s stores %s", async (operation, value, column, stored) => {
    await signInAs("alice-uuid");
    const alice = await row("alice-uuid");
    // The operations take a string or a boolean, so their union accepts no common argument type;
    // the cast lets one call serve all rows.
    await (PlayerApi[operation] as (id: string, v: unknown) => Promise<void>)(alice.id, value);
    expect((await row("alice-uuid"))[column]).toBe(stored);
    const bob = await row("bob-uuid");
    await expect(
      (PlayerApi[operation] as (id: string, v: unknown) => Promise<void>)(bob.id, value),
    ).rejects.toThrow(/^Failed to update .*\. Status code: 403/);
  });

  test("a language other than en and fr is refused", async () => {
    await signInAs("alice-uuid");
    // The record is Alice's own, so the answer is 400 for the value and not 403 for the person.
    await expect(
      PlayerApi.updateSettingLanguage((await row("alice-uuid")).id, "de"),
    ).rejects.toThrow(/^Failed to update the language\. Status code: 400/);
  });
});

describe("chat room, typing and reminders", () => {
  test("joining a game's room makes the typing signal reach the others in it", async () => {
    const alice = await row("alice-uuid");
    const bob = await row("bob-uuid");
    const game = await t.addStartedGame(alice, bob);
    const seen: { uuid: string; event: string; payload: unknown }[] = [];
    t.server.events.on("toPlayer", (e) => seen.push(e));
    await signInAs("bob-uuid");
    // Bob has to be in the room before Alice types, or the signal expected below would not reach
    // him.
    await PlayerApi.addPlayerToChatRoom(bob.id, game.id);
    await signInAs("alice-uuid");
    await PlayerApi.addPlayerToChatRoom(alice.id, game.id);
    await PlayerApi.notifyPlayerIsTyping(alice.id, game.id);
    expect(seen).toContainEqual(
      expect.objectContaining({
        uuid: "bob-uuid",
        event: "playerIsTyping",
        payload: { player: expect.objectContaining({ uuid: "alice-uuid" }) },
      }),
    );
    await PlayerApi.removePlayerFromChatRoom(alice.id, game.id);
    await expect(PlayerApi.addPlayerToChatRoom(alice.id, "no-such-game")).rejects.toThrow(
      /^Failed to add to chat room\. Status code: 404\. Body: the game id no-such-game does not exist/,
    );
    // Alice is still signed in, so this call and the next act for Bob and are refused, although
    // the game exists.
    await expect(PlayerApi.removePlayerFromChatRoom(bob.id, game.id)).rejects.toThrow(
      /^Failed to remove player from chat room\. Status code: 403/,
    );
    await expect(PlayerApi.notifyPlayerIsTyping(bob.id, game.id)).rejects.toThrow(
      /^Failed to signal that the player is typing\. Status code: 403/,
    );
  });

  test("a reminder keeps its text whole and its time in UTC", async () => {
    await signInAs("alice-uuid");
    const alice = await row("alice-uuid");
    // Months count from 0, so this is 2 January 2030, 03:04:05 and 6 milliseconds UTC, stored as
    // "2030-01-02T03:04:05.006Z".
    const at = new Date(Date.UTC(2030, 0, 2, 3, 4, 5, 6));
    await PlayerApi.addReminder(alice.id, "Final at 8:00 & bring a friend = fun", at);
    const reminders = await t.server.db.selectFrom("reminders").selectAll().execute();
    // The whole table is compared, so it must hold this one reminder; the text has "&" and "=" in
    // it, which would cut it short if they were not encoded in the query.
    expect(reminders).toEqual([
      expect.objectContaining({
        player_id: alice.id,
        text: "Final at 8:00 & bring a friend = fun",
        date_time: "2030-01-02T03:04:05.006Z",
      }),
    ]);
    await expect(PlayerApi.addReminder((await row("bob-uuid")).id, "x", at)).rejects.toThrow(
      /^Failed to set a reminder\. Status code: 403/,
    );
  });
});
