/*
 * Converts a record to and from a map with snake_case keys. Reading passes the values through the
 * type-checking readers into the constructor, and writing puts the same nine keys back. The nested
 * game goes through its own fromJson and toJson, so a field added here needs its key in both
 * directions.
 */
import { type JsonMap, asMap, readInt, readRequired, readString } from "../utils/parsing";
import { Game } from "./linked_records";

/** One best game against the computer, as the document store keeps it. */
export class PcGameScore {
  playerId?: string;
  nickname?: string;
  playerPhotoUrl?: string;
  scorePlayer?: number;
  scorePc?: number;
  gameDuration?: number;
  scoreDifference?: number;
  rank?: number;
  game: Game;

  /**
   * Partial makes all fields optional, and the intersection makes game mandatory again, because
   * toJson calls it without a check.
   */
  constructor(init: Partial<PcGameScore> & { game: Game }) {
    this.playerId = init.playerId;
    this.nickname = init.nickname;
    this.playerPhotoUrl = init.playerPhotoUrl;
    this.scorePlayer = init.scorePlayer;
    this.scorePc = init.scorePc;
    this.gameDuration = init.gameDuration;
    // Taken as given, not worked out from the two scores, so changing a score later leaves it as
    // it was.
    this.scoreDifference = init.scoreDifference;
    this.rank = init.rank;
    this.game = init.game;
  }

  static fromJson(map: JsonMap): PcGameScore {
    return new PcGameScore({
      playerId: readString(map, "player_id"),
      scorePlayer: readInt(map, "score_player"),
      scorePc: readInt(map, "score_pc"),
      scoreDifference: readInt(map, "score_difference"),
      rank: readInt(map, "rank"),
      game: readRequired(map, "game", (value, path) => Game.fromJson(asMap(value, path))),
      playerPhotoUrl: readString(map, "player_photo_url"),
      nickname: readString(map, "nickname"),
      gameDuration: readInt(map, "game_duration"),
    });
  }

  toJson(): JsonMap {
    // Unset fields are written as null, since JSON.stringify would drop undefined keys. The ??
    // operator keeps a score of 0 as 0.
    return {
      player_id: this.playerId ?? null,
      score_player: this.scorePlayer ?? null,
      score_pc: this.scorePc ?? null,
      score_difference: this.scoreDifference ?? null,
      rank: this.rank ?? null,
      game: this.game.toJson(),
      player_photo_url: this.playerPhotoUrl ?? null,
      nickname: this.nickname ?? null,
      game_duration: this.gameDuration ?? null,
    };
  }
}
