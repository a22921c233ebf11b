/*
 * Checks which opening addresses are kept across the sign-in and which advert addresses lead to a
 * screen inside the app. The first table sends each address through keepStartLink and
 * takeStartLink on one in-memory storage; the second calls ownSiteScreen, which keeps no state.
 */
import { describe, expect, test } from "vitest";
import { keepStartLink, ownSiteScreen, takeStartLink } from "./app_links";

/**
 * Answers null for a missing key, as session storage does; the code under test compares with null
 * to tell that no link is kept.
 */
function memory() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

describe("the link that opened the app", () => {
  test.each([
    ["an app link", "https://play.example/add_friend?player=p1&invitation=a.b.c", true],
    ["the start page", "https://play.example/", false],
    ["the start page by its file", "https://play.example/index.html?x=1", false],
    // Kept to be refused with a word once the player is signed in.
    ["a link the app does not know", "https://play.example/some_unknown_link", true],
    ["a provider's answer", "https://play.example/add_friend?code=c&state=s", false],
  ])("%s", (_name, address, kept) => {
    const storage = memory();
    const replaced: string[] = [];
    // The provider's answer has a link's path, yet is not kept: the code and state in its query
    // are looked at before the path.
    expect(keepStartLink(address, storage, (a) => void replaced.push(a))).toBe(kept);
    // The address goes back to the start page, so the sign-in's round trip comes back there.
    expect(replaced).toEqual(kept ? ["https://play.example/"] : []);
    expect(takeStartLink(storage)).toBe(kept ? address : undefined);
    // Taken once only.
    expect(takeStartLink(storage)).toBeUndefined();
  });
});

describe("the product's own site in an advert's target", () => {
  test.each([
    ["https://www.tessaro.app/academy", "www.tessaro.app", "academyPage"],
    ["https://www.tessaro.app/academy/", "https://www.tessaro.app", "academyPage"],
    ["https://www.tessaro.app/tournaments", "www.tessaro.app", undefined],
    ["https://evil.example/academy", "www.tessaro.app", undefined],
    ["http://www.tessaro.app/academy", "www.tessaro.app", undefined],
    ["https://www.tessaro.app.evil.example/academy", "www.tessaro.app", undefined],
    ["not an address", "www.tessaro.app", undefined],
    [undefined, "www.tessaro.app", undefined],
  ])("%s on the site %s opens %s", (address, site, screen) => {
    // Hosts are compared whole, so one that merely begins with the site's name opens nothing.
    expect(ownSiteScreen(address, site)).toBe(screen);
  });
});
