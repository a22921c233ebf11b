/*
 * Checks how plain server maps become the app's models, and how chat presets are translated. A
 * wrong type or a missing author must fail the read, whereas an absent optional field or an
 * unknown course format only leaves its field unset.
 */
import { describe, expect, test } from "vitest";
import { CourseFormat, CourseSection, Tutorial } from "./academy";
import { Championship } from "./championship";
import { PredefinedMessages } from "./predefined_messages";

describe("Championship.fromDto", () => {
  // A valid map that the tests spread and then extend or override by one key, so a failure can
  // come only from that key.
  const won = {
    _id: "ch1",
    type: "ChampionshipType.gold",
    nameEn: "Winter Cup",
    nameFr: "Coupe d'hiver",
    endDateTime: "2026-12-20T20:00:00Z",
    url: "https://x",
    winner: "u1",
    second: "u2",
    third: "u3",
    finalGame: "g1",
    thirdPlaceGame: "g2",
  };

  test("the announcing post is known by its id; without it the field is unset", () => {
    const championship = Championship.fromDto({ ...won, post: "p7" });
    expect(championship.post?.id).toBe("p7");
    // The server sends just the id, so the rest of the post stays unset.
    expect(championship.post?.message).toBeUndefined();
    expect(championship).toMatchObject({ nameEn: "Winter Cup", nameFr: "Coupe d'hiver" });
    expect(Championship.fromDto(won).post).toBeUndefined();
  });

  test.each([
    ["a post given as an object", { post: { _id: "p7" } }],
    ["a winner given as an object", { winner: { _id: "u1" } }],
    ["a final given as an object", { finalGame: { _id: "g1" } }],
  ])("%s fails the read", (_, extra) => {
    expect(() => Championship.fromDto({ ...won, ...extra })).toThrow(TypeError);
    // One bad item fails the whole list instead of being skipped.
    expect(() => Championship.fromDtoArray([{ ...won, ...extra }])).toThrow(TypeError);
  });
});

describe("academy", () => {
  const creator = { _id: "u1", nickname: "Ana" };

  // The member's name is accepted with or without its enum prefix.
  test.each(["CourseFormat.video", "video"])("format %s", (format) => {
    expect(Tutorial.fromDto({ creator, format }).format).toBe(CourseFormat.video);
  });

  test("a format that names no member leaves it unset", () => {
    // An unknown name does not throw, so the tutorial stays readable.
    expect(Tutorial.fromDto({ creator, format: "podcast" }).format).toBeUndefined();
  });

  test("a tutorial without its author cannot be read", () => {
    expect(() => Tutorial.fromDto({ title: "Openings" })).toThrow(TypeError);
    // The first item is valid; the second lacks its creator and fails the list. The error raised
    // there must be a kind of TypeError.
    expect(() => Tutorial.fromDtoArray([{ creator }, { title: "x" }])).toThrow(TypeError);
  });

  test("a full tutorial and a section", () => {
    // The map also holds languageCode and active, which the model does not read: extra keys do no
    // harm.
    const [tutorial] = Tutorial.fromDtoArray([
      {
        creator,
        format: "blog",
        title: "Openings",
        url: "https://blog/1",
        lastUpdateDate: "2026-12-01T00:00:00Z",
        languageCode: "en",
        active: true,
      },
    ]);
    expect(tutorial.creator?.nickname).toBe("Ana");
    expect(tutorial).toMatchObject({ format: CourseFormat.blog, title: "Openings" });
    const [section] = CourseSection.fromDtoArray([
      { _id: "s1", icon: "book.svg", title: "Basics", description: "First steps" },
    ]);
    expect(section).toMatchObject({ id: "s1", icon: "book.svg", title: "Basics" });
  });
});

describe("chat presets and periods", () => {
  const presets = new PredefinedMessages(
    ["😀"],
    ["Hello", "Good luck", "Well played", "Thanks"],
    ["Bonjour", "Bonne chance", "Bien joué", "Merci"],
  );

  test("a quick message becomes the French one at its position; others stay", () => {
    // "Thanks" is at index 3 of the English list, and index 3 of the French one is "Merci". The
    // two lists must therefore keep the same order.
    expect(presets.toFrench("Thanks")).toBe("Merci");
    expect(presets.toFrench("See you")).toBe("See you");
    expect(presets.isEmoji("😀")).toBe(true);
    expect(presets.isEmoji("Hello")).toBe(false);
  });
});
