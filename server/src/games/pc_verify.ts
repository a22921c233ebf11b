import { computeComputerMove } from "@tessaro/core/engine/ai_service";
import { GameService } from "@tessaro/core/engine/game_service";
import { SeededRandom, computerMoveSeed } from "@tessaro/core/engine/seeded_random";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Point } from "@tessaro/core/models/point";

/** What the replay of a game against the computer needs. */
export interface ComputerGame {
  boardSize: number;
  /** The computer's level. */
  level: number;
  /** The game's seed, from which each of the computer's moves draws (`computerMoveSeed`). */
  seed: number;
  /** Every move in order: the human's are player 1's, the computer's player 2's. */
  moves: { playerNumber: number; point: { x: number; y: number } | null }[];
}

/** Why a game's computer moves are not the computer's, or null when they are. */
export type ForgedMove = { index: number; reason: string } | null;

/**
 * Plays the game again, asking the computer opponent for each of its moves as the app did:
 * from the moves before it (as the engine records them, captures included) and the draws of
 * that move's seed. The first move of player 2 that is not the one the computer chooses, or a
 * move that is not a free spot of the board, is reported.
 */
export function forgedComputerMove(game: ComputerGame): ForgedMove {
  const { boardSize, level, seed } = game;
  const state = {
    gameConfig: { boardSize, scoreWith: 0 },
    gameBoardModel: new GameBoardModel([]),
    scorePlayer1: 0,
    scorePlayer2: 0,
  };
  const engine = new GameService({ game: state });
  const played = state.gameBoardModel.moves!;
  for (const [index, move] of game.moves.entries()) {
    const point = move.point;
    if (!point) return { index, reason: "a move without a spot" };
    if (move.playerNumber === 2) {
      const generator = new SeededRandom(computerMoveSeed(seed, index + 1));
      const chosen = computeComputerMove(
        { boardSize, level, moves: played.map((m) => m.toDto()) },
        () => generator.next(),
      );
      if (!chosen || chosen.x !== point.x || chosen.y !== point.y)
        return { index, reason: "not the computer's move" };
    }
    if (
      point.x >= boardSize ||
      point.y >= boardSize ||
      !engine.play(move.playerNumber, new Point(point.x, point.y))
    )
      return { index, reason: "not a free spot of the board" };
  }
  return null;
}
