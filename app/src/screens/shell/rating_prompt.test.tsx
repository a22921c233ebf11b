import { describe, expect, test, vi } from "vitest";
import { requestRating, type RatingPromptDependencies } from "./rating_prompt";

/** A store of the two keys, as the device keeps them between starts. */
function device(stored: { ask?: boolean; count?: number }, isWeb = false) {
  const shown = vi.fn();
  const deps: RatingPromptDependencies = {
    isWeb: () => isWeb,
    readAskForRating: async () => stored.ask ?? true,
    readAppOpenCount: async () => stored.count ?? 1,
    incrementAppOpenCount: async () =>
      void (stored.count = stored.count === undefined ? 1 : stored.count + 1),
    doNotAskForRating: async () => void (stored.ask = false),
    reInitAppOpenCount: async () => void (stored.count = 0),
    openStorePage: vi.fn(),
    logEvent: vi.fn(),
    showRatingDialog: shown,
  };
  return { deps, shown, stored };
}

describe("the rating prompt", () => {
  test("after a fresh install it shows at the sixth start, and at every later one until answered", async () => {
    const { deps, shown } = device({});
    const startsShown: number[] = [];
    for (let start = 1; start <= 8; start++) {
      shown.mockClear();
      await requestRating(deps);
      if (shown.mock.calls.length > 0) startsShown.push(start);
    }
    expect(startsShown).toEqual([6, 7, 8]);
  });

  test.each([
    { name: "once the player has answered", stored: { ask: false, count: 9 }, isWeb: false },
    { name: "on the web build, which does not count either", stored: { count: 9 }, isWeb: true },
  ])("never shows $name", async ({ stored, isWeb }) => {
    const { deps, shown, stored: kept } = device({ ...stored }, isWeb);
    await requestRating(deps);
    expect(shown).not.toHaveBeenCalled();
    expect(kept.count).toBe(9);
  });

  test('after "MAYBE LATER" it shows again at the sixth start from then', async () => {
    const { deps, shown, stored } = device({ count: 5 });
    await deps.reInitAppOpenCount();
    const startsShown: number[] = [];
    for (let start = 1; start <= 6; start++) {
      shown.mockClear();
      await requestRating(deps);
      if (shown.mock.calls.length > 0) startsShown.push(start);
    }
    expect(startsShown).toEqual([6]);
    expect(stored.count).toBe(5);
  });
});
