// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import type { PlayerRow } from "../../../../server/src/players/player_queries";
import { gameById } from "../../../../server/src/games/game_queries";
import { addInboxMessage } from "../../../../server/src/inbox/mail";
import { social } from "../../../../server/src/store/social_schema";
import { AppDataController } from "../../controllers/app_data_controller";
import { GameController } from "../../controllers/game_controller";
import { put } from "../../controllers/registry";
import type { Message } from "../../models/message";
import { navigationStore } from "../../navigation/navigator";
import { MessageApi } from "../../rest-apis/message-api";
import { plannedGame, renderOnStack, inboxBackend } from "../inbox/inbox_test_support";
import { MessageDetail } from "../inbox/message_detail_page";
import { expectPrinted } from "@tessaro/core/testing/test_guard";
import { gameTiesInTest } from "../../../test/connection";

/**
 * One backend serves all the tests here, and the two players are added to it once. Tests therefore
 * make their own game and message instead of relying on an empty inbox.
 */
const b = inboxBackend();
let alice: PlayerRow;
let bob: PlayerRow;

beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
});

afterEach(() => {
  act(() => navigationStore.reset());
  cleanup();
});

/** Puts a message about a new planned game in Bob's inbox and reads it as the app does. */
async function messageToBob(
  messageType: string,
  options: { status?: string; friendlyGame?: boolean } = {},
): Promise<Message> {
  // The game has to exist first, since the message refers to it by id.
  const game = await plannedGame(b, alice, bob, options);
  const row = await addInboxMessage(social(b.t.server.db), {
    playerId: bob.id,
    messageType,
    title: "Alice",
    requesterId: alice.id,
    gameId: game.id,
  });
  // The inbox is read through the app's own API, so Bob must be signed in before the request is
  // made.
  await b.signInAs(bob);
  const all = await MessageApi.getInboxMessages(bob.id, false);
  // Picked by id because messages from earlier tests may be in the same inbox. The `!` checks
  // nothing at run time: a missing message would come back as undefined and fail later in the
  // test.
  return all.find((m) => m.id === row.id)!;
}

/**
 * Looks the game up in the server's database again, since the message holds only the copy read
 * before any answer was given. Gives undefined when no such game is found.
 */
const statusOf = async (message: Message) =>
  (await gameById(b.t.server.db, message.game!.uuid!))?.request_status;
/**
 * Returns null instead of throwing when the text is absent, so it serves for checks that a button
 * is there and that it is gone.
 */
const button = (name: string) => screen.queryByText(name);

describe("a planned-game request", () => {
  test.each([
    ["Accept", "accepted"],
    ["Decline", "declined"],
  ])("%s answers the server and closes the detail and the inbox", async (label, status) => {
    const message = await messageToBob("gameRequest");
    const users = await b.signIn(bob);
    renderOnStack(<MessageDetail message={message} />, { users, appData: new AppDataController() });
    expect(screen.getByText("Game request from Alice")).toBeTruthy();
    expect(screen.getByTestId("planned-date").textContent).toMatch(/ \(in .+\)$/);

    fireEvent.click(screen.getByText(label));
    // Checked with no wait after the tap: the buttons go at once, without waiting for the server's
    // reply, which leaves nothing to tap twice.
    expect(button("Accept")).toBeNull();
    // Zero entries means that both the detail and the inbox under it were closed; the refused
    // answer further down leaves two.
    await waitFor(() => expect(navigationStore.getEntries()).toHaveLength(0));
    expect(await statusOf(message)).toBe(status);
  });

  test("a banned player is told so on Accept and Reschedule, and may still decline", async () => {
    const message = await messageToBob("gameRequest");
    const banEnd = new Date(Date.now() + 24 * 60 * 60 * 1000);
    const users = await b.signIn(bob, { playBanUntil: banEnd });
    renderOnStack(<MessageDetail message={message} />, { users, appData: new AppDataController() });

    for (const label of ["Accept", "Reschedule"]) {
      fireEvent.click(screen.getByText(label));
      expect(await screen.findByText(/^Sorry, you have a play ban that will end on /)).toBeTruthy();
      // Takes the notice off before the next label is tried. If it stayed, the second search would
      // match two notices, and findByText rejects more than one match.
      act(() => navigationStore.pop());
    }
    // Neither tap may have reached the game, so it is still open for the Decline that follows.
    expect(await statusOf(message)).toBe("pending");

    fireEvent.click(screen.getByText("Decline"));
    await waitFor(() => expect(navigationStore.getEntries()).toHaveLength(0));
    expect(await statusOf(message)).toBe("declined");
  });

  test("Reschedule asks a day and a time, sends them and closes; a cancelled pick changes nothing", async () => {
    const message = await messageToBob("gameRequest");
    const users = await b.signIn(bob);
    // The game controller moves the planned game, as in the signed-in app.
    const appData = new AppDataController();
    const game = put(new GameController({}, { users, appData, ...gameTiesInTest }));
    renderOnStack(<MessageDetail message={message} />, { users, appData, game });

    fireEvent.click(screen.getByText("Reschedule"));
    await screen.findByText("Please select the date");
    // The answer buttons are hidden while the date is being picked, and cancelling has to bring
    // them back.
    expect(button("Accept")).toBeNull();
    fireEvent.click(screen.getByText("Cancel"));
    await waitFor(() => expect(button("Accept")).toBeTruthy());

    fireEvent.click(screen.getByText("Reschedule"));
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000);
    // Built from the local date parts, because toISOString would give the UTC day, which can be a
    // different one near midnight. Months count from 0 and the parts are padded, so 5 March 2025
    // becomes "2025-03-05".
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, "0")}-${String(tomorrow.getDate()).padStart(2, "0")}`;
    fireEvent.change(await screen.findByLabelText("pick a date"), { target: { value: day } });
    fireEvent.click(screen.getByText("OK"));
    // The time field appears only after the date is confirmed, hence the wait; the OK tapped next
    // belongs to this second step.
    fireEvent.change(await screen.findByLabelText("pick a time"), { target: { value: "09:15" } });
    fireEvent.click(screen.getByText("OK"));
    await waitFor(() => expect(navigationStore.getEntries()).toHaveLength(0));
    const stored = await gameById(b.t.server.db, message.game!.uuid!);
    // The planned time is kept inside the game's configuration, stored as JSON text. Reading it
    // back with local getters matches how it was entered: if tomorrow is the 6th, the result is
    // [6, 9, 15].
    const planned = new Date(JSON.parse(stored!.game_config!).plannedDateTime as string);
    expect([planned.getDate(), planned.getHours(), planned.getMinutes()]).toEqual([
      tomorrow.getDate(),
      9,
      15,
    ]);
  });

  test("a refused answer brings the buttons back and keeps the screens", async () => {
    expectPrinted("error", "The game request could not be answered");
    // The request was answered elsewhere meanwhile: the server refuses a second answer.
    const message = await messageToBob("gameRequest", { status: "cancelled" });
    const users = await b.signIn(bob);
    renderOnStack(<MessageDetail message={message} />, { users, appData: new AppDataController() });
    fireEvent.click(screen.getByText("Accept"));
    // The buttons vanish on the tap, so this waits for their return after the server has refused.
    await waitFor(() => expect(button("Accept")).toBeTruthy());
    // The inbox and the detail are both still open, so the player can try again or leave.
    expect(navigationStore.getEntries()).toHaveLength(2);
  });

  // Each row holds the message type, the game's stored status, the expected title and whether the
  // date carries the " (in …)" part. The pending game still shows how far off it is; the declined
  // one shows the date without it.
  test.each([
    ["gameRequestAccepted", "pending", "Game request accepted by Alice", true],
    ["gameRequestDeclined", "declined", "Game request declined by Alice", false],
  ])("an answer (%s) shows the game without buttons", async (type, status, title, bracket) => {
    const message = await messageToBob(type, { status, friendlyGame: true });
    const users = await b.signIn(bob);
    renderOnStack(<MessageDetail message={message} />, { users, appData: new AppDataController() });
    // The heading stays general, and the sentence naming Alice is in an element of its own.
    expect(screen.getByRole("heading").textContent).toBe("Game request");
    expect(screen.getByTestId("game-request-title").textContent).toBe(title);
    expect(screen.getByTestId("planned-date").textContent?.includes(" (in ")).toBe(bracket);
    expect(button("Accept")).toBeNull();
    expect(button("Decline")).toBeNull();
  });
});
