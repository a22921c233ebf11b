/*
 * Checks the enumeration, date and JSON-reading helpers of the parsing module by passing them
 * small literal inputs. The date cases come first because the key readers build on them: a date
 * under a key is read as a text and then parsed. The reader cases share one read-only fixture
 * object and tell three outcomes apart: a value, none as undefined, and a thrown error. No case
 * depends on another having run.
 */
import { describe, expect, test } from "vitest";
import {
  JsonTypeError,
  defineEnum,
  enumFromString,
  enumToString,
  mapIsoStringToDateTime,
  mapTimestampToDateTime,
  readBool,
  readDate,
  readEnum,
  readFloat,
  readInt,
  readList,
  readRef,
  readRequiredList,
  readString,
  readStringList,
  toIsoLocal,
  toIsoUtc,
  asInt,
  asMap,
} from "./parsing";

const Status = defineEnum("Status", ["offline", "available", "busy"]);

describe("enumerations", () => {
  test("write the type name, a dot and the member", () => {
    expect(enumToString(Status, Status.busy)).toBe("Status.busy");
  });

  // The match is exact: either the bare member or the type name, a dot and the member. A
  // difference in case or a foreign type name therefore gives undefined and no error.
  test.each([
    ["Status.busy", "busy"],
    ["busy", "busy"],
    ["Status.offline", "offline"],
    ["BUSY", undefined],
    ["Other.busy", undefined],
    ["Status.Busy", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("read %j as %j", (text, member) => {
    expect(enumFromString(Status, text)).toBe(member);
  });

  test("a member may not shadow the descriptor's own fields", () => {
    // The descriptor keeps its member list under "values", so a member of that name would
    // overwrite it.
    expect(() => defineEnum("Bad", ["values"])).toThrow();
  });
});

describe("ISO-8601 dates", () => {
  test("a text with a zone is the instant in UTC", () => {
    expect(mapIsoStringToDateTime("2021-12-05T14:30:00Z")!.getTime()).toBe(
      Date.UTC(2021, 11, 5, 14, 30),
    );
    // An offset is subtracted to reach UTC: 14:30 at +02:00 is 12:30.
    expect(mapIsoStringToDateTime("2021-12-05T14:30:00.123+02:00")!.getTime()).toBe(
      Date.UTC(2021, 11, 5, 12, 30, 0, 123),
    );
    // A negative offset adds time, so 14:30 at -0130 is 16:00. The offset needs no colon, and the
    // fraction .123456 is cut to 123 ms.
    expect(mapIsoStringToDateTime("2021-12-05T14:30:00.123456-0130")!.getTime()).toBe(
      Date.UTC(2021, 11, 5, 16, 0, 0, 123),
    );
  });

  test("a text without a zone, a date alone included, is local wall-clock time", () => {
    expect(mapIsoStringToDateTime("2021-12-05T14:30:05.250")).toEqual(
      new Date(2021, 11, 5, 14, 30, 5, 250),
    );
    // The built-in Date parser would take a date alone as UTC midnight; here it must be local
    // midnight.
    expect(mapIsoStringToDateTime("2021-12-05")).toEqual(new Date(2021, 11, 5));
  });

  test("none gives none", () => {
    expect(mapIsoStringToDateTime(undefined)).toBeUndefined();
    expect(mapIsoStringToDateTime(null)).toBeUndefined();
  });

  // "yesterday" and the empty text fail the pattern. The other three fit it and fail the range
  // checks: month 13, 30 February and hour 25.
  test.each(["yesterday", "2021-13-01T00:00:00Z", "2021-02-30", "2021-12-05T25:00:00", ""])(
    "refuses %j",
    (text) => {
      expect(() => mapIsoStringToDateTime(text)).toThrow(JsonTypeError);
    },
  );

  test("UTC and local writers read back as the same instant", () => {
    // The 7 milliseconds show that the writers pad the fraction to three digits, as ".007".
    const date = new Date(Date.UTC(2021, 11, 5, 14, 30, 0, 7));
    expect(toIsoUtc(date)).toBe("2021-12-05T14:30:00.007Z");
    expect(toIsoLocal(date)).not.toMatch(/Z|[+-]\d\d:\d\d$/);
    // Writer and parser both use the machine's own time zone, so the test needs no fixed one.
    expect(mapIsoStringToDateTime(toIsoLocal(date))).toEqual(date);
    expect(mapIsoStringToDateTime(toIsoUtc(date))).toEqual(date);
  });

  test("a document-store timestamp gives its instant", () => {
    // 1638714600 s gives 1638714600000 ms, and 123456789 ns is truncated to 123 ms.
    expect(
      mapTimestampToDateTime({ seconds: 1638714600, nanoseconds: 123_456_789 })!.getTime(),
    ).toBe(1638714600123);
    expect(mapTimestampToDateTime(undefined)).toBeUndefined();
  });
});

describe("key readers", () => {
  const map = {
    text: "a",
    int: 3,
    float: 2,
    half: 1.5,
    flag: true,
    nothing: null,
    when: "2021-12-05T14:30:00Z",
    bad: "soon",
    status: "Status.busy",
    unknown: "Status.asleep",
    list: ["x", "y"],
    numbers: [1, 2],
  };

  test("missing keys and null read as none", () => {
    for (const read of [readString, readInt, readFloat, readBool, readDate]) {
      expect(read(map, "absent")).toBeUndefined();
      expect(read(map, "nothing")).toBeUndefined();
    }
  });

  test("values of the right type are taken as they are", () => {
    expect(readString(map, "text")).toBe("a");
    expect(readInt(map, "int")).toBe(3);
    expect(readFloat(map, "half")).toBe(1.5);
    expect(readFloat(map, "float")).toBe(2);
    expect(readBool(map, "flag")).toBe(true);
    expect(readDate(map, "when")!.getTime()).toBe(Date.UTC(2021, 11, 5, 14, 30));
  });

  test.each<[string, (m: typeof map, key: string) => unknown, string]>([
    ["an integer refuses a fraction", readInt, "half"],
    ["an integer refuses a text", readInt, "text"],
    ["a float refuses a text", readFloat, "text"],
    ["a text refuses a number", readString, "int"],
    ["a bool refuses a number", readBool, "int"],
    ["a date refuses a text that does not parse", readDate, "bad"],
    ["a date refuses a number", readDate, "int"],
  ])("%s", (_name, read, key) => {
    // The quoted key must appear in the message. For "bad" this holds only because readDate
    // catches the parser's error, which quotes just the text, and puts the key in front.
    expect(() => read(map, key)).toThrow(new RegExp(`"${key}"`));
  });

  test("an enumeration takes the full or bare name; an unknown name reads none", () => {
    expect(readEnum(map, "status", Status)).toBe("busy");
    expect(readEnum({ s: "available" }, "s", Status)).toBe("available");
    // An unknown name gives none, while a value that is not a text throws.
    expect(readEnum(map, "unknown", Status)).toBeUndefined();
    expect(() => readEnum(map, "int", Status)).toThrow(JsonTypeError);
  });

  test("lists: missing, null or empty give an empty list; items are checked", () => {
    expect(readStringList(map, "absent")).toEqual([]);
    expect(readStringList(map, "nothing")).toEqual([]);
    expect(readStringList(map, "list")).toEqual(["x", "y"]);
    // The error path carries the item's index, and reading stops at the first wrong item.
    expect(() => readStringList(map, "numbers")).toThrow(/numbers\[0\]/);
    expect(() => readList(map, "text", asInt)).toThrow(JsonTypeError);
  });

  test("a required list that is missing fails; an empty one passes", () => {
    expect(() => readRequiredList(map, "absent", asInt)).toThrow(/absent/);
    expect(() => readRequiredList(map, "nothing", asInt)).toThrow(/nothing/);
    expect(readRequiredList({ l: [] }, "l", asInt)).toEqual([]);
  });

  test("a reference is an id text or a whole object", () => {
    // The "full" flag records which of the two callbacks built the result.
    const fromId = (id: string) => ({ id, full: false });
    const fromMap = (m: Record<string, unknown>) => ({ id: readString(m, "_id"), full: true });
    expect(readRef({ p: "42" }, "p", fromId, fromMap)).toEqual({ id: "42", full: false });
    expect(readRef({ p: { _id: "42" } }, "p", fromId, fromMap)).toEqual({ id: "42", full: true });
    expect(readRef({}, "p", fromId, fromMap)).toBeUndefined();
    expect(() => readRef({ p: 42 }, "p", fromId, fromMap)).toThrow(JsonTypeError);
    // A list also has typeof "object", so it must be refused explicitly or it would reach fromMap.
    expect(() => readRef({ p: ["42"] }, "p", fromId, fromMap)).toThrow(JsonTypeError);
  });

  test("an object is not a list", () => {
    expect(() => asMap([], "settings")).toThrow(/settings/);
  });
});
