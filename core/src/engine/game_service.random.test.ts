/*
 * Plays whole games from fixed seeds and checks the engine after every move against a second
 * computation of the same state. `playRandomGame` drives one engine and hands it, with its game
 * and the turn, to a callback. In one suite the callback feeds each move to a `ReferenceEngine`
 * and compares plots, grids and scores; in the other it builds a fresh engine from the stored form
 * of the move list. The played engine lives through the whole game, so state it carries wrongly
 * from move to move shows up as a difference.
 */
import { describe, expect, test } from "vitest";
import { RandomMover } from "../../bench/random_game";
import { GameBoardModel } from "../models/game_board_model";
import { Move } from "../models/move";
import { EngineGame, GameService } from "./game_service";
import { ReferenceEngine } from "./reference_engine";

function newGame(boardSize: number, scoreWith: number, moves: Move[] = []): EngineGame {
  return {
    gameConfig: { boardSize, scoreWith },
    gameBoardModel: new GameBoardModel(moves),
    scorePlayer1: 0,
    scorePlayer2: 0,
  };
}

/** The moves as another device receives them: through one of the three stored forms. */
const transports: ((moves: Move[]) => Move[])[] = [
  (moves) => moves.map((m) => Move.fromJson(JSON.parse(JSON.stringify(m.toJson())))),
  (moves) => moves.map((m) => Move.fromDto(JSON.parse(JSON.stringify(m.toDto())))),
  (moves) =>
    Move.fromRtDbArray([
      null,
      ...moves.map((m) => ({
        n: m.playerNumber,
        s: m.sequence,
        ...(m.point && { p: m.point.toDto() }),
        ...(m.plots && {
          l: m.plots.map((plot) => ({
            n: plot.playerNumber,
            p: plot.points.map((p) => p.toDto()),
            c: plot.capturedPoints.map((p) => p.toDto()),
          })),
        }),
      })),
    ]),
];

/** Plays a seeded game; `check` runs after every move. */
function playRandomGame(
  seed: number,
  boardSize: number,
  moveCount: number,
  check: (engine: GameService, game: EngineGame, turn: number) => void,
) {
  // An odd seed sets `scoreWith` to 1, so plots are counted; an even seed sets it to 0, so
  // captured points are. The seeds thus cover both ways of scoring.
  const game = newGame(boardSize, seed % 2);
  const engine = new GameService({ game });
  const mover = new RandomMover(seed);
  for (let turn = 0; turn < moveCount; turn++) {
    const player = (turn % 2) + 1;
    const spot = mover.choose(engine.grid, player);
    // A full board ends the game early: `moveCount` is the number of cells (30 x 30 = 900), and
    // enclosed empty spots cannot be played.
    if (!spot) break;
    expect(engine.play(player, spot)).toBe(true);
    mover.placed(player, spot);
    check(engine, game, turn);
  }
  return game.gameBoardModel!.moves!;
}

/**
 * Counts moves, not plots: a move that made two plots adds one.
 */
const capturesIn = (moves: Move[]) => moves.filter((m) => m.plots).length;

describe("seeded random games", () => {
  test.each([1, 2, 3, 4, 5, 6])(
    "15 x 15, seed %i: the same plots, grid and scores as the literal rules",
    (seed) => {
      const reference = new ReferenceEngine(newGame(15, seed % 2));
      const moves = playRandomGame(seed, 15, 225, (engine, game, turn) => {
        const move = game.gameBoardModel!.moves!.at(-1)!;
        // The reference has its own game and grid, so it must be given every move exactly once to
        // stay level with the engine.
        reference.play(move.playerNumber, move.point!);
        const expected = reference.game.gameBoardModel!.moves!.at(-1)!;
        expect(move.plots).toEqual(expected.plots);
        expect(engine.grid).toEqual(reference.grid);
        expect([game.scorePlayer1, game.scorePlayer2]).toEqual([
          reference.game.scorePlayer1,
          reference.game.scorePlayer2,
        ]);
        // Seven is odd, so the sampled turns 0, 7, 14 fall after moves of player 1 and player 2 in
        // alternation.
        if (turn % 7 === 0) {
          expect(engine.getClusters(1)).toEqual(reference.getClusters(1));
          expect(engine.getClusters(2)).toEqual(reference.getClusters(2));
        }
      });
      expect(capturesIn(moves)).toBeGreaterThan(0);
    },
  );

  test.each([
    [11, 15, 225],
    [12, 30, 900],
    [13, 30, 900],
    [14, 50, 2500],
  ])(
    "seed %i on %i x %i: an engine rebuilt from the moves after every move agrees",
    (seed, size, moveCount) => {
      let largestPool = 0;
      const moves = playRandomGame(seed, size, moveCount, (engine, game, turn) => {
        if (size === 50 && turn % 50 === 0) {
          const clusters = engine.getClusters((turn % 2) + 1);
          // One for each cluster plus one for each of its spots: clusters of 3 and 5 spots give 2
          // + 8 = 10.
          const grown = clusters.length + clusters.reduce((sum, c) => sum + c.length, 0);
          largestPool = Math.max(largestPool, grown);
        }
        const rebuiltGame = newGame(
          size,
          seed % 2,
          transports[turn % 3](game.gameBoardModel!.moves!),
        );
        const rebuilt = new GameService({ game: rebuiltGame });
        // The constructor restores the grid but not the scores, which are still 0 from `newGame`.
        rebuilt.calculateScores();
        expect(rebuilt.grid).toEqual(engine.grid);
        expect([rebuiltGame.scorePlayer1, rebuiltGame.scorePlayer2]).toEqual([
          game.scorePlayer1,
          game.scorePlayer2,
        ]);
      });
      // Without a capture, the comparisons would have covered placed points only.
      expect(capturesIn(moves)).toBeGreaterThan(0);
      // Late on the largest board, growing a player's clusters takes more
      // than a thousand steps; none of his points may be left out.
      if (size === 50) expect(largestPool).toBeGreaterThan(1000);
    },
    60_000,
  );
});
