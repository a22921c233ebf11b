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

  /** Takes in a cell that now holds the player. */
  add(x: number, y: number): void {
    if (y < this.colMin[x]) this.colMin[x] = y;
    if (y > this.colMax[x]) this.colMax[x] = y;
    if (x < this.rowMin[y]) this.rowMin[y] = x;
    if (x > this.rowMax[y]) this.rowMax[y] = x;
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
 */
export class RegionSearch {
  readonly boardSize: number;
  private readonly visited: Int32Array;
  private readonly queued: Int32Array;
  private readonly queue: Int32Array;
  private readonly stack: Int32Array;
  private readonly seen: Int32Array;
  private seenCount = 0;
  private stamp = 0;

  /** More steps than this and the search gives up (no board offered is that large). */
  static readonly stepLimit = 10000;

  constructor(boardSize: number) {
    this.boardSize = boardSize;
    const cells = boardSize * boardSize;
    this.visited = new Int32Array(cells);
    this.queued = new Int32Array(cells);
    this.queue = new Int32Array(cells + 1);
    this.stack = new Int32Array(cells + 1);
    this.seen = new Int32Array(cells + 1);
  }

  /**
   * The border cells around `start` for circler `playerNumber`, in the order
   * the breadth-first search meets them, or an empty list when the region is
   * open to the edge. `openRegions`, kept for that circler on this grid,
   * answers open regions at once.
   */
  borderCells(grid: Grid, playerNumber: number, start: Point, openRegions?: OpenRegions): Point[] {
    const size = this.boardSize;
    const startIndex = start.x * size + start.y;
    if (size * size <= RegionSearch.stepLimit && grid[start.x][start.y] !== playerNumber) {
      // The region can never exceed the step limit here, so whether it is
      // open does not depend on the order of the search. Without a record of
      // the open regions, head for the nearest edge first, which is quick for
      // the many open regions. Only enclosed ones need the breadth-first search.
      if (openRegions) {
        if (openRegions.isOpen(grid, startIndex)) return [];
      } else if (this.reachesEdge(grid, playerNumber, startIndex)) {
        return [];
      }
    }
    return this.breadthFirst(grid, playerNumber, startIndex);
  }

  /**
   * Whether the region around the start, through cells that do not hold the
   * player, reaches a spot of the edge. The spots met are kept (`lastSeen`,
   * `lastSeenCount`).
   */
  reachesEdge(grid: Grid, playerNumber: number, startIndex: number): boolean {
    const size = this.boardSize;
    const last = size - 1;
    const stamp = ++this.stamp;
    const { visited, stack, seen } = this;
    let top = 0;
    let seenCount = 0;
    stack[top++] = startIndex;
    visited[startIndex] = stamp;
    seen[seenCount++] = startIndex;
    try {
      while (top > 0) {
        const s = stack[--top];
        const sx = (s / size) | 0;
        const sy = s - sx * size;
        if (sx === 0 || sy === 0 || sx === last || sy === last) return true;
        // The nearest edge's direction is pushed last, so it is followed first.
        const up = sy;
        const down = last - sy;
        const left = sx;
        const right = last - sx;
        const nearestDir =
          up <= down && up <= left && up <= right
            ? 0
            : down <= left && down <= right
              ? 1
              : left <= right
                ? 2
                : 3;
        for (let k = 0; k < 4; k++) {
          const dir = k === 3 ? nearestDir : k < nearestDir ? k : k + 1;
          const nx = dir === 2 ? sx - 1 : dir === 3 ? sx + 1 : sx;
          const ny = dir === 0 ? sy - 1 : dir === 1 ? sy + 1 : sy;
          const n = nx * size + ny;
          if (visited[n] === stamp || grid[nx][ny] === playerNumber) continue;
          visited[n] = stamp;
          seen[seenCount++] = n;
          if (nx === 0 || ny === 0 || nx === last || ny === last) return true;
          stack[top++] = n;
        }
      }
      return false;
    } finally {
      this.seenCount = seenCount;
    }
  }

  /** The spots the last `reachesEdge` met: the first `lastSeenCount` entries. */
  get lastSeen(): Int32Array {
    return this.seen;
  }

  get lastSeenCount(): number {
    return this.seenCount;
  }

  /**
   * The breadth-first search itself: border cells in the order met, or an
   * empty list when it reaches the edge or runs past the step limit.
   */
  private breadthFirst(grid: Grid, playerNumber: number, startIndex: number): Point[] {
    const size = this.boardSize;
    const last = size - 1;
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
        const nx = k === 2 ? sx - 1 : k === 3 ? sx + 1 : sx;
        const ny = k === 0 ? sy - 1 : k === 1 ? sy + 1 : sy;
        const n = nx * size + ny;
        if (visited[n] === stamp) continue;
        if (grid[nx][ny] === playerNumber) {
          border.push(new Point(nx, ny));
          visited[n] = stamp;
        } else if (nx === 0 || ny === 0 || nx === last || ny === last) {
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

/**
 * For one circler on one grid, the cells that lie in regions open to the
 * edge: the cells not holding the circler that are connected to a spot of the
 * edge through cells not holding him. Only two things change that set: a new
 * point of the circler, which can close regions off (`placed` checks its
 * neighbours and closes what they no longer reach), and the capture of his
 * points, which can open regions (`invalidate`, and the set is filled anew
 * when next asked). Points of the other player, captures of them and enclosed
 * empty spots turn cells not holding the circler into cells not holding him,
 * which changes nothing.
 */
export class OpenRegions {
  private readonly playerNumber: number;
  private readonly search: RegionSearch;
  private readonly open: Uint8Array;
  /** The cells `fill` has marked open and not yet spread from. */
  private readonly queue: Int32Array;
  private queueTail = 0;
  private valid = false;

  constructor(search: RegionSearch, playerNumber: number) {
    this.search = search;
    this.playerNumber = playerNumber;
    this.open = new Uint8Array(search.boardSize * search.boardSize);
    this.queue = new Int32Array(search.boardSize * search.boardSize);
  }

  invalidate(): void {
    this.valid = false;
  }

  isOpen(grid: Grid, cell: number): boolean {
    if (!this.valid) this.fill(grid);
    return this.open[cell] === 1;
  }

  /** The circler's point now stands at (x, y) in the grid. */
  placed(grid: Grid, x: number, y: number): void {
    if (!this.valid) return;
    const size = this.search.boardSize;
    const open = this.open;
    const cell = x * size + y;
    open[cell] = 0;
    // Any path to the edge through the new point entered it from one of its
    // neighbours, so the open set shrinks only where a neighbour that was open
    // no longer reaches the edge itself; then its whole region has closed.
    for (let d = 0; d < 4; d++) {
      const nx = d === 2 ? x - 1 : d === 3 ? x + 1 : x;
      const ny = d === 0 ? y - 1 : d === 1 ? y + 1 : y;
      if (nx < 0 || ny < 0 || nx >= size || ny >= size) continue;
      const n = nx * size + ny;
      if (!open[n]) continue;
      if (this.search.reachesEdge(grid, this.playerNumber, n)) continue;
      const seen = this.search.lastSeen;
      const count = this.search.lastSeenCount;
      for (let i = 0; i < count; i++) open[seen[i]] = 0;
    }
  }

  private fill(grid: Grid): void {
    const size = this.search.boardSize;
    const last = size - 1;
    const p = this.playerNumber;
    const open = this.open;
    open.fill(0);
    const queue = this.queue;
    this.queueTail = 0;
    for (let i = 0; i < size; i++) {
      this.seed(grid, i, 0);
      this.seed(grid, i, last);
      this.seed(grid, 0, i);
      this.seed(grid, last, i);
    }
    let tail = this.queueTail;
    let head = 0;
    while (head < tail) {
      const c = queue[head++];
      const x = (c / size) | 0;
      const y = c - x * size;
      if (y > 0 && !open[c - 1] && grid[x][y - 1] !== p) {
        open[c - 1] = 1;
        queue[tail++] = c - 1;
      }
      if (y < last && !open[c + 1] && grid[x][y + 1] !== p) {
        open[c + 1] = 1;
        queue[tail++] = c + 1;
      }
      if (x > 0 && !open[c - size] && grid[x - 1][y] !== p) {
        open[c - size] = 1;
        queue[tail++] = c - size;
      }
      if (x < last && !open[c + size] && grid[x + 1][y] !== p) {
        open[c + size] = 1;
        queue[tail++] = c + size;
      }
    }
    this.valid = true;
  }

  /** Marks a cell of the edge open, to spread from, unless it holds the circler. */
  private seed(grid: Grid, x: number, y: number): void {
    const c = x * this.search.boardSize + y;
    if (!this.open[c] && grid[x][y] !== this.playerNumber) {
      this.open[c] = 1;
      this.queue[this.queueTail++] = c;
    }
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

/** A map key for a spot on the board or one step off it. */
const traceKey = (x: number, y: number) => (x + 1) * 65536 + (y + 1);

/**
 * The border cells as a closed chain, or an empty list. Greedy, without
 * backtracking: starting from the first border cell met, each next cell is the
 * first remaining border cell met sweeping clockwise around the last cell,
 * starting after the cell before it (on the first step after the spot above
 * it, or below it when `startAbove` is false). Every border cell must end up
 * on the chain, the last next to the first.
 */
export function buildCircle(borderCells: Point[], startAbove: boolean): Point[] {
  if (borderCells.length === 0) return [];
  const remaining = new Map<number, Point>();
  for (const p of borderCells) remaining.set(traceKey(p.x, p.y), p);
  const chain: Point[] = [];
  let current = borderCells[0];
  // Where the sweep starts, as a direction seen from the current cell.
  let from = startAbove ? 0 : 4;
  for (;;) {
    chain.push(current);
    remaining.delete(traceKey(current.x, current.y));
    if (remaining.size === 0) return chain[0].isConnectableTo(current) ? chain : [];
    let next: Point | undefined;
    let dir = from;
    for (let i = 1; i <= 8 && !next; i++) {
      dir = (from + i) & 7;
      next = remaining.get(traceKey(current.x + CLOCKWISE_X[dir], current.y + CLOCKWISE_Y[dir]));
    }
    if (!next) return [];
    // The cell left behind, seen from the next one.
    from = (dir + 4) & 7;
    current = next;
  }
}
