/*
 * Sends academy requests whose query lacks a value or holds a malformed one and expects each to be
 * refused with 400.
 */
import { describe, expect, test } from "vitest";
import { useRawBackend } from "./player_social_support";

const b = useRawBackend();

describe("bad input to the academy routes is refused with 400", () => {
  test.each([
    ["sections without a language", "GET", "/academy/course-sections"],
    ["a language that is no code", "GET", "/academy/course-sections?languageCode=%27%20or%201%3D1"],
    ["tutorials without a section", "GET", "/academy/tutorials?languageCode=en&skip=0"],
    [
      "tutorials with a bad skip",
      "GET",
      "/academy/tutorials?languageCode=en&idCourseSection=s&skip=-3",
    ],
  ])("%s", async (_name, method, url, body?: unknown) => {
    const answer = await b.send(method, url, body);
    // The answer's text is the assertion message, so a failing case shows what the server said.
    expect(answer.status, answer.text).toBe(400);
  });
});
