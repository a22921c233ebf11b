/*
 * Tests that one damaged entry among the saved games does not cost the player the others. The
 * preferences live in memory and are handed to `LocalStorageService` before the controller loads
 * from them; the controller then fills `pausedGames` and reports through `toast`. Loading is
 * started without a promise to await, so `settle` comes between each load and its assertions.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { MemoryPreferences } from "../../platform/preferences";
import { LocalStorageService } from "../../services/local_storage_service";
import { AppDataController } from "../app_data_controller";
import { GameController } from "../game_controller";
import { put, resetRegistry } from "../registry";
import { UserController } from "../user_controller";
import { expectPrinted } from "@tessaro/core/testing/test_guard";
import { gameTiesInTest } from "../../../test/connection";

let prefs: MemoryPreferences;
let toasts: string[];
let controller: GameController;

beforeEach(() => {
  resetRegistry();
  prefs = new MemoryPreferences();
  // Set on the class, not on an instance, so each test must install its own store before anything
  // reads from it.
  LocalStorageService.usePreferences(prefs);
  const users = put(new UserController({ auth: { observerUuidUser: () => () => undefined } }));
  users.setUser(new Player({ id: "id-a", uuid: "uuid-a" }));
  const appData = put(
    new AppDataController({
      readDocument: () => new Promise(() => {}),
      onConnectivityChanged: () => () => undefined,
    }),
  );
  toasts = [];
  // The paused games come from the device's own store.
  controller = new GameController(
    {
      clearActiveTournament: () => undefined,
      toast: (text) => void toasts.push(text),
    },
    { users, appData, ...gameTiesInTest },
  );
});
afterEach(() => resetRegistry());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test("a saved game that cannot be read is set aside and the player told once", async () => {
  expectPrinted("warn", 'Skipped an unreadable entry of "games"');
  const readable = new Game({ uuid: "a", player1: new Player({ uuid: "uuid-a" }) });
  // The first entry is a game written the way it is read back; the second is not valid JSON.
  prefs.set("games", [JSON.stringify(readable.toJson()), "{not json"]);
  controller.loadPausedGames();
  await settle();
  expect(controller.pausedGames.map((g) => g.uuid)).toEqual(["a"]);
  expect(toasts).toEqual(["A saved game could not be restored"]);
  controller.loadPausedGames();
  await settle();
  // The second load neither doubles the readable game nor brings back the bad entry, and the toast
  // count below stays at one.
  expect(controller.pausedGames.map((g) => g.uuid)).toEqual(["a"]);
  expect(toasts).toHaveLength(1);
});
