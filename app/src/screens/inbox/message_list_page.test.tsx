// @vitest-environment happy-dom
import { disconnectedInTest } from "../../../test/connection";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import type { PlayerRow } from "../../../../server/src/players/player_queries";
import { addInboxMessage } from "../../../../server/src/inbox/mail";
import { social } from "../../../../server/src/store/social_schema";
import { AppDataController } from "../../controllers/app_data_controller";
import { MessageController } from "../../controllers/message_controller";
import { put } from "../../controllers/registry";
import { navigationStore } from "../../navigation/navigator";
import { plannedGame, renderOnStack, inboxBackend } from "./inbox_test_support";
import { MessageListPage } from "./message_list_page";

/**
 * One back end and its database serve the whole file, and messages stay there from one test to the
 * next. The tests that count rows or expect an empty inbox therefore each use a player of their
 * own: Carol, Dave or Bob.
 */
const b = inboxBackend();
let alice: PlayerRow;
let bob: PlayerRow;
let carol: PlayerRow;

beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
  carol = await b.t.addPlayer("carol-uuid", "Carol");
});

// The navigation store outlives a test, so it is reset. This happens while the page is still
// mounted, hence the act around it.
afterEach(() => {
  act(() => navigationStore.reset());
  cleanup();
});

/**
 * Signs the player in, shows the list and returns its controller once the load started by the page
 * has ended. Messages must be stored before this call to appear in that first load.
 */
async function openInbox(player: PlayerRow): Promise<MessageController> {
  const users = await b.signIn(player);
  // The controller gets a function for the current user, not the user itself, so it reads whoever
  // is signed in at the moment of a request.
  const messages = put(
    new MessageController({
      disconnected: disconnectedInTest,
      currentUser: () => users.currentUser,
    }),
  );
  renderOnStack(<MessageListPage />, {
    users,
    message: messages,
    appData: new AppDataController(),
  });
  await waitFor(() => expect(messages.loadingMessages).toBe(false));
  return messages;
}

/**
 * The query form returns an empty array when there are no rows, so a test can expect a length of 0
 * instead of getting an error.
 */
const rows = () => screen.queryAllByTestId("message-row");
/**
 * Finds the first row that contains the text, so the text must be specific: "Alice" alone would
 * fit both the friend request and the friendly game request in Bob's inbox.
 */
const rowTitled = (text: string) => rows().find((r) => r.textContent?.includes(text))!;

describe("the inbox list", () => {
  test("without unread messages: the empty state, whose button lists the read ones", async () => {
    const db = social(b.t.server.db);
    const read = await addInboxMessage(db, {
      playerId: carol.id,
      messageType: "info",
      title: "Old",
    });
    // The message is stored first and then set to read straight in the table, so no request of the
    // app is involved and the unread list starts empty.
    await db.updateTable("inbox_messages").set({ is_read: 1 }).where("id", "=", read.id).execute();

    await openInbox(carol);
    const empty = await screen.findByTestId("empty-state");
    expect(empty.textContent).toContain("No new message");
    expect(rows()).toHaveLength(0);

    fireEvent.click(within(empty).getByText("show read messages"));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rowTitled("Old").dataset.new).toBe("false");
    // The query has no onlyUnreadMessages parameter, which is how the app asks for read and unread
    // messages together.
    expect(b.sentQueries("/messages/inbox-messages").at(-1)).toBe(`idPlayer=${carol.id}`);

    // The menu now offers to hide them again; then nothing unread is left to show.
    fireEvent.click(screen.getByLabelText("menu"));
    fireEvent.click(await screen.findByText("hide read messages"));
    await screen.findByTestId("empty-state");
  });

  test("read messages shown and an empty inbox: the empty picture, not a blank page", async () => {
    // A new player is needed because this case wants an inbox with no messages at all, neither
    // read nor unread.
    const dave = await b.t.addPlayer("dave-uuid", "Dave");
    await openInbox(dave);
    fireEvent.click(
      within(await screen.findByTestId("empty-state")).getByText("show read messages"),
    );
    // While the second load runs, a loading animation takes the place of the empty state. The
    // lookup then throws, and waitFor tries again until the new text is there.
    await waitFor(() =>
      expect(screen.getByTestId("empty-state").textContent).toContain("No message"),
    );
    expect(screen.getByTestId("empty-state").textContent).not.toContain("No new message");
    expect(rows()).toHaveLength(0);
  });

  test("opening a notice marks it read; opening a request does not", async () => {
    const db = social(b.t.server.db);
    // The markup in the content is deliberate: once the notice is open, the tags must show up as
    // plain characters.
    const notice = await addInboxMessage(db, {
      playerId: bob.id,
      messageType: "info",
      title: "Welcome",
      content: "Hello <b>there</b>",
    });
    const friend = await addInboxMessage(db, {
      playerId: bob.id,
      messageType: "friendRequest",
      title: "Alice",
      idFriendRequester: alice.id,
      requesterId: alice.id,
    });
    // The message stores only the id of the game. The green title can appear only if the server
    // sends the game's configuration along with the message.
    const friendly = await plannedGame(b, alice, bob, { friendlyGame: true });
    await addInboxMessage(db, {
      playerId: bob.id,
      messageType: "gameRequest",
      title: "Alice",
      requesterId: alice.id,
      gameId: friendly.id,
    });
    const serious = await plannedGame(b, carol, bob);
    await addInboxMessage(db, {
      playerId: bob.id,
      messageType: "gameRequest",
      title: "Carol",
      requesterId: carol.id,
      gameId: serious.id,
    });

    const messages = await openInbox(bob);
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(b.sentQueries("/messages/inbox-messages").at(-1)).toBe(
      `idPlayer=${bob.id}&onlyUnreadMessages=true`,
    );
    // The colour is read from the title element itself. A row without a colour of its own has no
    // inline value, which reads as an empty string.
    const titleColour = (text: string) => within(rowTitled(text)).getByText(text).style.color;
    expect(titleColour("Friendly game request from Alice")).toBe("#4CAF50");
    expect(titleColour("Game request from Carol")).toBe("");

    // Takes away the events caused by the setup, so that the count checked further down comes from
    // opening the messages.
    b.takeEvents(bob.uuid);
    fireEvent.click(rowTitled("Friend request from Alice"));
    // Checked without waiting, so the detail page has to be on the stack as soon as the tap is
    // handled. Going back afterwards returns to the list for the next tap.
    expect(navigationStore.getEntries()).toHaveLength(3);
    act(() => navigationStore.pop());
    fireEvent.click(rowTitled("Welcome"));
    // The notice opens with its text shown as text.
    expect((await screen.findByTestId("message-content")).textContent).toBe("Hello <b>there</b>");
    act(() => navigationStore.pop());

    expect(rowTitled("Welcome").dataset.new).toBe("false");
    expect(rowTitled("Friend request from Alice").dataset.new).toBe("true");
    // Loading the list and marking a message use the same path; only a marking request carries
    // idMessage. Two messages were opened but one mark is expected, the notice's. Of the four
    // unread messages three are left, the number the server's event must give.
    const marks = b.sentQueries("/messages/inbox-messages").filter((q) => q.includes("idMessage"));
    expect(marks).toEqual([`idPlayer=${bob.id}&idMessage=${notice.id}`]);
    expect(marks.join()).not.toContain(friend.id);
    // The server tells the new unread count, which the badge follows.
    await waitFor(() =>
      expect(b.takeEvents(bob.uuid).at(-1)?.payload).toEqual({ numberUnreadMessages: 3 }),
    );
    expect(messages.messages.find((m) => m.id === notice.id)?.isRead).toBe(true);
  });

  // Doesn't use openInbox, because the connection has to drop after the sign-in, which needs the
  // server, and before the page starts its first load.
  test("offline: the offline notice, and the list stays as it was", async () => {
    const users = await b.signIn(bob);
    const messages = put(
      new MessageController({
        disconnected: disconnectedInTest,
        currentUser: () => users.currentUser,
      }),
    );
    b.online.connected = false;
    try {
      renderOnStack(<MessageListPage />, { users, message: messages });
      await screen.findByText("You appear to be offline, please check your Internet connection");
      expect(messages.loadingMessages).toBe(false);
      // The new controller holds no messages and the failed load adds none, so the page falls back
      // to its empty state even if the server has unread messages for Bob.
      expect(screen.getByTestId("empty-state")).toBeTruthy();
    } finally {
      // The back end is shared by the file, so the connection is restored even when an expectation
      // above fails.
      b.online.connected = true;
    }
  });
});
