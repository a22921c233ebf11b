// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { NavigationStack } from "./navigation_stack";
import { navigationStore, pop, push, showDialog } from "./navigator";

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

/** Waits until the browser has delivered the history steps under way. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
  });
}

async function browserBack() {
  await act(async () => history.back());
  await settle();
}

const layerOf = (text: string) =>
  screen.getByText(text).closest("[data-page-layer]") as HTMLElement;

beforeEach(() => {
  render(
    <NavigationStack>
      <Counter name="home" />
    </NavigationStack>,
  );
});

afterEach(async () => {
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

  test("the browser's back pops the top page, with the result none", async () => {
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

  test("a dialog that refuses back also keeps the page beneath it", async () => {
    act(() => void push(<p>game</p>));
    act(() => void showDialog(<p>winner</p>, { dismissible: false }));
    await settle();
    await browserBack();
    await browserBack();
    expect(screen.queryByText("winner")).not.toBeNull();
    expect(screen.queryByText("game")).not.toBeNull();
  });
});
