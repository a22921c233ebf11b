/*
 * Checks, without rendering a frame, the three functions the championship page relies on: reading
 * a message, building the address and choosing where a link goes. Each table row holds the inputs
 * followed by the expected result, with undefined standing for a refusal.
 */
import { describe, expect, test } from "vitest";
import {
  championshipAddress,
  championshipLinkTarget,
  readChampionshipLink,
} from "./championship_page";
import { playerInfoInTest } from "../../../test/device";

describe("messages of the championship frame", () => {
  // Every refused row breaks one condition: an unlisted action, a value that is not a string, an
  // address longer than 2048 characters, an id with characters outside letters, digits, "_" and
  // "-", a missing marker, or data that is no object.
  test.each([
    [
      { tessaro: "deep-link", action: "open_post", id: "p1" },
      { action: "open_post", id: "p1" },
    ],
    [{ tessaro: "deep-link", action: "join_tournament", id: "t1" }, undefined],
    [
      { tessaro: "deep-link", action: "link", href: "http://app.test/join_tournament?id=t1" },
      { action: "link", href: "http://app.test/join_tournament?id=t1" },
    ],
    [{ tessaro: "deep-link", action: "link", href: 7 }, undefined],
    [
      { tessaro: "deep-link", action: "link", href: `https://x.test/${"a".repeat(2048)}` },
      undefined,
    ],
    [{ tessaro: "deep-link", action: "open_post", id: "../x?y" }, undefined],
    [{ tessaro: "deep-link", action: "open_post", id: 7 }, undefined],
    [{ action: "open_post", id: "p1" }, undefined],
    ["open_post", undefined],
    [null, undefined],
  ])("%j reads as %j", (data, link) => {
    expect(readChampionshipLink(data)).toEqual(link);
  });
});

describe("the championship address", () => {
  // A relative template takes the base's host and an absolute one keeps its own. The "javascript:"
  // row parses as a URL, so it is the protocol check that refuses it.
  test.each([
    [
      "/championship/index.html?idPlayer={idPlayer}",
      "http://app.test/",
      /^http:\/\/app\.test\/championship\/index\.html\?idPlayer=/,
    ],
    ["https://other.test/c?x=1", "http://app.test/", /^https:\/\/other\.test\/c\?x=1$/],
    ["javascript:alert(1)", "http://app.test/", undefined],
  ])("%s from %s", (template, base, expected) => {
    const address = championshipAddress(template, base, playerInfoInTest);
    if (expected === undefined) expect(address).toBeUndefined();
    else expect(address).toMatch(expected);
  });

  // The language is set, not appended: "lang=de" becomes "lang=en" instead of appearing twice. It
  // joins an existing query with "&" and starts one with "?" otherwise.
  test.each([
    [
      "/championship/index.html?idPlayer=p",
      "fr",
      /\/championship\/index\.html\?idPlayer=p&lang=fr$/,
    ],
    ["/championship/index.html?lang=de", "en", /\?lang=en$/],
    ["https://other.test/c", "fr", /^https:\/\/other\.test\/c\?lang=fr$/],
  ])("%s in the player's language %s", (template, language, expected) => {
    expect(championshipAddress(template, "http://app.test/", playerInfoInTest, language)).toMatch(
      expected,
    );
  });

  test("an address that is not the web's stays refused with a language", () => {
    expect(
      championshipAddress("javascript:alert(1)", "http://app.test/", playerInfoInTest, "fr"),
    ).toBeUndefined();
  });
});

describe("where a link of the championship page goes", () => {
  const page = "http://app.test/championship/index.html?idPlayer=p1";
  // Origin, path and the "launch_url" mark are tested together for "page". So
  // "/championship/c/x?launch_url=1" leaves the app despite its path, and the same path on
  // other.test does too because its origin differs.
  test.each([
    ["http://app.test/championship/c/0123456789abcdef01234567", "page"],
    ["http://app.test/join_tournament?id=t1", "app"],
    ["http://app.test/open_tournament?tournament=t1", "app"],
    ["http://app.test/open_tournament?tournament=t1&launch_url=1", "outside"],
    ["http://app.test/championship/c/x?launch_url=1", "outside"],
    ["https://example.org/winter", "outside"],
    ["http://other.test/championship/c/1", "outside"],
    ["javascript:alert(1)", "outside"],
  ])("%s: %s", (href, target) => {
    expect(championshipLinkTarget(href, page, "app.test")).toBe(target);
  });
});
