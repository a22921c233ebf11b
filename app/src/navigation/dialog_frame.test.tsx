// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";

afterEach(() => cleanup());

test("a dialog opened before the dialogs' frame has been fetched shows a progress state, then itself", async () => {
  // A fresh start of the app, before the frame's code has come.
  vi.resetModules();
  // Both imports come after the reset, so the stack and the navigator are fresh and share one
  // store. A static import would have loaded them before it.
  const { NavigationStack } = await import("./navigation_stack");
  const { showDialog } = await import("./navigator");
  render(<NavigationStack>{null}</NavigationStack>);
  act(() => void showDialog(<p>Saved</p>));
  // Read right after `act`, with no wait between, while the frame is still being fetched.
  expect(screen.getByTestId("dialog-loading")).toBeTruthy();
  expect(await screen.findByText("Saved")).toBeTruthy();
  expect(screen.queryByTestId("dialog-loading")).toBeNull();
});
