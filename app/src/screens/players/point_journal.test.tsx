// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";
import { resetRegistry } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { PointJournalRecord } from "../../models/point_journal_record";
import { PlayerApi } from "../../rest-apis/player-api";
import { PointJournal } from "./point_journal";
import { controllersGiven } from "../../../test/controllers";
import { gameTiesInTest } from "../../../test/connection";

/**
 * Registers the controllers the journal looks up and renders it with them.
 */
const given = controllersGiven();

/**
 * Kept outside the setup so that a test can spy on openGame of the very instance the journal uses.
 */
let games: GameController;
// Builds new controllers for each test; the game controller comes last because it needs the users
// and the app data.
beforeEach(() => {
  const users = given.put(
    "users",
    new UserController({ auth: { observerUuidUser: () => () => {} } }),
  );
  users.setUser(new Player({ uuid: "u-me", id: "me", nickname: "Me" }));
  const appData = new AppDataController();
  // Replaced by an empty function before the controller is registered, so its start-up work stays
  // out of these tests.
  vi.spyOn(appData, "onInit").mockImplementation(() => {});
  given.put("appData", appData);
  games = given.put("game", new GameController({}, { users, appData, ...gameTiesInTest }));
});
// The journal is unmounted before the registry it was rendered with is reset.
afterEach(() => {
  cleanup();
  resetRegistry();
  vi.restoreAllMocks();
});

/**
 * The uuid is essential: the journal shows and opens a record's game only when the game has one.
 */
const game = Object.assign(new Game(), {
  uuid: "g1",
  player1: new Player({ nickname: "Ann" }),
  player2: new Player({ nickname: "Bob" }),
  scorePlayer1: 6,
  scorePlayer2: 2,
});
/**
 * The new balance is the same for each record, whatever its points, so the rows differ only in
 * their change and their game.
 */
const record = (point: number, withGame: boolean) =>
  new PointJournalRecord({
    dateTime: new Date(2026, 2, 10, 9),
    label: "Victory",
    point,
    newBalancePoint: 57,
    newBalanceLevel: 3,
    game: withGame ? game : undefined,
  });

test("each record is a line: stripes, its change, its balance, one closing divider", async () => {
  // One gain, one loss and one zero cover the three ways a change is written.
  vi.spyOn(PlayerApi, "getPointMovementRecords").mockResolvedValue([
    record(10, true),
    record(-5, false),
    record(0, false),
  ]);
  given.render(<PointJournal idPlayer="me" />);
  const rows = await screen.findAllByTestId("journal-row");
  // Grey, white, grey.
  const backgrounds = rows.map((r) => r.style.background);
  expect(backgrounds[0]).toBe(backgrounds[2]);
  expect(backgrounds[1]).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/i);
  expect(backgrounds[0]).not.toBe(backgrounds[1]);
  // Each row draws a line at its top and the last row adds one at its bottom, which gives 1, 1, 2
  // for three rows.
  expect(rows.map((r) => r.querySelectorAll("hr").length)).toEqual([1, 1, 2]);
  // Pairs each row with its expected text by position; a change of zero is written as a bare dash,
  // without a digit.
  for (const [row, text] of rows.map((r, i) => [r, ["+10", "-5", "-"][i]] as const))
    expect(within(row).getByText(text)).toBeTruthy();
  expect(within(rows[0]).getByText("57pts [L3]")).toBeTruthy();
  // The record's game as a game line: both score boxes.
  expect(within(rows[0]).getByTestId("table-box-1").textContent).toBe("6");
  expect(within(rows[0]).getByTestId("table-box-2").textContent).toBe("2");
  // The second record carries no game, so its row has no score boxes.
  expect(within(rows[1]).queryByTestId("table-box-1")).toBeNull();
});

test("a tap on a line with a game opens it; one without a game does nothing", async () => {
  const open = vi.spyOn(games, "openGame").mockResolvedValue();
  vi.spyOn(PlayerApi, "getPointMovementRecords").mockResolvedValue([
    record(10, true),
    record(-5, false),
  ]);
  given.render(<PointJournal idPlayer="me" />);
  const rows = await screen.findAllByTestId("journal-row");
  // The row without a game is tapped first, while openGame has no calls yet; after the other tap
  // this check would prove nothing.
  fireEvent.click(rows[1]);
  expect(open).not.toHaveBeenCalled();
  fireEvent.click(rows[0]);
  expect(open).toHaveBeenCalledWith(game, { pullLatestValueOfGame: true, closeOverlays: false });
});

test("a new period asks once with its bounds; a failed answer keeps the lines", async () => {
  // The first request succeeds and the second is rejected, in the order in which the journal sends
  // them.
  const load = vi
    .spyOn(PlayerApi, "getPointMovementRecords")
    .mockResolvedValueOnce([record(10, false)])
    .mockRejectedValueOnce(new Error("down"));
  given.render(<PointJournal idPlayer="me" />);
  await screen.findByText("+10");
  // The journal opens on the whole of today.
  const [, start, end] = load.mock.calls[0] as [string, Date, Date];
  const now = new Date();
  expect(start).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  // The end is the last millisecond of the day, 23:59:59.999, so the span is one millisecond short
  // of 24 hours.
  expect(end.getTime() - start.getTime()).toBe(24 * 3600_000 - 1);
  // The option list opens on mouse down, not on click. With hidden set, the query also accepts a
  // combobox outside the accessibility tree.
  fireEvent.mouseDown(screen.getByRole("combobox", { hidden: true }));
  const options = within(screen.getByRole("listbox")).getAllByRole("option");
  // The awaited act lets the rejected request settle before the checks that follow.
  await act(async () => fireEvent.click(options.find((o) => o.textContent === "yesterday")!));
  // One request on opening and one for the new period: the choice must not trigger a second load
  // of its own.
  expect(load).toHaveBeenCalledTimes(2);
  expect(load.mock.calls[1][0]).toBe("me");
  expect((load.mock.calls[1][1] as Date).getTime()).toBeLessThan((start as Date).getTime());
  // The line is back after the failure because records are replaced only by a successful answer.
  expect(await screen.findByText("+10")).toBeTruthy();
});
