/*
 * Sends requests to the inbox and friend-request routes that must be refused, and checks through
 * `expectRefusedUnchanged` that the refusal has the right status and changes nothing. The statuses
 * follow one pattern: 400 for missing or senseless input, 403 for acting on another player's
 * things, 404 for an unknown message, 409 for a request between friends and 401 without a sign-in.
 * Bob's message, added during setup, gives the rows something real that is not Alice's.
 */
import { describe, expect, test } from "vitest";
import { social } from "../src/store/social_schema";
import { addInboxMessage } from "../src/inbox/mail";
import { useSocialServer } from "./social_support";

let bobsMessage = "";
const s = useSocialServer(async (s) => {
  bobsMessage = (
    await addInboxMessage(social(s.t.server.db), {
      playerId: s.bob.id,
      messageType: "info",
      title: "t",
    })
  ).id;
});

describe("inbox routes refuse bad input with a 4xx and write nothing", () => {
  // Paths are functions because this table is built while the tests are being collected, before
  // the setup has stored Bob's message. A plain string would fix `bobsMessage` too early; called
  // inside the test, the function reads the real id.
  const cases: [string, string, () => string, number][] = [
    [
      "an inbox without its owner",
      "GET",
      () => "/messages/inbox-messages?onlyUnreadMessages=true",
      400,
    ],
    [
      "an inbox with an unread filter that is no truth value",
      "GET",
      () => "/messages/inbox-messages?idPlayer={alice}&onlyUnreadMessages=yes",
      400,
    ],
    ["another player's inbox", "GET", () => "/messages/inbox-messages?idPlayer={bob}", 403],
    [
      "marking read without the message",
      "PUT",
      () => "/messages/inbox-messages?idPlayer={alice}&idMessage",
      400,
    ],
    [
      "marking read another player's message",
      "PUT",
      () => `/messages/inbox-messages?idPlayer={alice}&idMessage=${bobsMessage}`,
      403,
    ],
    [
      "marking read for another player",
      "PUT",
      () => `/messages/inbox-messages?idPlayer={bob}&idMessage=${bobsMessage}`,
      403,
    ],
    [
      "deleting another player's message",
      "DELETE",
      () => `/messages/inbox-messages?idPlayer={alice}&idMessage=${bobsMessage}`,
      403,
    ],
    [
      "deleting an unknown message",
      "DELETE",
      () => "/messages/inbox-messages?idPlayer={alice}&idMessage=nope",
      404,
    ],
    [
      "a friend request without its destination",
      "POST",
      () => "/messages/friend-request?idRequester={alice}&idDestination",
      400,
    ],
    [
      "a friend request for another player",
      "POST",
      () => "/messages/friend-request?idRequester={bob}&idDestination={alice}",
      403,
    ],
    [
      "a friend request to oneself",
      "POST",
      () => "/messages/friend-request?idRequester={alice}&idDestination={alice}",
      400,
    ],
  ];
  test.each(cases)("%s", async (_name, method, path, status) => {
    await s.expectRefusedUnchanged(method, path(), status);
  });

  test("a friend request to a friend is refused", async () => {
    // The friendship is written straight to Bob's row, so the request that follows is well formed
    // and Alice's own, and is refused for the state of the two players alone.
    await s.t.server.db
      .updateTable("players")
      .set({ friends: JSON.stringify([s.alice.id]) })
      .where("id", "=", s.bob.id)
      .execute();
    await s.expectRefusedUnchanged(
      "POST",
      "/messages/friend-request?idRequester={alice}&idDestination={bob}",
      409,
    );
  });

  test("the inbox needs a sign-in", async () => {
    expect((await s.send("GET", "/messages/inbox-messages?idPlayer={alice}", null)).status).toBe(
      401,
    );
  });
});
