// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";

afterEach(() => cleanup());

test("a toast asked for before the toast layer has been fetched shows once it is there", async () => {
  // A fresh start of the app, before the layer's code has come.
  vi.resetModules();
  const { ToastProvider, showToast } = await import("./toast");
  const { rerender } = render(
    <ToastProvider>
      <p>home</p>
    </ToastProvider>,
  );
  expect(screen.getByText("home")).toBeTruthy();
  act(() => showToast("Request sent", 3));
  expect(await screen.findByText("Request sent")).toBeTruthy();
  // The app drawn again keeps its layer, and the toast on it.
  rerender(
    <ToastProvider>
      <p>home again</p>
    </ToastProvider>,
  );
  expect(screen.getByText("Request sent")).toBeTruthy();
});
