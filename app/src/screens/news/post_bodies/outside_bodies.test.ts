import { describe, expect, test } from "vitest";
import { videoAddresses, webPostTarget } from "./outside_bodies";
import { playerInfoInTest } from "../../../../test/device";

const app = "https://tessaro.example";

describe("where a web post leads", () => {
  test.each([
    // Our own site: a link of the app is followed by the app, another page shown in it.
    [`${app}/open_post?id=p1`, { kind: "appLink", url: `${app}/open_post?id=p1` }],
    [`${app}/blog/openings`, { kind: "ownPage", url: `${app}/blog/openings` }],
    // Elsewhere: outside the app, https only, and the placeholders stay as written.
    [
      "https://news.example/a?who={idPlayer}",
      { kind: "outside", url: "https://news.example/a?who={idPlayer}" },
    ],
    ["http://news.example/a", undefined],
    ["javascript:alert(1)", undefined],
    ["data:text/html,<b>x</b>", undefined],
    ["not an address", undefined],
    // Our host's name inside another address is not our site.
    [`https://evil.example/${app}`, { kind: "outside", url: `https://evil.example/${app}` }],
  ])("%s", (address, expected) => {
    expect(webPostTarget(address, app, playerInfoInTest)).toEqual(expected);
  });

  test("the player's facts fill the address of our own pages only", () => {
    const own = webPostTarget(`${app}/blog?p={idPlayer}&v={appVersion}`, app, playerInfoInTest);
    expect(own?.kind).toBe("ownPage");
    expect(own?.url).toContain("v=3.1.1");
    expect(own?.url).not.toContain("{idPlayer}");
  });
});

describe("a video's addresses", () => {
  test("an identifier of the service gives its thumbnail and watch page", () => {
    expect(videoAddresses("dQw4w9WgXcQ")).toEqual({
      thumbnail: "https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg",
      watch: "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
    });
  });

  test.each(["", "../../x", "a b", "x?y=1", "<script>"])("%j shows no video", (id) => {
    expect(videoAddresses(id)).toBeUndefined();
  });
});
