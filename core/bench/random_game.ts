/**
 * Seeded random games for tests and benchmarks. A uniformly random mover
 * almost never closes a ring, so this one mostly plays next to the
 * opponent's points (which hems them in) or next to its own (which closes
 * chains), and only sometimes anywhere: captures then happen regularly.
 */
import { Point } from "../src/models/point";
import type { Grid } from "../src/engine/game_service";
import { SeededRandom } from "../src/engine/seeded_random";

const NEIGHBOURS: [number, number][] = [
  [0, -1],
  [1, -1],
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
];

export class RandomMover {
  private readonly random: SeededRandom;
  private readonly own: [Point[], Point[], Point[]] = [[], [], []];

  constructor(seed: number) {
    this.random = new SeededRandom(seed);
  }

  /** Tells the mover that a point was placed, so that it can play around it. */
  placed(playerNumber: number, point: Point): void {
    this.own[playerNumber].push(point);
  }

  /** An empty spot of the grid for the player, or null when the board is full. */
  choose(grid: Grid, playerNumber: number): Point | null {
    const size = grid.length;
    const r = this.random;
    const other = playerNumber === 1 ? 2 : 1;
    const roll = r.next();
    const around = roll < 0.55 ? this.own[other] : roll < 0.85 ? this.own[playerNumber] : null;
    if (around && around.length > 0) {
      for (let attempt = 0; attempt < 12; attempt++) {
        // Recent points are likelier: that is where the play is.
        const list = around;
        const index =
          list.length - 1 - Math.min(list.length - 1, r.nextInt(Math.min(list.length, 40)));
        const centre = list[index];
        const [dx, dy] = r.pick(NEIGHBOURS);
        const x = centre.x + dx;
        const y = centre.y + dy;
        if (x >= 0 && y >= 0 && x < size && y < size && grid[x][y] == null) return new Point(x, y);
      }
    }
    for (let attempt = 0; attempt < 40; attempt++) {
      const x = r.nextInt(size);
      const y = r.nextInt(size);
      if (grid[x][y] == null) return new Point(x, y);
    }
    const empty: Point[] = [];
    for (let x = 0; x < size; x++)
      for (let y = 0; y < size; y++) if (grid[x][y] == null) empty.push(new Point(x, y));
    return empty.length > 0 ? r.pick(empty) : null;
  }
}
