/*
 * Checks how notifications and inbox messages are read from their server maps, and how a
 * notification's message text is split into parameters. The readers accept an enum name with or
 * without its type prefix and leave an unknown name unset, but throw when a value has the wrong
 * shape. The split methods work on the message text alone, so their tests build a notification
 * directly instead of reading a map.
 */
import { describe, expect, test } from "vitest";
import { Message, MessageType } from "./message";
import { NotificationMessage, NotificationType } from "@tessaro/core/models/notification_message";

describe("NotificationMessage.fromDto", () => {
  test.each(["NotificationType.newFollower", "newFollower"])("type %s", (type) => {
    const notification = NotificationMessage.fromDto({
      _id: "n1",
      type,
      creationDateTime: "2026-12-20T08:00:00Z",
      player: { _id: "u1", nickname: "Ana", level: 3 },
    });
    expect(notification.type).toBe(NotificationType.newFollower);
    expect(notification.player).toMatchObject({ id: "u1", nickname: "Ana", level: 3 });
  });

  // A server can therefore send a newer kind without making the whole notification unreadable.
  test("a kind that names no member leaves the kind unset", () => {
    expect(NotificationMessage.fromDto({ type: "newThing" }).type).toBeUndefined();
  });

  test("the comment is its id; what else it concerns is read in full", () => {
    const notification = NotificationMessage.fromDto({
      type: "commentReply",
      comment: "c1",
      post: { _id: "p1", message: "hello" },
      game: { _id: "g1" },
      hashTag: { _id: "h1", name: "tessaro" },
    });
    expect(notification.comment?.id).toBe("c1");
    // Only the id is known at this point, so the comment's own text stays unset.
    expect(notification.comment?.comment).toBeUndefined();
    expect(notification.post?.message).toBe("hello");
    expect(notification.game?.uuid).toBe("g1");
    expect(notification.hashTag?.name).toBe("tessaro");
  });

  // The comment is the odd one out: it must be an id, while the player, game, post and hashtag
  // must be objects.
  test.each([
    ["a comment given as an object", { comment: { _id: "c1" } }],
    ["a player given by id", { player: "u1" }],
    ["a game given by id", { game: "g1" }],
    ["a post given by id", { post: "p1" }],
    ["a hashtag given by id", { hashTag: "h1" }],
  ])("%s fails the read", (_, map) => {
    expect(() => NotificationMessage.fromDto(map)).toThrow(TypeError);
  });

  test("a text item of a list is a notification with nothing set", () => {
    // A text item is accepted but its content is dropped, so "x" does not become an id. A number
    // is still refused, as the last check shows.
    const [empty, full] = NotificationMessage.fromDtoArray(["x", { type: "gameLiked" }]);
    expect(Object.values(empty).every((v) => v === undefined)).toBe(true);
    expect(full.type).toBe(NotificationType.gameLiked);
    expect(NotificationMessage.fromDtoArray([])).toEqual([]);
    expect(() => NotificationMessage.fromDtoArray([3])).toThrow(TypeError);
  });
});

describe("notification parameters", () => {
  const of = (message?: string) => new NotificationMessage({ message });

  test("joining a planned tournament: start and creator's nickname", () => {
    // The separator is the three characters |#| and both parts stay text, so the start is not
    // turned into a date.
    expect(of("2026-12-24T18:00:00.000Z|#|Ana").joinedPlannedTournamentParts()).toEqual({
      startDateTime: "2026-12-24T18:00:00.000Z",
      creatorNickname: "Ana",
    });
  });

  // No message, one part and three parts all give the same empty result. Nothing throws, and a
  // surplus part is not silently ignored.
  test.each([undefined, "2026-12-24T18:00:00.000Z", "a|#|b|#|c"])(
    "%s does not split into two parts and gives two empty parts",
    (message) => {
      expect(of(message).joinedPlannedTournamentParts()).toEqual({
        startDateTime: "",
        creatorNickname: "",
      });
    },
  );

  test("the n-th to reach a level", () => {
    expect(of("3,7").newToLevelParts()).toEqual({ position: "3", level: "7" });
  });

  test("a championship place and its cup", () => {
    // This form is split at a plain bar, where the level form above uses a comma. The cup keeps
    // its type prefix because it is returned as raw text.
    expect(of("2|ChampionshipType.silver").championshipParts()).toEqual({
      place: "2",
      cup: "ChampionshipType.silver",
    });
  });
});

describe("Message.fromDto", () => {
  test("a message that does not say it was read is unread; sticky changes nothing", () => {
    expect(Message.fromDto({ _id: "m1" }).isRead).toBe(false);
    // The reader copies named keys only, so an extra key in the map never reaches the message.
    const sticky = Message.fromDto({ _id: "m1", sticky: true, isRead: true });
    expect(sticky.isRead).toBe(true);
    expect(sticky).not.toHaveProperty("sticky");
  });

  test("a game request", () => {
    const message = Message.fromDto({
      _id: "m2",
      messageType: "MessageType.gameRequest",
      dateTime: "2026-12-20T08:00:00Z",
      title: "Ana",
      requester: { _id: "u1", nickname: "Ana" },
      game: { _id: "g1", gameConfig: { friendly: true } },
    });
    expect(message.messageType).toBe(MessageType.gameRequest);
    expect(message.requester?.nickname).toBe("Ana");
    expect(message.game?.uuid).toBe("g1");
  });

  test.each([
    ["friendRequest", MessageType.friendRequest],
    ["MessageType.info", MessageType.info],
    ["notice", undefined],
  ])("kind %s", (text, member) => {
    expect(Message.fromDto({ messageType: text }).messageType).toBe(member);
  });

  test.each([
    ["a requester given by id", { requester: "u1" }],
    ["a game given by id", { game: "g1" }],
    ["a read flag that is text", { isRead: "true" }],
  ])("%s fails the read", (_, map) => {
    // The text "true" is not converted to a boolean, so the read fails instead of guessing whether
    // the message was read.
    expect(() => Message.fromDto(map)).toThrow(TypeError);
  });

  test("list items must be objects", () => {
    expect(Message.fromDtoArray(undefined)).toEqual([]);
    // Unlike the notification list above, a message list refuses a text item.
    expect(() => Message.fromDtoArray(["m1"])).toThrow(TypeError);
  });
});
