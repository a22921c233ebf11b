import {
  type JsonMap,
  asInt,
  asMap,
  asString,
  readInt,
  readRequired,
  readString,
} from "../utils/parsing";
import type { GameMovePayload } from "../protocol/events";
import type { ScoreDto } from "../protocol/records";
import { Move } from "./move";

/** Both scores after a move. */
export class GameScore {
  constructor(
    public scorePlayer1: number,
    public scorePlayer2: number,
  ) {}

  static fromDto(map: JsonMap): GameScore {
    return new GameScore(
      readRequired(map, "scorePlayer1", asInt),
      readRequired(map, "scorePlayer2", asInt),
    );
  }

  toDto(): ScoreDto {
    return { scorePlayer1: this.scorePlayer1, scorePlayer2: this.scorePlayer2 };
  }
}

/** A move of an online game with the scores after it: sent as "gameMove", received as "movePlayed". */
export class MovePlayed {
  constructor(
    public idGame: string,
    public move: Move,
    public score: GameScore,
    /** The player whose turn comes next; given by the server only. */
    public uuidNextPlayer?: string,
  ) {}

  static fromDto(map: JsonMap): MovePlayed {
    return new MovePlayed(
      readRequired(map, "idGame", asString),
      readRequired(map, "move", (value, path) => Move.fromDto(asMap(value, path))),
      readRequired(map, "score", (value, path) => GameScore.fromDto(asMap(value, path))),
      readString(map, "uuidNextPlayer"),
    );
  }

  /** The "gameMove" the sender's app sends. */
  toDto(): GameMovePayload {
    return { idGame: this.idGame, move: this.move.toDto(), score: this.score.toDto() };
  }
}

/** The server's clock update of a game ("gameDurationUpdate"); times in whole seconds. */
export class GameDurationEvent {
  constructor(
    public idGame: string,
    public totalTimeSpent?: number,
    public reflectionTimeSpent?: number,
    public totalPlayTimePlayer1?: number,
    public totalPlayTimePlayer2?: number,
  ) {}

  static fromDto(map: JsonMap): GameDurationEvent {
    return new GameDurationEvent(
      readRequired(map, "idGame", asString),
      readInt(map, "totalTimeSpent"),
      readInt(map, "reflectionTimeSpent"),
      readInt(map, "totalPlayTimePlayer1"),
      readInt(map, "totalPlayTimePlayer2"),
    );
  }
}
