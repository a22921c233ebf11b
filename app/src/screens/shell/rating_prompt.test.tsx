// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore } from "../../navigation/navigator";
import {
  requestRating,
  showRatingDialogOnStack,
  type RatingPromptDependencies,
} from "./rating_prompt";

afterEach(() => {
  cleanup();
  act(() => navigationStore.reset());
});

/**
 * Used as the default store page and as the address the RATE test expects to be opened.
 */
const store = "https://apps.example/tessaro";

/** A store of the two keys, as the device keeps them between starts. */
function device(
  stored: { ask?: boolean; count?: number },
  isWeb = false,
  storePage: string | null = store,
) {
  // The question stays on screen: the player has not answered it yet.
  const shown = vi.fn((_dialog: unknown) => new Promise<unknown>(() => undefined));
  // These functions read and write the one stored object, so what a call to requestRating leaves
  // behind is what the next call finds, as between two starts.
  const deps: RatingPromptDependencies = {
    isWeb: () => isWeb,
    storePage: () => storePage ?? undefined,
    readAskForRating: async () => stored.ask ?? true,
    // A missing count reads as 1, and the first increment also writes 1. The first start therefore
    // leaves 1, the second 2, and the fifth 5.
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
      // Clearing the mock makes its calls belong to the current start alone.
      shown.mockClear();
      // This resolves although the dialog's promise stays pending, because requestRating does not
      // wait for the answer.
      await requestRating(deps);
      if (shown.mock.calls.length > 0) startsShown.push(start);
    }
    // The sixth start reads 5 and asks. Showing the question does not count the start, so the
    // seventh and eighth read 5 again and ask too.
    expect(startsShown).toEqual([6, 7, 8]);
  });

  // A count of 9 is past the threshold of 5, so nothing but the named condition can hold the
  // question back.
  test.each([
    {
      name: "once the player has answered",
      stored: { ask: false, count: 9 },
      isWeb: false,
      storePage: store,
    },
    {
      name: "on the web build, which does not count either",
      stored: { count: 9 },
      isWeb: true,
      storePage: store,
    },
    {
      name: "without a store page to open, nor counts",
      stored: { count: 9 },
      isWeb: false,
      storePage: null,
    },
  ])("never shows $name", async ({ stored, isWeb, storePage }) => {
    // The row is copied because the device changes its stored object in place.
    const { deps, shown, stored: kept } = device({ ...stored }, isWeb, storePage);
    await requestRating(deps);
    expect(shown).not.toHaveBeenCalled();
    expect(kept.count).toBe(9);
  });

  test('after "MAYBE LATER" it shows again at the sixth start from then', async () => {
    const { deps, shown, stored } = device({ count: 5 });
    // Stands for the answer itself: the count drops to 0, five starts bring it back to 5, and the
    // sixth asks.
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

describe("the rating question on screen", () => {
  async function asked(stored: { ask?: boolean; count?: number }) {
    const { deps } = device(stored);
    // Puts the real dialog in place of the mock that never settles, so that an answer reaches the
    // code waiting in requestRating.
    deps.showRatingDialog = showRatingDialogOnStack;
    // The stack has to be mounted first, since it is what draws the dialog.
    render(<NavigationStack>{null}</NavigationStack>);
    await act(async () => requestRating(deps));
    return deps;
  }

  test("Escape puts it away as MAYBE LATER: it comes again six starts later", async () => {
    const stored = { count: 5 };
    const deps = await asked(stored);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // Lets the steps chained on the closed dialog run before their effects are checked.
    await act(async () => undefined);
    expect(screen.queryByTestId("rating-dialog")).toBeNull();
    expect(stored.count).toBe(0);
    expect(deps.logEvent).toHaveBeenCalledWith("deferred_to_rate");
  });

  test("RATE opens the store page and is not asked again", async () => {
    const stored: { ask?: boolean; count?: number } = { count: 5 };
    const deps = await asked(stored);
    fireEvent.click(screen.getByRole("button", { name: "RATE" }));
    await act(async () => undefined);
    expect(deps.openStorePage).toHaveBeenCalledWith(store);
    expect(stored.ask).toBe(false);
    expect(screen.queryByTestId("rating-dialog")).toBeNull();
    // RATE closes the dialog with the "answered" result, so the follow-up for a question put away
    // must not run.
    expect(deps.logEvent).not.toHaveBeenCalledWith("deferred_to_rate");
  });
});
