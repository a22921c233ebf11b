import {
  type EnumMember,
  type JsonMap,
  anyToText,
  asList,
  asMap,
  defineEnum,
  enumToStringOrNull,
  isNone,
  readBool,
  readDate,
  readEnum,
  readFloat,
  readInt,
  readList,
  readMap,
  readObject,
  readString,
  readStringList,
  readTimestamp,
} from "../utils/parsing";

/** A player's presence. */
export const Status = defineEnum("Status", ["offline", "available", "busy"]);
export type Status = EnumMember<typeof Status>;

/** The kind of device a player uses. */
export const DeviceType = defineEnum("DeviceType", ["android", "ios", "web"]);
export type DeviceType = EnumMember<typeof DeviceType>;

/** The language names a player chooses from; every name but "English" selects French. */
export const englishLanguage = "English";
export const frenchLanguage = "Français";

/** A player's own settings. */
export class Settings {
  disableChatByDefault?: boolean;
  /** The language by its name: "English" or "Français". */
  language?: string;
  /** The country code. */
  country?: string;
  vibrationActivated?: boolean;
  markBusyWhenWatchingGame?: boolean;
  ghostMode?: boolean;

  constructor(init: Partial<Settings> = {}) {
    this.disableChatByDefault = init.disableChatByDefault;
    this.language = init.language;
    this.country = init.country;
    this.vibrationActivated = init.vibrationActivated;
    this.markBusyWhenWatchingGame = init.markBusyWhenWatchingGame;
    this.ghostMode = init.ghostMode;
  }

  /** The language code sent to the server and used for adverts: "en" for English, else "fr". */
  get locale(): string {
    return this.language === englishLanguage ? "en" : "fr";
  }

  /** The server form. The server sends a language code; "en" is English, any other French. */
  static fromDto(map: JsonMap): Settings {
    const code = readString(map, "languageCode");
    return new Settings({
      disableChatByDefault: readBool(map, "disableChatByDefault"),
      language: code === undefined ? undefined : code === "en" ? englishLanguage : frenchLanguage,
      country: readString(map, "countryCode"),
      vibrationActivated: readBool(map, "vibrationActivated"),
      markBusyWhenWatchingGame: readBool(map, "markBusyWhenWatchingGame"),
      ghostMode: readBool(map, "ghostMode") ?? false,
    });
  }

  /** The server form. The ghost mode is changed through its own call and not written here. */
  toDto(): JsonMap {
    return {
      disableChatByDefault: this.disableChatByDefault ?? null,
      languageCode: this.locale,
      countryCode: this.country ?? null,
      vibrationActivated: this.vibrationActivated ?? null,
      markBusyWhenWatchingGame: this.markBusyWhenWatchingGame ?? null,
    };
  }

  /** The local form; the ghost mode is not kept there and reads as off. */
  static fromJson(map: JsonMap): Settings {
    return new Settings({
      disableChatByDefault: readBool(map, "disable_chat"),
      language: readString(map, "language"),
      country: readString(map, "country"),
      vibrationActivated: readBool(map, "vibration_activated"),
      markBusyWhenWatchingGame: readBool(map, "mark_busy_when_watching_game"),
      ghostMode: false,
    });
  }

  toJson(): JsonMap {
    return {
      disable_chat: this.disableChatByDefault ?? null,
      language: this.language ?? null,
      country: this.country ?? null,
      vibration_activated: this.vibrationActivated ?? null,
      mark_busy_when_watching_game: this.markBusyWhenWatchingGame ?? null,
    };
  }
}

/** One account linked to a player's account; only the number of entries matters. */
export class LinkedAccount {
  /** One entry per item; each item must be an object whose "linkDate" is ISO-8601 text. */
  static fromDtoArray(value: unknown): LinkedAccount[] {
    if (isNone(value)) return [];
    return asList(value, "linkedAccounts").map((item, i) => {
      readDate(asMap(item, `linkedAccounts[${i}]`), "linkDate");
      return new LinkedAccount();
    });
  }
}

/** A place of the device, as the geolocation service gives it and the device stores it. */
export class Location {
  countryCode?: string;
  city?: string;
  lat?: number;
  lon?: number;

  constructor(init: Partial<Location> = {}) {
    this.countryCode = init.countryCode;
    this.city = init.city;
    this.lat = init.lat;
    this.lon = init.lon;
  }

  static fromJson(map: JsonMap): Location {
    return new Location({
      countryCode: readString(map, "countryCode"),
      city: readString(map, "city"),
      lat: readFloat(map, "lat"),
      lon: readFloat(map, "lon"),
    });
  }

  toJson(): JsonMap {
    return {
      countryCode: this.countryCode ?? null,
      city: this.city ?? null,
      lat: this.lat ?? null,
      lon: this.lon ?? null,
    };
  }
}

/** The arguments of the `Player` constructor. */
export interface PlayerInit {
  id?: string;
  uuid?: string;
  nickname?: string;
  photoUrl?: string;
  /** Offline unless given; `null` gives a player without status. */
  status?: Status | null;
  level?: number;
  lastConnectionDateTime?: Date;
  deviceId?: string;
  deviceType?: DeviceType;
}

/** Keys of the older player document that are checked for their type and not kept. */
function checkOlderDocumentKeys(map: JsonMap): void {
  readString(map, "country");
  readString(map, "city");
  readInt(map, "rank");
  readInt(map, "minimum_level");
  readBool(map, "open_game_screen");
  readString(map, "joining_tournament");
  for (const key of ["replay_request", "replay_request_accepted"]) {
    const request = readMap(map, key);
    if (request) {
      readString(request, "uuid_current_game");
      readString(request, "uuid_new_game");
    }
  }
  const invitation = readMap(map, "tournament_invitation");
  if (invitation) {
    for (const key of ["uuid_tournament", "inviter_nickname", "inviter_photo_url", "type"]) {
      readString(invitation, key);
    }
  }
  for (const key of [
    "current_day_achievement",
    "current_month_achievement",
    "all_time_achievement",
  ]) {
    const achievement = readMap(map, key);
    if (achievement) {
      for (const count of [
        "number_gold_cups",
        "number_silver_cups",
        "number_bronze_cups",
        "number_games_won",
      ]) {
        readInt(achievement, count);
      }
      readString(achievement, "period");
    }
  }
}

/** A player account as the app sees it. */
export class Player {
  /** The server's id ("_id"). */
  id?: string;
  /** The sign-in identity; the computer players are "1", "2" and "3". */
  uuid?: string;
  nickname?: string;
  /** Address of the picture, or the path of a picture shipped with the app. */
  photoUrl?: string;
  status?: Status;
  settings?: Settings;
  lastConnectionDateTime?: Date;
  /** A game that the server asks the app to open when it starts. */
  idGameToOpenOnStart?: string;
  deviceId?: string;
  deviceType?: DeviceType;
  /** Ids of the player's friends. */
  friends?: string[];
  /** Ids of the games the player plans to watch. */
  gamesToWatch: string[] = [];
  level?: number;
  points?: number;
  /** Ids of the players this player has defeated. */
  playersDefeated: string[] = [];
  isAnonymousUser?: boolean = true;
  newNotificationCount?: number = 0;
  commentBanUntil?: Date;
  playBanUntil?: Date;
  /** In a list of opponents: the number of games against this opponent. */
  opponentCount?: number;
  linkedAccounts: LinkedAccount[] = [];

  constructor(init: PlayerInit = {}) {
    this.id = init.id;
    this.uuid = init.uuid;
    this.nickname = init.nickname;
    this.photoUrl = init.photoUrl;
    this.status = init.status === undefined ? Status.offline : (init.status ?? undefined);
    this.level = init.level;
    this.lastConnectionDateTime = init.lastConnectionDateTime;
    this.deviceId = init.deviceId;
    this.deviceType = init.deviceType;
  }

  /** A player known by its server id alone, as a reference in another record. */
  static fromId(id: string): Player {
    return new Player({ id });
  }

  /** The server form (REST answers, and the signed-in player stored on the device). */
  static fromDto(map: JsonMap): Player {
    const player = new Player({
      id: readString(map, "_id"),
      uuid: readString(map, "uuid"),
      nickname: readString(map, "nickname"),
      photoUrl: readString(map, "photoUrl"),
      status: readEnum(map, "status", Status) ?? null,
      level: readInt(map, "level"),
      lastConnectionDateTime: readDate(map, "lastConnectionDateTime"),
    });
    player.isAnonymousUser = readBool(map, "isAnonymousUser");
    player.friends = readList(map, "friends", anyToText);
    player.points = readInt(map, "points");
    player.playersDefeated = readStringList(map, "playersDefeated");
    player.settings = readObject(map, "settings", Settings.fromDto);
    player.idGameToOpenOnStart = readString(map, "idGameToOpenOnStart");
    player.newNotificationCount = readInt(map, "newNotificationCount") ?? 0;
    player.gamesToWatch = readList(map, "gamesToWatch", anyToText);
    player.playBanUntil = readDate(map, "playBanUntil");
    player.commentBanUntil = readDate(map, "commentBanUntil");
    player.opponentCount = readInt(map, "opponentCount");
    player.linkedAccounts = LinkedAccount.fromDtoArray(map.linkedAccounts);
    return player;
  }

  /**
   * Players of a server list: none or an empty list gives an empty list; a text item is a
   * player known by that id alone; any other item must be an object.
   */
  static fromDtoArray(value: unknown, path = "players"): Player[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) =>
      typeof item === "string" ? Player.fromId(item) : Player.fromDto(asMap(item, `${path}[${i}]`)),
    );
  }

  /** The server form written in REST bodies and stored on the device. */
  toDto(): JsonMap {
    return {
      _id: this.id ?? null,
      uuid: this.uuid ?? null,
      nickname: this.nickname ?? null,
      photoUrl: this.photoUrl ?? null,
      level: this.level ?? null,
      isAnonymousUser: this.isAnonymousUser ?? null,
      status: enumToStringOrNull(Status, this.status),
      deviceId: this.deviceId ?? null,
      deviceType: enumToStringOrNull(DeviceType, this.deviceType),
      settings: this.settings ? this.settings.toDto() : null,
    };
  }

  /** The short local form kept inside saved games. */
  toJson(): JsonMap {
    return {
      _id: this.id ?? null,
      uuid: this.uuid ?? null,
      nickname: this.nickname ?? null,
      photo_url: this.photoUrl ?? null,
    };
  }

  /**
   * The local form inside saved games, which also reads the older player document. No map
   * gives an empty player; a saved player without level or points reads level 1 and 50 points.
   */
  static fromJson(map?: JsonMap | null): Player {
    const player = new Player({ status: null });
    player.isAnonymousUser = undefined;
    player.friends = [];
    if (isNone(map)) return player;
    player.id = readString(map, "_id");
    player.uuid = readString(map, "uuid");
    player.nickname = readString(map, "nickname");
    player.photoUrl = readString(map, "photo_url");
    player.isAnonymousUser = readBool(map, "is_anonymous_user");
    player.deviceId = readString(map, "device_id");
    player.level = readInt(map, "level") ?? 1;
    player.points = readInt(map, "points") ?? 50;
    player.playersDefeated = readStringList(map, "players_defeated");
    player.lastConnectionDateTime = readTimestamp(map, "last_connection_date_time");
    player.status = readEnum(map, "status_tessaro", Status);
    player.settings = readObject(map, "settings", Settings.fromJson);
    checkOlderDocumentKeys(map);
    return player;
  }

  /** The short-key form of the realtime database (online players, a game's watchers). */
  static fromRtDb(map: JsonMap): Player {
    const player = new Player({
      uuid: readString(map, "u"),
      id: readString(map, "id"),
      nickname: readString(map, "n"),
      photoUrl: readString(map, "p"),
      status: readEnum(map, "s", Status) ?? null,
      level: readInt(map, "l"),
    });
    player.friends = [];
    return player;
  }

  /** A list of texts made of any list, each item turned into its text. */
  static mapDynamicToStringList(list: unknown): string[] {
    return asList(list, "list").map(anyToText);
  }
}

function computerPlayer(uuid: string, nickname: string, picture: string): Player {
  return new Player({
    uuid,
    nickname,
    photoUrl: `assets/images/${picture}`,
    status: Status.available,
  });
}

/**
 * The three computer opponents, by level: uuid "1" plays easiest, "3" hardest. Their uuid is
 * the level of a game against them.
 */
export const androidTeam: readonly Player[] = Object.freeze([
  computerPlayer("1", "Mwana", "baby_robot.png"),
  computerPlayer("2", "Yaya", "young_robot.png"),
  computerPlayer("3", "Mukubwa", "old_robot.png"),
]);

/** The fixed id of the second player of a game on one device. */
export const offlineFriendId = "111";
