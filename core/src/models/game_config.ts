import {
  type EnumMember,
  type JsonMap,
  defineEnum,
  enumToString,
  readBool,
  readDate,
  readEnum,
  readInt,
  toIsoUtcOrNull,
} from "../utils/parsing";
import type { Player } from "./player";

/** How a player's level is compared with a request's opponent level. */
export const ComparisonType = defineEnum("ComparisonType", ["equal", "minimum", "maximum"]);
export type ComparisonType = EnumMember<typeof ComparisonType>;

/** `scoreWith` values: what the score counts. */
export const scoreWithPoints = 0;
export const scoreWithPlots = 1;

/** The fields a configuration is made with; the constructor fills the defaults. */
export type GameConfigInit = Partial<
  Pick<
    GameConfig,
    | "friendlyGame"
    | "gameDuration"
    | "reflexionTime"
    | "scoreWith"
    | "winningScore"
    | "boardSize"
    | "drawAllowed"
    | "locked"
    | "numberExtraMoves"
    | "opponent"
    | "plannedDateTime"
    | "comparisonType"
    | "opponentLevel"
    | "openRequestOnWall"
  >
>;

/**
 * The rules of one game or game request. A plain mutable record: the new-game form changes
 * its fields in place while the player edits it.
 */
export class GameConfig {
  friendlyGame?: boolean;
  /** Play time of the whole game, in minutes; 0 means no limit. */
  gameDuration?: number;
  /** Time a player has for one move, in seconds; 0 means no limit. */
  reflexionTime?: number;
  /** 0: each plot scores the points it captured; 1: each plot scores 1. */
  scoreWith?: number;
  /** Score at which the game ends; 0 means none. */
  winningScore?: number;
  /** Spots per side. */
  boardSize?: number;
  drawAllowed?: boolean;
  /** Set by the server on a planned game: its request can no longer be moved or cancelled. */
  locked?: boolean;
  /** Moves that may still be played once the game time is over. */
  numberExtraMoves?: number;
  /** The opponent chosen in the new-game form; never serialised. */
  opponent?: Player;
  /** Planned start of a planned game. */
  plannedDateTime?: Date;
  comparisonType?: ComparisonType;
  /** The level of the level rule; 0 means any level. */
  opponentLevel?: number;
  /** For a request without opponent: publish it inside the app (true) or share it outside. */
  openRequestOnWall?: boolean;

  constructor(init: GameConfigInit = {}) {
    this.friendlyGame = init.friendlyGame;
    this.gameDuration = init.gameDuration;
    this.reflexionTime = init.reflexionTime;
    this.scoreWith = init.scoreWith;
    this.winningScore = init.winningScore;
    this.boardSize = init.boardSize;
    this.drawAllowed = "drawAllowed" in init ? init.drawAllowed : true;
    this.locked = "locked" in init ? init.locked : false;
    this.numberExtraMoves = "numberExtraMoves" in init ? init.numberExtraMoves : 0;
    this.opponent = init.opponent;
    this.plannedDateTime = init.plannedDateTime;
    this.comparisonType = "comparisonType" in init ? init.comparisonType : ComparisonType.equal;
    this.opponentLevel = "opponentLevel" in init ? init.opponentLevel : 0;
    this.openRequestOnWall = "openRequestOnWall" in init ? init.openRequestOnWall : false;
  }

  /** The server form. */
  static fromDto(map: JsonMap): GameConfig {
    return new GameConfig({
      friendlyGame: readBool(map, "friendlyGame"),
      gameDuration: readInt(map, "gameDuration"),
      reflexionTime: readInt(map, "reflexionTime"),
      // The server names the basis; only "point" counts captured points.
      scoreWith: map.scoreWith === "point" ? scoreWithPoints : scoreWithPlots,
      winningScore: readInt(map, "winningScore"),
      boardSize: readInt(map, "boardSize"),
      drawAllowed: readBool(map, "drawAllowed") ?? true,
      locked: readBool(map, "locked") ?? false,
      numberExtraMoves: readInt(map, "numberExtraMoves") ?? 0,
      plannedDateTime: readDate(map, "plannedDateTime"),
      comparisonType: readEnum(map, "comparisonType", ComparisonType) ?? ComparisonType.equal,
      opponentLevel: readInt(map, "opponentLevel"),
      openRequestOnWall: false,
    });
  }

  /** The server form; the planned time travels in UTC. */
  toDto(): JsonMap {
    return {
      friendlyGame: this.friendlyGame ?? null,
      gameDuration: this.gameDuration ?? null,
      reflexionTime: this.reflexionTime ?? null,
      scoreWith: this.scoreWith === scoreWithPoints ? "point" : "plot",
      winningScore: this.winningScore ?? null,
      boardSize: this.boardSize ?? null,
      drawAllowed: this.drawAllowed ?? null,
      numberExtraMoves: this.numberExtraMoves ?? null,
      plannedDateTime: toIsoUtcOrNull(this.plannedDateTime),
      comparisonType: enumToString(ComparisonType, this.comparisonType ?? ComparisonType.equal),
      opponentLevel: this.opponentLevel ?? null,
    };
  }

  /** The local form of a saved game; it keeps neither `locked` nor the planned time. */
  static fromJson(map: JsonMap): GameConfig {
    return new GameConfig({
      gameDuration: readInt(map, "game_duration"),
      reflexionTime: readInt(map, "reflexion_time"),
      scoreWith: readInt(map, "score_with"),
      winningScore: readInt(map, "winning_score"),
      boardSize: readInt(map, "board_size"),
      friendlyGame: readBool(map, "friendly_game"),
      drawAllowed: readBool(map, "draw_allowed") ?? true,
      numberExtraMoves: readInt(map, "number_extra_moves"),
      comparisonType: readEnum(map, "comparison_type", ComparisonType) ?? ComparisonType.equal,
      opponentLevel: readInt(map, "opponent_level"),
      locked: false,
      openRequestOnWall: false,
    });
  }

  toJson(): JsonMap {
    return {
      game_duration: this.gameDuration ?? null,
      reflexion_time: this.reflexionTime ?? null,
      score_with: this.scoreWith ?? null,
      winning_score: this.winningScore ?? null,
      board_size: this.boardSize ?? null,
      friendly_game: this.friendlyGame ?? null,
      draw_allowed: this.drawAllowed ?? null,
      number_extra_moves: this.numberExtraMoves ?? null,
      comparison_type: enumToString(ComparisonType, this.comparisonType ?? ComparisonType.equal),
      opponent_level: this.opponentLevel ?? null,
    };
  }

  /** "30 X 30" for a board of 30. */
  get boardSizeText(): string {
    if (this.boardSize === undefined) return "";
    return `${this.boardSize} X ${this.boardSize}`;
  }

  /** Seconds per move, or "unlimited" (translated by the screens). */
  get reflexionTimeText(): string {
    if (this.reflexionTime === undefined) return "";
    if (this.reflexionTime === 0) return "unlimited";
    return String(this.reflexionTime);
  }

  /** "points" or "plots" (translated by the screens). */
  get scoreWithText(): string {
    if (this.scoreWith === undefined) return "";
    return this.scoreWith === scoreWithPoints ? "points" : "plots";
  }

  /**
   * Whether a player's level meets the request's level rule. A rule without a level, like
   * level 0, admits every level; a player whose level is unknown meets no other rule.
   */
  playerCanAcceptThisRequest(player: Player): boolean {
    const required = this.opponentLevel ?? 0;
    if (required === 0) return true;
    const level = player.level;
    if (level === undefined) return false;
    switch (this.comparisonType) {
      case ComparisonType.maximum:
        return level <= required;
      case ComparisonType.minimum:
        return level >= required;
      default:
        return level === required;
    }
  }

  /** A diagnostic text. */
  toString(): string {
    return (
      `gameDuration: ${this.gameDuration}\n reflexionTime: ${this.reflexionTime} \n` +
      `scoreWith: ${this.scoreWith} \nwinningScore: ${this.winningScore} \n` +
      `boardSize: ${this.boardSize}`
    );
  }
}
