// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { assetUrl } from "../../../common_widgets/assets";
import { LinkedAccount, Player, Status } from "@tessaro/core/models/player";
import { crownOffset, ProfilePicture, type ProfilePictureProps } from "./profile_picture";

// The test-id queries search the whole document, so a picture left mounted by one case would be
// found again by the next.
afterEach(cleanup);

/**
 * Renders one picture and returns ways to inspect it. `source` is read once, right after the first
 * render, while `webImage` and `dot` query again at each call and so follow later changes such as
 * a failed load.
 */
function show(props: ProfilePictureProps) {
  const view = render(<ProfilePicture {...props} />);
  // getByTestId throws unless exactly one circle is on the page, so a test that calls this twice
  // has to clean up in between.
  const circle = screen.getByTestId("picture-circle");
  return {
    ...view,
    /** The picture chosen: an asset name or a web address. */
    source: circle.getAttribute("data-source"),
    // Bundled pictures carry a data-asset attribute; an img without one is taken to be the web
    // picture. The result is null when the circle holds none.
    webImage: () => circle.querySelector("img:not([data-asset])") as HTMLImageElement | null,
    dot: () => screen.queryByTestId("presence-dot"),
  };
}

/**
 * This is neither the default picture nor the app icon, so the cases below can tell a photo that
 * was used from one that was replaced.
 */
const robotPhoto = "assets/images/baby_robot.png";

describe("choice of the picture", () => {
  // The two players with uuid "1" differ only in nickname, which shows that the uuid alone does
  // not earn the robot photo. The player without a uuid has an id instead and still gets its
  // photo.
  test.each([
    {
      name: "the easiest computer opponent shows its own photo",
      props: { player: new Player({ uuid: "1", nickname: "Mwana", photoUrl: robotPhoto }) },
      source: robotPhoto,
    },
    {
      name: "another player with uuid 1 shows the app icon",
      props: { player: new Player({ uuid: "1", nickname: "Impostor", photoUrl: robotPhoto }) },
      source: "assets/images/icon.png",
    },
    {
      name: "a player without uuid shows its photo",
      props: { player: new Player({ id: "p7", photoUrl: "https://cdn.example.invalid/a.jpg" }) },
      source: "https://cdn.example.invalid/a.jpg",
    },
    {
      name: "with a player, the photoUrl parameter has no effect",
      props: {
        player: new Player({ uuid: "u", nickname: "Ann" }),
        photoUrl: "https://cdn.example.invalid/other.jpg",
      },
      source: "assets/images/default_user.jpeg",
    },
    {
      name: "without a player, the photoUrl parameter is the picture",
      props: { photoUrl: "assets/icons/cup.svg" },
      source: "assets/icons/cup.svg",
    },
    {
      name: "an asset name inside a web address is our asset, never fetched",
      props: { photoUrl: "https://elsewhere.example.invalid/x/assets/images/baby_robot.png" },
      source: robotPhoto,
    },
    {
      name: "an asset name we do not have shows the default picture",
      props: { photoUrl: "assets/images/nothing_like_it.png" },
      source: "assets/images/default_user.jpeg",
    },
    {
      name: "no picture, an unknown player",
      props: { isUnknownPlayer: true },
      source: "assets/images/unknown.png",
    },
    {
      name: "no picture, a known player",
      props: { player: new Player({ uuid: "u" }) },
      source: "assets/images/default_user.jpeg",
    },
    {
      name: "isUnknownPlayer changes nothing when there is a picture",
      props: { player: new Player({ uuid: "2", photoUrl: robotPhoto }), isUnknownPlayer: true },
      source: robotPhoto,
    },
  ])("$name", ({ props, source }) => {
    expect(show(props).source).toBe(source);
  });

  // Script, data, file and ftp addresses, an address with no scheme and plain text must all be
  // turned down before an img element is made for them.
  test.each([
    "javascript:alert(document.cookie)",
    "data:image/svg+xml,<svg onload=alert(1)>",
    "file:///etc/passwd",
    "ftp://files.example.invalid/p.png",
    "//cdn.example.invalid/p.png",
    "not a picture",
  ])("the unsafe or unusable address %j shows the default picture", (photoUrl) => {
    const { source, webImage, container } = show({ photoUrl });
    expect(source).toBe("assets/images/default_user.jpeg");
    expect(webImage()).toBeNull();
    // The whole markup is searched, so the refused text may not remain in another attribute
    // either, data-source included.
    expect(container.innerHTML).not.toContain(photoUrl);
  });

  // In the first address everything from "&token" on is dropped, "x=1" included, while "alt=media"
  // stays. The second has nothing to drop, yet it still gets its one retry.
  test.each([
    {
      name: "an address with a token is retried without it",
      address: "https://store.example.invalid/p.jpg?alt=media&token=abc&x=1",
      retry: "https://store.example.invalid/p.jpg?alt=media",
    },
    {
      name: "an address without a token is retried unchanged",
      address: "https://store.example.invalid/p.jpg",
      retry: "https://store.example.invalid/p.jpg",
    },
  ])("$name, then the default picture shows", ({ address, retry }) => {
    // Radius 25 makes a picture 50 wide, the diameter, as the width check below expects.
    const { webImage, container } = show({ photoUrl: address, radius: 25 });
    const first = webImage()!;
    expect(first.getAttribute("src")).toBe(address);
    expect(first.getAttribute("width")).toBe("50");
    expect(screen.queryByTestId("picture-loading")).not.toBeNull();
    // The error event is fired by hand, so the case needs no network and controls when each
    // attempt fails.
    fireEvent.error(first);
    // The image is looked up again because the retry may have put a new element in place of the
    // first.
    const second = webImage()!;
    expect(second.getAttribute("src")).toBe(retry);
    fireEvent.error(second);
    // A second failure ends the attempts: no web image is left, and the bundled default takes its
    // place.
    expect(webImage()).toBeNull();
    const fallback = container.querySelector('[data-asset="assets/images/default_user.jpeg"]');
    expect(fallback).not.toBeNull();
  });

  test("a loaded web picture replaces the loading disc", () => {
    const { webImage } = show({ photoUrl: "https://cdn.example.invalid/a.jpg" });
    // Until this load event the loading disc is shown, as the retry test above checks before its
    // first error.
    fireEvent.load(webImage()!);
    expect(screen.queryByTestId("picture-loading")).toBeNull();
  });

  // Both names are what other choices fall back to, so they must resolve to bundled files
  // themselves.
  test("the default picture is one of ours", () => {
    expect(assetUrl("assets/images/default_user.jpeg")).toBeDefined();
    expect(assetUrl("assets/images/unknown.png")).toBeDefined();
  });
});

describe("decorations", () => {
  // These are functions so that each use gets a fresh player; the linked-account test below writes
  // to the one it receives.
  const leveled = () => new Player({ uuid: "u", nickname: "Ann", level: 12, status: Status.busy });
  const unleveled = () => new Player({ uuid: "u", nickname: "Bob", status: Status.available });

  // A dot of null means no dot at all, whereas " " means a dot without a level. Rows that expect a
  // dot but name no status expect "busy", the status of the levelled player.
  test.each([
    { name: "a player's status", props: { player: leveled() }, dot: " ", status: "busy" },
    { name: "status hidden", props: { player: leveled(), showStatus: false }, dot: null },
    { name: "no player, no dot", props: { title: "tile", showStatus: true }, dot: null },
    {
      name: "a player without status",
      props: { player: new Player({ uuid: "u", status: null }) },
      dot: null,
    },
    { name: "the level in the dot", props: { player: leveled(), showLevel: true }, dot: " 12 " },
    {
      name: "a custom level in the dot",
      props: { player: leveled(), showLevel: true, customLevel: 3 },
      dot: " 3 ",
    },
    {
      name: "a custom level needs the player's own level",
      props: { player: unleveled(), showLevel: true, customLevel: 3 },
      dot: " ",
      status: "available",
    },
  ])("presence dot: $name", ({ props, dot, status }) => {
    const { dot: find } = show(props);
    if (dot === null) {
      expect(find()).toBeNull();
    } else {
      // The spaces around the level are part of the expected text, so " 12 " would not match "12".
      expect(find()!.textContent).toBe(dot);
      expect(find()!.getAttribute("data-status")).toBe(status ?? "busy");
    }
  });

  // The separate "L12" badge appears only when a rank and showLevel come together; the dot shows
  // the level with or without a rank.
  test.each([
    { showLevel: false, rank: undefined, rankText: null, levelText: null, dot: " " },
    { showLevel: true, rank: undefined, rankText: null, levelText: null, dot: " 12 " },
    { showLevel: false, rank: 4, rankText: " 4 ", levelText: null, dot: " " },
    { showLevel: true, rank: 1, rankText: " 1 ", levelText: "L12", dot: " 12 " },
  ])("showLevel $showLevel with rank $rank", ({ showLevel, rank, rankText, levelText, dot }) => {
    show({ player: leveled(), showLevel, rank });
    expect(screen.queryByTestId("rank-badge")?.textContent ?? null).toBe(rankText);
    expect(screen.queryByTestId("level-badge")?.textContent ?? null).toBe(levelText);
    expect(screen.getByTestId("presence-dot").textContent).toBe(dot);
  });

  test.each([
    { name: "linked accounts, asked", accounts: 1, ask: true, notice: true },
    { name: "no linked account", accounts: 0, ask: true, notice: false },
    { name: "linked accounts, not asked", accounts: 2, ask: false, notice: false },
  ])("linked-account notice: $name", ({ accounts, ask, notice }) => {
    const player = leveled();
    // Blank accounts are enough here, since the cases vary only how many there are and whether the
    // notice is asked for.
    player.linkedAccounts = Array.from({ length: accounts }, () => new LinkedAccount());
    show({ player, showLinkedAccountNotice: ask });
    const found = screen.queryByTestId("linked-account-notice");
    expect(found === null ? null : found.textContent).toBe(notice ? "!" : null);
  });

  test.each([
    { props: { crowned: true }, crown: true },
    { props: { crowned: false }, crown: false },
    { props: {}, crown: false },
  ])("crown with $props", ({ props, crown }) => {
    // The last row leaves `crowned` out altogether, which must act like false.
    show({ player: leveled(), ...props });
    expect(screen.queryByTestId("crown") !== null).toBe(crown);
  });

  // Offsets are negative upwards: for a radius of 30 the crown starts at -40 and rests at -10 from
  // 2000 on, so a later time such as 5000 must not move it further.
  test("the crown falls from 4 radii to 1 and bounces", () => {
    expect(crownOffset(30, 0)).toBeCloseTo(-40);
    expect(crownOffset(30, 2000)).toBeCloseTo(-10);
    expect(crownOffset(30, 5000)).toBeCloseTo(-10);
    // After its first touch-down it rises again before settling.
    const touch = crownOffset(30, 2000 / 2.75);
    expect(touch).toBeCloseTo(-10);
    // 1.5 times the first touch-down is about 1091 of the 2000, between two touches. A value below
    // -10 there means the crown is above its resting place again.
    expect(crownOffset(30, 1.5 * (2000 / 2.75))).toBeLessThan(touch);
  });
});

describe("caption and tap", () => {
  test.each([
    {
      name: "a player's nickname",
      props: { player: new Player({ nickname: "Ann" }) },
      caption: "Ann",
    },
    {
      name: "with a player, the title parameter has no effect",
      props: { player: new Player({ nickname: "Ann" }), title: "Other" },
      caption: "Ann",
    },
    { name: "a title without a player", props: { title: "Gold" }, caption: "Gold" },
    { name: "label hidden", props: { title: "Gold", showLabel: false }, caption: null },
    { name: "nothing to say", props: {}, caption: null },
  ])("$name", ({ props, caption }) => {
    // A missing caption is turned into null, so hidden labels and pictures with nothing to say
    // compare in the same way.
    show(props);
    expect(screen.queryByTestId("picture-caption")?.textContent ?? null).toBe(caption);
  });

  test("a tap on the picture or its caption runs onTap; without it nothing is a button", () => {
    const onTap = vi.fn();
    show({ title: "Gold", onTap });
    fireEvent.click(screen.getByTestId("picture-circle"));
    fireEvent.click(screen.getByTestId("picture-caption"));
    // One click on the circle and one on the caption must give exactly two calls, so neither click
    // may be counted twice on its way up the tree.
    expect(onTap).toHaveBeenCalledTimes(2);
    // The first picture has to go before the second is shown: two circles would make the lookup in
    // `show` throw, and its button would still be found below.
    cleanup();
    show({ title: "Gold" });
    expect(screen.queryByRole("button")).toBeNull();
  });
});
