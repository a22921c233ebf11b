// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NavigationStack, useBackHandler } from "./navigation_stack";
import { back, navigationStore, pop, push, showDialog } from "./navigator";

/**
 * The count lives in the component's own state, so finding "home 2" after a page has come and gone
 * proves that it stayed mounted.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

/** A page that decides back itself, as the game screen does: it counts the backs it is told of. */
function BackCounting({ name, onBack }: { name: string; onBack: () => void }) {
  useBackHandler(onBack);
  return <p>{name}</p>;
}

/** Waits until the browser has delivered the history steps under way. */
async function settle() {
  // `history.back()` returns before its event is delivered, and handling that event may start
  // another step, hence several short waits instead of one. Running them inside `act` lets React
  // apply the updates they cause.
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
  });
}

/**
 * Goes through the browser's history, as the user's back button does, and not through the
 * navigator's `back`.
 */
async function browserBack() {
  await act(async () => history.back());
  await settle();
}

/**
 * Climbs from the text to the layer around it, since it is the layer that carries the visibility.
 * `getByText` throws when the text is missing or found twice, so each text must be unique.
 */
const layerOf = (text: string) =>
  screen.getByText(text).closest("[data-page-layer]") as HTMLElement;

// The home counter is the stack's child and not an entry of the store: with every entry popped,
// `getEntries()` is empty and home shows.
beforeEach(() => {
  render(
    <NavigationStack>
      <Counter name="home" />
    </NavigationStack>,
  );
});

afterEach(async () => {
  // The reset comes before the unmounting, with a wait between, so that history steps still under
  // way arrive while this test's stack is there and not during the next test.
  act(() => navigationStore.reset());
  await settle();
  cleanup();
});

describe("pages", () => {
  test("a pushed page hides the page below, which keeps its state", async () => {
    fireEvent.click(screen.getByText("home 0"));
    fireEvent.click(screen.getByText("home 1"));
    act(() => void push(<Counter name="settings" />));
    expect(layerOf("home 2").style.visibility).toBe("hidden");
    expect(layerOf("settings 0").style.visibility).toBe("visible");
    act(() => void pop());
    await settle();
    expect(screen.queryByText("settings 0")).toBeNull();
    expect(layerOf("home 2").style.visibility).toBe("visible");
  });

  test("a dialog covered by a page opened later closes by itself, the page staying", async () => {
    let answer: unknown = "pending";
    act(() => void showDialog(<p>question</p>).then((r) => (answer = r)));
    // The id is taken while the dialog is on top. Once the page is pushed, `pop` would close the
    // page, so the dialog can be reached only by its id.
    const dialog = navigationStore.getEntries().at(-1)!.id;
    act(() => void push(<p>profile</p>));
    await settle();
    act(() => void navigationStore.close(dialog, true));
    await settle();
    expect(answer).toBe(true);
    expect(screen.queryByText("question")).toBeNull();
    expect(layerOf("profile").style.visibility).toBe("visible");
    // Closing an entry that has already gone gives false and leaves the page alone.
    expect(navigationStore.close(dialog)).toBe(false);
    // The history follows: the browser's back now closes the page.
    await browserBack();
    expect(screen.queryByText("profile")).toBeNull();
  });

  test("the browser's back pops the top page, with the result none", async () => {
    // The starting value tells a promise that has not resolved from one that resolved with
    // undefined.
    let result: unknown = "pending";
    act(() => void push(<p>profile</p>).then((r) => (result = r)));
    await settle();
    await browserBack();
    expect(screen.queryByText("profile")).toBeNull();
    expect(result).toBeUndefined();
  });

  test("closing and opening at once keeps the history in step with the stack", async () => {
    act(() => void showDialog(<p>question</p>));
    await settle();
    // Both calls run in one turn, so the history step of the `pop` has not arrived when the page
    // is pushed. Taken for the user's back, that late step would close the new page.
    act(() => {
      pop();
      void push(<p>tournament</p>);
    });
    await settle();
    expect(screen.queryByText("question")).toBeNull();
    await browserBack();
    expect(screen.queryByText("tournament")).toBeNull();
    expect(layerOf("home 0").style.visibility).toBe("visible");
  });
});

describe("dialogs and back", () => {
  test.each([
    { dismissible: true, stays: false },
    { dismissible: false, stays: true },
  ])(
    "a dialog with dismissible $dismissible stays open on the browser's back: $stays",
    async ({ dismissible, stays }) => {
      act(() => void showDialog(<p>the end</p>, { dismissible }));
      await settle();
      await browserBack();
      expect(screen.queryByText("the end") !== null).toBe(stays);
      if (stays) {
        // History was put back: the app can still close it, and back then leaves the root alone.
        act(() => void pop());
        await settle();
        expect(screen.queryByText("the end")).toBeNull();
      }
    },
  );

  test("a page opened from a dialog covers it; the dialog comes back with its state", async () => {
    act(() => void showDialog(<Counter name="sheet" />));
    fireEvent.click(screen.getByText("sheet 0"));
    act(() => void push(<Counter name="picker" />));
    // Kept, but out of sight and out of reach.
    expect(screen.getByText("sheet 1")).toBeTruthy();
    // `queryByRole` skips elements hidden from assistive technology, while `getByText` finds them.
    // The pair shows a dialog that is still mounted but cannot be used. The hiding may come a
    // moment later, so it is waited for.
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "sheet 1" })).toBeNull());
    expect(layerOf("picker 0").style.visibility).toBe("visible");
    act(() => void pop());
    await settle();
    expect(screen.getByRole("button", { name: "sheet 1" })).toBeTruthy();
  });

  test("a dialog that refuses back also keeps the page beneath it", async () => {
    act(() => void push(<p>game</p>));
    act(() => void showDialog(<p>winner</p>, { dismissible: false }));
    await settle();
    // The second back checks that refusing the first put the history right: otherwise it could
    // slip past the dialog and close the game page.
    await browserBack();
    await browserBack();
    expect(screen.queryByText("winner")).not.toBeNull();
    expect(screen.queryByText("game")).not.toBeNull();
  });
});

describe("closing never acts on the entry beneath", () => {
  // Each sequence closes entries from the app, opens a page that decides back itself, and lets
  // every history step arrive: the page is never told of a back, and the user's next back
  // reaches it exactly once.
  test.each([
    {
      name: "a sheet closed, then a page opened in the same turn",
      before: () => void showDialog(<p>sheet</p>, { dismissible: false }),
      close: () => pop(),
    },
    {
      name: "a dialog opened over a page closed, and the page under it too",
      before: () => {
        void push(<p>request page</p>);
        void showDialog(<p>confirm</p>);
      },
      // The first `pop` takes the dialog and the second the page under it, leaving two history
      // steps to undo before the new page is opened.
      close: () => {
        pop();
        pop();
      },
    },
    {
      name: "several pages and dialogs popped at once",
      before: () => {
        void push(<p>player</p>);
        void push(<p>request page</p>);
        void showDialog(<p>settings</p>);
      },
      close: () => {
        // Reads the store afresh on each turn, so it ends once the three entries are gone.
        while (navigationStore.getEntries().length > 0) pop();
      },
    },
  ])("$name", async ({ before, close }) => {
    act(before);
    await settle();
    const onBack = vi.fn();
    act(() => {
      close();
      void navigationStore.push("page", <BackCounting name="game" onBack={onBack} />, false);
    });
    await settle();
    // By now the steps left by the closes have arrived. One mistaken for the user's back would
    // have called the handler.
    expect(onBack).not.toHaveBeenCalled();
    expect(navigationStore.getEntries()).toHaveLength(1);
    expect(layerOf("game").style.visibility).toBe("visible");

    await browserBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The handler here only counts, so the page stays: a page that handles back is not closed for
    // it.
    expect(screen.queryByText("game")).not.toBeNull();
    // History was put back in line: the next back is told again, and the app can still close it.
    await browserBack();
    expect(onBack).toHaveBeenCalledTimes(2);
    act(() => void pop());
    await settle();
    expect(screen.queryByText("game")).toBeNull();
    expect(layerOf("home 0").style.visibility).toBe("visible");
  });

  test("a dialog closed over a page that decides back leaves the page alone", async () => {
    const onBack = vi.fn();
    act(
      () => void navigationStore.push("page", <BackCounting name="game" onBack={onBack} />, false),
    );
    act(() => void showDialog(<p>emoji</p>));
    await settle();
    act(() => void pop());
    await settle();
    expect(onBack).not.toHaveBeenCalled();
    // The user's back over a dialog closes the dialog only.
    act(() => void showDialog(<p>phrases</p>));
    await settle();
    await browserBack();
    // The top entry takes the back, so the handler of the page beneath must not hear of it; the
    // next back, with no dialog left, does reach it.
    expect(screen.queryByText("phrases")).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    await browserBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The back key goes the same way.
    act(() => void back());
    // `back()` tells the handler within the call, so nothing has to be waited for.
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("game")).not.toBeNull();
  });

  test("the user's back pops exactly one entry", async () => {
    // Three pushes in one turn must still make three separate steps of history, or one back would
    // take more than the third page off.
    act(() => {
      void push(<p>first</p>);
      void push(<p>second</p>);
      void push(<p>third</p>);
    });
    await settle();
    await browserBack();
    expect(screen.queryByText("third")).toBeNull();
    expect(layerOf("second").style.visibility).toBe("visible");
    // Only its presence is checked: the first page is still covered by the second.
    expect(screen.queryByText("first")).not.toBeNull();
    await browserBack();
    expect(screen.queryByText("second")).toBeNull();
    expect(layerOf("first").style.visibility).toBe("visible");
  });
});
