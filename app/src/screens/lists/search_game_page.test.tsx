// @vitest-environment happy-dom
import { renderWith } from "../../../test/controllers";
import { afterEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { SearchGamePage } from "./search_game_page";

// Unmounts the page between tests, so a text query cannot match what an earlier test rendered.
afterEach(cleanup);

const me = new Player({ id: "p1", uuid: "u1", nickname: "Me" });
const completed = new Game({
  uuid: "g1",
  player1: me,
  player2: new Player({ nickname: "Bob" }),
  startDateTime: new Date(2026, 0, 3),
  completed: true,
});

/**
 * The given props are spread last and win over the defaults. A test that passes its own searchGame
 * therefore gets back a mock the page does not use.
 */
function page(props: Partial<Parameters<typeof SearchGamePage>[0]> = {}) {
  const searchGame = vi.fn(async () => [completed]);
  const openGame = vi.fn();
  renderWith(
    {},
    <SearchGamePage
      searchGame={searchGame}
      gameController={{ openGame }}
      currentUser={me}
      isOffline={() => false}
      {...props}
    />,
  );
  return { searchGame, openGame };
}

describe("game search", () => {
  test("results show in their group; a tap opens the game on its latest value", async () => {
    const { openGame } = page();
    // The opening search answers in a promise, so the group title appears only after a wait.
    await waitFor(() => expect(screen.getByText("Completed games")).toBeDefined());
    fireEvent.click(screen.getByText("Me vs Bob"));
    expect(openGame).toHaveBeenCalledWith(completed, {
      pullLatestValueOfGame: true,
      closeOverlays: false,
    });
  });

  test("in picking mode a tapped result goes to the callback", async () => {
    const picked = vi.fn();
    const { openGame } = page({ onGameSelected: picked });
    await waitFor(() => expect(screen.getByText("Me vs Bob")).toBeDefined());
    fireEvent.click(screen.getByText("Me vs Bob"));
    expect(picked).toHaveBeenCalledWith(completed);
    expect(openGame).not.toHaveBeenCalled();
  });

  test("filters reach the server only with the next search, and the panel keeps them when reopened", async () => {
    const { searchGame } = page();
    await waitFor(() => expect(searchGame).toHaveBeenCalledOnce());
    fireEvent.click(screen.getByText("filter"));
    // The leading zeros show that the filter holds a number: "0012" goes out as 12, and the
    // reopened field reads "12".
    fireEvent.change(screen.getByLabelText("Min level"), { target: { value: "0012" } });
    // The edit goes into the page's filters without a request; still one call, the opening search.
    expect(searchGame).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByText("search"));
    await waitFor(() => expect(searchGame).toHaveBeenCalledTimes(2));
    // The second call's whole argument list, so the criteria must be its sole argument. The id p1
    // comes from the signed-in player, who is player 1 from the start.
    expect(searchGame.mock.calls[1]).toEqual([
      expect.objectContaining({ minLevel: 12, idPlayer1: "p1" }),
    ]);
    // The filter button is there only while the results side shows, so waiting for it proves that
    // the search closed the panel.
    await waitFor(() => expect(screen.getByText("filter")).toBeDefined());
    fireEvent.click(screen.getByText("filter"));
    expect((screen.getByLabelText("Min level") as HTMLInputElement).value).toBe("12");
  });

  test("a failed search ends the busy indicator and keeps the page usable", async () => {
    const { AppUiUtils } = await import("../../services/app_ui_utils");
    const toast = vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation(() => undefined);
    // Assigned when the page calls searchGame on mount, which happens inside renderWith, before
    // the first use below.
    let fail!: (e: Error) => void;
    page({ searchGame: () => new Promise((_, reject) => (fail = reject)) });
    expect(screen.getByRole("progressbar")).toBeDefined();
    // The async act lets the rejection reach the page's catch and the state settle before the
    // checks.
    await act(async () => fail(new Error("down")));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(toast).toHaveBeenCalledWith(
      "Operation failed, please check your Internet and try again later",
    );
    // No hook of these tests restores mocks, so the spy is taken off here.
    toast.mockRestore();
  });
});
