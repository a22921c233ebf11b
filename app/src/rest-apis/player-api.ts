import { Game } from "@tessaro/core/models/game";
import { DeviceType, Player, Status } from "@tessaro/core/models/player";
import { GameResult, PlayerDashboardSummary } from "../models/player_dashboard_summary";
import { PointJournalRecord } from "../models/point_journal_record";
import { SocialProfileSummary } from "../models/social_profile_summary";
import { operatingSystem } from "../platform/device";
import { enumToString, toIsoUtc, toIsoWithOffset } from "@tessaro/core/utils/parsing";
import {
  call,
  failure,
  failureWithMessage,
  jsonObjectOf,
  jsonOf,
  pathSegment,
  sendRequest,
} from "./basic_auth";

/** The device type of the running platform: ios on iOS, android on Android, web elsewhere. */
export function getDeviceType(): DeviceType {
  const os = operatingSystem();
  return os === "ios" ? DeviceType.ios : os === "android" ? DeviceType.android : DeviceType.web;
}

/** The REST client of the player resource: a player's own record, status and settings. */
export class PlayerApi {
  /** The player of a sign-in uuid, or none when the server knows no such player (404). */
  static async getPlayerByUuid(uuid: string): Promise<Player | undefined> {
    const answer = await sendRequest({ method: "GET", path: `players/${pathSegment(uuid)}` });
    if (answer.status === 404) return undefined;
    if (answer.status !== 200) throw failure("Failed to load player. Status code: ", answer);
    return Player.fromDto(jsonObjectOf(answer));
  }

  /** Registers a new player and returns the record as the server stored it. */
  static async addPlayer(player: Player): Promise<Player> {
    const answer = await call(
      { method: "POST", path: "players", body: player.toDto() },
      "Failed to load player. Status code: ",
    );
    return Player.fromDto(jsonObjectOf(answer));
  }

  static async updateNicknameAndPhotoUrl(
    uuid: string,
    nickname: string,
    photoUrl: string,
  ): Promise<Player> {
    const body = new Player({ uuid, nickname, photoUrl }).toDto();
    const answer = await call(
      { method: "PUT", path: `players/${pathSegment(uuid)}`, body },
      "Failed to update player' nickname and photo url. Status code: ",
    );
    return Player.fromDto(jsonObjectOf(answer));
  }

  /**
   * Moves the player's record to the new sign-in uuid of a migrated account. When that account
   * already has a player, the server keeps it and gives up the moved one: "existing".
   */
  static async migrateUser(idPlayer: string, newUuid: string): Promise<"moved" | "existing"> {
    const answer = await call(
      {
        method: "PUT",
        path: "migrate-user",
        query: [
          ["idPlayer", idPlayer],
          ["newUuid", newUuid],
        ],
      },
      "Failed to migrate the user. Status code: ",
    );
    let kept: unknown;
    try {
      kept = (JSON.parse(answer.text) as { kept?: unknown } | null)?.kept;
    } catch {
      kept = undefined;
    }
    return kept === "existing" ? "existing" : "moved";
  }

  /** The other player last signed in on this device, or none (an empty answer). */
  static async getPlayerOnDevice(deviceId: string, idPlayer: string): Promise<Player | undefined> {
    const answer = await call(
      {
        method: "GET",
        path: "players/linked-account",
        query: [
          ["deviceId", deviceId],
          ["idPlayer", idPlayer],
        ],
      },
      "Failed to get players on device. Status code: ",
    );
    return answer.text === "" ? undefined : Player.fromDto(jsonObjectOf(answer));
  }

  static async getLinkedAccounts(idPlayer: string): Promise<Player[]> {
    const answer = await call(
      { method: "GET", path: "players/linked-accounts", query: [["idPlayer", idPlayer]] },
      "Failed to get the linked accounts. Status code: ",
    );
    return Player.fromDtoArray(jsonOf(answer));
  }

  static async updateRegistrationToken(idPlayer: string, registrationToken: string): Promise<void> {
    await call(
      {
        method: "PUT",
        path: "players/registration-token",
        query: [
          ["idPlayer", idPlayer],
          ["registrationToken", registrationToken],
        ],
      },
      "Failed to update the registration token. Status code: ",
    );
  }

  static async clearnIdGameToOpenOnStart(idPlayer: string): Promise<void> {
    await call(
      { method: "PUT", path: "players/clear-startup-game", query: [["idPlayer", idPlayer]] },
      "Failed to clear the id game to open on start up. Status code: ",
    );
  }

  /** Publishes the player's presence with the device it is used on. */
  static async updateStatus(uuid: string, status: Status, deviceId: string): Promise<void> {
    const player = new Player({ status, deviceId, deviceType: getDeviceType() });
    await call(
      { method: "PUT", path: `players/status/${pathSegment(uuid)}`, body: player.toDto() },
      "Failed to update player' status. Status code: ",
    );
  }

  static async addPlayerToChatRoom(idPlayer: string, idGame: string): Promise<void> {
    await PlayerApi.inGame(
      "players/add-to-chat-room",
      idPlayer,
      idGame,
      "Failed to add to chat room. Status code: ",
    );
  }

  static async removePlayerFromChatRoom(idPlayer: string, idGame: string): Promise<void> {
    await PlayerApi.inGame(
      "players/remove-from-chat-room",
      idPlayer,
      idGame,
      "Failed to remove player from chat room. Status code: ",
    );
  }

  static async notifyPlayerIsTyping(idPlayer: string, idGame: string): Promise<void> {
    await PlayerApi.inGame(
      "players/is-typing",
      idPlayer,
      idGame,
      "Failed to signal that the player is typing. Status code: ",
    );
  }

  /** A reminder of a time named in a post; the time travels in UTC. */
  static async addReminder(idPlayer: string, text: string, dateTime: Date): Promise<void> {
    await call(
      {
        method: "POST",
        path: "players/reminder",
        query: [
          ["idPlayer", idPlayer],
          ["text", text],
          ["dateTime", toIsoUtc(dateTime)],
        ],
      },
      "Failed to set a reminder. Status code: ",
    );
  }

  /** The player's language: "en" or "fr". */
  static async updateSettingLanguage(idPlayer: string, languageCode: string): Promise<void> {
    await PlayerApi.setting(
      "players/language",
      idPlayer,
      "languageCode",
      languageCode,
      "Failed to update the language. Status code: ",
    );
  }

  static async updateSettingVibrationActivated(
    idPlayer: string,
    vibrationActivated: boolean,
  ): Promise<void> {
    await PlayerApi.setting(
      "players/vibration-activated",
      idPlayer,
      "vibrationActivated",
      vibrationActivated,
      "Failed to update the vibration setting. Status code: ",
    );
  }

  static async updateSettingDisableChatByDefault(
    idPlayer: string,
    disableChatByDefault: boolean,
  ): Promise<void> {
    await PlayerApi.setting(
      "players/disable-chat-by-default",
      idPlayer,
      "disableChatByDefault",
      disableChatByDefault,
      "Failed to update the setting that disables the chat by default. Status code: ",
    );
  }

  static async updateSettingGhostMode(idPlayer: string, ghostMode: boolean): Promise<void> {
    await PlayerApi.setting(
      "players/ghost-mode",
      idPlayer,
      "ghostMode",
      ghostMode,
      "Failed to update the ghost mode. Status code: ",
    );
  }

  static async updateSettingMarkBusyWhenWatchingGame(
    idPlayer: string,
    markBusyWhenWatchingGame: boolean,
  ): Promise<void> {
    await PlayerApi.setting(
      "players/mark-busy-when-watching-game",
      idPlayer,
      "markBusyWhenWatchingGame",
      markBusyWhenWatchingGame,
      "Failed to update mark busy when watching a game. Status code: ",
    );
  }

  private static async inGame(path: string, idPlayer: string, idGame: string, failureText: string) {
    await call(
      {
        method: "POST",
        path,
        query: [
          ["idPlayer", idPlayer],
          ["idGame", idGame],
        ],
      },
      failureText,
    );
  }

  private static async setting(
    path: string,
    idPlayer: string,
    key: string,
    value: string | boolean,
    failureText: string,
  ) {
    await call(
      {
        method: "PUT",
        path,
        query: [
          ["idPlayer", idPlayer],
          [key, value],
        ],
      },
      failureText,
    );
  }

  // ----------------------------------------------------------------------------------------
  // Friends, followers, opponents and statistics
  // ----------------------------------------------------------------------------------------

  /** The player's friends; the answer must be a list of player objects. */
  static async getFriends(idPlayer: string): Promise<Player[]> {
    const answer = await sendRequest({
      method: "GET",
      path: `players/friends/${pathSegment(idPlayer)}`,
      query: [["onlineOnly", false]],
    });
    if (answer.status !== 200)
      throw failureWithMessage("Cannot retrieve the list of online friends", answer);
    const list = jsonOf(answer);
    if (!Array.isArray(list)) throw new TypeError("Expected a JSON array of friends");
    return list.map((item, i) => {
      if (typeof item !== "object" || item === null || Array.isArray(item))
        throw new TypeError(`Expected a player object at friends[${i}]`);
      return Player.fromDto(item as Record<string, unknown>);
    });
  }

  /**
   * Makes two players friends: the first is named in the path, the second travels in the body
   * in the local form of a player that holds only that id. Answers the second player.
   */
  static async addFriend(idPlayer: string, idFriend: string, invitation?: string): Promise<Player> {
    const body: Record<string, unknown> = Player.fromId(idFriend).toJson();
    // A friend's shared invitation stands for his consent, as his request in the inbox does.
    if (invitation !== undefined) body.invitation = invitation;
    const answer = await sendRequest({
      method: "PUT",
      path: `players/friends/${pathSegment(idPlayer)}`,
      body,
    });
    if (answer.status !== 200) throw failureWithMessage("Cannot save friends", answer);
    return Player.fromDto(jsonObjectOf(answer));
  }

  /** A signed invitation of the player to become his friend, for his add-friend link. */
  static async getFriendInvitation(idPlayer: string): Promise<string> {
    const answer = await call(
      { method: "GET", path: "players/friend-invitation", query: [["idPlayer", idPlayer]] },
      "Failed to get a friend invitation. Status code: ",
    );
    const invitation = jsonObjectOf(answer).invitation;
    if (typeof invitation !== "string") throw new TypeError("The answer holds no invitation");
    return invitation;
  }

  /** Ends the friendship of two players, named by their sign-in uuids. */
  static async unfriend(uuidFriend1: string, uuidFriend2: string): Promise<void> {
    const answer = await sendRequest({
      method: "DELETE",
      path: "players/friends",
      query: [
        ["uuidFriend1", uuidFriend1],
        ["uuidFriend2", uuidFriend2],
      ],
    });
    if (answer.status !== 200) throw failureWithMessage("Cannot unfriends", answer);
  }

  /** The ids of the players whose friend requests to this player are waiting. */
  static async getFriendRequests(idPlayer: string): Promise<string[]> {
    const answer = await sendRequest({
      method: "GET",
      path: "friend-requests",
      query: [["idPlayer", idPlayer]],
    });
    if (answer.status !== 200)
      throw failureWithMessage("Cannot retrieve the friend requests", answer);
    const list = jsonOf(answer);
    if (!Array.isArray(list)) throw new TypeError("Expected a JSON array of ids");
    return list.map((item) => (typeof item === "string" ? item : JSON.stringify(item)));
  }

  static async followPlayer(idPlayer: string, idPlayerFollowed: string): Promise<void> {
    await PlayerApi.follow(
      "/players/follow-player",
      idPlayer,
      idPlayerFollowed,
      "Failed to follow a player. Status code: ",
    );
  }

  static async unfollowPlayer(idPlayer: string, idPlayerFollowed: string): Promise<void> {
    await PlayerApi.follow(
      "/players/unfollow-player",
      idPlayer,
      idPlayerFollowed,
      "Failed to unfollow a player. Status code: ",
    );
  }

  /** One page of the player's followers, from the offset `skip`. */
  static async getFollowers(idPlayer: string, skip: number): Promise<Player[]> {
    return PlayerApi.players(
      "players/followers",
      [
        ["idPlayer", idPlayer],
        ["skip", skip],
      ],
      "Failed to get the list of followers. Status code: ",
    );
  }

  /** One page of the players this player follows, from the offset `skip`. */
  static async getPlayersFollowed(idPlayer: string, skip: number): Promise<Player[]> {
    return PlayerApi.players(
      "players/players-followed",
      [
        ["idPlayer", idPlayer],
        ["skip", skip],
      ],
      "Failed to get the list of players followed. Status code: ",
    );
  }

  /** The social counts of a player as the watching (signed-in) player sees them. */
  static async getSocialProfileSummary(
    idPlayer: string,
    idWatcher: string,
  ): Promise<SocialProfileSummary> {
    const answer = await call(
      {
        method: "GET",
        path: "players/social-profile-summary",
        query: [
          ["idPlayer", idPlayer],
          ["idWatcher", idWatcher],
        ],
      },
      "Failed to load the player social profile. Status code: ",
    );
    return SocialProfileSummary.fromDto(jsonObjectOf(answer));
  }

  /** The players met in the period. */
  static async getOpponents(idPlayer: string, startDate: Date, endDate: Date): Promise<Player[]> {
    const [start, end] = PlayerApi.period(startDate, endDate);
    return PlayerApi.players(
      "opponents",
      [
        ["idPlayer", idPlayer],
        ["startDate", start],
        ["endDate", end],
      ],
      "Failed to get the list of opponents. Status code: ",
    );
  }

  /**
   * The opponents of one level met in the period, each with the number of games against him;
   * optionally one opponent only, and only the games of one result.
   */
  static async getOpponentSummary(args: {
    idPlayer: string;
    startDate: Date;
    endDate: Date;
    opponentLevel: number;
    idOpponent?: string;
    gameResult?: GameResult;
  }): Promise<Player[]> {
    const [start, end] = PlayerApi.period(args.startDate, args.endDate);
    return PlayerApi.players(
      "players/opponent-summary",
      [
        ["idPlayer", args.idPlayer],
        ["startDate", start],
        ["endDate", end],
        ["opponentLevel", args.opponentLevel],
        ["idOpponent", args.idOpponent],
        ["gameResult", args.gameResult && enumToString(GameResult, args.gameResult)],
      ],
      "Failed to get the summary of opponents. Status code: ",
    );
  }

  /** The players this player has defeated, or none when the server knows no such list (404). */
  static async getDefeatedPlayers(idPlayer: string): Promise<Player[] | undefined> {
    const answer = await sendRequest({
      method: "GET",
      path: "players-defeated",
      query: [["idPlayer", idPlayer]],
    });
    if (answer.status === 404) return undefined;
    if (answer.status !== 200)
      throw failure("Failed to load the defeated players. Status code: ", answer);
    return Player.fromDtoArray(jsonOf(answer));
  }

  /** Players of a level still to defeat, leaving out the given ids (at least one). */
  static async getPlayersToDefeat(level: number, defeatedPlayers: string[]): Promise<Player[]> {
    if (defeatedPlayers.length === 0)
      throw new Error("The players to leave out must hold at least one id");
    return PlayerApi.players(
      "players-to-defeat",
      [
        ["level", level],
        ["defeatedPlayers", defeatedPlayers.join(",")],
      ],
      "Failed to get players to defeat. Status code: ",
    );
  }

  /** The player's statistics for the period, against every opponent or only one. */
  static async getPlayerDashboardSummary(args: {
    idPlayer: string;
    idOpponent?: string;
    startDate: Date;
    endDate: Date;
  }): Promise<PlayerDashboardSummary> {
    const [start, end] = PlayerApi.period(args.startDate, args.endDate);
    const answer = await call(
      {
        method: "GET",
        path: "players/dashboard-summary",
        query: [
          ["idPlayer", args.idPlayer],
          ["idOpponent", args.idOpponent],
          ["startDate", start],
          ["endDate", end],
        ],
      },
      "Failed to load the player dashboard summary. Status code: ",
    );
    return PlayerDashboardSummary.fromDto(jsonObjectOf(answer));
  }

  /** The lines of the player's points journal in the period. */
  static async getPointMovementRecords(
    idPlayer: string,
    startDate: Date,
    endDate: Date,
  ): Promise<PointJournalRecord[]> {
    const [start, end] = PlayerApi.period(startDate, endDate);
    const answer = await call(
      {
        method: "GET",
        path: "points-journal",
        query: [
          ["idPlayer", idPlayer],
          ["startDate", start],
          ["endDate", end],
        ],
      },
      "Failed to load the point movement records. Status code: ",
    );
    return PointJournalRecord.fromDtoArray(jsonOf(answer));
  }

  /** One page of the players who liked a game; an empty page ends the list. */
  static async getGameLikers(idGame: string, skip: number): Promise<Player[]> {
    return PlayerApi.players(
      "players/game-likers",
      [
        ["idGame", idGame],
        ["skip", skip],
      ],
      "Failed to get the list of game likers. Status code: ",
    );
  }

  /** One page of the player's favourite games, in the server's order, after the given game. */
  static async getFavoriteGames(idPlayer: string, afterIdGame?: string): Promise<Game[]> {
    const answer = await call(
      {
        method: "GET",
        path: "players/favorite-games",
        query: [
          ["idPlayer", idPlayer],
          ["afterIdGame", afterIdGame],
        ],
      },
      "Failed to get the list of favorite games. Status code: ",
    );
    return Game.fromDtoArray(jsonOf(answer));
  }

  /**
   * Searches players by nickname, level and status (the bare member name, as "available"), or
   * looks known players up by id. Every criterion left out goes as a bare key. An empty list
   * of ids names nobody: nothing is asked and nobody is found.
   */
  static async searchPlayer(
    args: { searchTerm?: string; level?: string; status?: string; idPlayers?: string[] } = {},
  ): Promise<Player[]> {
    if (args.idPlayers?.length === 0) return [];
    return PlayerApi.players(
      "search-players",
      [
        ["searchTerm", args.searchTerm],
        ["level", args.level],
        ["status", args.status],
        ["idPlayers", args.idPlayers?.join(",")],
      ],
      "Failed search for player. Status code: ",
    );
  }

  /** The bounds of a period; both are required. */
  private static period(startDate: Date, endDate: Date): [string, string] {
    if (!(startDate instanceof Date) || !(endDate instanceof Date))
      throw new Error("A period needs a start date and an end date");
    return [toIsoWithOffset(startDate), toIsoWithOffset(endDate)];
  }

  private static async players(
    path: string,
    query: [string, string | number | undefined][],
    failureText: string,
  ): Promise<Player[]> {
    const answer = await call({ method: "GET", path, query }, failureText);
    return Player.fromDtoArray(jsonOf(answer));
  }

  private static async follow(
    path: string,
    idPlayer: string,
    idPlayerFollowed: string,
    failureText: string,
  ) {
    await call(
      {
        method: "POST",
        path,
        query: [
          ["idPlayer", idPlayer],
          ["idPlayerFollowed", idPlayerFollowed],
        ],
      },
      failureText,
    );
  }
}
