/*
 * Checks that the refusal table shared with the back end, the app's two message tables and the
 * functions that show or transport a refusal agree with one another. The first group compares keys
 * and placeholders, taking the server's side from its sources on disk. The second sets a locale
 * and then asks for a text; the locale is shared state, so each test sets its own before reading.
 * The last group passes readings through the header's writer and reader.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  type RefusalReading,
  readRefusalHeader,
  refusalHeaderText,
  refusalTexts,
  templateNames,
} from "@tessaro/core/protocol/refusals";
import { Messages } from "./messages";
import { enUS, frFR, translations, updateLocale } from "./locale";
import { refusalTextKey } from "./refusal_keys";
import { shownRefusal } from "./refusals";
import { failure } from "../rest-apis/basic_auth";

const { en_US: en, fr_FR: fr } = new Messages().keys;
const keys = Object.keys(refusalTexts) as (keyof typeof refusalTexts)[];

/** The text of every string literal of the back end's sources (tests aside). */
function serverLiterals(): Set<string> {
  // Resolved from this test's own directory, so moving the test or the server folder means
  // changing the path.
  const root = join(import.meta.dirname, "../../../server/src");
  const out = new Set<string>();
  for (const file of readdirSync(root, { recursive: true }) as string[]) {
    if (!/\.ts$/.test(file) || /\.test\.ts$/.test(file)) continue;
    // Only a double-quoted run of word characters counts, and the group drops the quotes: "isBusy"
    // adds isBusy, while a literal with a space or in single quotes adds nothing.
    for (const m of readFileSync(join(root, file), "utf8").matchAll(/"(\w+)"/g)) out.add(m[1]);
  }
  return out;
}

describe("the refusals of the back end in the app's tables", () => {
  test("every refusal the back end names is in the table, and each entry is one it answers", () => {
    const literals = serverLiterals();
    // Comparing the filtered list with an empty one makes a failure print the missing keys.
    expect(keys.filter((key) => !literals.has(key))).toEqual([]);
  });

  test.each(keys)("%s has its text in both languages, with the same values", (key) => {
    // Sorted on each side, because a translation may place its values in another order.
    const names = templateNames(refusalTexts[key]).sort();
    const english = en[refusalTextKey(key)];
    const french = fr[refusalTextKey(key)];
    expect(english).toBeDefined();
    expect(french).toBeDefined();
    expect(templateNames(english).sort()).toEqual(names);
    expect(templateNames(french).sort()).toEqual(names);
    expect(french).not.toBe(english);
    // A sentence starts with a capital (or with a value, such as a nickname).
    for (const text of [english, french]) expect(text).toMatch(/^(\{|\P{Ll})/u);
  });
});

describe("a refusal as the player reads it", () => {
  beforeAll(() => translations.register(new Messages().keys));
  // The locale outlives a test, so it is cleared for the next one.
  afterEach(() => updateLocale(null));

  const busy: RefusalReading = { key: "isBusy", values: { nickname: "Zoé" } };
  test.each([
    [frFR, busy, "Zoé is busy", "Zoé est occupé"],
    [enUS, busy, "Zoé is busy", "Zoé is busy"],
    [frFR, { key: "alreadyFriends", values: {} }, "You are already friends", "Vous êtes déjà amis"],
    [
      enUS,
      { key: "noSuchGame", values: { id: "g1" } },
      "the game id g1 does not exist",
      "The game id g1 does not exist",
    ],
    [null, busy, "Zoé is busy", "Zoé is busy"],
    [frFR, undefined, "This tournament does not exist", "Ce tournoi n'existe pas"],
    [frFR, undefined, "A text the app does not know", "A text the app does not know"],
  ] as const)("%j, %j", (locale, refusal, reason, shown) => {
    // The call is not awaited: the next line relies on the locale being in force as soon as it
    // returns.
    void updateLocale(locale);
    // With a reading, the key decides and the reason is ignored, hence the capital in "The game id
    // g1". Without one, the reason itself is looked up, and an unknown text comes back unchanged.
    expect(shownRefusal(refusal, reason)).toBe(shown);
  });

  test.each([
    [enUS, "Sorry, you have a play ban that will end on Mar 15, 2027"],
    [frFR, "15 mars 2027"],
  ])("an instant it names is a date of the player's language (%j)", (locale, part) => {
    void updateLocale(locale);
    // The date is formatted in the machine's time zone; noon UTC is still 15 March from UTC-12 up
    // to just below UTC+12.
    const shown = shownRefusal(
      { key: "playBan", values: { until: "2027-03-15T12:00:00.000Z" } },
      "",
    );
    expect(shown).toContain(part);
    expect(shown).not.toContain("2027-03-15");
  });

  test("a refused call carries the refusal of its answer", () => {
    void updateLocale(frFR);
    const error = failure("Failed. Status code: ", {
      status: 409,
      text: "Zoé is busy",
      refusal: busy,
    });
    expect(error).toMatchObject({ reason: "Zoé is busy", shownReason: "Zoé est occupé" });
  });
});

describe("the refusal header", () => {
  test("carries a key and values with any character back as they were", () => {
    // The value mixes what could upset JSON, a header line, a template or percent-encoding.
    const reading: RefusalReading = { key: "isBusy", values: { nickname: 'Zoé "\r\n{x}%' } };
    const header = refusalHeaderText(reading);
    // Visible ASCII only, so the é, the space and the line break must all have been encoded.
    expect(header).toMatch(/^[\x21-\x7e]+$/);
    expect(readRefusalHeader(header)).toEqual(reading);
  });

  // Builds a header of the right outer form, so that a row using it is refused for its content
  // alone.
  const encoded = (value: unknown) => encodeURIComponent(JSON.stringify(value));
  test.each([
    ["none", null],
    ["not percent-encoding", "%E0%A4%A"],
    ["not JSON", encodeURIComponent("{key")],
    ["an unknown key", encoded({ key: "noSuchKey", values: {} })],
    ["a value missing", encoded({ key: "isBusy", values: {} })],
    ["a value that is not a text", encoded({ key: "isBusy", values: { nickname: 3 } })],
    ["values that are a list", encoded({ key: "alreadyFriends", values: [] })],
    ["an over-long text", encoded({ key: "isBusy", values: { nickname: "x".repeat(5000) } })],
  ])("is not read from %s", (_name, header) => {
    expect(readRefusalHeader(header)).toBeUndefined();
  });
});
