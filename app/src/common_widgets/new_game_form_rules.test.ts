/*
 * These tests pin down the rules behind the new-game form: how option rows map to stored numbers,
 * the defaults of each kind of game, what choosing a request target changes, which rows are
 * visible, and how dates, levels and the summary are read. The rules that depend on the clock are
 * given a fixed now, so the expected offsets are exact. Several tests call chooseTarget repeatedly
 * on one config, which it changes in place, so the order of those calls is part of the test.
 */
import { describe, expect, test } from "vitest";
import { ComparisonType, GameConfig } from "@tessaro/core/models/game_config";
import { Player, offlineFriendId } from "@tessaro/core/models/player";
import {
  GameRequestType,
  acceptStart,
  boardSizeIndex,
  boardSizeValue,
  chooseTarget,
  comparisonOfLabel,
  datePickerInitial,
  datePickerRange,
  extraMovesOptions,
  gameDurationOptions,
  getArrayIndex,
  getArrayValue,
  levelOfText,
  newGameConfig,
  reflexionTimeOptions,
  summaryLines,
  visibleRows,
  winningScoreOptions,
  withPickedDay,
  withPickedTime,
} from "./new_game_form_rules";

/**
 * 10 June 2026, 14:00 local time; months count from 0.
 */
const now = new Date(2026, 5, 10, 14, 0, 0);
/**
 * A missing date counts as the epoch and gives a huge negative number, so it fails the comparison
 * instead of throwing.
 */
const secondsAhead = (d: Date | undefined) => ((d?.getTime() ?? 0) - now.getTime()) / 1000;

describe("option rows", () => {
  test.each([
    ["duration", gameDurationOptions, [10, 15, 30, 45, 0]],
    ["reflection", reflexionTimeOptions, [15, 30, 45, 60, 0]],
    ["winning score", winningScoreOptions, [1, 5, 15, 30, 0]],
  ])("%s: each option stores its number, the last one 0 (unlimited)", (_row, options, values) => {
    // Only the position matters for the last option: index 4 gives 0 in each of these three rows.
    expect(options.map((_, i) => getArrayValue(options, i))).toEqual(values);
    // The stored number selects its own option back; 0 selects "unlimited".
    expect(values.map((v) => getArrayIndex(options, v))).toEqual(options.map((_, i) => i));
  });

  test("a stored number that no option shows selects the last option", () => {
    // 20 lies between the options 15 and 30 but is not rounded to either; the fallback is the last
    // of five options, index 4. An undefined number falls back the same way, to index 5 of the six
    // extra-move options.
    expect(getArrayIndex(gameDurationOptions, 20)).toBe(4);
    expect(getArrayIndex(extraMovesOptions, undefined)).toBe(5);
  });

  test("each extra-move option stores its own number", () => {
    // Unlike the rows above, this one has no unlimited entry: its last option is a real 10 and its
    // first a real 0. Stored numbers are twice the index, so 6 selects index 3.
    expect(extraMovesOptions.map(Number)).toEqual([0, 2, 4, 6, 8, 10]);
    expect(extraMovesOptions.map((_, i) => getArrayIndex(extraMovesOptions, 2 * i))).toEqual([
      0, 1, 2, 3, 4, 5,
    ]);
  });

  test.each([
    [15, 0],
    [30, 1],
    [50, 2],
  ])("board %i is option %i and back", (size, index) => {
    expect(boardSizeIndex(size)).toBe(index);
    expect(boardSizeValue(index)).toBe(size);
  });
});

describe("defaults", () => {
  test.each([
    [GameRequestType.pc, 30, 60],
    [GameRequestType.friend, 15, 30],
    [GameRequestType.offline_single_device, 15, 30],
  ])("%s starts at %i minutes and %i seconds", (kind, minutes, seconds) => {
    // With no start proposed, each kind of game gets one 125 seconds after now. The kinds differ
    // only in the two times checked next; the remaining defaults are shared.
    const c = newGameConfig(kind, undefined, now);
    expect([c.gameDuration, c.reflexionTime]).toEqual([minutes, seconds]);
    expect([c.scoreWith, c.winningScore, c.boardSize, c.numberExtraMoves]).toEqual([0, 0, 30, 0]);
    expect([c.friendlyGame, c.drawAllowed, c.opponentLevel]).toEqual([false, true, 0]);
    expect(c.comparisonType).toBe(ComparisonType.equal);
    expect(secondsAhead(c.plannedDateTime)).toBe(125);
  });

  test("a proposed start time is kept", () => {
    const at = new Date(2026, 5, 11, 9, 30);
    // toBe compares identity, so the proposed Date object itself must be stored, not a copy.
    expect(newGameConfig(GameRequestType.friend, at, now).plannedDateTime).toBe(at);
  });
});

describe("request target", () => {
  const friend = new Player({ id: "p9", nickname: "Zoé", level: 4 });

  test("social media and the feed propose their own start and drop the opponent", () => {
    const c = newGameConfig(GameRequestType.friend, undefined, now);
    // Sets an opponent first, so that the next call has something to drop.
    chooseTarget(c, 2, { now, opponent: friend });
    // The friend is passed here too, which shows that target 1 ignores the opponent offered to it.
    const feed = chooseTarget(c, 1, { now, opponent: friend });
    expect(secondsAhead(c.plannedDateTime)).toBe(1805);
    expect([c.opponent, c.openRequestOnWall]).toEqual([undefined, true]);
    expect(feed.label).toBe("Post the game request in the internal news feed");
    // The returned opponent is still an object, only without an id, so callers can read its fields
    // without a null check.
    expect(feed.selectedOpponent.id).toBeUndefined();
    // Back to social media: 125 s ahead, whatever was chosen before.
    c.plannedDateTime = new Date(2026, 5, 12);
    const social = chooseTarget(c, 0, { now });
    // The start had just been set to 12 June, so 125 shows that returning to target 0 overwrites a
    // date already held.
    expect(secondsAhead(c.plannedDateTime)).toBe(125);
    expect(c.openRequestOnWall).toBe(false);
    expect(social.label).toBe("Send the game request to social media");
  });

  test("the opponent takes the proposed start, else 1805 s ahead", () => {
    const c = newGameConfig(GameRequestType.friend, undefined, now);
    const choice = chooseTarget(c, 2, { now, opponent: friend });
    expect(choice.label).toBe("Play with Zoé");
    expect(choice.selectedOpponent).toBe(friend);
    expect(c.opponent).toBe(friend);
    expect(secondsAhead(c.plannedDateTime)).toBe(1805);
    const at = new Date(2026, 5, 11, 9, 30);
    // The second call finds a start already in the config and must still replace it with the
    // proposed one.
    chooseTarget(c, 2, { now, opponent: friend, plannedDateTime: at });
    expect(c.plannedDateTime).toBe(at);
  });

  test("choosing the opponent clears the feed flag on a tap, not when the form opens", () => {
    const c = new GameConfig({ openRequestOnWall: true });
    // With opening set, the call reflects a stored config and must not alter its feed flag; the
    // same call without it counts as a tap and clears the flag.
    chooseTarget(c, 2, { now, opponent: friend, opening: true });
    expect(c.openRequestOnWall).toBe(true);
    chooseTarget(c, 2, { now, opponent: friend });
    expect(c.openRequestOnWall).toBe(false);
  });

  test("leaving an open target keeps the level chosen for it", () => {
    const c = newGameConfig(GameRequestType.friend, undefined, now);
    c.opponentLevel = 5;
    c.comparisonType = ComparisonType.minimum;
    chooseTarget(c, 2, { now, opponent: friend });
    // The level row is hidden for a chosen opponent, yet its values stay in the config, so going
    // back to an open target finds them again.
    expect([c.opponentLevel, c.comparisonType]).toEqual([5, ComparisonType.minimum]);
  });
});

describe("rows shown", () => {
  const friend = new Player({ id: "p9" });
  const offline = new Player({ id: offlineFriendId });
  const online = { onlineGame: true, targetSelectable: true };
  const local = { onlineGame: false, targetSelectable: false };
  // The expected digits stand for target, date and time, opponent level, friendly, nickname and
  // online rules, in that order. Open and feed requests show the date row even when futureGame is
  // false; against a chosen opponent or the computer it appears only when futureGame is true. The
  // nickname row shows up just in the one-device case, whose opponent has the offline friend's id.
  test.each([
    [
      "open request",
      { ...online, gameRequestType: "friend", selectedTarget: 0, futureGame: false },
      [1, 1, 1, 1, 0, 1],
    ],
    [
      "feed request",
      { ...online, gameRequestType: "friend", selectedTarget: 1, futureGame: false },
      [1, 1, 1, 1, 0, 1],
    ],
    [
      "instant to the opponent",
      {
        ...online,
        gameRequestType: "friend",
        selectedTarget: 2,
        futureGame: false,
        opponent: friend,
      },
      [1, 0, 0, 1, 0, 1],
    ],
    [
      "planned with the opponent",
      {
        ...online,
        gameRequestType: "friend",
        selectedTarget: 2,
        futureGame: true,
        opponent: friend,
      },
      [1, 1, 0, 1, 0, 1],
    ],
    [
      "against the computer",
      { ...local, gameRequestType: "pc", selectedTarget: 0, futureGame: false },
      [0, 0, 0, 0, 0, 0],
    ],
    [
      "against the computer, planned",
      { ...local, gameRequestType: "pc", selectedTarget: 0, futureGame: true },
      [0, 1, 0, 0, 0, 0],
    ],
    [
      "on one device",
      {
        ...local,
        gameRequestType: "offline_single_device",
        selectedTarget: 2,
        futureGame: false,
        opponent: offline,
      },
      [0, 0, 0, 0, 1, 0],
    ],
  ] as const)("%s", (_name, shape, expected) => {
    const r = visibleRows(shape);
    // Number turns the flags into 1 and 0 to match the compact table.
    expect(
      [r.target, r.dateTime, r.opponentLevel, r.friendly, r.nickname, r.onlineRules].map(Number),
    ).toEqual(expected);
  });
});

describe("start date and time", () => {
  test("today with a time earlier than now is refused; a later day at that time is taken", () => {
    const current = new Date(2026, 5, 10, 16, 0);
    // 13:15 is before the fixed 14:00, so this candidate is refused and the 16:00 start comes
    // back.
    const earlier = withPickedTime(current, 13, 15);
    expect(acceptStart(current, earlier, now)).toEqual({ value: current, refused: true });
    // Moving the day keeps the time of day, so the 13:15 refused for the 10th becomes acceptable
    // on the 11th.
    const tomorrow = withPickedDay(earlier, new Date(2026, 5, 11));
    expect(tomorrow).toEqual(new Date(2026, 5, 11, 13, 15));
    expect(acceptStart(earlier, tomorrow, now)).toEqual({ value: tomorrow, refused: false });
  });

  test("the picker offers the days from now to seven days ahead, and opens within them", () => {
    const { first, last } = datePickerRange(now);
    expect(first).toEqual(now);
    // The upper limit keeps the time of day: seven days after 10 June 14:00 is 17 June 14:00.
    expect(last).toEqual(new Date(2026, 5, 17, 14, 0));
    // Dates outside the range are pulled to the nearer end: 1 June gives now and 1 July gives the
    // last day, while 12 June passes unchanged.
    expect(datePickerInitial(new Date(2026, 5, 1), now)).toEqual(now);
    expect(datePickerInitial(new Date(2026, 6, 1), now)).toEqual(last);
    expect(datePickerInitial(new Date(2026, 5, 12), now)).toEqual(new Date(2026, 5, 12));
  });
});

describe("opponent level", () => {
  test.each([
    ["equal", ComparisonType.equal],
    ["minimum", ComparisonType.minimum],
    ["maximum", ComparisonType.maximum],
    ["anything else", ComparisonType.maximum],
  ])("the label %s", (label, comparison) => {
    // Maximum doubles as the fallback, so an unknown label raises no error.
    expect(comparisonOfLabel(label)).toBe(comparison);
  });

  test.each([
    ["5", 5],
    ["012", 12],
    ["", undefined],
    ["5a", undefined],
    ["-3", undefined],
  ])("the text %j gives %s", (text, level) => {
    // The whole text must be digits: "5a" is not cut down to 5, a minus sign is refused, and a
    // leading zero is dropped.
    expect(levelOfText(text)).toBe(level);
  });
});

describe("settings summary", () => {
  // Overlays the given fields on a base game, so each test names just the settings it is about,
  // and returns plain pairs for comparison.
  const lines = (init: ConstructorParameters<typeof GameConfig>[0]) =>
    summaryLines(
      new GameConfig({
        gameDuration: 15,
        reflexionTime: 30,
        scoreWith: 0,
        winningScore: 5,
        boardSize: 30,
        ...init,
      }),
    ).map((l) => [l.label, l.value]);

  test("a game open to any level starts with its duration", () => {
    // Without an opponent level in the config the level line is left out, and the duration comes
    // first.
    expect(lines({})).toEqual([
      ["Game duration (in minutes)", "15"],
      ["Reflection time (in seconds)", "30"],
      ["Score based on number of", "points"],
      ["Winning score", "5"],
      ["Game board size", "30 X 30"],
      ["Draw allowed", "Yes"],
    ]);
  });

  test("level rules, extra moves, unlimited times and plots", () => {
    expect(lines({ opponentLevel: 3, comparisonType: ComparisonType.minimum })[0]).toEqual([
      "Opponent level",
      "minimum 3",
    ]);
    // With the default comparison no word precedes the number, but the separating space remains,
    // hence " 3".
    expect(lines({ opponentLevel: 3 })[0]).toEqual(["Opponent level", " 3"]);
    // Extra moves are joined to the duration, 10 and 4 giving "10 + 4 moves". A 0 reads as
    // "unlimited" for the reflection time and the winning score, and scoreWith 1 reads as "plots"
    // where 0 gave "points".
    const rest = lines({
      gameDuration: 10,
      numberExtraMoves: 4,
      reflexionTime: 0,
      scoreWith: 1,
      winningScore: 0,
      drawAllowed: false,
    });
    expect(rest.map(([, v]) => v)).toEqual([
      "10 + 4 moves",
      "unlimited",
      "plots",
      "unlimited",
      "30 X 30",
      "No",
    ]);
  });
});
