import { DeviceType, Player, Status } from "@tessaro/core/models/player";
import { toIsoUtc } from "@tessaro/core/utils/parsing";
import { operatingSystem } from "../platform/device";
import { call, failure, jsonObjectOf, jsonOf, pathSegment, sendRequest } from "./basic_auth";
import * as social from "./player-social-api";

/** The device type of the running platform: ios on iOS, android on Android, web elsewhere. */
export function getDeviceType(): DeviceType {
  const os = operatingSystem();
  return os === "ios" ? DeviceType.ios : os === "android" ? DeviceType.android : DeviceType.web;
}

/**
 * The REST client of the player resource: a player's own record, status and settings are
 * written here; the operations about other players are those of `player-social-api.ts`.
 */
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
  // Friends, followers, opponents and statistics (player-social-api.ts)
  // ----------------------------------------------------------------------------------------

  static readonly getFriends = social.getFriends;
  static readonly addFriend = social.addFriend;
  static readonly getFriendInvitation = social.getFriendInvitation;
  static readonly unfriend = social.unfriend;
  static readonly getFriendRequests = social.getFriendRequests;
  static readonly followPlayer = social.followPlayer;
  static readonly unfollowPlayer = social.unfollowPlayer;
  static readonly getFollowers = social.getFollowers;
  static readonly getPlayersFollowed = social.getPlayersFollowed;
  static readonly getSocialProfileSummary = social.getSocialProfileSummary;
  static readonly getOpponents = social.getOpponents;
  static readonly getOpponentSummary = social.getOpponentSummary;
  static readonly getDefeatedPlayers = social.getDefeatedPlayers;
  static readonly getPlayersToDefeat = social.getPlayersToDefeat;
  static readonly getPlayerDashboardSummary = social.getPlayerDashboardSummary;
  static readonly getPointMovementRecords = social.getPointMovementRecords;
  static readonly getGameLikers = social.getGameLikers;
  static readonly getFavoriteGames = social.getFavoriteGames;
  static readonly searchPlayer = social.searchPlayer;
}
