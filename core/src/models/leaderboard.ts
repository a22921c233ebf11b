import {
  type JsonMap,
  asList,
  asMap,
  isNone,
  readDate,
  readEnum,
  readInt,
  readString,
} from "../utils/parsing";
import { Player, Status } from "./player";

/** One line of a leaderboard. */
export class LeaderboardRecord {
  /** The player's server id. */
  id?: string;
  uuid?: string;
  nickname?: string;
  photoUrl?: string;
  /** Id of the game the line refers to. */
  game?: string;
  lastConnectionDateTime?: Date;
  status?: Status;
  /** The line's position in its list, counted from 1. */
  rank?: number;
  level?: number;
  point?: number;
  newRank?: number;

  constructor(init: Partial<Omit<LeaderboardRecord, "toPlayer" | "toJson">> = {}) {
    Object.assign(this, init);
  }

  /** The server form; the game is sent as its id only. */
  static fromDto(map: JsonMap): LeaderboardRecord {
    return new LeaderboardRecord({
      id: readString(map, "_id"),
      uuid: readString(map, "uuid"),
      nickname: readString(map, "nickname"),
      photoUrl: readString(map, "photoUrl"),
      level: readInt(map, "level"),
      game: readString(map, "game"),
      lastConnectionDateTime: readDate(map, "lastConnectionDateTime"),
      status: readEnum(map, "status", Status),
    });
  }

  /** The lines of a server list, ranked 1, 2, … in the server's order. */
  static fromDtoArray(value: unknown, path = "bestPlayers"): LeaderboardRecord[] {
    return ranked(value, path, LeaderboardRecord.fromDto);
  }

  /** The lines of a realtime-database list in its short-key form, ranked in list order. */
  static fromRtDbArray(value: unknown, path = "leaderboard"): LeaderboardRecord[] {
    return ranked(
      value,
      path,
      (map) =>
        new LeaderboardRecord({
          id: readString(map, "i"),
          uuid: readString(map, "u"),
          nickname: readString(map, "n"),
          photoUrl: readString(map, "p"),
          level: readInt(map, "l"),
          game: readString(map, "g"),
        }),
    );
  }

  /** The line's player, every other field at the player's defaults. */
  toPlayer(): Player {
    return new Player({
      id: this.id,
      uuid: this.uuid,
      nickname: this.nickname,
      photoUrl: this.photoUrl,
      level: this.level,
      lastConnectionDateTime: this.lastConnectionDateTime,
      status: this.status ?? null,
    });
  }

  toJson(): JsonMap {
    return {
      uuid_player: this.uuid ?? null,
      nickname: this.nickname ?? null,
      photo_url: this.photoUrl ?? null,
      rank: this.rank ?? null,
      new_rank: this.newRank ?? null,
      level: this.level ?? null,
      point: this.point ?? null,
    };
  }
}

function ranked(
  value: unknown,
  path: string,
  read: (map: JsonMap) => LeaderboardRecord,
): LeaderboardRecord[] {
  if (isNone(value)) return [];
  return asList(value, path).map((item, i) => {
    const record = read(asMap(item, `${path}[${i}]`));
    record.rank = i + 1;
    return record;
  });
}

/** A dated leaderboard: the best players of a day or a month. */
export class Leaderboard {
  bestPlayers: LeaderboardRecord[] = [];
  /** The day or month of the board. */
  date?: Date;

  constructor(init: Partial<Leaderboard> = {}) {
    Object.assign(this, init);
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "leaderboards"): Leaderboard[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) => {
      const map = asMap(item, `${path}[${i}]`);
      return new Leaderboard({
        date: readDate(map, "date"),
        bestPlayers: LeaderboardRecord.fromDtoArray(map.bestPlayers),
      });
    });
  }
}
