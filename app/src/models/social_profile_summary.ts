/*
 * Turns a decoded JSON map into a record of one player's social counts and of three yes/no facts
 * about how the watching player stands with him. `fromDto` reads each key with the reader for its
 * type and passes the results to the constructor, which copies them onto the new object.
 */
import { type JsonMap, readBool, readDate, readInt } from "@tessaro/core/utils/parsing";

/** A player's social counts, and how the watching player stands with that player. */
export class SocialProfileSummary {
  /** When the watched player's account was made. */
  creationDate?: Date;
  friends?: number;
  hashtagsCreated?: number;
  hashtagsFollowed?: number;
  following?: number;
  followers?: number;
  currentlyFriend?: boolean;
  currentlyFollowing?: boolean;
  canSendFriendRequest?: boolean;

  constructor(init: Partial<SocialProfileSummary> = {}) {
    // Without an argument nothing is copied, so the fields stay undefined.
    Object.assign(this, init);
  }

  static fromDto(map: JsonMap): SocialProfileSummary {
    return new SocialProfileSummary({
      creationDate: readDate(map, "creationDate"),
      friends: readInt(map, "friends"),
      hashtagsCreated: readInt(map, "hashtagsCreated"),
      hashtagsFollowed: readInt(map, "hashtagsFollowed"),
      following: readInt(map, "following"),
      followers: readInt(map, "followers"),
      currentlyFriend: readBool(map, "currentlyFriend"),
      currentlyFollowing: readBool(map, "currentlyFollowing"),
      canSendFriendRequest: readBool(map, "canSendFriendRequest"),
    });
  }
}
