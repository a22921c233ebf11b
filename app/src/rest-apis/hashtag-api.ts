import { HashTag } from "@tessaro/core/models/hashtag";
import { Player } from "@tessaro/core/models/player";
import { call, jsonObjectOf, jsonOf, type QueryValue } from "./basic_auth";

type Query = readonly (readonly [string, QueryValue])[];

/** The REST client of hashtags: reading, searching, creating, describing, following, flagging. */
export class HashTagApi {
  static async getHashTagById(idHashTag: string): Promise<HashTag> {
    const answer = await call(
      { method: "GET", path: "hashtags/by-id", query: [["idHashTag", idHashTag]] },
      "Failed to get the hashTag. Status code: ",
    );
    return HashTag.fromDto(jsonObjectOf(answer));
  }

  /** A page of the hashtag's followers after the `skip` already shown. */
  static async getHashTagFollowers(idHashTag: string, skip: number): Promise<Player[]> {
    const answer = await call(
      {
        method: "GET",
        path: "hashtags/followers",
        query: [
          ["idHashTag", idHashTag],
          ["skip", skip],
        ],
      },
      "Failed to get the list of hashtag followers. Status code: ",
    );
    return Player.fromDtoArray(jsonOf(answer));
  }

  static getHashTagFollowedByPlayer(idPlayer: string): Promise<HashTag[]> {
    return HashTagApi.list(
      "hashtags/followed-by-player",
      [["idPlayer", idPlayer]],
      "Failed to get the list of hashtags followed by player. Status code: ",
    );
  }

  static getTrendingHashTags(): Promise<HashTag[]> {
    return HashTagApi.list(
      "hashtags/trending",
      undefined,
      "Failed to get the list of trending hashtags. Status code: ",
    );
  }

  static getHashTagsFromPlayer(idPlayer: string): Promise<HashTag[]> {
    return HashTagApi.list(
      "/hashtags/from-player",
      [["idPlayer", idPlayer]],
      "Failed to get the list of hashtags from a player. Status code: ",
    );
  }

  static searchHashTagByName(searchTerm: string): Promise<HashTag[]> {
    return HashTagApi.list(
      "/hashtags/by-name",
      [["searchTerm", searchTerm]],
      "Failed to search hashtag by name. Status code: ",
    );
  }

  static async followHashTag(idHashTag: string, idPlayer: string): Promise<void> {
    await HashTagApi.send(
      "POST",
      "/hashtags/follow",
      [
        ["idHashTag", idHashTag],
        ["idPlayer", idPlayer],
      ],
      "Failed to follow a hashtag. Status code: ",
    );
  }

  static async unfollowHashTag(idHashTag: string, idPlayer: string): Promise<void> {
    await HashTagApi.send(
      "POST",
      "/hashtags/unfollow",
      [
        ["idHashTag", idHashTag],
        ["idPlayer", idPlayer],
      ],
      "Failed to unfollow a hashtag. Status code: ",
    );
  }

  static async flagHashTag(idHashTag: string, idFlagReason: string, idPlayer: string) {
    await HashTagApi.send(
      "PUT",
      "/hashtags/flag",
      [
        ["idHashTag", idHashTag],
        ["idFlagReason", idFlagReason],
        ["idPlayer", idPlayer],
      ],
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
    const answer = await call(
      {
        method: "POST",
        path: "/hashtags/new",
        query: [
          ["idPlayer", idPlayer],
          ["hashTag", hashTag],
          ["privateHashTag", privateHashTag],
          ["description", description],
        ],
      },
      "Failed to add a hashtag. Status code: ",
    );
    return HashTag.fromDto(jsonObjectOf(answer));
  }

  static async addDescriptionToHashTag(idHashTag: string, description: string): Promise<void> {
    await HashTagApi.send(
      "PUT",
      "/hashtags/description",
      [
        ["idHashTag", idHashTag],
        ["description", description],
      ],
      "Failed to add a description hashtag. Status code: ",
    );
  }

  private static async list(
    path: string,
    query: Query | undefined,
    failureText: string,
  ): Promise<HashTag[]> {
    const answer = await call({ method: "GET", path, query }, failureText);
    return HashTag.fromDtoArray(jsonOf(answer));
  }

  private static async send(
    method: "POST" | "PUT",
    path: string,
    query: Query,
    failureText: string,
  ): Promise<void> {
    await call({ method, path, query }, failureText);
  }
}
