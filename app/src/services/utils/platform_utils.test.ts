// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from "vitest";
import {
  getDeviceId,
  getDeviceModel,
  getIsPhysicalDevice,
  getRandomPngFilename,
  platformText,
  shareImage,
} from "./platform_utils";
import { LocalStorageService } from "../local_storage_service";
import { MemoryPreferences } from "../../platform/preferences";

/**
 * The touch count matters as much as the agent: the same Macintosh string counts as "ios" with 5
 * touch points and as "macos" with 0.
 */
function setUserAgent(agent: string, maxTouchPoints = 0) {
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(agent);
  vi.spyOn(navigator, "maxTouchPoints", "get").mockReturnValue(maxTouchPoints);
}

// Restoring covers the spies and unstubbing covers `fetch`. The share functions set with
// `defineProperty` are covered by neither, so the `shareImage` tests set them anew before each
// test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("platform facts", () => {
  test.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/120", 0, "android"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari", 5, "ios"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari", 5, "ios"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari", 0, "macos"],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/120", 0, "web"],
  ])("%s with %i touch points runs on %s", (agent, touch, expected) => {
    setUserAgent(agent, touch);
    expect(platformText()).toBe(expected);
  });

  test("a desktop browser gives an unknown model on a physical device", async () => {
    setUserAgent("Mozilla/5.0 (X11; Linux x86_64) Chrome/120");
    expect(await getDeviceModel()).toBe("unknown");
    expect(await getIsPhysicalDevice()).toBe(true);
  });

  // Both reads go through the same storage, so equal ids show that the first read kept the id it
  // gave and did not make a new one per call.
  test("the device id is the stored random id", async () => {
    LocalStorageService.usePreferences(new MemoryPreferences());
    const id = await getDeviceId();
    expect(id).toHaveLength(36);
    expect(await LocalStorageService.readDeviceId()).toBe(id);
  });

  test("a picture's file name is the time in microseconds", () => {
    const before = Date.now() * 1000;
    const name = getRandomPngFilename();
    expect(name).toMatch(/^\d+\.png$/);
    // Dropping the last four characters removes ".png". The name comes from `performance` and
    // `before` from `Date`, so 1000 microseconds (1 ms) are allowed for the two clocks differing.
    expect(Number(name.slice(0, -4))).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe("shareImage", () => {
  let shared: ShareData[];

  // `configurable` lets the next run, or a single test, define the property again; without it a
  // second definition with a new function would throw.
  beforeEach(() => {
    shared = [];
    Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
  });

  // The body is no real picture: the status and the content type alone decide whether it is
  // shared.
  const answer = (status: number, type: string) =>
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("bytes", { status, headers: { "content-type": type } })),
    );

  test("shares the downloaded picture with the text", async () => {
    answer(200, "image/jpeg");
    expect(await shareImage("Join me", { imageUrl: "https://cdn.example/ad.jpg" })).toBe("shared");
    expect(shared).toHaveLength(1);
    expect(shared[0].text).toBe("Join me");
    expect(shared[0].files?.[0].name).toBe("tempImage.jpg");
  });

  // The first row fails on the status alone, the last on the type alone, the middle one on both.
  // The error comes before the sharing step, so `shared` stays empty.
  test.each([
    [404, "image/jpeg"],
    [500, "text/html"],
    [200, "text/html"],
  ])("an answer %i of %s shares nothing and fails", async (status, type) => {
    answer(status, type);
    await expect(shareImage("t", { imageUrl: "https://cdn.example/ad.jpg" })).rejects.toThrow();
    expect(shared).toEqual([]);
  });

  test("a given file is shared as it is", async () => {
    const file = new File(["png"], "123.png", { type: "image/png" });
    await shareImage("Look", { file });
    expect(shared[0].files?.[0]).toBe(file);
  });

  test("without a share sheet the picture is downloaded instead", async () => {
    Object.defineProperty(navigator, "canShare", { configurable: true, value: undefined });
    const clicks: string[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link and its `download` name
    // can be read.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this.download);
    });
    const file = new File(["png"], "123.png", { type: "image/png" });
    // The file's address is freed a minute after the download started.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // Registered as a hook, so the real timers come back even when an expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    expect(await shareImage("Look", { file })).toBe("downloaded");
    expect(clicks).toEqual(["123.png"]);
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(revoked).toHaveBeenCalledTimes(1);
  });
});
