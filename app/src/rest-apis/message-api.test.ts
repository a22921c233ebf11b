/*
 * Follows a friend request and an info message through the inbox, from arrival to deletion, using
 * MessageApi against the test backend. Database helpers and the events sent to a player confirm
 * what the API answers alone would not show. The tests form one story and must run in order: the
 * request Alice sends in the first stays in Bob's inbox until the last one deletes it. Signing in
 * as Alice, Bob or Eve decides whose rights apply to the calls that follow.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { MessageType } from "../models/message";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { addInboxMessage, pendingFriendRequesters } from "../../../server/src/inbox/mail";
import { social } from "../../../server/src/store/social_schema";
import { MessageApi } from "./message-api";
import { useSocialBackend } from "./social_api_test_support";

const b = useSocialBackend();
let alice: PlayerRow;
let bob: PlayerRow;
let eve: PlayerRow;

beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
  eve = await b.t.addPlayer("eve-uuid", "Eve");
});

describe("friend requests", () => {
  test("a request lands once in the other's inbox, who is told his unread count", async () => {
    await b.signInAs(alice);
    // Discards the events Bob already has, so that the check below sees only those caused by the
    // requests.
    b.takeEvents(bob.uuid);
    await MessageApi.sendFriendRequest(alice.id, bob.id);
    // The repeat must succeed quietly: it raises no error, but adds no second message and no
    // second event.
    await MessageApi.sendFriendRequest(alice.id, bob.id);
    expect(b.sentQueries("/messages/friend-request").at(-1)).toBe(
      `idRequester=${alice.id}&idDestination=${bob.id}`,
    );
    // The whole list is compared, so two requests must give exactly one event, with an unread
    // count of 1.
    expect(b.takeEvents(bob.uuid)).toEqual([
      { uuid: bob.uuid, event: "newIncomingMessage", payload: { numberUnreadMessages: 1 } },
    ]);
    expect(await pendingFriendRequesters(b.t.server.db, bob.id)).toEqual([alice.id]);

    await b.signInAs(bob);
    const [request] = await MessageApi.getInboxMessages(bob.id, true);
    // The message is titled with the requester's nickname, while idFriendRequester holds the id
    // needed to act on the request.
    expect(request).toMatchObject({
      messageType: MessageType.friendRequest,
      title: "Alice",
      idFriendRequester: alice.id,
      isRead: false,
    });
    expect(request.requester?.nickname).toBe("Alice");
  });

  // Alice is signed in for all rows, so naming Bob as the requester gives 403: a player can ask
  // only in his own name. The other rows name Alice and fail on the destination instead.
  test.each([
    ["for another player", () => MessageApi.sendFriendRequest(bob.id, eve.id), 403],
    ["to oneself", () => MessageApi.sendFriendRequest(alice.id, alice.id), 400],
    ["to nobody", () => MessageApi.sendFriendRequest(alice.id, "nobody"), 404],
  ])("a request %s is refused", async (_name, send, status) => {
    await b.signInAs(alice);
    await expect(send()).rejects.toThrow(
      new RegExp(`^Failed to send the friend request\\. Status code: ${status}\\. Body: `),
    );
  });
});

describe("the inbox", () => {
  test("unread only or all; marking read and deleting use one path with PUT and DELETE", async () => {
    // Written directly to the database, as MessageApi only sends friend requests. The markup in
    // the content is there to show that it comes back character for character.
    const info = await addInboxMessage(social(b.t.server.db), {
      playerId: bob.id,
      messageType: "info",
      title: "Bienvenue",
      content: "<script>x</script> stays text",
    });
    await b.signInAs(bob);
    // Newest first: the info message was stored after Alice's request, which is left over from the
    // earlier test.
    expect((await MessageApi.getInboxMessages(bob.id, true)).map((m) => m.title)).toEqual([
      "Bienvenue",
      "Alice",
    ]);
    expect(b.sentQueries("/messages/inbox-messages").at(-1)).toBe(
      `idPlayer=${bob.id}&onlyUnreadMessages=true`,
    );
    b.takeEvents(bob.uuid);
    await MessageApi.markMessageRead(bob.id, info.id);
    // Marking one of the two unread messages sends Bob the new count, 1.
    expect(b.takeEvents(bob.uuid).at(-1)?.payload).toEqual({ numberUnreadMessages: 1 });
    expect((await MessageApi.getInboxMessages(bob.id, true)).map((m) => m.title)).toEqual([
      "Alice",
    ]);
    const all = await MessageApi.getInboxMessages(bob.id, false);
    // For the full inbox the filter key is left out altogether; it is not sent as false.
    expect(b.sentQueries("/messages/inbox-messages").at(-1)).toBe(`idPlayer=${bob.id}`);
    // Reading changes only the flag, so the info message stays in the full list. A friend request
    // has no content.
    expect(all.map((m) => [m.title, m.isRead, m.content])).toEqual([
      ["Bienvenue", true, "<script>x</script> stays text"],
      ["Alice", false, undefined],
    ]);
    await MessageApi.deleteMessageFromInbox(bob.id, info.id);
    expect((await MessageApi.getInboxMessages(bob.id, false)).map((m) => m.title)).toEqual([
      "Alice",
    ]);
    // Listing, marking and deleting are all recorded under this path. The last query is the
    // listing just above, so the window holds the three before it: unread list, full list, delete.
    // Marking sent the same query text as the delete, but lies one place further back; a wider
    // window would match it and prove nothing about the delete.
    expect(b.sentQueries("/messages/inbox-messages").slice(-4, -1)).toContain(
      `idPlayer=${bob.id}&idMessage=${info.id}`,
    );
  });

  test("another player's inbox and messages are out of reach", async () => {
    await b.signInAs(bob);
    // Bob fetches the message first because Eve needs a real id to try, and she cannot list his
    // inbox.
    const [request] = await MessageApi.getInboxMessages(bob.id, false);
    await b.signInAs(eve);
    await expect(MessageApi.getInboxMessages(bob.id, false)).rejects.toThrow(
      /^Failed to get inbox messages\. Status code: 403\. /,
    );
    // Naming himself does not open Bob's message to Eve.
    await expect(MessageApi.markMessageRead(eve.id, request.id!)).rejects.toThrow(
      /^Failed to mark a message as read\. Status code: 403\. /,
    );
    await expect(MessageApi.deleteMessageFromInbox(eve.id, request.id!)).rejects.toThrow(
      /^Failed to delete a message\. Status code: 403\. /,
    );
    // An id that does not exist gives 404, while a message that exists but belongs to someone else
    // gives 403.
    await expect(MessageApi.deleteMessageFromInbox(eve.id, "nope")).rejects.toThrow(
      /^Failed to delete a message\. Status code: 404\. /,
    );
    await b.signInAs(bob);
    // The refused delete left Bob's message in place.
    expect(await MessageApi.getInboxMessages(bob.id, false)).toHaveLength(1);
  });

  test("an answered friend request, once deleted, is no longer pending", async () => {
    await b.signInAs(bob);
    const [request] = await MessageApi.getInboxMessages(bob.id, false);
    // Deleting the message also ends the request: Alice is no longer among the pending requesters.
    // This uses up the last message in Bob's inbox, so it has to stay the final test.
    await MessageApi.deleteMessageFromInbox(bob.id, request.id!);
    expect(await pendingFriendRequesters(b.t.server.db, bob.id)).toEqual([]);
    expect(await MessageApi.getInboxMessages(bob.id, false)).toEqual([]);
  });
});
