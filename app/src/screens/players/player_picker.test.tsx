// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { Player } from "@tessaro/core/models/player";
import { navigationStore } from "../../navigation/navigator";
import { openedRoutes } from "../../navigation/routes_test_support";
import { PlayerPicker } from "./player_picker";

// The navigation store outlives a render; without the reset, opened pages would carry over and
// upset the count at the end.
afterEach(() => {
  cleanup();
  navigationStore.reset();
});

test("a tap opens the player search in picking mode; the pick shows and is reported, clear removes it", () => {
  const changed = vi.fn();
  render(<PlayerPicker placeholder="select player" onChanged={changed} />);
  fireEvent.click(screen.getByText("select player"));
  // The search page is not drawn here, so the test takes the callback it was opened with and makes
  // the pick by calling it.
  const [search] = openedRoutes("searchPlayerPage");
  expect(search?.onPlayerSelected).toBeTypeOf("function");

  const zed = new Player({ id: "z", uuid: "u-z", nickname: "Zed" });
  // Called outside a React event, so act is needed for the new nickname to be drawn before the
  // checks.
  act(() => search.onPlayerSelected?.(zed));
  expect(changed).toHaveBeenLastCalledWith(zed);
  expect(screen.getByText("Zed")).toBeTruthy();

  fireEvent.click(screen.getByRole("button", { name: "clear" }));
  // Clearing reports undefined, which the owner has to accept as no player chosen.
  expect(changed).toHaveBeenLastCalledWith(undefined);
  expect(screen.getByText("select player")).toBeTruthy();
  // Clearing opens nothing more.
  expect(openedRoutes("searchPlayerPage")).toHaveLength(1);
});
