/*
 * Runs UserController with made-up sign-in reports, stored players and server answers, and checks
 * which player ends up shown and when loading ends. A report goes from onInit to
 * handleUserUuidChange, which reads the stored player and then starts the server request without
 * waiting for it. The tests therefore flush before checking such results, and those about timing
 * hold the server's answer back until they release it themselves.
 */
import { autorun } from "mobx";
import { describe, expect, test, vi } from "vitest";
import { UserController, type AuthStateSource } from "./user_controller";
import { Player, Settings } from "@tessaro/core/models/player";
import { displayLanguage } from "../services/utils/display_language";

/**
 * Reports synchronously while onInit is still subscribing, so several uuids reach the controller
 * before the first stored player has been read.
 */
function authReporting(...uuids: (string | undefined)[]): AuthStateSource {
  return {
    observerUuidUser(listener) {
      for (const uuid of uuids) listener(uuid);
      return () => {};
    },
  };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so one flush carries
 * already resolved reads and answers through to setUser.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("UserController", () => {
  test("nobody signed in: loading ends at once and nobody is logged in", async () => {
    const controller = new UserController({ auth: authReporting(undefined) });
    expect(controller.loading).toBe(true);
    controller.onInit();
    // No flush is needed: without a uuid, handleUserUuidChange ends loading before its first
    // await.
    expect(controller.loading).toBe(false);
    expect(controller.loggedIn).toBe(false);
  });

  test("a new account whose player is being registered is not looked up on the server", async () => {
    const getPlayerByUuid = vi.fn(async () => new Player({ uuid: "u1", nickname: "made" }));
    const controller = new UserController({
      auth: { ...authReporting("u1"), registeringNewAccount: () => true },
      readStoredPlayer: async () => undefined,
      getPlayerByUuid,
    });
    controller.onInit();
    await flush();
    // registeringNewAccount makes onInit pass lookUp: false, yet signedInUuid is already "u1", so
    // the direct call below still passes the stillSignedIn check.
    expect(getPlayerByUuid).not.toHaveBeenCalled();
    // The registration hands the made player's uuid over once the server has it.
    await controller.handleUserUuidChange("u1");
    // The await above covers only the stored read; the server request runs on by itself.
    await flush();
    expect(controller.currentUser.nickname).toBe("made");
  });

  test("the stored player shows first, then the server's record replaces it", async () => {
    // Replaced by the promise's resolve function once the controller asks the server, so answer
    // has an effect only after the flush that follows onInit.
    let answer: (player: Player) => void = () => {};
    const controller = new UserController({
      auth: authReporting("u1"),
      readStoredPlayer: async () => new Player({ uuid: "u1", nickname: "stored" }),
      getPlayerByUuid: () => new Promise((resolve) => (answer = resolve)),
    });
    controller.onInit();
    await flush();
    expect([controller.loading, controller.user.nickname]).toEqual([false, "stored"]);
    expect(controller.loggedIn).toBe(true);
    answer(new Player({ uuid: "u1", nickname: "server" }));
    await flush();
    expect(controller.currentUser.nickname).toBe("server");
  });

  test.each([
    ["does not find the player", async () => undefined],
    [
      "fails",
      async () => {
        throw new Error("down");
      },
    ],
  ])("loading ends when the server %s", async (_case, getPlayerByUuid) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const controller = new UserController({
      auth: authReporting("u1"),
      readStoredPlayer: async () => undefined,
      getPlayerByUuid,
    });
    controller.onInit();
    await flush();
    // Both cases get here through the finally block of loadFromServer: the missing player returns
    // early and the error is caught, and neither calls setUser.
    expect(controller.loading).toBe(false);
    expect(controller.loggedIn).toBe(false);
    vi.restoreAllMocks();
  });

  test("a late answer for an earlier uuid is dropped", async () => {
    const answers: Record<string, (p: Player) => void> = {};
    const controller = new UserController({
      auth: authReporting("old", "new"),
      readStoredPlayer: async () => undefined,
      getPlayerByUuid: (uuid) => new Promise((resolve) => (answers[uuid] = resolve)),
    });
    controller.onInit();
    await flush();
    answers.new(new Player({ uuid: "new" }));
    await flush();
    // The second report set signedInUuid to "new" before either answer came, so
    // stillSignedIn("old") is false and setUser is skipped.
    answers.old(new Player({ uuid: "old" }));
    await flush();
    expect(controller.user.uuid).toBe("new");
  });

  test("a server answer that arrives after the sign-out does not sign the player back in", async () => {
    let answer: (player: Player) => void = () => {};
    const disconnectSocket = vi.fn();
    const controller = new UserController({
      auth: { ...authReporting("u1"), signOut: async () => {} },
      readStoredPlayer: async () => undefined,
      getPlayerByUuid: () => new Promise((resolve) => (answer = resolve)),
      // Keeps signOut from calling reloadPage, whose default reloads the location.
      isMobile: () => true,
    });
    controller.followedByShell({
      loadCompletedGame() {},
      setNewNotificationCount() {},
      disconnectSocket,
    });
    controller.onInit();
    await flush();
    await controller.signOut();
    answer(new Player({ uuid: "u1", nickname: "late" }));
    await flush();
    // signOut leaves loading alone; it turns false because loadFromServer runs its finally block
    // even for an answer it drops.
    expect([controller.loggedIn, controller.loading]).toEqual([false, false]);
    expect(disconnectSocket).toHaveBeenCalledOnce();
  });

  test("a stored player of another sign-in is not shown", async () => {
    const controller = new UserController({
      auth: authReporting("u2"),
      readStoredPlayer: async () => new Player({ uuid: "u1", nickname: "someone else" }),
      // Never settles, so loading can end only through the stored player, which is refused because
      // "u1" is not "u2".
      getPlayerByUuid: () => new Promise(() => {}),
    });
    controller.onInit();
    await flush();
    expect([controller.loggedIn, controller.loading]).toEqual([false, true]);
  });

  test("the server's player loads the completed games and the notification count, and sets the date language", async () => {
    const shell = {
      loadCompletedGame: vi.fn(),
      setNewNotificationCount: vi.fn(),
      disconnectSocket: vi.fn(),
    };
    const player = new Player({ uuid: "u1" });
    player.newNotificationCount = 4;
    player.settings = new Settings({ language: "Français" });
    const controller = new UserController({
      auth: authReporting("u1"),
      readStoredPlayer: async () => undefined,
      getPlayerByUuid: async () => player,
    });
    // Has to precede the server's answer: loadFromServer looks for the shell at that moment and
    // skips both calls when there is none.
    controller.followedByShell(shell);
    controller.onInit();
    await flush();
    expect(controller.currentUser).toBe(player);
    expect(shell.loadCompletedGame).toHaveBeenCalledOnce();
    expect(shell.setNewNotificationCount).toHaveBeenCalledWith(4);
    expect(displayLanguage()).toBe("fr");
  });

  // loggedIn compares with undefined, not for truthiness. The player is set directly because
  // onInit would treat an empty uuid as nobody signed in.
  test("a player whose uuid is an empty text is logged in", () => {
    const controller = new UserController();
    controller.setUser(new Player({ uuid: "" }));
    expect(controller.loggedIn).toBe(true);
  });

  test("a change made in place reaches the watchers of the current player after update", () => {
    const controller = new UserController();
    controller.setUser(new Player({ uuid: "u", nickname: "Ann" }));
    const seen: (string | undefined)[] = [];
    // autorun runs once immediately, which records "Ann". The second entry comes from update,
    // which bumps the version that currentUser reads.
    const stop = autorun(() => seen.push(controller.currentUser.nickname));
    controller.currentUser.nickname = "Bea";
    controller.update();
    stop();
    expect(seen).toEqual(["Ann", "Bea"]);
  });
});
