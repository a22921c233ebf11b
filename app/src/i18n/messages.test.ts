/*
 * Holds the two language maps of the translations table to their rules, then checks that the app's
 * own lookups find a French text. The first group reads `en` and `fr`, copied once at load, and
 * compares the two key lists, which leave out the refusal texts. Sizes and exceptions are pinned
 * exactly, so adding or removing a text means changing the numbers here too. The second group
 * scans the source files for lookups and compares what it finds with the same French map.
 */
import { describe, expect, test } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Messages } from "./messages";

const { en_US: en, fr_FR: fr } = new Messages().keys;
// The refusal texts have tests of their own (refusals.test.ts).
const enKeys = Object.keys(en).filter((key) => !key.startsWith("refusal."));
const frKeys = Object.keys(fr).filter((key) => !key.startsWith("refusal."));

const symbolicKeys = [
  "why_country",
  ...[1, 2, 3, 4, 5, 6, 7].map((n) => `how_to_play${n}`),
  "warning",
  "rule1a",
  "rule1b",
  "rule1c",
  "rule3",
  "rule4",
  "rule5",
  "rule6",
  "about_text",
  "fairness",
  "quit_tournament_message",
  "how_reduce_opponent_number",
];

/** The English-text keys whose English text is not the key itself. */
const englishExceptions: Record<string, string> = {
  "Note: these are friendly games; a medal is not granted to the winner of private tournaments between friends":
    "Note: these are friendly games; a medal is NOT granted to the winner of private tournaments between friends",
  "Breakdown of ": "Break down of ",
  "Loading the player's info failed, please check your Internet, close the window and test again:":
    "Loading the player's info failed, please check your Internet, close the window and test again",
};

/**
 * The blanks and line breaks before and after a text: "Breakdown of " gives "" and " ". Both
 * patterns also match nothing at all, so `exec` cannot return null here.
 */
const ends = (text: string) => [/^\s*/.exec(text)![0], /\s*$/.exec(text)![0]];

describe("translations table", () => {
  test("holds en_US then fr_FR with the table's sizes, besides the refusal texts", () => {
    expect(Object.keys(new Messages().keys)).toEqual(["en_US", "fr_FR"]);
    // The four counts hang together: 445 + 785 - 442 shared keys = 788 different ones. A key added
    // to both maps raises each of the four by one.
    expect(enKeys).toHaveLength(445);
    expect(frKeys).toHaveLength(785);
    expect(new Set([...enKeys, ...frKeys]).size).toBe(788);
    expect(enKeys.filter((key) => Object.hasOwn(fr, key))).toHaveLength(442);
    expect(enKeys.filter((key) => !Object.hasOwn(fr, key))).toEqual([
      "A new version of Tessaro is available! Please visit the store to update when you can.",
      ". Click here to list the opponents defeated so far",
      "Loading the player's info failed, please check your Internet, close the window and test again:",
    ]);
  });

  test("every English text is its key except the symbolic keys and the listed exceptions", () => {
    const differing = enKeys.filter((key) => en[key] !== key);
    // Both sides are sorted because the order of entries in the table does not matter here. A new
    // English text that differs from its key must be added to one of the two lists.
    expect(differing.sort()).toEqual([...symbolicKeys, ...Object.keys(englishExceptions)].sort());
    for (const [key, text] of Object.entries(englishExceptions)) expect(en[key]).toBe(text);
  });

  test("the symbolic keys have a long text in both languages", () => {
    for (const key of symbolicKeys) {
      expect(en[key].length).toBeGreaterThan(key.length);
      expect(fr[key]).not.toBe(en[key]);
    }
    expect(fr.how_to_play4).toBe("le(la) joueur(se) rouge encercle et capture 3 points");
  });

  test("every French text is a translation that keeps the key's blanks and line breaks", () => {
    for (const key of frKeys) {
      const text = fr[key];
      expect(text.trim(), JSON.stringify(key)).not.toBe("");
      // A word that is the same in both languages therefore has no place in the French map; if the
      // code looks it up, it belongs in `untranslated` below.
      expect(text, JSON.stringify(key)).not.toBe(key);
      // A symbolic key such as "rule1a" says nothing about the blanks of its text, so it is left
      // out. Breaks inside a text are not compared.
      if (!symbolicKeys.includes(key)) expect(ends(text), JSON.stringify(key)).toEqual(ends(key));
    }
  });

  test.each([
    ["The game with ", "Le match avec "],
    [" has resumed", " vient de reprendre"],
    ["Game\nrequest", "Demande\nde match"],
    ["  OR  ", "  OU  "],
    ["Breakdown of ", "Répartition de "],
    [
      "Loading the player's info failed, please check your Internet, close the window and test again",
      "Le téléchargement des informations a échoué, merci de vérifier votre Internet, fermer la fenêtre et tester à nouveau",
    ],
    [
      "Hey, checkout this cool strategy game: https://tessaro.app",
      "Salut, jetez un coup d'oeil à ce jeu de stratégie sympa: https://tessaro.app",
    ],
  ])("French text of %j", (key, text) => {
    expect(fr[key]).toBe(text);
  });

  test("keys that differ only by case, blanks or a line break are distinct entries", () => {
    for (const [a, b] of [
      ["Available", "available"],
      ["Share", "share"],
      ["Level", "level"],
      ["Game request", "Game\nrequest"],
      ["Invitation to join a ", "Invitation to join a"],
    ]) {
      // Without these two checks a missing entry would pass, since undefined also differs from a
      // text.
      expect(fr[a]).toBeDefined();
      expect(fr[b]).toBeDefined();
      expect(fr[a]).not.toBe(fr[b]);
    }
    expect(Object.hasOwn(fr, "Final ")).toBe(true);
    expect(Object.hasOwn(fr, "Final")).toBe(false);
  });

  test("a text that reads as a sentence starts with a capital in both languages", () => {
    // Texts shown after a nickname, which starts the sentence; and one the app shows nowhere.
    const continuations = new Set([
      "has started. Would you like to watch it?",
      "changed the nickname, new nickname:",
      "you will win by forfeit",
      "how are points rewarded?",
    ]);
    const sentence = /[.!?]$|, |^(please|sorry|you|no) /iu;
    // A key found only in the French map is judged by the key itself, which is what an English
    // player sees.
    const lowerStart = [...new Set([...enKeys, ...frKeys])].filter(
      (key) =>
        !continuations.has(key) &&
        sentence.test(en[key] ?? key) &&
        [en[key] ?? key, fr[key] ?? ""].some((text) => /^\p{Ll}/u.test(text)),
    );
    expect(lowerStart).toEqual([]);
  });

  test("every read builds fresh maps, so a caller cannot change the table", () => {
    const first = new Messages().keys;
    first.fr_FR.Settings = "changed";
    expect(new Messages().keys.fr_FR.Settings).toBe("Paramètres");
  });
});

describe("the keys the code looks up", () => {
  /** Every key passed as a literal text to the lookup, in the app's sources. */
  function lookedUpKeys(): Map<string, string> {
    const root = join(import.meta.dirname, "..");
    const files = (readdirSync(root, { recursive: true }) as string[]).filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
    );
    const keys = new Map<string, string>();
    // Matches a double-quoted literal as the sole argument, so keys held in variables are not
    // seen. `JSON.parse` turns a written \n into a real line break, as in the table's keys. A key
    // used in several files keeps the last one read.
    for (const file of files)
      for (const m of readFileSync(join(root, file), "utf8").matchAll(
        /\btr\(\s*("(?:[^"\\]|\\.)*")\s*\)/g,
      ))
        keys.set(JSON.parse(m[1]!) as string, file);
    return keys;
  }

  // Texts that read the same in both languages, shown as they stand.
  const untranslated = new Set(["minimum", "OK", "hashtag"]);

  test("each has its French text; the English text is the table's or the key itself", () => {
    const keys = lookedUpKeys();
    // The scan finds the lookups (it would find none if the pattern went wrong).
    expect(keys.size).toBeGreaterThan(300);
    // The lookup falls back to the English text or the key without any error, so a forgotten
    // French text would go unnoticed in the app. The file name in each entry shows where to look.
    const missing = [...keys]
      .filter(([key]) => !untranslated.has(key) && !Object.hasOwn(fr, key))
      .map(([key, file]) => `${file}: ${JSON.stringify(key)}`);
    expect(missing).toEqual([]);
  });
});
