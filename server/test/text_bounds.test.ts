/*
 * Shows that the back end's text checks measure a text before they read it. A table pairs each
 * schema with a text that is too long and also wrong in content, so a single "too_big" issue
 * proves that the content check was skipped. Shorter texts are then parsed to show that the
 * content check still runs within the bound. Last, a running server gets an over-long reaction on
 * its reaction routes, while a spy on Intl.Segmenter confirms that no segmenting took place.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { z } from "zod";
import { memberText } from "../src/http/common";
import { nickname, photoUrl, statusText } from "../src/players/player_routes";
import { dateTimeText, freeText, skipText } from "../src/http/request_texts";
import { maxReactionLength, reactionText } from "../src/posts/publishing";
import { type TestServer, startTestServer } from "./support/test_server";

/**
 * Each text check of the back end, with a text past its bound that its content check would
 * refuse as well: the only issue is its length, so the content check never read it.
 */
const schemas: { name: string; schema: z.ZodType; text: string }[] = [
  { name: "a reaction", schema: reactionText, text: "x".repeat(100_000) },
  { name: "a post's text", schema: freeText(5000), text: " ".repeat(5001) },
  { name: "a date-time", schema: dateTimeText, text: "9".repeat(100_000) },
  { name: "a skip count", schema: skipText, text: "x".repeat(10) },
  { name: "a member of an enumeration", schema: statusText, text: "Status.".repeat(1000) },
  {
    name: "a member, of a short type",
    schema: memberText("GameResult", ["win", "lose", "draw"]),
    text: "x".repeat(17),
  },
  { name: "a nickname", schema: nickname, text: " ".repeat(100_000) },
  { name: "a picture's address", schema: photoUrl, text: "x".repeat(2049) },
];

describe("a text past its bound is refused for its length alone", () => {
  test.each(schemas)("$name", ({ schema, text }) => {
    const result = schema.safeParse(text);
    expect(result.success).toBe(false);
    // The whole list of codes is compared: a content check that ran as well would add its own
    // issue and break the match.
    expect(result.error!.issues.map((i) => i.code)).toEqual(["too_big"]);
  });

  test("a text within the bound is still checked for its content", () => {
    expect(reactionText.safeParse("x").success).toBe(false);
    expect(reactionText.safeParse("👍").success).toBe(true);
    // Three blanks are well within the bound of ten, so this refusal can come only from the
    // content check.
    expect(freeText(10).safeParse("   ").success).toBe(false);
    expect(statusText.safeParse("Status.busy").data).toBe("busy");
    expect(nickname.safeParse("  Alba  ").data).toBe("Alba");
  });
});

describe("the reaction routes", () => {
  let t: TestServer;
  let token: string;
  let me: string;
  beforeAll(async () => {
    t = await startTestServer();
    me = (await t.addPlayer("bounds-alba")).id;
    token = await t.mintToken("bounds-alba");
  });
  afterAll(() => t.stop());

  const long = "x".repeat(40_000);
  // The paths are functions because this table is built while the tests are collected, before
  // beforeAll has set the player's id.
  const routes = [
    { method: "GET", path: () => `/posts/reactions?idPostOrComment=p1&isPost=true&reaction=` },
    { method: "POST", path: () => `/posts/reaction?idPlayer=${me}&idPost=p1&reaction=` },
    {
      method: "DELETE",
      path: () => `/posts/reaction?idPlayer=${me}&idPost=p1&idReaction=r1&reaction=`,
    },
    { method: "POST", path: () => `/comments/reaction?idPlayer=${me}&idComment=c1&reaction=` },
  ];

  test.each(routes)(
    "$method $path: a reaction of 40,000 characters answers 400 without being segmented",
    async ({ method, path }) => {
      // Spying on the prototype also catches calls made through a segmenter that was created
      // before this test began.
      const segment = vi.spyOn(Intl.Segmenter.prototype, "segment");
      try {
        const res = await fetch(t.url + path() + long, {
          method,
          headers: { authorization: `Bearer ${token}` },
        });
        expect(res.status).toBe(400);
        expect(await res.text()).toBe(
          `Invalid query: reaction: Too big: expected string to have <=${maxReactionLength} characters`,
        );
        expect(segment).not.toHaveBeenCalled();
      } finally {
        // The prototype is shared by the whole process, so a spy left in place would still be
        // there for the next route.
        segment.mockRestore();
      }
    },
  );
});
