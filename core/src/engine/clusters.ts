/**
 * Growing a player's clusters.
 *
 * The pool: the player's points (captured ones included) in play order, then
 * his bridge cells. A bridge cell links two of his points that are diagonal
 * neighbours: when both cross cells of the pair are empty, both become bridge
 * cells; a cross cell that is the only empty one of some pair never does.
 * Then the plots of all moves, in order: the borders of his own plots leave the
 * pool (the plots themselves join clusters whole); a plot of the other player
 * takes the points it captured out of the pool and kills the player's plots
 * already listed whose first border point it captured.
 *
 * Each cluster starts from the first remaining plot's border, else the first
 * remaining pool spot, and grows one step at a time: first the first plot (in
 * plot order) with a border point next to the cluster joins whole, then the
 * first pool spot (in pool order) next to the cluster joins. A cluster ends
 * when a step adds nothing.
 *
 * "First next to the cluster" is kept in two priority queues of pool and plot
 * positions, filled with what lies next to each spot as it joins, so that a
 * step costs a queue operation instead of a scan of the pool against the
 * cluster. The result is the same.
 */
import { Move } from "../models/move";
import { Plot } from "../models/plot";
import { Point } from "../models/point";
import type { Grid } from "./circle_cluster";

export class ClusterBuilder {
  private readonly size: number;
  /** Pool position of each cell in the current call, -1 outside the pool. */
  private readonly at: Int32Array;
  private readonly candidate: Int32Array;
  private readonly excluded: Int32Array;
  /** Cells that plots take out of the pool in the current call. */
  private readonly removed: Int32Array;
  /** First entry of the list of own plots with a border point on the cell. */
  private readonly plotHead: Int32Array;
  private readonly plotHeadStamp: Int32Array;
  /** Last own plot listed whose first border point is on the cell (see `nextSameFirst`). */
  private readonly firstHead: Int32Array;
  private readonly firstHeadStamp: Int32Array;
  private readonly poolCell: Int32Array;
  private readonly inPool: Uint8Array;
  /** The bridge cells found, in the order found (each cell once). */
  private readonly candidates: Int32Array;
  /** The later diagonal neighbours of one pool point, sorted. */
  private readonly partners = new Int32Array(4);
  /** The cluster for which a pool position was last queued. */
  private readonly queuedFor: Int32Array;
  private clusterStamp = 0;
  private stamp = 0;
  private readonly spotQueue = new IntHeap();
  /** The moves before the last one, sorted for quick reading. */
  readonly index = new MoveIndex();
  private readonly plotQueue = new IntHeap();

  // The state of one `build` call, kept on the builder so that its steps can
  // be methods rather than closures made anew at each call. The lists are
  // scratch kept between calls, so that a call allocates little more than its
  // result; only the entries below their counts are the current call's.
  /** The pool's spots by pool position. */
  private readonly pool: Point[] = [];
  private poolLength = 0;
  private poolLeft = 0;
  /** The player's own plots in plot order, and whether each is still intact and unjoined. */
  private readonly ownPlots: Plot[] = [];
  private readonly ownAlive: number[] = [];
  private ownCount = 0;
  private plotsLeft = 0;
  /** The next own plot listed with the same first border point, -1 at the end. */
  private readonly nextSameFirst: number[] = [];
  /** The entries of the per-cell plot lists: the plot and the next entry, -1 at the end. */
  private readonly entryPlot: number[] = [];
  private readonly entryNext: number[] = [];
  /** The cluster being grown. */
  private cluster: Point[] = [];
  /** No plot before `nextPlot` and no pool spot before `nextSpot` is left to start a cluster. */
  private nextPlot = 0;
  private nextSpot = 0;

  constructor(size: number) {
    this.size = size;
    const cells = size * size;
    this.at = new Int32Array(cells).fill(-1);
    this.candidate = new Int32Array(cells);
    this.excluded = new Int32Array(cells);
    this.removed = new Int32Array(cells);
    this.plotHead = new Int32Array(cells);
    this.plotHeadStamp = new Int32Array(cells);
    this.firstHead = new Int32Array(cells);
    this.firstHeadStamp = new Int32Array(cells);
    this.poolCell = new Int32Array(cells);
    this.inPool = new Uint8Array(cells);
    this.candidates = new Int32Array(cells);
    this.queuedFor = new Int32Array(cells);
  }

  build(grid: Grid, moves: Move[], playerNumber: number): Point[][] {
    this.stamp++;
    this.poolLength = 0;
    this.ownCount = 0;
    try {
      this.collect(moves, playerNumber);
      this.addBridgeCells(grid);
      this.listPlotsByCell();
      return this.grow();
    } finally {
      const { at, poolCell } = this;
      for (let i = 0; i < this.poolLength; i++) at[poolCell[i]] = -1;
    }
  }

  /**
   * The player's points in play order, then the plots in play order: his
   * own plots (with their first border points, by which the other player's
   * captures kill them) and the cells that plots take out of the pool;
   * taking out is applied once the pool is complete.
   */
  private collect(moves: Move[], playerNumber: number): void {
    const size = this.size;
    const stamp = this.stamp;
    const { removed, firstHead, firstHeadStamp, ownPlots, ownAlive, nextSameFirst } = this;
    const index = this.index.update(moves);
    const last = moves.length > 0 ? moves[moves.length - 1] : null;
    for (const q of index.pointsOf(playerNumber)) this.addPoint(q);
    if (last?.point && last.playerNumber === playerNumber) this.addPoint(last.point);
    const plotMoves = index.plotMoves;
    const plotMoveCount = plotMoves.length + (last?.plots ? 1 : 0);
    for (let m = 0; m < plotMoveCount; m++) {
      const move = m < plotMoves.length ? plotMoves[m] : last!;
      for (const plot of move.plots!) {
        if (plot.playerNumber === playerNumber) {
          const k = this.ownCount++;
          ownPlots[k] = plot;
          ownAlive[k] = 1;
          nextSameFirst[k] = -1;
          const first = plot.points[0];
          if (first && first.x >= 0 && first.y >= 0 && first.x < size && first.y < size) {
            const c = first.x * size + first.y;
            if (firstHeadStamp[c] === stamp) nextSameFirst[k] = firstHead[c];
            firstHead[c] = k;
            firstHeadStamp[c] = stamp;
          }
          for (const b of plot.points) {
            if (b.x >= 0 && b.y >= 0 && b.x < size && b.y < size) removed[b.x * size + b.y] = stamp;
          }
        } else {
          for (const c0 of plot.capturedPoints) {
            if (c0.x < 0 || c0.y < 0 || c0.x >= size || c0.y >= size) continue;
            const c = c0.x * size + c0.y;
            removed[c] = stamp;
            // The own plots listed so far that start on the captured point die.
            if (firstHeadStamp[c] === stamp) {
              for (let k = firstHead[c]; k >= 0; k = nextSameFirst[k]) ownAlive[k] = 0;
              // No call has stamp 0, so this empties the cell's list.
              firstHeadStamp[c] = 0;
            }
          }
        }
      }
    }
  }

  private addPoint(q: Point): void {
    const size = this.size;
    if (q.x < 0 || q.y < 0 || q.x >= size || q.y >= size) return;
    const c = q.x * size + q.y;
    // The same spot twice can only come from stored data; it counts once.
    if (this.at[c] >= 0) return;
    const j = this.poolLength++;
    this.at[c] = j;
    this.poolCell[j] = c;
    this.pool[j] = q;
  }

  /**
   * Bridge cells, from every diagonal pair (i < j) of the player's points in
   * the order i, then j; then which pool spots the plots leave in the pool.
   */
  private addBridgeCells(grid: Grid): void {
    const size = this.size;
    const stamp = this.stamp;
    const { at, candidate, candidates, excluded, partners, pool, poolCell, removed, inPool } = this;
    const pointCount = this.poolLength;
    let candidateCount = 0;
    for (let i = 0; i < pointCount; i++) {
      const a = pool[i];
      let found = 0;
      for (let k = 0; k < 4; k++) {
        const bx = a.x + (k & 1 ? 1 : -1);
        const by = a.y + (k & 2 ? 1 : -1);
        if (bx < 0 || by < 0 || bx >= size || by >= size) continue;
        const j = at[bx * size + by];
        if (j <= i) continue;
        // insertion into the sorted partners
        let slot = found++;
        while (slot > 0 && partners[slot - 1] > j) {
          partners[slot] = partners[slot - 1];
          slot--;
        }
        partners[slot] = j;
      }
      for (let f = 0; f < found; f++) {
        const b = pool[partners[f]];
        // P = (column of j, row of i), Q = (column of i, row of j)
        const pc = b.x * size + a.y;
        const qc = a.x * size + b.y;
        const pEmpty = grid[b.x][a.y] == null;
        const qEmpty = grid[a.x][b.y] == null;
        if (pEmpty && qEmpty) {
          if (candidate[pc] !== stamp) {
            candidate[pc] = stamp;
            candidates[candidateCount++] = pc;
          }
          if (candidate[qc] !== stamp) {
            candidate[qc] = stamp;
            candidates[candidateCount++] = qc;
          }
        } else if (qEmpty) {
          excluded[qc] = stamp;
        } else if (pEmpty) {
          excluded[pc] = stamp;
        }
      }
    }
    for (let i = 0; i < candidateCount; i++) {
      const c = candidates[i];
      if (excluded[c] === stamp) continue;
      const x = (c / size) | 0;
      const j = this.poolLength++;
      at[c] = j;
      poolCell[j] = c;
      pool[j] = new Point(x, c - x * size);
    }
    let poolLeft = 0;
    for (let j = 0; j < this.poolLength; j++) {
      const stays = removed[poolCell[j]] !== stamp;
      inPool[j] = stays ? 1 : 0;
      if (stays) poolLeft++;
    }
    this.poolLeft = poolLeft;
  }

  /** For every cell, the intact own plots with a border point on it. */
  private listPlotsByCell(): void {
    const size = this.size;
    const stamp = this.stamp;
    const { plotHead, plotHeadStamp, entryPlot, entryNext, ownPlots, ownAlive } = this;
    let plotsLeft = 0;
    let entries = 0;
    for (let k = 0; k < this.ownCount; k++) {
      if (!ownAlive[k]) continue;
      plotsLeft++;
      for (const b of ownPlots[k].points) {
        if (b.x < 0 || b.y < 0 || b.x >= size || b.y >= size) continue;
        const c = b.x * size + b.y;
        const head = plotHeadStamp[c] === stamp ? plotHead[c] : -1;
        if (head >= 0 && entryPlot[head] === k) continue;
        entryPlot[entries] = k;
        entryNext[entries] = head;
        plotHead[c] = entries++;
        plotHeadStamp[c] = stamp;
      }
    }
    this.plotsLeft = plotsLeft;
  }

  /** Grows the clusters from what `collect`, `addBridgeCells` and `listPlotsByCell` left. */
  private grow(): Point[][] {
    const result: Point[][] = [];
    const { spotQueue, plotQueue, ownAlive, inPool } = this;
    this.nextPlot = 0;
    this.nextSpot = 0;
    if (!this.startCluster()) return result;
    // Every step takes a plot or a spot, or starts a cluster with one, so the
    // loop ends well before this bound; it only guards against a fault.
    const stepBound = this.poolLength + this.ownCount + 2;
    for (let count = 1; count <= stepBound; count++) {
      let joined = false;
      while (plotQueue.size > 0) {
        const k = plotQueue.pop();
        if (ownAlive[k]) {
          this.joinPlot(k);
          joined = true;
          break;
        }
      }
      while (spotQueue.size > 0) {
        const j = spotQueue.pop();
        if (inPool[j]) {
          this.joinSpot(j);
          joined = true;
          break;
        }
      }
      if (this.plotsLeft === 0 && this.poolLeft === 0) {
        result.push(this.cluster);
        return result;
      }
      if (joined) continue;
      result.push(this.cluster);
      this.startCluster();
    }
    return result;
  }

  /** Starts a cluster from the first plot left, else the first pool spot left; false when none is. */
  private startCluster(): boolean {
    this.cluster = [];
    this.clusterStamp++;
    this.spotQueue.clear();
    this.plotQueue.clear();
    if (this.plotsLeft > 0) {
      while (!this.ownAlive[this.nextPlot]) this.nextPlot++;
      this.joinPlot(this.nextPlot);
      return true;
    }
    if (this.poolLeft > 0) {
      while (!this.inPool[this.nextSpot]) this.nextSpot++;
      this.joinSpot(this.nextSpot);
      return true;
    }
    return false;
  }

  private joinPlot(k: number): void {
    this.ownAlive[k] = 0;
    this.plotsLeft--;
    for (const b of this.ownPlots[k].points) this.join(b);
  }

  private joinSpot(j: number): void {
    this.inPool[j] = 0;
    this.poolLeft--;
    this.join(this.pool[j]);
  }

  private join(point: Point): void {
    this.cluster.push(point);
    const size = this.size;
    const { x, y } = point;
    if (x < 0 || y < 0 || x >= size || y >= size) return;
    const c = x * size + y;
    if (y > 0) this.near(c - 1);
    if (y < size - 1) this.near(c + 1);
    if (x > 0) this.near(c - size);
    if (x < size - 1) this.near(c + size);
  }

  /**
   * Queues what lies on cell c: its pool spot and the intact own plots
   * through it. A spot stays in the pool until it is taken off the queue, so
   * it needs queueing only once per cluster.
   */
  private near(c: number): void {
    const j = this.at[c];
    if (j >= 0 && this.inPool[j] && this.queuedFor[j] !== this.clusterStamp) {
      this.queuedFor[j] = this.clusterStamp;
      this.spotQueue.push(j);
    }
    if (this.plotHeadStamp[c] !== this.stamp) return;
    const { entryPlot, entryNext, ownAlive, plotQueue } = this;
    for (let e = this.plotHead[c]; e >= 0; e = entryNext[e]) {
      const k = entryPlot[e];
      if (ownAlive[k]) plotQueue.push(k);
    }
  }
}

/**
 * Every move but the last, read once: the points of each player and the
 * moves with plots, in play order. The engine only appends moves and sets
 * the plots of the last one; when the list is replaced or shortened, or its
 * last read move is no longer in place, it is read anew.
 */
export class MoveIndex {
  private moves: Move[] | null = null;
  private read = 0;
  private lastRead: Move | null = null;
  private readonly points = new Map<number, Point[]>();
  plotMoves: Move[] = [];

  update(moves: Move[]): this {
    const upTo = moves.length - 1;
    if (
      moves !== this.moves ||
      upTo < this.read ||
      (this.read > 0 && moves[this.read - 1] !== this.lastRead)
    ) {
      this.moves = moves;
      this.read = 0;
      this.points.clear();
      this.plotMoves = [];
    }
    for (let i = this.read; i < upTo; i++) {
      const move = moves[i];
      if (move.point) {
        let list = this.points.get(move.playerNumber);
        if (!list) {
          list = [];
          this.points.set(move.playerNumber, list);
        }
        list.push(move.point);
      }
      if (move.plots) this.plotMoves.push(move);
    }
    if (upTo > this.read) this.read = upTo;
    this.lastRead = this.read > 0 ? moves[this.read - 1] : null;
    return this;
  }

  pointsOf(playerNumber: number): Point[] {
    return this.points.get(playerNumber) ?? [];
  }
}

/** A binary min-heap of small non-negative integers. */
class IntHeap {
  private items = new Int32Array(64);
  size = 0;

  clear(): void {
    this.size = 0;
  }

  push(value: number): void {
    if (this.size === this.items.length) {
      const grown = new Int32Array(this.items.length * 2);
      grown.set(this.items);
      this.items = grown;
    }
    const items = this.items;
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (items[parent] <= value) break;
      items[i] = items[parent];
      i = parent;
    }
    items[i] = value;
  }

  pop(): number {
    const items = this.items;
    const top = items[0];
    const n = --this.size;
    if (n > 0) {
      const last = items[n];
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const c = r < n && items[r] < items[l] ? r : l;
        if (items[c] >= last) break;
        items[i] = items[c];
        i = c;
      }
      items[i] = last;
    }
    return top;
  }
}
