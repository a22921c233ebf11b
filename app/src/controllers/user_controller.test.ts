import { describe, expect, test, vi } from "vitest";
import { UserController, type AuthStateSource } from "./user_controller";
import { Player } from "../models/player";

function authReporting(...uuids: (string | undefined)[]): AuthStateSource {
  return {
    observerUuidUser(listener) {
      for (const uuid of uuids) listener(uuid);
      return () => {};
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("UserController", () => {
  test("nobody signed in: loading ends at once and nobody is logged in", async () => {
    const controller = new UserController({ auth: authReporting(undefined) });
    expect(controller.loading).toBe(true);
    controller.onInit();
    expect(controller.loading).toBe(false);
    expect(controller.loggedIn).toBe(false);
  });

  test("the stored player shows first, then the server's record replaces it", async () => {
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
    answers.old(new Player({ uuid: "old" }));
    await flush();
    expect(controller.user.uuid).toBe("new");
  });
});
