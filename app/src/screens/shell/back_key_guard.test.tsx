// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { NavigationStack } from "../../navigation/navigation_stack";
import { navigationStore, push } from "../../navigation/navigator";
import { guardBackKey } from "./back_key_guard";

afterEach(() => {
  cleanup();
  navigationStore.reset();
});

/** Goes back once and waits until the page has handled it. */
const back = () =>
  act(
    () =>
      new Promise<void>((resolve) => {
        window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
        history.back();
      }),
  );

test("back at the shell's root stays in the app, every time; back over a page only closes the page", async () => {
  render(<NavigationStack>{null}</NavigationStack>);
  const onBack = vi.fn();
  const stop = guardBackKey(onBack);
  const start = history.length;

  await back();
  await back();
  expect(onBack).toHaveBeenCalledTimes(2);
  // The guard is back in place each time: the app is never left.
  expect(history.length).toBe(start);

  void act(() => void push(<p>a page</p>));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(navigationStore.getEntries()).toHaveLength(1);
  await back();
  expect(navigationStore.getEntries()).toHaveLength(0);
  expect(onBack).toHaveBeenCalledTimes(2);
  stop();
});
