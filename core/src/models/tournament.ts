import {
  type EnumMember,
  type JsonMap,
  asList,
  asMap,
  defineEnum,
  enumToStringOrNull,
  isNone,
  readBool,
  readDate,
  readEnum,
  readInt,
  readRef,
  readString,
} from "../utils/parsing";
import { Game } from "./game";
import { ComparisonType } from "./game_config";
import { Player } from "./player";
import { Post } from "./post";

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

/** The arguments of the `Tournament` constructor. */
export interface TournamentInit {
  uuid?: string;
}

/** The games of each round, from the first round played to the final. */
const roundsByType: Partial<Record<TournamentType, readonly RoundKey[]>> = {
  gold: ["eighthFinalGames", "quaterFinalGames", "semiFinalGames", "finalGames"],
  silver: ["quaterFinalGames", "semiFinalGames", "finalGames"],
  bronze: ["semiFinalGames", "finalGames"],
};

type RoundKey = "finalGames" | "semiFinalGames" | "quaterFinalGames" | "eighthFinalGames";

/** How many games each round holds when its games are not drawn yet. */
const roundSize: Record<RoundKey, number> = {
  eighthFinalGames: 8,
  quaterFinalGames: 4,
  semiFinalGames: 2,
  finalGames: 1,
};

/** A medal tournament: its kind, stage, dates, players and the games of each round. */
export class Tournament {
  uuid?: string;
  type?: TournamentType;
  /** The round the tournament has reached. */
  stage?: TournamentLevel;
  startDateTime?: Date;
  endDateTime?: Date;
  started?: boolean = false;
  completed?: boolean = false;
  winner?: Player;
  /** Open to every player; false for a private tournament. */
  isPublic?: boolean = true;
  /** The planned start of a planned tournament; none for the others. */
  plannedStartDateTime?: Date;
  /** How a player's level is compared with `opponentLevel` to join. */
  comparisonType?: ComparisonType = ComparisonType.equal;
  /** The level of the level rule; 0 admits every level. */
  opponentLevel?: number = 0;
  /** The news-feed post about the tournament, known by its id alone. */
  post?: Post;
  creator?: Player;
  players?: Player[];
  /** The players who have joined a planned tournament. */
  futurePlayers?: Player[];
  /** The final: empty, or one game. */
  finalGames?: Game[];
  semiFinalGames?: Game[];
  quaterFinalGames?: Game[];
  eighthFinalGames?: Game[];
  /** The only players who may join; empty for everybody. */
  authorizedPlayers: Player[] = [];

  constructor(init: TournamentInit = {}) {
    this.uuid = init.uuid;
  }

  /** A tournament known by its id alone, as a reference in another record. */
  static fromId(uuid: string): Tournament {
    return new Tournament({ uuid });
  }

  /** The server form. The post is sent as its id only. */
  static fromDto(map: JsonMap): Tournament {
    const tournament = new Tournament({ uuid: readString(map, "_id") });
    tournament.type = readEnum(map, "type", TournamentType);
    tournament.stage = readEnum(map, "stage", TournamentLevel);
    tournament.startDateTime = readDate(map, "startDateTime");
    tournament.endDateTime = readDate(map, "endDateTime");
    tournament.started = readBool(map, "started");
    tournament.completed = readBool(map, "completed");
    tournament.isPublic = readBool(map, "isPublic");
    tournament.winner = readRef(map, "winner", Player.fromId, Player.fromDto);
    tournament.players = Player.fromDtoArray(map.players, "players");
    tournament.futurePlayers = Player.fromDtoArray(map.futurePlayers, "futurePlayers");
    const finalGame = readRef(map, "finalGame", Game.fromId, Game.fromDto);
    tournament.finalGames = finalGame === undefined ? [] : [finalGame];
    tournament.semiFinalGames = Game.fromDtoArray(map.semiFinalGames, true, "semiFinalGames");
    tournament.quaterFinalGames = Game.fromDtoArray(map.quaterFinalGames, true, "quaterFinalGames");
    tournament.eighthFinalGames = Game.fromDtoArray(map.eighthFinalGames, true, "eighthFinalGames");
    const idPost = readString(map, "post");
    tournament.post = idPost === undefined ? undefined : Post.fromId(idPost);
    tournament.creator = readRef(map, "creator", Player.fromId, Player.fromDto);
    tournament.plannedStartDateTime = readDate(map, "plannedStartDateTime");
    tournament.comparisonType =
      readEnum(map, "comparisonType", ComparisonType) ?? ComparisonType.equal;
    tournament.opponentLevel = readInt(map, "opponentLevel");
    tournament.authorizedPlayers = Player.fromDtoArray(map.authorizedPlayers, "authorizedPlayers");
    return tournament;
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "tournaments"): Tournament[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) => Tournament.fromDto(asMap(item, `${path}[${i}]`)));
  }

  /**
   * The older document form. Its start date is left to the document store, which writes its
   * own time there.
   */
  toJson(): JsonMap {
    return {
      uuid: this.uuid ?? null,
      type: enumToStringOrNull(TournamentType, this.type),
      stage: enumToStringOrNull(TournamentLevel, this.stage),
      started: this.started ?? null,
      completed: this.completed ?? null,
      is_public: this.isPublic ?? null,
      start_date: documentServerTime,
    };
  }

  /**
   * The games of a round of the tree, round 1 being the first round played. A round whose
   * games are not drawn yet gives new empty games, one per slot, for the tree to draw as empty
   * places; a round the tournament's kind does not have gives an empty list.
   */
  getGamesForRound(round: number): Game[] {
    const key = this.type === undefined ? undefined : roundsByType[this.type]?.[round - 1];
    if (key === undefined) return [];
    const games = this[key];
    if (games !== undefined && games.length > 0) return games;
    return Array.from({ length: roundSize[key] }, () => new Game());
  }

  /** Whether the player with that server id is in a game of the tournament still to finish. */
  playerHasGameToPlay(id: string): boolean {
    for (const games of [
      this.finalGames,
      this.semiFinalGames,
      this.quaterFinalGames,
      this.eighthFinalGames,
    ]) {
      for (const game of games ?? []) {
        if (!game.completed && (game.player1?.id === id || game.player2?.id === id)) return true;
      }
    }
    return false;
  }

  /**
   * Whether a player may join. A planned tournament with a level rule admits only the levels
   * it names (a tournament that names no level admits every level); then a private list of
   * authorised players, when there is one, admits only its players.
   */
  canJoin(player: Player): boolean {
    const rule = this.opponentLevel ?? 0;
    if (this.plannedStartDateTime !== undefined && rule !== 0) {
      const level = player.level;
      if (level === undefined) return false;
      const passes =
        this.comparisonType === ComparisonType.minimum
          ? level >= rule
          : this.comparisonType === ComparisonType.maximum
            ? level <= rule
            : level === rule;
      if (!passes) return false;
    }
    if (this.authorizedPlayers.length === 0) return true;
    return this.authorizedPlayers.some((authorized) => authorized.id === player.id);
  }
}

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
