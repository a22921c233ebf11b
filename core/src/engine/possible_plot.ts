/**
 * Possible plots: captures a player could still make.
 *
 * A possible plot is a closed border around a cluster of the other player's
 * points (or around one spot), traced partly through spots that are still
 * empty. Its missing points are the empty spots the player still has to
 * occupy to close it. A missing point is flexible when the border could pass
 * beside it, through an empty 4-neighbour that touches both its border
 * neighbours, and critical when the border must pass through it.
 *
 * Two constructions share their last steps:
 * - the plain possible plot fills the cluster's bounding box, grown by one
 *   spot, with the player's points and circles the cluster inside it;
 * - the inflated possible plot grows a region out from the player's existing
 *   points by a sweep of segments between them, fills only the spots the
 *   sweep records and circles the cluster there, so that its border can
 *   follow the player's points farther out than the box.
 * Both then route the border through as many of the player's existing points
 * as lie next to two consecutive border spots, list the missing points and
 * drop the ones the border can cut past.
 *
 * Everything works on copies of the engine's grid: nothing here changes the
 * game, its moves or the engine's grid. Each operation takes the engine it
 * reads as its first argument.
 */
import { Plot } from "../models/plot";
import { Point } from "../models/point";
import type { GameService } from "./game_service";
import type { Grid } from "./game_service";

export class PossiblePlot {
  /** The candidate capture: the player, the closed border in path order, the points it would take. */
  plot: Plot;
  /** The border spots that are empty, in border order. */
  missingPoints: Point[] = [];
  /** The missing points the border could pass beside. */
  flexiblePoints: Point[] = [];
  /** The missing points the border must pass through. */
  criticalPoints: Point[] = [];

  constructor(plot: Plot) {
    this.plot = plot;
  }

  /** The first of this plot's missing points, in its own order, that the other one also misses. */
  getExtraPointInCommonWith(other: PossiblePlot): Point | null {
    if (this.missingPoints.length === 0 || other.missingPoints.length === 0) return null;
    const theirs = new Set(other.missingPoints.map((p) => p.key));
    return this.missingPoints.find((p) => theirs.has(p.key)) ?? null;
  }
}

/** The grown bounding box of a cluster. */
export interface Box {
  minRow: number;
  maxRow: number;
  minColumn: number;
  maxColumn: number;
}

/**
 * The cluster's bounding box grown by one spot on every side; null when the
 * cluster touches an edge of the board (the grown box would leave it).
 */
export function getBoxAroundCluster(service: GameService, cluster: Point[]): Box | null {
  if (cluster.length === 0) return null;
  let minRow = Infinity;
  let maxRow = -Infinity;
  let minColumn = Infinity;
  let maxColumn = -Infinity;
  for (const { x, y } of cluster) {
    if (y < minRow) minRow = y;
    if (y > maxRow) maxRow = y;
    if (x < minColumn) minColumn = x;
    if (x > maxColumn) maxColumn = x;
  }
  const last = service.boardSize - 1;
  if (minRow <= 0 || minColumn <= 0 || maxRow >= last || maxColumn >= last) return null;
  return {
    minRow: minRow - 1,
    maxRow: maxRow + 1,
    minColumn: minColumn - 1,
    maxColumn: maxColumn + 1,
  };
}

/**
 * The plain possible plot of `playerNumber` around the cluster. The missing
 * points are decided on `grid` when it is given, else on the engine's grid.
 */
export function calculatePossiblePlot(
  service: GameService,
  cluster: Point[],
  playerNumber: number,
  options: { grid?: Grid } = {},
): PossiblePlot | null {
  const reference = options.grid ?? service.grid;
  const box = getBoxAroundCluster(service, cluster);
  if (!box) return null;
  const working = service.copyGameGrid(reference);
  _fillOutEmptySpotInTheBox(working, box, cluster, playerNumber);
  return _calculatePossiblePlot(service, cluster, working, reference, playerNumber);
}

/** The inflated possible plot of `playerNumber` around the cluster, on the engine's grid. */
export function calculateInflatedPossiblePlot(
  service: GameService,
  cluster: Point[],
  playerNumber: number,
): PossiblePlot | null {
  const reference = service.grid;
  const size = service.boardSize;
  // A cluster with a spot on the edge can never be circled: the sweep would
  // be wasted work, since its result is thrown away.
  if (cluster.length === 0 || cluster.some((p) => service.pointOnBorder(p))) return null;
  const sweep = _Sweep.begin(reference, size, playerNumber);
  if (!_findInitialSegment(sweep, cluster)) return null;
  // Segments queued beyond the limit are dropped.
  for (let processed = 0; processed < SEGMENT_LIMIT; processed++) {
    if (processed * 4 >= sweep.queue.length) break;
    _processSegmentWithBothBoxingPoints(sweep, processed * 4);
  }
  for (let at = 0; at < sweep.incomplete.length; at += 4) _processIncompleteSegment(sweep, at);
  const working = service.copyGameGrid(reference);
  // Every recorded spot becomes the player's, whatever it held.
  for (const cell of sweep.recorded) {
    const x = (cell / size) | 0;
    working[x][cell - x * size] = playerNumber;
  }
  return _calculatePossiblePlot(service, cluster, working, reference, playerNumber);
}

/**
 * Whether player 1 could soon capture a point placed on this spot: his plain
 * possible plot around the spot misses at most one point, or two of which at
 * least one is flexible.
 */
export function pointWillBeCapturedOnSecondNextMove(service: GameService, point: Point): boolean {
  const possible = calculatePossiblePlot(service, [point], 1);
  if (!possible) return false;
  const missing = possible.missingPoints.length;
  return missing <= 1 || (missing === 2 && possible.flexiblePoints.length >= 1);
}

/** At most this many complete segments are processed in one sweep. */
const SEGMENT_LIMIT = 100;

function _fillOutEmptySpotInTheBox(
  working: Grid,
  box: Box,
  cluster: Point[],
  playerNumber: number,
): void {
  const own = new Set(cluster.map((p) => p.key));
  for (let x = box.minColumn; x <= box.maxColumn; x++) {
    const column = working[x];
    for (let y = box.minRow; y <= box.maxRow; y++) {
      if (column[y] == null && !own.has(`${x},${y}`)) column[y] = playerNumber;
    }
  }
}

/** The steps both constructions end with, once the working grid is filled in. */
function _calculatePossiblePlot(
  service: GameService,
  cluster: Point[],
  working: Grid,
  reference: Grid,
  playerNumber: number,
): PossiblePlot | null {
  const plot = _getCircleAroundCluster(service, cluster, working, playerNumber);
  if (!plot) return null;
  const possible = new PossiblePlot(plot);
  _extendPlotToUseMaximumOfExistingPoints(reference, playerNumber, plot);
  _extendPlotToUseMaximumOfExistingPoints(reference, playerNumber, plot);
  _addExtraPointsToPossiblePlot(reference, possible);
  _removeExtraPointsThatAreSuperflue(possible);
  _removeExtraPointsThatAreSuperflue(possible);
  return possible;
}

function _getCircleAroundCluster(
  service: GameService,
  cluster: Point[],
  working: Grid,
  playerNumber: number,
): Plot | null {
  if (!service.clusterCanBeCircled(cluster, working, playerNumber)) return null;
  return service.circleCluster(cluster, working, playerNumber);
}

/**
 * Routes the border through the player's existing points: wherever one of
 * them is next to two consecutive border spots, it is inserted between them,
 * and the next pair starts at the inserted spot. Of several such points the
 * first column by column, then row by row, is taken.
 */
function _extendPlotToUseMaximumOfExistingPoints(
  reference: Grid,
  playerNumber: number,
  plot: Plot,
): void {
  const border = plot.points;
  const size = reference.length;
  const onBorder = new Set(border.map((p) => p.key));
  for (let j = 0; j < border.length; j++) {
    const a = border[j];
    const b = border[j + 1 < border.length ? j + 1 : 0];
    let best: Point | null = null;
    // A spot next to both a and b lies around a; the neighbours are visited
    // column by column, then row by row, so the first one found is the first
    // in pool order.
    for (let dx = -1; dx <= 1 && !best; dx++) {
      const x = a.x + dx;
      if (x < 0 || x >= size) continue;
      for (let dy = -1; dy <= 1; dy++) {
        const y = a.y + dy;
        if ((dx === 0 && dy === 0) || y < 0 || y >= size) continue;
        if (reference[x][y] !== playerNumber || onBorder.has(`${x},${y}`)) continue;
        if (Math.abs(x - b.x) > 1 || Math.abs(y - b.y) > 1 || (x === b.x && y === b.y)) continue;
        best = new Point(x, y);
        break;
      }
    }
    if (best) {
      border.splice(j + 1, 0, best);
      onBorder.add(best.key);
    }
  }
}

/** Lists the border spots that are empty, and sorts them into flexible and critical ones. */
function _addExtraPointsToPossiblePlot(reference: Grid, possible: PossiblePlot): void {
  const border = possible.plot.points;
  const size = reference.length;
  const count = border.length;
  for (let i = 0; i < count; i++) {
    const c = border[i];
    if (reference[c.x][c.y] != null) continue;
    possible.missingPoints.push(c);
    const prev = border[i === 0 ? count - 1 : i - 1];
    const next = border[i === count - 1 ? 0 : i + 1];
    const flexible = c
      .getVeryClosePoints(size)
      .some(
        (n) => reference[n.x][n.y] == null && n.isConnectableTo(prev) && n.isConnectableTo(next),
      );
    (flexible ? possible.flexiblePoints : possible.criticalPoints).push(c);
  }
}

/**
 * Drops the missing points whose two border neighbours touch each other: the
 * border can go straight from one to the other. Every decision of a pass is
 * taken on the border as it stood when the pass began.
 */
function _removeExtraPointsThatAreSuperflue(possible: PossiblePlot): void {
  const border = possible.plot.points;
  const count = border.length;
  const superfluous = new Set<string>();
  for (const m of possible.missingPoints) {
    const k = border.findIndex((p) => p.equals(m));
    if (k < 0) continue;
    const prev = border[k === 0 ? count - 1 : k - 1];
    const next = border[k === count - 1 ? 0 : k + 1];
    if (prev.isConnectableTo(next)) superfluous.add(m.key);
  }
  if (superfluous.size === 0) return;
  const keep = (p: Point) => !superfluous.has(p.key);
  possible.plot.points = border.filter(keep);
  possible.missingPoints = possible.missingPoints.filter(keep);
  possible.flexiblePoints = possible.flexiblePoints.filter(keep);
  possible.criticalPoints = possible.criticalPoints.filter(keep);
}

// ---------------------------------------------------------------------------
// The sweep of the inflated possible plot
//
// A segment (`_Segment`) is one step of the sweep: a horizontal segment runs
// along a row, a vertical one along a column (its line); its first end is the
// end with the smaller column (or row), its second the one with the larger.
// A complete segment has both ends, which hold the player's points; an
// incomplete one has no second end and may lack its first. The sweep keeps
// segments as four integers: axis, first end, second end (cell indexes
// x * size + y, or -1 for a missing end) and line.

const HORIZONTAL = 0;
const VERTICAL = 1;

/**
 * What one sweep works with: the grid it looks for boxing points on (nothing
 * is written into it during the sweep), the recorded spots with the extents
 * of each row and column so that "boxed by recorded spots" takes constant
 * time, the queue of complete segments and the incomplete segments. The
 * boxing points of a spot along an axis depend on the grid alone, so they are
 * remembered. The tables are kept between sweeps on boards of one size and
 * told apart by a stamp, so that a sweep allocates little.
 */
class _Sweep {
  readonly size: number;
  grid: Grid = [];
  playerNumber = 0;
  /** The recorded spots as cell indexes, each once. */
  recorded: number[] = [];
  /** Complete segments, four integers each; processed from the front. */
  queue: number[] = [];
  /** Incomplete segments in the order met, four integers each, each once. */
  incomplete: number[] = [];
  private incompleteKeys = new Set<number>();
  private stamp = 0;
  private readonly recordedStamp: Int32Array;
  private readonly boxStamp: Int32Array;
  private readonly boxLow: Int32Array;
  private readonly boxHigh: Int32Array;
  private readonly rowMin: Int32Array;
  private readonly rowMax: Int32Array;
  private readonly columnMin: Int32Array;
  private readonly columnMax: Int32Array;
  /** The boxing points of the last `boxingPoints` call. */
  low = -1;
  high = -1;

  private static last: _Sweep | null = null;

  /** A sweep for a board of this size (the tables of the previous one when the size matches). */
  static begin(grid: Grid, size: number, playerNumber: number): _Sweep {
    let sweep = _Sweep.last;
    if (!sweep || sweep.size !== size) {
      sweep = new _Sweep(size);
      _Sweep.last = sweep;
    }
    sweep.reset(grid, playerNumber);
    return sweep;
  }

  private constructor(size: number) {
    this.size = size;
    const cells = size * size;
    this.recordedStamp = new Int32Array(cells);
    this.boxStamp = new Int32Array(cells * 2);
    this.boxLow = new Int32Array(cells * 2);
    this.boxHigh = new Int32Array(cells * 2);
    this.rowMin = new Int32Array(size);
    this.rowMax = new Int32Array(size);
    this.columnMin = new Int32Array(size);
    this.columnMax = new Int32Array(size);
  }

  private reset(grid: Grid, playerNumber: number): void {
    this.grid = grid;
    this.playerNumber = playerNumber;
    this.stamp++;
    this.recorded = [];
    this.queue = [];
    this.incomplete = [];
    this.incompleteKeys = new Set<number>();
    this.rowMin.fill(this.size);
    this.rowMax.fill(-1);
    this.columnMin.fill(this.size);
    this.columnMax.fill(-1);
  }

  isRecorded(cell: number): boolean {
    return this.recordedStamp[cell] === this.stamp;
  }

  record(cell: number): void {
    if (this.recordedStamp[cell] === this.stamp) return;
    this.recordedStamp[cell] = this.stamp;
    this.recorded.push(cell);
    const x = (cell / this.size) | 0;
    const y = cell - x * this.size;
    if (x < this.rowMin[y]) this.rowMin[y] = x;
    if (x > this.rowMax[y]) this.rowMax[y] = x;
    if (y < this.columnMin[x]) this.columnMin[x] = y;
    if (y > this.columnMax[x]) this.columnMax[x] = y;
  }

  /**
   * `_findBoxingPointFromPointList`: across a vertical segment the spot is
   * boxed when recorded spots lie in its row on both sides of it; across a
   * horizontal segment, in its column above and below it.
   */
  boxed(axis: number, x: number, y: number): boolean {
    return axis === VERTICAL
      ? this.rowMin[y] < x && this.rowMax[y] > x
      : this.columnMin[x] < y && this.columnMax[x] > y;
  }

  /** Sets `low` and `high` to the spot's boxing points along the axis (-1 for none). */
  boxingPoints(axis: number, x: number, y: number): void {
    const index = (x * this.size + y) * 2 + axis;
    if (this.boxStamp[index] !== this.stamp) {
      this._findBoxingPoints(axis, x, y);
      this.boxStamp[index] = this.stamp;
      this.boxLow[index] = this.low;
      this.boxHigh[index] = this.high;
    } else {
      this.low = this.boxLow[index];
      this.high = this.boxHigh[index];
    }
  }

  /**
   * The player's nearest points on either side of the spot along the axis.
   * Towards lower indices the scan passes over cells of any other kind;
   * towards higher indices it stops, finding nothing, at the first cell that
   * is not empty.
   */
  private _findBoxingPoints(axis: number, x: number, y: number): void {
    const { grid, size, playerNumber } = this;
    this.low = -1;
    this.high = -1;
    if (axis === HORIZONTAL) {
      for (let i = x - 1; i >= 0; i--) {
        if (grid[i][y] === playerNumber) {
          this.low = i * size + y;
          break;
        }
      }
      for (let i = x + 1; i < size; i++) {
        const cell = grid[i][y];
        if (cell === playerNumber) {
          this.high = i * size + y;
          break;
        }
        if (cell != null) break;
      }
    } else {
      const column = grid[x];
      for (let i = y - 1; i >= 0; i--) {
        if (column[i] === playerNumber) {
          this.low = x * size + i;
          break;
        }
      }
      for (let i = y + 1; i < size; i++) {
        const cell = column[i];
        if (cell === playerNumber) {
          this.high = x * size + i;
          break;
        }
        if (cell != null) break;
      }
    }
  }

  /**
   * Notes an incomplete segment unless an equal one (same axis, line and
   * first end; neither has a second end) is noted already.
   */
  addIncomplete(axis: number, first: number, line: number): void {
    const key = ((line * 2 + axis) * (this.size * this.size + 1) + first + 1) | 0;
    if (this.incompleteKeys.has(key)) return;
    this.incompleteKeys.add(key);
    this.incomplete.push(axis, first, -1, line);
  }
}

/**
 * Queues the initial segment: for the first cluster point boxed on both
 * sides in its row, the segment between those two points; else, for the
 * first boxed in its column, that one. False when there is none.
 */
function _findInitialSegment(sweep: _Sweep, cluster: Point[]): boolean {
  for (const { x, y } of cluster) {
    sweep.boxingPoints(HORIZONTAL, x, y);
    if (sweep.low >= 0 && sweep.high >= 0) {
      sweep.queue.push(HORIZONTAL, sweep.low, sweep.high, y);
      return true;
    }
    sweep.boxingPoints(VERTICAL, x, y);
    if (sweep.low >= 0 && sweep.high >= 0) {
      sweep.queue.push(VERTICAL, sweep.low, sweep.high, x);
      return true;
    }
  }
  return false;
}

/**
 * Records both ends of the complete segment at `at` in the queue and, for
 * every spot strictly between them, queues the segment across it between its
 * boxing points (unless both are recorded already; the queue may hold a
 * segment more than once), or notes an incomplete one when it has fewer than
 * two.
 */
function _processSegmentWithBothBoxingPoints(sweep: _Sweep, at: number): void {
  const { queue, size } = sweep;
  const axis = queue[at];
  const first = queue[at + 1];
  const second = queue[at + 2];
  const line = queue[at + 3];
  sweep.record(first);
  sweep.record(second);
  const across = axis === HORIZONTAL ? VERTICAL : HORIZONTAL;
  const firstX = (first / size) | 0;
  const secondX = (second / size) | 0;
  const from = axis === HORIZONTAL ? firstX : first - firstX * size;
  const to = axis === HORIZONTAL ? secondX : second - secondX * size;
  for (let i = from + 1; i < to; i++) {
    const x = axis === HORIZONTAL ? i : line;
    const y = axis === HORIZONTAL ? line : i;
    sweep.boxingPoints(across, x, y);
    const { low, high } = sweep;
    // The new segment runs along the spot's column when vertical, its row when horizontal.
    const acrossLine = across === VERTICAL ? x : y;
    if (low >= 0 && high >= 0) {
      if (!(sweep.isRecorded(low) && sweep.isRecorded(high))) {
        queue.push(across, low, high, acrossLine);
      }
    } else {
      sweep.addIncomplete(across, low >= 0 ? low : high, acrossLine);
    }
  }
}

/**
 * Closes the incomplete segment at `at`: walking its line from both ends of
 * the board at once, the last recorded spot met from each side (or, failing
 * that, the first spot boxed by recorded spots) until both sides have one;
 * those two are recorded.
 */
function _processIncompleteSegment(sweep: _Sweep, at: number): void {
  const { incomplete, size } = sweep;
  const axis = incomplete[at];
  const first = incomplete[at + 1];
  const line = incomplete[at + 3];
  if (first >= 0) sweep.record(first);
  const vertical = axis === VERTICAL;
  let q = -1;
  let p = -1;
  for (let i = 0; i < size; i++) {
    const j = size - 1 - i;
    const ax = vertical ? line : i;
    const ay = vertical ? i : line;
    const bx = vertical ? line : j;
    const by = vertical ? j : line;
    const a = ax * size + ay;
    const b = bx * size + by;
    if (sweep.isRecorded(a)) q = a;
    if (sweep.isRecorded(b)) p = b;
    if (q < 0 && sweep.boxed(axis, ax, ay)) q = a;
    if (p < 0 && sweep.boxed(axis, bx, by)) p = b;
    if (q >= 0 && p >= 0) break;
  }
  if (q >= 0 && p >= 0) {
    sweep.record(q);
    sweep.record(p);
  }
}
