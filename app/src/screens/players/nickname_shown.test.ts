import { afterEach, describe, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { frFR, enUS, updateLocale } from "../../i18n/locale";
import { playersLine } from "../lists/game_summary";
import { nicknameShown } from "../../i18n/nickname_shown";

// The locale is shared state, so the French set below would otherwise leak into later tests.
afterEach(() => updateLocale(enUS));

describe("a nickname as shown", () => {
  test.each([
    ["a nickname", new Player({ nickname: "Ada" }), "Ada"],
    ["a nickname with blanks around it", new Player({ nickname: "  Ada " }), "Ada"],
    ["no nickname", new Player({ uuid: "u" }), "the player without a nickname"],
    ["a blank nickname", new Player({ nickname: "   " }), "the player without a nickname"],
    ["no player", undefined, "the player without a nickname"],
  ])("%s", (_name, player, shown) => {
    expect(nicknameShown(player)).toBe(shown);
  });

  test("the stand-in is in the player's language, and lines naming both players use it", async () => {
    await updateLocale(frFR);
    const game = new Game({ player1: new Player({ nickname: "Ada" }), player2: new Player({}) });
    expect(playersLine(game)).toBe(`Ada vs ${nicknameShown(undefined)}`);
    expect(nicknameShown(undefined)).not.toBe("the player without a nickname");
  });
});
