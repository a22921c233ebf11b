/**
 * Circling a cluster: the search for the region around a cluster, the trace
 * of its border as a closed clockwise chain, and the four-ray containment
 * test done with per-column and per-row extents.
 *
 * A grid is addressed grid[x][y]; a cell is null (empty), 1 or 2 (a point),
 * 0 (an enclosed empty spot) or negative (a captured point).
 *
 * The region of a circler p around a start spot is every spot reachable from
 * it by steps to 4-neighbours through cells that do not hold p; the border
 * cells are the cells holding p next to the region, in the order the search
 * meets them. A region that reaches a spot of the first or last row or column
 * is open: there is no enclosure.
 */
import { Point } from "../models/point";

export type Cell = number | null;
export type Grid = Cell[][];

/** A spot in the first or last column or row. */
export function pointOnBorder(point: Point, boardSize: number): boolean {
  return point.x === 0 || point.y === 0 || point.x === boardSize - 1 || point.y === boardSize - 1;
}

export function noBoxingPointAbove(grid: Grid, playerNumber: number, point: Point): boolean {
  const column = grid[point.x];
  for (let y = point.y - 1; y >= 0; y--) if (column[y] === playerNumber) return false;
  return true;
}

export function noBoxingPointBelow(grid: Grid, playerNumber: number, point: Point): boolean {
  const column = grid[point.x];
  for (let y = point.y + 1; y < column.length; y++) if (column[y] === playerNumber) return false;
  return true;
}

export function noBoxingPointAtLeft(grid: Grid, playerNumber: number, point: Point): boolean {
  for (let x = point.x - 1; x >= 0; x--) if (grid[x][point.y] === playerNumber) return false;
  return true;
}

export function noBoxingPointAtRight(grid: Grid, playerNumber: number, point: Point): boolean {
  for (let x = point.x + 1; x < grid.length; x++)
    if (grid[x][point.y] === playerNumber) return false;
  return true;
}

/**
 * The quick necessary test before circling: no spot of the cluster is on the
 * edge, and each has a cell of the circler somewhere straight above, below,
 * left and right of it.
 */
export function clusterCanBeCircled(
  cluster: Point[] | null | undefined,
  grid: Grid,
  playerNumber: number,
): boolean {
  if (!cluster || cluster.length === 0) return false;
  const size = grid.length;
  for (const spot of cluster) {
    if (pointOnBorder(spot, size)) return false;
    if (noBoxingPointAbove(grid, playerNumber, spot)) return false;
    if (noBoxingPointBelow(grid, playerNumber, spot)) return false;
    if (noBoxingPointAtLeft(grid, playerNumber, spot)) return false;
    if (noBoxingPointAtRight(grid, playerNumber, spot)) return false;
  }
  return true;
}

/**
 * Where a player's cells lie in each column and row of a grid: the smallest
 * and largest row holding the player in every column, and the smallest and
 * largest column in every row. With it the four straight-line tests of
 * `clusterCanBeCircled` take constant time per spot.
 */
export class PlayerExtents {
  private readonly colMin: Int32Array;
  private readonly colMax: Int32Array;
  private readonly rowMin: Int32Array;
  private readonly rowMax: Int32Array;

  constructor(grid: Grid, playerNumber: number) {
    const size = grid.length;
    this.colMin = new Int32Array(size).fill(size);
    this.colMax = new Int32Array(size).fill(-1);
    this.rowMin = new Int32Array(size).fill(size);
    this.rowMax = new Int32Array(size).fill(-1);
    for (let x = 0; x < size; x++) {
      const column = grid[x];
      for (let y = 0; y < size; y++) {
        if (column[y] !== playerNumber) continue;
        if (y < this.colMin[x]) this.colMin[x] = y;
        if (y > this.colMax[x]) this.colMax[x] = y;
        if (x < this.rowMin[y]) this.rowMin[y] = x;
        if (x > this.rowMax[y]) this.rowMax[y] = x;
      }
    }
  }

  /** Same answer as `clusterCanBeCircled` on the grid these extents were taken from. */
  clusterCanBeCircled(cluster: Point[]): boolean {
    if (cluster.length === 0) return false;
    const size = this.colMin.length;
    for (const { x, y } of cluster) {
      if (x === 0 || y === 0 || x === size - 1 || y === size - 1) return false;
      if (!(this.colMin[x] < y && this.colMax[x] > y && this.rowMin[y] < x && this.rowMax[y] > x)) {
        return false;
      }
    }
    return true;
  }
}

/**
 * The four-ray containment of one border, answered in constant time: a spot
 * is contained when the border has a point in its column above and below it
 * and in its row left and right of it.
 */
export class BorderContainment {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
  private readonly colMin: Int32Array;
  private readonly colMax: Int32Array;
  private readonly rowMin: Int32Array;
  private readonly rowMax: Int32Array;

  constructor(border: Point[], boardSize: number) {
    // Sentinels that no coordinate reaches: "no border point in this line".
    this.colMin = new Int32Array(boardSize).fill(2 ** 31 - 1);
    this.colMax = new Int32Array(boardSize).fill(-(2 ** 31));
    this.rowMin = new Int32Array(boardSize).fill(2 ** 31 - 1);
    this.rowMax = new Int32Array(boardSize).fill(-(2 ** 31));
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const { x, y } of border) {
      if (x >= 0 && x < boardSize) {
        if (y < this.colMin[x]) this.colMin[x] = y;
        if (y > this.colMax[x]) this.colMax[x] = y;
      }
      if (y >= 0 && y < boardSize) {
        if (x < this.rowMin[y]) this.rowMin[y] = x;
        if (x > this.rowMax[y]) this.rowMax[y] = x;
      }
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    this.minX = minX;
    this.maxX = maxX;
    this.minY = minY;
    this.maxY = maxY;
  }

  /** For a spot on the board. */
  contains(x: number, y: number): boolean {
    return this.colMin[x] < y && this.colMax[x] > y && this.rowMin[y] < x && this.rowMax[y] > x;
  }
}

/**
 * The region search, with scratch tables kept between searches on boards of
 * one size so that a search allocates nothing but its result.
 *
 * Within one capture pass the cells holding the circler do not change (a
 * capture only turns the other player's points and empty spots into
 * non-circler values), so every spot met by a search that found the region
 * open lies in a region that is open too. `beginPass` starts such a pass:
 * later searches starting from one of those spots answer at once.
 */
export class RegionSearch {
  readonly boardSize: number;
  private readonly visited: Int32Array;
  private readonly queued: Int32Array;
  private readonly open: Int32Array;
  private readonly queue: Int32Array;
  private stamp = 0;
  private pass = 1;

  /** More steps than this and the search gives up (no board offered is that large). */
  static readonly stepLimit = 10000;

  constructor(boardSize: number) {
    this.boardSize = boardSize;
    const cells = boardSize * boardSize;
    this.visited = new Int32Array(cells);
    this.queued = new Int32Array(cells);
    this.open = new Int32Array(cells);
    this.queue = new Int32Array(cells + 1);
  }

  /** Forget what earlier searches learnt about open regions. */
  beginPass(): void {
    this.pass++;
  }

  /**
   * The border cells around `start` for circler `playerNumber`, in the order
   * the breadth-first search meets them, or an empty list when the region is
   * open to the edge. `remember` lets the search use and record open regions
   * of the current pass (only valid while the circler's cells do not change).
   */
  borderCells(grid: Grid, playerNumber: number, start: Point, remember = false): Point[] {
    const size = this.boardSize;
    const last = size - 1;
    const startIndex = start.x * size + start.y;
    const useMemo =
      remember && size * size <= RegionSearch.stepLimit && grid[start.x][start.y] !== playerNumber;
    if (useMemo && this.open[startIndex] === this.pass) return [];
    const stamp = ++this.stamp;
    const { visited, queued, queue } = this;
    const border: Point[] = [];
    let head = 0;
    let tail = 0;
    queue[tail++] = startIndex;
    queued[startIndex] = stamp;
    let count = 0;
    while (head < tail) {
      count++;
      if (count > RegionSearch.stepLimit) return [];
      const s = queue[head++];
      visited[s] = stamp;
      const sx = (s / size) | 0;
      const sy = s - sx * size;
      if (sx === 0 || sy === 0 || sx === last || sy === last) continue;
      // up, down, left, right
      for (let k = 0; k < 4; k++) {
        let nx = sx;
        let ny = sy;
        if (k === 0) ny--;
        else if (k === 1) ny++;
        else if (k === 2) nx--;
        else nx++;
        const n = nx * size + ny;
        if (visited[n] === stamp) continue;
        if (grid[nx][ny] === playerNumber) {
          border.push(new Point(nx, ny));
          visited[n] = stamp;
        } else if (nx === 0 || ny === 0 || nx === last || ny === last) {
          if (useMemo) for (let i = 0; i < tail; i++) this.open[queue[i]] = this.pass;
          return [];
        } else if (queued[n] !== stamp) {
          queued[n] = stamp;
          queue[tail++] = n;
        }
      }
    }
    return border;
  }
}

/** Offsets of the 8 neighbours in clockwise order as the board is drawn, starting straight up. */
const CLOCKWISE_X = [0, 1, 1, 1, 0, -1, -1, -1];
const CLOCKWISE_Y = [-1, -1, 0, 1, 1, 1, 0, -1];

/** The 8-neighbour of `centre` that follows `from` clockwise; it may lie off the board. */
export function getNextRadarPoint(centre: Point, from: Point): Point {
  const dx = from.x - centre.x;
  const dy = from.y - centre.y;
  for (let i = 0; i < 8; i++) {
    if (CLOCKWISE_X[i] === dx && CLOCKWISE_Y[i] === dy) {
      const j = (i + 1) & 7;
      return new Point(centre.x + CLOCKWISE_X[j], centre.y + CLOCKWISE_Y[j]);
    }
  }
  throw new Error(`${String(from)} is no neighbour of ${String(centre)}`);
}

/**
 * The next cell of the chain: sweeping clockwise around `current` from
 * `previous` (from the spot above or below `current` on the first step), the
 * first spot that is still among the remaining border cells.
 */
export function getNextPointOfPath(
  remaining: Map<string, Point>,
  previous: Point | null,
  current: Point,
  startAbove: boolean,
): Point | null {
  let from = previous ?? new Point(current.x, startAbove ? current.y - 1 : current.y + 1);
  for (let i = 0; i < 8; i++) {
    const r = getNextRadarPoint(current, from);
    const found = remaining.get(r.key);
    if (found) return found;
    from = r;
  }
  return null;
}

/**
 * The border cells as a closed chain, or an empty list. Greedy, without
 * backtracking: starting from the first border cell met, each next cell is the
 * first remaining border cell met clockwise around the last one, and every
 * border cell must end up on the chain, the last next to the first.
 */
export function buildCircle(borderCells: Point[], startAbove: boolean): Point[] {
  if (borderCells.length === 0) return [];
  const remaining = new Map<string, Point>();
  for (const p of borderCells) remaining.set(p.key, p);
  const chain: Point[] = [];
  let current: Point | null = borderCells[0];
  for (;;) {
    chain.push(current);
    remaining.delete(current.key);
    if (remaining.size === 0) {
      return chain[0].isConnectableTo(chain[chain.length - 1]) ? chain : [];
    }
    const previous = chain.length >= 2 ? chain[chain.length - 2] : null;
    current = getNextPointOfPath(remaining, previous, current, startAbove);
    if (!current) return [];
  }
}
