import { Move, MoveLocalForm } from "./move";
import { Point, requireBoardMap } from "./point";

/**
 * The ordered moves of one game. The board's grid is never stored: the
 * engine rebuilds it from these moves.
 */
export class GameBoardModel {
  moves: Move[] | null;

  constructor(moves: Move[] | null = []) {
    this.moves = moves;
  }

  /** The moves of that player that have a point, in play order, as a new list. */
  getMoves(playerNumber: number): Move[] {
    if (!this.moves) return [];
    return this.moves.filter((m) => m.playerNumber === playerNumber && m.point != null);
  }

  /**
   * The last point the player played. With `displayStep` (a 0-based index into
   * the move list, the replay step being shown), the point of the latest move
   * of that player at or before that step; null when that move has no point.
   */
  getLastMove(playerNumber: number, options: { displayStep?: number } = {}): Point | null {
    const { displayStep } = options;
    if (displayStep == null) {
      const own = this.getMoves(playerNumber);
      return own.length > 0 ? own[own.length - 1].point : null;
    }
    const moves = this.moves ?? [];
    if (moves.length === 0) return null;
    for (let index = Math.min(displayStep, moves.length - 1); index >= 0; index--) {
      const move = moves[index];
      if (move.playerNumber === playerNumber) return move.point;
    }
    return null;
  }

  toJson(): { moves: MoveLocalForm[] | null } {
    return { moves: this.moves ? this.moves.map((m) => m.toJson()) : null };
  }

  /**
   * Reads {"moves": [...]}. The key must be present; null (which the writer
   * gives for a model without a move list) reads back as no move list.
   */
  static fromJson(json: unknown): GameBoardModel {
    const map = requireBoardMap(json, "GameBoardModel");
    if (!("moves" in map)) throw new Error('GameBoardModel: "moves" is missing');
    const value = map.moves;
    if (value === null) return new GameBoardModel(null);
    if (!Array.isArray(value)) {
      throw new Error('GameBoardModel: "moves" must be a list');
    }
    return new GameBoardModel(value.map(Move.fromJson));
  }
}
