/*
 * Checks the rules a game is played under: how they are read and written in the server and local
 * forms, the texts shown for them, and which player levels they admit. One full server
 * configuration feeds the round trips of both forms, and the remaining tests pass only the keys
 * they are about. The two forms differ on purpose in what they keep and in what an absent key
 * reads as, so a change to one should not simply be copied to the other.
 */
import { describe, expect, test } from "vitest";
import { JsonTypeError } from "../utils/parsing";
import { ComparisonType, GameConfig } from "./game_config";
import { Player } from "./player";

/**
 * Draws, the lock, the extra moves and the comparison all differ from the defaults checked further
 * down, so a key the reader ignored could not pass unnoticed.
 */
const serverConfig = {
  friendlyGame: true,
  gameDuration: 20,
  reflexionTime: 30,
  scoreWith: "point",
  winningScore: 15,
  boardSize: 30,
  drawAllowed: false,
  locked: true,
  numberExtraMoves: 3,
  plannedDateTime: "2026-12-24T18:30:00.000Z",
  comparisonType: "ComparisonType.minimum",
  opponentLevel: 4,
};

describe("server form", () => {
  test("reads every key and writes back the same form, without locked", () => {
    const config = GameConfig.fromDto(serverConfig);
    expect(config).toMatchObject({
      friendlyGame: true,
      gameDuration: 20,
      reflexionTime: 30,
      scoreWith: 0,
      winningScore: 15,
      boardSize: 30,
      drawAllowed: false,
      locked: true,
      numberExtraMoves: 3,
      comparisonType: ComparisonType.minimum,
      opponentLevel: 4,
      openRequestOnWall: false,
      opponent: undefined,
    });
    // The lock is read but never sent back, so it is taken out of the expected form. The second
    // comparison below adds the key order, which `toEqual` does not check.
    const { locked: _locked, ...written } = serverConfig;
    expect(config.toDto()).toEqual(written);
    expect(Object.keys(config.toDto())).toEqual(Object.keys(written));
  });

  // Only "point" gives 0; an unknown or absent word counts as plots and is not refused. Such a
  // word is not preserved either: "anything" is written back as "plot".
  test.each([
    ["point", 0, "point"],
    ["plot", 1, "plot"],
    ["anything", 1, "plot"],
    [undefined, 1, "plot"],
  ])("scoreWith %j counts %j and writes %j", (scoreWith, basis, written) => {
    const config = GameConfig.fromDto({ scoreWith });
    expect(config.scoreWith).toBe(basis);
    expect(config.toDto().scoreWith).toBe(written);
  });

  test("absent keys: draw allowed, not locked, no extra moves, equal comparison", () => {
    const config = GameConfig.fromDto({});
    expect(config).toMatchObject({
      drawAllowed: true,
      locked: false,
      numberExtraMoves: 0,
      comparisonType: ComparisonType.equal,
      plannedDateTime: undefined,
      opponentLevel: undefined,
    });
    expect(config.toDto().plannedDateTime).toBeNull();
  });

  test("a planned time sent in UTC is the same instant and goes back in UTC", () => {
    const config = GameConfig.fromDto({ plannedDateTime: "2026-12-24T18:30:00Z" });
    expect(config.plannedDateTime!.getTime()).toBe(Date.UTC(2026, 11, 24, 18, 30));
    expect(config.toDto().plannedDateTime).toBe("2026-12-24T18:30:00.000Z");
    // A time set from local parts is sent as UTC. In a zone one hour ahead, 18:30 goes out as
    // 17:30 with a "Z".
    const local = new GameConfig({ plannedDateTime: new Date(2026, 11, 24, 18, 30) });
    expect(local.toDto().plannedDateTime).toBe(new Date(2026, 11, 24, 18, 30).toISOString());
  });

  test.each(["ComparisonType.maximum", "maximum"])("reads the comparison %j", (text) => {
    expect(GameConfig.fromDto({ comparisonType: text }).comparisonType).toBe("maximum");
  });

  test("no comparison type writes equal in both forms", () => {
    const config = new GameConfig({ comparisonType: undefined });
    expect(config.toDto().comparisonType).toBe("ComparisonType.equal");
    expect(config.toJson().comparison_type).toBe("ComparisonType.equal");
  });

  // Values of the wrong type are refused, not converted: "20" is not read as 20, nor "true" as
  // true.
  test.each([
    ["a duration as text", { gameDuration: "20" }],
    ["a board size as fraction", { boardSize: 30.5 }],
    ["a planned time that does not parse", { plannedDateTime: "tomorrow" }],
    ["a comparison as number", { comparisonType: 2 }],
    ["draw allowed as text", { drawAllowed: "true" }],
  ])("refuses %s", (_name, map) => {
    expect(() => GameConfig.fromDto(map)).toThrow(JsonTypeError);
  });
});

describe("local form", () => {
  test("round-trips the rules and loses locked and the planned time", () => {
    const config = GameConfig.fromDto(serverConfig);
    const back = GameConfig.fromJson(JSON.parse(JSON.stringify(config.toJson())));
    // The expected value copies the configuration and resets just the two fields the local form
    // does not store. Any other field lost on the way fails the comparison.
    expect(back).toEqual(new GameConfig({ ...config, locked: false, plannedDateTime: undefined }));
    expect(back.scoreWith).toBe(0);
    // The local form stores the basis as a number, not as the word the server uses. Both values
    // are tried because 0 could be mistaken for an unset basis.
    expect(GameConfig.fromJson({ ...config.toJson(), score_with: 1 }).scoreWith).toBe(1);
  });

  // Here an absent number of extra moves stays undefined, whereas the server form reads it as 0.
  test("a missing draw_allowed reads allowed; other missing keys read none", () => {
    const config = GameConfig.fromJson({ game_duration: 10 });
    expect(config.drawAllowed).toBe(true);
    expect(config.numberExtraMoves).toBeUndefined();
    expect(config.comparisonType).toBe(ComparisonType.equal);
  });
});

describe("texts", () => {
  // Zero has a meaning of its own in two of these fields: no time limit for the reflexion time,
  // and points for the score basis. Neither may be treated as unset.
  test("board size, reflexion time and score basis", () => {
    expect(new GameConfig({ boardSize: 30 }).boardSizeText).toBe("30 X 30");
    expect(new GameConfig().boardSizeText).toBe("");
    expect(new GameConfig({ reflexionTime: 0 }).reflexionTimeText).toBe("unlimited");
    expect(new GameConfig({ reflexionTime: 45 }).reflexionTimeText).toBe("45");
    expect(new GameConfig({ scoreWith: 0 }).scoreWithText).toBe("points");
    expect(new GameConfig({ scoreWith: 1 }).scoreWithText).toBe("plots");
    expect(new GameConfig().scoreWithText).toBe("");
  });
});

describe("level rule", () => {
  const level = (n: number | undefined) => new Player({ level: n });

  // The comparison limits the other player's level: a maximum of 5 admits 5 but not 6, and a
  // minimum of 5 refuses 4. Under a maximum, a limit of 0 or none lets even level 9 in, while a
  // player without a level is refused once a real limit is set.
  test.each<[ComparisonType, number | undefined, number | undefined, boolean]>([
    [ComparisonType.maximum, 0, 9, true],
    [ComparisonType.maximum, 5, 5, true],
    [ComparisonType.maximum, 5, 6, false],
    [ComparisonType.minimum, 5, 4, false],
    [ComparisonType.minimum, 5, 6, true],
    [ComparisonType.equal, 5, 5, true],
    [ComparisonType.equal, 5, 4, false],
    [ComparisonType.equal, 5, 6, false],
    [ComparisonType.maximum, 5, undefined, false],
    [ComparisonType.maximum, undefined, 9, true],
  ])("%s %j admits level %j: %j", (comparisonType, opponentLevel, playerLevel, admitted) => {
    const config = new GameConfig({ comparisonType, opponentLevel });
    expect(config.playerCanAcceptThisRequest(level(playerLevel))).toBe(admitted);
  });
});
