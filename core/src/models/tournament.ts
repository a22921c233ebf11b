import {
  type EnumMember,
  type JsonMap,
  defineEnum,
  enumToStringOrNull,
  readEnum,
  readInt,
  readString,
} from "../utils/parsing";
import { Player } from "./player";

/** The kind of tournament; `faceToFace` marks a game between two players outside any tournament. */
export const TournamentType = defineEnum("TournamentType", [
  "gold",
  "silver",
  "bronze",
  "faceToFace",
]);
export type TournamentType = EnumMember<typeof TournamentType>;

/** A round of a tournament: the stage a tournament has reached, or the round of one of its games. */
export const TournamentLevel = defineEnum("TournamentLevel", [
  "finalGame",
  "semiFinal",
  "quaterFinal",
  "eighthFinal",
  "faceToFace",
]);
export type TournamentLevel = EnumMember<typeof TournamentLevel>;

/** A trophy a player has won. */
export const TrophyType = defineEnum("TrophyType", [
  "goldMedal",
  "silverMedal",
  "bronzeMedal",
  "goldCup",
  "silverCup",
  "bronzeCup",
]);
export type TrophyType = EnumMember<typeof TrophyType>;

/** The period of a best-players list. */
export const AchievementType = defineEnum("AchievementType", ["daily", "monthly"]);
export type AchievementType = EnumMember<typeof AchievementType>;

/**
 * What the document store puts in place of a value to be set to its own time when it writes
 * the document.
 */
export const documentServerTime: Readonly<{ ".sv": "timestamp" }> = Object.freeze({
  ".sv": "timestamp",
});

/** An invitation to join a tournament. */
export class TournamentInvitation {
  uuidTournament?: string;
  /** The inviting player, with only its nickname and picture. */
  inviter?: Player;
  type?: TournamentType;

  constructor(init: Partial<TournamentInvitation> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): TournamentInvitation {
    return new TournamentInvitation({
      uuidTournament: readString(map, "uuid_tournament"),
      inviter: new Player({
        nickname: readString(map, "inviter_nickname"),
        photoUrl: readString(map, "inviter_photo_url"),
        status: null,
      }),
      type: readEnum(map, "type", TournamentType),
    });
  }

  toJson(): JsonMap {
    return {
      uuid_tournament: this.uuidTournament ?? null,
      inviter_nickname: this.inviter?.nickname ?? null,
      inviter_photo_url: this.inviter?.photoUrl ?? null,
      type: enumToStringOrNull(TournamentType, this.type),
    };
  }
}

/** A request to play a game again: the game to replay and its new game. */
export class ReplayRequest {
  uuidCurrentGame?: string;
  uuidNewGame?: string;

  constructor(init: Partial<ReplayRequest> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): ReplayRequest {
    return new ReplayRequest({
      uuidCurrentGame: readString(map, "uuid_current_game"),
      uuidNewGame: readString(map, "uuid_new_game"),
    });
  }

  toJson(): JsonMap {
    return {
      uuid_current_game: this.uuidCurrentGame ?? null,
      uuid_new_game: this.uuidNewGame ?? null,
    };
  }
}

/** A player's cups and games won over a period. */
export class Achievement {
  numberGoldCups?: number;
  numberSilverCups?: number;
  numberBronzeCups?: number;
  numberGamesWon?: number;
  period?: string;

  constructor(init: Partial<Achievement> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: JsonMap): Achievement {
    return new Achievement({
      numberGoldCups: readInt(map, "number_gold_cups"),
      numberSilverCups: readInt(map, "number_silver_cups"),
      numberBronzeCups: readInt(map, "number_bronze_cups"),
      numberGamesWon: readInt(map, "number_games_won"),
      period: readString(map, "period"),
    });
  }

  toJson(): JsonMap {
    return {
      number_gold_cups: this.numberGoldCups ?? null,
      number_silver_cups: this.numberSilverCups ?? null,
      number_bronze_cups: this.numberBronzeCups ?? null,
      number_games_won: this.numberGamesWon ?? null,
      period: this.period ?? null,
    };
  }
}
