/*
 * Turns each hashtag operation into one call of callRoute, given a route, the query values and the
 * opening words of the error. Reads convert the received records into HashTag or Player models,
 * while following, unfollowing, flagging and describing discard the answer. No method sends a body
 * or keeps state. The failure texts end in "Status code: " because the status and the body of the
 * answer follow them in the error thrown.
 */
import { HashTag } from "@tessaro/core/models/hashtag";
import { Player } from "@tessaro/core/models/player";
import type { HashTagDto, PublicPlayerDto } from "@tessaro/core/protocol/records";
import { postRoutes } from "@tessaro/core/protocol/rest/posts";
import type { Received } from "@tessaro/core/protocol/rest/route";
import { callRoute } from "./route_call";

/** The REST client of hashtags: reading, searching, creating, describing, following, flagging. */
export class HashTagApi {
  /**
   * An unknown id rejects with a 404 error, so callers never get an empty record for it.
   */
  static async getHashTagById(idHashTag: string): Promise<HashTag> {
    const answer: Received<HashTagDto> = await callRoute(
      postRoutes.hashTag,
      { query: { idHashTag } },
      "Failed to get the hashTag. Status code: ",
    );
    return HashTag.fromDto(answer);
  }

  /** A page of the hashtag's followers after the `skip` already shown. */
  static async getHashTagFollowers(idHashTag: string, skip: number): Promise<Player[]> {
    const answer: PublicPlayerDto[] = await callRoute(
      postRoutes.hashTagFollowers,
      { query: { idHashTag, skip } },
      "Failed to get the list of hashtag followers. Status code: ",
    );
    return Player.fromDtoArray(answer);
  }

  /**
   * Lists what the player follows; getHashTagsFromPlayer lists what he created.
   */
  static async getHashTagFollowedByPlayer(idPlayer: string): Promise<HashTag[]> {
    const answer: HashTagDto[] = await callRoute(
      postRoutes.hashTagsFollowedBy,
      { query: { idPlayer } },
      "Failed to get the list of hashtags followed by player. Status code: ",
    );
    return HashTag.fromDtoArray(answer);
  }

  static async getTrendingHashTags(): Promise<HashTag[]> {
    // The empty options object sends the request with no query at all. The ranking is the
    // server's, most mentioned first.
    const answer: HashTagDto[] = await callRoute(
      postRoutes.trendingHashTags,
      {},
      "Failed to get the list of trending hashtags. Status code: ",
    );
    return HashTag.fromDtoArray(answer);
  }

  static async getHashTagsFromPlayer(idPlayer: string): Promise<HashTag[]> {
    const answer: HashTagDto[] = await callRoute(
      postRoutes.hashTagsFrom,
      { query: { idPlayer } },
      "Failed to get the list of hashtags from a player. Status code: ",
    );
    return HashTag.fromDtoArray(answer);
  }

  /**
   * The term goes out as given, without trimming or checks here. Letter case does not matter to
   * the match, and a term such as "%" gives an empty list.
   */
  static async searchHashTagByName(searchTerm: string): Promise<HashTag[]> {
    const answer: HashTagDto[] = await callRoute(
      postRoutes.hashTagsByName,
      { query: { searchTerm } },
      "Failed to search hashtag by name. Status code: ",
    );
    return HashTag.fromDtoArray(answer);
  }

  /**
   * The player must be the one signed in, or the server answers 403. Repeating the call is
   * harmless: the creator is notified once.
   */
  static async followHashTag(idHashTag: string, idPlayer: string): Promise<void> {
    await callRoute(
      postRoutes.followHashTag,
      { query: { idHashTag, idPlayer } },
      "Failed to follow a hashtag. Status code: ",
    );
  }

  static async unfollowHashTag(idHashTag: string, idPlayer: string): Promise<void> {
    await callRoute(
      postRoutes.unfollowHashTag,
      { query: { idHashTag, idPlayer } },
      "Failed to unfollow a hashtag. Status code: ",
    );
  }

  /**
   * The reason id is one of those CommentApi.getFlagReasons gives. Afterwards the flag shows only
   * in records read by the player who set it.
   */
  static async flagHashTag(idHashTag: string, idFlagReason: string, idPlayer: string) {
    await callRoute(
      postRoutes.flagHashTagByPut,
      { query: { idHashTag, idFlagReason, idPlayer } },
      "Failed to flag a hashtag. Status code: ",
    );
  }

  /** Creates a hashtag and gives it as stored. */
  static async addHashTag(
    idPlayer: string,
    hashTag: string,
    privateHashTag: boolean,
    description: string,
  ): Promise<HashTag> {
    // The server judges the name: 409 when it is taken, 400 when it holds a blank or markup or is
    // longer than 20 characters. The boolean travels as the text "true" or "false".
    const answer: Received<HashTagDto> = await callRoute(
      postRoutes.newHashTag,
      { query: { idPlayer, hashTag, privateHashTag, description } },
      "Failed to add a hashtag. Status code: ",
    );
    return HashTag.fromDto(answer);
  }

  /**
   * No player id is sent, since the server goes by the signed-in player and answers 403 unless he
   * created the hashtag.
   */
  static async addDescriptionToHashTag(idHashTag: string, description: string): Promise<void> {
    await callRoute(
      postRoutes.hashTagDescription,
      { query: { idHashTag, description } },
      "Failed to add a description hashtag. Status code: ",
    );
  }
}
