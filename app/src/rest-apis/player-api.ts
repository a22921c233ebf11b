/*
 * Translates calls about a player into requests on the shared route definitions. Each method hands
 * callRoute a route, its parameters and the start of the failure message, then turns a returned
 * record into a Player. A failed request rejects, except that a player looked up by uuid may be
 * missing. The methods keep no state of their own, and the operations about other players are
 * taken over from the social module as static fields.
 */
import { DeviceType, Player, Status } from "@tessaro/core/models/player";
import { toIsoUtc } from "@tessaro/core/utils/parsing";
import type { OwnerPlayerDto, PlayerDto, PublicPlayerDto } from "@tessaro/core/protocol/records";
import type { Received } from "@tessaro/core/protocol/rest/route";
import { playerRoutes as routes } from "@tessaro/core/protocol/rest/players";
import { operatingSystem } from "../platform/device";
import { callRoute, orMissing } from "./route_call";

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
    // orMissing turns the missing player into undefined. The other calls here go without it, so a
    // 404 makes them reject.
    const answer: Received<PlayerDto> | undefined = await orMissing(
      callRoute(routes.player, { params: { uuid } }, "Failed to load player. Status code: "),
    );
    // Passes undefined through, so that fromDto is given a record or is not called.
    return answer && Player.fromDto(answer);
  }

  /** Registers a new player and returns the record as the server stored it. */
  static async addPlayer(player: Player): Promise<Player> {
    // The failure text is the same as that of getPlayerByUuid, and the tests match on it. Callers
    // should go on with the returned player and not the one they sent: the id comes from the
    // server, and a sent level of 40 is stored as 1.
    const answer: Received<OwnerPlayerDto> = await callRoute(
      routes.addPlayer,
      { body: player.toDto() },
      "Failed to load player. Status code: ",
    );
    return Player.fromDto(answer);
  }

  static async updateNicknameAndPhotoUrl(
    uuid: string,
    nickname: string,
    photoUrl: string,
  ): Promise<Player> {
    // The body is a complete Player in which only these three fields were given. The server takes
    // the nickname and the picture from it and leaves the stored status and settings alone, so
    // setting another field here would not be enough to change it.
    const body = new Player({ uuid, nickname, photoUrl }).toDto();
    const answer: Received<OwnerPlayerDto> = await callRoute(
      routes.updatePlayer,
      { params: { uuid }, body },
      "Failed to update player' nickname and photo url. Status code: ",
    );
    return Player.fromDto(answer);
  }

  /**
   * Moves the player's record to the new sign-in uuid of a migrated account. When that account
   * already has a player, the server keeps it and gives up the moved one: "existing".
   */
  static async migrateUser(idPlayer: string, newUuid: string): Promise<"moved" | "existing"> {
    // Both outcomes resolve. The caller has to look at the returned word to know which record
    // lives on: after "existing", idPlayer no longer names the player to work with.
    const answer = await callRoute(
      routes.migrateUser,
      { query: { idPlayer, newUuid } },
      "Failed to migrate the user. Status code: ",
    );
    return answer.kept;
  }

  /** The other player last signed in on this device, or none (an empty answer). */
  static async getPlayerOnDevice(deviceId: string, idPlayer: string): Promise<Player | undefined> {
    // The server refuses with 403 when idPlayer has no recorded sign-in on this device. That
    // rejects, while a device without a second player gives undefined.
    const answer: Received<PublicPlayerDto> | undefined = await callRoute(
      routes.linkedAccount,
      { query: { deviceId, idPlayer } },
      "Failed to get players on device. Status code: ",
    );
    return answer && Player.fromDto(answer);
  }

  static async getLinkedAccounts(idPlayer: string): Promise<Player[]> {
    // A player without links gives an empty array. The records are the public ones, so fields such
    // as the settings are absent.
    const answer: PublicPlayerDto[] = await callRoute(
      routes.linkedAccounts,
      { query: { idPlayer } },
      "Failed to get the linked accounts. Status code: ",
    );
    return Player.fromDtoArray(answer);
  }

  static async updateRegistrationToken(idPlayer: string, registrationToken: string): Promise<void> {
    // The token is write-only from the client's side: it does not come back in the player's
    // record, not even to its owner.
    await callRoute(
      routes.registrationToken,
      { query: { idPlayer, registrationToken } },
      "Failed to update the registration token. Status code: ",
    );
  }

  static async clearnIdGameToOpenOnStart(idPlayer: string): Promise<void> {
    // Sets the stored game id back to null; no value is sent, as the route itself names the field.
    await callRoute(
      routes.clearStartupGame,
      { query: { idPlayer } },
      "Failed to clear the id game to open on start up. Status code: ",
    );
  }

  /** Publishes the player's presence with the device it is used on. */
  static async updateStatus(uuid: string, status: Status, deviceId: string): Promise<void> {
    // The uuid in the path picks the player, and the body gives only these three fields. The
    // device type is worked out on each call, so callers pass just the device id. The server also
    // passes the status on to the opponents in live games.
    const player = new Player({ status, deviceId, deviceType: getDeviceType() });
    await callRoute(
      routes.status,
      { params: { uuid }, body: player.toDto() },
      "Failed to update player' status. Status code: ",
    );
  }

  static async addPlayerToChatRoom(idPlayer: string, idGame: string): Promise<void> {
    // A player must join before typing signals of the others in this game reach him. An unknown
    // game id rejects with status 404.
    await PlayerApi.inGame(
      routes.addToChatRoom,
      idPlayer,
      idGame,
      "Failed to add to chat room. Status code: ",
    );
  }

  static async removePlayerFromChatRoom(idPlayer: string, idGame: string): Promise<void> {
    await PlayerApi.inGame(
      routes.removeFromChatRoom,
      idPlayer,
      idGame,
      "Failed to remove player from chat room. Status code: ",
    );
  }

  static async notifyPlayerIsTyping(idPlayer: string, idGame: string): Promise<void> {
    // The signal goes to the others who joined the room of this game through addPlayerToChatRoom.
    await PlayerApi.inGame(
      routes.isTyping,
      idPlayer,
      idGame,
      "Failed to signal that the player is typing. Status code: ",
    );
  }

  /** A reminder of a time named in a post; the time travels in UTC. */
  static async addReminder(idPlayer: string, text: string, dateTime: Date): Promise<void> {
    // The instant is sent as UTC text such as 2030-01-02T03:04:05.006Z, so the zone of the device
    // does not shift it. The text travels as a query value and must be encoded there to keep an
    // "&" or "=" whole.
    await callRoute(
      routes.reminder,
      { query: { idPlayer, text, dateTime: toIsoUtc(dateTime) } },
      "Failed to set a reminder. Status code: ",
    );
  }

  /** The player's language: "en" or "fr". */
  static async updateSettingLanguage(idPlayer: string, languageCode: string): Promise<void> {
    // The code is not checked here. Another one, such as "de", is sent as it is and comes back as
    // a rejection with status 400.
    await callRoute(
      routes.language,
      { query: { idPlayer, languageCode } },
      "Failed to update the language. Status code: ",
    );
  }

  static async updateSettingVibrationActivated(
    idPlayer: string,
    vibrationActivated: boolean,
  ): Promise<void> {
    // The boolean travels as a query value and is stored as 1 or 0. The three switches below work
    // the same way, each with its own route, so a change to one does not touch the others.
    await callRoute(
      routes.vibrationActivated,
      { query: { idPlayer, vibrationActivated } },
      "Failed to update the vibration setting. Status code: ",
    );
  }

  static async updateSettingDisableChatByDefault(
    idPlayer: string,
    disableChatByDefault: boolean,
  ): Promise<void> {
    await callRoute(
      routes.disableChatByDefault,
      { query: { idPlayer, disableChatByDefault } },
      "Failed to update the setting that disables the chat by default. Status code: ",
    );
  }

  static async updateSettingGhostMode(idPlayer: string, ghostMode: boolean): Promise<void> {
    await callRoute(
      routes.ghostMode,
      { query: { idPlayer, ghostMode } },
      "Failed to update the ghost mode. Status code: ",
    );
  }

  static async updateSettingMarkBusyWhenWatchingGame(
    idPlayer: string,
    markBusyWhenWatchingGame: boolean,
  ): Promise<void> {
    await callRoute(
      routes.markBusyWhenWatchingGame,
      { query: { idPlayer, markBusyWhenWatchingGame } },
      "Failed to update mark busy when watching a game. Status code: ",
    );
  }

  /**
   * The common body of the three chat calls, which differ only in route and failure text. The
   * route type is limited to those three because they take the same query of player and game.
   * Callers reach it through the class name and not through "this", so they still work when passed
   * around as plain functions.
   */
  private static async inGame(
    route: typeof routes.addToChatRoom | typeof routes.removeFromChatRoom | typeof routes.isTyping,
    idPlayer: string,
    idGame: string,
    failureText: string,
  ) {
    await callRoute(route, { query: { idPlayer, idGame } }, failureText);
  }

  // ----------------------------------------------------------------------------------------
  // Friends, followers, opponents and statistics (player-social-api.ts)
  // ----------------------------------------------------------------------------------------

  static readonly getFriends = social.getFriends;
  /**
   * These fields hold the imported functions themselves, set once when the class is evaluated.
   * PlayerApi.addFriend and the function of the social module are therefore the same object, but
   * replacing one on PlayerApi, as a test double does, leaves the module's own export unchanged.
   */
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
  /**
   * Gives undefined for an unknown player and an empty array for one who has defeated nobody, so
   * callers have to tell the two apart.
   */
  static readonly getDefeatedPlayers = social.getDefeatedPlayers;
  /**
   * Rejects without sending a request when the list of defeated players is empty.
   */
  static readonly getPlayersToDefeat = social.getPlayersToDefeat;
  static readonly getPlayerDashboardSummary = social.getPlayerDashboardSummary;
  static readonly getPointMovementRecords = social.getPointMovementRecords;
  static readonly getGameLikers = social.getGameLikers;
  static readonly getFavoriteGames = social.getFavoriteGames;
  static readonly searchPlayer = social.searchPlayer;
}
