import { computeComputerMove } from "@tessaro/core/engine/ai_service";
import { GameService } from "@tessaro/core/engine/game_service";
import { SeededRandom, computerMoveSeed } from "@tessaro/core/engine/seeded_random";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import type { MoveServerForm } from "@tessaro/core/models/move";
import { Point } from "@tessaro/core/models/point";

export type PlayedGame = {
  moves: MoveServerForm[];
  scorePlayer1: number;
  scorePlayer2: number;
};

function engineOf(boardSize: number) {
  const game = {
    gameConfig: { boardSize, scoreWith: 0 },
    gameBoardModel: new GameBoardModel([]),
    scorePlayer1: 0,
    scorePlayer2: 0,
  };
  return { game, engine: new GameService({ game }) };
}

const result = (game: ReturnType<typeof engineOf>["game"]): PlayedGame => ({
  moves: game.gameBoardModel.moves!.map((m) => m.toDto()),
  scorePlayer1: game.scorePlayer1,
  scorePlayer2: game.scorePlayer2,
});

/** The moves as the app sends them, with the plots and scores the engine gives them. */
export function played(spots: [number, number, number][], boardSize = 15): PlayedGame {
  const { game, engine } = engineOf(boardSize);
  for (const [n, x, y] of spots)
    if (!engine.play(n, new Point(x, y))) throw new Error(`(${x}, ${y}) is not free`);
  return result(game);
}

/**
 * A game against the computer of `level` as the app plays it: the human's spots in turn, each
 * but the last answered by the computer opponent, drawing from the seed of its move.
 */
export function againstComputer(
  human: [number, number][],
  seed: number,
  level = 3,
  boardSize = 15,
): PlayedGame {
  const { game, engine } = engineOf(boardSize);
  for (const [i, [x, y]] of human.entries()) {
    if (!engine.play(1, new Point(x, y))) throw new Error(`(${x}, ${y}) is not free`);
    if (i === human.length - 1) break;
    const moves = game.gameBoardModel.moves!;
    const draws = new SeededRandom(computerMoveSeed(seed, moves.length + 1));
    const spot = computeComputerMove({ boardSize, level, moves: moves.map((m) => m.toDto()) }, () =>
      draws.next(),
    );
    if (!spot || !engine.play(2, spot)) throw new Error("The computer found no spot");
  }
  return result(game);
}

/** The seed of a game in which these moves of the human beat the hardest computer, 8 to 2. */
export const winningSeed = 21;
export const winningLine: [number, number][] = [
  [7, 7],
  [8, 5],
  [6, 7],
  [6, 6],
  [8, 6],
  [7, 4],
  [5, 5],
  [5, 4],
  [9, 7],
  [9, 5],
  [7, 3],
  [5, 3],
  [5, 6],
  [9, 9],
  [8, 4],
  [6, 1],
  [7, 2],
  [5, 1],
  [4, 3],
  [4, 1],
  [3, 2],
];
