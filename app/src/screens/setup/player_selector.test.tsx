// @vitest-environment happy-dom
import { renderWith } from "../../../test/controllers";
import { afterEach, expect, test, vi } from "vitest";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Player } from "@tessaro/core/models/player";
import { PlayerSelector } from "./player_selector";

// Without unmounting, queries on screen would also find what the previous test rendered.
afterEach(cleanup);

const me = new Player({ id: "me", uuid: "u-me", nickname: "Myself" });
/**
 * The middle entry has the signed-in player's ids but another nickname, so a test can tell which
 * of the two copies is listed.
 */
const opponents = [
  new Player({ id: "1", uuid: "u1", nickname: "ALICE" }),
  new Player({ id: "me", uuid: "u-me", nickname: "stale copy" }),
  new Player({ id: "2", uuid: "u2", nickname: "bob" }),
];

/**
 * Renders the selector with fixed inputs and returns both mocks, so a test can check what was
 * asked for and what was reported.
 */
function selector(onPlayerSelected = vi.fn()) {
  const getOpponents = vi.fn(async () => opponents);
  renderWith(
    {},
    <PlayerSelector
      label="select opponent"
      idPlayer="p9"
      startDate={new Date(2026, 0, 1)}
      endDate={new Date(2026, 0, 31)}
      onPlayerSelected={onPlayerSelected}
      getOpponents={getOpponents}
      currentUser={me}
    />,
  );
  return { getOpponents, onPlayerSelected };
}

test("the dialog lists the period's opponents with the signed-in player first, and filters them", async () => {
  const { getOpponents } = selector();
  fireEvent.click(screen.getByText("select opponent"));
  // The request is made during the click itself, so no waiting is needed; the list comes later,
  // through a promise.
  expect(getOpponents).toHaveBeenCalledWith("p9", new Date(2026, 0, 1), new Date(2026, 0, 31));
  await waitFor(() => expect(screen.getByText("Myself")).toBeDefined());
  expect(screen.queryByText("stale copy")).toBeNull();
  const order = ["Myself", "ALICE", "bob"].map((n) => screen.getByText(n));
  // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when ALICE comes after
  // Myself in the document.
  expect(
    order[0].compareDocumentPosition(order[1]) & Node.DOCUMENT_POSITION_FOLLOWING,
  ).toBeTruthy();
  // "b" occurs in "bob" but not in "ALICE", so one name must go and the other stay.
  fireEvent.change(screen.getByRole("textbox"), { target: { value: "b" } });
  expect(screen.queryByText("ALICE")).toBeNull();
  expect(screen.getByText("bob")).toBeDefined();
});

test("choosing reports the player and shows it; the clear button reports none", async () => {
  const { onPlayerSelected } = selector();
  fireEvent.click(screen.getByText("select opponent"));
  await waitFor(() => expect(screen.getByText("bob")).toBeDefined());
  fireEvent.click(screen.getByText("bob"));
  expect(onPlayerSelected).toHaveBeenLastCalledWith(opponents[2]);
  // While the dialog is open "bob" can appear both in the list and on the button, and getByText
  // fails on two matches.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  expect(screen.getByText("bob")).toBeDefined();
  fireEvent.click(screen.getByRole("button", { name: "clear" }));
  expect(onPlayerSelected).toHaveBeenLastCalledWith(undefined);
  expect(screen.getByText("select opponent")).toBeDefined();
});

test("reopening after a search shows the empty field and the whole list again", async () => {
  const { getOpponents } = selector();
  fireEvent.click(screen.getByText("select opponent"));
  await waitFor(() => expect(screen.getByText("bob")).toBeDefined());
  fireEvent.change(screen.getByRole("textbox"), { target: { value: "ali" } });
  fireEvent.click(screen.getByText("CLOSE"));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  fireEvent.click(screen.getByText("select opponent"));
  // The second opening asks for the opponents again instead of relying on the first answer.
  expect(getOpponents).toHaveBeenCalledTimes(2);
  await waitFor(() => expect(screen.getByText("bob")).toBeDefined());
  // An empty field alone would not prove the reset; bob, who does not match "ali", must be back
  // too.
  expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("");
});
