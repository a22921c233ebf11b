/*
 * Checks the notifications Alice receives when other players act on her content, through
 * NotificationApi and the test backend. The setup creates them with real calls to the post,
 * comment and hashtag clients, so no notification is inserted by hand. The tests then read that
 * same list with different filters, and compare both the answers and the query strings sent.
 * Resetting the counter is the one later change, so the test that expects a count of 3 must come
 * before it.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { NotificationType } from "@tessaro/core/models/notification_message";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { CommentApi } from "./comment-api";
import { HashTagApi } from "./hashtag-api";
import { NotificationApi } from "./notification-api";
import { PlayerApi } from "./player-api";
import { PostApi } from "./post-api";
import { useSocialBackend } from "./social_api_test_support";

const b = useSocialBackend();
let alice: PlayerRow;
let bob: PlayerRow;
let eve: PlayerRow;

// The order of the actions below fixes the order the tests expect: mention, reaction, follow, read
// back newest first.
beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
  eve = await b.t.addPlayer("eve-uuid", "Eve");
  // Alice posts; Bob mentions her in a comment, Eve reacts to her post and follows her hashtag.
  await b.signInAs(alice);
  await PostApi.postMessage(alice.id, "hello");
  // The post's id is read from the feed, as both Bob and Eve need it for their calls.
  const [post] = await PostApi.getPostsFeed(alice.id);
  const tag = await HashTagApi.addHashTag(alice.id, "Hello", false, "");
  await b.signInAs(bob);
  // A mention is written as @ followed by the player's id, not the nickname.
  await CommentApi.commentPost(bob.id, post.id!, `nice @${alice.id}`);
  await b.signInAs(eve);
  await PostApi.reactToPost(eve.id, post.id!, "🎉");
  await HashTagApi.followHashTag(tag.id!, eve.id);
});

/**
 * Asks for Alice's list whoever is signed in, which the last test relies on. The overrides are
 * spread last, so they win over the defaults.
 */
const list = (q: Partial<Parameters<typeof NotificationApi.getNotifications>[0]> = {}) =>
  NotificationApi.getNotifications({ idPlayer: alice.id, skip: 0, ...q });

describe("the notification list", () => {
  test("newest first, with who caused each and what it concerns", async () => {
    await b.signInAs(alice);
    const all = await list();
    // Bob's comment on Alice's post appears once, as the mention, with no separate entry for the
    // comment.
    expect(all.map((n) => [n.type, n.player?.nickname])).toEqual([
      [NotificationType.hashTagFollowed, "Eve"],
      [NotificationType.postReaction, "Eve"],
      [NotificationType.playerMention, "Bob"],
    ]);
    // For a reaction the message is the emoji itself, and the post reacted to is attached.
    expect(all[1].message).toBe("🎉");
    expect(all[1].post?.message).toBe("hello");
    expect(all[2].comment?.id).toBeTruthy();
    expect(all[0].hashTag?.name).toBe("Hello");
    // Filters that are not set are still sent, as bare keys.
    expect(b.sentQueries("/notifications/list").at(-1)).toBe(
      `idPlayer=${alice.id}&skip=0&notificationTypes&dateFrom&dateTo&idPlayerOriginator`,
    );
    // The player reads his own count with his record.
    const me = await PlayerApi.getPlayerByUuid(alice.uuid);
    expect(me?.newNotificationCount).toBe(3);
  });

  // The first row passes every kind; as the list is then as long as the full set, the client sends
  // no filter at all. In the last row the comma is encoded as %2C, and newFollower matches nothing
  // because Eve followed a hashtag, not Alice.
  test.each([
    [
      "all kinds, as with none",
      [...NotificationType.values],
      ["hashTagFollowed", "postReaction", "playerMention"],
      "notificationTypes&",
    ],
    [
      "one kind, without a comma",
      [NotificationType.postReaction],
      ["postReaction"],
      "notificationTypes=postReaction&",
    ],
    [
      "two kinds",
      [NotificationType.newFollower, NotificationType.playerMention],
      ["playerMention"],
      "notificationTypes=newFollower%2CplayerMention&",
    ],
  ])("a filter of %s", async (_name, notificationTypes, expected, sent) => {
    await b.signInAs(alice);
    expect((await list({ notificationTypes })).map((n) => n.type)).toEqual(expected);
    // The ampersands on both sides pin the whole parameter, so an extra kind at the end of the
    // value would not go unnoticed.
    expect(b.sentQueries("/notifications/list").at(-1)).toContain(`&${sent}`);
  });

  test("filters by originator and period; skip pages on", async () => {
    await b.signInAs(alice);
    expect((await list({ idPlayerOriginator: bob.id })).map((n) => n.type)).toEqual([
      NotificationType.playerMention,
    ]);
    expect(
      await list({
        dateFrom: new Date("2001-01-01T00:00:00Z"),
        dateTo: new Date("2002-01-01T00:00:00Z"),
      }),
    ).toEqual([]);
    // The period runs from an hour ago to an hour ahead (3,600,000 ms each way), so it holds
    // everything the setup caused.
    expect(
      (
        await list({
          dateFrom: new Date(Date.now() - 3600_000),
          dateTo: new Date(Date.now() + 3600_000),
        })
      ).length,
    ).toBe(3);
    // Skip counts notifications, not pages: of three, skipping 2 leaves the oldest. Skipping all
    // of them gives an empty list and no error.
    expect((await list({ skip: 2 })).map((n) => n.type)).toEqual([NotificationType.playerMention]);
    expect(await list({ skip: 3 })).toEqual([]);
  });

  test("the count of new notifications goes back to 0", async () => {
    await b.signInAs(alice);
    await NotificationApi.resetNumberUnreadNotifications(alice.id);
    expect(b.sentQueries("/notifications/reset-unread-notifications-counter").at(-1)).toBe(
      `idPlayer=${alice.id}`,
    );
    expect((await PlayerApi.getPlayerByUuid(alice.uuid))?.newNotificationCount).toBe(0);
    // Only the counter is reset; the notifications themselves stay in the list.
    expect(await list()).toHaveLength(3);
  });

  test("another player's notifications and counter are out of reach", async () => {
    await b.signInAs(eve);
    // Eve is signed in while the query names Alice, so the call is refused instead of returning an
    // empty list.
    await expect(list()).rejects.toThrow(/^Failed to get notifications\. Status code: 403\. /);
    await expect(NotificationApi.resetNumberUnreadNotifications(alice.id)).rejects.toThrow(
      /^Failed to add a notification\. Status code: 403\. /,
    );
  });
});
