import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Move } from "@tessaro/core/models/move";
import { Point } from "@tessaro/core/models/point";
import { computeComputerMove } from "@tessaro/core/engine/ai_service";
import { GameService } from "@tessaro/core/engine/game_service";

// How a test player chooses his spots when he plays a game to its end: a capture when one
// spot makes it, otherwise the spot the hardest computer opponent would take in his seat.
// The position is the one the board shows, as "x,y" spots of each seat; no capture has
// happened yet (the games are played to a winning score of one point). Only the spots the
// board shows on screen are chosen.

export type Spot = [number, number];

const parse = (spots: readonly string[]): Spot[] =>
  spots.map((s) => s.split(",").map(Number) as Spot);

/** The moves of the position, with `last` (the seat that moved last) at the end. */
function movesOf(mine: Spot[], theirs: Spot[], me: number): Move[] {
  const other = me === 1 ? 2 : 1;
  const list: [number, Spot][] = [
    ...mine.map((s): [number, Spot] => [me, s]),
    ...theirs.map((s): [number, Spot] => [other, s]),
  ];
  return list.map(([player, [x, y]], i) => new Move(player, new Point(x, y), i + 1));
}

function engine(boardSize: number, moves: Move[]): GameService {
  return new GameService({
    game: {
      gameConfig: { boardSize, scoreWith: 0 },
      gameBoardModel: new GameBoardModel(moves),
      scorePlayer1: 0,
      scorePlayer2: 0,
    },
  });
}

/** The next spot for the seat `me` (1 or 2), given the spots each seat holds on the board. */
export function nextSpot(
  boardSize: number,
  mine: readonly string[],
  theirs: readonly string[],
  me: number,
  reachable: ReadonlySet<string>,
): Spot {
  const own = parse(mine);
  const other = parse(theirs);
  const taken = new Set([...mine, ...theirs]);
  const free: Spot[] = [];
  for (let x = 0; x < boardSize; x++)
    for (let y = 0; y < boardSize; y++)
      if (!taken.has(`${x},${y}`) && reachable.has(`${x},${y}`)) free.push([x, y]);

  // A spot that closes a circle now.
  for (const [x, y] of free) {
    const service = engine(boardSize, movesOf(own, other, me));
    service.play(me, new Point(x, y));
    const game = service.game!;
    if ((me === 1 ? game.scorePlayer1 : game.scorePlayer2) > 0) return [x, y];
  }

  // Otherwise the computer's choice in this seat. The computer plays the second seat, so for
  // it this seat is the second and the other one the first, whose move comes last.
  const swapped = [
    ...own.map(([x, y]) => new Move(2, new Point(x, y), 0)),
    ...other.map(([x, y]) => new Move(1, new Point(x, y), 0)),
  ].map((m, i) => new Move(m.playerNumber, m.point, i + 1));
  const chosen = computeComputerMove({
    boardSize,
    level: 3,
    moves: swapped.map((m) => m.toDto()),
  });
  if (chosen && free.some(([x, y]) => x === chosen.x && y === chosen.y))
    return [chosen.x, chosen.y];
  // A spot off screen, or a taken one drawn by the computer's last resort: the free spot
  // nearest to it on screen.
  const target = chosen ?? new Point((boardSize - 1) / 2, (boardSize - 1) / 2);
  const distance = ([x, y]: Spot) => Math.abs(x - target.x) + Math.abs(y - target.y);
  free.sort((a, b) => distance(a) - distance(b));
  return free[0];
}
