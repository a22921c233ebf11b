import { tr } from "../i18n/locale";
import { Game } from "@tessaro/core/models/game";
import { GameConfig } from "@tessaro/core/models/game_config";
import { AdPrint, CampaignSummary, EngagementRequest } from "@tessaro/core/models/in_house_ad";
import { Location, Player } from "@tessaro/core/models/player";
import {
  defaultPreferences,
  type PreferenceValue,
  type Preferences,
} from "../platform/preferences";
import { asMap, type JsonMap } from "@tessaro/core/utils/parsing";
import { randomUuidV4 } from "./utils/uuid";

/** The keys of the preferences store; nothing else is stored. */
const keys = {
  player: "player",
  deviceId: "d_",
  games: "games",
  gamesHistory: "games_history",
  language: "language",
  country: "country",
  opponentNickname: "opponent_nickname",
  gameSettings: "game_settings",
  askForRating: "ask_for_rating",
  appOpenCount: "app_open_count",
  notifyAboutDoubleTap: "notify_about_double_tap",
  interstitialLoadCount: "interstitial_load_count",
  location: "location",
  adPrints: "ad_prints",
  engagementRequests: "engagement_requests",
  recentAds: "recent_ads",
  currentDateTime: "current_date_time",
  timeOffset: "time_offset",
  tournamentOpened: "tournament_opened",
  unsentPcGames: "unsent_pc_games",
} as const;

/** The kept settings of the game request page are a few hundred characters; more is no such. */
const maxGameSettingsLength = 4000;
/** The most online games kept in the history. */
const historyLimit = 20;
/** The recent adverts list is trimmed once it reaches this many entries (so it keeps 59). */
const recentAdsTrimAt = 60;

/**
 * Elements of a list that could not be read are kept, as they were stored, under the list's
 * key with this suffix, so that one damaged entry neither blocks the others nor is lost.
 */
const unreadableSuffix = "_unreadable";

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`The stored "${key}" is not ${expected}: ${typeof value}`);
}

/** The records of one list key, with the texts that could not be read. */
interface DecodedList<T> {
  records: T[];
  unreadable: string[];
}

/**
 * The only reader and writer of the device's preferences store. Every operation is
 * asynchronous, and operations take effect in the order in which they were started: each one
 * reads, changes and writes its key in one step, so an operation sees every write started
 * before it, whether or not its caller waited for that write.
 */
export class LocalStorageService {
  private static preferences: Preferences | undefined;
  private static queue: Promise<unknown> = Promise.resolve();

  /** Uses `preferences` from now on (tests give an in-memory store). */
  static usePreferences(preferences: Preferences): void {
    LocalStorageService.preferences = preferences;
  }

  private static get store(): Preferences {
    LocalStorageService.preferences ??= defaultPreferences();
    return LocalStorageService.preferences;
  }

  /** Runs `work` after every operation started before it; a failure fails only this one. */
  private static run<T>(work: (store: Preferences) => T): Promise<T> {
    const result = LocalStorageService.queue.then(() => work(LocalStorageService.store));
    LocalStorageService.queue = result.catch(() => undefined);
    return result;
  }

  // -- typed reads of one key ------------------------------------------------------------------

  private static text(store: Preferences, key: string): string | undefined {
    const value = store.get(key);
    if (value !== undefined && typeof value !== "string") throw typeError(key, "a text", value);
    return value;
  }

  private static int(store: Preferences, key: string): number | undefined {
    const value = store.get(key);
    if (value !== undefined && (typeof value !== "number" || !Number.isInteger(value))) {
      throw typeError(key, "an integer", value);
    }
    return value;
  }

  private static bool(store: Preferences, key: string): boolean | undefined {
    const value = store.get(key);
    if (value !== undefined && typeof value !== "boolean") throw typeError(key, "a boolean", value);
    return value;
  }

  private static texts(store: Preferences, key: string): string[] {
    const value: PreferenceValue | undefined = store.get(key);
    if (value === undefined) return [];
    if (!Array.isArray(value) || value.some((item) => typeof item !== "string")) {
      throw typeError(key, "a list of texts", value);
    }
    return value;
  }

  private static object(text: string, key: string): JsonMap {
    return asMap(JSON.parse(text), key);
  }

  /** Decodes every element of a list key; the elements that cannot be read are set apart. */
  private static decodeList<T>(
    store: Preferences,
    key: string,
    read: (map: JsonMap) => T,
  ): DecodedList<T> {
    const records: T[] = [];
    const unreadable: string[] = [];
    for (const text of LocalStorageService.texts(store, key)) {
      try {
        records.push(read(LocalStorageService.object(text, key)));
      } catch (error) {
        console.warn(`Skipped an unreadable entry of "${key}":`, (error as Error).message);
        unreadable.push(text);
      }
    }
    return { records, unreadable };
  }

  /** Writes a list back, moving the texts that could not be read to the list's side key. */
  private static writeList<T>(
    store: Preferences,
    key: string,
    decoded: DecodedList<T>,
    write: (record: T) => JsonMap,
  ): void {
    // Encode first: a record that cannot be written leaves both keys as they were.
    const texts = decoded.records.map((record) => JSON.stringify(write(record)));
    if (decoded.unreadable.length > 0) {
      const aside = key + unreadableSuffix;
      store.set(aside, [...LocalStorageService.texts(store, aside), ...decoded.unreadable]);
    }
    store.set(key, texts);
  }

  /** The list update of the game lists: drop the given game's copies, then append it. */
  private static updateGames(key: string, game: Game, append: boolean, limit?: number) {
    return LocalStorageService.run((store) => {
      const decoded = LocalStorageService.decodeList(store, key, Game.fromJson);
      decoded.records = decoded.records.filter((stored) => stored.uuid !== game.uuid);
      if (append) decoded.records.push(game);
      if (limit !== undefined && decoded.records.length > limit) decoded.records.shift();
      LocalStorageService.writeList(store, key, decoded, (record) => record.toJson());
    });
  }

  // -- the player ------------------------------------------------------------------------------

  /** The stored player, in its server form; none when nothing is stored. */
  static readPlayer(): Promise<Player | undefined> {
    return LocalStorageService.run((store) => {
      const text = LocalStorageService.text(store, keys.player);
      return text === undefined
        ? undefined
        : Player.fromDto(LocalStorageService.object(text, keys.player));
    });
  }

  static writePlayer(player: Player): Promise<void> {
    return LocalStorageService.run((store) =>
      store.set(keys.player, JSON.stringify(player.toDto())),
    );
  }

  static removePlayer(): Promise<void> {
    return LocalStorageService.run((store) => store.remove(keys.player));
  }

  // -- the device id ---------------------------------------------------------------------------

  /** The installation's id: made, stored and returned on the first read, then constant. */
  static readDeviceId(): Promise<string> {
    return LocalStorageService.run((store) => {
      const stored = LocalStorageService.text(store, keys.deviceId);
      if (stored !== undefined) return stored;
      const id = randomUuidV4();
      store.set(keys.deviceId, id);
      return id;
    });
  }

  static writeDeviceId(id: string): Promise<void> {
    return LocalStorageService.run((store) => store.set(keys.deviceId, id));
  }

  // -- paused games and the history ------------------------------------------------------------

  /** Stores a paused game, replacing any copy of it; without a game, changes nothing. */
  static saveGame(game: Game | undefined | null): Promise<void> {
    if (game === undefined || game === null) return LocalStorageService.run(() => undefined);
    return LocalStorageService.updateGames(keys.games, game, true);
  }

  /** Removes every copy of the game; the list is written even when nothing was removed. */
  static removeGame(game: Game): Promise<void> {
    return LocalStorageService.updateGames(keys.games, game, false);
  }

  /** The paused games, the one saved last first. */
  static readGameList(): Promise<Game[]> {
    return LocalStorageService.run((store) =>
      LocalStorageService.decodeList(store, keys.games, Game.fromJson).records.reverse(),
    );
  }

  /**
   * Moves the paused games that cannot be read to the list's side key, keeping the others as
   * they were stored; gives how many were moved (0 when every game reads), so that the player
   * is told of each once.
   */
  static setAsideUnreadableGames(): Promise<number> {
    return LocalStorageService.run((store) => {
      const readable: string[] = [];
      const unreadable: string[] = [];
      for (const text of LocalStorageService.texts(store, keys.games)) {
        try {
          Game.fromJson(LocalStorageService.object(text, keys.games));
          readable.push(text);
        } catch {
          unreadable.push(text);
        }
      }
      if (unreadable.length === 0) return 0;
      const aside = keys.games + unreadableSuffix;
      store.set(aside, [...LocalStorageService.texts(store, aside), ...unreadable]);
      store.set(keys.games, readable);
      return unreadable.length;
    });
  }

  /** Keeps the summary of an online game, the last 20 at most. */
  static saveGameToHistory(game: Game): Promise<void> {
    return LocalStorageService.updateGames(keys.gamesHistory, game, true, historyLimit);
  }

  /** The history of online games, newest first. */
  static readGameHistory(): Promise<Game[]> {
    return LocalStorageService.run((store) =>
      LocalStorageService.decodeList(store, keys.gamesHistory, Game.fromJson).records.reverse(),
    );
  }

  // -- language, country and nickname ----------------------------------------------------------

  static readLanguage(): Promise<string | undefined> {
    return LocalStorageService.run((store) => LocalStorageService.text(store, keys.language));
  }

  static writeLanguage(language: string): Promise<void> {
    return LocalStorageService.run((store) => store.set(keys.language, language));
  }

  static readCountry(): Promise<string | undefined> {
    return LocalStorageService.run((store) => LocalStorageService.text(store, keys.country));
  }

  /** The nickname last typed, or "Opponent" in the language active now. */
  static readOpponentNickName(): Promise<string> {
    return LocalStorageService.run(
      (store) => LocalStorageService.text(store, keys.opponentNickname) ?? tr("Opponent"),
    );
  }

  static writeOpponentNickName(nickname: string): Promise<void> {
    return LocalStorageService.run((store) => store.set(keys.opponentNickname, nickname));
  }

  /**
   * The settings last used on the game request page for a kind of game ("friend", "pc",
   * "offline_single_device"), in the local form of a game's settings; none when nothing was
   * kept or what was kept cannot be read.
   */
  static readGameSettings(kind: string): Promise<GameConfig | undefined> {
    return LocalStorageService.run((store) => {
      const text = LocalStorageService.text(store, keys.gameSettings);
      if (text === undefined || text.length > maxGameSettingsLength) return undefined;
      try {
        const kept = LocalStorageService.object(text, keys.gameSettings)[kind];
        return kept === undefined ? undefined : GameConfig.fromJson(asMap(kept, kind));
      } catch {
        return undefined;
      }
    });
  }

  static writeGameSettings(kind: string, config: GameConfig): Promise<void> {
    return LocalStorageService.run((store) => {
      let all: JsonMap = {};
      try {
        const text = LocalStorageService.text(store, keys.gameSettings);
        if (text !== undefined && text.length <= maxGameSettingsLength)
          all = LocalStorageService.object(text, keys.gameSettings);
      } catch {
        // What was kept cannot be read: the new settings replace it.
      }
      store.set(keys.gameSettings, JSON.stringify({ ...all, [kind]: config.toJson() }));
    });
  }

  // -- prompts, hints and counters -------------------------------------------------------------

  static readAskForRating(): Promise<boolean> {
    return LocalStorageService.run(
      (store) => LocalStorageService.bool(store, keys.askForRating) ?? true,
    );
  }

  static doNotAskForRating(): Promise<void> {
    return LocalStorageService.run((store) => store.set(keys.askForRating, false));
  }

  static readAppOpenCount(): Promise<number> {
    return LocalStorageService.run(
      (store) => LocalStorageService.int(store, keys.appOpenCount) ?? 1,
    );
  }

  static incrementAppOpenCount(): Promise<void> {
    return LocalStorageService.run((store) => {
      const count = LocalStorageService.int(store, keys.appOpenCount);
      store.set(keys.appOpenCount, count === undefined ? 1 : count + 1);
    });
  }

  static reInitAppOpenCount(): Promise<void> {
    return LocalStorageService.run((store) => store.set(keys.appOpenCount, 0));
  }

  static notifyAboutDoubleTap(): Promise<boolean> {
    return LocalStorageService.run(
      (store) => LocalStorageService.bool(store, keys.notifyAboutDoubleTap) ?? true,
    );
  }

  static stopDoubleTapNotifications(): Promise<void> {
    return LocalStorageService.run((store) => store.set(keys.notifyAboutDoubleTap, false));
  }

  static readInterstitialLoadCount(): Promise<number> {
    return LocalStorageService.run(
      (store) => LocalStorageService.int(store, keys.interstitialLoadCount) ?? 0,
    );
  }

  static writeInterstitialLoadCount(count: number): Promise<void> {
    return LocalStorageService.run((store) => store.set(keys.interstitialLoadCount, count));
  }

  static clearTournamentOpened(): Promise<void> {
    return LocalStorageService.run((store) => store.remove(keys.tournamentOpened));
  }

  // -- location --------------------------------------------------------------------------------

  static readLocation(): Promise<Location | undefined> {
    return LocalStorageService.run((store) => {
      const text = LocalStorageService.text(store, keys.location);
      return text === undefined
        ? undefined
        : Location.fromJson(LocalStorageService.object(text, keys.location));
    });
  }

  static writeLocation(location: Location): Promise<void> {
    return LocalStorageService.run((store) =>
      store.set(keys.location, JSON.stringify(location.toJson())),
    );
  }

  // -- wins over the computer waiting to be sent ---------------------------------------------

  /** Keeps a won game against the computer until the server has taken it (one copy per game). */
  static saveUnsentPcGame(game: Game): Promise<void> {
    return LocalStorageService.updateGames(keys.unsentPcGames, game, true);
  }

  /** The won games against the computer that the server has not taken yet, oldest first. */
  static readUnsentPcGames(): Promise<Game[]> {
    return LocalStorageService.run(
      (store) => LocalStorageService.decodeList(store, keys.unsentPcGames, Game.fromJson).records,
    );
  }

  static removeUnsentPcGame(game: Game): Promise<void> {
    return LocalStorageService.updateGames(keys.unsentPcGames, game, false);
  }

  // -- adverts ---------------------------------------------------------------------------------

  /** Queues a display made while offline for a later upload. */
  static saveOfflineAdPrint(print: AdPrint): Promise<void> {
    return LocalStorageService.run((store) => {
      const decoded = LocalStorageService.decodeList(store, keys.adPrints, AdPrint.fromDto);
      decoded.records.push(print);
      LocalStorageService.writeList(store, keys.adPrints, decoded, (record) => record.toDto());
    });
  }

  /** The displays waiting for upload, oldest first. */
  static readOfflineAdPrints(): Promise<AdPrint[]> {
    return LocalStorageService.run(
      (store) => LocalStorageService.decodeList(store, keys.adPrints, AdPrint.fromDto).records,
    );
  }

  static clearOfflineAdPrints(): Promise<void> {
    return LocalStorageService.run((store) => store.remove(keys.adPrints));
  }

  /** The engagements waiting for upload, oldest first. */
  static readOfflineEngagementRequests(): Promise<EngagementRequest[]> {
    return LocalStorageService.run(
      (store) =>
        LocalStorageService.decodeList(store, keys.engagementRequests, EngagementRequest.fromDto)
          .records,
    );
  }

  static clearOfflineEngagementRequests(): Promise<void> {
    return LocalStorageService.run((store) => store.remove(keys.engagementRequests));
  }

  /** Appends an advert received from the server; the list keeps the last 59. */
  static saveRecentAdvert(advert: CampaignSummary): Promise<void> {
    return LocalStorageService.run((store) => {
      const decoded = LocalStorageService.decodeList(
        store,
        keys.recentAds,
        CampaignSummary.fromDto,
      );
      decoded.records.push(advert);
      if (decoded.records.length >= recentAdsTrimAt) decoded.records.shift();
      LocalStorageService.writeList(store, keys.recentAds, decoded, (record) => record.toDto());
    });
  }

  /** The adverts last received, oldest first. */
  static readRecentAdverts(): Promise<CampaignSummary[]> {
    return LocalStorageService.run(
      (store) =>
        LocalStorageService.decodeList(store, keys.recentAds, CampaignSummary.fromDto).records,
    );
  }

  // -- clock values ----------------------------------------------------------------------------

  /** The local clock at the last clock check, or now when nothing is stored. */
  static readCurrentDateTime(): Promise<number> {
    return LocalStorageService.run(
      (store) => LocalStorageService.int(store, keys.currentDateTime) ?? Date.now(),
    );
  }

  static writeCurrentDateTime(): Promise<void> {
    return LocalStorageService.run((store) => store.set(keys.currentDateTime, Date.now()));
  }

  static readTimeOffset(): Promise<number> {
    return LocalStorageService.run((store) => LocalStorageService.int(store, keys.timeOffset) ?? 0);
  }

  static writeTimeOffset(offset: number): Promise<void> {
    return LocalStorageService.run((store) => store.set(keys.timeOffset, offset));
  }
}
