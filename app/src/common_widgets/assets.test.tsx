// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { AssetImage, assetUrl } from "./assets";

// Unmounts what a test rendered, so that a query in the next test cannot find leftover nodes.
afterEach(cleanup);

describe("assetUrl", () => {
  test.each([
    "assets/icons/menu.svg",
    "assets/icons/search.svg",
    "assets/icons/message.svg",
    "assets/icons/bell.svg",
    "assets/icons/back.svg",
    "assets/icons/nice-crown.svg",
    // Pictures named as photos resolve to our drawings of them.
    "assets/images/default_user.jpeg",
    "assets/images/unknown.png",
    "assets/images/icon.png",
    "assets/images/baby_robot.png",
    "/assets/images/single_device.png",
  ])("%s is one of our pictures", (path) => {
    const url = assetUrl(path);
    // Checked before the comparison below, because two undefined results would also be equal
    // there.
    expect(url).toBeTypeOf("string");
    // Whatever the extension of the name, it is our drawing of the same name.
    expect(url).toBe(assetUrl(path.replace(/^\//, "").replace(/\.[a-z]+$/, ".svg")));
  });

  test("every picture the app's sources name is one of ours", () => {
    // The parent folder of these widgets; the recursive listing gives paths relative to it, hence
    // the join before each read.
    const root = join(import.meta.dirname, "..");
    // Test files are left out because they name missing pictures on purpose, such as the
    // no-such-icon case below.
    const sources = (readdirSync(root, { recursive: true }) as string[]).filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
    );
    const named = new Set<string>();
    for (const file of sources) {
      const text = readFileSync(join(root, file), "utf8");
      // Only a whole quoted literal matches. A name assembled with ${...} is not seen, since the
      // character class has no "$" or braces.
      for (const m of text.matchAll(/["'`](\/?assets\/[\w./-]+\.(?:svg|png|jpe?g|gif|webp))["'`]/g))
        named.add(m[1]!);
    }
    // The scan finds the names (it would find none if the pattern went wrong).
    expect(named).toContain("assets/icons/camera.svg");
    // Keeps the names that do not resolve, so a failure lists the missing pictures themselves.
    expect([...named].filter((name) => assetUrl(name) === undefined)).toEqual([]);
  });

  test("different names are different pictures", () => {
    expect(assetUrl("assets/images/unknown.png")).not.toBe(
      assetUrl("assets/images/default_user.jpeg"),
    );
  });

  // The first name passes both checks and then misses both maps. Names with ".." fail on that
  // segment even though they start with "assets/", and the rest lack the prefix.
  test.each([
    "assets/icons/no-such-icon.svg",
    "assets/../index.html",
    "assets/icons/../../main.tsx",
    "https://example.com/assets/icons/menu.svg",
    "icons/menu.svg",
    "",
  ])("%j is not", (path) => {
    expect(assetUrl(path)).toBeUndefined();
  });
});

describe("AssetImage", () => {
  test("shows the picture as drawn, or its shape in a given colour", () => {
    const { container } = render(
      <>
        <AssetImage path="assets/icons/bell.svg" size={22} alt="bell" />
        <AssetImage path="assets/icons/menu.svg" size={24} color="#4A5C67" />
      </>,
    );
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe(assetUrl("assets/icons/bell.svg"));
    expect(img.getAttribute("alt")).toBe("bell");
    const tinted = container.querySelector('[data-asset="assets/icons/menu.svg"]') as HTMLElement;
    expect(tinted.tagName).toBe("SPAN");
    // Asks only that some colour is set, whatever notation the DOM gives it back in.
    expect(tinted.style.backgroundColor).not.toBe("");
  });

  test.each<[string, { height?: number; width?: number }]>([
    ["its height", { height: 18 }],
    ["its width", { width: 22 }],
  ])("a tinted icon given only %s is as wide as it is high", (_name, given) => {
    const { container } = render(
      <AssetImage path="assets/icons/down.svg" color="white" {...given} />,
    );
    const tinted = container.querySelector("span") as HTMLElement;
    // A number becomes pixels: height 18 alone must give "18px" for both sides.
    const side = `${given.height ?? given.width}px`;
    expect([tinted.style.width, tinted.style.height]).toEqual([side, side]);
  });

  test("every icon is drawn square, as a tinted icon given one side takes it", () => {
    const folder = join(import.meta.dirname, "..", "assets", "icons");
    const notSquare = readdirSync(folder)
      .filter((f) => f.endsWith(".svg"))
      .filter((f) => {
        const box = /viewBox="([^"]+)"/.exec(readFileSync(join(folder, f), "utf8"))?.[1];
        // The third and fourth numbers are the width and height: "0 0 24 24" gives 24 and 24.
        // Without a viewBox both are undefined, so the comparison fails and the file is listed.
        const [, , w, h] = (box ?? "").split(/[\s,]+/).map(Number);
        return !(w > 0 && w === h);
      });
    expect(notSquare).toEqual([]);
  });

  test("an unknown name shows nothing", () => {
    const { container } = render(<AssetImage path="assets/icons/nothing.svg" />);
    expect(container.innerHTML).toBe("");
  });
});
