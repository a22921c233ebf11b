/*
 * Exercises the academy client against the back end given by the test support: rows are written
 * straight into its database, then read back through AcademyApi over REST. One setup step fills
 * the tables, and the cases share those rows and the id of the section that owns the courses. The
 * reading cases sign the teacher in first, while the storing case calls the database function
 * directly.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { CourseFormat } from "../models/academy";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { addCourseSection, addTutorial } from "../../../server/src/store/player_social";
import { playerSocial } from "../../../server/src/store/player_social_schema";
import { AcademyApi } from "./academy-api";
import { useSocialBackend } from "./social_api_test_support";

const b = useSocialBackend();
let teacher: PlayerRow;
/**
 * Filled by the setup with the id of the English "Basics" section, so it may be read only inside a
 * test body, not while the cases are being declared.
 */
let basics = "";

beforeAll(async () => {
  teacher = await b.t.addPlayer("teacher-uuid", "Teacher");
  const db = b.t.server.db;
  // The academy's own content is left out: these cases make their own.
  await playerSocial(db).deleteFrom("tutorials").execute();
  // Courses point at their section through sectionId, so they are deleted before the sections.
  await playerSocial(db).deleteFrom("course_sections").execute();
  basics = await addCourseSection(db, {
    languageCode: "en",
    position: 1,
    icon: "book.svg",
    title: "Basics",
    description: "Where to start",
  });
  // Stored after "Basics" but at position 0, so an answer in insertion order would put it second
  // and fail the first case.
  await addCourseSection(db, { languageCode: "en", position: 0, title: "First steps" });
  await addCourseSection(db, { languageCode: "fr", position: 0, title: "Les bases" });
  // "Plots" at position 2 is stored before "Chains" at position 1, for the same reason. Position
  // also picks the format: 1 gives video, 2 gives blog.
  for (const [position, title] of [
    [2, "Plots"],
    [1, "Chains"],
  ] as const)
    await addTutorial(db, {
      sectionId: basics,
      languageCode: "en",
      position,
      creatorId: teacher.id,
      format: position === 1 ? "video" : "blog",
      title,
      url: `https://academy.example/${title}`,
      lastUpdateDate: "2026-01-05T10:00:00Z",
    });
});

describe("the academy", () => {
  test("sections of the reader's language, in their order", async () => {
    await b.signInAs(teacher);
    expect((await AcademyApi.getCourseSections("en")).map((s) => s.title)).toEqual([
      "First steps",
      "Basics",
    ]);
    expect((await AcademyApi.getCourseSections("fr")).map((s) => s.title)).toEqual(["Les bases"]);
    // A language without sections reads as an empty list, not as a failure.
    expect(await AcademyApi.getCourseSections("de")).toEqual([]);
  });

  test("every course of a section, with its author, asked from the start", async () => {
    await b.signInAs(teacher);
    const courses = await AcademyApi.getTutorials(basics, "en");
    // Compares the last query as exact text, so the key order and the explicit skip=0 are both
    // pinned.
    expect(b.sentQueries("/academy/tutorials").at(-1)).toBe(
      `languageCode=en&idCourseSection=${basics}&skip=0`,
    );
    expect(courses.map((c) => [c.title, c.format, c.creator?.nickname])).toEqual([
      ["Chains", CourseFormat.video, "Teacher"],
      ["Plots", CourseFormat.blog, "Teacher"],
    ]);
    expect(courses[0].url).toBe("https://academy.example/Chains");
    // The section exists but has no French course, so the language filters within a section too.
    expect(await AcademyApi.getTutorials(basics, "fr")).toEqual([]);
  });

  test("a course address that is not http(s) is never stored", async () => {
    await expect(
      addTutorial(b.t.server.db, {
        sectionId: basics,
        languageCode: "en",
        position: 3,
        creatorId: teacher.id,
        format: "blog",
        title: "Bad",
        url: "javascript:alert(1)",
        lastUpdateDate: "2026-01-05T10:00:00Z",
      }),
    ).rejects.toThrow(/http\(s\)/);
  });

  test("a bad language code is refused with the operation's text", async () => {
    await b.signInAs(teacher);
    // The pattern stops after "Body: ", which leaves the server's own wording free to change.
    await expect(AcademyApi.getCourseSections("english")).rejects.toThrow(
      /^Failed to get the course sections\. Status code: 400\. Body: /,
    );
  });
});
