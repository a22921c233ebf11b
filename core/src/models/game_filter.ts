/*
 * Holds the criteria for a player's list of games and turns them into a request body; values are
 * stored as given, and the two dates are checked only when that body is built.
 */
import { type JsonMap, toIsoWithOffset } from "../utils/parsing";

/** The filter of a player's list of games. */
export class GameFilter {
  idPlayer: string;
  startDate: Date;
  endDate: Date;
  /**
   * Optional, like the opponent's id: unset goes out as null, while a level of 0 stays 0.
   */
  levelOpponent?: number;
  idOpponent?: string;
  includeGamesWon: boolean;
  includeGamesLost: boolean;
  includeGamesDraw: boolean;

  constructor(init: {
    idPlayer: string;
    startDate: Date;
    endDate: Date;
    levelOpponent?: number;
    idOpponent?: string;
    includeGamesWon: boolean;
    includeGamesLost: boolean;
    includeGamesDraw: boolean;
  }) {
    this.idPlayer = init.idPlayer;
    this.startDate = init.startDate;
    this.endDate = init.endDate;
    this.levelOpponent = init.levelOpponent;
    this.idOpponent = init.idOpponent;
    this.includeGamesWon = init.includeGamesWon;
    this.includeGamesLost = init.includeGamesLost;
    this.includeGamesDraw = init.includeGamesDraw;
  }

  /** The body of the filtered game list; the period goes as exact instants with the local offset. */
  toDto(): JsonMap {
    // The types already demand two dates, so this stops only values that bypassed them, such as
    // null or an ISO string, before any body is built.
    if (!(this.startDate instanceof Date) || !(this.endDate instanceof Date)) {
      throw new Error("A game filter needs both dates");
    }
    return {
      idPlayer: this.idPlayer,
      startDate: toIsoWithOffset(this.startDate),
      endDate: toIsoWithOffset(this.endDate),
      levelOpponent: this.levelOpponent ?? null,
      idOpponent: this.idOpponent ?? null,
      includeGamesWon: this.includeGamesWon,
      includeGamesLost: this.includeGamesLost,
      includeGamesDraw: this.includeGamesDraw,
    };
  }
}
