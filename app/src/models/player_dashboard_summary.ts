import { kBronzeColor, kGoldColor, kSilverColor } from "../constants";
import {
  type EnumMember,
  type JsonMap,
  asMap,
  defineEnum,
  readEnum,
  readInt,
  readRequiredList,
} from "@tessaro/core/utils/parsing";
import { TrophyType } from "@tessaro/core/models/tournament";

/** The result of a finished game for one of its players. */
export const GameResult = defineEnum("GameResult", ["win", "lose", "draw"]);
export type GameResult = EnumMember<typeof GameResult>;

/** How many of one trophy a player has won. */
export class TrophyAwarded {
  type?: TrophyType;
  count?: number;

  constructor(init: Partial<Omit<TrophyAwarded, "rank" | "getColor">> = {}) {
    Object.assign(this, init);
  }

  static fromDto(map: JsonMap): TrophyAwarded {
    return new TrophyAwarded({
      type: readEnum(map, "type", TrophyType),
      count: readInt(map, "count"),
    });
  }

  /** Cups above medals, gold above silver above bronze: 6 for a gold cup down to 1. */
  get rank(): number {
    switch (this.type) {
      case TrophyType.goldCup:
        return 6;
      case TrophyType.silverCup:
        return 5;
      case TrophyType.bronzeCup:
        return 4;
      case TrophyType.goldMedal:
        return 3;
      case TrophyType.silverMedal:
        return 2;
      default:
        return 1;
    }
  }

  getColor(): string {
    if (this.type === TrophyType.goldCup || this.type === TrophyType.goldMedal) return kGoldColor;
    if (this.type === TrophyType.silverCup || this.type === TrophyType.silverMedal) {
      return kSilverColor.primary;
    }
    return kBronzeColor.primary;
  }
}

/** How many games ended with one result against opponents of one level. */
export class GameBreakDown {
  result?: GameResult;
  opponentLevel?: number;
  numberOfGames?: number;

  constructor(init: Partial<GameBreakDown> = {}) {
    Object.assign(this, init);
  }

  static fromDto(map: JsonMap): GameBreakDown {
    return new GameBreakDown({
      result: readEnum(map, "result", GameResult),
      opponentLevel: readInt(map, "opponentLevel"),
      numberOfGames: readInt(map, "numberOfGames"),
    });
  }
}

/** A player's gains of points and levels, trophies and results. */
export class PlayerDashboardSummary {
  pointIncreaseDay?: number;
  levelIncreaseDay?: number;
  pointIncreaseMonth?: number;
  levelIncreaseMonth?: number;
  /** Highest trophy first. */
  trophies: TrophyAwarded[] = [];
  numberVictories?: number;
  numberDefeats?: number;
  numberDraws?: number;
  gamesBreakDown: GameBreakDown[] = [];

  constructor(init: Partial<PlayerDashboardSummary> = {}) {
    Object.assign(this, init);
  }

  /** The server form; a summary without its trophies or its breakdown cannot be read. */
  static fromDto(map: JsonMap): PlayerDashboardSummary {
    return new PlayerDashboardSummary({
      pointIncreaseDay: readInt(map, "pointIncreaseDay"),
      levelIncreaseDay: readInt(map, "levelIncreaseDay"),
      pointIncreaseMonth: readInt(map, "pointIncreaseMonth"),
      levelIncreaseMonth: readInt(map, "levelIncreaseMonth"),
      trophies: PlayerDashboardSummary.mapJsonToTrophyAwardedArray(
        readRequiredList(map, "trophies", (item) => item),
      ),
      numberVictories: readInt(map, "numberVictories"),
      numberDefeats: readInt(map, "numberDefeats"),
      numberDraws: readInt(map, "numberDraws"),
      gamesBreakDown: PlayerDashboardSummary.mapJsonToGameBreakDownArray(
        readRequiredList(map, "gamesBreakDown", (item) => item),
      ),
    });
  }

  /** The trophies of a list, highest rank first. */
  static mapJsonToTrophyAwardedArray(list: readonly unknown[]): TrophyAwarded[] {
    return list
      .map((item, i) => TrophyAwarded.fromDto(asMap(item, `trophies[${i}]`)))
      .sort((a, b) => b.rank - a.rank);
  }

  /** The breakdown lines of a list, in list order. */
  static mapJsonToGameBreakDownArray(list: readonly unknown[]): GameBreakDown[] {
    return list.map((item, i) => GameBreakDown.fromDto(asMap(item, `gamesBreakDown[${i}]`)));
  }
}
